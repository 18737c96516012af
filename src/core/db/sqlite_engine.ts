// The part of the store that runs next to the SQLite engine: in the worker in the
// browser, in the same thread under Node. It keeps prepared statements for reuse,
// because a shop repeats the same few dozen statements all day.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { KeyTotals } from './key_totals';
import { errorMessage } from '../utils/errors';
import { WrittenTables } from './written_tables';

export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** One statement sent to the engine. `all` returns rows, `run` the change count and row id. */
export interface SqlRequest {
  sql: string;
  args: SqlValue[];
  mode: 'all' | 'run';
}

export type SqlReply = { ok: true; value: Row[] | RunResult } | { ok: false; error: string };

const STATEMENT_CACHE_LIMIT = 200;

interface Prepared {
  stmt: PreparedStatement;
  /** The tables it, or a trigger it fires, may write. */
  writes: readonly string[];
}

export class SqliteEngine {
  private readonly _cache = new Map<string, Prepared>();
  private readonly _written: WrittenTables;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _db: Database,
  ) {
    // answers search_totals() from then on
    new KeyTotals(_sqlite3, _db);
    this._written = new WrittenTables(_sqlite3, _db);
  }

  /** The tables written by the commits since the last call (each at most once). */
  takeWritten(): string[] {
    return this._written.take();
  }

  execute(request: SqlRequest): Row[] | RunResult {
    const { stmt, writes } = this._prepare(request.sql);
    try {
      if (request.args.length > 0) stmt.bind(request.args);
      if (request.mode === 'all') {
        // Reading values into one array and naming them here is over twice as fast as
        // asking the engine for an object per row.
        const names = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
        const values: SqlValue[] = [];
        const rows: Row[] = [];
        while (stmt.step()) {
          if (names.length === 0) continue;
          stmt.get(values as never);
          const row: Row = {};
          for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
          rows.push(row);
        }
        return rows;
      }
      while (stmt.step()) {
        // a write that returns rows (RETURNING) is read to the end and ignored
      }
      return {
        changes: this._db.changes(),
        lastInsertRowid: Number(this._lastInsertRowid()),
      };
    } finally {
      stmt.reset(true);
      this._written.ran(request.sql, writes);
    }
  }

  /** One request, its failure as a reply. */
  executeOne(request: SqlRequest): SqlReply {
    try {
      return { ok: true, value: this.execute(request) };
    } catch (e) {
      return { ok: false, error: errorMessage(e) };
    }
  }

  /** Runs every request in order; a failure stops nothing that came before it. */
  executeAll(requests: SqlRequest[]): SqlReply[] {
    return requests.map((request) => this.executeOne(request));
  }

  /** True between a BEGIN and its COMMIT or ROLLBACK. */
  inTransaction(): boolean {
    return this._sqlite3.capi.sqlite3_get_autocommit(this._db) === 0;
  }

  close(): void {
    for (const { stmt } of this._cache.values()) stmt.finalize();
    this._cache.clear();
    this._db.close();
  }

  private _prepare(sql: string): Prepared {
    const cached = this._cache.get(sql);
    if (cached) {
      // keep recently used statements at the end of the map
      this._cache.delete(sql);
      this._cache.set(sql, cached);
      return cached;
    }
    const [stmt, writes] = this._written.prepared(() => this._db.prepare(sql));
    const prepared = { stmt, writes };
    this._cache.set(sql, prepared);
    if (this._cache.size > STATEMENT_CACHE_LIMIT) {
      const [oldestSql, oldest] = this._cache.entries().next().value as [string, Prepared];
      this._cache.delete(oldestSql);
      oldest.stmt.finalize();
    }
    return prepared;
  }

  private _lastInsertRowid(): number | bigint {
    return this._sqlite3.capi.sqlite3_last_insert_rowid(this._db);
  }
}
