// The store's record of what its commits wrote, table by table, so whoever shows data can
// tell whether what it read is still what the file holds, without reading it again.
import { EVERY_TABLE } from './written_tables';

export { EVERY_TABLE } from './written_tables';

export class StoreChanges {
  private _count = 0;
  /** By table, the count at its last write. */
  private readonly _last = new Map<string, number>();
  private _everything = 0;
  private readonly _listeners = new Set<() => void>();
  private _told = false;

  /** How many commits were noted so far; a reader notes it as its read begins. */
  get count(): number {
    return this._count;
  }

  /** The count at the latest write of any of `tables` (0: none since the start). */
  lastWrite(tables: readonly string[]): number {
    let last = this._everything;
    for (const table of tables) last = Math.max(last, this._last.get(table) ?? 0);
    return last;
  }

  /** Notes one commit's tables; listeners hear of it once the turn is over. */
  written(tables: readonly string[]): void {
    const count = ++this._count;
    for (const table of tables) {
      if (table === EVERY_TABLE) this._everything = count;
      else this._last.set(table, count);
    }
    this._tell();
  }

  /**
   * Called after writes were noted, once per turn: a burst of commits is heard once, and the
   * code that awaited a commit has already started its own reload by then.
   */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _tell(): void {
    if (this._told) return;
    this._told = true;
    setTimeout(() => {
      this._told = false;
      for (const listener of [...this._listeners]) listener();
    }, 0);
  }
}
