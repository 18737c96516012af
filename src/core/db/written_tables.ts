// Which tables the committed writes touched, as the engine itself tells: its authorizer
// names every table a statement, or a trigger it fires, may write, once, as the statement
// is prepared. Nothing is counted per row, so a bulk import costs nothing more.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** Stands for every table: the whole file changed (a restore). */
export const EVERY_TABLE = '*';

const ROLLBACK = /^\s*ROLLBACK\b/i;

export class WrittenTables {
  /** The tables of the statement being prepared; null outside a prepare. */
  private _preparing: Set<string> | null = null;
  /** Written in the transaction still open. */
  private readonly _open = new Set<string>();
  /** Written by commits not yet handed on. */
  private readonly _committed = new Set<string>();
  private readonly _autocommit: () => boolean;

  constructor(sqlite3: Sqlite3Static, db: Database) {
    const { capi } = sqlite3;
    const pointer = db.pointer!;
    this._autocommit = () => capi.sqlite3_get_autocommit(pointer) !== 0;
    const writes = new Set<number>([capi.SQLITE_INSERT, capi.SQLITE_UPDATE, capi.SQLITE_DELETE]);
    capi.sqlite3_set_authorizer(
      pointer,
      (_user: unknown, code: number, table: string | 0) => {
        // A statement prepared again inside a step (the schema moved) counts at once.
        if (writes.has(code) && table) (this._preparing ?? this._open).add(table);
        return capi.SQLITE_OK;
      },
      0,
    );
  }

  /** Prepares with `prepare`; gives the statement and the tables it may write. */
  prepared<T>(prepare: () => T): [T, readonly string[]] {
    const found = new Set<string>();
    this._preparing = found;
    try {
      return [prepare(), [...found]];
    } finally {
      this._preparing = null;
    }
  }

  /**
   * After a statement ran, well or not: its tables join the open transaction's, which
   * count once no transaction is open, unless it was undone. A failed write outside a
   * transaction counts too: one table read again for nothing is the cheap mistake.
   */
  ran(sql: string, writes: readonly string[]): void {
    for (const table of writes) this._open.add(table);
    if (this._open.size === 0 || !this._autocommit()) return;
    if (!ROLLBACK.test(sql)) for (const table of this._open) this._committed.add(table);
    this._open.clear();
  }

  /** Every table written by a commit since the last call. */
  take(): string[] {
    if (this._committed.size === 0) return [];
    const tables = [...this._committed];
    this._committed.clear();
    return tables;
  }
}
