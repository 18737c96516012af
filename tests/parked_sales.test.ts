/*
 * Tests setting a cart aside and taking it up again. The service keeps parked carts and drafts in
 * Preferences, here an in-memory store renewed before each test. park adds to a list that remove
 * takes from, while keepDraft and takeDraft hold one cart per type outside it. readParkedSale is
 * tried on its own: a value of the wrong shape becomes null.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../src/core/utils/preferences';
import { readParkedSale, type ParkedLine } from '../src/models/parked_sale';
import { ParkedSaleService, type ParkedInput } from '../src/services/parked_sale_service';

const TEA: ParkedLine = {
  productId: 1,
  name: 'شاي',
  unit: 'علبة',
  piecesPerUnit: null,
  pieceMode: false,
  quantity: 2,
  price: 12.5,
  cost: 10,
};

const cart = (f: Partial<ParkedInput> = {}): ParkedInput => ({
  type: 'sale',
  party: null,
  lines: [TEA],
  discount: '',
  paid: null,
  notes: '',
  ...f,
});

let service: ParkedSaleService;
beforeEach(() => {
  Preferences.useMemory();
  service = new ParkedSaleService();
});

describe('parked sales', () => {
  it('are listed by type, newest first, and leave when resumed or thrown away', async () => {
    const a = await service.park(cart({ notes: 'أول' }));
    const b = await service.park(cart({ notes: 'ثان' }));
    await service.park(cart({ type: 'purchase' }));
    expect((await service.list('sale')).map((s) => s.notes)).toEqual(['ثان', 'أول']);
    expect(await service.remove(a.id)).toBe(true);
    // Removing tells whether there was anything to remove, so of two attempts on the same sale
    // only the first gets true.
    expect(await service.remove(a.id)).toBe(false);
    expect((await service.list('sale')).map((s) => s.id)).toEqual([b.id]);
    expect(await service.list('purchase')).toHaveLength(1);
  });

  it('parked at once, none is lost', async () => {
    // The list is stored as one value under a single key, so overlapping parks that each read it
    // and wrote it back would overwrite one another; all ten must survive.
    await Promise.all(Array.from({ length: 10 }, (_, i) => service.park(cart({ notes: `${i}` }))));
    expect(await service.list('sale')).toHaveLength(10);
  });

  it('keep one draft per type, apart from the list, taken out once', async () => {
    await service.keepDraft(cart({ notes: 'قديم' }));
    await service.keepDraft(cart({ notes: 'جديد' }));
    await service.keepDraft(cart({ type: 'purchase' }));
    expect(await service.list('sale')).toEqual([]);
    expect((await service.takeDraft('sale'))?.notes).toBe('جديد');
    expect(await service.takeDraft('sale')).toBeNull();
    expect((await service.takeDraft('purchase'))?.type).toBe('purchase');
  });

  it('a stored value that is not a list of parked sales reads as none', async () => {
    // The last two parse as JSON but hold no parked sales, so parsing without error is not enough.
    for (const junk of ['', 'not json', '{"a":1}', '[1,2]']) {
      Preferences.useMemory({ parked_sales: junk });
      expect(await new ParkedSaleService().list('sale')).toEqual([]);
    }
  });
});

describe('readParkedSale keeps out what is not a parked sale', () => {
  const good = { ...cart(), id: 'x', parkedAt: '2024-05-01T10:00:00.000000', auto: false };
  it('takes a whole one', () => {
    expect(readParkedSale(good)).toEqual(good);
  });
  // Apart from the last, each case spoils one thing in a sale known to be accepted, so a null
  // points to that rule.
  it.each<[string, unknown]>([
    ['no lines', { ...good, lines: [] }],
    ['a line of quantity 0', { ...good, lines: [{ ...TEA, quantity: 0 }] }],
    ['a negative price', { ...good, lines: [{ ...TEA, price: -1 }] }],
    ['a price that is not a number', { ...good, lines: [{ ...TEA, price: '5' }] }],
    ['an infinite quantity', { ...good, lines: [{ ...TEA, quantity: Infinity }] }],
    ['a product id that is not an id', { ...good, lines: [{ ...TEA, productId: 1.5 }] }],
    ['an unknown type', { ...good, type: 'refund' }],
    ['a party without an id', { ...good, party: { name: 'سامر', type: 'customer', phone: '' } }],
    ['a party of an unknown kind', { ...good, party: { id: 1, name: 'x', type: 'x', phone: '' } }],
    ['a discount that is not text', { ...good, discount: 5 }],
    ['nothing', null],
  ])('%s', (_, value) => {
    expect(readParkedSale(value)).toBeNull();
  });
});
