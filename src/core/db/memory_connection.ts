// An in-memory database on the same engine, for tests and Node tools.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Connection, WrittenListener } from './connection';
import { replyValue } from './connection';
import { MemoryShelf } from './memory_shelf';
import type { SnapshotRequest } from './snapshot_rules';
import { Snapshotter, checkCopy } from './snapshotter';
import { SqliteEngine, type Row, type RunResult, type SqlValue } from './sqlite_engine';
import { EVERY_TABLE } from './written_tables';

/**
 * The promise is kept rather than the module, so opens that overlap share one load of the engine,
 * while each still makes a database of its own.
 */
let _sqlite3: Promise<Sqlite3Static> | null = null;

export class MemoryConnection implements Connection {
  private readonly _writtenListeners: WrittenListener[] = [];

  private constructor(
    private readonly _engine: SqliteEngine,
    private readonly _snapshots: Snapshotter,
  ) {}

  static async open(): Promise<MemoryConnection> {
    _sqlite3 ??= sqlite3InitModule();
    const sqlite3 = await _sqlite3;
    const db = new sqlite3.oo1.DB(':memory:');
    // snapshots in memory too, checked in the same thread
    const snapshots = new Snapshotter(sqlite3, db, new MemoryShelf(sqlite3), async (bytes) =>
      checkCopy(sqlite3, bytes),
    );
    return new MemoryConnection(new SqliteEngine(sqlite3, db), snapshots);
  }

  /**
   * Every request goes to the snapshotter, but only a restore is announced to the listeners, as a
   * write to every table, once it has settled.
   */
  snapshot(request: SnapshotRequest): Promise<unknown> {
    const done = this._snapshots.handle(request);
    if (request.op !== 'restore') return done;
    const told = () => this._told([EVERY_TABLE]);
    // `finally` hands on the result or the rejection unchanged and runs `told` in both cases, so a
    // failed restore is announced too.
    return done.finally(told);
  }

  onWritten(listener: WrittenListener): void {
    this._writtenListeners.push(listener);
  }

  /**
   * Calls the listeners in the order they registered; an empty list calls none.
   */
  private _told(tables: readonly string[]): void {
    if (tables.length) for (const listener of this._writtenListeners) listener(tables);
  }

  all(sql: string, args: SqlValue[] = []): Promise<Row[]> {
    return this._exec(sql, args, 'all') as Promise<Row[]>;
  }

  run(sql: string, args: SqlValue[] = []): Promise<RunResult> {
    return this._exec(sql, args, 'run') as Promise<RunResult>;
  }

  close(): void {
    this._engine.close();
  }

  private _exec(sql: string, args: SqlValue[], mode: 'all' | 'run'): Promise<Row[] | RunResult> {
    // Runs at once, so statements still execute in the order they are issued.
    const [reply] = this._engine.executeAll([{ sql, args, mode }]);
    // Comes before the reply is opened, since replyValue may throw: the tables taken are told even
    // when the statement's reply is an error.
    this._told(this._engine.takeWritten());
    // The method is not async, so a throw from replyValue is turned by hand into a rejection, and
    // callers of `all` and `run` meet it on the promise.
    try {
      return Promise.resolve(replyValue(reply));
    } catch (e) {
      return Promise.reject(e);
    }
  }
}
