// How DatabaseHelper reaches the engine: a worker in the browser, the same thread under Node.
import { DataFileWatch } from '../utils/data_file_watch';
import type { SnapshotReply, SnapshotRequest } from './snapshot_rules';
import type { Row, RunResult, SqlReply, SqlRequest, SqlValue } from './sqlite_engine';

export interface Connection {
  all(sql: string, args?: SqlValue[]): Promise<Row[]>;
  run(sql: string, args?: SqlValue[]): Promise<RunResult>;
  /** Called once when the connection is lost for good; every statement after that fails. */
  onLost?(listener: () => void): void;
  /** Ends the connection and frees the file. */
  close?(): void;
  /** Takes, lists or restores snapshots of the file, next to the engine. */
  snapshot?(request: SnapshotRequest): Promise<unknown>;
  /**
   * Called with the tables a commit wrote (`EVERY_TABLE` for the whole file), before the
   * statements of that commit are answered.
   */
  onWritten?(listener: WrittenListener): void;
}

export type WrittenListener = (tables: readonly string[]) => void;

/** The lock the worker holds for as long as it lives (one tab at a time has the file). */
export const LOCK_NAME = 'mizaro-db';

/** Given to every statement still waiting when the worker ends. */
export const MSG_DB_STOPPED =
  'توقفت قاعدة البيانات عن العمل قبل أن تؤكد العملية. تحقق مما حُفظ ثم أعد المحاولة.';

/** Messages between the page and the database worker. */
export type ToWorker =
  | { type: 'open' }
  | { type: 'exec'; batch: { id: number; request: SqlRequest }[] }
  | { type: 'snapshot'; id: number; request: SnapshotRequest }
  | { type: 'stats' };

/** Time the worker spent in the engine, for benchmarks: all statements, and COMMITs alone. */
export interface EngineStats {
  batches: number;
  statements: number;
  engineMs: number;
  commitMs: number;
}

export type FromWorker =
  | { type: 'opened' }
  | { type: 'stats'; stats: EngineStats }
  | { type: 'open-error'; error: string }
  /** The file is no longer on the device; every statement from now on fails. */
  | { type: 'file-gone'; error: string }
  | { type: 'snapshot'; id: number; reply: SnapshotReply; written?: string[] }
  | { type: 'replies'; replies: { id: number; reply: SqlReply }[]; written?: string[] };

export function replyValue(reply: SqlReply): Row[] | RunResult {
  if (!reply.ok) throw new Error(reply.error);
  return reply.value;
}

function startWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'mizaro-db',
  });
}

/**
 * Talks to the worker. Statements issued in the same turn leave in one message and
 * their answers come back in one, so a transaction that does not wait on each
 * statement costs one round trip instead of one per statement.
 *
 * If the worker ends (an error, a message it cannot read, a crash), every statement
 * still waiting is rejected and the connection is lost: the next open starts a new one.
 */
export class WorkerConnection implements Connection {
  private _nextId = 1;
  private readonly _waiting = new Map<number, (reply: SqlReply) => void>();
  private _outbox: { id: number; request: SqlRequest }[] = [];
  private readonly _statsWaiting: ((stats: EngineStats | null) => void)[] = [];
  private readonly _snapshotsWaiting = new Map<number, (reply: SnapshotReply) => void>();
  private _ended = false;
  private readonly _lostListeners: (() => void)[] = [];
  private readonly _writtenListeners: WrittenListener[] = [];

  private constructor(private readonly _worker: Worker) {
    _worker.addEventListener('message', (event: MessageEvent<FromWorker>) => {
      const data = event.data;
      if (data.type === 'stats') {
        this._statsWaiting.shift()?.(data.stats);
        return;
      }
      // told before the answers, so whoever awaited a commit finds it noted
      if ('written' in data && data.written?.length) {
        for (const listener of this._writtenListeners) listener(data.written);
      }
      if (data.type === 'snapshot') {
        this._snapshotsWaiting.get(data.id)?.(data.reply);
        this._snapshotsWaiting.delete(data.id);
        return;
      }
      if (data.type === 'file-gone') {
        DataFileWatch.report(data.error);
        return;
      }
      if (data.type !== 'replies') return;
      for (const { id, reply } of data.replies) {
        const settle = this._waiting.get(id);
        this._waiting.delete(id);
        settle?.(reply);
      }
    });
    _worker.addEventListener('error', (event) => {
      // reported here, through the statements, not again as the page's own error
      event.preventDefault();
      this._end();
    });
    _worker.addEventListener('messageerror', () => this._end());
    // A worker that crashes or is ended raises no event, but its lock comes free: the
    // page is granted it only once the worker is gone, and gives it back at once.
    if (typeof navigator !== 'undefined' && navigator.locks) {
      navigator.locks.request(LOCK_NAME, () => this._end()).catch(() => undefined);
    }
  }

  static async open(makeWorker: () => Worker = startWorker): Promise<WorkerConnection> {
    const worker = makeWorker();
    try {
      await new Promise<void>((resolve, reject) => {
        worker.addEventListener('message', function onOpen(event: MessageEvent<FromWorker>) {
          if (event.data.type === 'opened') resolve();
          else if (event.data.type === 'open-error') reject(new Error(event.data.error));
          else return;
          worker.removeEventListener('message', onOpen);
        });
        worker.addEventListener('error', (event) => {
          event.preventDefault();
          reject(new Error(`تعذر تشغيل قاعدة البيانات: ${event.message || 'خطأ غير معروف'}`));
        });
        worker.addEventListener('messageerror', () =>
          reject(new Error('تعذر تشغيل قاعدة البيانات: رسالة غير مقروءة من العامل')),
        );
        worker.postMessage({ type: 'open' } satisfies ToWorker);
      });
    } catch (e) {
      // Ending the worker frees the file and its lock, so the next attempt starts clean.
      worker.terminate();
      throw e;
    }
    return new WorkerConnection(worker);
  }

  all(sql: string, args: SqlValue[] = []): Promise<Row[]> {
    return this._send({ sql, args, mode: 'all' }) as Promise<Row[]>;
  }

  run(sql: string, args: SqlValue[] = []): Promise<RunResult> {
    return this._send({ sql, args, mode: 'run' }) as Promise<RunResult>;
  }

  /** Ends the worker, which frees the file and its lock; waiting statements fail. */
  close(): void {
    this._end();
  }

  onLost(listener: () => void): void {
    if (this._ended) listener();
    else this._lostListeners.push(listener);
  }

  onWritten(listener: WrittenListener): void {
    this._writtenListeners.push(listener);
  }

  /** Engine time so far (benchmarks split a save into messaging, SQL and commit). */
  stats(): Promise<EngineStats> {
    if (this._ended) return Promise.reject(new Error(MSG_DB_STOPPED));
    return new Promise((resolve, reject) => {
      this._statsWaiting.push((stats) =>
        stats ? resolve(stats) : reject(new Error(MSG_DB_STOPPED)),
      );
      this._worker.postMessage({ type: 'stats' } satisfies ToWorker);
    });
  }

  snapshot(request: SnapshotRequest): Promise<unknown> {
    if (this._ended) return Promise.reject(new Error(MSG_DB_STOPPED));
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._snapshotsWaiting.set(id, (reply) =>
        reply.ok ? resolve(reply.value) : reject(new Error(reply.error)),
      );
      this._worker.postMessage({ type: 'snapshot', id, request } satisfies ToWorker);
    });
  }

  private _send(request: SqlRequest): Promise<Row[] | RunResult> {
    if (this._ended) return Promise.reject(new Error(MSG_DB_STOPPED));
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, (reply) => {
        try {
          resolve(replyValue(reply));
        } catch (e) {
          reject(e);
        }
      });
      this._outbox.push({ id, request });
      if (this._outbox.length === 1) queueMicrotask(() => this._flush());
    });
  }

  private _flush(): void {
    const batch = this._outbox;
    this._outbox = [];
    if (!this._ended) this._worker.postMessage({ type: 'exec', batch } satisfies ToWorker);
  }

  /** Once only: ends the worker (if it still runs) and fails everything still waiting. */
  private _end(): void {
    if (this._ended) return;
    this._ended = true;
    this._worker.terminate();
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    this._outbox = [];
    for (const settle of waiting) settle({ ok: false, error: MSG_DB_STOPPED });
    for (const settle of this._statsWaiting.splice(0)) settle(null);
    const snapshots = [...this._snapshotsWaiting.values()];
    this._snapshotsWaiting.clear();
    for (const settle of snapshots) settle({ ok: false, error: MSG_DB_STOPPED });
    for (const listener of this._lostListeners.splice(0)) listener();
  }
}
