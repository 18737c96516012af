/*
 * Checks backup export and import against an in-memory SQLite database by comparing whole table
 * contents before and after. A typical test fills the shop, takes a `snapshot`, exports the text,
 * changes it or imports it as it is, and compares again. An import that succeeds replaces the
 * tables of the backup and queues the changes for sync; one that fails must leave the tables, the
 * queue and the list of snapshots as they were. The helpers read the shared `db` when called, so a
 * test that moves to a second database reassigns that variable before looking at the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper, type Row } from '../src/core/db/database_helper';
import { TABLES } from '../src/core/db/tables';
import { clock } from '../src/core/utils/formatters';
import { createHash } from 'node:crypto';
import { MAX_AMOUNT } from '../src/models/money';
import { BACKUP_RULES, BACKUP_TABLES, importBackup } from '../src/services/backup';
import { LONG_TEXT_LIMIT, TEXT_LIMIT, type BackupTableRule } from '../src/services/backup_checks';
import { SnapshotService } from '../src/services/snapshot_service';
import { SeedService } from '../src/services/seed_service';

let db: DatabaseHelper;
let seed: SeedService;
// The service is handed no database, so the in-memory one has to be installed before a test calls
// export or import. A new one for each test also makes ids start at 1 again, which the fixtures
// and the expected messages rely on.
beforeEach(async () => {
  db = await DatabaseHelper.useInMemory();
  seed = new SeedService();
});

/** A small shop with a row of every kind the backup must carry unchanged. */
async function fillShop(): Promise<void> {
  // Six decimals of a second: a trip through a JavaScript Date, which holds milliseconds, would
  // not give this text back, so the export has to carry the stored string itself.
  const at = '2024-05-01T09:15:00.250000';
  // `sync_status` is 1 here while a row that leaves it out gets 0, so an import that skipped the
  // column would show up in the comparison.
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
  // The quotes in the name and the line break in the notes need escaping in JSON. The negative
  // quantity and the explicit null must come back as themselves, not as 0 or a default.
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
  // Party 1 is the customer inserted above, since ids follow the order of insertion. The figures
  // agree with each other: 13.2 less 0.2 is 13, and 5 paid leaves it partial.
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
  // Carries number 1 like the sale above, so numbers may repeat across types. Its null `party_id`
  // is a reference the import must let through without looking for a party.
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
  // A line whose product is gone has a null `product_id`. Being the second line it gets id 2, the
  // id that the refusal messages further down expect for row 1 of `invoice_items`.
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
  // Three decimals, so an export that rounded amounts to two would turn 33.333 into 33.33 and fail
  // the round trip.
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
  // Settings rows have a key and a value but no id, so whatever walks the tables in order cannot
  // count on an id column.
  await db.insert('settings', { key: 'store_name', value: 'بقالة الخير' });
  await db.insert('settings', { key: 'store_setup_done', value: '1' });
}

/** Every table (the queue too, unless only the books are asked for), in rowid order. */
async function snapshot({ books = false } = {}): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  // Ordering by rowid also works for tables without an id column and makes a changed row order
  // count as a difference. The names come from the constant `TABLES`, so placing them straight
  // into the SQL is fine here.
  for (const { name, backup } of TABLES)
    if (backup || !books) out[name] = await db.rawQuery(`SELECT * FROM ${name} ORDER BY rowid`);
  return out;
}

/**
 * Comparing hashes keeps a failing assertion to two short strings instead of two whole backup
 * texts.
 */
const digest = (text: string) => createHash('sha256').update(text).digest('hex');

/** A whole backup file: every table, empty unless given, and any other keys. */
function backupFile(values: Record<string, unknown> = {}): string {
  // The given values are spread last, so they replace the empty array of a known table while that
  // table keeps its place in the file. Keys that are no backup table land after all the tables.
  return JSON.stringify({ ...Object.fromEntries(BACKUP_TABLES.map((t) => [t, []])), ...values });
}

describe('backup export', () => {
  it('writes an empty database as an empty array per table, in file order', async () => {
    // The first seven tables are spelled out, so moving or renaming one fails here; those after
    // them are derived from `BACKUP_TABLES`, so adding a table at the end needs no change to this
    // test.
    expect(await seed.exportJson()).toBe(
      '{"products":[],"parties":[],"invoices":[],"invoice_items":[],' +
        '"cash_transactions":[],"currencies":[],"settings":[]' +
        // tables added later follow the first seven
        BACKUP_TABLES.slice(7)
          .map((t) => `,"${t}":[]`)
          .join('') +
        '}',
    );
  });

  it('writes every column of every row as stored, compactly, without the queue', async () => {
    await fillShop();
    const text = await seed.exportJson();
    const data = JSON.parse(text) as Record<string, Record<string, unknown>[]>;
    // Comparing the key lists as arrays checks the order of the tables as well as their names.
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

    // From here `db` is the new, empty database, and `snapshot` reads that one. `before` and
    // `text` had to be taken earlier, while the filled one was still installed.
    db = await DatabaseHelper.useInMemory();
    const count = await new SeedService().importJson(text);

    const after = await snapshot();
    for (const table of BACKUP_TABLES) expect(after[table]).toEqual(before[table]);
    // `fillShop` itself inserts two rows into each of seven tables, 14 in all, and the count must
    // cover every table, not just the products.
    expect(count).toBe(BACKUP_TABLES.reduce((n, t) => n + before[t].length, 0));
    // the server follows: every row imported is queued once, as it now stands
    expect(after.sync_queue).toHaveLength(count);
    // The new database was empty, so nothing is deleted and upserts are the only action to expect.
    // The queue is checked apart from the tables because it is built anew by the import instead of
    // being read from the file.
    expect(new Set(after.sync_queue.map((e) => e.action))).toEqual(new Set(['upsert']));
  });

  it('leaves the schema as it was: every index, trigger and table the same', async () => {
    await fillShop();
    // Names beginning with `sqlite_` are SQLite's own objects, such as automatic indexes, and stay
    // out of the comparison. The `sql` column is included, so a trigger or index made again with
    // different text is noticed, not only one that is missing.
    const schema = () =>
      db.rawQuery(
        "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT GLOB 'sqlite_*' ORDER BY type, name",
      );
    const before = await schema();
    await new SeedService().importJson(await seed.exportJson());
    expect(await schema()).toEqual(before);
    // the indexes made again answer as before
    const plan = await db.rawQuery(
      'EXPLAIN QUERY PLAN SELECT * FROM invoice_items WHERE invoice_id = 1',
    );
    // An index can be listed in the schema and still go unused, so the query plan is asked as
    // well: its last step must name the index on `invoice_id`.
    expect(String(plan.at(-1)?.detail)).toContain('idx_items_invoice');
  });

  it("replaces every table by the file's rows, with defaults; other keys are ignored", async () => {
    await fillShop();
    const before = await snapshot();
    // The three products each give a different set of columns, and the last gives them in another
    // order with the id at the end. Values must therefore be bound by column name: reusing the
    // first row's column list would put them in the wrong places.
    const file = backupFile({
      note: 'مفاتيح أخرى لا تهم',
      sync_queue: [{ id: 99, table_name: 'x', record_id: 1, created_at: 'x' }],
      products: [
        { id: 7, name: 'عدس', created_at: 'a', updated_at: 'b', sync_status: 1 },
        { id: 8, name: 'فول', created_at: 'a', updated_at: 'b', unit: 'كيس' },
        { updated_at: 'b', unit: 'علبة', created_at: 'a', name: 'حمص', id: 9 },
      ],
    });
    // Three products are the only rows counted; the entry under `sync_queue` is ignored like
    // `note` and must not add to the total.
    expect(await seed.importJson(file)).toBe(3);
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
    // These tables are present in the file as empty arrays, which means they are to be emptied,
    // not left alone.
    for (const table of BACKUP_TABLES.filter((t) => t !== 'products')) {
      expect(after[table]).toEqual([]);
    }
    // what waited stays; behind it each record once: the new products, the others' deletes
    const added = after.sync_queue.slice(before.sync_queue.length);
    expect(after.sync_queue.slice(0, before.sync_queue.length)).toEqual(before.sync_queue);
    // The new ids 7 to 9 do not overlap the old products 1 and 2, so each record needs just one
    // entry: an upsert for a new one, a delete for an old one.
    expect(added.filter((e) => e.action === 'upsert').map((e) => e.record_id)).toEqual([7, 8, 9]);
    const gone = BACKUP_TABLES.reduce((n, t) => n + before[t].length, 0);
    expect(added.filter((e) => e.action === 'delete')).toHaveLength(gone);
  });

  it('a file from before a later table empties or keeps it, as the table declares', async () => {
    // The two extra tables exist only in this test's database, and their rules go in through the
    // `tables` option, so `BACKUP_RULES` itself stays unchanged for the other tests.
    await db.rawQuery(
      'CREATE TABLE deposits (id INTEGER PRIMARY KEY, invoice_id INTEGER NOT NULL)',
    );
    await db.rawQuery('CREATE TABLE tills (id INTEGER PRIMARY KEY, opened_at TEXT)');
    await db.rawQuery('INSERT INTO deposits VALUES (1, 1)');
    await db.rawQuery("INSERT INTO tills VALUES (1, 'a')");
    const tables: BackupTableRule[] = [
      ...BACKUP_RULES,
      { name: 'deposits', absent: 'empty', references: { invoice_id: 'invoices' } },
      { name: 'tills', absent: 'keep' },
    ];
    // `backupFile` knows only the tables in `BACKUP_TABLES`, so this text has no key for
    // `deposits` or `tills`. That absence is what the `absent` rule decides on: the first is
    // emptied, the second keeps its row.
    const older = backupFile();
    await importBackup(older, db, { tables });
    expect(await db.rawQuery('SELECT * FROM deposits')).toEqual([]);
    expect(await db.rawQuery('SELECT * FROM tills')).toEqual([{ id: 1, opened_at: 'a' }]);
    // a newer file's rows of it are checked as any other
    const newer = backupFile({ deposits: [{ id: 5, invoice_id: 9 }], tills: [] });
    // The same file has an empty `invoices`, so invoice 9 cannot be found in it. The check looks
    // at the rows of the file, following the `references` given in the rule.
    await expect(importBackup(newer, db, { tables })).rejects.toThrow(
      /جدول deposits يشير بالعمود «invoice_id» إلى السجل 9 من جدول invoices/,
    );
  });

  it('takes back its own export of the largest values allowed, exactly', async () => {
    const at = '2026-01-01T00:00:00.000000';
    // The emoji is one character but two UTF-16 units. With a limit of 500 the name has 500
    // characters and a `length` of 501, so a check on `length` would refuse a name that is
    // allowed.
    const name = 'ن'.repeat(TEXT_LIMIT - 1) + '😀';
    const notes = 'م'.repeat(LONG_TEXT_LIMIT);
    // `MAX_SAFE_INTEGER` is the last integer before neighbouring ones can become the same
    // JavaScript number, so it still survives JSON exactly. The amounts sit on both ends of the
    // allowed range, which must be accepted with the bound included.
    await db.insert('products', {
      id: Number.MAX_SAFE_INTEGER,
      name,
      notes,
      cost_price: -MAX_AMOUNT,
      sale_price: MAX_AMOUNT,
      quantity: 0.001,
      pieces_per_unit: Number.MAX_SAFE_INTEGER,
      created_at: at,
      updated_at: at,
    });
    await db.insert('invoices', {
      id: 1,
      type: 'sale',
      number: Number.MAX_SAFE_INTEGER,
      total: MAX_AMOUNT,
      paid: -MAX_AMOUNT,
      created_at: at,
    });
    await db.insert('invoice_items', {
      invoice_id: 1,
      product_name: name,
      quantity: MAX_AMOUNT,
      price: MAX_AMOUNT,
      total: MAX_AMOUNT,
    });
    await db.insert('cash_transactions', {
      type: 'in',
      amount: MAX_AMOUNT,
      invoice_id: 1,
      description: notes,
      created_at: at,
    });
    await db.insert('settings', { key: 'store_name', value: notes });
    // Only the books are compared, because importing into the same database adds entries to the
    // sync queue.
    const before = await snapshot({ books: true });
    const text = await seed.exportJson();
    await seed.importJson(text);
    expect(await snapshot({ books: true })).toEqual(before);
    expect(await seed.exportJson()).toBe(text);
  });

  it('writes a stored value it would refuse as the nearest one it takes back', async () => {
    // what an older version let in: an infinite total, text in a quantity, a huge name
    await fillShop();
    // SQLite reads 9e999 as infinity, which JSON cannot write as a number. The discount of 5e15 is
    // finite but past the bound, so the two reach `MAX_AMOUNT` by different ways. Raw SQL is used
    // so that nothing checks the values before they are stored.
    await db.rawQuery(
      "UPDATE invoices SET total = 9e999, paid = -9e999, discount = 5e15, number = 'x' WHERE id = 1",
    );
    // The `printf` repeats the letter five million times inside SQLite. The export is expected to
    // cut the name to `TEXT_LIMIT`, turn 2.5 pieces into 2 and turn text in a number column into
    // 0.
    await db.rawQuery(
      "UPDATE products SET quantity = 'lots', pieces_per_unit = 2.5, " +
        "name = printf('%.5000000c', 'x') WHERE id = 1",
    );
    const text = await seed.exportJson();
    const data = JSON.parse(text) as Record<string, Record<string, unknown>[]>;
    expect(data.invoices[0]).toMatchObject({
      total: MAX_AMOUNT,
      paid: -MAX_AMOUNT,
      discount: MAX_AMOUNT,
      number: 0,
    });
    expect(data.products[0]).toMatchObject({ quantity: 0, pieces_per_unit: 2 });
    expect(data.products[0].name).toBe('x'.repeat(TEXT_LIMIT));
    await seed.importJson(text);
    // Exporting again after the import must give the same text, so the corrected values are stable
    // and are not changed a second time.
    expect(await seed.exportJson()).toBe(text);
  });
});

describe('a file that is not a whole, sound backup', () => {
  type Data = Record<string, unknown>;
  type Rows = Record<string, Data[]>;
  // Returns the parsed row itself, not a copy, so assigning to a field changes the file about to
  // be written. The index counts from 0 while the messages count from 1: row 1 of `invoice_items`
  // is reported as record 2.
  const row = (data: Rows, table: string, i = 0) => data[table][i];
  // each file is the shop's own export with one fault, or a text of its own
  const bad: [string, string | ((data: Rows) => unknown), RegExp][] = [
    ['text that is not JSON', '{"products": [', /ليس نص JSON/],
    ['a top-level array', '[{"products": []}]', /لا يحوي كائن JSON/],
    ['JSON null', 'null', /لا يحوي كائن JSON/],
    ['an empty object', '{}', /ناقصة: لا تحوي جداول products، parties، .*settings/],
    ['a file of invoices only', '{"invoices":[]}', /ناقصة: .*products.*invoice_items/],
    ['a file without its settings', (d) => delete d.settings, /ناقصة: لا تحوي جدول settings،/],
    [
      'invoices that are not a list',
      (d) => (d.invoices = { id: 1 } as never),
      /invoices ليس قائمة/,
    ],
    [
      'an invoice line whose invoice is not in the file',
      (d) => (row(d, 'invoice_items', 1).invoice_id = 99),
      /السجل رقم 2 \(المعرّف 2\) في جدول invoice_items يشير بالعمود «invoice_id» إلى السجل 99 من جدول invoices، وليس في الملف/,
    ],
    [
      'invoice lines without their invoices',
      (d) => (d.invoices = []),
      /invoice_items .*«invoice_id»/,
    ],
    [
      'a cash movement of an invoice not in the file',
      (d) => (row(d, 'cash_transactions').invoice_id = 2.5e3),
      /جدول cash_transactions يشير بالعمود «invoice_id» إلى السجل 2500/,
    ],
    [
      'a row that is a string',
      (d) => d.products.push('ملح' as never),
      /السجل رقم 3 في جدول products ليس كائناً/,
    ],
    ['a row that is null', (d) => d.settings.push(null as never), /ليس كائناً/],
    [
      'a column the table lacks',
      (d) => (row(d, 'products').colour = 'أحمر'),
      /«colour» غير موجود في جدول products/,
    ],
    [
      'a column name that tries to rewrite the statement',
      (d) => (row(d, 'products')['name") VALUES (1); DROP TABLE parties; --'] = 1),
      /غير موجود في جدول products/,
    ],
    [
      'a value that is an object',
      (d) => (row(d, 'products').notes = { a: 1 }),
      /«notes» .*ليست قيمة بسيطة/,
    ],
    [
      'a value that is true',
      (d) => (row(d, 'currencies').is_default = true),
      /«is_default» .*ليست قيمة بسيطة/,
    ],
    [
      'text in a quantity',
      (d) => (row(d, 'products', 1).quantity = 'lots'),
      /قيمة العمود «quantity» في السجل رقم 2 \(المعرّف 2\) في جدول products ليست رقماً/,
    ],
    [
      'a numeric text in a price',
      (d) => (row(d, 'invoice_items').price = '1.1'),
      /«price» .*ليست رقماً/,
    ],
    [
      'a fraction in an invoice number',
      (d) => (row(d, 'invoices').number = 1.5),
      /«number» .*ليست عدداً صحيحاً/,
    ],
    ['text in an id', (d) => (row(d, 'parties').id = 'one'), /«id» .*ليست رقماً/],
    [
      'an amount past a trillion',
      (d) => (row(d, 'invoices').total = 1e12 + 1),
      /«total» .*أكبر من الحد المسموح/,
    ],
    [
      'a negative amount past a trillion',
      (d) => (row(d, 'parties', 1).balance = -2e12),
      /«balance» .*الحد/,
    ],
    [
      'a number too large for the store',
      '{"products":[{"name":"ملح","created_at":"a","updated_at":"b","quantity":1e400}]}',
      /«quantity» .*ليست رقماً محدوداً/,
    ],
    [
      'a name of five million characters',
      (d) => (row(d, 'products').name = 'س'.repeat(5e6)),
      /«name» .*products أطول من 500 حرف/,
    ],
    [
      'a note past its limit',
      (d) => (row(d, 'parties').notes = 'س'.repeat(10_001)),
      /«notes» .*أطول من 10000 حرف/,
    ],
    [
      'two rows of one id',
      (d) => (row(d, 'products', 1).id = 1),
      /السجل رقم 2 \(المعرّف 1\) في جدول products يكرر معرّف سجل سابق/,
    ],
    [
      'a duplicate unique value',
      (d) => d.currencies.push({ code: 'USD', name: 'دولار مكرر' }),
      /جدول currencies يكرر قيمة «code»/,
    ],
    [
      'a row missing a required column',
      (d) => d.parties.push({ type: 'customer', created_at: 'a' }),
      /«name» مطلوب وليس في السجل رقم 3/,
    ],
    [
      'a required column given as null',
      (d) => (row(d, 'invoice_items').total = null),
      /«total» .*فارغة، والعمود مطلوب/,
    ],
  ];
  // A string is imported as it stands; a function puts one fault into the shop's own export. The
  // 1e400 case has to be a string, since it parses to Infinity, which `JSON.stringify` would write
  // as null. Its text holds only `products`, yet the message expected is about the quantity, so a
  // bad value is reported ahead of the tables that are absent.
  it.each(bad)(
    'refuses %s, and the data and snapshots stay as they were',
    async (_name, make, message) => {
      await fillShop();
      const exported = await seed.exportJson();
      let text = typeof make === 'string' ? make : exported;
      if (typeof make === 'function') {
        const data = JSON.parse(exported) as Rows;
        // Only the change made to `data` counts; what the function returns is ignored, which lets
        // the cases use a bare assignment, `push` or `delete`.
        make(data);
        text = JSON.stringify(data);
      }
      // Taken before the lists are read, so it belongs to the starting state. Comparing the list
      // before and after, instead of a fixed count, keeps the check independent of snapshots left
      // by other cases.
      await SnapshotService.instance.take('daily');
      const snapshots = await SnapshotService.instance.list();
      const before = await snapshot();
      await expect(seed.importJson(text)).rejects.toThrow(message);
      expect(digest(await seed.exportJson())).toBe(digest(exported));
      expect(await snapshot()).toEqual(before);
      expect(await SnapshotService.instance.list()).toEqual(snapshots);
    },
  );

  it('a fault the engine alone finds, late in the file, rolls back what was written', async () => {
    await fillShop();
    // Invoices 1 and 2 exist, so the row without an id is given 3 on insertion and the copy with
    // id 3 then collides. Looking for repeated ids in the file cannot find this, as only one of
    // the two rows states an id. Products and parties come earlier in the file, so their rows have
    // to be undone too.
    const data = JSON.parse(await seed.exportJson()) as Rows;
    // a row without an id takes the next one, which a later row then claims again
    data.invoices.push(
      { type: 'sale', number: 7, created_at: 'x' },
      { ...row(data, 'invoices'), id: 3 },
    );
    const before = await snapshot();
    await expect(seed.importJson(JSON.stringify(data))).rejects.toThrow(/جدول invoices: .*UNIQUE/);
    expect(await snapshot()).toEqual(before);
  });
});

describe('a table larger than one slice', () => {
  // Not a multiple of 10, so slices of any round size end in one that is only partly filled, where
  // a lost or repeated row is most likely.
  const N = 12_345;
  async function fillCash(): Promise<void> {
    await db.transaction(async (txn) => {
      const writes = [];
      for (let i = 1; i <= N; i++) {
        writes.push(
          txn.insert('cash_transactions', { type: 'in', amount: i + 0.25, created_at: `t${i}` }),
        );
      }
      // Awaited inside the callback, so the transaction cannot end while inserts are still
      // pending. Adding 0.25 gives each row its own amount, which binary floating point holds
      // exactly.
      await Promise.all(writes);
    });
  }

  it('goes out and back in without losing, repeating or reordering rows', async () => {
    await fillCash();
    const before = await snapshot({ books: true });
    const text = await seed.exportJson();
    const rows = (JSON.parse(text) as { cash_transactions: { id: number }[] }).cash_transactions;
    // The ids must be exactly 1 to 12,345 in order: a row dropped, repeated or swapped where two
    // slices meet breaks the sequence.
    expect(rows.map((r) => r.id)).toEqual(Array.from({ length: N }, (_, i) => i + 1));

    db = await DatabaseHelper.useInMemory();
    expect(await new SeedService().importJson(text)).toBe(N);
    expect(await snapshot({ books: true })).toEqual(before);
  });

  it.each([
    ['a bad row', { type: 'in', amount: 1, created_at: 'x', colour: 'أحمر' }, /«colour»/],
    ['a row without its amount', { type: 'in', created_at: 'x' }, /«amount» مطلوب/],
  ])('rolls back batches already written when %s comes late', async (_name, late, message) => {
    await fillCash();
    const before = await snapshot();
    const data = JSON.parse(await seed.exportJson()) as Record<string, unknown[]>;
    // A new product stands in an earlier table than the fault, so it too must be gone after the
    // failure. The snapshot includes the queue, so entries queued for rows that were rolled back
    // would also be noticed.
    data.products = [{ name: 'جديد', created_at: 'a', updated_at: 'b' }];
    // Placed at index 12,335 with ten good rows behind it, so thousands of rows come before the
    // fault.
    data.cash_transactions.splice(N - 10, 0, late);
    await expect(seed.importJson(JSON.stringify(data))).rejects.toThrow(message);
    expect(await snapshot()).toEqual(before);
  });
});

describe('reading a backup text exactly as JSON does', () => {
  // Each text, with every table put first, is accepted or refused as JSON.parse would; the
  // outline reader must agree. (A table the text gives again is the one kept.)
  const tables = backupFile().slice(1, -1);
  // Puts an empty array for each table right after the opening brace, so a text is never refused
  // just for lacking tables. For `{}` the closing brace is matched as well and no comma is added,
  // which would make it invalid. A leading byte order mark counts as white space in the pattern
  // and stays in front, where `JSON.parse` refuses it.
  const whole = (text: string) =>
    text.replace(/^(\s*)\{(\s*)(\}?)/, (_all, a: string, b: string, end: string) =>
      end ? `${a}{${tables}${b}}` : `${a}{${tables},${b}`,
    );
  // Brackets, braces and escaped quotes inside strings must not be taken for structure. One text
  // has a broken first `settings` and a good second one: the later copy wins, but the text is
  // still not valid JSON and must be refused.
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
  it.each(texts)('%j', async (given) => {
    const text = whole(given);
    // `JSON.parse` itself decides what to expect, so a new text can be added to the list without
    // stating its result.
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
    // `whole` adds an empty `settings` in front, so the key appears three times here and only the
    // rows of the last one may be stored.
    await seed.importJson(whole('{"settings":[{"key":"a"}],"settings":[{"key":"b"}]}'));
    expect(await db.rawQuery('SELECT key FROM settings')).toEqual([{ key: 'b' }]);
  });
});

describe('backup file name', () => {
  const realNow = clock.now;
  // `clock` is an object shared by its importers, so the replaced function has to be put back or
  // later tests would see the frozen time.
  afterEach(() => {
    clock.now = realNow;
  });

  it('is mizaro_backup_ and the time in milliseconds', () => {
    clock.now = () => new Date(1714558402123);
    expect(SeedService.backupFileName()).toBe('mizaro_backup_1714558402123.json');
  });
});
