// The engine's own cost: the statements our store sent, recorded under Node and replayed
// on native SQLite (better-sqlite3) over the same data, with the app's journal settings.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelper } from '../../src/core/db/database_helper';
import { MemoryConnection } from '../../src/core/db/memory_connection';
import { CREATE_STATEMENTS, OPEN_INDEXES } from '../../src/core/db/tables';
import { CAPTURED_TABLES, tableColumnsOf, triggersOf } from '../../src/core/db/change_capture';
import {
  dropSearchTriggers,
  executorOf,
  rebuildSearchKeys,
  MIRROR_TOTALS,
  SEARCH_SCHEMA,
  type SummedMirror,
} from '../../src/core/db/search_index';
import type { SqlValue } from '../../src/core/db/sqlite_engine';
import {
  IDS_FUNCTION,
  TOTALS_FUNCTION,
  copySql,
  countAndSum,
  foundIds,
  addRows,
  columnsOf,
  emptyCopy,
  wantedFilter,
  type KeyCopy,
} from '../../src/core/db/key_totals';

export type Statement = { sql: string; args: SqlValue[]; mode: 'all' | 'run' };

/** Our store in memory under Node, filled with `fillSql` in one transaction. */
export async function fillNode(fillSql: string[]): Promise<DatabaseHelper> {
  const db = await DatabaseHelper.useInMemory();
  await db.transaction(async (txn) => {
    // the search keys built once at the end, as after an import
    await dropSearchTriggers(executorOf(txn));
    for (const sql of fillSql) await txn.rawUpdate(sql);
    await rebuildSearchKeys(executorOf(txn));
  });
  return db;
}

type Exec = (sql: string, args?: SqlValue[]) => Promise<unknown>;

/**
 * Records what the in-memory store runs, in groups: `group()` starts a new one (and
 * gives it), `pause()` stops adding until the next group, `stop()` ends recording.
 */
export class StatementRecorder {
  private _current: Statement[] | null = null;
  private readonly _proto = MemoryConnection.prototype as unknown as Record<'run' | 'all', Exec>;
  private readonly _original = { run: this._proto.run, all: this._proto.all };

  constructor() {
    const original = this._original;
    for (const mode of ['run', 'all'] as const) {
      const recorder = this; // eslint-disable-line @typescript-eslint/no-this-alias
      this._proto[mode] = function (this: unknown, sql: string, args: SqlValue[] = []) {
        recorder._current?.push({ sql, args, mode });
        return original[mode].call(this, sql, args);
      };
    }
  }

  group(): Statement[] {
    this._current = [];
    return this._current;
  }

  pause(): void {
    this._current = null;
  }

  stop(): void {
    Object.assign(this._proto, this._original);
  }

  /** Runs `fn` and gives the statements it sent. */
  static async during(fn: () => Promise<unknown>): Promise<Statement[]> {
    const recorder = new StatementRecorder();
    const list = recorder.group();
    try {
      await fn();
    } finally {
      recorder.stop();
    }
    return list;
  }
}

export type NativeRun = (s: Statement) => unknown;

/**
 * A native database file with our schema and settings, filled by `fillSql`; `fn` gets a
 * runner that executes recorded statements (prepared once each). The file goes at the end.
 */
export function withNativeShop<T>(
  fillSql: string[],
  fn: (run: NativeRun, db: Database.Database) => T,
): T {
  const dir = mkdtempSync(join(tmpdir(), 'mizaro-bench-'));
  const db = new Database(join(dir, 'mizaro.db'));
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // the search keys come from their triggers here: the same rule, in SQL
    const schema = [...CREATE_STATEMENTS, ...SEARCH_SCHEMA, ...OPEN_INDEXES];
    for (const sql of schema) db.exec(sql);
    db.exec('BEGIN');
    for (const sql of fillSql) db.exec(sql);
    db.exec('COMMIT');
    // every write of the books queues its entry, as in ours (made after the fill, as a seed)
    for (const t of CAPTURED_TABLES) {
      const info = db.pragma(`table_info(${t.name})`) as Record<string, string | number>[];
      for (const [, sql] of triggersOf(tableColumnsOf(t.name, info))) db.exec(sql);
    }
    const refreshKeyTotals = keepKeyTotals(db);
    const cache = new Map<string, Database.Statement>();
    const run: NativeRun = (s) => {
      if (/^(BEGIN|COMMIT|ROLLBACK)$/.test(s.sql)) return db.exec(s.sql);
      refreshKeyTotals(s.sql);
      let st = cache.get(s.sql);
      if (!st) cache.set(s.sql, (st = db.prepare(s.sql)));
      return st.reader ? st.all(...s.args) : st.run(...s.args);
    };
    return fn(run, db);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Milliseconds each group of statements takes on the runner. */
export function timeGroups(run: NativeRun, groups: Statement[][]): number[] {
  return groups.map((group) => {
    const t0 = performance.now();
    for (const s of group) run(s);
    return performance.now() - t0;
  });
}

/**
 * The app's search_totals() on native SQLite. better-sqlite3 has neither an update hook
 * nor reads inside a function, so the copies are read before a statement that calls it,
 * again only when the connection has written since (total_changes()).
 */
function keepKeyTotals(db: Database.Database): (sql: string) => void {
  const copies = new Map<SummedMirror, KeyCopy>();
  const changes = db.prepare('SELECT total_changes()').pluck();
  let readAt: unknown = null;
  db.function(TOTALS_FUNCTION, { directOnly: true }, (mirror, text, filter) => {
    const copy = copies.get(mirror as SummedMirror);
    if (!copy) throw new Error(`${TOTALS_FUNCTION}: no such list`);
    const found = countAndSum(copy, String(text), wantedFilter(filter));
    return JSON.stringify([...found, copy.ids.length]);
  });
  db.function(IDS_FUNCTION, { directOnly: true }, (mirror, text, filter, limit, offset) => {
    const copy = copies.get(mirror as SummedMirror);
    if (!copy) throw new Error(`${IDS_FUNCTION}: no such list`);
    const ids = foundIds(copy, String(text), wantedFilter(filter), Number(limit), Number(offset));
    return JSON.stringify(ids);
  });
  const refresh = (sql: string) => {
    const asks = sql.includes(TOTALS_FUNCTION) || sql.includes(IDS_FUNCTION);
    if (!asks || changes.get() === readAt) return;
    for (const mirror of Object.keys(MIRROR_TOTALS) as SummedMirror[]) {
      const copy = emptyCopy();
      addRows(copy, columnsOf(db.prepare(copySql(mirror, 'ORDER BY id')).get() as never));
      copies.set(mirror, copy);
    }
    readAt = changes.get();
  };
  refresh(TOTALS_FUNCTION);
  return refresh;
}
