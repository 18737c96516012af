// How DatabaseHelper reaches the engine: a worker in the browser, the same thread under Node.
import type { Row, RunResult, SqlReply, SqlRequest, SqlValue } from './sqlite_engine';

export interface Connection {
  all(sql: string, args?: SqlValue[]): Promise<Row[]>;
  run(sql: string, args?: SqlValue[]): Promise<RunResult>;
}

/** Messages between the page and the database worker. */
export type ToWorker =
  | { type: 'open' }
  | { type: 'exec'; batch: { id: number; request: SqlRequest }[] }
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
  | { type: 'replies'; replies: { id: number; reply: SqlReply }[] };

export function replyValue(reply: SqlReply): Row[] | RunResult {
  if (!reply.ok) throw new Error(reply.error);
  return reply.value;
}

/**
 * Talks to the worker. Statements issued in the same turn leave in one message and
 * their answers come back in one, so a transaction that does not wait on each
 * statement costs one round trip instead of one per statement.
 */
export class WorkerConnection implements Connection {
  private _nextId = 1;
  private readonly _waiting = new Map<number, (reply: SqlReply) => void>();
  private _outbox: { id: number; request: SqlRequest }[] = [];
  private readonly _statsWaiting: ((stats: EngineStats) => void)[] = [];

  private constructor(private readonly _worker: Worker) {
    _worker.addEventListener('message', (event: MessageEvent<FromWorker>) => {
      const data = event.data;
      if (data.type === 'stats') {
        this._statsWaiting.shift()?.(data.stats);
        return;
      }
      if (data.type !== 'replies') return;
      for (const { id, reply } of data.replies) {
        const settle = this._waiting.get(id);
        this._waiting.delete(id);
        settle?.(reply);
      }
    });
  }

  static async open(): Promise<WorkerConnection> {
    const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
      type: 'module',
      name: 'mizaro-db',
    });
    try {
      await new Promise<void>((resolve, reject) => {
        worker.addEventListener('message', function onOpen(event: MessageEvent<FromWorker>) {
          if (event.data.type === 'opened') resolve();
          else if (event.data.type === 'open-error') reject(new Error(event.data.error));
          else return;
          worker.removeEventListener('message', onOpen);
        });
        worker.addEventListener('error', (event) => {
          reject(new Error(`تعذر تشغيل قاعدة البيانات: ${event.message || 'خطأ غير معروف'}`));
        });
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

  /** Engine time so far (benchmarks split a save into messaging, SQL and commit). */
  stats(): Promise<EngineStats> {
    return new Promise((resolve) => {
      this._statsWaiting.push(resolve);
      this._worker.postMessage({ type: 'stats' } satisfies ToWorker);
    });
  }

  private _send(request: SqlRequest): Promise<Row[] | RunResult> {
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
    this._worker.postMessage({ type: 'exec', batch } satisfies ToWorker);
  }
}
