// The one door to mizaro.db: one connection, statements in the order they are issued,
// and transactions during which nothing from outside runs.
import { LOCK_NAME, WorkerConnection, type Connection } from './connection';
import { CREATE_STATEMENTS, DB_VERSION, GUARDS, OPEN_INDEXES, upgradeTables } from './tables';
import { clock } from '../utils/formatters';
import { readableEngineError } from './engine_errors';
import { hasCapture, installCapture } from './change_capture';
import { hasSearchKeys, rebuildSearchKeys } from './search_index';
import { snapshotStamp, type SnapshotRequest } from './snapshot_rules';
import { EVERY_TABLE, StoreChanges } from './store_changes';
import type { Row, RunResult, SqlValue } from './sqlite_engine';

const MSG_RESTARTING = 'يُعاد تشغيل التطبيق، انتظر لحظة.';

export type { Row, SqlValue } from './sqlite_engine';

/** A value a caller may put in a row map; booleans and undefined are stored as 1/0 and NULL. */
export type InValue = SqlValue | boolean | undefined;
export type RowMap = Record<string, InValue>;

export interface WhereOptions {
  where?: string;
  whereArgs?: InValue[];
}

export interface QueryOptions extends WhereOptions {
  columns?: string[];
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface InsertOptions {
  conflictAlgorithm?: 'replace';
}

/** Quotes an identifier so that no name, whatever it holds, can change the statement. */
export function quoteId(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function toSql(value: InValue): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

const READ = /^\s*(?:SELECT|PRAGMA|WITH|VALUES)\b/i;

/** Rejects with the readable form of an engine failure. */
function readable<T>(sent: Promise<T>, write: boolean): Promise<T> {
  return sent.catch((e: unknown) => {
    throw readableEngineError(e, write);
  });
}

function sqlArgs(args: InValue[] | undefined): SqlValue[] {
  return args ? args.map(toSql) : [];
}

function insertSql(
  table: string,
  values: RowMap,
  options: InsertOptions = {},
): [string, SqlValue[]] {
  const keys = Object.keys(values);
  const verb = options.conflictAlgorithm === 'replace' ? 'INSERT OR REPLACE' : 'INSERT';
  const sql =
    keys.length === 0
      ? `${verb} INTO ${quoteId(table)} DEFAULT VALUES`
      : `${verb} INTO ${quoteId(table)} (${keys.map(quoteId).join(', ')}) VALUES (${keys
          .map(() => '?')
          .join(', ')})`;
  return [sql, keys.map((k) => toSql(values[k]))];
}

function updateSql(table: string, values: RowMap, options: WhereOptions): [string, SqlValue[]] {
  const keys = Object.keys(values);
  let sql = `UPDATE ${quoteId(table)} SET ${keys.map((k) => `${quoteId(k)} = ?`).join(', ')}`;
  if (options.where) sql += ` WHERE ${options.where}`;
  return [sql, [...keys.map((k) => toSql(values[k])), ...sqlArgs(options.whereArgs)]];
}

function deleteSql(table: string, options: WhereOptions): [string, SqlValue[]] {
  let sql = `DELETE FROM ${quoteId(table)}`;
  if (options.where) sql += ` WHERE ${options.where}`;
  return [sql, sqlArgs(options.whereArgs)];
}

function querySql(table: string, options: QueryOptions): [string, SqlValue[]] {
  const cols = options.columns?.length ? options.columns.join(', ') : '*';
  let sql = `SELECT ${cols} FROM ${quoteId(table)}`;
  const args = sqlArgs(options.whereArgs);
  if (options.where) sql += ` WHERE ${options.where}`;
  if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
  // Limits travel as arguments so each page reuses the same prepared statement.
  if (options.limit !== undefined || options.offset !== undefined) {
    sql += ' LIMIT ?';
    args.push(options.limit ?? -1);
    if (options.offset !== undefined) {
      sql += ' OFFSET ?';
      args.push(options.offset);
    }
  }
  return [sql, args];
}

/** The statements of one transaction; valid only until its steps end. */
export class Transaction {
  private _done = false;

  constructor(private readonly _conn: Connection) {}

  insert(table: string, values: RowMap, options?: InsertOptions): Promise<number> {
    const [sql, args] = insertSql(table, values, options);
    return this._run(sql, args).then((r) => r.lastInsertRowid);
  }

  update(table: string, values: RowMap, options: WhereOptions = {}): Promise<number> {
    const [sql, args] = updateSql(table, values, options);
    return this._run(sql, args).then((r) => r.changes);
  }

  delete(table: string, options: WhereOptions = {}): Promise<number> {
    const [sql, args] = deleteSql(table, options);
    return this._run(sql, args).then((r) => r.changes);
  }

  /** An UPDATE (or other write) with arguments; gives the number of rows changed. */
  rawUpdate(sql: string, args?: InValue[]): Promise<number> {
    return this._run(sql, sqlArgs(args)).then((r) => r.changes);
  }

  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    const [sql, args] = querySql(table, options);
    return this._all(sql, args);
  }

  rawQuery(sql: string, args?: InValue[]): Promise<Row[]> {
    return this._all(sql, sqlArgs(args));
  }

  /**
   * The id the next row of `table` (one of ours, declared AUTOINCREMENT) is given, as the
   * engine gives it: one more than the highest it ever gave or holds. Inserted with that
   * id, the row is the same as one that took it itself, and the statements that name it
   * can be sent with its insert.
   */
  async nextId(table: string): Promise<number> {
    const [row] = await this._all(
      `SELECT max(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = ?), 0),
        COALESCE((SELECT MAX(rowid) FROM ${quoteId(table)}), 0)) + 1 AS id`,
      [table],
    );
    return Number(row.id);
  }

  /** @internal */
  _end(): void {
    this._done = true;
  }

  private _check(): void {
    if (this._done) throw new Error('انتهت المعاملة ولا يمكن استعمالها بعد ذلك');
  }

  // every statement of a transaction is part of a write, rolled back when one fails
  private _run(sql: string, args: SqlValue[]): Promise<RunResult> {
    this._check();
    return readable(this._conn.run(sql, args), true);
  }

  private _all(sql: string, args: SqlValue[]): Promise<Row[]> {
    this._check();
    return readable(this._conn.all(sql, args), true);
  }
}

type Opener = () => Promise<Connection>;

// Development and test builds only: a statement that waits this long behind one transaction
// is most likely issued from inside it, where it waits for that same transaction forever.
const STUCK_MS = 2000;
const WATCH_STUCK = import.meta.env?.DEV || import.meta.env?.MODE === 'test';
export const STUCK_MESSAGE =
  `DatabaseHelper: a statement has waited more than ${STUCK_MS / 1000} s behind an open ` +
  'transaction. Likely cause: DatabaseHelper.instance (or a state holder) used inside a ' +
  "transaction's steps, which waits for that transaction forever; use the steps' handle.";

/** Waits for a transaction to end; logs the likely cause when that takes too long. */
function behind(transaction: Promise<void>): Promise<void> {
  if (!WATCH_STUCK) return transaction;
  const timer = setTimeout(() => console.error(STUCK_MESSAGE), STUCK_MS);
  return transaction.finally(() => clearTimeout(timer));
}

// Kept out of the app bundle: only Node (tests, tools) opens a database in memory.
const MEMORY_MODULE = './memory_connection';
function loadMemoryConnection(): Promise<typeof import('./memory_connection')> {
  return import(/* @vite-ignore */ MEMORY_MODULE);
}

async function defaultOpener(): Promise<Connection> {
  if (typeof window !== 'undefined' && typeof Worker !== 'undefined') {
    return WorkerConnection.open();
  }
  return (await loadMemoryConnection()).MemoryConnection.open();
}

export class DatabaseHelper {
  private static _instance: DatabaseHelper | null = null;

  static get instance(): DatabaseHelper {
    DatabaseHelper._instance ??= new DatabaseHelper();
    return DatabaseHelper._instance;
  }

  /**
   * Gives the shared instance a fresh in-memory database made by the usual open step.
   * Given `file` (a connection a test filled as an older installation left it), the open
   * step runs on that file instead; the test keeps it, so it can read the file even after
   * a failed open, and every later open finds the same file again.
   */
  static async useInMemory(file?: Connection): Promise<DatabaseHelper> {
    const { MemoryConnection } = await loadMemoryConnection();
    // eslint-disable-next-line react-hooks/rules-of-hooks -- a test seam, not a React hook
    const helper = DatabaseHelper.useOpener(
      file
        ? // no close, so replacing the slot never ends the test's file
          async () => ({
            all: (sql, args) => file.all(sql, args),
            run: (sql, args) => file.run(sql, args),
            snapshot: file.snapshot && ((request) => file.snapshot!(request)),
            onWritten: file.onWritten && ((listener) => file.onWritten!(listener)),
          })
        : () => MemoryConnection.open(),
    );
    await helper.database;
    return helper;
  }

  /** Test seam: the shared instance, forgetting its connection, opens with `opener` from now on. */
  static useOpener(opener: Opener): DatabaseHelper {
    const helper = DatabaseHelper.instance;
    const previous = helper._slot;
    helper._slot = null;
    helper._opening = null;
    helper._txTail = Promise.resolve();
    helper._txOpen = 0;
    helper._opener = opener;
    previous?.close?.();
    return helper;
  }

  /** What the commits wrote, table by table; readers compare it with their last read. */
  readonly changes = new StoreChanges();

  private _opener: Opener = defaultOpener;
  private _slot: Connection | null = null;
  private _opening: Promise<Connection> | null = null;
  // Transactions queue behind each other; plain statements wait only while one is open.
  private _txTail: Promise<void> = Promise.resolve();
  private _txOpen = 0;

  /**
   * Ends the connection before the app starts again (a page reload), and resolves once the
   * worker and its hold on the file are gone. Started at once, the next page's open could
   * find the file still held by this one's dying worker and report another tab. Nothing
   * opens again from this page.
   */
  async closeForRestart(): Promise<void> {
    const conn = await this.database.catch(() => null);
    this._opener = () => Promise.reject(new Error(MSG_RESTARTING));
    this._slot = null;
    conn?.close?.();
    if (typeof navigator !== 'undefined' && navigator.locks) {
      await navigator.locks.request(LOCK_NAME, () => undefined);
    }
  }

  /** The open connection; the first use opens (creates or upgrades) the file. */
  get database(): Promise<Connection> {
    if (this._slot) return Promise.resolve(this._slot);
    this._opening ??= this._init().then(
      (conn) => {
        this._slot = conn;
        this._opening = null;
        return conn;
      },
      (e: unknown) => {
        // The slot stays empty, so the next call tries to open again.
        this._opening = null;
        throw e;
      },
    );
    return this._opening;
  }

  private async _init(): Promise<Connection> {
    const conn = await this._opener();
    // a lost connection leaves the slot, so the next call opens a new one
    conn.onLost?.(() => {
      if (this._slot === conn) this._slot = null;
    });
    conn.onWritten?.((tables) => this.changes.written(tables));
    try {
      await this._prepare(conn);
      // another connection, maybe onto a file another worker changed: nothing read holds
      this.changes.written([EVERY_TABLE]);
    } catch (e) {
      // a worker left running would keep the file's lock, and every retry would fail
      conn.close?.();
      throw e;
    }
    return conn;
  }

  private async _prepare(conn: Connection): Promise<void> {
    await conn.run('PRAGMA foreign_keys = ON');
    const [{ user_version: stored }] = await conn.all('PRAGMA user_version');
    const version = typeof stored === 'number' ? stored : 0;
    // The search keys came after version 3: a file without them gets them built in the
    // same transaction as any upgrade, so it opens whole or stays as it was.
    // The change capture follows the file's columns: made again only when they moved.
    const keys = async () => {
      if (!(await hasSearchKeys(conn))) await rebuildSearchKeys(conn);
      await installCapture(conn);
    };
    if (version === 0) {
      await this._inTransaction(conn, () => this._onCreate(conn).then(keys));
    } else if (version < DB_VERSION) {
      await this._snapshotBeforeUpgrade(conn);
      await this._inTransaction(conn, () => this._onUpgrade(conn, version).then(keys));
    } else if (!(await hasSearchKeys(conn)) || !(await hasCapture(conn))) {
      await this._inTransaction(conn, keys);
    }
    for (const sql of [...OPEN_INDEXES, ...GUARDS]) await conn.run(sql);
  }

  /**
   * The file as it was, kept before its version changes. A snapshot that cannot be taken
   * (no room) does not stop the shop from opening: the upgrade is one transaction, and the
   * failure shows on the snapshots screen.
   */
  private async _snapshotBeforeUpgrade(conn: Connection): Promise<void> {
    const request: SnapshotRequest = {
      op: 'take',
      kind: 'upgrade',
      stamp: snapshotStamp(clock.now()),
    };
    await conn.snapshot?.(request).catch(() => undefined);
  }

  private async _onCreate(conn: Connection): Promise<void> {
    for (const sql of CREATE_STATEMENTS) await conn.run(sql);
    await conn.run(`PRAGMA user_version = ${DB_VERSION}`);
  }

  private async _onUpgrade(conn: Connection, oldVersion: number): Promise<void> {
    await upgradeTables(conn, oldVersion);
    await conn.run(`PRAGMA user_version = ${DB_VERSION}`);
  }

  private async _inTransaction(conn: Connection, steps: () => Promise<void>): Promise<void> {
    await conn.run('BEGIN');
    try {
      await steps();
      await conn.run('COMMIT');
    } catch (e) {
      await conn.run('ROLLBACK').catch(() => undefined);
      throw e;
    }
  }

  /**
   * The connection once no transaction is open, so a plain statement cannot slip into
   * one. When nothing is in the way it is given at once, without an await, so the
   * statement leaves in the order it was issued.
   */
  private _outside(): Connection | Promise<Connection> {
    if (this._slot && this._txOpen === 0) return this._slot;
    return (async () => {
      const conn = await this.database;
      while (this._txOpen > 0) await behind(this._txTail);
      // lost while waiting: the statement goes to the connection opened after it
      return this._slot === conn ? conn : this.database;
    })();
  }

  private _run(sql: string, args: SqlValue[]): Promise<RunResult> {
    const conn = this._outside();
    const sent = conn instanceof Promise ? conn.then((c) => c.run(sql, args)) : conn.run(sql, args);
    return readable(sent, true);
  }

  private _all(sql: string, args: SqlValue[]): Promise<Row[]> {
    const conn = this._outside();
    const sent = conn instanceof Promise ? conn.then((c) => c.all(sql, args)) : conn.all(sql, args);
    return readable(sent, !READ.test(sql));
  }

  insert(table: string, values: RowMap, options?: InsertOptions): Promise<number> {
    const [sql, args] = insertSql(table, values, options);
    return this._run(sql, args).then((r) => r.lastInsertRowid);
  }

  update(table: string, values: RowMap, options: WhereOptions = {}): Promise<number> {
    const [sql, args] = updateSql(table, values, options);
    return this._run(sql, args).then((r) => r.changes);
  }

  delete(table: string, options: WhereOptions = {}): Promise<number> {
    const [sql, args] = deleteSql(table, options);
    return this._run(sql, args).then((r) => r.changes);
  }

  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    const [sql, args] = querySql(table, options);
    return this._all(sql, args);
  }

  /** Any statement with positional arguments; writes give an empty list. */
  rawQuery(sql: string, args?: InValue[]): Promise<Row[]> {
    return this._all(sql, sqlArgs(args));
  }

  /** Takes, lists or restores snapshots of the file, once no transaction is open. */
  async snapshot(request: SnapshotRequest): Promise<unknown> {
    const conn = await this._outside();
    if (!conn.snapshot) throw new Error('النسخ التلقائية غير متاحة على هذا الجهاز');
    return conn.snapshot(request);
  }

  async count(table: string, options: WhereOptions = {}): Promise<number> {
    const rows = await this.query(table, { ...options, columns: ['COUNT(*) as c'] });
    const c = rows[0]?.c;
    return typeof c === 'number' ? c : 0;
  }

  async sum(table: string, expression: string, options: WhereOptions = {}): Promise<number> {
    const rows = await this.query(table, { ...options, columns: [`SUM(${expression}) as s`] });
    const s = rows[0]?.s;
    return typeof s === 'number' && !Number.isNaN(s) ? s : 0;
  }

  /**
   * BEGIN, the steps (every statement through the handle), COMMIT; ROLLBACK when a step
   * throws, and the error goes on to the caller. Statements issued outside wait meanwhile.
   */
  async transaction<T>(steps: (txn: Transaction) => Promise<T>): Promise<T> {
    const previous = this._txTail;
    let release!: () => void;
    this._txTail = new Promise<void>((resolve) => (release = resolve));
    this._txOpen++;
    try {
      await behind(previous);
      const conn = await this.database;
      const txn = new Transaction(conn);
      const begun = conn.run('BEGIN');
      // its failure is met below, after the steps; meanwhile it is not an unhandled one
      begun.catch(() => undefined);
      try {
        const result = await steps(txn);
        await begun;
        await conn.run('COMMIT');
        return result;
      } catch (e) {
        // a step still running (one that sends after a read) must not reach the connection
        // once it is rolled back: there it would run on its own, outside any transaction
        txn._end();
        await begun.catch(() => undefined);
        // ended before the rollback is sent: a write still on its way (issued after a read
        // of its own) is refused instead of running after it, outside any transaction
        txn._end();
        await conn.run('ROLLBACK').catch(() => undefined);
        throw readableEngineError(e, true);
      } finally {
        txn._end();
      }
    } finally {
      this._txOpen--;
      release();
    }
  }
}
