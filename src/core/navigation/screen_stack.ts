// Which screens are open, in the order they were opened, and the result each one owes the
// screen that pushed it. A screen is closed once: by its own pop (with a result), or by
// any back (no result); after that its pop does nothing, so work that finishes late never
// closes the screen beneath it.

/** One open screen of the route stack. */
export class ScreenEntry {
  private _closed = false;
  private _mounts = 0;

  constructor(
    readonly path: string,
    private readonly _settle: ((result: unknown) => void) | null,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  /** Marks the screen closed and hands its result on; false when it was already closed. */
  close(result?: unknown): boolean {
    if (this._closed) return false;
    this._closed = true;
    screenStack._remove(this);
    this._settle?.(result);
    return true;
  }

  mounted(): void {
    this._mounts++;
  }

  /** A remount in the same turn (React's development double run) keeps the screen open. */
  unmounted(): void {
    this._mounts--;
    setTimeout(() => {
      if (this._mounts <= 0) this.close(undefined);
    }, 0);
  }
}

/** Addresses compare decoded, as the router hands them to routes. */
function normal(path: string): string {
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}

interface Pending {
  path: string;
  settle(result: unknown): void;
}

class ScreenStack {
  private _entries: ScreenEntry[] = [];
  private _pending: Pending[] = [];
  private readonly _listeners = new Set<() => void>();

  /** Heard whenever a screen opens or closes (the top may have changed). */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** The result of a screen about to be pushed at `path`, settled when it closes. */
  expect<R>(path: string): Promise<R | undefined> {
    return new Promise((resolve) => {
      this._pending.push({ path: normal(path), settle: (r) => resolve(r as R | undefined) });
    });
  }

  /** A screen's page has appeared at `path`; it takes the result a push is waiting for. */
  open(pathname: string): ScreenEntry {
    const path = normal(pathname);
    const i = this._pending.findIndex((p) => p.path === path);
    const pending = i < 0 ? null : this._pending.splice(i, 1)[0];
    const entry = new ScreenEntry(path, pending ? pending.settle : null);
    this._entries.push(entry);
    this._changed();
    return entry;
  }

  top(): ScreenEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  /**
   * The address changed. Going back to a screen lower in the stack closes every screen
   * above it at once, before their pages leave (the leaving transition takes a while).
   * A push whose page never appeared before the address moved on gets no result.
   */
  locationChanged(pathname: string): void {
    const path = normal(pathname);
    for (const p of this._pending.filter((q) => q.path !== path)) p.settle(undefined);
    this._pending = this._pending.filter((q) => q.path === path);
    for (let i = this._entries.length - 1; i >= 0; i--) {
      if (this._entries[i].path !== path) continue;
      for (const above of this._entries.slice(i + 1).reverse()) above.close(undefined);
      return;
    }
  }

  _remove(entry: ScreenEntry): void {
    this._entries = this._entries.filter((e) => e !== entry);
    this._changed();
  }
}

export const screenStack = new ScreenStack();
