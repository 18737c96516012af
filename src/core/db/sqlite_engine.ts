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

// sqlite3_column_type's answers
const INTEGER = 1;
const FLOAT = 2;
const TEXT = 3;
const NULL = 5;

type Exports = Record<
  'sqlite3_column_type' | 'sqlite3_column_double' | 'sqlite3_column_text' | 'sqlite3_column_bytes',
  (stmt: number, column: number) => number
>;

const decoder = new TextDecoder();

/** `n` bytes of UTF-8 at `at`, by the decoder (which refuses a view of shared memory). */
function decode(heap: Uint8Array, at: number, n: number): string {
  return decoder.decode(
    heap.buffer instanceof ArrayBuffer ? heap.subarray(at, at + n) : heap.slice(at, at + n),
  );
}

/** `n` bytes of UTF-8 at `at`: short texts of plain letters without the decoder's set-up. */
function utf8(heap: Uint8Array, at: number, n: number): string {
  if (n > 32) return decode(heap, at, n);
  let out = '';
  for (let i = at, end = at + n; i < end; i++) {
    const b = heap[i];
    if (b >= 0x80) return decode(heap, at, n);
    out += String.fromCharCode(b);
  }
  return out;
}

interface Prepared {
  stmt: PreparedStatement;
  /** The tables it, or a trigger it fires, may write. */
  writes: readonly string[];
}

export class SqliteEngine {
  private readonly _cache = new Map<string, Prepared>();
  private readonly _written: WrittenTables;
  private readonly _x: Exports;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _db: Database,
  ) {
    // answers search_totals() from then on
    new KeyTotals(_sqlite3, _db);
    this._written = new WrittenTables(_sqlite3, _db);
    this._x = _sqlite3.wasm.exports as unknown as Exports;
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
        const rows: Row[] = [];
        while (stmt.step()) {
          if (names.length === 0) continue;
          const row: Row = {};
          for (let i = 0; i < names.length; i++) row[names[i]] = this._column(stmt, i);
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

  /**
   * One value of the row the statement stands on, as the engine's own reader gives it, with
   * the usual kinds read straight from its exports: the wrappers around each call cost more
   * than the read itself, and a page of a list holds hundreds of values.
   */
  private _column(stmt: PreparedStatement, i: number): SqlValue {
    const x = this._x;
    const p = stmt.pointer as number;
    switch (x.sqlite3_column_type(p, i)) {
      case NULL:
        return null;
      case FLOAT:
        return x.sqlite3_column_double(p, i);
      case INTEGER: {
        const v = x.sqlite3_column_double(p, i);
        if (Math.abs(v) <= Number.MAX_SAFE_INTEGER) return v;
        break;
      }
      case TEXT: {
        const at = Number(x.sqlite3_column_text(p, i));
        const n = x.sqlite3_column_bytes(p, i);
        return utf8(this._sqlite3.wasm.heap8u(), at, n);
      }
    }
    // blobs, and whole numbers past what a double holds exactly
    return stmt.get(i) as SqlValue;
  }

  private _lastInsertRowid(): number | bigint {
    return this._sqlite3.capi.sqlite3_last_insert_rowid(this._db);
  }
}
