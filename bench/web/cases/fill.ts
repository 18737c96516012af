// Fills the OPFS database of the page with a big shop (see bench/lib/data.ts). The search
// keys are built once at the end, as after an import; `keysMs` is that rebuild.
import { DatabaseHelper } from '../../../src/core/db/database_helper';
import {
  dropSearchTriggers,
  executorOf,
  rebuildSearchKeys,
} from '../../../src/core/db/search_index';

export default async function fill(statements: string[]): Promise<{ ms: number; keysMs: number }> {
  const db = DatabaseHelper.instance;
  const t0 = performance.now();
  let keysMs = 0;
  await db.transaction(async (txn) => {
    await dropSearchTriggers(executorOf(txn));
    for (const sql of statements) await txn.rawUpdate(sql);
    const k0 = performance.now();
    await rebuildSearchKeys(executorOf(txn));
    keysMs = performance.now() - k0;
  });
  return { ms: performance.now() - t0, keysMs };
}
