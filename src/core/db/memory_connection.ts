// An in-memory database on the same engine, for tests and Node tools.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Connection } from './connection';
import { replyValue } from './connection';
import { MemoryShelf } from './memory_shelf';
import type { SnapshotRequest } from './snapshot_rules';
import { Snapshotter, checkCopy } from './snapshotter';
import { SqliteEngine, type Row, type RunResult, type SqlValue } from './sqlite_engine';

let _sqlite3: Promise<Sqlite3Static> | null = null;

export class MemoryConnection implements Connection {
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

  snapshot(request: SnapshotRequest): Promise<unknown> {
    return this._snapshots.handle(request);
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
    try {
      return Promise.resolve(replyValue(reply));
    } catch (e) {
      return Promise.reject(e);
    }
  }
}
