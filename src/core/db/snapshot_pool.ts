// Snapshot files in the same pool of the private file system as mizaro.db, and the check of
// a copy in a worker of its own.
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Check, Shelf } from './snapshotter';

/**
 * True while the pool writes a piece of a snapshot. The database worker then leaves that
 * file out of the flush before each reply: the write flushes it once, when it ends, so a
 * sale meanwhile does not wait on megabytes of someone else's data.
 */
export const shelfWrites = { active: false };

export class PoolShelf implements Shelf {
  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _pool: SAHPoolUtil,
  ) {}

  names(): string[] {
    return this._pool.getFileNames();
  }

  /**
   * The pool names a file only after its last byte is written (and empties the header
   * first), so a write cut off by a crash or a closed tab leaves a nameless file, which
   * the pool truncates and takes back at the next start.
   */
  async write(name: string, next: () => Promise<Uint8Array | undefined>): Promise<void> {
    await this._pool.reserveMinimumCapacity(Number(this._pool.getFileCount()) + 3);
    try {
      // the pool writes each piece as soon as it is given, before it asks for the next
      await this._pool.importDb(name, async () => {
        shelfWrites.active = false;
        const piece = await next();
        shelfWrites.active = piece !== undefined;
        return piece;
      });
    } finally {
      shelfWrites.active = false;
    }
  }

  remove(name: string): void {
    this._pool.unlink(name);
  }

  open(name: string): Database {
    return new this._sqlite3.oo1.DB({ filename: name, flags: 'r', vfs: this._pool.vfsName });
  }

  attach(db: Database, name: string, schema: string): void {
    db.exec({ sql: `ATTACH DATABASE ? AS "${schema}"`, bind: [name] });
  }

  async free(): Promise<number> {
    try {
      const { quota, usage } = await navigator.storage.estimate();
      return quota === undefined || usage === undefined ? Infinity : quota - usage;
    } catch {
      return Infinity;
    }
  }
}

// A big shop's check takes a second or two.
const CHECK_TIMEOUT_MS = 30_000;
const MSG_CHECK_TIMEOUT = 'لم ينته فحص النسخة في وقته';

type Settle = (reply: { ok: true } | { ok: false; error: string }) => void;

/** Checks copies in a worker started at the first check and kept; the bytes move to it. */
export function workerCheck(): Check {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, Settle>();
  const fail = (error: string) => {
    for (const settle of waiting.values()) settle({ ok: false, error });
    waiting.clear();
    worker?.terminate();
    worker = null;
  };
  const start = () => {
    const w = new Worker(new URL('./snapshot_check_worker.ts', import.meta.url), {
      type: 'module',
      name: 'mizaro-snapshot-check',
    });
    w.addEventListener('message', (event) => {
      const { id, ...reply } = event.data as { id: number } & Parameters<Settle>[0];
      waiting.get(id)?.(reply);
      waiting.delete(id);
    });
    w.addEventListener('error', (event) => {
      event.preventDefault();
      fail(event.message || 'توقف فحص النسخة');
    });
    return w;
  };
  return (bytes) =>
    new Promise<void>((resolve, reject) => {
      worker ??= start();
      const id = nextId++;
      // a worker the browser ends (out of memory) says nothing: never wait on it for ever,
      // since a restore holds the shop's statements until its snapshot is checked
      const timer = setTimeout(() => fail(MSG_CHECK_TIMEOUT), CHECK_TIMEOUT_MS);
      waiting.set(id, (reply) => {
        clearTimeout(timer);
        if (reply.ok) resolve();
        else reject(new Error(reply.error));
      });
      worker.postMessage({ id, bytes }, [bytes.buffer]);
    });
}
