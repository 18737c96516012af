/*
 * Times pushEntries on batches of 100 new invoices against a throw-away cluster, through one shop
 * and one paired device. The first loop follows each push with a bare select, which gives the
 * round-trip cost to compare the push with.
 */
import { startPgCluster } from './pg_cluster';
import { openDb } from '../db';
import { createShop, pairDevice, deviceByToken } from '../shops';
import { pushEntries } from '../sync';
/**
 * Without `fast`, fsync and synchronous_commit keep the server's defaults, so the first timings
 * include the commit's wait for the disk.
 */
const c = await startPgCluster({});
const db = await openDb({ databaseUrl: c.url });
const shop = await createShop(db, 'x');
const tok = await pairDevice(db, shop.id, 'MZ2_a', '');
const dev = (await deviceByToken(db, tok))!;
const t = '2026-01-02T10:00:00.000000';
const mk = (q: number) => ({
  queueId: q,
  table: 'invoices',
  recordId: String(q),
  payload: { type: 'sale', number: q, total: 12, created_at: t },
});
for (let b = 0; b < 30; b++) {
  // Batch 0 sends queue ids 1 to 100 and batch 29 sends 2901 to 3000; a repeated id would be
  // answered as a duplicate and skip the insert being timed.
  const push = Array.from({ length: 100 }, (_, i) => mk(b * 100 + i + 1));
  const t0 = performance.now();
  await pushEntries(db, dev, push);
  const t1 = performance.now();
  await db.query('select 1');
  const t2 = performance.now();
  if (b % 5 === 0) console.log('push', (t1 - t0).toFixed(1), 'select1', (t2 - t1).toFixed(2));
}

const { PUSH_SQL } = await import('../sync');
const inc = JSON.stringify(
  Array.from({ length: 100 }, (_, i) => {
    const e = mk(90000 + i);
    return {
      queue_id: e.queueId,
      table_name: e.table,
      record_id: e.recordId,
      op: 'upsert',
      payload: e.payload,
      row: { ...e.payload, id: e.queueId },
    };
  }),
);
const plan = await db.query('EXPLAIN (ANALYZE, BUFFERS) ' + PUSH_SQL, [dev.shopId, dev.id, inc]);
console.log(plan.map((r) => r['QUERY PLAN']).join('\n'));
await db.query('set synchronous_commit = off');
// Carries on at 3001, past the ids the first loop used.
for (let b = 30; b < 40; b++) {
  const push = Array.from({ length: 100 }, (_, i) => mk(b * 100 + i + 1));
  const t0 = performance.now();
  await pushEntries(db, dev, push);
  if (b % 5 === 0) console.log('async commit push', (performance.now() - t0).toFixed(1));
}
await db.close();
c.stop();
