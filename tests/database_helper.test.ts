/*
 * Covers DatabaseHelper from opening a file to running statements and transactions, on SQLite
 * connections held in memory. The first half opens new files and files built by oldFile with an
 * earlier version's tables, then compares columns, rows and user_version after the upgrade. The
 * second half checks what statements return and that a transaction keeps its writes together.
 * Tests share one helper instance, which useInMemory points at a database. Several tests spy on
 * the connection to make a chosen statement fail or to act at the moment of a rollback.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { MemoryConnection } from '../src/core/db/memory_connection';
import {
  CREATE_STATEMENTS,
  DB_VERSION,
  OPEN_INDEXES,
  TABLES,
  roundedSql,
  upgradeTables,
  type TableDeclaration,
} from '../src/core/db/tables';
import { roundMoney, roundQuantity } from '../src/models/money';
import { SyncService } from '../src/services/sync_service';
import {
  VERSION_1_TABLES,
  VERSION_2_TABLES,
  VERSION_3_TABLES,
  oldFile,
} from './fixtures_old_files';

const columns = async (db: DatabaseHelper, table: string) =>
  (await db.rawQuery(`PRAGMA table_info(${table})`)).map((r) => r.name);

describe('opening a new file', () => {
  let db: DatabaseHelper;
  beforeEach(async () => {
    db = await DatabaseHelper.useInMemory();
  });

  it('creates every declared table, the search keys and the indexes, all empty, at the current version', async () => {
    // Sorting by rowid gives the order of creation in a new file. Names starting with sqlite_ are
    // left out because SQLite makes those itself, for example sqlite_sequence for AUTOINCREMENT.
    const master = await db.rawQuery(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    const tables = master.filter((r) => r.type === 'table');
    // sqlite_master keeps the text of each CREATE statement, so this compares whole declarations
    // and not just table names.
    expect(tables.map((r) => [r.name, r.sql])).toEqual([
      ...TABLES.map((t) => [t.name, t.create]),
      ['search_products', expect.any(String)],
      ['search_parties', expect.any(String)],
      ['search_invoices', expect.any(String)],
    ]);
    // Picks the index name out of a statement, with or without IF NOT EXISTS. A CREATE TABLE
    // statement gives undefined, which the filter below removes.
    const indexName = (sql: unknown) => /INDEX (?:IF NOT EXISTS )?(\w+)/.exec(String(sql))?.[1];
    const declared = [...CREATE_STATEMENTS, ...OPEN_INDEXES].map(indexName).filter(Boolean);
    const made = master.filter((r) => r.type === 'index').map((r) => r.name);
    expect(made).toEqual(expect.arrayContaining(declared));
    // Whatever is left after taking away the declared names must be exactly the two indexes of the
    // search tables, so an undeclared index cannot slip in.
    expect(made.filter((n) => !declared.includes(String(n)))).toEqual([
      'idx_search_products_order',
      'idx_search_parties_order',
    ]);
    expect((await db.rawQuery('PRAGMA user_version'))[0].user_version).toBe(DB_VERSION);
    // SQLite keeps this setting per connection and not in the file, so it has to be switched on at
    // each open.
    expect((await db.rawQuery('PRAGMA foreign_keys'))[0].foreign_keys).toBe(1);
    for (const t of tables) expect(await db.count(String(t.name))).toBe(0);
    expect(await SyncService.instance.pendingCount()).toBe(0);
  });
});

describe('a failed open', () => {
  it('reaches the first caller, and the next call opens again', async () => {
    // Just the first open is made to fail; later calls go through to the real method.
    const open = vi.spyOn(MemoryConnection, 'open').mockRejectedValueOnce(new Error('disk gone'));
    await expect(DatabaseHelper.useInMemory()).rejects.toThrow('disk gone');
    // If the helper held on to the rejected promise, this call would fail with 'disk gone' as
    // well.
    await expect(DatabaseHelper.instance.count('products')).resolves.toBe(0);
    expect(open).toHaveBeenCalledTimes(2);
    // The spy sits on a shared class, so leaving it there would affect the tests that follow.
    open.mockRestore();
  });
});

describe('upgrading older files', () => {
  const T = '2024-01-01T00:00:00.000000';

  /** Every table's columns with their type, constraint and default, by name. */
  async function shape(read: (sql: string) => Promise<Record<string, unknown>[]>) {
    const tables = await read(
      "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    const out: Record<string, unknown[]> = {};
    for (const { name } of tables) {
      const cols = await read(`PRAGMA table_info(${String(name)})`);
      // The column's position is left out and the list is sorted by name, because ALTER TABLE adds
      // a column at the end: an upgraded table may hold the same columns as a new one in another
      // order.
      out[String(name)] = cols
        .map(({ name: n, type, notnull, dflt_value, pk }) => ({ n, type, notnull, dflt_value, pk }))
        .sort((a, b) => String(a.n).localeCompare(String(b.n)));
    }
    return out;
  }

  it.each([
    [1, VERSION_1_TABLES],
    [2, VERSION_2_TABLES],
    [3, VERSION_3_TABLES],
  ])(
    'a version-%i file ends with the columns of a new file and keeps its rows',
    async (v, tables) => {
      // Each read opens another new database, which does no harm because all of them have the same
      // tables and nothing is written. It is done before the old file is opened, so the helper
      // ends up on that file.
      const fresh = await shape((sql) => DatabaseHelper.useInMemory().then((d) => d.rawQuery(sql)));
      const file = await oldFile(tables, v);
      // Written on the raw connection before the helper opens the file, so the row exists when the
      // upgrade changes its table.
      await file.run(
        "INSERT INTO invoice_items (invoice_id, product_name, quantity, price, total) VALUES (1, 'شاي', 2, 5, 10)",
      );
      const db = await DatabaseHelper.useInMemory(file);
      expect((await db.rawQuery('PRAGMA user_version'))[0].user_version).toBe(DB_VERSION);
      expect(await shape((sql) => db.rawQuery(sql))).toEqual(fresh);
      // an old line reads as sold by the unit
      const [old] = await db.query('invoice_items');
      expect(old).toMatchObject({ product_name: 'شاي', unit: '', pieces_per_unit: null });
    },
  );

  // SQLite has no ADD COLUMN IF NOT EXISTS, so the steps from version 1 meet columns that are
  // already there and raise an error the upgrade has to tolerate.
  it.each([
    ['version 2', VERSION_2_TABLES],
    ['today', CREATE_STATEMENTS],
  ])(
    'a file with the tables of %s that claims version 1 still opens at the current version',
    async (_, tables) => {
      // every ALTER that finds its column already there is passed over
      const db = await DatabaseHelper.useInMemory(await oldFile(tables, 1));
      expect((await db.rawQuery('PRAGMA user_version'))[0].user_version).toBe(DB_VERSION);
      expect(await columns(db, 'invoice_items')).toEqual(
        expect.arrayContaining(['unit', 'pieces_per_unit']),
      );
      expect(await columns(db, 'products')).toContain('pieces_per_unit');
    },
  );

  it('any other ALTER failure fails the open, leaves the version, and the next open upgrades', async () => {
    const file = await oldFile(VERSION_1_TABLES, 1);
    await file.run(
      `INSERT INTO products (name, created_at, updated_at) VALUES ('شاي', '${T}', '${T}')`,
    );
    // Bound before the spy is installed, so the mock can pass other statements on; calling
    // file.run inside it would call the mock again without end.
    const run = file.run.bind(file);
    // Fails one ALTER in the middle of the upgrade with an error other than a column already
    // present, which must not be passed over.
    const broken = vi
      .spyOn(file, 'run')
      .mockImplementation((sql, args) =>
        sql.startsWith('ALTER TABLE invoice_items ADD COLUMN pieces_per_unit')
          ? Promise.reject(new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'))
          : run(sql, args),
      );
    await expect(DatabaseHelper.useInMemory(file)).rejects.toThrow('disk I/O error');
    // Read from the raw connection, because a call through the helper would start another attempt
    // to open the file.
    expect((await file.all('PRAGMA user_version'))[0].user_version).toBe(1);
    // the ALTERs that had passed were rolled back with it
    const itemCols = (await file.all('PRAGMA table_info(invoice_items)')).map((r) => r.name);
    expect(itemCols).not.toContain('unit');
    const productCols = (await file.all('PRAGMA table_info(products)')).map((r) => r.name);
    expect(productCols).not.toContain('pieces_per_unit');

    broken.mockRestore();
    // The helper still refers to the same file: its one product is found again after the second,
    // successful upgrade.
    const db = DatabaseHelper.instance;
    expect(await db.count('products')).toBe(1);
    expect((await db.rawQuery('PRAGMA user_version'))[0].user_version).toBe(DB_VERSION);
    expect(await columns(db, 'products')).toContain('pieces_per_unit');
  });
});

describe('the upgrade to version 4', () => {
  const T = '2024-01-01T00:00:00.000000';
  // sums the app wrote before amounts were rounded, halves, and what must stay as it is
  const stored: unknown[] = [
    0.30000000000000004,
    5.199999999999999,
    1.0005,
    -1.0005,
    2.675,
    0.0005,
    -0.0004,
    999999999999.9995,
    12,
    'غير رقم',
    1 / 12,
  ];

  it('rounds every amount and quantity once as the money module does, and keeps the rest', async () => {
    // The file claims version 3, so opening it runs the step to version 4, the one that rounds.
    const file = await oldFile(VERSION_3_TABLES, 3);
    // [table, amounts (three decimals), quantities and prices per unit (six), the rest]
    const rows: [string, string[], string[], Record<string, unknown>][] = [
      [
        'products',
        [],
        ['cost_price', 'sale_price', 'quantity', 'min_quantity'],
        { name: 'شاي', created_at: T, updated_at: T },
      ],
      [
        'parties',
        ['opening_balance', 'balance'],
        [],
        { type: 'customer', name: 'سامي', created_at: T },
      ],
      [
        'invoices',
        ['subtotal', 'discount', 'total', 'paid'],
        [],
        { type: 'sale', number: 1, created_at: T },
      ],
      [
        'invoice_items',
        ['total'],
        ['quantity', 'price', 'cost'],
        { invoice_id: 1, product_name: 'شاي' },
      ],
      ['cash_transactions', ['amount'], [], { type: 'in', created_at: T }],
    ];
    // Inserts one row per stored value and puts that value in every listed column of the row, so
    // row number i of each table answers to stored[i].
    for (const [table, amounts, quantities, rest] of rows) {
      for (const value of stored) {
        const columns = [...amounts, ...quantities];
        const row = { ...rest, ...Object.fromEntries(columns.map((c) => [c, value])) };
        // Names and values come from the same object, whose keys and values are listed in the same
        // order, so each placeholder meets its own column.
        const names = Object.keys(row);
        await file.run(
          `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
          Object.values(row) as (string | number | null)[],
        );
      }
    }
    // Inserted after the others, so the LIMIT further down leaves it out of the comparison. It
    // checks that a missing cost stays NULL and does not turn into 0.
    await file.run(
      `INSERT INTO products (name, cost_price, created_at, updated_at) VALUES ('بلا كلفة', NULL, '${T}', '${T}')`,
    );
    await file.run(
      "INSERT INTO currencies (code, name, usd_rate) VALUES ('SYP', 'ليرة', 13000.0005)",
    );

    const db = await DatabaseHelper.useInMemory(file);

    // The expected values come from the functions the app itself rounds with. Text is passed
    // through, since SQLite's ROUND would turn it into 0.0.
    const expected = stored.map((v) => (typeof v === 'number' ? roundMoney(v) : v));
    const expectedQuantities = stored.map((v) => (typeof v === 'number' ? roundQuantity(v) : v));
    for (const [table, amounts, quantities] of rows) {
      const after = await db.rawQuery(`SELECT * FROM ${table} ORDER BY id LIMIT ${stored.length}`);
      for (const c of amounts)
        expect(
          after.map((r) => r[c]),
          `${table}.${c}`,
        ).toEqual(expected);
      for (const c of quantities) {
        expect(
          after.map((r) => r[c]),
          `${table}.${c}`,
        ).toEqual(expectedQuantities);
      }
    }
    // quantities and unit prices keep six decimals: a piece of a dozen stays 0.083333
    expect(expectedQuantities.slice(0, 3)).toEqual([0.3, 5.2, 1.0005]);
    // The last stored value is 1 / 12, which becomes 0.083 as an amount and 0.083333 as a
    // quantity.
    expect([expected.at(-1), expectedQuantities.at(-1)]).toEqual([0.083, 0.083333]);
    // Written as plain numbers so that a mistake shared by SQL and roundMoney would still show.
    // Halves move away from zero, 1.0005 to 1.001 and -1.0005 to -1.001, while 999999999999.9995
    // carries over to 1e12.
    expect(expected.slice(0, 8)).toEqual([0.3, 5.2, 1.001, -1.001, 2.675, 0.001, 0, 1e12]);
    const [noCost] = await db.query('products', { where: 'name = ?', whereArgs: ['بلا كلفة'] });
    expect(noCost.cost_price).toBeNull();
    // a rate is not an amount of the books
    expect((await db.query('currencies'))[0].usd_rate).toBe(13000.0005);
  });

  it('rounds in SQL exactly as roundMoney does over sums, products and halves', async () => {
    let seed = 7;
    // A small generator with a set seed gives the same values in every run, so a difference can be
    // reproduced. The product stays below 2147483647 × 16807, about 3.6e13, which a double holds
    // exactly.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const values: number[] = [];
    for (let i = 0; i < 5000; i++) {
      // a goes up to 10000 and b up to 100, both with three decimals, the form amounts have before
      // they are combined.
      const a = Math.round(random() * 1e7) / 1000;
      const b = Math.round(random() * 1e5) / 1000;
      // Each round adds eight values, 40,000 in all: sums, products and quotients with long tails,
      // halves made by adding 0.0005, and small negatives that round to zero.
      values.push(a + b, a - b, a * b, -a * b, (a * b) / 7, a * 3, a + 0.0005, -b / 1e4);
    }
    const db = await DatabaseHelper.useInMemory();
    // The values travel as one JSON parameter instead of 40,000 separate ones. json_each returns
    // them in array order in a column named value, so rows[i] belongs to values[i].
    const rows = await db.rawQuery(`SELECT ${roundedSql('value')} AS r FROM json_each(?)`, [
      JSON.stringify(values),
    ]);
    // Object.is also tells 0 from -0, so small negatives must give the same zero on both sides.
    const differing = values.filter((v, i) => !Object.is(rows[i].r, roundMoney(v)));
    expect(differing).toEqual([]);
  });
});

describe('a table declared by a later version', () => {
  it('is made with its indexes by the upgrade, after the older steps of its version', async () => {
    const later: TableDeclaration = {
      name: 'deposits',
      since: 5,
      create:
        'CREATE TABLE deposits (id INTEGER PRIMARY KEY AUTOINCREMENT, invoice_id INTEGER, total REAL)',
      indexes: ['CREATE INDEX idx_deposits_invoice ON deposits(invoice_id)'],
      backup: { absent: 'empty' },
      captured: true,
    };
    // The step for version 6 hangs on the first table but writes to deposits, which is made at
    // version 5 and declared last. It works only if the upgrade goes version by version across all
    // tables; finishing one table's steps before the next would insert into a table that does not
    // exist yet.
    const filled: TableDeclaration = {
      ...TABLES[0],
      upgrade: [
        ...(TABLES[0].upgrade ?? []),
        {
          version: 6,
          run: (db) => db.run('INSERT INTO deposits (invoice_id, total) VALUES (1, 2.5)'),
        },
      ],
    };
    const file = await oldFile(VERSION_3_TABLES, 3);
    // The table list is an argument, so the extra declaration applies to this file alone.
    await upgradeTables(file, 3, [filled, ...TABLES.slice(1), later]);
    expect(await file.all('SELECT invoice_id, total FROM deposits')).toEqual([
      { invoice_id: 1, total: 2.5 },
    ]);
    const [index] = await file.all(
      "SELECT sql FROM sqlite_master WHERE name = 'idx_deposits_invoice'",
    );
    expect(index.sql).toBe(later.indexes![0]);
  });

  it('is kept with its rows when a file claiming an older version already holds it', async () => {
    const later: TableDeclaration = {
      name: 'deposits',
      since: 5,
      create: 'CREATE TABLE deposits (id INTEGER PRIMARY KEY AUTOINCREMENT, total REAL)',
      indexes: ['CREATE INDEX idx_deposits_total ON deposits(total)'],
      backup: { absent: 'empty' },
      captured: true,
    };
    // The file already has the table and its index while claiming version 3. Both statements lack
    // IF NOT EXISTS, so running them again would raise an error.
    const file = await oldFile([...VERSION_3_TABLES, later.create, ...later.indexes!], 3);
    await file.run('INSERT INTO deposits (total) VALUES (4)');
    await upgradeTables(file, 3, [...TABLES, later]);
    // The row proves that the existing table was kept and not dropped and made anew.
    expect(await file.all('SELECT total FROM deposits')).toEqual([{ total: 4 }]);
  });
});

describe('statements', () => {
  let db: DatabaseHelper;
  beforeEach(async () => {
    db = await DatabaseHelper.useInMemory();
  });

  it('reads back every kind of value exactly as stored', async () => {
    const long = 'منتج بعلامة طويلة جداً تتجاوز اثنين وثلاثين بايتاً ✓';
    // Each pair is an SQL literal and the JavaScript value it must come back as. Text is tried
    // empty, short and long, in one-byte and in multi-byte characters.
    const cases: [string, unknown][] = [
      ['NULL', null],
      ['0', 0],
      ['-7', -7],
      ['9007199254740991', Number.MAX_SAFE_INTEGER],
      ['2.5', 2.5],
      ['0.1 + 0.2', 0.1 + 0.2],
      ['-1e300', -1e300],
      ["''", ''],
      ["'tea'", 'tea'],
      ["'" + 'x'.repeat(40) + "'", 'x'.repeat(40)],
      ["'شاي'", 'شاي'],
      [`'${long}'`, long],
      ["x'00ff10'", new Uint8Array([0, 255, 16])],
    ];
    // All values are read in one row under the names c0 to c12, so a value that shifted into its
    // neighbour's column would be noticed.
    const [row] = await db.rawQuery(
      `SELECT ${cases.map(([sql], i) => `${sql} AS c${i}`).join(', ')}`,
    );
    expect(cases.map((_, i) => row[`c${i}`])).toEqual(cases.map(([, value]) => value));
    // a whole number past what a double holds exactly keeps every digit
    const [big] = await db.rawQuery('SELECT 9007199254740993 AS n');
    expect(String(big.n)).toBe('9007199254740993');
  });

  it('count is 0 and sum 0.0 over no rows; sum takes expressions', async () => {
    expect(await db.count('products', { where: 'id = ?', whereArgs: [5] })).toBe(0);
    // SUM over no rows is NULL in SQL, so getting 0 means callers can calculate with the result
    // directly.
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
    // 2.5 × 4 + 1 × 3 = 13.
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
    // Without a conflict algorithm the same key is an error, and the stored value is not replaced.
    await expect(db.insert('settings', { key: 'store_name', value: 'ج' })).rejects.toThrow(
      /UNIQUE/,
    );
  });

  it('delete without a condition empties the table; query pages with limit and offset', async () => {
    for (let i = 0; i < 5; i++) await db.insert('settings', { key: `k${i}`, value: String(i) });
    // In descending order the keys are k4, k3, k2, k1, k0; the offset skips k4 and the limit takes
    // the next two.
    const page = await db.query('settings', { orderBy: 'key DESC', limit: 2, offset: 1 });
    expect(page.map((r) => r.key)).toEqual(['k3', 'k2']);
    // The result is the number of rows removed.
    expect(await db.delete('settings')).toBe(5);
    expect(await db.count('settings')).toBe(0);
  });

  it('values that look like SQL stay values', async () => {
    // Pasted into the statement, the quote would end the literal and the rest would run as SQL.
    // Finding the row again shows that the key was bound as a value and that the table still
    // exists.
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
    // Kept in a variable so that toBe can check that the caller receives this very error and not a
    // wrapper around it.
    const failure = new Error('boom');
    await expect(
      db.transaction(async (txn) => {
        // its queue entry is written by the same statement
        await txn.insert('settings', { key: 'a', value: '1' });
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await db.count('settings')).toBe(0);
    expect(await SyncService.instance.pendingCount()).toBe(0);
  });

  it('statements issued from outside wait until it ends, then run in order', async () => {
    const order: string[] = [];
    let release!: () => void;
    // Holds the transaction open until release is called. A promise runs its executor at once, so
    // release is set before it is used below.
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
    // Gives the outside read time to run if nothing were holding it back; the empty order shows
    // that it is still waiting.
    await new Promise((r) => setTimeout(r, 10));
    expect(order).toEqual([]);
    release();
    await tx;
    // The value '2' means the read saw the committed row, not the '1' it held halfway through.
    expect(await outside).toEqual([{ key: 'in', value: '2' }]);
    expect(order).toEqual(['tx', 'outside']);
  });

  it('a write issued after a failed one cannot land outside the rolled-back transaction', async () => {
    // a write that was waiting on a read of its own (a shift's stamp) whose answer comes
    // back just as the rollback is sent, as from the worker
    const conn = await db.database;
    const run = conn.run.bind(conn);
    let rollbackSent!: () => void;
    const sent = new Promise<void>((r) => (rollbackSent = r));
    // Resolves sent once ROLLBACK has been handed over but before its answer is awaited, so the
    // late insert tries to run in exactly that gap.
    vi.spyOn(conn, 'run').mockImplementation((sql, args) => {
      const done = run(sql, args);
      if (sql === 'ROLLBACK') rollbackSent();
      return done;
    });
    await expect(
      db.transaction((txn) =>
        Promise.all([
          txn.rawUpdate('INSERT INTO no_such_table VALUES (1)'),
          sent.then(() => txn.insert('settings', { key: 'late', value: '1' })),
        ]),
      ),
    ).rejects.toThrow();
    // Leaves time for a stray insert to reach the table before the rows are counted.
    await new Promise((r) => setTimeout(r, 20));
    expect(await db.count('settings')).toBe(0);
  });

  it('a handle cannot be used after its transaction ended', async () => {
    // Takes the handle's type from the signature of transaction itself: the first parameter of the
    // callback it accepts.
    let kept: Parameters<Parameters<DatabaseHelper['transaction']>[0]>[0] | undefined;
    await db.transaction(async (txn) => {
      kept = txn;
    });
    // The call throws at once instead of returning a rejected promise, hence the wrapping function
    // and no rejects.
    expect(() => kept!.rawQuery('SELECT 1')).toThrow();
  });

  it('gives the value of its steps', async () => {
    // The table's columns are key and value, so the 1 is SQLite's rowid for the first row, handed
    // from insert through the callback to the caller.
    const id = await db.transaction((txn) => txn.insert('settings', { key: 'k', value: 'v' }));
    expect(id).toBe(1);
  });

  it('a write a step sends after a neighbour failed never runs outside the transaction', async () => {
    const conn = await db.database;
    const run = conn.run.bind(conn);
    let sendLate: () => void = () => undefined;
    // the step goes on just as the rollback leaves, as a slow read's answer would let it
    vi.spyOn(conn, 'run').mockImplementation((sql, args) => {
      // Here the late step is triggered before ROLLBACK is passed on, whereas the earlier test
      // triggers it just after.
      if (sql === 'ROLLBACK') sendLate();
      return run(sql, args);
    });
    let late: Promise<unknown> = Promise.resolve();
    await expect(
      db.transaction(async (txn) => {
        sendLate = () => {
          // Starting from a resolved promise turns an error thrown at once by the ended handle
          // into a rejection, and delays the insert until the ROLLBACK call has been made.
          late = Promise.resolve().then(() => txn.insert('settings', { key: 'late', value: '1' }));
          // Marks the expected rejection as handled, so the test run does not report it as an
          // unhandled one.
          late.catch(() => undefined);
        };
        await txn.rawQuery('SELECT * FROM no_such_table');
      }),
    ).rejects.toThrow();
    // Waits until the late step has settled, whichever way it ended; what counts is that its row
    // is missing from the table.
    await late.catch(() => undefined);
    expect(await db.query('settings', { where: "key = 'late'" })).toEqual([]);
  });
});
