// The engine's copy of the keys must give what SQL over the mirror gives, bit for bit,
// after every kind of write: here a seeded run of writes, each followed by the counts and
// sums of a few texts, compared with the same SELECT the copy stands in for.
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { snapshotStamp } from '../src/core/db/snapshot_rules';
import { TOTALS_FUNCTION, WARM_FUNCTION } from '../src/core/db/key_totals';
import { MIRROR_TOTALS, type SummedMirror } from '../src/core/db/search_index';
import { searchKey } from '../src/core/utils/arabic_search';
import { InvoiceItem } from '../src/models/invoice';
import { Product } from '../src/models/product';
import { exportBackup, importBackup } from '../src/services/backup';
import { InvoiceProvider } from '../src/state/invoice_provider';
import { ProductProvider } from '../src/state/product_provider';
import { addParty, addProducts, random } from './fixtures_trading';

let db: DatabaseHelper;
beforeEach(async () => {
  db = await DatabaseHelper.useInMemory();
});

/**
 * Eight characters, the last a space, which is what rand(8) picks from below; change the string
 * and that bound must follow.
 */
const LETTERS = [...'ابسهأةى '];
const CATEGORIES = ['سكر', 'بن', ''];
/**
 * 'zz' holds no letter of the generated names, so on the products it must come back as no rows.
 * The only write that puts it in a name is the one that is undone, which makes it the probe for a
 * change the copy failed to take back.
 */
const TEXTS = ['ا', 'سه', 'ابس', 'ةس', 'أبا', 'zz'];

async function fromCopy(mirror: SummedMirror, text: string, filter: string | null) {
  const [row] = await db.rawQuery(`SELECT ${TOTALS_FUNCTION}(?, ?, ?) AS t`, [
    mirror,
    searchKey(text),
    filter,
  ]);
  // The function answers with JSON text of three values. Only the count and the sum have a partner
  // in the SELECT, so the third is left out. The sum may be null: SQL's SUM over no rows is NULL,
  // not 0, and the copy has to give the same.
  const [count, sum] = JSON.parse(String(row.t)) as [number, number | null, number];
  return [count, sum];
}

/**
 * Names of tables and columns cannot be bound as parameters, so they are spliced in from
 * MIRROR_TOTALS; text and filter are bound. The filter is bound twice: with null the first test is
 * true and no row is left out for its category or type, with a value only the rows equal to it
 * count. instr looks for the key as it stands, with no wildcards.
 */
async function fromSql(mirror: SummedMirror, text: string, filter: string | null) {
  const { table, sum, filter: column } = MIRROR_TOTALS[mirror];
  const [row] = await db.rawQuery(
    `SELECT COUNT(*) AS c, SUM(${sum}) AS s FROM ${mirror} JOIN ${table} USING (id)
     WHERE instr(key, ?) > 0 AND (? IS NULL OR ${mirror}.${column} = ?)`,
    [searchKey(text), filter, filter],
  );
  return [row.c, row.s];
}

/**
 * Six texts, each over two category settings and two party types, make 24 comparisons a call.
 * toEqual allows no tolerance on numbers, so a sum added in another order that ends one bit off
 * fails here.
 */
async function expectSame(step: string) {
  for (const text of TEXTS) {
    for (const category of [null, 'سكر']) {
      const where = `${step}: "${text}" in ${category ?? 'all'}`;
      expect(await fromCopy('search_products', text, category), where).toEqual(
        await fromSql('search_products', text, category),
      );
    }
    for (const type of ['customer', 'supplier']) {
      expect(await fromCopy('search_parties', text, type), `${step}: "${text}"`).toEqual(
        await fromSql('search_parties', text, type),
      );
    }
  }
}

describe('the totals kept next to the engine', () => {
  it('match SQL over the mirror after every kind of write, a failed one and a restore', async () => {
    // One seeded sequence feeds the names, the amounts, the choice of rows and the choice of
    // writes, so a failing run repeats. Adding or moving a single rand call shifts the draws after
    // it.
    const rand = random(7);
    const name = () => Array.from({ length: 2 + rand(6) }, () => LETTERS[rand(8)]).join('');
    // prices in tenths, so the sums are not whole and their order of adding shows
    const fields = () => ({
      name: name(),
      category: CATEGORIES[rand(3)],
      costPrice: (1 + rand(97)) / 10,
      quantity: rand(40) / 4,
    });
    const products = new ProductProvider();
    await db.transaction(async (txn) => {
      for (let i = 0; i < 300; i++) await txn.insert('products', new Product(fields()).toMap());
    });
    for (let i = 0; i < 60; i++) {
      await addParty({ name: name(), type: i % 2 ? 'customer' : 'supplier', balance: rand(9) - 3 });
    }
    await expectSame('filled');
    // Ids are read again for each pick, since saves add rows and deletes take some away; a list
    // kept from the start could point at a product already gone.
    const ids = async () => (await db.query('products', { columns: ['id'] })).map((r) => r.id);
    const anyId = async () => {
      const all = await ids();
      return Number(all[rand(all.length)]);
    };
    const backup = await exportBackup();
    const snapshot = (await db.snapshot({
      op: 'take',
      kind: 'daily',
      stamp: snapshotStamp(new Date(2026, 0, 1, 9)),
    })) as {
      name: string;
    };

    // Values are drawn inside each function, so they are new each time a write is picked and not
    // fixed when the table is built.
    const writes: [string, () => Promise<unknown>][] = [
      ['a new product', () => products.save(new Product(fields()))],
      [
        'a rename',
        async () =>
          db.update('products', { name: name() }, { where: 'id = ?', whereArgs: [await anyId()] }),
      ],
      [
        'a price and stock edit',
        async () =>
          db.update(
            'products',
            { cost_price: (1 + rand(97)) / 10, quantity: rand(9) },
            { where: 'id = ?', whereArgs: [await anyId()] },
          ),
      ],
      [
        'a sale',
        async () => {
          const id = await anyId();
          const item = { productId: id, productName: 'x', quantity: 1, price: 2, total: 2 };
          await new InvoiceProvider().create({
            type: 'sale',
            partyId: null,
            partyName: '',
            items: [new InvoiceItem(item)],
            discount: 0,
            paid: 2,
            notes: '',
          });
        },
      ],
      ['a delete', async () => products.delete(await anyId())],
      [
        'a category change',
        async () =>
          db.update(
            'products',
            { category: CATEGORIES[rand(3)] },
            { where: 'id = ?', whereArgs: [await anyId()] },
          ),
      ],
      [
        'a write read inside its transaction, then undone',
        async () => {
          const id = await anyId();
          await db
            .transaction(async (txn) => {
              await txn.update(
                'products',
                { name: 'أبا zz', quantity: 99 },
                {
                  where: 'id = ?',
                  whereArgs: [id],
                },
              );
              // This read makes the copy answer while the renamed row is still uncommitted. The
              // throw then rolls the row back, and the copy must drop it too: the row matches 'zz'
              // here, and nothing may match it afterwards.
              await txn.rawQuery(`SELECT ${TOTALS_FUNCTION}('search_products', 'zz', NULL)`);
              throw new Error('undone');
            })
            .catch(() => undefined);
        },
      ],
      [
        'a party balance',
        () => db.rawQuery('UPDATE parties SET balance = balance + 1.5 WHERE id % 7 = 1'),
      ],
    ];
    for (let i = 0; i < 80; i++) {
      const [step, write] = writes[rand(writes.length)];
      await write();
      console.log('STEP', step);
      await expectSame(`${i} ${step}`);
    }
    // the file as it was before the writes, under the same schema
    await db.snapshot({
      op: 'restore',
      name: snapshot.name,
      stamp: snapshotStamp(new Date(2026, 0, 2)),
    });
    await expectSame('a restore');
    // a small file into the large shop: most rows go with no write of their own
    const small = JSON.parse(backup) as { products: unknown[] };
    small.products = small.products.slice(0, 5);
    await importBackup(JSON.stringify(small));
    await expectSame('an import');
  });

  it('read ahead a slice at a time, with writes between the slices', async () => {
    await addProducts(9_000, (i) => (i % 3 ? `قهوة ${i}` : `شاي ${i}`));
    const warm = async () =>
      (await db.rawQuery(`SELECT ${WARM_FUNCTION}('search_products') AS w`))[0].w;
    // 0 means that rows are still left to read: 9,000 do not fit in one slice. Were the list short
    // enough to finish here, the writes below would no longer fall between slices.
    expect(await warm()).toBe(0);
    // one row each: read already, gone, not read yet, and new
    const rename = (id: number, name: string) =>
      db.update(
        'products',
        { name, cost_price: 2.5, quantity: 3 },
        { where: 'id = ?', whereArgs: [id] },
      );
    await rename(10, 'أبا');
    await db.delete('products', { where: 'id = ?', whereArgs: [20] });
    await rename(8_000, 'أبا سكر');
    await new ProductProvider().save(
      new Product({ name: 'أبا جديد', costPrice: 1.5, quantity: 2 }),
    );
    while ((await warm()) === 0);
    const expectSameProducts = async (step: string) => {
      for (const text of ['ا', 'ابا', 'قهوه', 'شاي 1', '8']) {
        expect(await fromCopy('search_products', text, null), `${step}: ${text}`).toEqual(
          await fromSql('search_products', text, null),
        );
      }
    };
    await expectSameProducts('read ahead');
    // a write all over the list, as an import's: the copy goes and is read again
    await db.rawQuery('UPDATE products SET quantity = quantity + 0.5, cost_price = 1.25');
    await expectSameProducts('all written');
  });

  it('refuses a list it does not keep, and a text that is not text', async () => {
    // The cast gets a name past the type checker that the function must turn away at run time.
    // 'products' is a table that exists, but the totals are kept under the names of the search
    // mirrors.
    await expect(fromCopy('products' as SummedMirror, 'ا', null)).rejects.toThrow(/no such list/);
    await expect(
      db.rawQuery(`SELECT ${TOTALS_FUNCTION}('search_products', 5, NULL)`),
    ).rejects.toThrow(/must be text/);
    await expect(
      db.rawQuery(`SELECT ${TOTALS_FUNCTION}('sqlite_master', 'ا', NULL)`),
    ).rejects.toThrow(/no such list/);
  });
});
