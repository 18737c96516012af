/*
 * Runs ProductProvider against an in-memory database, so its queries, paging, rollback and sync
 * queue are exercised together. Tests seed rows through fixtures or direct database calls, call
 * the provider, then compare its public state or the stored rows. Seeding goes around the
 * provider, so its lists stay stale until a load, a filter setter, a save or a delete refreshes
 * them. The write tests also read the queue, because a product row and its queue entry must
 * succeed or fail together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { Product } from '../src/models/product';
import { ProductProvider } from '../src/state/product_provider';
import {
  addProduct,
  addProducts,
  countNotifications,
  failOn,
  fixClock,
  queueEntries,
} from './fixtures_trading';

let db: DatabaseHelper;
let provider: ProductProvider;

// The provider is given no database, so the in-memory one must be in place before the provider
// first needs it.
beforeEach(async () => {
  db = await DatabaseHelper.useInMemory();
  provider = new ProductProvider();
});
// Undoes spies a test has set up, so that they can't leak into the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

const names = () => provider.products.map((p) => p.name);

describe('ProductProvider.load and paging', () => {
  it('gives empty figures for an empty catalogue, notifying at start and end', async () => {
    // The counter is attached before load, so the 2 below covers both the start and the end
    // notification.
    const seen = countNotifications(provider);
    await provider.load();
    expect(provider.products).toEqual([]);
    expect(provider.hasMore).toBe(false);
    expect(provider.inventoryValue).toBe(0);
    expect(provider.totalCount).toBe(0);
    expect(provider.categories).toEqual([]);
    expect(provider.loading).toBe(false);
    expect(seen.count).toBe(2);
  });

  // A full page counts as a sign of more. Exactly 30 products therefore still promise a next page,
  // and loadMore then finds nothing and clears the flag. With 31 the second page holds 1 row; with
  // 29 the first page is already short.
  it.each([
    { n: 30, firstMore: true, secondPage: 0 },
    { n: 31, firstMore: true, secondPage: 1 },
    { n: 29, firstMore: false, secondPage: 0 },
  ])('pages $n products by 30', async ({ n, firstMore, secondPage }) => {
    await addProducts(n, (i) => `م${String(i).padStart(3, '0')}`);
    await provider.load();
    expect(provider.products).toHaveLength(Math.min(n, 30));
    expect(provider.hasMore).toBe(firstMore);
    expect(provider.totalCount).toBe(n);
    await provider.loadMore();
    expect(provider.products).toHaveLength(Math.min(n, 30) + secondPage);
    expect(provider.hasMore).toBe(false);
    // Fewer distinct ids than rows would mean that a product was served on both pages.
    expect(new Set(provider.products.map((p) => p.id)).size).toBe(provider.products.length);
  });

  // The 35 equal names run across the page boundary at 30, where sorting by name alone would leave
  // their order undefined. أرز is added last but sorts first, so it is sliced off before the ids
  // are compared.
  it('orders by name, then by id among equal names, so pages never repeat or skip', async () => {
    await addProducts(35, () => 'سكر');
    await addProduct({ name: 'أرز' });
    await provider.load();
    await provider.loadMore();
    expect(provider.products[0].name).toBe('أرز');
    const ids = provider.products.slice(1).map((p) => p.id!);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(ids).toHaveLength(35);
  });
});

describe('ProductProvider filters', () => {
  beforeEach(async () => {
    await addProduct({ name: 'سكر أبيض', barcode: '111', category: 'مواد غذائية' });
    await addProduct({ name: 'Tea Box', barcode: 'AB-7', category: 'مشروبات' });
    await addProduct({ name: 'صابون', barcode: '222', category: '' });
    await addProduct({ name: 'O\'Neil "gold" 50% off_x', barcode: '333', category: 'منظفات' });
  });

  // The text acts as a LIKE pattern just as typed, so 2%2 finds barcode 222, while quotes match
  // literally. Each ب takes two bytes in UTF-8, which makes the long patterns 20,000 and 80,000
  // bytes; even the longer one must give an empty list, not an error.
  it.each([
    { search: '', expected: 4 },
    { search: 'سكر', expected: 1 }, // inside the name
    { search: 'B-', expected: 1 }, // inside the barcode
    { search: 'مشروب', expected: 1 }, // inside the category
    { search: 'tea', expected: 1 }, // LIKE ignores ASCII case
    { search: '%', expected: 4 },
    { search: '_', expected: 4 },
    { search: '1_1', expected: 1 }, // "_" stands for one character
    { search: '2%2', expected: 1 },
    { search: "'", expected: 1 },
    { search: '"gold"', expected: 1 },
    { search: ' سكر', expected: 0 }, // used untrimmed
    { search: 'غير موجود', expected: 0 },
    { search: 'ب'.repeat(10_000), expected: 0 },
    { search: 'ب'.repeat(40_000), expected: 0 }, // longer than the engine takes in LIKE
    { search: '%'.repeat(30_000), expected: 4 },
  ])('search "$search" keeps $expected products', async ({ search, expected }) => {
    await provider.setSearch(search);
    expect(provider.search).toBe(search);
    expect(provider.products).toHaveLength(expected);
    // The total follows the filter; it is not the size of the whole table.
    expect(provider.totalCount).toBe(expected);
  });

  // Search and category are kept separately: clearing the category leaves the search for صابون in
  // force. Each setter's promise settles only after the list is refreshed, which is why names()
  // can be read straight after the await.
  it('combines search and category with AND; none or empty text means all', async () => {
    await provider.setCategoryFilter('مواد غذائية');
    expect(names()).toEqual(['سكر أبيض']);
    await provider.setSearch('صابون');
    expect(names()).toEqual([]);
    await provider.setCategoryFilter('');
    expect(names()).toEqual(['صابون']);
    await provider.setSearch('');
    await provider.setCategoryFilter(null);
    expect(provider.totalCount).toBe(4);
  });

  it('lists every non-empty category, sorted, whatever the filter', async () => {
    await provider.setCategoryFilter('منظفات');
    await provider.setSearch('x');
    // The two filters together leave a single product, yet the full choice of categories remains,
    // so another one can still be picked. The empty category of صابون is not offered.
    expect(provider.categories).toEqual(['مشروبات', 'منظفات', 'مواد غذائية']);
  });
});

describe('ProductProvider categories', () => {
  it('match the plain DISTINCT query on awkward values', async () => {
    // These 12 values and the NULL row below come down to 9 categories: a and b are repeated and
    // count once, while '' and NULL drop out, since NULL != '' is not true in SQL. The lone space
    // stays, b and B are separate, and 10 and 9 sort as text.
    const cats = ['b', 'B', 'a', 'ab', 'a', '', ' ', 'مشروبات', 'مشروب', '10', '9', 'b'];
    for (const category of cats) await addProduct({ category });
    await db.rawQuery(
      'INSERT INTO products (name, category, created_at, updated_at) VALUES (?, NULL, ?, ?)',
      ['x', 't', 't'],
    );
    await provider.load();
    // The direct query is the reference for order as well as content.
    const plain = await db.rawQuery(
      "SELECT DISTINCT category FROM products WHERE category != '' ORDER BY category",
    );
    expect(provider.categories).toEqual(plain.map((r) => r.category));
    expect(provider.categories).toHaveLength(9);
  });
});

describe('ProductProvider inventory value', () => {
  // All four rows give 25 - 12 + 0 + 7 = 20, and category x alone gives 25 - 12 + 0 = 13. Stock
  // below zero lowers the value; it is not treated as 0.
  it('sums cost times quantity over the filter, negatives included', async () => {
    await addProduct({ name: 'a', category: 'x', costPrice: 2.5, quantity: 10 });
    await addProduct({ name: 'b', category: 'x', costPrice: 4, quantity: -3 });
    await addProduct({ name: 'c', category: 'x', costPrice: 0, quantity: 1000 });
    await addProduct({ name: 'd', category: 'y', costPrice: 1, quantity: 7 });
    await provider.load();
    expect(provider.inventoryValue).toBeCloseTo(20);
    await provider.setCategoryFilter('x');
    expect(provider.inventoryValue).toBeCloseTo(13);
    expect(provider.totalCount).toBe(3);
  });
});

describe('ProductProvider.getByBarcode', () => {
  // Unlike the search, this lookup must match the whole code and its letter case: a missing digit
  // finds nothing, nor does ab1 when Ab1 is stored.
  it('finds the exact, trimmed code and fails in Arabic otherwise', async () => {
    await addProduct({ name: 'حليب', barcode: '6281000' });
    await addProduct({ name: 'Ab', barcode: 'Ab1' });
    expect((await provider.getByBarcode('  6281000\n')).name).toBe('حليب');
    await expect(provider.getByBarcode('628100')).rejects.toThrow('لا يوجد منتج بهذا الباركود');
    await expect(provider.getByBarcode('ab1')).rejects.toThrow('لا يوجد منتج بهذا الباركود');
    await expect(provider.getByBarcode("1' OR '1'='1")).rejects.toThrow(
      'لا يوجد منتج بهذا الباركود',
    );
  });
});

describe('ProductProvider.save and delete', () => {
  it('inserts a new product with a queue entry of its whole row, then reloads', async () => {
    // The clock is fixed so that created_at can be compared exactly below.
    fixClock();
    await provider.save(new Product({ name: 'قهوة', salePrice: 12, category: 'مشروبات' }));
    expect(names()).toEqual(['قهوة']);
    expect(provider.categories).toEqual(['مشروبات']);
    const [entry] = await queueEntries();
    expect(entry).toMatchObject({ table_name: 'products', record_id: provider.products[0].id });
    const payload = JSON.parse(entry.payload as string);
    // The payload is compared with the row as stored, not with the Product passed in, so values
    // filled in while saving, such as the id and the timestamps, must be in it too.
    expect(payload).toEqual((await db.query('products'))[0]);
    expect(payload).toMatchObject({
      name: 'قهوة',
      sale_price: 12,
      created_at: '2024-05-01T10:00:00.000000',
    });
  });

  it('updates the whole row of an existing product and queues it with its id', async () => {
    const id = await addProduct({ name: 'قديم', quantity: 3 });
    await provider.save(new Product({ id, name: 'جديد', quantity: 9, syncStatus: 1 }));
    const rows = await db.query('products');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id, name: 'جديد', quantity: 9, sync_status: 1 });
    // Taking the last products entry keeps the check independent of anything queued earlier.
    const entry = (await queueEntries()).filter((e) => e.table_name === 'products').at(-1)!;
    expect(entry.record_id).toBe(id);
    expect(JSON.parse(entry.payload as string)).toEqual(rows[0]);
  });

  it.each([
    { what: 'a new product', existing: false },
    { what: 'an edit', existing: true },
  ])('a queue entry that fails undoes $what', async ({ existing }) => {
    const id = existing ? await addProduct({ name: 'قديم' }) : null;
    // The failure is armed after seeding, so only the save under test meets it. Without the
    // rollback, a product could change locally with no queue entry to pass the change on.
    await failOn('sync_queue', 'INSERT');
    await expect(provider.save(new Product({ id, name: 'جديد' }))).rejects.toThrow('injected');
    const rows = await db.query('products');
    expect(rows.map((r) => r.name)).toEqual(existing ? ['قديم'] : []);
  });

  it('an edit that keeps the stored quantity leaves a sale made meanwhile in place', async () => {
    const id = await addProduct({ name: 'شاي', quantity: 20, costPrice: 4 });
    // This copy holds quantity 20, and the sale then brings the row to 15. Saving must write the
    // new cost 6 but keep 15, in the row and in the queue entry alike; writing back the form's 20
    // would undo the sale.
    const opened = await provider.getById(id);
    // an invoice sells 5 while the form is open
    await db.rawQuery('UPDATE products SET quantity = quantity - 5 WHERE id = ?', [id]);
    const edited = new Product({ ...opened, costPrice: 6 });
    await provider.save(edited, { keepStoredQuantity: true });
    const [row] = await db.query('products', { where: 'id = ?', whereArgs: [id] });
    expect(row).toMatchObject({ quantity: 15, cost_price: 6 });
    const entry = (await queueEntries()).at(-1)!;
    expect(JSON.parse(entry.payload as string)).toMatchObject({ quantity: 15, cost_price: 6 });
  });

  it('getById reads the stored row and names a product that is gone', async () => {
    const id = await addProduct({ name: 'بن', quantity: 7 });
    expect(await provider.getById(id)).toMatchObject({ id, name: 'بن', quantity: 7 });
    await db.delete('products', { where: 'id = ?', whereArgs: [id] });
    await expect(provider.getById(id)).rejects.toThrow('لم يعد هذا المنتج موجوداً');
  });

  it('deletes only the row, queued as its delete: invoice lines stay', async () => {
    const id = await addProduct({ name: 'شاي' });
    await db.insert('invoice_items', {
      invoice_id: 1,
      product_id: id,
      product_name: 'شاي',
      quantity: 1,
      price: 5,
      total: 5,
    });
    // Loading first puts the product in the list, so the empty list afterwards shows that delete
    // refreshed it.
    await provider.load();
    await provider.delete(id);
    expect(provider.products).toEqual([]);
    expect(await db.count('invoice_items', { where: 'product_id = ?', whereArgs: [id] })).toBe(1);
    expect((await queueEntries()).at(-1)).toMatchObject({ record_id: id, action: 'delete' });
  });
});
