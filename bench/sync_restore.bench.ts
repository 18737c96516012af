// A lost phone's books back on a new one, and a day's changes going up: the app's own
// RestoreService and SyncService (its real SQLite engine in memory) against the sync server
// on a PostgreSQL cluster of its own, over loopback HTTP. The server holds LARGE_SHOP
// (about 430,000 rows) as one phone's book; a new phone is restored from it, and its export
// must be the old phone's to the byte. Then that phone changes 5,000 records and syncs.
import type { AddressInfo } from 'node:net';
import { createHash } from 'node:crypto';
import { loadavg } from 'node:os';
import { serve } from '@hono/node-server';
import { createApp } from '../server/app';
import { openDb, type Db } from '../server/db';
import { createShop } from '../server/shops';
import { startPgCluster } from '../server/testing/pg_cluster';
import { dropCapture, installCapture } from '../src/core/db/change_capture';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { executorOf } from '../src/core/db/search_index';
import { BACKUP_TABLES } from '../src/core/db/tables';
import { ApiClient, DeviceUtils } from '../src/core/network/api_client';
import { Preferences } from '../src/core/utils/preferences';
import { RestoreService } from '../src/services/restore_service';
import { SeedService } from '../src/services/seed_service';
import { SyncService } from '../src/services/sync_service';
import { LARGE_SHOP, bigShopSql } from './lib/data';
import { printResult, stats } from './lib/report';

const quick = process.env.BENCH_QUICK === '1';
/**
 * The quick shop still has 5,000 products, because the run changes CHANGES products and expects
 * exactly that many entries on the server. A shop with fewer products could not pass that check.
 */
const SHOP = quick
  ? { products: 5000, parties: 1000, invoices: 2500, linesPerInvoice: 4, cash: 3000 }
  : LARGE_SHOP;
const CHANGES = 5000;
const OWNER = 'BENCH-RESTO-REFRO-MSERV';
const digest = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Starts a phone by replacing the process-wide database, preferences and DeviceUtils state, so
 * only one phone exists at a time. Whatever is needed from the old phone has to be read out before
 * the second call.
 */
async function newPhone(url: string) {
  await DatabaseHelper.useInMemory();
  Preferences.useMemory();
  DeviceUtils.forgetHeld();
  const api = new ApiClient({ timeoutMs: 120_000 });
  api.setBaseUrl(url);
  return { api, sync: new SyncService({ api }), restore: new RestoreService({ api }) };
}

/** The old phone's rows put on the server as its book, as its syncs would have left them. */
async function serverHolds(db: Db, exportText: string): Promise<void> {
  // Finds the device by the label given at pairing, so the old phone must have been paired first.
  // Its id is used below both as the book's id and as the writing device.
  const [device] = await db.query<{ id: string; shop_id: string }>(
    "SELECT id::text, shop_id::text FROM devices WHERE revoked_at IS NULL AND label = 'old'",
  );
  const books = JSON.parse(exportText) as Record<string, Record<string, unknown>[]>;
  // Runs on across the tables, so no two records of the book share an entry_id: if the first table
  // has 5,000 rows, the second starts at 5,001.
  let entry = 0;
  for (const t of BACKUP_TABLES) {
    const rows = books[t.name] ?? [];
    const key = t.name === 'settings' ? 'key' : 'id';
    // A table of 45,000 rows goes up as slices of 20,000, 20,000 and 5,000, and an empty table
    // sends no statement.
    for (let i = 0; i < rows.length; i += 20_000) {
      const slice = rows.slice(i, i + 20_000).map((row) => ({
        record_id: String(row[key]),
        row,
        entry_id: ++entry,
      }));
      // The slice travels as one JSON parameter that PostgreSQL expands into rows, so the
      // statement has four parameters however many rows it carries. It writes to records and not
      // to entries, which lets main compare the count of entries with CHANGES at the end.
      await db.query(
        `INSERT INTO records (shop_id, book_id, table_name, record_id, row, entry_id, device_id, queue_id)
         SELECT $1, $2, $3, x.record_id, x.row, x.entry_id, $2, x.entry_id
         FROM jsonb_to_recordset($4::jsonb) AS x(record_id text, row jsonb, entry_id bigint)`,
        [device.shop_id, device.id, t.name, JSON.stringify(slice)],
      );
    }
  }
}

async function main() {
  const cluster = await startPgCluster({});
  const db = await openDb({ databaseUrl: cluster.url });
  const http = serve({ fetch: createApp({ db, maxBodyBytes: 4 * 1024 * 1024 }).fetch, port: 0 });
  try {
    // With port 0 the system picks a free port, and address() knows it only once the server is
    // listening.
    await new Promise((resolve) => http.once('listening', resolve));
    const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    await createShop(db, 'متجر كبير', OWNER);

    // the old phone: the large shop, all synced
    const old = await newPhone(url);
    const local = DatabaseHelper.instance;
    await local.transaction(async (txn) => {
      const e = executorOf(txn);
      // Capture is off from before the fill until after the last write below, so neither the
      // filled rows nor the sync_status updates are recorded as new changes to send.
      await dropCapture(e);
      for (const sql of bigShopSql(SHOP)) await txn.rawUpdate(sql);
      for (const t of ['products', 'parties', 'invoices', 'cash_transactions']) {
        await txn.rawUpdate(`UPDATE ${t} SET sync_status = 1`);
      }
      await txn.rawUpdate("INSERT INTO settings (key, value) VALUES ('store_name', 'متجر كبير')");
      await installCapture(e);
    });
    await old.api.post('/api/app/pair', {
      code: OWNER,
      deviceId: await DeviceUtils.getDeviceId(),
      label: 'old',
    });
    // Kept as text because newPhone replaces the database. It is the source of the server's book
    // and later the reference for the restored phone.
    const oldExport = await SeedService.instance.exportJson();
    await serverHolds(db, oldExport);
    const rows = Object.values(JSON.parse(oldExport) as Record<string, unknown[]>).reduce(
      (n, t) => n + t.length,
      0,
    );

    // the new phone, restored
    const phone = await newPhone(url);
    await phone.sync.pair(OWNER);
    const overview = await phone.restore.overview();
    // Both phones are paired with the same shop, so the book is chosen by its content: the first
    // with at least one product, where a missing count is taken as zero.
    const book = overview.books.find((b) => (b.tables.products?.count ?? 0) > 0)!;
    // Starts below zero so that a first report of 0 passes. Repeated values pass too, and only a
    // falling one stops the run.
    let lastProgress = -1;
    let steps = 0;
    const t0 = performance.now();
    await phone.restore.restore(book, {
      onProgress: (done) => {
        if (done < lastProgress) throw new Error('the bar went back');
        lastProgress = done;
        steps++;
      },
    });
    const restoreMs = performance.now() - t0;
    // Has to come before the UPDATE below, which changes quantities and would make the two exports
    // differ.
    const sameExport = digest(await SeedService.instance.exportJson()) === digest(oldExport);

    // a day's worth of changes on it, sent until the queue is empty
    await DatabaseHelper.instance.rawQuery(
      `UPDATE products SET quantity = quantity + 1 WHERE id <= ${CHANGES}`,
    );
    const batchMs: number[] = [];
    const timed = new ApiClient({ timeoutMs: 120_000 });
    timed.setBaseUrl(url);
    // Taken before post is replaced, or the wrapper would call itself, and bound because it is
    // then called without its object.
    const post = timed.post.bind(timed);
    timed.post = async (path, body) => {
      const s = performance.now();
      try {
        return await post(path, body);
      } finally {
        // In finally, so a post that fails is timed as well. The number of samples is also what
        // gets reported as batches.
        batchMs.push(performance.now() - s);
      }
    };
    const syncing = new SyncService({ api: timed });
    const t1 = performance.now();
    const result = await syncing.syncAll(await DeviceUtils.getDeviceId());
    const syncMs = performance.now() - t1;
    // The cast to int is there for the strict comparison with CHANGES, since a bigint count may
    // reach JavaScript as a string.
    const [{ n: onServer }] = await db.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM entries',
    );

    const [load] = loadavg();
    console.error(
      `restored ${rows} rows in ${(restoreMs / 1000).toFixed(1)} s (${steps} progress steps), ` +
        `export equal: ${sameExport}; synced ${CHANGES} changes in ${(syncMs / 1000).toFixed(1)} s ` +
        `(${result.message}), entries on the server ${onServer}`,
    );
    printResult('sync_restore', {
      restore_large_shop: { target_ms: 30_000, node: { ms: Math.round(restoreMs) }, rows },
      sync_5000: {
        target_ms: 10_000,
        node: { ms: Math.round(syncMs) },
        entries: CHANGES,
        batches: batchMs.length,
      },
      batch_100_one_device: { target_ms: 100, node: stats(batchMs) },
      export_equal: sameExport,
      synced_all: result.succeeded && onServer === CHANGES,
      machine_load_1m: Math.round(load * 10) / 10,
    });
    // Sets the exit code instead of exiting, so the finally block still closes the server and
    // stops the cluster.
    if (!sameExport || !result.succeeded || onServer !== CHANGES) process.exitCode = 1;
  } finally {
    http.close();
    await db.close();
    cluster.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
