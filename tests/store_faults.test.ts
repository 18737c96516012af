/*
 * Checks what callers see when the database fails under them: a worker that ends, an open or BEGIN
 * that is refused, a restart, and a statement stuck behind its own transaction. A fake worker and
 * a fake lock manager let a test choose the moment of failure, while a real in-memory SQLite
 * engine does the work. Waiting statements must be rejected rather than hang, and a later call
 * must be able to open again unless the page was closed for a restart. The last group follows a
 * failed open through the start-up gate.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runGateLoads } from '../src/app_boot';
import { providers, resetProviders } from '../src/app_state';
import {
  MSG_DB_STOPPED,
  WorkerConnection,
  type FromWorker,
  type ToWorker,
} from '../src/core/db/connection';
import { DatabaseHelper, STUCK_MESSAGE } from '../src/core/db/database_helper';
import { MemoryConnection } from '../src/core/db/memory_connection';
import { SqliteEngine } from '../src/core/db/sqlite_engine';
import { Preferences } from '../src/core/utils/preferences';

/**
 * The database worker, in the same thread: answers on a later turn as a worker would,
 * or holds every batch unanswered (a worker busy or about to die). All instances share
 * one engine, as the tabs' workers share one file.
 */
class FakeWorker extends EventTarget {
  /**
   * While set, exec batches are dropped: they neither run nor get an answer later, even if the
   * flag is cleared.
   */
  hold = false;
  terminated = false;

  constructor(private readonly _engine: SqliteEngine) {
    super();
  }

  postMessage(message: ToWorker): void {
    // Opening is acknowledged even while batches are held; only exec messages obey the flag.
    if (message.type === 'open') this._answer({ type: 'opened' });
    if (message.type !== 'exec' || this.hold) return;
    // The statements run at once and only the answer is delayed. A held batch returns above this
    // line, so its writes never reach the shared engine.
    const replies = message.batch.map(({ id, request }) => ({
      id,
      reply: this._engine.executeOne(request),
    }));
    this._answer({ type: 'replies', replies });
  }

  terminate(): void {
    this.terminated = true;
  }

  private _answer(data: FromWorker): void {
    // The flag is read at delivery, not at sending, so an answer already on its way when the
    // worker is terminated is dropped.
    setTimeout(() => {
      if (!this.terminated) this.dispatchEvent(new MessageEvent('message', { data }));
    });
  }
}

describe('a database worker that ends while statements wait', () => {
  let workers: FakeWorker[];
  let freeLocks: (() => void)[];
  let db: DatabaseHelper;

  beforeEach(async () => {
    const sqlite3 = await sqlite3InitModule();
    const engine = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:'));
    workers = [];
    freeLocks = [];
    // the page is granted the worker's lock only once the worker is gone
    vi.stubGlobal('navigator', {
      locks: {
        // The request stays open until the test calls the stored function, which runs the granted
        // callback and then settles the promise.
        request: (_name: string, granted: () => void) =>
          new Promise<void>((resolve) => freeLocks.push(() => resolve(granted()))),
      },
    });
    db = DatabaseHelper.useOpener(() =>
      WorkerConnection.open(() => {
        const worker = new FakeWorker(engine);
        // Kept in order of creation, so a second entry shows that the page opened a new
        // connection.
        workers.push(worker);
        return worker as unknown as Worker;
      }),
    );
    // Makes the first worker open and leaves one row, which later shows that the second worker
    // sees the same data.
    await db.insert('settings', { key: 'before', value: '1' });
  });
  afterEach(() => vi.unstubAllGlobals());

  const endings: [string, (worker: FakeWorker) => void][] = [
    [
      'an error it does not catch',
      (worker) => {
        const event = new Event('error', { cancelable: true });
        // Listeners run synchronously inside dispatchEvent, so defaultPrevented can be checked
        // straight afterwards.
        worker.dispatchEvent(event);
        // handled here, not reported again as the page's own error
        expect(event.defaultPrevented).toBe(true);
      },
    ],
    ['a message that cannot be read', (worker) => worker.dispatchEvent(new Event('messageerror'))],
    [
      'a crash, which raises no event but frees its lock',
      (worker) => {
        worker.terminate();
        // The entry at index 0 is the request made for the first worker. Granting it is the only
        // sign of the crash the page gets.
        freeLocks[0]();
      },
    ],
  ];

  it.each(endings)(
    '%s fails every waiting statement; the next call opens again',
    async (_, end) => {
      const [first] = workers;
      // Set after the opening insert was answered, so only the statements below are left waiting.
      first.hold = true;
      // A read, a lone write and a transaction wait in different ways, and all three must be
      // rejected.
      const sent = [
        db.count('settings'),
        db.insert('settings', { key: 'lost', value: '1' }),
        db.transaction((txn) => txn.insert('settings', { key: 'lost-too', value: '1' })),
      ];
      // issued while the transaction is open: it waits in the page, not in the worker
      const behind = db.count('settings');
      // Gives the statements time to reach the worker; ended sooner, it might have nothing
      // waiting.
      await new Promise((r) => setTimeout(r, 5));
      end(first);

      for (const statement of sent) await expect(statement).rejects.toThrow(MSG_DB_STOPPED);
      expect(first.terminated).toBe(true);
      // the waiting read went to the new connection, and nothing of the lost writes is there
      await expect(behind).resolves.toBe(1);
      // Exactly one new worker: the three failures and the waiting read together lead to a single
      // reopening.
      expect(workers).toHaveLength(2);
      await db.insert('settings', { key: 'after', value: '1' });
      const keys = (await db.query('settings', { orderBy: 'key' })).map((r) => r.key);
      expect(keys).toEqual(['after', 'before']);
    },
  );

  it('a statement issued to the lost connection fails at once instead of waiting', async () => {
    const conn = (await db.database) as WorkerConnection;
    workers[0].dispatchEvent(new Event('messageerror'));
    await expect(conn.all('SELECT 1')).rejects.toThrow(MSG_DB_STOPPED);
    const lost = vi.fn();
    // The loss came before this listener was added, so it has to be called immediately rather than
    // wait for an event that will not come again.
    conn.onLost(lost);
    expect(lost).toHaveBeenCalledOnce();
  });
});

it('an open that fails after the connection started ends it, so a retry is not locked out', async () => {
  const close = vi.fn();
  // The opener succeeds but both kinds of statement fail, so the error arises after a connection
  // exists that someone has to close.
  const failing = {
    all: () => Promise.reject(new Error('disk I/O error')),
    run: () => Promise.reject(new Error('disk I/O error')),
    close,
  };
  const db = DatabaseHelper.useOpener(async () => failing);
  await expect(db.database).rejects.toThrow('disk I/O error');
  expect(close).toHaveBeenCalledOnce();
});

it('closed for a restart, the page never opens the file again, so the next page finds it free', async () => {
  const opened: ReturnType<typeof vi.fn>[] = [];
  const db = DatabaseHelper.useOpener(async () => {
    const conn = await MemoryConnection.open();
    // The spy takes the place of close on the connection. One is pushed per open, so the length of
    // the list counts the opens.
    const close = vi.fn();
    opened.push(close);
    return Object.assign(conn, { close });
  });
  // The connection is opened by the first use; without this statement there would be nothing to
  // close.
  await db.rawQuery('SELECT 1');
  await db.closeForRestart();
  expect(opened).toHaveLength(1);
  expect(opened[0]).toHaveBeenCalledOnce();
  // a late statement (a timer, a holder's reload) fails rather than taking the file back
  await expect(db.rawQuery('SELECT 1')).rejects.toThrow('يُعاد تشغيل التطبيق');
  expect(opened).toHaveLength(1);
});

it('a BEGIN that fails while the steps still work fails the transaction, not the page', async () => {
  const db = await DatabaseHelper.useInMemory();
  const conn = await db.database;
  // Taken before the spy is installed. Calling conn.run from inside the mock would call the mock
  // again.
  const run = conn.run.bind(conn);
  vi.spyOn(conn, 'run').mockImplementation((sql, args) =>
    sql === 'BEGIN' ? Promise.reject(new Error('disk I/O error')) : run(sql, args),
  );
  // steps that await something else first leave the BEGIN's failure alone for a while
  const steps = () => new Promise((r) => setTimeout(r, 20));
  // The BEGIN is rejected well before the 20 ms of steps are over. Vitest reports a rejection
  // nobody handles in between as an error of the run, so this line checks more than the final
  // message.
  await expect(db.transaction(steps)).rejects.toThrow('disk I/O error');
  vi.restoreAllMocks();
});

describe('a statement stuck behind an open transaction', () => {
  let db: DatabaseHelper;
  let logged: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    db = await DatabaseHelper.useInMemory();
    // Records the warning and keeps it off the test output.
    logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Faked after the open, so that opening runs on real timers. Only these two functions are
    // replaced; other clocks stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    logged.mockRestore();
  });

  it.each([
    ['a statement', (d: DatabaseHelper) => d.count('settings')],
    ['a transaction', (d: DatabaseHelper) => d.transaction((t) => t.rawQuery('SELECT 1'))],
  ])(
    '%s through the shared instance inside the steps logs the likely cause after 2 s',
    async (_, inner) => {
      // Not awaited, because inner and outer wait for each other and this promise does not settle.
      void db.transaction(async (txn) => {
        await txn.insert('settings', { key: 'a', value: '1' });
        // the mistake: this waits for the transaction it is part of
        await inner(DatabaseHelper.instance);
      });
      // 1900 ms is just short of the 2 s limit; the next 200 ms bring the total to 2100 and past
      // it.
      await vi.advanceTimersByTimeAsync(1900);
      expect(logged).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(200);
      expect(logged).toHaveBeenCalledWith(STUCK_MESSAGE);
      expect(STUCK_MESSAGE).toContain('DatabaseHelper.instance');
    },
  );

  it('stays quiet for a statement that waits less behind a slow transaction', async () => {
    // The steps hold the transaction for 1500 ms, less than the 2 s after which a waiting
    // statement is reported.
    const slow = db.transaction(async (txn) => {
      await txn.insert('settings', { key: 'a', value: '1' });
      await new Promise((r) => setTimeout(r, 1500));
    });
    const outside = db.count('settings');
    await vi.advanceTimersByTimeAsync(1600);
    await slow;
    // A count of 1 includes the row from the slow transaction, so the statement did wait for the
    // commit.
    await expect(outside).resolves.toBe(1);
    // Runs well past the limit, so a warning timer left behind by the finished statement would
    // show itself.
    await vi.advanceTimersByTimeAsync(5000);
    expect(logged).not.toHaveBeenCalled();
  });
});

describe('the start-up gate and the database open', () => {
  beforeEach(() => {
    // Both values differ from what is shown before loading, so each one tells whether its provider
    // was loaded.
    Preferences.useMemory({ theme_mode: 'light', active_currency: 'EUR' });
    resetProviders();
  });
  afterEach(() => vi.restoreAllMocks());

  it('stops on a failed open with its message and only the theme loaded; the next run opens', async () => {
    const lock = 'التطبيق مفتوح في نافذة أو تبويب آخر. أغلقه ثم أعد المحاولة.';
    // Only the first call is rejected; after that the spy passes through to the real open.
    const open = vi.spyOn(MemoryConnection, 'open').mockRejectedValueOnce(new Error(lock));
    DatabaseHelper.useOpener(() => MemoryConnection.open());
    await expect(runGateLoads()).rejects.toThrow(lock);
    // the failure is shown in the user's colours; nothing that needs the database ran
    expect(providers.theme.mode).toBe('light');
    // Still the default although the preference says EUR: the currency load was not reached.
    expect(providers.currency.active.code).toBe('USD');
    await expect(runGateLoads()).resolves.toBeUndefined();
    expect(providers.currency.active.code).toBe('EUR');
    // One open per run: the failed one is neither repeated within its run nor remembered for the
    // next.
    expect(open).toHaveBeenCalledTimes(2);
  });
});
