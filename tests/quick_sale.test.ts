/*
 * Covers the quick-sale till in two layers: plain functions that suggest banknotes and work out
 * the change, and a service that remembers favourite products. The service runs on a fresh
 * in-memory database for each test, keeps the favourites' ids in one settings row and turns them
 * into products when tiles are requested.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { QuickSaleService } from '../src/services/quick_sale_service';
import { changeFor, noteSuggestions } from '../src/screens/invoices/till';

describe('the notes offered for a total', () => {
  // Suggestions rise and none is below the total. A lower-case currency code works, and a total of
  // 0 or Infinity offers nothing.
  it.each<[number, string, number[]]>([
    [33, 'XYZ', [50, 100, 200, 500]],
    [18, 'USD', [18, 20, 50, 100]],
    [120, 'usd', [120, 150, 200]],
    [1250, 'SYP', [1500, 2000, 5000]],
    [0, 'USD', []],
    [Infinity, 'USD', []],
  ])('%s in %s', (total, code, notes) => {
    expect(noteSuggestions(total, code)).toEqual(notes);
  });
});

describe('the change', () => {
  // Change never goes negative: 20 for 33 is refused with change 0, while empty or unreadable text
  // means nothing received and is not refused. The 0.005 is compared exactly, so the
  // floating-point remainder of 1000 - 999.995 has to be rounded away.
  it.each<[string, number, { received: number | null; change: number; refused: boolean }]>([
    ['50', 33, { received: 50, change: 17, refused: false }],
    ['1,000', 999.995, { received: 1000, change: 0.005, refused: false }],
    ['33', 33, { received: 33, change: 0, refused: false }],
    ['', 33, { received: null, change: 0, refused: false }],
    ['abc', 33, { received: null, change: 0, refused: false }],
    ['20', 33, { received: 20, change: 0, refused: true }],
  ])('received %s for %s', (text, paid, want) => {
    const c = changeFor(text, paid, '$');
    expect({ received: c.received, change: c.change, refused: c.problem !== null }).toEqual(want);
  });
});

describe('QuickSaleService', () => {
  let service: QuickSaleService;
  const db = () => DatabaseHelper.instance;
  const addProduct = (name: string, category: string) =>
    db().insert('products', {
      name,
      category,
      barcode: '',
      unit: 'قطعة',
      cost_price: 1,
      sale_price: 2,
      quantity: 5,
      created_at: '2024-05-01T10:00:00.000000',
      updated_at: '2024-05-01T10:00:00.000000',
    });

  beforeEach(async () => {
    await DatabaseHelper.useInMemory();
    service = new QuickSaleService();
  });

  it('keeps the favourites in the order chosen, once each; a deleted one is left out', async () => {
    const a = await addProduct('أ', 'x');
    const b = await addProduct('ب', 'x');
    const c = await addProduct('ج', 'y');
    // The stored order goes c, then c a, then a c, because choosing c again moves it to the end; b
    // is then added and removed.
    await service.setFavourite(c, true);
    await service.setFavourite(a, true);
    await service.setFavourite(c, true);
    await service.setFavourite(b, true);
    await service.setFavourite(b, false);
    expect(await service.favourites()).toEqual([a, c]);
    await db().delete('products', { where: 'id = ?', whereArgs: [a] });
    expect((await service.tiles(null)).map((p) => p.name)).toEqual(['ج']);
    // A category lists its own products, favourite or not, so ب appears here although it was
    // unmarked.
    expect((await service.tiles('x')).map((p) => p.name)).toEqual(['ب']);
  });

  it('a settings row that is not a list of ids is no favourites', async () => {
    // The last value is valid JSON, but a fraction, a negative number and a string are not usable
    // ids.
    for (const value of ['', 'nope', '{"a":1}', '[1.5,-2,"3"]']) {
      await db().insert(
        'settings',
        { key: 'quick_sale_favourites', value },
        { conflictAlgorithm: 'replace' },
      );
      expect(await service.favourites()).toEqual([]);
    }
  });
});
