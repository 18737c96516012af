// Fills the OPFS database of the page with a big shop (see bench/lib/data.ts).
import { DatabaseHelper } from '../../../src/core/db/database_helper';

export default async function fill(statements: string[]): Promise<{ ms: number }> {
  const db = DatabaseHelper.instance;
  const t0 = performance.now();
  await db.transaction(async (txn) => {
    for (const sql of statements) await txn.rawUpdate(sql);
  });
  return { ms: performance.now() - t0 };
}
