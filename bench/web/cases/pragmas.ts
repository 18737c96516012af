// What the engine in the page runs with (journal, locking, sync), for checking benches.
import { DatabaseHelper } from '../../../src/core/db/database_helper';

export default async function pragmas(): Promise<Record<string, unknown>> {
  const db = DatabaseHelper.instance;
  const out: Record<string, unknown> = {};
  for (const p of ['journal_mode', 'locking_mode', 'synchronous', 'page_size', 'cache_size']) {
    // Stores the whole first row, not the bare value, and runs before synchronous is changed
    // below.
    out[p] = (await db.rawQuery(`PRAGMA ${p}`))[0];
  }
  const t0 = performance.now();
  // One transaction per insert, so each of the 20 pays for its own commit.
  for (let i = 0; i < 20; i++) {
    await db.transaction((txn) => txn.insert('settings', { key: `k${i}`, value: 'v' }));
  }
  out.commitMs = (performance.now() - t0) / 20;
  await db.rawQuery('PRAGMA synchronous=FULL');
  const t1 = performance.now();
  for (let i = 0; i < 20; i++) {
    // The n prefix keeps these keys apart from k0 to k19, already written above.
    await db.transaction((txn) => txn.insert('settings', { key: `n${i}`, value: 'v' }));
  }
  out.commitMsFull = (performance.now() - t1) / 20;
  // The setting lasts as long as the connection, so FULL would otherwise slow later commits on it.
  await db.rawQuery('PRAGMA synchronous=NORMAL');
  return out;
}
