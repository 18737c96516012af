/// <reference lib="webworker" />
// Owns the SQLite engine and the mizaro.db file in the Origin Private File System.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { EngineStats, FromWorker, ToWorker } from './connection';
import { DB_NAME } from './schema';
import { SqliteEngine } from './sqlite_engine';

declare const self: DedicatedWorkerGlobalScope;

const LOCK_NAME = 'mizaro-db';
const MSG_OTHER_TAB = 'التطبيق مفتوح في نافذة أو تبويب آخر. أغلقه ثم أعد تحميل الصفحة.';
const MSG_NO_OPFS =
  'هذا المتصفح لا يتيح تخزيناً دائماً للبيانات، فلا يمكن فتح قاعدة البيانات. استخدم متصفح Chrome حديثاً.';

let engine: SqliteEngine | null = null;
const stats: EngineStats = { batches: 0, statements: 0, engineMs: 0, commitMs: 0 };

function post(message: FromWorker): void {
  self.postMessage(message);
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

async function open(): Promise<SqliteEngine> {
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
  const db = new pool.OpfsSAHPoolDb(`/${DB_NAME}`);
  // EXCLUSIVE before the first access lets WAL work without shared memory, which this
  // VFS lacks. WAL with synchronous=FULL makes each commit durable: a sale that was
  // confirmed survives a power cut, at well under a millisecond per commit.
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  db.exec('PRAGMA journal_mode=WAL');
  db.exec('PRAGMA synchronous=FULL');
  return new SqliteEngine(sqlite3, db);
}

self.addEventListener('message', (event: MessageEvent<ToWorker>) => {
  const data = event.data;
  if (data.type === 'open') {
    open().then(
      (opened) => {
        engine = opened;
        post({ type: 'opened' });
      },
      (e: unknown) =>
        post({ type: 'open-error', error: e instanceof Error ? e.message : String(e) }),
    );
    return;
  }
  if (data.type === 'stats') {
    post({ type: 'stats', stats: { ...stats } });
    return;
  }
  if (!engine) {
    post({
      type: 'replies',
      replies: data.batch.map(({ id }) => ({
        id,
        reply: { ok: false, error: 'قاعدة البيانات غير مفتوحة' },
      })),
    });
    return;
  }
  const requests = data.batch.map((b) => b.request);
  const t0 = performance.now();
  const replies = engine.executeAll(requests);
  const spent = performance.now() - t0;
  stats.batches++;
  stats.statements += requests.length;
  stats.engineMs += spent;
  if (requests.some((r) => r.sql === 'COMMIT')) stats.commitMs += spent;
  post({ type: 'replies', replies: data.batch.map(({ id }, i) => ({ id, reply: replies[i] })) });
});
