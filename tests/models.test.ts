/*
 * Checks how the model classes turn database rows into objects and back, and how times are written
 * and read as local text. A row goes through fromMap, where some columns accept nearly any value
 * and fall back to a default while others throw a TypeError; getters such as isPaid then derive
 * their answers from the stored fields, and toMap gives the row to write. No database is involved:
 * rows are plain objects written in the tests. The one shared state is clock.now, which a test may
 * replace and which is put back after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clock, parseIsoLocal, toIsoLocal } from '../src/core/utils/formatters';
import { CashTransaction } from '../src/models/cash_transaction';
import { Currency } from '../src/models/currency';
import { Invoice, InvoiceItem } from '../src/models/invoice';
import { Party } from '../src/models/party';
import { Product } from '../src/models/product';
import { StoreProfile } from '../src/models/store_profile';

const realNow = clock.now;
afterEach(() => {
  clock.now = realNow;
});

describe('lenient columns never fail', () => {
  // Unreadable pieces become null, while a null price or an unreadable cost becomes 0, and 6.9
  // pieces are cut to 6, not rounded to 7. toBe also checks the type: '3.5' has to arrive as the
  // number 3.5.
  it.each([
    ['text "12" pieces', { pieces_per_unit: '12' }, 'piecesPerUnit', 12],
    ['text "x" pieces', { pieces_per_unit: 'x' }, 'piecesPerUnit', null],
    ['real pieces', { pieces_per_unit: 6.9 }, 'piecesPerUnit', 6],
    ['text quantity', { quantity: '3.5' }, 'quantity', 3.5],
    ['null price', { sale_price: null }, 'salePrice', 0],
    ['garbage cost', { cost_price: 'abc' }, 'costPrice', 0],
    ['missing min quantity', {}, 'minQuantity', 0],
    ['missing unit', {}, 'unit', 'قطعة'],
  ])('%s', (_name, extra, field, expected) => {
    const p = Product.fromMap({ name: 'x', ...extra });
    expect(p[field as keyof Product]).toBe(expected);
  });

  it('an unreadable time becomes the time of reading', () => {
    // The clock hands out this very object, and toBe compares identity, so the test shows that the
    // fallback takes its time from clock.now.
    const fixed = new Date(2025, 2, 5, 9, 5, 0);
    clock.now = () => fixed;
    expect(Product.fromMap({ name: 'x', created_at: 'yesterday' }).createdAt).toBe(fixed);
    expect(Party.fromMap({ name: 'x', created_at: null }).createdAt).toBe(fixed);
  });
});

describe('strict columns raise type errors', () => {
  it.each([
    ['text as number', () => Product.fromMap({ name: 5 })],
    ['id as text', () => Product.fromMap({ id: '3', name: 'x' })],
    ['id as real', () => Invoice.fromMap({ id: 1.5 })],
    ['number as real', () => Invoice.fromMap({ number: 2.5 })],
    ['sync_status as text', () => Invoice.fromMap({ sync_status: '0' })],
    ['line invoice_id as text', () => InvoiceItem.fromMap({ invoice_id: 'a', product_name: 'x' })],
    ['cash party_id as text', () => CashTransaction.fromMap({ party_id: 'p' })],
    [
      'currency is_default as text',
      () => Currency.fromMap({ code: 'USD', name: 'x', is_default: '1' }),
    ],
  ])('%s', (_name, read) => {
    expect(read).toThrow(TypeError);
  });
});

describe('defaults and derived values', () => {
  // An invoice counts as paid within a small tolerance: 100 - 99.995 leaves 0.005 and is paid,
  // 99.99 leaves 0.01 and is not. remaining still reports the 0.005, and it stops at 0 when more
  // was paid than owed, as with 80 on 50. The subtraction is not exact in binary, hence
  // toBeCloseTo.
  it.each([
    [100, 99.995, true, 0.005],
    [100, 99.99, false, 0.01],
    [50, 80, true, 0],
  ])('invoice total %d paid %d: isPaid %s', (total, paid, isPaid, remaining) => {
    const inv = Invoice.fromMap({ total, paid });
    expect(inv.isPaid).toBe(isPaid);
    expect(inv.remaining).toBeCloseTo(remaining, 9);
  });

  it('an invoice row without status reads as paid, a sale by default', () => {
    const inv = Invoice.fromMap({});
    expect(inv.status).toBe('paid');
    expect(inv.isSale).toBe(true);
  });

  it.each([
    ['قطعة', 12, true],
    ['قطعة', 1, false],
    ['قطعة', 0, false],
    ['قطعة', null, false],
    ['', 12, false],
  ])('line unit %j pieces %j: piece sale %s', (unit, pieces, expected) => {
    expect(new InvoiceItem({ productName: 'x', unit, piecesPerUnit: pieces }).isPieceSale).toBe(
      expected,
    );
  });

  it.each([
    [1, true],
    [2, false],
    [0, false],
  ])('currency is_default %d reads as default %s', (v, expected) => {
    expect(Currency.fromMap({ code: 'USD', name: 'دولار', is_default: v }).isDefault).toBe(
      expected,
    );
  });

  // a stored kind is one of two; any other text reads as the one its derived flag implies
  it.each([
    ['invoice', (type: unknown) => Invoice.fromMap({ type }).type, ['sale', 'purchase']],
    ['party', (type: unknown) => Party.fromMap({ name: 'x', type }).type, ['customer', 'supplier']],
    ['cash', (type: unknown) => CashTransaction.fromMap({ type }).type, ['in', 'out']],
  ] as const)('%s kinds: missing, either kind, and odd texts', (_name, read, [first, second]) => {
    // Only a missing kind or the first one itself reads as the first. Empty text and 'SALE' are
    // present and differ from it, so they give the second; the comparison heeds case. A number is
    // not text at all and throws.
    expect([null, undefined, first, second, 'SALE', '', '../x'].map(read)).toEqual([
      first,
      first,
      first,
      second,
      second,
      second,
      second,
    ]);
    expect(() => read(1)).toThrow(TypeError);
  });

  it('party and cash kinds', () => {
    expect(Party.fromMap({ name: 'x' }).isCustomer).toBe(true);
    expect(Party.fromMap({ name: 'x', type: 'supplier' }).isCustomer).toBe(false);
    expect(CashTransaction.fromMap({}).isIncome).toBe(true);
    expect(CashTransaction.fromMap({ type: 'out' }).isIncome).toBe(false);
  });
});

describe('row maps', () => {
  const t = new Date(2024, 4, 1, 14, 3, 22, 123);

  it('a product without id writes no id key, in the documented order', () => {
    const map = new Product({ name: 'شاي', createdAt: t, updatedAt: t }).toMap();
    expect(Object.keys(map)).toEqual([
      'name',
      'barcode',
      'category',
      'unit',
      'pieces_per_unit',
      'cost_price',
      'sale_price',
      'quantity',
      'min_quantity',
      'notes',
      'sync_status',
      'created_at',
      'updated_at',
    ]);
    expect(map.created_at).toBe('2024-05-01T14:03:22.123000');
    expect(map.pieces_per_unit).toBeNull();
  });

  it('a party with id writes it first and reads back equal', () => {
    const party = new Party({ id: 4, type: 'supplier', name: 'مورد', balance: -500, createdAt: t });
    const map = party.toMap();
    expect(Object.keys(map)[0]).toBe('id');
    expect(Party.fromMap(map)).toEqual(party);
  });

  it('store profile keeps its five keys; missing ones read empty', () => {
    // store_setup_done is handed in with the other settings but does not come back out of toMap.
    const profile = StoreProfile.fromMap({ store_name: 'متجر النور', store_setup_done: '1' });
    expect(profile.toMap()).toEqual({
      store_name: 'متجر النور',
      store_owner: '',
      store_phone: '',
      store_address: '',
      store_activity: '',
    });
  });
});

describe('local time text', () => {
  it('writes six fractional digits and reads its own text back', () => {
    const d = new Date(2024, 0, 9, 3, 4, 5, 6);
    expect(toIsoLocal(d)).toBe('2024-01-09T03:04:05.006000');
    expect(parseIsoLocal(toIsoLocal(d))?.getTime()).toBe(d.getTime());
  });

  // The Date constructor rolls 30 February over into March, so a parser has to refuse such a day
  // by itself; month 13 must give null as well.
  it.each(['', 'not a date', '2024-02-30T00:00:00', '2024-13-01'])('rejects %j', (text) => {
    expect(parseIsoLocal(text)).toBeNull();
  });

  it('reads dates without time and texts with microseconds or a zone', () => {
    // A bare date means midnight local time, although the built-in parser takes such a text as
    // UTC. Digits past the milliseconds are cut: .123456 gives 123. With a Z the text is the UTC
    // instant, whatever zone the machine is in.
    expect(parseIsoLocal('2024-05-01')?.getHours()).toBe(0);
    expect(parseIsoLocal('2024-05-01T14:03:22.123456')?.getMilliseconds()).toBe(123);
    expect(parseIsoLocal('2024-05-01T00:00:00Z')?.getTime()).toBe(Date.UTC(2024, 4, 1));
  });
});
