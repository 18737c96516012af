/*
 * Checks that searching finds Arabic text however it is spelled, and that the stored search keys
 * stay in step with the tables. Rows are written through fixtures, providers or raw SQL, triggers
 * keep a folded key for them in the search tables, and setSearch folds the typed text in the same
 * way before it reads. The random tests compare the lists with a plain LIKE or a plain contains in
 * JS, using fixed seeds so that a failure repeats. The last block opens files of an older layout,
 * where the keys have to be built during the upgrade.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { SEARCH_SCHEMA } from '../src/core/db/search_index';
import { DB_VERSION } from '../src/core/db/tables';
import { foldArabic, foldSql, searchKey } from '../src/core/utils/arabic_search';
import { Party } from '../src/models/party';
import { Product } from '../src/models/product';
import { exportBackup, importBackup } from '../src/services/backup';
import { InvoiceItem } from '../src/models/invoice';
import { InvoiceProvider } from '../src/state/invoice_provider';
import { PartyProvider } from '../src/state/party_provider';
import { ProductProvider } from '../src/state/product_provider';
import { VERSION_3_TABLES, oldFile } from './fixtures_old_files';
import { addInvoice, addParty, addProduct, addProducts, random } from './fixtures_trading';

/**
 * Replaced before each test by a new in-memory database. The providers are given no handle and
 * reach the current one through DatabaseHelper, so rows written through this variable are the ones
 * they list.
 */
let db: DatabaseHelper;
beforeEach(async () => {
  db = await DatabaseHelper.useInMemory();
});

/**
 * Spreading splits the string by code point, so each vowel mark is an entry of its own and random
 * texts can hold marks anywhere, even first or doubled. The extra spaces at the end make runs of
 * blanks more frequent. There is no % or _ in it, so typed pieces bring no LIKE wildcards.
 */
const ALPHABET = [...'ابتثجحخدذرسشصضطظعغفقكلمنهويأإآٱةىؤئـًٌٍَُِّْٰ٠١٢٣٤٥٦٧٨٩۰۴۵۶abcXYZ 019  '];
/**
 * Gives 1 to max characters, never an empty text; still, it may consist of blanks and marks alone,
 * whose search key is empty.
 */
const randomText = (rand: (n: number) => number, max: number) =>
  Array.from({ length: 1 + rand(max) }, () => ALPHABET[rand(ALPHABET.length)]).join('');

describe('the folding rule', () => {
  // Folding goes letter by letter: in هيئة the ئ becomes ي and the final ة becomes ه, which gives
  // هييه. Marks and tatweel disappear, a run of blanks or tabs shrinks to one space, and both sets
  // of Arabic digits become 0-9. The LIKE wildcards, quotes and emoji pass through unchanged.
  it.each([
    ['أحمد', 'احمد'],
    ['إيمان', 'ايمان'],
    ['آمنة', 'امنه'],
    ['ٱلله', 'الله'],
    ['قهوة', 'قهوه'],
    ['مصطفى', 'مصطفي'],
    ['مؤمن', 'مومن'],
    ['هيئة', 'هييه'],
    ['مـحـمـد', 'محمد'],
    ['مُحَمَّدٌ', 'محمد'],
    ['رحمٰن', 'رحمن'],
    ['٦٢٨١', '6281'],
    ['۰۴۵۶', '0456'],
    ['Tea BOX', 'tea box'],
    ['سكر   أبيض\t\tناعم', 'سكر ابيض ناعم'],
    ['Éclair', 'Éclair'], // only A-Z, as SQLite's lower()
    ['😀 %_\'"', '😀 %_\'"'],
  ])('%s → %s', (text, folded) => {
    expect(foldArabic(text)).toBe(folded);
  });

  it('gives no search for spaces, marks or tatweel alone, and keeps other spaces', () => {
    // The last text becomes blanks alone once its tatweel and its mark are gone, and that counts
    // as no search as well.
    for (const t of ['', '   ', 'ًٌٍ', 'ـــ', ' ـ ً ']) expect(searchKey(t)).toBe('');
    // A blank beside letters is part of what is sought: the key still asks for a space before the
    // word.
    expect(searchKey(' سكر')).toBe(' سكر');
  });

  it('is the same in SQLite as in JS, over random texts', async () => {
    const rand = random(7);
    const texts = Array.from({ length: 300 }, () => randomText(rand, 24));
    // All texts travel as one JSON parameter. For an array, json_each gives the index as key, so
    // ordering by it lines the rows up with the JS list. The two foldings must agree on every
    // text, or a key folded in SQL could not be found by a text folded in JS.
    const rows = await db.rawQuery(
      `SELECT ${foldSql('j.value')} AS f FROM json_each(?) j ORDER BY j.key`,
      [JSON.stringify(texts)],
    );
    expect(rows.map((r) => r.f)).toEqual(texts.map(foldArabic));
  });
});

describe('searching the lists', () => {
  it('finds every product the plain LIKE finds, over random names', async () => {
    const rand = random(42);
    const names = Array.from({ length: 150 }, () => randomText(rand, 16));
    await db.transaction(async (txn) => {
      for (const name of names) {
        await txn.insert('products', new Product({ name, barcode: randomText(rand, 6) }).toMap());
      }
    });
    const provider = new ProductProvider();
    for (let i = 0; i < 120; i++) {
      // pieces of stored names (case changed) and random texts
      const name = names[rand(names.length)];
      // Odd rounds cut one to four characters out of a stored name, so there is something to find;
      // even rounds type a random text of one to three characters. The upper case changes the
      // Latin letters alone, which SQLite's LIKE ignores for A-Z and the folding must ignore too.
      const from = rand(name.length);
      const typed =
        i % 2 ? name.slice(from, from + 1 + rand(4)).toUpperCase() : randomText(rand, 3);
      const like = await db.query('products', {
        columns: ['id'],
        where: 'name LIKE ? OR barcode LIKE ? OR category LIKE ?',
        whereArgs: Array(3).fill(`%${typed}%`),
      });
      await provider.setSearch(typed);
      if (searchKey(typed) === '') continue; // the whole list, which holds them all
      // Folding can only widen the result: أ also finds ا, which LIKE keeps apart. The count may
      // therefore be higher than LIKE's but not lower.
      expect(provider.totalCount, typed).toBeGreaterThanOrEqual(like.length);
      // A count that is high enough could still hide a lost row, so the ids are read from the keys
      // as well. Each row LIKE found has to be among them, and the list of those left over has to
      // be empty.
      const found = await db.rawQuery(
        'SELECT id FROM search_products WHERE instr(key, ?) > 0 OR key LIKE ?',
        [searchKey(typed), `%${searchKey(typed)}%`],
      );
      const ids = new Set(found.map((r) => r.id));
      expect(
        like.filter((r) => !ids.has(r.id)),
        typed,
      ).toEqual([]);
    }
  });

  it.each([
    ['احمد', 'أحمد'],
    ['قهوه', 'قهوة'],
    ['مصطفي', 'مصطفى'],
    ['مُصْطَفَى', 'مصطفى'],
    ['٦٢٨١', '6281'],
    ['ابيض', 'أبيض'],
  ])('products: "%s" finds "%s" in name, barcode or category', async (typed, stored) => {
    // The same word goes once into a name, once behind digits in a barcode and once into a
    // category; the fourth product holds it nowhere and must stay out.
    await addProduct({ name: `سكر ${stored}`, costPrice: 2, quantity: 3 });
    await addProduct({ name: 'شاي', barcode: `77${stored}`, costPrice: 1, quantity: 1 });
    await addProduct({ name: 'رز', category: stored });
    await addProduct({ name: 'ملح' });
    const provider = new ProductProvider();
    await provider.setSearch(typed);
    expect(provider.products.map((p) => p.name)).toEqual(['رز', 'سكر ' + stored, 'شاي']);
    expect(provider.totalCount).toBe(3);
    // The filter takes the category as it is stored, and the search text stays in force beside it,
    // so one product of the three remains.
    await provider.setCategoryFilter(stored);
    expect(provider.products.map((p) => p.name)).toEqual(['رز']);
  });

  it('finds a text whole, not its three-letter pieces apart in one name', async () => {
    // many other rows, so that the text is rare and read through the index
    await addProducts(150, (i) => `ملح ${i}`);
    for (let i = 0; i < 150; i++) await addParty({ name: `زبون ${i}` });
    // ابسي consists of the pieces ابس and بسي, and the first name holds both, but on either side
    // of a space. A search that only asked for the pieces would return both names, with a stock
    // value of 4 and a total due of 10 instead of 2 and 5.
    for (const name of ['ابس بسي', 'ابسي']) {
      await addProduct({ name, costPrice: 1, quantity: 2 });
      await addParty({ name, balance: 5 });
      await addInvoice({ partyId: null, partyName: name });
    }
    const [products, parties, invoices] = [
      new ProductProvider(),
      new PartyProvider(),
      new InvoiceProvider(),
    ];
    await Promise.all([products, parties, invoices].map((list) => list.setSearch('ابسي')));
    expect(products.products.map((p) => p.name)).toEqual(['ابسي']);
    expect([products.totalCount, products.inventoryValue]).toEqual([1, 2]);
    expect(parties.parties.map((p) => p.name)).toEqual(['ابسي']);
    expect(parties.totalDue).toBe(5);
    expect(invoices.invoices.map((i) => i.partyName)).toEqual(['ابسي']);
  });

  it('parties by name and phone, within their type', async () => {
    await addParty({ name: 'أحمد علي', phone: '0599', balance: 40 });
    await addParty({ name: 'سامي', phone: '٠٥٩٩١٢', balance: 10 });
    // The list shows customers here, so this supplier stays out although his name matches the
    // search.
    await addParty({ name: 'أحمد', type: 'supplier' });
    const provider = new PartyProvider();
    await provider.setSearch('احمد');
    expect(provider.parties.map((p) => p.name)).toEqual(['أحمد علي']);
    // The second phone is stored in Arabic digits and folds to 059912, so it is found by 0599, and
    // the total due is 40 + 10.
    await provider.setSearch('0599');
    expect(provider.parties.map((p) => p.name)).toEqual(['أحمد علي', 'سامي']);
    expect(provider.totalDue).toBe(50);
  });

  it('invoices by party name and by number, Arabic digits too', async () => {
    for (const number of [12, 112, 212, 21, 3]) {
      await addInvoice({ partyId: null, number, partyName: number === 3 ? 'مصطفى' : '' });
    }
    const provider = new InvoiceProvider();
    // The number is searched as text: 12 lies within 112 and 212, while 21 has the same digits in
    // another order and is left out.
    for (const typed of ['12', '١٢']) {
      await provider.setSearch(typed);
      expect(provider.invoices.map((i) => i.number)).toEqual([212, 112, 12]);
    }
    await provider.setSearch('مصطفي');
    expect(provider.invoices.map((i) => i.number)).toEqual([3]);
  });

  // The number is how many of the three products are found. Marks, tatweel and spaces leave an
  // empty key, hence the whole list. The long texts are above SQLite's default limit of 50,000
  // bytes for a LIKE pattern, past which LIKE raises an error instead of finding nothing. In the
  // row with a double quote the ة folds to ه on both sides, so it is found in علبة "كبيرة".
  it.each([
    ['only marks', 'ًٌٍ', 3],
    ['only tatweel', 'ــ', 3],
    ['only spaces', '   ', 3],
    ['percent, keeping its LIKE meaning', '%', 3],
    ['underscore', '_', 3],
    ['quote', "'", 1],
    ['double quote', '"', 1],
    ['a double quote among letters', 'ة "كبير', 1],
    ['the index query syntax', 'NEAR(شاي* OR', 0],
    ['60,000 characters', 'ب'.repeat(60_000), 0],
    ['60,000 with a percent', '%'.repeat(60_000), 0],
    ['a lone surrogate', 'شا\ud800', 0],
    ['emoji', '😀', 1],
    ['Arabic and Latin', 'شاي tea', 1],
  ])('bad input, %s: no error', async (_, typed, expected) => {
    await addProduct({ name: 'شاي Tea 😀' });
    await addProduct({ name: "O'Neil 50%" });
    await addProduct({ name: 'علبة "كبيرة"' });
    // All three lists have to bear the text without an error, even those with no rows; the count
    // is then checked on the products alone.
    for (const provider of [new ProductProvider(), new PartyProvider(), new InvoiceProvider()]) {
      await expect(provider.setSearch(typed)).resolves.toBeUndefined();
    }
    const products = new ProductProvider();
    await products.setSearch(typed);
    expect(products.totalCount).toBe(expected);
  });
});

describe('short, rare and common texts, through the index or along the list', () => {
  // a small alphabet, so that pieces of three letters and more are found from once to
  // nearly everywhere, and each way of reading (index, walk, scan) gets its turn
  const LETTERS = [...'ابسةىأ ١2'];
  // One word in three starts with ابا, which makes that piece common; three to ten random letters
  // follow.
  const word = (rand: (n: number) => number) =>
    (rand(3) ? '' : 'ابا') +
    Array.from({ length: 3 + rand(8) }, () => LETTERS[rand(LETTERS.length)]).join('');
  // The plain answer the lists are measured against. Each field is folded and searched by itself,
  // so a text that begins in the name and ends in the barcode is no match. An empty key is
  // contained in everything, which agrees with a list that shows all rows when nothing is sought.
  const contains = (typed: string, ...fields: (string | number)[]) =>
    fields.some((f) => foldArabic(String(f)).includes(searchKey(typed)));
  // Compares by character code, which for these letters is also SQLite's binary order;
  // localeCompare would follow language rules and sort differently. Random names can repeat, so
  // the id settles ties.
  const byName = (a: { name: string; id: number }, b: { name: string; id: number }) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id;

  // Loads page after page until the list reports no more. The rows come as a function because they
  // must be read after the last page, not when the call is made. The loop ends only if loadMore
  // brings hasMore to false at some point.
  async function all<T>(list: { loadMore(): Promise<void>; hasMore: boolean }, rows: () => T[]) {
    while (list.hasMore) await list.loadMore();
    return rows();
  }

  function typedTexts(rand: (n: number) => number, names: string[]) {
    // Of the 40 texts, ten are random words, five are the common آبا, five have one or two letters
    // and twenty have three to five. The آ is typed on purpose, since it has to be folded to meet
    // the stored ابا.
    return Array.from({ length: 40 }, (_, i) => {
      if (i % 4 === 3) return word(rand); // mostly found nowhere
      if (i % 8 === 1) return 'آبا'; // in a third of the names
      const name = names[rand(names.length)];
      // Stops early enough that at least three letters follow: a name of ten starts at 6 at the
      // latest. Names of three letters always start at 0.
      const from = rand(Math.max(1, name.length - 3));
      // one and two letters have no index and go along the list
      return name.slice(from, from + (i % 8 === 5 ? 1 + rand(2) : 3 + rand(3)));
    });
  }

  it('products: every page, the count and the stock value match a plain contains', async () => {
    const rand = random(11);
    // Ids are set by hand so that the expected rows can be named without reading them back. Cost
    // and quantity are whole numbers, which keeps the sums exact for toBe.
    const stored = Array.from({ length: 400 }, (_, i) => ({
      id: i + 1,
      name: word(rand),
      barcode: String(1000 + rand(9000)),
      category: ['سكر', 'بن', ''][rand(3)],
      cost: 1 + rand(5),
      quantity: rand(10),
    }));
    await db.transaction(async (txn) => {
      for (const p of stored) {
        const { cost, ...fields } = p;
        await txn.insert('products', new Product({ ...fields, costPrice: cost }).toMap());
      }
    });
    const provider = new ProductProvider();
    for (const [i, typed] of typedTexts(
      rand,
      stored.map((p) => p.name),
    ).entries()) {
      // Every fifth text is sought within one category. The provider is reused, so in the other
      // rounds null has to be set to lift the filter of an earlier one.
      const category = i % 5 === 0 ? 'سكر' : null;
      await provider.setCategoryFilter(category);
      await provider.setSearch(typed);
      const expected = stored
        .filter((p) => contains(typed, p.name, p.barcode, p.category))
        .filter((p) => category === null || p.category === category)
        .sort(byName);
      const found = await all(provider, () => provider.products.map((p) => p.id));
      expect(found, typed).toEqual(expected.map((p) => p.id));
      expect(provider.totalCount, typed).toBe(expected.length);
      // The stock value covers all matching products, on whichever page they are, so it is summed
      // over the whole expected list.
      const value = expected.reduce((sum, p) => sum + p.cost * p.quantity, 0);
      expect(provider.inventoryValue, typed).toBe(value);
    }
  });

  it('parties and invoices: every page and the total due match a plain contains', async () => {
    const rand = random(23);
    const parties = Array.from({ length: 300 }, (_, i) => ({
      id: i + 1,
      name: word(rand),
      phone: String(rand(1000)),
      type: i % 3 ? 'customer' : 'supplier',
      balance: rand(20) - 5,
    }));
    for (const p of parties) await addParty(p as Partial<Party>);
    for (let i = 0; i < 300; i++) {
      // The invoices borrow the names of the parties, so one set of typed texts finds rows in both
      // lists.
      await addInvoice({ partyId: null, number: rand(500), partyName: parties[i].name });
    }
    // Newest first is the order expected of the invoice list. One read is enough, as nothing is
    // written after this.
    const invoices = await db.query('invoices', { orderBy: 'id DESC' });
    const partyList = new PartyProvider();
    const invoiceList = new InvoiceProvider();
    for (const typed of typedTexts(
      rand,
      parties.map((p) => p.name),
    )) {
      await partyList.setSearch(typed);
      const customers = parties
        .filter((p) => p.type === 'customer' && contains(typed, p.name, p.phone))
        .sort(byName);
      const found = await all(partyList, () => partyList.parties.map((p) => p.id));
      expect(found, typed).toEqual(customers.map((p) => p.id));
      // Only what customers owe counts: balances of 12 and -5 give 12, not 7.
      const due = customers.reduce((sum, p) => sum + Math.max(0, p.balance), 0);
      expect(partyList.totalDue, typed).toBe(due);

      await invoiceList.setSearch(typed);
      const shown = await all(invoiceList, () => invoiceList.invoices.map((i) => i.id));
      // Name and number are passed as separate fields, so a typed text can match in either but not
      // across the two.
      const matching = invoices.filter((r) =>
        contains(typed, String(r.party_name), Number(r.number)),
      );
      expect(shown, typed).toEqual(matching.map((r) => r.id));
    }
  });
});

describe('the keys follow every write', () => {
  it('a product save, a sale, a delete and an import', async () => {
    const provider = new ProductProvider();
    await provider.save(new Product({ name: 'قهوة', costPrice: 2, quantity: 10 }));
    await provider.setSearch('قهوه');
    expect(provider.inventoryValue).toBe(20);
    const [coffee] = provider.products;

    // Sells 4 of the 10 pieces. The 6 left at a cost of 2 make the 12 expected after the reload.
    await new InvoiceProvider().create({
      type: 'sale',
      partyId: null,
      partyName: '',
      items: [
        new InvoiceItem({
          productId: coffee.id,
          productName: 'قهوة',
          quantity: 4,
          price: 5,
          total: 20,
        }),
      ],
      discount: 0,
      paid: 20,
      notes: '',
    });
    await provider.load();
    expect(provider.inventoryValue).toBe(12);

    // The coffee object was read before the sale and still says 10 pieces. With keepStoredQuantity
    // the 6 in the database stay, as the value of 12 after the import confirms.
    await provider.save(new Product({ ...coffee, name: 'شاي أخضر' }), {
      keepStoredQuantity: true,
    });
    // The list still searches for قهوه when the name changes, so the renamed product drops out of
    // it at once.
    expect(provider.totalCount).toBe(0);
    await provider.setSearch('اخضر');
    expect(provider.products.map((p) => p.name)).toEqual(['شاي أخضر']);

    const backup = await exportBackup();
    await provider.delete(coffee.id!);
    expect(provider.totalCount).toBe(0);
    // A key left behind by the delete would point to a product that is gone.
    expect(await db.count('search_products')).toBe(0);

    await importBackup(backup);
    await provider.load();
    // The search for اخضر is still set, so the restored product is found through its key and not
    // just listed.
    expect(provider.products.map((p) => p.name)).toEqual(['شاي أخضر']);
    expect(provider.inventoryValue).toBe(12);
    // the import leaves the triggers in place: a later save is found too
    await provider.save(new Product({ name: 'أرز' }));
    await provider.setSearch('ارز');
    expect(provider.totalCount).toBe(1);
  });

  it("an edit of the price alone, of a party's address alone, and of an invoice's note", async () => {
    const products = new ProductProvider();
    await products.save(new Product({ name: 'قهوة', costPrice: 2, quantity: 10 }));
    await products.setSearch('قهوه');
    await products.save(new Product({ ...products.products[0], costPrice: 3 }));
    // The cost is now 3 for 10 pieces. A count of 1 also shows that the edit neither lost the key
    // nor made a second one.
    expect([products.totalCount, products.inventoryValue]).toEqual([1, 30]);
    const parties = new PartyProvider();
    await parties.save(new Party({ name: 'سامي', phone: '0599' }));
    await parties.setSearch('0599');
    await parties.save(new Party({ ...parties.parties[0], address: 'حلب' }));
    await parties.load();
    expect(parties.parties.map((p) => p.address)).toEqual(['حلب']);
    const id = await addInvoice({ partyId: null, number: 77, partyName: 'مصطفى' });
    // The number is written again with its old value. SQLite treats a column named in SET as
    // updated even then, so a trigger on it fires, and the invoice must still be found exactly
    // once.
    await db.update(
      'invoices',
      { notes: 'ملاحظة', number: 77 },
      { where: 'id = ?', whereArgs: [id] },
    );
    const invoices = new InvoiceProvider();
    await invoices.setSearch('مصطفي');
    expect(invoices.invoices.map((i) => i.notes)).toEqual(['ملاحظة']);
  });

  it('a party edit and a balance change', async () => {
    const provider = new PartyProvider();
    await provider.save(new Party({ name: 'سامي' }));
    await provider.setSearch('سامي');
    const [sami] = provider.parties;
    await provider.save(new Party({ ...sami, name: 'أسامة', openingBalance: 30 }));
    await provider.setSearch('اسامه');
    expect(provider.parties.map((p) => p.name)).toEqual(['أسامة']);
    expect(provider.totalDue).toBe(30);
    // The old name must find nothing; a key that was added beside the old one, and not in its
    // place, would still bring the party up.
    await provider.setSearch('سامي');
    expect(provider.parties).toEqual([]);
  });

  it('a failed import leaves the keys as they were', async () => {
    await addProduct({ name: 'قهوة' });
    // The unknown column makes the import fail. The product from before must still be found, and
    // the save that follows shows that new rows still get their keys.
    await expect(importBackup('{"products": [{"nope": 1}]}')).rejects.toThrow();
    const provider = new ProductProvider();
    await provider.setSearch('قهوه');
    expect(provider.totalCount).toBe(1);
    await provider.save(new Product({ name: 'قهوة تركية' }));
    expect(provider.totalCount).toBe(2);
  });
});

describe('a file from before the keys', () => {
  // Builds a version 3 file with one product, one party and one invoice, written straight to the
  // file before DatabaseHelper opens it. There are no search tables or triggers at that point, so
  // keys for these rows can only come from the upgrade.
  async function v3File() {
    const file = await oldFile(VERSION_3_TABLES, 3);
    const T = '2024-01-01T00:00:00.000';
    await file.run(
      `INSERT INTO products (name, barcode, created_at, updated_at) VALUES ('أحمر', '٦٢٨١', '${T}', '${T}')`,
    );
    await file.run(
      `INSERT INTO parties (type, name, created_at) VALUES ('customer', 'مصطفى', '${T}')`,
    );
    await file.run(
      `INSERT INTO invoices (type, number, party_name, created_at) VALUES ('sale', 112, 'مصطفى', '${T}')`,
    );
    return file;
  }

  it('gets its keys with its upgrade', async () => {
    const file = await v3File();
    const db = await DatabaseHelper.useInMemory(file);
    expect((await db.rawQuery('PRAGMA user_version'))[0].user_version).toBe(DB_VERSION);
    const products = new ProductProvider();
    await products.setSearch('احمر');
    expect(products.totalCount).toBe(1);
    await products.setSearch('6281');
    expect(products.totalCount).toBe(1);
    const parties = new PartyProvider();
    await parties.setSearch('مصطفي');
    expect(parties.parties).toHaveLength(1);
    const invoices = new InvoiceProvider();
    // Arabic digits fold to 12, which lies within the stored number 112.
    await invoices.setSearch('١٢');
    expect(invoices.invoices).toHaveLength(1);
  });

  it('a file keyed by an earlier build loses its trigram indexes and its triggers', async () => {
    const file = await v3File();
    // The search tables are added while the version stays at 3, so the upgrade meets tables and
    // triggers that already exist.
    for (const sql of SEARCH_SCHEMA) await file.run(sql);
    // the stock copied into the mirror, as an earlier build did
    await file.run('ALTER TABLE search_products ADD COLUMN quantity REAL');
    await file.run(`CREATE TRIGGER search_products_stock AFTER UPDATE OF quantity ON products
      BEGIN UPDATE search_products SET quantity = new.quantity WHERE id = new.id; END`);
    await file.run(
      `CREATE VIRTUAL TABLE search_products_fts USING fts5(key, content='', contentless_delete=1,
        detail=none, tokenize='trigram case_sensitive 1')`,
    );
    await file.run('DROP TRIGGER search_products_insert');
    // Has the name of the usual trigger but another body, which fills the trigram index only. An
    // upgrade that went by names would keep it, and products saved later would get no row in
    // search_products.
    await file.run(`CREATE TRIGGER search_products_insert AFTER INSERT ON products BEGIN
      INSERT INTO search_products_fts (rowid, key) VALUES (new.id, new.name); END`);
    const db = await DatabaseHelper.useInMemory(file);
    // The first pattern also covers the helper tables that fts5 creates beside its index. In GLOB
    // the underscore stands for itself, unlike in LIKE.
    const left = await file.all(
      "SELECT name FROM sqlite_master WHERE name GLOB '*_fts*' OR name GLOB '*_stock'",
    );
    expect(left).toEqual([]);
    // The old stock trigger listened for exactly this update; were it left without its mirror
    // column, the write would fail.
    await db.update('products', { quantity: 4 }, { where: 'id = 1' });
    const products = new ProductProvider();
    await products.save(new Product({ name: 'قهوة' }));
    await products.setSearch('قهوه');
    expect(products.products.map((p) => p.name)).toEqual(['قهوة']);
  });

  it('a file keyed as this build keys it is not keyed again by its upgrade', async () => {
    const file = await v3File();
    for (const sql of SEARCH_SCHEMA) {
      // laid out as the first keyed build wrote it
      await file.run(sql.replace('search_products (id', 'search_products (\n    id'));
    }
    // a row a rebuild would drop
    await file.run("INSERT INTO search_products (id, key) VALUES (999, 'marker')");
    await DatabaseHelper.useInMemory(file);
    // The product was stored before the triggers existed and has no key. A rebuild would therefore
    // show twice: 999 would be gone and the product's id would appear.
    expect(await file.all('SELECT id FROM search_products')).toEqual([{ id: 999 }]);
    expect((await file.all('PRAGMA user_version'))[0].user_version).toBe(DB_VERSION);
  });

  it('a failed build leaves the file as it was, and the next open builds them', async () => {
    const file = await v3File();
    // Bound before the spy replaces it, so the other statements still reach the real file.
    const run = file.run.bind(file);
    // Lets the build run until it creates the triggers for invoices and fails there as a full disk
    // would. What was built before that point has to be undone.
    const broken = vi
      .spyOn(file, 'run')
      .mockImplementation((sql, args) =>
        sql.startsWith('CREATE TRIGGER search_invoices')
          ? Promise.reject(new Error('SQLITE_FULL: database or disk is full'))
          : run(sql, args),
      );
    await expect(DatabaseHelper.useInMemory(file)).rejects.toThrow('disk is full');
    const left = await file.all("SELECT name FROM sqlite_master WHERE name LIKE 'search%'");
    expect(left).toEqual([]);
    // The version has to stay at 3 along with the rest; raised without the keys, it would keep the
    // next open from building them.
    expect((await file.all('PRAGMA user_version'))[0].user_version).toBe(3);

    broken.mockRestore();
    // The spy is gone, and no call opens the file by hand: the search itself leads to the next
    // open, which upgrades the same file and finds its product.
    const products = new ProductProvider();
    await products.setSearch('احمر');
    expect(products.totalCount).toBe(1);
  });
});
