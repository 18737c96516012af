/// <reference lib="webworker" />
// Owns the SQLite engine and the mizaro.db file in the Origin Private File System.
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { LOCK_NAME, type EngineStats, type FromWorker, type ToWorker } from './connection';
import { LiveFileCheck } from './live_file_check';
import { DB_NAME } from './tables';
import { PoolShelf, shelfWrites, workerCheck } from './snapshot_pool';
import { Snapshotter, type SnapshotHooks } from './snapshotter';
import { SqliteEngine, type SqlReply, type SqlRequest } from './sqlite_engine';
import { errorMessage } from '../utils/errors';
import { EVERY_TABLE } from './written_tables';

declare const self: DedicatedWorkerGlobalScope;

const MSG_OTHER_TAB = 'التطبيق مفتوح في نافذة أو تبويب آخر. أغلقه ثم أعد المحاولة.';
const MSG_STORAGE_FULL =
  'مساحة التخزين على الجهاز ممتلئة، فلم يُحفظ شيء. أفرغ بعض المساحة ثم أعد المحاولة.';
const MSG_FILE_GONE = 'حذف المتصفح ملف بيانات المتجر من الجهاز أثناء العمل، فلم يُحفظ شيء بعد ذلك.';
const MSG_COMMIT_UNSURE =
  'لم يؤكد الجهاز حفظ العملية، وقد تكون حُفظت. تحقق منها في القائمة قبل إدخالها مرة أخرى.';
const MSG_NO_OPFS =
  'هذا المتصفح لا يتيح تخزيناً دائماً للبيانات، فلا يمكن فتح قاعدة البيانات. استخدم متصفح Chrome حديثاً.';

let engine: SqliteEngine | null = null;
let snapshots: Snapshotter | null = null;
let livePool: SAHPoolUtil | null = null;
let liveFile: LiveFileCheck | null = null;
/** Set once the file is found gone: from then on nothing is confirmed. */
let fileGone = false;
/**
 * Batches that come while a restore copies a snapshot back (between its steps the live file
 * is neither the old one nor the new one), or while a write is checked on the device, wait.
 */
let holds = 0;
const held: Batch[] = [];

function hold(): void {
  holds++;
}

function release(): void {
  holds--;
  while (holds === 0 && held.length > 0 && engine) runBatch(engine, held.shift()!);
}

const hooks: SnapshotHooks & { onWrite?(): void; onFlush?(): void } = {
  copyingBack(on) {
    if (on) hold();
    else release();
  },
};
const stats: EngineStats = { batches: 0, statements: 0, engineMs: 0, commitMs: 0 };

function post(message: FromWorker): void {
  self.postMessage(message);
}

// A write beyond the origin's quota throws QuotaExceededError or, in Chromium, returns
// another count than the bytes given (-8, "no space", read as unsigned); either way SQLite
// hears only "disk I/O error". Noting the refusal where it happens lets the reply say why.
let quotaRefused = false;

type Method = (...args: unknown[]) => unknown;
type Handle = Record<'write' | 'truncate' | 'flush', Method>;
/** Files written since their last flush; flushed before a reply goes out. */
const unflushed = new Set<Handle>();

function watchWrites(): void {
  const proto = (self as unknown as { FileSystemSyncAccessHandle?: { prototype: Handle } })
    .FileSystemSyncAccessHandle?.prototype;
  if (!proto) return;
  for (const name of ['write', 'truncate', 'flush'] as const) {
    const original = proto[name];
    proto[name] = function (this: Handle, ...args: unknown[]) {
      try {
        if (name === 'write') hooks.onWrite?.();
        if (name === 'flush') hooks.onFlush?.();
        const result = original.apply(this, args);
        const data = args[0];
        if (name === 'write' && ArrayBuffer.isView(data) && Number(result) !== data.byteLength) {
          quotaRefused = true;
        }
        if (name === 'flush') unflushed.delete(this);
        else if (!shelfWrites.active) unflushed.add(this);
        return result;
      } catch (e) {
        if (e instanceof DOMException && e.name === 'QuotaExceededError') quotaRefused = true;
        throw e;
      }
    };
  }
}

/** Makes what the batch wrote durable; the device's refusal, if it refuses. */
function flushWrites(): string | null {
  try {
    for (const handle of unflushed) handle.flush();
    return null;
  } catch (e) {
    return errorMessage(e);
  }
}

/** A commit is in the file once the engine said so; asked again, the device may confirm it. */
const FLUSH_RETRIES = 2;

/** Why the batch's writes are not known to be on the device, or null when they are. */
function unconfirmed(committed: boolean): string | null {
  let refused = flushWrites();
  for (let i = 0; refused !== null && committed && i < FLUSH_RETRIES; i++) refused = flushWrites();
  if (refused === null) return null;
  // never "nothing was saved" for a commit the engine already wrote
  if (committed) return `${MSG_COMMIT_UNSURE} (${refused})`;
  return quotaRefused ? `${MSG_STORAGE_FULL} (${refused})` : refused;
}

function execute(engine: SqliteEngine, request: SqlRequest): SqlReply {
  quotaRefused = false;
  const reply = engine.executeOne(request);
  if (reply.ok || !(quotaRefused || /SQLITE_FULL/.test(reply.error))) return reply;
  // the engine's own words stay, after ours, for whoever reads a report
  return { ok: false, error: `${MSG_STORAGE_FULL} (${reply.error})` };
}

/** Holds the lock for the life of the worker; fails at once when another tab has it. */
function takeLock(): Promise<void> {
  if (!navigator.locks) return Promise.reject(new Error(MSG_NO_OPFS));
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new Error(MSG_OTHER_TAB));
          return undefined;
        }
        resolve();
        return new Promise<void>(() => {});
      })
      .catch(reject);
  });
}

async function open(): Promise<{ engine: SqliteEngine; snapshots: Snapshotter }> {
  // The pool's files accept one connection; a second tab must be told, not left waiting.
  // The engine starts meanwhile: nothing touches the files before the lock is held.
  const engine = sqlite3InitModule();
  engine.catch(() => undefined);
  await takeLock();
  const sqlite3 = await engine;
  let pool;
  try {
    // preserveOnInitFailure: the default deletes the whole pool directory, with the
    // shop's data, when init fails (for example while another tab holds the files).
    pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  } catch {
    throw new Error(MSG_NO_OPFS);
  }
  watchWrites();
  livePool = pool;
  const db = new pool.OpfsSAHPoolDb(`/${DB_NAME}`);
  // EXCLUSIVE before the first access lets WAL work without shared memory, which this
  // VFS lacks. synchronous=NORMAL, not FULL: FULL pads the log after each commit frame
  // to the 4096-byte sector, and a padding write refused for want of space failed a
  // commit whose frame was already whole in the file, so the "unsaved" sale came back
  // at the next open. With NORMAL the commit frame is the last write; the flush before
  // each reply keeps every confirmed commit durable, as FULL did.
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  db.exec('PRAGMA journal_mode=WAL');
  db.exec('PRAGMA synchronous=NORMAL');
  liveFile = new LiveFileCheck();
  // a pool laid out otherwise leaves nothing to watch, not a shop that cannot open
  await liveFile.start(`/${DB_NAME}`).catch(() => undefined);
  return {
    engine: new SqliteEngine(sqlite3, db),
    snapshots: new Snapshotter(
      sqlite3,
      db,
      new PoolShelf(sqlite3, pool),
      workerCheck(),
      undefined,
      hooks,
    ),
  };
}

self.addEventListener('message', (event: MessageEvent<ToWorker>) => {
  const data = event.data;
  if (data.type === 'open') {
    open().then(
      (opened) => {
        ({ engine, snapshots } = opened);
        post({ type: 'opened' });
      },
      (e: unknown) => {
        const message = errorMessage(e);
        post({
          type: 'open-error',
          error: quotaRefused ? `${MSG_STORAGE_FULL} (${message})` : message,
        });
      },
    );
    return;
  }
  if (data.type === 'stats') {
    post({ type: 'stats', stats: { ...stats } });
    return;
  }
  if (data.type === 'snapshot') {
    const { id } = data;
    const restored = data.request.op === 'restore' ? { written: [EVERY_TABLE] } : {};
    if (!snapshots) {
      post({ type: 'snapshot', id, reply: { ok: false, error: 'قاعدة البيانات غير مفتوحة' } });
      return;
    }
    snapshots.handle(data.request).then(
      async (value) => {
        // a restore wrote the live file: on the device before it is reported done
        const unsure = unconfirmed(false);
        await liveFile?.rebase();
        post({
          type: 'snapshot',
          id,
          reply: unsure ? { ok: false, error: unsure } : { ok: true, value },
          ...restored,
        });
      },
      (e: unknown) => {
        const message = errorMessage(e);
        const full = /QuotaExceeded|SQLITE_FULL|Expected to write/.test(message);
        const error = full ? `${MSG_STORAGE_FULL} (${message})` : message;
        // a restore that failed half way may have moved the file all the same
        post({ type: 'snapshot', id, reply: { ok: false, error }, ...restored });
      },
    );
    return;
  }
  const ready = engine;
  if (!ready) {
    post({
      type: 'replies',
      replies: data.batch.map(({ id }) => ({
        id,
        reply: { ok: false, error: 'قاعدة البيانات غير مفتوحة' },
      })),
    });
    return;
  }
  if (holds > 0) held.push(data.batch);
  else runBatch(ready, data.batch);
});

type Batch = Extract<ToWorker, { type: 'exec' }>['batch'];

/** Statements that never write (a write through rawQuery comes as an `all` request too). */
const READS = /^\s*(?:SELECT|WITH|VALUES)\b/i;

function runBatch(ready: SqliteEngine, batch: Batch): void {
  const requests = batch.map((b) => b.request);
  const send = (replies: SqlReply[], written: string[] = []) =>
    post({
      type: 'replies',
      replies: batch.map(({ id }, i) => ({ id, reply: replies[i] })),
      ...(written.length ? { written } : {}),
    });
  if (fileGone) {
    send(requests.map(() => ({ ok: false, error: MSG_FILE_GONE })));
    return;
  }
  const t0 = performance.now();
  let replies = requests.map((request) => execute(ready, request));
  // After something reached the file (a commit, a write outside a transaction) or failed,
  // the file is looked for before anything is confirmed; batches wait meanwhile. The look
  // is asked for once the writes are in the file, and answered while they are flushed.
  const wrote = requests.some((r) => !READS.test(r.sql)) && !ready.inTransaction();
  const looked =
    liveFile && (wrote || replies.some((r) => !r.ok)) ? liveFile.lost().catch(() => false) : null;
  const committed = requests.some((r, i) => r.sql === 'COMMIT' && replies[i].ok);
  const unsure = unconfirmed(committed);
  // not known to be on the device: no write of this batch may be reported as done
  if (unsure) replies = replies.map(() => ({ ok: false, error: unsure }));
  const spent = performance.now() - t0;
  stats.batches++;
  stats.statements += requests.length;
  stats.engineMs += spent;
  if (requests.some((r) => r.sql === 'COMMIT')) stats.commitMs += spent;
  // what was committed shows in the engine's pages whether or not the flush held
  const written = ready.takeWritten();

  if (!looked) {
    send(replies, written);
    return;
  }
  hold();
  void looked.then((lost) => {
    if (lost) {
      fileGone = true;
      replies = replies.map(() => ({ ok: false, error: MSG_FILE_GONE }));
      post({ type: 'file-gone', error: MSG_FILE_GONE });
    }
    send(replies, written);
    release();
  });
}

if (import.meta.env.MODE === 'test') {
  // Test build only: the browser tests' hold on this worker (e2e/test_app/seams.ts).
  const channel = new BroadcastChannel('mizaro-db-seam');
  channel.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as string | { seam: string; after?: number; times?: number };
    if (data === 'throw') {
      // an error this worker does not catch
      setTimeout(() => {
        throw new Error('worker crashed (test)');
      });
      return;
    }
    if (typeof data !== 'object') return;
    if (data.seam === 'hold-snapshot-write') {
      // the next snapshot stops after its first piece is written, until the browser ends
      hooks.afterChunk = async (index) => {
        if (index < 1) return;
        channel.postMessage({ reply: 'snapshot-held' });
        await new Promise(() => undefined);
      };
      channel.postMessage({ reply: data.seam });
    } else if (data.seam === 'fail-restore-writes') {
      // as a restore writes the pages copied back, the write after `after` of them fails as
      // a device would
      let left = data.after ?? 0;
      let armed = false;
      hooks.finishing = (on) => (armed = on);
      hooks.onWrite = () => {
        if (armed && left-- <= 0) {
          throw new DOMException('write failed (test)', 'InvalidStateError');
        }
      };
      channel.postMessage({ reply: data.seam });
    } else if (data.seam === 'fail-flushes') {
      // the next `times` flushes are refused as a full device refuses them
      let left = data.times ?? 1;
      hooks.onFlush = () => {
        if (left-- > 0) throw new DOMException('flush refused (test)', 'QuotaExceededError');
      };
      channel.postMessage({ reply: data.seam });
    } else if (data.seam === 'digest' && engine && livePool) {
      // the live file's bytes once the log is folded in
      engine.executeOne({ sql: 'PRAGMA wal_checkpoint(TRUNCATE)', args: [], mode: 'all' });
      const bytes = new Uint8Array(livePool.exportFile(`/${DB_NAME}`));
      void crypto.subtle.digest('SHA-256', bytes).then((d) => {
        const hex = [...new Uint8Array(d)].map((b) => b.toString(16).padStart(2, '0')).join('');
        channel.postMessage({ reply: 'digest', value: hex });
      });
    }
  });
}
