// The stock ledger: whatever moves a product's quantity, the quantity is the sum of its
// movements and each movement keeps the running sum; a stock-take books on top of what
// was sold after the count.
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { InvoiceItem } from '../src/models/invoice';
import { roundQuantity } from '../src/models/money';
import { Product } from '../src/models/product';
import { exportBackup, importBackup } from '../src/services/backup';
import { loadReport } from '../src/services/reports_service';
import { InvoiceProvider } from '../src/state/invoice_provider';
import { ProductProvider } from '../src/state/product_provider';
import { ReturnProvider } from '../src/state/return_provider';
import { StockProvider } from '../src/state/stock_provider';
import { VERSION_3_TABLES, oldFile } from './fixtures_old_files';

/**
 * A function and not a constant, because each test sets up a new database and the helper must be
 * looked up after that.
 */
const db = () => DatabaseHelper.instance;

/**
 * The id is read back as the highest in the table, which holds as long as nothing else adds a
 * product between the save and the query. The cost of 2 is what later tests multiply by.
 */
async function newProduct(
  products: ProductProvider,
  name: string,
  quantity: number,
  piecesPerUnit: number | null = null,
): Promise<number> {
  await products.save(
    new Product({ name, quantity, costPrice: 2, salePrice: 3, unit: 'علبة', piecesPerUnit }),
  );
  const [row] = await db().rawQuery('SELECT max(id) AS id FROM products');
  return Number(row.id);
}

/**
 * Read from the table and not from a provider, so the tests see what was stored and not what a
 * provider remembers.
 */
async function stockOf(id: number): Promise<number> {
  const [row] = await db().rawQuery('SELECT quantity FROM products WHERE id = ?', [id]);
  return Number(row.quantity);
}

/**
 * Ordered by id, the order in which the movements were written; the running sum can be checked in
 * no other order.
 */
async function movementsOf(id: number) {
  return db().rawQuery(
    'SELECT kind, quantity, pieces, balance, reason, note, cost, source_type, source_id FROM stock_movements WHERE product_id = ? ORDER BY id',
    [id],
  );
}

/** Each product's quantity is the sum of its movements; each balance the running sum. */
async function expectLedgerHolds(): Promise<void> {
  // The sum is rounded after every movement, as a quantity of 1/12 has no exact decimal. A product
  // without movements passes only with a quantity of zero, and a stock change that skipped the
  // ledger shows up as a difference at the end.
  const products = await db().rawQuery('SELECT id, quantity FROM products');
  for (const p of products) {
    let sum = 0;
    for (const m of await movementsOf(Number(p.id))) {
      sum = roundQuantity(sum + Number(m.quantity));
      expect(Number(m.balance)).toBeCloseTo(sum, 6);
    }
    expect(Number(p.quantity)).toBeCloseTo(sum, 6);
  }
}

/**
 * At a price of 1 the total equals the quantity and is paid in full, so no customer is needed. By
 * piece, the quantity counts pieces at 12 to the unit: 3 pieces take 0.25 off the stock. That 12
 * has to match the product's own piecesPerUnit.
 */
function sell(invoices: InvoiceProvider, productId: number, quantity: number, byPiece = false) {
  const item = new InvoiceItem({
    productId,
    productName: 'صنف',
    quantity,
    price: 1,
    total: quantity,
    ...(byPiece ? { unit: 'قطعة', piecesPerUnit: 12 } : {}),
  });
  return invoices.create({
    type: 'sale',
    partyId: null,
    partyName: '',
    items: [item],
    discount: 0,
    paid: quantity,
    notes: '',
  });
}

/**
 * The counterpart of sell: also paid in full with no party, but it adds to the stock.
 */
function buy(invoices: InvoiceProvider, productId: number, quantity: number) {
  return invoices.create({
    type: 'purchase',
    partyId: null,
    partyName: '',
    items: [
      new InvoiceItem({ productId, productName: 'صنف', quantity, price: 1, total: quantity }),
    ],
    discount: 0,
    paid: quantity,
    notes: '',
  });
}

describe('the ledger invariant', () => {
  // A count carries one more number than the other steps: what is sold between counting and
  // applying.
  type Step =
    | {
        op: 'sale' | 'purchase' | 'pieces' | 'edit' | 'adjust' | 'return' | 'damaged';
        product: number;
        q: number;
      }
    | { op: 'count'; product: number; q: number; soldMeanwhile: number };

  // Quarters from 0.25 to 10. They are exact in binary, so any drift comes from the pieces and not
  // from the inputs.
  const quantity = fc.integer({ min: 1, max: 40 }).map((n) => n / 4);
  // The product is 0 or 1, an index into the two products that each run creates. oneof picks its
  // branches evenly, so about half of the steps are counts.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({
      op: fc.constantFrom('sale', 'purchase', 'pieces', 'edit', 'adjust', 'return', 'damaged'),
      product: fc.nat(1),
      q: quantity,
    }),
    fc.record({
      op: fc.constant('count'),
      product: fc.nat(1),
      q: quantity,
      soldMeanwhile: fc.nat(3),
    }),
  );

  /** Gives back part of the product's last sale line, to stock or as damaged. */
  async function giveBack(returns: ReturnProvider, productId: number, restock: boolean) {
    // Newest sale line first, so a return usually meets a line that earlier steps may already have
    // used up. The quantity of 1 is in the line's own unit: one piece for a line sold by piece.
    const [line] = await db().rawQuery(
      `SELECT ii.id, ii.invoice_id, ii.quantity FROM invoice_items ii JOIN invoices i ON i.id = ii.invoice_id
       WHERE ii.product_id = ? AND i.type = 'sale' ORDER BY ii.id DESC LIMIT 1`,
      [productId],
    );
    // With no sale of this product yet there is nothing to give back, and the step does nothing.
    if (!line) return;
    await returns
      .create({
        invoiceId: Number(line.invoice_id),
        lines: [{ invoiceItemId: Number(line.id), quantity: 1, restock }],
        mode: 'cash',
        reason: '',
        notes: '',
      })
      // a line already given back whole is refused; the ledger must hold either way
      .catch(() => undefined);
  }

  // Each run starts from an empty database with two products. Sales are not limited by stock, so
  // quantities may pass below zero, and the ledger has to hold there as well. When a run fails,
  // fast-check shrinks it to a shorter list of steps.
  it('holds over a random run of sales, purchases, returns, edits, adjustments and counts', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), async (steps) => {
        await DatabaseHelper.useInMemory();
        const products = new ProductProvider();
        const invoices = new InvoiceProvider();
        const stock = new StockProvider();
        const returns = new ReturnProvider();
        const ids = [
          await newProduct(products, 'شاي', 10),
          await newProduct(products, 'سكر', 5, 12),
        ];
        for (const s of steps) {
          const id = ids[s.product];
          if (s.op === 'sale') await sell(invoices, id, s.q);
          else if (s.op === 'pieces') await sell(invoices, ids[1], Math.ceil(s.q), true);
          else if (s.op === 'purchase') await buy(invoices, id, s.q);
          else if (s.op === 'adjust') await stock.adjust(id, -s.q, 'تالف');
          else if (s.op === 'return' || s.op === 'damaged')
            await giveBack(returns, id, s.op === 'return');
          else if (s.op === 'edit') {
            // The product is read fresh and saved with only its quantity replaced, the way an edit
            // form would. The difference from the stored quantity is what should reach the ledger.
            const p = await products.getById(id);
            await products.save(new Product({ ...p, quantity: s.q }));
          } else if (s.op === 'count') {
            // The order matters: setCounted takes no count id and writes to the count that was
            // opened, and the sale has to fall between counting and applying to test the later
            // sales.
            const count = await stock.startCount('scanned');
            await stock.openCount(count);
            await stock.setCounted(id, s.q);
            if (s.soldMeanwhile) await sell(invoices, id, s.soldMeanwhile);
            await stock.applyCount(count);
          }
        }
        // Checked once, after the last step: every balance is stored with its movement, so a slip
        // in the middle is still visible here.
        await expectLedgerHolds();
      }),
      { numRuns: 40 },
    );
    // forty fresh shops: time enough on a loaded machine
  }, 60_000);

  // The running figures: opening 5; 3 of 12 pieces sold is −0.25, leaving 4.75; one piece back is
  // 1/12, kept as 0.083333, giving 4.833333; setting 9 by hand books 4.166667; the adjustment of
  // −1 leaves 8.
  it('writes what each movement is, with its document', async () => {
    await DatabaseHelper.useInMemory();
    const products = new ProductProvider();
    const invoices = new InvoiceProvider();
    const id = await newProduct(products, 'سكر', 5, 12);
    const saleId = await sell(invoices, id, 3, true);
    const [item] = await db().query('invoice_items', {
      where: 'invoice_id = ?',
      whereArgs: [saleId],
    });
    const returnId = await new ReturnProvider().create({
      invoiceId: saleId,
      lines: [{ invoiceItemId: Number(item.id), quantity: 1 }],
      mode: 'cash',
      reason: '',
      notes: '',
    });
    const p = await products.getById(id);
    await products.save(new Product({ ...p, quantity: 9 }));
    // The spaces around the note must be gone in the stored movement.
    await new StockProvider().adjust(id, -1, 'منتهي الصلاحية', '  علبة منتفخة ');
    const moves = await movementsOf(id);
    expect(moves).toEqual([
      expect.objectContaining({ kind: 'opening', quantity: 5, balance: 5, reason: 'رصيد افتتاحي' }),
      expect.objectContaining({
        kind: 'sale',
        quantity: -0.25,
        pieces: -3,
        balance: 4.75,
        source_type: 'invoice',
        source_id: saleId,
      }),
      expect.objectContaining({
        kind: 'return',
        quantity: 0.083333,
        pieces: 1,
        balance: 4.833333,
        source_type: 'return',
        source_id: returnId,
      }),
      expect.objectContaining({ kind: 'adjustment', quantity: 4.166667, reason: 'تعديل يدوي' }),
      expect.objectContaining({
        kind: 'adjustment',
        quantity: -1,
        balance: 8,
        reason: 'منتهي الصلاحية',
        note: 'علبة منتفخة',
        cost: 2,
      }),
    ]);
    // a save that leaves the quantity as it is writes no movement
    await products.save(new Product({ ...(await products.getById(id)), name: 'سكر ناعم' }));
    expect(await movementsOf(id)).toHaveLength(5);
  });

  // Each refusal has its own message: zero, not a number, a change past the bound, a blank reason,
  // and an id one past the only product.
  it('refuses an adjustment that moves nothing, past the bound, or of a product gone', async () => {
    await DatabaseHelper.useInMemory();
    const products = new ProductProvider();
    const stock = new StockProvider();
    const id = await newProduct(products, 'شاي', 1);
    await expect(stock.adjust(id, 0, 'تالف')).rejects.toThrow('أكبر من صفر');
    await expect(stock.adjust(id, Number.NaN, 'تالف')).rejects.toThrow('ليست رقماً');
    await expect(stock.adjust(id, 2e12, 'تصحيح')).rejects.toThrow('الحد المسموح');
    await expect(stock.adjust(id, 1, ' ')).rejects.toThrow('اختر سبب التسوية');
    await expect(stock.adjust(id + 1, 1, 'تصحيح')).rejects.toThrow('لم يعد هذا المنتج موجوداً');
    // a stock pushed past the bound rolls the whole change back
    await stock.adjust(id, 1e12 - 1, 'تصحيح');
    // 1 + (1e12 − 1) lands exactly on 1e12, which is still allowed. Five more would pass it, so
    // the adjustment fails naming the product, and neither the quantity nor the ledger may keep
    // any part of it.
    await expect(stock.adjust(id, 5, 'تصحيح')).rejects.toThrow('مخزون شاي');
    expect(await stockOf(id)).toBe(1e12);
    await expectLedgerHolds();
  });
});

describe('applying a count', () => {
  let products: ProductProvider;
  let invoices: InvoiceProvider;
  let stock: StockProvider;

  // Fresh providers along with the fresh database, so no open count or cached list carries over
  // from the test before.
  beforeEach(async () => {
    await DatabaseHelper.useInMemory();
    products = new ProductProvider();
    invoices = new InvoiceProvider();
    stock = new StockProvider();
  });

  // The movement is counted minus the stock at counting time, added to the stock as it is now. In
  // the first row 10 − 12 = −2, and 12 − 2 sold = 10 ends at 8. In the fourth, 0 − 3 = −3 on a
  // stock of 0 ends at −3, so a negative result is allowed. A count that finds no difference still
  // books a movement of 0.
  it.each([
    // stock when counted, sold after, counted → final stock, movement
    [12, 2, 10, 8, -2],
    [12, 0, 12, 12, 0],
    [5, 1, 9, 8, 4],
    [3, 3, 0, -3, -3],
    [0, 0, 2.5, 2.5, 2.5],
  ])(
    'counted at a stock of %d, %d sold after, %d counted: ends at %d, booked %d',
    async (atCount, soldAfter, counted, final, booked) => {
      const id = await newProduct(products, 'شاي', atCount);
      const count = await stock.startCount('all');
      await stock.openCount(count);
      await stock.setCounted(id, counted);
      if (soldAfter) await sell(invoices, id, soldAfter);
      expect(await stock.applyCount(count)).toEqual({ booked: 1, skipped: [] });
      expect(await stockOf(id)).toBe(final);
      const last = (await movementsOf(id)).at(-1);
      expect(last).toMatchObject({ kind: 'count', quantity: booked, balance: final });
      expect(last).toMatchObject({ source_type: 'stock_count', source_id: count });
    },
  );

  // The two applies are started together and may settle in either way; what counts is that a
  // single movement exists afterwards. Booked twice, the −2 would leave a stock of 8 instead of
  // 10.
  it('happens once: a second apply books nothing and says so', async () => {
    const id = await newProduct(products, 'شاي', 12);
    const count = await stock.startCount('all');
    await stock.openCount(count);
    await stock.setCounted(id, 10);
    await Promise.allSettled([stock.applyCount(count), stock.applyCount(count)]);
    await expect(stock.applyCount(count)).rejects.toThrow('طُبِّق هذا الجرد من قبل');
    expect((await movementsOf(id)).filter((m) => m.kind === 'count')).toHaveLength(1);
    expect(await stockOf(id)).toBe(10);
    // and takes no more counts
    await expect(stock.setCounted(id, 3)).rejects.toThrow('طُبِّق هذا الجرد');
  });

  // The deleted product must not stop the rest: the other line is booked, and the result gives the
  // skipped one by name so that the user can be told.
  it('passes over, by name, a counted product deleted meanwhile', async () => {
    const kept = await newProduct(products, 'شاي', 4);
    const gone = await newProduct(products, 'بن', 4);
    const count = await stock.startCount('all');
    await stock.openCount(count);
    await stock.setCounted(kept, 3);
    await stock.setCounted(gone, 1);
    await products.delete(gone);
    expect(await stock.applyCount(count)).toEqual({ booked: 1, skipped: ['بن'] });
    expect(await stockOf(kept)).toBe(3);
    expect(await db().count('stock_movements', { where: "kind = 'count'" })).toBe(1);
  });

  // The first scan sees a stock of 7; after 2 are sold the second sees 5, and that replaces the
  // earlier figure as the expected stock. Typing 4 replaces the 2 scanned instead of adding to
  // them.
  it('scans add one each, a typed count replaces, and the line keeps the stock of its last entry', async () => {
    const id = await newProduct(products, 'شاي', 7);
    const count = await stock.startCount('scanned', { blind: true });
    await stock.openCount(count);
    expect(await stock.addOne(id)).toBe(1);
    await sell(invoices, id, 2);
    expect(await stock.addOne(id)).toBe(2);
    expect(stock.lines).toMatchObject([{ productId: id, counted: 2, expected: 5 }]);
    expect(await stock.setCounted(id, 4)).toBe(4);
    // Neither a negative nor an infinite count may change the line: the session resumed below
    // still reads 4.
    await expect(stock.setCounted(id, -1)).rejects.toThrow('لا تكون سالبة');
    await expect(stock.setCounted(id, Number.POSITIVE_INFINITY)).rejects.toThrow('رقماً');
    expect(stock.count).toMatchObject({ blind: true, scope: 'scanned' });
    // left and resumed: another holder (a new run) finds the session and its line
    const again = new StockProvider();
    await again.loadCounts();
    expect(again.counts.map((c) => c.id)).toEqual([count]);
    await again.openCount(count);
    // 4 counted against 5 expected is −1, valued at the cost of 2, so −2.
    expect(again.lines).toMatchObject([{ counted: 4, expected: 5, difference: -1, value: -2 }]);
  });
});

describe('stock from before the ledger', () => {
  // Rows are inserted directly, so no movement exists before the upgrade. Zero and negative stock
  // get an opening movement as well, since otherwise the −2 could never equal the sum of its
  // movements. Its cost is taken from the product's cost price.
  it('an older file gets one opening movement per product, for its quantity', async () => {
    const file = await oldFile(VERSION_3_TABLES, 3);
    const now = '2024-01-01T00:00:00.000000';
    for (const [name, q] of [
      ['شاي', 7.5],
      ['بن', 0],
      ['سكر', -2],
    ] as const) {
      await file.run(
        'INSERT INTO products (name, quantity, cost_price, created_at, updated_at) VALUES (?, ?, 3, ?, ?)',
        [name, q, now, now],
      );
    }
    await DatabaseHelper.useInMemory(file);
    const moves = await db().rawQuery(
      'SELECT product_id, kind, quantity, balance, reason, cost FROM stock_movements ORDER BY id',
    );
    expect(moves).toEqual([
      {
        product_id: 1,
        kind: 'opening',
        quantity: 7.5,
        balance: 7.5,
        reason: 'رصيد افتتاحي',
        cost: 3,
      },
      { product_id: 2, kind: 'opening', quantity: 0, balance: 0, reason: 'رصيد افتتاحي', cost: 3 },
      {
        product_id: 3,
        kind: 'opening',
        quantity: -2,
        balance: -2,
        reason: 'رصيد افتتاحي',
        cost: 3,
      },
    ]);
    await expectLedgerHolds();
  });

  // The stock is 6 − 2 = 4 with two movements. Importing the full file must keep those two and add
  // no opening on top of them.
  it('a backup from before the ledger is imported with an opening movement per product', async () => {
    await DatabaseHelper.useInMemory();
    const products = new ProductProvider();
    const id = await newProduct(products, 'شاي', 6);
    await new StockProvider().adjust(id, -2, 'فقد');
    const full = JSON.parse(await exportBackup()) as Record<string, unknown[]>;
    expect(full.stock_movements).toHaveLength(2);
    // the same file again keeps the ledger as it was
    await importBackup(JSON.stringify(full));
    expect(await movementsOf(id)).toHaveLength(2);
    // Leaving out the three stock tables imitates an export made before they existed. The history
    // is then gone, and a single opening of 4, the product's own quantity, has to take its place.
    const { stock_movements: _m, stock_counts: _c, stock_count_lines: _l, ...older } = full;
    await importBackup(JSON.stringify(older));
    expect(await movementsOf(id)).toEqual([
      expect.objectContaining({ kind: 'opening', quantity: 4, balance: 4 }),
    ]);
  });
});

describe('the losses in the reports', () => {
  // Both the reason and the direction decide: a loss reason counts only when stock leaves, and a
  // correction does not count even then. The book reads 50 − 3 − 1.5 − 10 + 4 = 39.5, so counting
  // 37.5 is 2 short. At a cost of 2 the losses are 6 + 3 + 4 = 13.
  it('count what left for a loss reason and what a count found short, at cost', async () => {
    await DatabaseHelper.useInMemory();
    const products = new ProductProvider();
    const stock = new StockProvider();
    const tea = await newProduct(products, 'شاي', 50); // cost 2
    await stock.adjust(tea, -3, 'تالف'); // 6
    await stock.adjust(tea, -1.5, 'هدية/عينة'); // 3
    await stock.adjust(tea, -10, 'تصحيح'); // a typing error mended: no loss
    await stock.adjust(tea, 4, 'فقد'); // found again: no loss
    const count = await stock.startCount('all');
    await stock.openCount(count);
    await stock.setCounted(tea, 37.5); // the book says 39.5: 2 short, 4
    await stock.applyCount(count);
    // Without the stock option the figure is null and not 0, so a report can tell "not asked for"
    // from "no losses".
    const data = await loadReport('month', undefined, { stock: true });
    expect(data.stockLosses).toBe(13);
    // asked for only while the feature is on
    expect((await loadReport('month')).stockLosses).toBeNull();
  });
});
