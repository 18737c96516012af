import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { MemoryConnection } from '../src/core/db/memory_connection';
import { SyncService } from '../src/services/sync_service';

const columns = async (db: DatabaseHelper, table: string) =>
  (await db.rawQuery(`PRAGMA table_info(${table})`)).map((r) => r.name);

describe('opening a new file', () => {
  let db: DatabaseHelper;
  beforeEach(async () => {
    db = await DatabaseHelper.useInMemory();
  });

  it('creates the eight tables and the indexes, all empty, at version 3', async () => {
    const tables = await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.map((r) => r.name)).toEqual([
      'products',
      'parties',
      'invoices',
      'invoice_items',
      'cash_transactions',
      'currencies',
      'settings',
      'sync_queue',
    ]);
    const indexes = await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type='index' AND name LIKE 'idx_%' ORDER BY rowid",
    );
    expect(indexes.map((r) => r.name)).toEqual([
      'idx_products_name',
      'idx_products_barcode',
      'idx_invoices_type_date',
      'idx_cash_date',
      'idx_items_invoice',
      'idx_invoices_type_number',
      'idx_products_category',
      'idx_invoices_party',
      'idx_cash_party',
    ]);
    expect((await db.rawQuery('PRAGMA user_version'))[0].user_version).toBe(3);
    expect((await db.rawQuery('PRAGMA foreign_keys'))[0].foreign_keys).toBe(1);
    for (const t of tables) expect(await db.count(String(t.name))).toBe(0);
    expect(await SyncService.instance.pendingCount()).toBe(0);
  });
});

describe('a failed open', () => {
  it('reaches the first caller, and the next call opens again', async () => {
    const open = vi.spyOn(MemoryConnection, 'open').mockRejectedValueOnce(new Error('disk gone'));
    await expect(DatabaseHelper.useInMemory()).rejects.toThrow('disk gone');
    await expect(DatabaseHelper.instance.count('products')).resolves.toBe(0);
    expect(open).toHaveBeenCalledTimes(2);
    open.mockRestore();
  });
});

describe('upgrading older files', () => {
  it.each([
    [1, ['unit', 'pieces_per_unit']],
    [2, ['unit', 'pieces_per_unit']],
  ])('a version-%i file gains its missing columns', async (version, itemCols) => {
    const db = await DatabaseHelper.useInMemory(version);
    expect((await db.rawQuery('PRAGMA user_version'))[0].user_version).toBe(3);
    expect(await columns(db, 'products')).toContain('pieces_per_unit');
    expect(await columns(db, 'invoice_items')).toEqual(expect.arrayContaining(itemCols));
    // the new unit column defaults to empty text
    await db.insert('invoice_items', {
      invoice_id: 1,
      product_name: 'x',
      quantity: 1,
      price: 1,
      total: 1,
    });
    expect((await db.query('invoice_items'))[0].unit).toBe('');
  });

  it.each([
    [3, 1],
    [2, 1],
  ])(
    'still opens at version 3 when tables of version %i claim version %i',
    async (tablesOf, claimed) => {
      // every ALTER that finds its column already there fails and is passed over
      const db = await DatabaseHelper.useInMemory(tablesOf, { storedVersion: claimed });
      expect((await db.rawQuery('PRAGMA user_version'))[0].user_version).toBe(3);
      expect(await columns(db, 'invoice_items')).toEqual(
        expect.arrayContaining(['unit', 'pieces_per_unit']),
      );
      expect(await columns(db, 'products')).toContain('pieces_per_unit');
    },
  );
});

describe('statements', () => {
  let db: DatabaseHelper;
  beforeEach(async () => {
    db = await DatabaseHelper.useInMemory();
  });

  it('count is 0 and sum 0.0 over no rows; sum takes expressions', async () => {
    expect(await db.count('products', { where: 'id = ?', whereArgs: [5] })).toBe(0);
    expect(await db.sum('products', 'cost_price * quantity')).toBe(0);
    const now = '2024-01-01T00:00:00.000000';
    await db.insert('products', {
      name: 'a',
      cost_price: 2.5,
      quantity: 4,
      created_at: now,
      updated_at: now,
    });
    await db.insert('products', {
      name: 'b',
      cost_price: 1,
      quantity: 3,
      created_at: now,
      updated_at: now,
    });
    expect(await db.sum('products', 'cost_price * quantity')).toBe(13);
    expect(await db.count('products', { where: 'name = ?', whereArgs: ['b'] })).toBe(1);
  });

  it('replace on conflict leaves one settings row with the new value', async () => {
    await db.insert(
      'settings',
      { key: 'store_name', value: 'أ' },
      { conflictAlgorithm: 'replace' },
    );
    await db.insert(
      'settings',
      { key: 'store_name', value: 'ب' },
      { conflictAlgorithm: 'replace' },
    );
    expect(await db.query('settings')).toEqual([{ key: 'store_name', value: 'ب' }]);
    await expect(db.insert('settings', { key: 'store_name', value: 'ج' })).rejects.toThrow(
      /UNIQUE/,
    );
  });

  it('delete without a condition empties the table; query pages with limit and offset', async () => {
    for (let i = 0; i < 5; i++) await db.insert('settings', { key: `k${i}`, value: String(i) });
    const page = await db.query('settings', { orderBy: 'key DESC', limit: 2, offset: 1 });
    expect(page.map((r) => r.key)).toEqual(['k3', 'k2']);
    expect(await db.delete('settings')).toBe(5);
    expect(await db.count('settings')).toBe(0);
  });

  it('values that look like SQL stay values', async () => {
    const evil = "x'); DROP TABLE settings; --";
    await db.insert('settings', { key: evil, value: '"%_' });
    expect(await db.query('settings', { where: 'key = ?', whereArgs: [evil] })).toHaveLength(1);
  });

  it('errors of the engine reach the caller', async () => {
    await expect(db.insert('products', { barcode: '1' })).rejects.toThrow(/NOT NULL/);
    await expect(db.rawQuery('SELECT * FROM nowhere')).rejects.toThrow(/no such table/);
  });
});

describe('transactions', () => {
  let db: DatabaseHelper;
  beforeEach(async () => {
    db = await DatabaseHelper.useInMemory();
  });

  it('roll back every statement, the queue entry included, when a step throws', async () => {
    const failure = new Error('boom');
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('settings', { key: 'a', value: '1' });
        await SyncService.instance.enqueue('settings', 1, { key: 'a' }, { executor: txn });
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await db.count('settings')).toBe(0);
    expect(await SyncService.instance.pendingCount()).toBe(0);
  });

  it('statements issued from outside wait until it ends, then run in order', async () => {
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.transaction(async (txn) => {
      await txn.insert('settings', { key: 'in', value: '1' });
      await gate;
      // the outside read must not see this row before the commit
      await txn.update('settings', { value: '2' }, { where: 'key = ?', whereArgs: ['in'] });
      order.push('tx');
    });
    const outside = db.query('settings').then((rows) => {
      order.push('outside');
      return rows;
    });
    await new Promise((r) => setTimeout(r, 10));
    expect(order).toEqual([]);
    release();
    await tx;
    expect(await outside).toEqual([{ key: 'in', value: '2' }]);
    expect(order).toEqual(['tx', 'outside']);
  });

  it('a handle cannot be used after its transaction ended', async () => {
    let kept: Parameters<Parameters<DatabaseHelper['transaction']>[0]>[0] | undefined;
    await db.transaction(async (txn) => {
      kept = txn;
    });
    expect(() => kept!.rawQuery('SELECT 1')).toThrow();
  });

  it('gives the value of its steps', async () => {
    const id = await db.transaction((txn) => txn.insert('settings', { key: 'k', value: 'v' }));
    expect(id).toBe(1);
  });
});

describe('the change queue', () => {
  it('appends an upsert entry with the row map as JSON', async () => {
    const db = await DatabaseHelper.useInMemory();
    await SyncService.instance.enqueue('products', 7, { name: 'شاي', pieces_per_unit: null });
    const [entry] = await db.query('sync_queue');
    expect(entry).toMatchObject({ table_name: 'products', record_id: 7, action: 'upsert' });
    expect(JSON.parse(String(entry.payload))).toEqual({ name: 'شاي', pieces_per_unit: null });
    expect(String(entry.created_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/);
    expect(await SyncService.instance.pendingCount()).toBe(1);
  });
});
