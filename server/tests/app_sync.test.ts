// The app's own sync (SyncService through ApiClient, on its real SQLite engine) against the
// server over HTTP: pairing, a poison entry that waits alone, and a token that stays with
// the server that gave it.
import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/core/db/database_helper';
import { ApiClient, DeviceUtils } from '../../src/core/network/api_client';
import { Preferences } from '../../src/core/utils/preferences';
import { SyncService } from '../../src/services/sync_service';
import { startSyncServer } from '../../tests/helpers/sync_server';
import type { Db } from '../db';
import { OWNER_A, held, makeApp, pgliteBackend, twoShops } from './helpers';

const backend = pgliteBackend();
let db: Db;
let http: ServerType;
let url: string;
let local: DatabaseHelper;
let api: ApiClient;
let sync: SyncService;

// The app keeps the Db opened here, while beforeEach assigns a new one to `db`. The shops made
// there and the rows read through held(db) match what the server sees only if both reach the same
// database.
beforeAll(async () => {
  db = await backend.open();
  http = serve({ fetch: makeApp(db).fetch, port: 0, hostname: '127.0.0.1' });
  // Port 0 lets the system choose, so the address can be read only once the server is listening.
  await new Promise((resolve) => http.once('listening', resolve));
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
}, 120_000);
afterAll(async () => {
  await new Promise((resolve) => http.close(resolve));
  await backend.close();
});
// The tests name queue ids outright, such as [1] and [2], so each one needs a local database whose
// queue starts afresh.
beforeEach(async () => {
  db = await backend.open();
  await twoShops(db);
  local = await DatabaseHelper.useInMemory();
  Preferences.useMemory();
  DeviceUtils.forgetHeld();
  api = new ApiClient({ timeoutMs: 10_000 });
  api.setBaseUrl(url);
  sync = new SyncService({ api });
});

const T = '2024-05-01T10:00:00.000000';

async function savedProduct(name: string, extra: Record<string, unknown> = {}): Promise<number> {
  const row = { name, sale_price: 2.5, quantity: 10, sync_status: 0, created_at: T, updated_at: T };
  // The insert itself queues the entry, which is why the patch below can take the highest queue id
  // as this product's.
  const id = await local.insert('products', row);
  // an entry a newer app would send: its queued payload carries more than the row
  if (Object.keys(extra).length > 0) {
    await local.rawQuery(
      'UPDATE sync_queue SET payload = json_patch(payload, ?) WHERE id = (SELECT MAX(id) FROM sync_queue)',
      [JSON.stringify(extra)],
    );
  }
  return id;
}

const queued = async () =>
  (await local.query('sync_queue', { orderBy: 'id ASC' })).map((r) => Number(r.id));

describe("the app's sync against the server", () => {
  it('an unpaired phone is refused and keeps its queue; once paired, the queue goes up', async () => {
    const id = await savedProduct('سكر');
    const device = await DeviceUtils.getDeviceId();
    const refused = await sync.syncNow(device);
    expect(refused.succeeded).toBe(false);
    expect(refused.message).toMatch(/غير مقترن/);
    expect(await queued()).toEqual([1]);

    // It has the shape of a real code, four groups of five, so what sets it apart is that no shop
    // owns it.
    await expect(sync.pair('AAAAA-BBBBB-CCCCC-DDDDE')).rejects.toThrow('رمز المالك غير صحيح');
    // Lower case works because normalizeCode raises the letters before hashing, both when a code
    // is stored and when it is looked up.
    expect(await sync.pair(OWNER_A.toLowerCase())).toBe('متجر أ');
    // the server holds nothing of this phone yet: its books go up whole behind the queue
    expect(await queued()).toEqual([1, 2]);
    // The two pushed are entry 1, saved before pairing, and entry 2, which pairing queued.
    expect(await sync.syncNow(device)).toEqual({
      succeeded: true,
      message: 'تمت المزامنة بنجاح',
      pushed: 2,
      pulled: 0,
    });
    expect(await queued()).toEqual([]);
    // paired again, the server has them: nothing more is queued
    await sync.pair(OWNER_A);
    expect(await queued()).toEqual([]);
    expect((await local.query('products'))[0].sync_status).toBe(1);
    const server = await held(db);
    // The row holds a numeric id even when the payload has none: rowOf adds it from the record id,
    // which travels as text.
    expect(server.records[`products/${id}`].row).toMatchObject({ id, name: 'سكر' });
    expect((await sync.syncNow(device)).message).toBe('لا توجد تغييرات جديدة للمزامنة');
  });

  it('a refused entry stays queued with its reason and no longer holds back the others', async () => {
    // Pairing with no products saved queues nothing, so the three products below take queue ids 1,
    // 2 and 3.
    await sync.pair(OWNER_A);
    const device = await DeviceUtils.getDeviceId();
    await savedProduct('شاي');
    await savedProduct('قهوة', { colour: 'بني' }); // a column the table does not have
    await savedProduct('هيل');

    const first = await sync.syncNow(device);
    expect(first.succeeded).toBe(false);
    // Entries 1 and 3 are stored although 2 fails in between, since checkEntry judges each entry
    // on its own.
    expect(first.pushed).toBe(2);
    expect(first.message).toMatch(/عمود غير معروف في products: colour/);
    expect(await queued()).toEqual([2]);
    expect(await sync.refusedEntries()).toEqual([
      { queueId: 2, reason: expect.stringMatching(/colour/) },
    ]);

    await savedProduct('زعتر');
    // Success here, with entry 2 still queued, shows that a refused entry is set aside: just the
    // new entry 4 is sent.
    expect(await sync.syncNow(device)).toMatchObject({ succeeded: true, pushed: 1 });
    expect(await queued()).toEqual([2]);
    // The log holds 1, 3 and 4; a refused entry is left out of what runPush is given.
    expect((await held(db)).entries).toBe(3);

    // asked to, it tries the refused one again: refused again, nothing stored twice
    await sync.retryRefused();
    expect(await sync.syncNow(device)).toMatchObject({ succeeded: false, pushed: 0 });
    expect((await held(db)).entries).toBe(3);
  });

  it('the token goes only to the server that gave it', async () => {
    await sync.pair(OWNER_A);
    const other = await startSyncServer();
    try {
      other.respond({ json: { ok: true } });
      // The same client is pointed elsewhere after pairing, so it still has the first server's
      // token to leak if it did not tie the token to its server.
      api.setBaseUrl(other.url);
      await savedProduct('ملح');
      await sync.syncNow(await DeviceUtils.getDeviceId());
      // Proves that a request did go out; without it the missing header below would mean nothing.
      expect(other.received).toHaveLength(1);
      expect(other.received[0].headers.authorization).toBeUndefined();
    } finally {
      await other.close();
    }
  });
});
