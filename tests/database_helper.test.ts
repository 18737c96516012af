import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';

describe('DatabaseHelper basics', () => {
  let db: DatabaseHelper;
  beforeEach(async () => {
    db = await DatabaseHelper.useInMemory();
  });

  it('creates the eight empty tables', async () => {
    const rows = await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(rows.map((r) => r.name)).toEqual([
      'products',
      'parties',
      'invoices',
      'invoice_items',
      'cash_transactions',
      'currencies',
      'settings',
      'sync_queue',
    ]);
    expect(await db.count('products')).toBe(0);
    expect(await db.sum('products', 'quantity')).toBe(0);
  });
});
