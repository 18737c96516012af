/*
 * Tests the arithmetic and editing rules of an invoice being written, without a screen. Product
 * picks and manual entries become a list of lines; the edit functions take that list and return
 * the next one, `summarize` turns it into totals and `toItems` into the items to save. Typed
 * figures arrive as text, so many cases check how empty, negative, oversized or comma-grouped
 * input is read.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../src/models/product';
import {
  addProduct,
  appendLine,
  invoiceTypeOf,
  manualLine,
  pieceHint,
  quickPaidText,
  readLineNumber,
  removeLine,
  setPrice,
  setQuantity,
  summarize,
  toItems,
  togglePieceMode,
  type _CartLine,
} from '../src/screens/invoices/cart';

const tea = new Product({ id: 1, name: 'شاي أحمد', salePrice: 12.5, costPrice: 10, unit: 'علبة' });
/**
 * Chosen so that a piece comes out whole: 60 / 12 is a price of 5 and 48 / 12 a cost of 4.
 */
const water = new Product({
  id: 2,
  name: 'كرتون مياه',
  unit: 'كرتون',
  piecesPerUnit: 12,
  salePrice: 60,
  costPrice: 48,
});

/**
 * Feeds each product to `addProduct` in turn, so naming one twice gives a single line with
 * quantity 2, not two lines.
 */
const pick = (...products: Product[]): _CartLine[] =>
  products.reduce<_CartLine[]>((lines, p) => addProduct(lines, p, 'sale'), []);

describe('adding catalogue products', () => {
  it('a new line counts one unit at the sale price (sale) or the cost (purchase)', () => {
    const [sale] = addProduct([], water, 'sale');
    const [purchase] = addProduct([], water, 'purchase');
    expect(sale).toMatchObject({
      productId: 2,
      name: 'كرتون مياه',
      unit: 'كرتون',
      piecesPerUnit: 12,
      pieceMode: false,
      quantity: 1,
      price: 60,
      cost: 48,
    });
    expect(purchase).toMatchObject({ quantity: 1, price: 48, cost: 48 });
  });

  it('picking a product again adds one in the mode its line counts, price kept', () => {
    let lines = pick(tea, water);
    lines = setPrice(lines, 0, 11);
    lines = togglePieceMode(lines, 1); // 12 pieces at 5
    lines = addProduct(lines, tea, 'sale');
    // The water line counts pieces by now, so picking it again adds one piece, 12 to 13, not
    // another carton of 12. The tea keeps the edited price of 11 instead of going back to 12.5.
    lines = addProduct(lines, water, 'sale');
    expect(lines.map((l) => [l.name, l.quantity, l.price])).toEqual([
      ['شاي أحمد', 2, 11],
      ['كرتون مياه', 13, 5],
    ]);
  });

  it('a merge changes the revision, so the quantity field shows the new count', () => {
    const before = pick(tea);
    const after = addProduct(before, tea, 'sale');
    expect(after[0].key).toBe(before[0].key);
    expect(after[0].revision).not.toBe(before[0].revision);
    // typing into the field does not
    expect(setQuantity(after, 0, 7)[0].revision).toBe(after[0].revision);
  });

  it('a manual line with a product name stays its own line', () => {
    let lines = pick(tea);
    // The manual line has the same name as the tea but no product id, so merging must go by the
    // id; matching names would raise the wrong quantity.
    lines = appendLine(lines, manualLine('شاي أحمد', '1', '3')!);
    lines = addProduct(lines, tea, 'sale');
    expect(lines.map((l) => [l.productId, l.quantity])).toEqual([
      [1, 2],
      [null, 1],
    ]);
  });
});

describe('manual line', () => {
  // `5x` must be refused as a whole, so a parser that stops at the first bad character and returns
  // 5 will not do.
  it.each([
    ['empty name', '  ', '1', '5'],
    ['quantity 0', 'كيس', '0', '5'],
    ['negative quantity', 'كيس', '-2', '5'],
    ['quantity not a number', 'كيس', 'abc', '5'],
    ['no quantity', 'كيس', '', '5'],
    ['no price', 'كيس', '1', ''],
    ['negative price', 'كيس', '1', '-1'],
    ['price not a number', 'كيس', '1', '5x'],
  ])('%s: refused', (_case, name, quantity, price) => {
    expect(manualLine(name, quantity, price)).toBeNull();
  });

  it('takes the trimmed name, the numbers (commas allowed) and a price of 0', () => {
    // A price of 0 is accepted while a quantity of 0 is not. The cost is 0 because a manual line
    // has no product to take it from.
    expect(manualLine('  كيس نايلون ', '1,200', '0')).toMatchObject({
      productId: null,
      name: 'كيس نايلون',
      unit: '',
      piecesPerUnit: null,
      quantity: 1200,
      price: 0,
      cost: 0,
    });
  });
});

describe('units and pieces', () => {
  it('switching a carton of 12 to pieces and back keeps the total; cost stays per unit', () => {
    const lines = pick(water);
    // The total stays 60 both ways: 1 carton at 60 or 12 pieces at 5. `cost` remains 48 while
    // pieces are counted, so code reading a line must not treat it as the cost of a piece.
    const pieces = togglePieceMode(lines, 0);
    expect(pieces[0]).toMatchObject({ pieceMode: true, quantity: 12, price: 5, cost: 48 });
    expect(pieces[0].revision).not.toBe(lines[0].revision);
    expect(pieceHint(pieces[0])).toBe('12 قطعة ≈ 1 كرتون');
    const units = togglePieceMode(pieces, 0);
    expect(units[0]).toMatchObject({ pieceMode: false, quantity: 1, price: 60 });
    expect(pieceHint(units[0])).toBe('1 كرتون = 12 قطعة');
  });

  it('a fraction of a unit shows with at most three decimals', () => {
    // 5 of 12 pieces is 0.41666…, shown rounded as 0.417.
    const lines = setQuantity(togglePieceMode(pick(water), 0), 0, 5);
    expect(pieceHint(lines[0])).toBe('5 قطعة ≈ 0.417 كرتون');
  });

  it.each([
    ['one piece per unit', 1],
    ['no pieces per unit', null],
  ])('%s: no switch and no hint', (_case, piecesPerUnit) => {
    const lines = pick(new Product({ id: 3, name: 'ملح', piecesPerUnit, salePrice: 2 }));
    expect(togglePieceMode(lines, 0)).toEqual(lines);
    expect(pieceHint(lines[0])).toBeNull();
  });
});

describe('editing lines', () => {
  it('a quantity of 0 or a negative or impossible price leaves the line as it was', () => {
    const lines = pick(tea);
    // A refused value leaves the last good one in place instead of being clamped, so the quantity
    // stays 1 and, below, the price stays 12.5.
    for (const q of [0, -1, Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(setQuantity(lines, 0, q)[0].quantity).toBe(1);
    }
    for (const p of [-5, Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(setPrice(lines, 0, p)[0].price).toBe(12.5);
    }
    // Zero is a valid price, unlike a zero quantity.
    expect(setPrice(lines, 0, 0)[0].price).toBe(0);
  });

  // The second argument names the lowest value allowed: `zero` accepts 0, `positive` does not. A
  // half-typed `12.` already reads as 12, while 400 nines overflow to Infinity and read as null.
  it.each([
    ['', 'zero', null],
    ['.', 'zero', null],
    ['-5', 'zero', null],
    ['abc', 'zero', null],
    ['12.', 'zero', 12],
    ['0', 'zero', 0],
    ['0', 'positive', null],
    ['1,001', 'positive', 1001],
    ['9'.repeat(400), 'zero', null],
  ] as const)('line number %j (%s) reads %s', (text, min, value) => {
    expect(readLineNumber(text, min)).toBe(value);
  });

  it('removing the first of two lines keeps the second as it was, key included', () => {
    const lines = setQuantity(pick(tea, water), 1, 4);
    const left = removeLine(lines, 0);
    expect(left).toEqual([lines[1]]);
  });
});

describe('summary', () => {
  // one line of 1,500
  const lines = setQuantity(pick(new Product({ id: 9, name: 'أرز', salePrice: 1 })), 0, 1500);

  // The discount is held between 0 and the subtotal, so 2000 off 1500 gives a total of 0, never a
  // negative one. A payment above the total is kept as typed, 2000, and only the remainder stops
  // at 0.
  it.each([
    ['nothing typed', '', '', { discount: 0, total: 1500, paid: 0, remaining: 1500 }],
    ['discount with a comma', '1,000', '', { discount: 1000, total: 500, remaining: 500 }],
    ['discount above the subtotal', '2000', '', { total: 0, remaining: 0 }],
    ['negative discount', '-50', '', { discount: 0, total: 1500 }],
    ['paid with a comma', '', '1,200', { paid: 1200, remaining: 300 }],
    ['paid above the total', '', '2000', { paid: 2000, remaining: 0 }],
    ['negative paid', '', '-50', { paid: 0, remaining: 1500 }],
    ['paid not a number', '', 'abc', { paid: 0, remaining: 1500 }],
    ['400-digit paid', '', '9'.repeat(400), { paid: 0, remaining: 1500 }],
    ['Arabic digits', '١٠٠', '٥٠٠', { discount: 100, total: 1400, paid: 500 }],
  ])('%s', (_case, discount, paid, expected) => {
    expect(summarize(lines, discount, paid)).toMatchObject({ subtotal: 1500, ...expected });
  });

  it('the subtotal is the sum of quantity × price', () => {
    const two = setQuantity(pick(tea, water), 0, 3);
    expect(summarize(two, '', '').subtotal).toBe(37.5 + 60);
    expect(summarize([], '', '').total).toBe(0);
  });

  it('three tenths are 0.3, not 0.30000000000000004', () => {
    const tenth = setQuantity(pick(new Product({ id: 5, name: 'خيط', salePrice: 0.1 })), 0, 3);
    // Both figures need rounding: 3 × 0.1 gives 0.30000000000000004 in floating point, and 0.3 −
    // 0.1 gives 0.19999999999999998.
    expect(summarize(tenth, '', '0.1')).toMatchObject({ subtotal: 0.3, remaining: 0.2 });
  });

  // what the card shows instead of "Infinity" or a 309-digit figure
  it.each([
    ['a price of 308 nines', 1, Number('9'.repeat(308)), '', 'سعر «ملح»'],
    ['two of the largest price', 2, 1e12, '', 'إجمالي «ملح»'],
    ['a discount of 400 digits is read as none', 1, 5, '9'.repeat(400), null],
    ['a discount past the bound', 1, 5, '2000000000000', 'الخصم'],
  ])('%s', (_case, quantity, price, discount, field) => {
    const salt = new Product({ id: 7, name: 'ملح', salePrice: price });
    // One unit at 1e12 would still be within the bound; two make 2e12, so here the line total is
    // at fault and not the price. The discount of 400 digits overflows and is read as none,
    // whereas 2000000000000 is a finite number and is reported.
    const figures = summarize(setQuantity(pick(salt), 0, quantity), discount, '');
    if (field === null) return expect(figures.problem).toBeNull();
    expect(figures.problem).toBe(`${field}: القيمة أكبر من الحد المسموح (تريليون)`);
    // With a problem reported the totals are 0, so no oversized figure reaches the display.
    expect(figures).toMatchObject({ subtotal: 0, total: 0, remaining: 0 });
  });

  it.each([
    ['all', 1500, '1,500'],
    ['half', 1500, '750'],
    ['none', 1500, '0'],
    ['half', 37.5, '18.75'],
    ['all', 10 / 3, '3.33'],
  ] as const)('quick fill %s of %s writes %s', (choice, total, text) => {
    // The text is grouped with commas and has at most two decimals: half of 37.5 is 18.75, and 10
    // / 3 becomes 3.33.
    expect(quickPaidText(total, choice)).toBe(text);
  });

  it('the quick-fill text reads back as the amount the form then uses', () => {
    // `1,500` contains a comma, so this fails if the writer and the reader of amounts ever
    // disagree on the format.
    expect(summarize(lines, '', quickPaidText(1500, 'all')).remaining).toBe(0);
  });
});

describe('items to save', () => {
  it('a line by the piece is saved in pieces with the cost of one piece; others as units', () => {
    let lines = pick(water, water, tea);
    // Two picks of water merged into 2 cartons, so the switch gives 24 pieces. Saving divides the
    // cost, 48 / 12 = 4, and the total of 120 equals 2 × 60.
    lines = togglePieceMode(lines, 0); // 2 cartons → 24 pieces at 5
    lines = appendLine(lines, manualLine('توصيل', '1', '3')!);
    const items = toItems(lines);
    expect(items.map((i) => ({ ...i }))).toEqual([
      {
        productId: 2,
        productName: 'كرتون مياه',
        quantity: 24,
        price: 5,
        cost: 4,
        total: 120,
        unit: 'قطعة',
        piecesPerUnit: 12,
      },
      {
        productId: 1,
        productName: 'شاي أحمد',
        quantity: 1,
        price: 12.5,
        cost: 10,
        total: 12.5,
        unit: '',
        piecesPerUnit: null,
      },
      {
        productId: null,
        productName: 'توصيل',
        quantity: 1,
        price: 3,
        cost: 0,
        total: 3,
        unit: '',
        piecesPerUnit: null,
      },
    ]);
    expect(items[0].isPieceSale).toBe(true);
  });

  it('a carton line counted by the unit saves no unit name and no pieces', () => {
    // `piecesPerUnit` is saved only for a line sold by the piece, so a carton line leaves it null
    // even though the product has 12.
    const [item] = toItems(pick(water));
    expect(item).toMatchObject({ quantity: 1, price: 60, cost: 48, unit: '', piecesPerUnit: null });
  });
});

describe('invoice type from the route', () => {
  // The match is exact, so `Purchase` with a capital opens a sale, as does a missing or non-text
  // argument.
  it.each([
    ['purchase', 'purchase'],
    ['sale', 'sale'],
    ['xyz', 'sale'],
    ['Purchase', 'sale'],
    [undefined, 'sale'],
    [7, 'sale'],
  ])('%j opens a %s', (argument, type) => {
    expect(invoiceTypeOf(argument)).toBe(type);
  });
});
