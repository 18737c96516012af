import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper, type Row } from '../src/core/db/database_helper';
import { TABLES } from '../src/core/db/tables';
import { clock } from '../src/core/utils/formatters';
import { BACKUP_TABLES } from '../src/services/backup';
import { SeedService } from '../src/services/seed_service';
import { SyncService } from '../src/services/sync_service';

let db: DatabaseHelper;
let seed: SeedService;
beforeEach(async () => {
  db = await DatabaseHelper.useInMemory();
  seed = new SeedService();
});

/** A small shop with a row of every kind the backup must carry unchanged. */
async function fillShop(): Promise<void> {
  const at = '2024-05-01T09:15:00.250000';
  await db.insert('products', {
    name: 'سكر أبيض ١ كغ',
    barcode: '6281000000017',
    category: 'مواد غذائية',
    cost_price: 0.85,
    sale_price: 1.1,
    quantity: 37.5,
    pieces_per_unit: 12,
    sync_status: 1,
    created_at: at,
    updated_at: at,
  });
  await db.insert('products', {
    name: 'شاي "الأصيل"',
    unit: 'علبة',
    quantity: -2,
    pieces_per_unit: null,
    notes: 'سطر\nجديد',
    created_at: at,
    updated_at: at,
  });
  await db.insert('parties', {
    type: 'customer',
    name: 'أبو محمد',
    phone: '0790000000',
    opening_balance: 15,
    balance: 42.35,
    created_at: at,
  });
  await db.insert('parties', {
    type: 'supplier',
    name: 'شركة النور',
    balance: -120.5,
    created_at: at,
  });
  await db.insert('invoices', {
    type: 'sale',
    number: 1,
    party_id: 1,
    party_name: 'أبو محمد',
    subtotal: 13.2,
    discount: 0.2,
    total: 13,
    paid: 5,
    status: 'partial',
    created_at: at,
  });
  await db.insert('invoices', {
    type: 'purchase',
    number: 1,
    party_id: null,
    total: 0,
    created_at: at,
  });
  await db.insert('invoice_items', {
    invoice_id: 1,
    product_id: 1,
    product_name: 'سكر أبيض ١ كغ',
    quantity: 12,
    price: 1.1,
    cost: 0.85,
    total: 13.2,
    unit: 'قطعة',
    pieces_per_unit: 12,
  });
  await db.insert('invoice_items', {
    invoice_id: 1,
    product_id: null,
    product_name: 'صنف محذوف',
    quantity: 0.5,
    price: 3,
    total: 1.5,
  });
  await db.insert('cash_transactions', {
    type: 'in',
    category: 'مبيعات',
    amount: 5,
    invoice_id: 1,
    party_id: 1,
    created_at: at,
  });
  await db.insert('cash_transactions', {
    type: 'out',
    category: 'كهرباء',
    amount: 33.333,
    description: 'فاتورة شهر أيار',
    created_at: at,
  });
  await db.insert('currencies', { code: 'USD', name: 'دولار أمريكي', symbol: '$', is_default: 1 });
  await db.insert('currencies', {
    code: 'SYP',
    name: 'ليرة سورية',
    symbol: 'ل.س',
    usd_rate: 13000,
  });
  await db.insert('settings', { key: 'store_name', value: 'بقالة الخير' });
  await db.insert('settings', { key: 'store_setup_done', value: '1' });
  await new SyncService().enqueue('products', 1, { name: 'سكر أبيض ١ كغ' });
}

/** Every table, every row, in rowid order. */
async function snapshot(): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  for (const { name } of TABLES)
    out[name] = await db.rawQuery(`SELECT * FROM ${name} ORDER BY rowid`);
  return out;
}

describe('backup export', () => {
  it('writes an empty database as seven empty arrays', async () => {
    expect(await seed.exportJson()).toBe(
      '{"products":[],"parties":[],"invoices":[],"invoice_items":[],' +
        '"cash_transactions":[],"currencies":[],"settings":[]}',
    );
  });

  it('writes every column of every row as stored, compactly, without the queue', async () => {
    await fillShop();
    const text = await seed.exportJson();
    const data = JSON.parse(text) as Record<string, Record<string, unknown>[]>;
    expect(Object.keys(data)).toEqual([...BACKUP_TABLES]);
    // compact: no white space outside string values
    expect(text.replace(/"(?:[^"\\]|\\.)*"/g, '""')).not.toMatch(/\s/);
    for (const table of BACKUP_TABLES) {
      const columns = (await db.rawQuery(`PRAGMA table_info(${table})`)).map((c) => c.name);
      expect(data[table].map((row) => Object.keys(row))).toEqual(data[table].map(() => columns));
    }
    expect(data.products[1]).toMatchObject({ id: 2, quantity: -2, pieces_per_unit: null });
    expect(data.parties[1].balance).toBe(-120.5);
    expect(data.settings).toEqual([
      { key: 'store_name', value: 'بقالة الخير' },
      { key: 'store_setup_done', value: '1' },
    ]);
    expect(text).not.toContain('sync_queue');
  });
});

describe('backup import', () => {
  it('gives back identical tables in a fresh database and counts every row', async () => {
    await fillShop();
    const before = await snapshot();
    const text = await seed.exportJson();

    db = await DatabaseHelper.useInMemory();
    const count = await new SeedService().importJson(text);

    const after = await snapshot();
    for (const table of BACKUP_TABLES) expect(after[table]).toEqual(before[table]);
    expect(count).toBe(BACKUP_TABLES.reduce((n, t) => n + before[t].length, 0));
    // an import queues nothing for sync
    expect(after.sync_queue).toEqual([]);
  });

  it('replaces only the tables the file holds as arrays', async () => {
    await fillShop();
    const before = await snapshot();
    const file = {
      note: 'مفاتيح أخرى لا تهم',
      sync_queue: [{ id: 99, table_name: 'x', record_id: 1, created_at: 'x' }],
      invoices: { id: 1 },
      parties: 'not a list',
      products: [
        { id: 7, name: 'عدس', created_at: 'a', updated_at: 'b', sync_status: 1 },
        { id: 8, name: 'فول', created_at: 'a', updated_at: 'b', unit: 'كيس' },
        { updated_at: 'b', unit: 'علبة', created_at: 'a', name: 'حمص', id: 9 },
      ],
      currencies: [],
    };
    expect(await seed.importJson(JSON.stringify(file))).toBe(3);
    const after = await snapshot();
    // each row gets the defaults of the columns it leaves out
    expect(after.products).toEqual([
      expect.objectContaining({
        id: 7,
        name: 'عدس',
        unit: 'قطعة',
        min_quantity: 5,
        sync_status: 1,
      }),
      expect.objectContaining({ id: 8, name: 'فول', unit: 'كيس', sync_status: 0 }),
      expect.objectContaining({ id: 9, name: 'حمص', unit: 'علبة' }),
    ]);
    expect(after.currencies).toEqual([]);
    for (const table of Object.keys(before).filter((t) => t !== 'products' && t !== 'currencies')) {
      expect(after[table]).toEqual(before[table]);
    }
  });

  const product = { name: 'ملح', created_at: 'a', updated_at: 'b' };
  const bad: [string, string, RegExp][] = [
    ['text that is not JSON', '{"products": [', /ليس نص JSON/],
    ['a top-level array', '[{"products": []}]', /لا يحوي كائن JSON/],
    ['JSON null', 'null', /لا يحوي كائن JSON/],
    [
      'a row that is a string',
      JSON.stringify({ products: [product, 'ملح'] }),
      /السجل رقم 2 .*ليس كائناً/,
    ],
    ['a row that is null', JSON.stringify({ settings: [null] }), /ليس كائناً/],
    [
      'a column the table lacks',
      JSON.stringify({ products: [{ ...product, colour: 'أحمر' }] }),
      /العمود «colour» غير موجود في جدول products/,
    ],
    [
      'a column name that tries to rewrite the statement',
      JSON.stringify({
        products: [{ ...product, 'name") VALUES (1); DROP TABLE parties; --': 1 }],
      }),
      /غير موجود في جدول products/,
    ],
    [
      'a value that is an object',
      JSON.stringify({ products: [{ ...product, notes: { a: 1 } }] }),
      /قيمة العمود «notes»/,
    ],
    [
      'a number too large for the store',
      '{"products":[{"name":"ملح","created_at":"a","updated_at":"b","quantity":1e400}]}',
      /قيمة العمود «quantity»/,
    ],
    [
      'a duplicate unique value after a table was already replaced',
      JSON.stringify({
        products: [product],
        currencies: [
          { code: 'EUR', name: 'يورو' },
          { code: 'EUR', name: 'يورو مكرر' },
        ],
      }),
      /جدول currencies: .*UNIQUE/,
    ],
    [
      'a row missing a required column',
      JSON.stringify({ parties: [{ type: 'customer', created_at: 'a' }] }),
      /جدول parties: .*NOT NULL/,
    ],
  ];
  it.each(bad)('refuses %s and leaves the database unchanged', async (_name, text, message) => {
    await fillShop();
    const before = await snapshot();
    await expect(seed.importJson(text)).rejects.toThrow(message);
    expect(await snapshot()).toEqual(before);
  });
});

describe('a table larger than one slice', () => {
  const N = 12_345;
  async function fillCash(): Promise<void> {
    await db.transaction(async (txn) => {
      const writes = [];
      for (let i = 1; i <= N; i++) {
        writes.push(
          txn.insert('cash_transactions', { type: 'in', amount: i + 0.25, created_at: `t${i}` }),
        );
      }
      await Promise.all(writes);
    });
  }

  it('goes out and back in without losing, repeating or reordering rows', async () => {
    await fillCash();
    const before = await snapshot();
    const text = await seed.exportJson();
    const rows = (JSON.parse(text) as { cash_transactions: { id: number }[] }).cash_transactions;
    expect(rows.map((r) => r.id)).toEqual(Array.from({ length: N }, (_, i) => i + 1));

    db = await DatabaseHelper.useInMemory();
    expect(await new SeedService().importJson(text)).toBe(N);
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['a bad row', { type: 'in', amount: 1, created_at: 'x', colour: 'أحمر' }, /«colour»/],
    ['a row the table refuses', { type: 'in', created_at: 'x' }, /NOT NULL/],
  ])('rolls back batches already written when %s comes late', async (_name, late, message) => {
    await fillCash();
    const before = await snapshot();
    const data = JSON.parse(await seed.exportJson()) as Record<string, unknown[]>;
    data.products = [{ name: 'جديد', created_at: 'a', updated_at: 'b' }];
    data.cash_transactions.splice(N - 10, 0, late);
    await expect(seed.importJson(JSON.stringify(data))).rejects.toThrow(message);
    expect(await snapshot()).toEqual(before);
  });
});

describe('reading a backup text exactly as JSON does', () => {
  // Each text is accepted or refused as JSON.parse would; the outline reader must agree.
  const texts = [
    '{}',
    ' \n\t{ "products" : [ ] , "note" : {"a":[1,"]}\\"{"]} } \r\n',
    '{"settings":[{"key":"a\\"]","value":"\\\\"}  ,  {"key":"}","value":"["}]}',
    '{"settings":[{"key":"a"}],"settings":[{"key":"b"}]}',
    '{"settings":[],}',
    '{"settings":[{"key":"a"}{"key":"b"}]}',
    '{"settings":[{"key":"a"},]}',
    '{"settings":[]]',
    '{"settings":[]} x',
    '{"note":tru}',
    '{"note" 1}',
    "{'note':1}",
    '{"settings":[{"key":"a}]}',
    '\ufeff{}',
    '{"note":"\u0001"}',
    '{"settings":[tru],"settings":[]}',
    '{"products":{"a":[}}',
    '{"settings":[{"key":"a"} , {"key":"b"}]}',
  ];
  it.each(texts)('%j', async (text) => {
    let valid = true;
    try {
      JSON.parse(text);
    } catch {
      valid = false;
    }
    const outcome = await seed.importJson(text).then(
      () => 'accepted',
      (e: Error) => e.message,
    );
    if (valid) expect(outcome).toBe('accepted');
    else expect(outcome).toMatch(/ليس نص JSON سليماً/);
  });

  it('keeps the last of a table given twice', async () => {
    await seed.importJson('{"settings":[{"key":"a"}],"settings":[{"key":"b"}]}');
    expect(await db.rawQuery('SELECT key FROM settings')).toEqual([{ key: 'b' }]);
  });
});

describe('backup file name', () => {
  const realNow = clock.now;
  afterEach(() => {
    clock.now = realNow;
  });

  it('is mizaro_backup_ and the time in milliseconds', () => {
    clock.now = () => new Date(1714558402123);
    expect(SeedService.backupFileName()).toBe('mizaro_backup_1714558402123.json');
  });
});
