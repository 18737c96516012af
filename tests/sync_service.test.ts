/*
 * Checks the upload of queued changes against a local HTTP server that the test scripts. Saving a
 * product fills the queue by trigger; syncNow sends one batch of at most 100 entries, and syncAll
 * repeats this until nothing is left to send or a run fails. After an accepted upload the records
 * are marked, their entries removed and the time stored; after a failure these must stay as they
 * were. The tests therefore compare four things: what the server received, the result returned,
 * the rows left behind and the stored time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { ApiClient } from '../src/core/network/api_client';
import { clock } from '../src/core/utils/formatters';
import { Preferences } from '../src/core/utils/preferences';
import { MSG_NOT_MARKED, SyncService } from '../src/services/sync_service';
import { startSyncServer, type Answer, type SyncServer } from './helpers/sync_server';

const DEVICE = 'MZ2_11111111-2222-4333-8444-555555555555';
/**
 * Months count from 0, so 4 is May. The parts are local time, which makes the stored text the same
 * in every time zone.
 */
const FIXED = new Date(2024, 4, 1, 14, 3, 22, 123);
/**
 * The clock object is shared by whoever imports it, so the real function is kept and put back
 * after each test.
 */
const realNow = clock.now;

let db: DatabaseHelper;
let server: SyncServer;
let sync: SyncService;

beforeEach(async () => {
  db = await DatabaseHelper.useInMemory();
  Preferences.useMemory();
  clock.now = () => FIXED;
  server = await startSyncServer();
  // Short, so the case in which the server never answers ends after about a second and a half.
  const api = new ApiClient({ timeoutMs: 1_500 });
  // The address is known only once the server has started, hence this order.
  api.setBaseUrl(server.url);
  sync = new SyncService({ api });
});
afterEach(async () => {
  clock.now = realNow;
  await server.close();
});

/** A saved product; its queue entry follows the write. */
async function savedProduct(name: string): Promise<number> {
  // sync_status 0 stands for not yet uploaded; an accepted sync turns it into 1.
  const row = {
    name,
    barcode: '',
    sale_price: 2.5,
    quantity: 10,
    sync_status: 0,
    created_at: '2024-05-01T10:00:00.000000',
    updated_at: '2024-05-01T10:00:00.000000',
  };
  return db.insert('products', row);
}

/**
 * The row has to exist: with none found, reading its status would throw.
 */
async function syncStatusOf(table: string, id: number): Promise<unknown> {
  const [row] = await db.query(table, { where: 'id = ?', whereArgs: [id] });
  return row.sync_status;
}

/**
 * Ordered by id, which is also the order in which entries were queued and are sent.
 */
async function queuedIds(): Promise<number[]> {
  const rows = await db.query('sync_queue', { orderBy: 'id' });
  return rows.map((r) => Number(r.id));
}

/**
 * The request body as the server sees it. recordId travels as text although ids are numbers in the
 * database, so comparisons convert one side.
 */
interface Pushed {
  deviceId: string;
  push: {
    table: string;
    recordId: string;
    payload: Record<string, unknown>;
    queueId: number;
    op: string;
  }[];
}

describe('SyncService.syncNow', () => {
  it('sends nothing when the queue is empty', async () => {
    expect(await sync.syncNow(DEVICE)).toEqual({
      succeeded: true,
      message: 'لا توجد تغييرات جديدة للمزامنة',
      pushed: 0,
      pulled: 0,
    });
    // An empty queue counts as a success without any contact, so this works offline too.
    expect(server.received).toHaveLength(0);
  });

  it('uploads the queue, marks the records, clears the queue and remembers the time', async () => {
    const p = await savedProduct('سكر أبيض');
    const partyRow = { type: 'customer', name: 'أبو علي', balance: -12.75, sync_status: 0 };
    const party = await db.insert('parties', { ...partyRow, created_at: '2024-05-01T10:00:00' });
    // Three empty items are enough, because the result reports only the length of the list.
    server.respond({ json: { ok: true, pull: [{}, {}, {}] } });

    const result = await sync.syncNow(DEVICE);

    expect(result).toEqual({
      succeeded: true,
      message: 'تمت المزامنة بنجاح',
      pushed: 2,
      pulled: 3,
    });
    const [req] = server.received;
    expect(req.url).toBe('/api/app/sync');
    const body = req.json as Pushed;
    // Comparing key lists checks the order of the keys as well as their presence; toEqual on the
    // object itself would ignore the order.
    expect(Object.keys(body)).toEqual(['deviceId', 'push']);
    expect(body.deviceId).toBe(DEVICE);
    // the three keys an older server reads come first; the queue id and operation follow
    expect(body.push.map((e) => Object.keys(e))).toEqual([
      ['table', 'recordId', 'payload', 'queueId', 'op'],
      ['table', 'recordId', 'payload', 'queueId', 'op'],
    ]);
    expect(body.push[0]).toMatchObject({ table: 'products', recordId: String(p) });
    expect(body.push[0].payload).toMatchObject({ name: 'سكر أبيض', sale_price: 2.5 });
    expect(body.push[1]).toEqual({
      table: 'parties',
      recordId: String(party),
      // the whole row as stored
      payload: { ...(await db.query('parties'))[0], sync_status: 0 },
      queueId: 2,
      op: 'upsert',
    });
    expect(await syncStatusOf('products', p)).toBe(1);
    expect(await syncStatusOf('parties', party)).toBe(1);
    expect(await sync.pendingCount()).toBe(0);
    // The stored form has six digits after the second, so 123 milliseconds are written as 123000.
    // Reading it back must give the same instant.
    expect(await Preferences.getString('last_sync')).toBe('2024-05-01T14:03:22.123000');
    expect((await sync.lastSyncTime())?.getTime()).toBe(FIXED.getTime());
    // pulled items are only counted
    expect(await db.count('products')).toBe(1);
  });

  it.each([
    ['without "pull"', { ok: true }],
    ['with "pull": null', { ok: true, pull: null }],
  ])('counts nothing pulled %s', async (_name, reply) => {
    await savedProduct('شاي');
    server.respond({ json: reply });
    expect(await sync.syncNow(DEVICE)).toMatchObject({ succeeded: true, pushed: 1, pulled: 0 });
  });

  it('takes three runs for 250 entries, oldest first', async () => {
    // In a new database these get the ids 1 to 250, so an id also tells the position in the queue.
    for (let i = 0; i < 250; i++) await savedProduct(`صنف ${i + 1}`);
    server.respond({ json: { ok: true } });
    const runs: number[] = [];
    for (let run = 0; run < 3; run++) {
      const result = await sync.syncNow(DEVICE);
      runs.push(result.pushed);
      // The queue shrinks to 150, then 50, then 0, each time by exactly what the run reported.
      expect(await sync.pendingCount()).toBe(250 - runs.reduce((a, b) => a + b, 0));
    }
    expect(runs).toEqual([100, 100, 50]);
    // Only the first and last id of each request are compared; together with the batch sizes they
    // show that no stretch was skipped or sent twice.
    const sent = server.received.map((r) => (r.json as Pushed).push.map((e) => Number(e.recordId)));
    expect(sent.map((ids) => [ids[0], ids[ids.length - 1]])).toEqual([
      [1, 100],
      [101, 200],
      [201, 250],
    ]);
    expect((await sync.syncNow(DEVICE)).message).toBe('لا توجد تغييرات جديدة للمزامنة');
    // The fourth run found nothing, so the server still counts three requests.
    expect(server.received).toHaveLength(3);
  });

  it('keeps an entry appended while the request is in flight', async () => {
    await savedProduct('أرز');
    let lateId = 0;
    // Runs when the request has arrived, so this product is queued after the batch was read and
    // before it is accepted. Clearing the whole queue on acceptance would lose it.
    server.respond(async () => {
      lateId = await savedProduct('زيت');
      return { json: { ok: true } };
    });
    expect(await sync.syncNow(DEVICE)).toMatchObject({ succeeded: true, pushed: 1 });
    const [left] = await db.query('sync_queue');
    expect(await sync.pendingCount()).toBe(1);
    expect(left.record_id).toBe(lateId);
    // Not marked either: only records that were part of the request may become 1.
    expect(await syncStatusOf('products', lateId)).toBe(0);
  });

  // Each case holds a title, the server's answer and the message the user gets. The first two show
  // that ok must be the boolean true, not something that merely looks like it.
  const refusals: [string, Answer, string][] = [
    ['"ok" as the text "true"', { json: { ok: 'true' } }, 'فشلت المزامنة'],
    ['"ok" as the number 1', { json: { ok: 1 } }, 'فشلت المزامنة'],
    ['no "ok" at all', { json: { pull: [] } }, 'فشلت المزامنة'],
    [
      'a refusal with a reason',
      { json: { ok: false, error: 'الجهاز غير مسجل' } },
      'الجهاز غير مسجل',
    ],
    ['401 with an error', { status: 401, json: { error: 'غير مصرح' } }, 'غير مصرح'],
    ['500 with an empty body', { status: 500, text: '' }, 'رد فارغ من الخادم'],
    ['a body that is not JSON', { text: 'Bad Gateway' }, 'رد غير صالح من الخادم'],
    ['a connection cut mid-response', { cutMidResponse: true }, 'تعذر الاتصال بالخادم'],
    ['a connection dropped before answering', { dropConnection: true }, 'لا يوجد اتصال بالإنترنت'],
    ['no answer at all (time-out)', { hang: true }, 'تعذر الاتصال بالخادم'],
    // an acceptance we cannot read is not acted on
    ['"pull" that is not a list', { json: { ok: true, pull: 'x' } }, 'تعذر الاتصال بالخادم'],
  ];
  it.each(refusals)('reports %s as a failure and leaves everything queued', async (_n, a, msg) => {
    const id = await savedProduct('حليب');
    server.respond(a);
    expect(await sync.syncNow(DEVICE)).toEqual({
      succeeded: false,
      message: msg,
      pushed: 0,
      pulled: 0,
    });
    // One request only: a failed upload is not repeated within the same run.
    expect(server.received).toHaveLength(1);
    expect(await queuedIds()).toEqual([1]);
    expect(await syncStatusOf('products', id)).toBe(0);
    // With no time stored, the user is not told of a sync that did not happen.
    expect(await Preferences.getString('last_sync')).toBeNull();
  });

  it('reports a refused connection as no internet', async () => {
    await savedProduct('خبز');
    // Nothing listens on the port from here on. The afterEach closes the server again, so close
    // has to bear a second call.
    await server.close();
    expect(await sync.syncNow(DEVICE)).toMatchObject({
      succeeded: false,
      message: 'لا يوجد اتصال بالإنترنت',
    });
    expect(await sync.pendingCount()).toBe(1);
  });

  it('leaves the queue and the marks as they were when recording an accepted upload fails here', async () => {
    const first = await savedProduct('قهوة');
    const second = await savedProduct('هيل');
    // the queue cannot be cleared (a full disk, say): the marks made before must go too
    await db.rawQuery(
      "CREATE TRIGGER stuck BEFORE DELETE ON sync_queue BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    server.respond({ json: { ok: true } });

    const result = await sync.syncNow(DEVICE);

    // The server accepted both entries, yet pushed is 0: it counts what was also recorded locally.
    expect(result).toEqual({ succeeded: false, message: expect.any(String), pushed: 0, pulled: 0 });
    // a failure here, not the server's
    expect(result.message.startsWith(`${MSG_NOT_MARKED}: `)).toBe(true);
    expect(result.message).toContain('database or disk is full');
    // Marks and queue entries change in one transaction, so the failed delete takes the marks back
    // as well. Otherwise a record would look uploaded while still queued.
    expect([await syncStatusOf('products', first), await syncStatusOf('products', second)]).toEqual(
      [0, 0],
    );
    expect(await queuedIds()).toEqual([1, 2]);
    expect(await Preferences.getString('last_sync')).toBeNull();

    // the next run sends the same entries again and records them
    await db.rawQuery('DROP TRIGGER stuck');
    expect(await sync.syncNow(DEVICE)).toMatchObject({ succeeded: true, pushed: 2 });
    // Same entries with the same queueId: a server may receive an upload twice and can recognise
    // the repetition by that number.
    expect((server.received[1].json as Pushed).push).toEqual(
      (server.received[0].json as Pushed).push,
    );
    expect(await syncStatusOf('products', second)).toBe(1);
    expect(await queuedIds()).toEqual([]);
  });

  it('sends an entry of a table it does not know, and only clears it on acceptance', async () => {
    const first = await savedProduct('قهوة');
    // Written straight into the queue, since no trigger would name this table. It gives no
    // operation, and the entry is still sent as an upsert.
    await db.insert('sync_queue', {
      table_name: 'no_such_table',
      record_id: 9,
      payload: '{}',
      created_at: '2024-05-01T10:00:00',
    });
    server.respond({ json: { ok: true } });
    expect(await sync.syncNow(DEVICE)).toMatchObject({ succeeded: true, pushed: 2 });
    expect((server.received[0].json as Pushed).push[1]).toEqual({
      table: 'no_such_table',
      recordId: '9',
      payload: {},
      queueId: 2,
      op: 'upsert',
    });
    // The unknown table has no record to mark, and that must not keep the known one from being
    // marked.
    expect(await syncStatusOf('products', first)).toBe(1);
    expect(await queuedIds()).toEqual([]);
  });

  it('raises a queued payload that is not JSON before sending anything', async () => {
    await db.insert('sync_queue', {
      table_name: 'products',
      record_id: 1,
      payload: '{broken',
      created_at: '2024-05-01T10:00:00',
    });
    // This rejects instead of returning a failed result, unlike the server's refusals. The
    // unreadable entry stays queued, and callers need to catch the error.
    await expect(sync.syncNow(DEVICE)).rejects.toThrow(/بيانات تغيير غير صالحة/);
    expect(server.received).toHaveLength(0);
    expect(await sync.pendingCount()).toBe(1);
  });
});

describe('SyncService.syncAll', () => {
  it('sends batch after batch until the queue is empty, telling its progress', async () => {
    for (let i = 0; i < 250; i++) await savedProduct(`صنف ${i + 1}`);
    // Each of the three answers carries one item, which adds up to the 3 pulled in the result.
    server.respond({ json: { ok: true, pull: [{}] } });
    const progress: [number, number][] = [];
    const result = await sync.syncAll(DEVICE, {
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(result).toEqual({
      succeeded: true,
      message: 'تمت المزامنة بنجاح',
      pushed: 250,
      pulled: 3,
    });
    // The first number is a running sum, reported after each batch; the total stays at the 250
    // found at the start.
    expect(progress).toEqual([
      [100, 250],
      [200, 250],
      [250, 250],
    ]);
    expect(server.received).toHaveLength(3);
    expect(await sync.pendingCount()).toBe(0);
  });

  it('stops at the first failed run and keeps what was not accepted', async () => {
    for (let i = 0; i < 250; i++) await savedProduct(`صنف ${i + 1}`);
    // Counts requests so that only the second is refused; the first batch is already accepted by
    // then.
    let calls = 0;
    server.respond(() =>
      ++calls === 2 ? { status: 503, json: { error: 'مشغول' } } : { json: { ok: true } },
    );
    const result = await sync.syncAll(DEVICE);
    // The result is a failure but still reports the 100 entries of the first run, which leaves 150
    // of 250 queued.
    expect(result).toMatchObject({ succeeded: false, message: 'مشغول', pushed: 100 });
    expect(server.received).toHaveLength(2);
    expect(await sync.pendingCount()).toBe(150);
  });

  it('goes on past entries the server refuses, and says how many', async () => {
    // 150 entries make batches of 100 and 50. With the first of each refused, 99 and 49 are
    // stored, which gives the 148 and 2 in the message.
    for (let i = 0; i < 150; i++) await savedProduct(`صنف ${i + 1}`);
    server.respond((req) => {
      const push = (req.json as Pushed).push;
      // the server refuses the first entry of each batch
      const results = push.map((e, index) =>
        index === 0
          ? { index, queueId: e.queueId, status: 'refused', error: 'مرفوض' }
          : { index, queueId: e.queueId, status: 'stored' },
      );
      // The answer as a whole says ok is false, but the results per entry decide: stored entries
      // are cleared and only the refused ones stay.
      return { json: { ok: false, pull: [], results, error: 'رُفض 1' } };
    });
    const result = await sync.syncAll(DEVICE);
    expect(result).toEqual({
      succeeded: false,
      message: 'أُرسل 148 ورفض الخادم 2: مرفوض',
      pushed: 148,
      pulled: 0,
    });
    // No third request follows, so refused entries are not offered again within the same call;
    // otherwise the loop would not end.
    expect(server.received).toHaveLength(2);
    // pendingCount includes the two refused entries, while waitingCount leaves them out.
    expect(await sync.pendingCount()).toBe(2);
    expect(await sync.waitingCount()).toBe(0);
  });

  it('an empty queue sends nothing', async () => {
    expect(await sync.syncAll(DEVICE)).toEqual({
      succeeded: true,
      message: 'لا توجد تغييرات جديدة للمزامنة',
      pushed: 0,
      pulled: 0,
    });
    expect(server.received).toHaveLength(0);
  });
});

describe('SyncService.lastSyncTime', () => {
  it.each([
    ['never synced', undefined, null],
    ['unreadable text', 'yesterday', null],
    ['a stored time', '2024-05-01T14:03:22.123000', FIXED.getTime()],
  ])('%s', async (_name, stored, expected) => {
    // An undefined case stores no key at all, which differs from storing a text that cannot be
    // read; both must give null.
    Preferences.useMemory(stored === undefined ? {} : { last_sync: stored });
    // A null time has no getTime, so the optional call yields undefined and is turned back into
    // null for the comparison.
    expect((await sync.lastSyncTime())?.getTime() ?? null).toBe(expected);
  });
});
