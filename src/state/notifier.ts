// The observable base of every state holder, and the hook screens read them with.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { useViewSource } from '../core/navigation/in_view';

export type Listener = () => void;

export class Notifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  /** Changes whenever the holder notifies; snapshots are keyed on it. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  protected notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

const isPlain = (v: object) => {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

/**
 * Same contents: the same value, or arrays and plain objects whose entries have the same
 * contents. Records and other class instances count as the same only when identical.
 */
function sameContents(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => sameContents(x, b[i]));
  }
  if (!isPlain(a) || !isPlain(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  return keys.every((k) => Object.prototype.hasOwnProperty.call(y, k) && sameContents(x[k], y[k]));
}

interface Selected<T, S> {
  holder: T;
  version: number;
  select: (h: T) => S;
  value: S;
}

/**
 * Reads a state holder in a screen: re-renders on each notification and gives a
 * snapshot whose identity changes exactly when the holder changed, or when the latest
 * selector (which may read the screen's props) picks something else. A screen out of view
 * (a tab not selected, a screen with another pushed over it) keeps what it drew and reads
 * the holder again as it comes back into view: what nobody sees is never redrawn.
 */
export function useNotifier<T extends Notifier, S>(holder: T, select: (h: T) => S): S {
  const cache = useRef<Selected<T, S> | null>(null);
  const view = useViewSource();
  const { inView, subscribe: viewChanged } = view;
  const subscribe = useCallback(
    (cb: () => void) => {
      const offHolder = holder.subscribe(() => {
        if (inView()) cb();
      });
      const offView = viewChanged(cb);
      return () => {
        offHolder();
        offView();
      };
    },
    [holder, inView, viewChanged],
  );
  const getSnapshot = (): S => {
    const last = cache.current;
    if (last !== null && last.holder === holder && !inView()) return last.value;
    const version = holder.version;
    const sameState = last !== null && last.holder === holder && last.version === version;
    if (sameState && last.select === select) return last.value;
    let value = select(holder);
    // a new inline selector each render picks the same contents: keep the snapshot
    if (sameState && sameContents(last.value, value)) value = last.value;
    cache.current = { holder, version, select, value };
    return value;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
