// Returns through the real store: sales and purchases made by the invoice holder, then
// given back, with the invoice, the cash box, the party and the stock read afterwards.
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { nowIso } from '../src/core/utils/formatters';
import { InvoiceItem, type InvoiceType } from '../src/models/invoice';
import { sumMoney } from '../src/models/money';
import type { RefundMode } from '../src/models/return_document';
import { VatSettings } from '../src/models/vat_settings';
import { VatService } from '../src/services/vat_service';
import { Party } from '../src/models/party';
import { statementTitle } from '../src/models/statement';
import { InvoiceProvider } from '../src/state/invoice_provider';
import { PartyProvider } from '../src/state/party_provider';
import { ReturnProvider, type ReturnLineInput } from '../src/state/return_provider';

let db: DatabaseHelper;
let invoices: InvoiceProvider;
let returns: ReturnProvider;

/**
 * The row is inserted directly, with 100 in stock unless told otherwise. A null piecesPerUnit
 * means the product has no division into pieces.
 */
async function addProduct(quantity = 100, piecesPerUnit: number | null = null): Promise<number> {
  const now = nowIso();
  return db.insert('products', {
    name: 'صنف',
    quantity,
    pieces_per_unit: piecesPerUnit,
    created_at: now,
    updated_at: now,
  });
}

/**
 * No balance is given, so the party starts at 0 and whatever the tests read later comes from the
 * invoice and its returns.
 */
async function addParty(type: 'customer' | 'supplier'): Promise<number> {
  return db.insert('parties', { type, name: 'سامر', created_at: nowIso() });
}

/**
 * The cost is half the price and the total is before any invoice discount. A null productId makes
 * a line typed by hand, with no product behind it. The extra fields come last and so can replace
 * any of these.
 */
const line = (productId: number | null, quantity: number, price: number, extra = {}) =>
  new InvoiceItem({
    productId,
    productName: `صنف ${productId ?? 'يدوي'}`,
    quantity,
    price,
    cost: price / 2,
    total: quantity * price,
    ...extra,
  });

/**
 * What a test needs to find its rows again. The partyId is null for a walk-in, and lineIds follow
 * the order in which the items were given.
 */
interface Made {
  invoiceId: number;
  productId: number;
  partyId: number | null;
  lineIds: number[];
}

/** An invoice of 10 units at 100 (1000), `paid` now. */
async function invoiceOf(
  type: InvoiceType,
  paid: number,
  options: { party?: boolean; items?: (p: number) => InvoiceItem[]; discount?: number } = {},
): Promise<Made> {
  // One product is always made, even when the caller builds its own lines; the items callback
  // receives its id. A single line of 10 at 100 is used otherwise.
  const productId = await addProduct();
  const partyId =
    options.party === false ? null : await addParty(type === 'sale' ? 'customer' : 'supplier');
  const invoiceId = await invoices.create({
    type,
    partyId,
    partyName: partyId === null ? '' : 'سامر',
    items: options.items?.(productId) ?? [line(productId, 10, 100)],
    discount: options.discount ?? 0,
    paid,
    notes: '',
  });
  // Returns refer to invoice lines by id, and create hands back only the invoice id, so the line
  // ids are read from the table.
  const lineIds = (
    await db.query('invoice_items', {
      where: 'invoice_id = ?',
      whereArgs: [invoiceId],
      orderBy: 'id',
    })
  ).map((r) => Number(r.id));
  return { invoiceId, productId, partyId, lineIds };
}

/**
 * Gives back from the first line only; tests that need other lines call returns.create themselves.
 * It resolves to the id of the new return.
 */
const giveBack = (m: Made, quantity: number, mode: RefundMode = 'cash', restock = true) =>
  returns.create({
    invoiceId: m.invoiceId,
    lines: [{ invoiceItemId: m.lineIds[0], quantity, restock }],
    mode,
    reason: '',
    notes: '',
  });

const one = async (sql: string, args: (number | string | null)[] = []) =>
  (await db.rawQuery(sql, args))[0];

/**
 * What is owed is the total less what is paid. The refunds are found by the start of their
 * category, which covers sales and purchases alike, and are summed over the whole store, so the
 * cash figure belongs to this invoice only while no other has refunds.
 */
async function books(m: Made) {
  const inv = await one('SELECT total, paid, status FROM invoices WHERE id = ?', [m.invoiceId]);
  const refunds = await one(
    "SELECT COALESCE(SUM(amount), 0) AS s, COUNT(*) AS n FROM cash_transactions WHERE category LIKE 'مرتجع%'",
  );
  const party =
    m.partyId === null ? null : await one('SELECT balance FROM parties WHERE id = ?', [m.partyId]);
  const stock = await one('SELECT quantity FROM products WHERE id = ?', [m.productId]);
  return {
    owed: sumMoney([Number(inv.total), -Number(inv.paid)]),
    cash: Number(refunds.s),
    balance: party === null ? null : Number(party.balance),
    status: String(inv.status),
    stock: Number(stock.quantity),
  };
}

/**
 * A snapshot of what a return can touch: its rows, the cash box, balances, stock and the paid
 * amounts. Comparing it before and after a refused return shows that nothing was left half
 * written.
 */
const counts = async () =>
  one(
    `SELECT (SELECT COUNT(*) FROM returns) AS r, (SELECT COUNT(*) FROM return_items) AS ri,
      (SELECT COUNT(*) FROM cash_transactions) AS c, (SELECT SUM(balance) FROM parties) AS b,
      (SELECT SUM(quantity) FROM products) AS q, (SELECT SUM(paid) FROM invoices) AS p`,
  );

// The database is replaced first and the providers are made anew after it, so no list loaded in an
// earlier test remains.
beforeEach(async () => {
  db = await DatabaseHelper.useInMemory();
  invoices = new InvoiceProvider();
  returns = new ReturnProvider();
});

// A return settles the debt first, and only the rest becomes cash or credit. With 400 of 1000
// paid, 600 is owed; giving back 800 clears the 600 and leaves 200. As credit that is −200 on a
// customer and +200 on a supplier. The invoice total stays, and the cut is counted as paid, so an
// unpaid sale turns partial after a return of 300.
describe('the money of a return', () => {
  // (type, paid, earlier returns, this return in units of 100, cash/credit) →
  // (owed on the invoice, cash refunded in all, party balance, status)
  it.each`
    what                                     | type          | paid    | earlier | units | mode        | owed   | cash   | balance | status
    ${'unpaid sale'}                         | ${'sale'}     | ${0}    | ${0}    | ${3}  | ${'cash'}   | ${700} | ${0}   | ${700}  | ${'partial'}
    ${'partly paid, return within the debt'} | ${'sale'}     | ${400}  | ${0}    | ${3}  | ${'cash'}   | ${300} | ${0}   | ${300}  | ${'partial'}
    ${'partly paid, return past the debt'}   | ${'sale'}     | ${400}  | ${0}    | ${8}  | ${'cash'}   | ${0}   | ${200} | ${0}    | ${'paid'}
    ${'partly paid, the rest as credit'}     | ${'sale'}     | ${400}  | ${0}    | ${8}  | ${'credit'} | ${0}   | ${0}   | ${-200} | ${'paid'}
    ${'fully paid, cash back'}               | ${'sale'}     | ${1000} | ${0}    | ${3}  | ${'cash'}   | ${0}   | ${300} | ${0}    | ${'paid'}
    ${'fully paid, kept as credit'}          | ${'sale'}     | ${1000} | ${0}    | ${3}  | ${'credit'} | ${0}   | ${0}   | ${-300} | ${'paid'}
    ${'a second partial return'}             | ${'sale'}     | ${400}  | ${3}    | ${5}  | ${'cash'}   | ${0}   | ${200} | ${0}    | ${'paid'}
    ${'everything back, never more cash'}    | ${'sale'}     | ${400}  | ${8}    | ${2}  | ${'cash'}   | ${0}   | ${400} | ${0}    | ${'paid'}
    ${'purchase, what is owed first'}        | ${'purchase'} | ${400}  | ${0}    | ${8}  | ${'cash'}   | ${0}   | ${200} | ${0}    | ${'paid'}
    ${'purchase kept as credit'}             | ${'purchase'} | ${400}  | ${0}    | ${8}  | ${'credit'} | ${0}   | ${0}   | ${200}  | ${'paid'}
  `('$what', async ({ type, paid, earlier, units, mode, owed, cash, balance, status }) => {
    const m = await invoiceOf(type, paid);
    // A first return uses up debt before the one under test: after 300 back, 300 is still owed, so
    // the next 500 pays out only 200. With 800 back first, the last 200 brings the cash to 400,
    // exactly what was paid.
    if (earlier) await giveBack(m, earlier, 'cash');
    await giveBack(m, units, mode);
    expect(await books(m)).toMatchObject({ owed, cash, balance, status });
  });

  it('a walk-in cash sale refunds in cash whatever is asked, and moves no balance', async () => {
    const m = await invoiceOf('sale', 1000, { party: false });
    // Credit needs a party to hold it, and this sale has none.
    await giveBack(m, 3, 'credit');
    // Stock goes 100 − 10 + 3 = 93.
    expect(await books(m)).toMatchObject({ owed: 0, cash: 300, balance: null, stock: 93 });
    const [refund] = await db.query('cash_transactions', { where: "type = 'out'" });
    expect(refund).toMatchObject({
      category: 'مرتجع مبيعات',
      description: 'مرتجع مبيعات #1 — فاتورة #1',
      party_id: null,
    });
  });

  it('numbers sale and purchase returns in their own series and keeps them with the invoice', async () => {
    const s = await invoiceOf('sale', 1000);
    const p = await invoiceOf('purchase', 1000);
    // Run one after the other on purpose, as the numbers and the newest-first lists below depend
    // on this order.
    const ids = [await giveBack(s, 1), await giveBack(s, 1), await giveBack(p, 1)];
    const rows = await db.query('returns', { orderBy: 'id' });
    expect(rows.map((r) => [r.id, r.type, r.number, r.invoice_number])).toEqual([
      [ids[0], 'sale', 1, 1],
      [ids[1], 'sale', 2, 1],
      [ids[2], 'purchase', 1, 1],
    ]);
    // The draft gathers the earlier returns of this one invoice, newest first, and subtracts them
    // from each line: 10 sold, 1 + 1 back, 8 left.
    const draft = await returns.draft(s.invoiceId);
    expect(draft.returns.map((r) => r.title)).toEqual(['مرتجع مبيعات #2', 'مرتجع مبيعات #1']);
    expect(draft.lines[0]).toMatchObject({ sold: 10, returnedQuantity: 2, left: 8 });
    // the original stays as it was
    expect(await one('SELECT total, subtotal FROM invoices WHERE id = ?', [s.invoiceId])).toEqual({
      total: 1000,
      subtotal: 1000,
    });
    await returns.load();
    // The list holds both kinds together, newest first, although each kind has its own numbers.
    expect(returns.returns.map((r) => r.id)).toEqual([ids[2], ids[1], ids[0]]);
  });
});

describe('what may come back', () => {
  it('refuses more than was sold less what came back, and writes nothing', async () => {
    const m = await invoiceOf('sale', 1000);
    await giveBack(m, 7);
    const before = await counts();
    // After 7 of 10 only 3 are left. The expected text stops inside the quotation because the
    // product name goes on with its id, and toThrow accepts a part of the message.
    await expect(giveBack(m, 4)).rejects.toThrow('لا يمكن إرجاع أكثر مما بقي «صنف');
    expect(await counts()).toEqual(before);
  });

  it('of two returns racing for the last unit, one is saved and the other refused', async () => {
    const m = await invoiceOf('sale', 1000);
    await giveBack(m, 9);
    // Both start while one unit is left. Counting what remains and writing the return must happen
    // as one step, or both would see the unit and pass. Either may win, so the outcomes are
    // sorted.
    const results = await Promise.allSettled([giveBack(m, 1), giveBack(m, 1)]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    // 900 and then 100 refunded, never 1100, and all ten units back on the shelf once.
    expect(await books(m)).toMatchObject({ cash: 1000, stock: 100 });
    expect(Number((await counts()).r)).toBe(2);
  });

  it.each`
    what                           | lines                                                                                 | message
    ${'a negative quantity'}       | ${(m: Made) => [{ invoiceItemId: m.lineIds[0], quantity: -1 }]}                       | ${'أكبر من صفر'}
    ${'not a number'}              | ${(m: Made) => [{ invoiceItemId: m.lineIds[0], quantity: NaN }]}                      | ${'أكبر من صفر'}
    ${'a huge quantity'}           | ${(m: Made) => [{ invoiceItemId: m.lineIds[0], quantity: 1e15 }]}                     | ${'لا يمكن إرجاع أكثر'}
    ${'nothing chosen'}            | ${() => []}                                                                           | ${'اختر كمية'}
    ${'a line of another invoice'} | ${() => [{ invoiceItemId: 99999, quantity: 1 }]}                                      | ${'ليس من هذه الفاتورة'}
    ${'the same line twice'}       | ${(m: Made) => [1, 1].map((quantity) => ({ invoiceItemId: m.lineIds[0], quantity }))} | ${'ليس من هذه الفاتورة'}
  `('refuses $what and writes nothing', async ({ lines, message }) => {
    const m = await invoiceOf('sale', 1000);
    const before = await counts();
    // The lines are built by a function because the line ids exist only after the invoice is made.
    // NaN deserves its own case, as every comparison with it is false and a plain check for zero
    // or less lets it through. The doubled line is refused even though 1 + 1 is well within the 10
    // sold.
    const input = (lines as (m: Made) => ReturnLineInput[])(m);
    await expect(
      returns.create({ invoiceId: m.invoiceId, lines: input, mode: 'cash', reason: '', notes: '' }),
    ).rejects.toThrow(message);
    expect(await counts()).toEqual(before);
  });

  it('refuses a return of an invoice gone meanwhile', async () => {
    const m = await invoiceOf('sale', 1000);
    // The draft is taken while the invoice still exists, as when a form is open. Saving has to
    // look the invoice up again, and the draft already in hand keeps its line.
    const draft = await returns.draft(m.invoiceId);
    await db.delete('invoices', { where: 'id = ?', whereArgs: [m.invoiceId] });
    // Counted after the deletion, so the comparison shows only what the refused return did.
    const before = await counts();
    await expect(giveBack(m, 1)).rejects.toThrow('الفاتورة غير موجودة');
    expect(draft.lines).toHaveLength(1);
    expect(await counts()).toEqual(before);
  });
});

describe('the price of what comes back', () => {
  it('a discounted line returned one unit at a time gives back exactly its total', async () => {
    // 3 × 10 less 1: each unit is 9.666…
    const m = await invoiceOf('sale', 29, {
      items: (p) => [line(p, 3, 10)],
      discount: 1,
    });
    // Amounts are kept to three decimals. Two units at 9.667 make 19.334, and the last takes the
    // remainder, 29 − 19.334 = 9.666; three rounded alone would refund 29.001.
    for (let i = 0; i < 3; i++) await giveBack(m, 1);
    const rows = await db.query('return_items', { orderBy: 'id' });
    expect(rows.map((r) => r.total)).toEqual([9.667, 9.667, 9.666]);
    expect(await books(m)).toMatchObject({ cash: 29, owed: 0 });
  });

  it('every unit of a discounted invoice, in any steps, gives back the invoice total', async () => {
    // The lines come to 23.31 + 5.5 + 2.1 = 30.91, and the discount leaves 28.86. The third line
    // has no product, so the money must work out without stock behind it.
    const m = await invoiceOf('sale', 0, {
      items: (p) => [line(p, 7, 3.33), line(p, 5, 1.1), line(null, 3, 0.7)],
      discount: 2.05,
    });
    const total = Number((await one('SELECT total FROM invoices')).total);
    // Each pair is a line's position and a quantity. The steps jump between lines, yet together
    // return all 7, 5 and 3 units, so the remainder has to be tracked across separate returns.
    const steps: [number, number][] = [
      [0, 2],
      [1, 1],
      [2, 3],
      [0, 4],
      [1, 4],
      [0, 1],
    ];
    for (const [i, quantity] of steps) {
      await returns.create({
        invoiceId: m.invoiceId,
        lines: [{ invoiceItemId: m.lineIds[i], quantity }],
        mode: 'credit',
        reason: '',
        notes: '',
      });
    }
    const sum = Number((await one('SELECT SUM(total) AS s FROM returns')).s);
    // SQLite adds the totals as floating point, so the sum is rounded to money before it is
    // compared.
    expect(sumMoney([sum])).toBe(total);
    // Nothing was paid, so each step only lowers the debt; asking for credit must not push the
    // balance below zero.
    expect(await books(m)).toMatchObject({ owed: 0, balance: 0, status: 'paid' });
  });
});

describe('tax', () => {
  it('a taxed invoice given back in steps carries back its tax exactly, in proportion meanwhile', async () => {
    // Saved before the invoice is made, because the tax is worked out then. Exclusive pricing adds
    // it on top of the line prices.
    await VatService.instance.save(true, new VatSettings({ rate: 15, pricing: 'exclusive' }));
    // 7 × 3.33 = 23.31, taxed 3.497: 26.807
    const m = await invoiceOf('sale', 0, { items: (p) => [line(p, 7, 3.33)] });
    const invoice = await one('SELECT total, vat FROM invoices');
    expect(invoice).toEqual({ total: 26.807, vat: 3.497 });
    // Two of seven units carry 3.497 × 2 / 7 = 0.999. The last return takes 3.497 − 1.998 = 1.499,
    // so the parts add up to the tax of the invoice.
    for (const quantity of [2, 2, 3]) await giveBack(m, quantity, 'credit');
    const rows = await db.query('returns', { orderBy: 'id' });
    // 2/7 of the tax, again, then what is left
    expect(rows.map((r) => r.vat)).toEqual([0.999, 0.999, 1.499]);
    expect(sumMoney(rows.map((r) => Number(r.total)))).toBe(26.807);
  });

  // No tax is set up in this test, so the return must store 0; the setting saved in the test
  // before must not reach it.
  it('an invoice without tax carries none back', async () => {
    const m = await invoiceOf('sale', 1000);
    await giveBack(m, 5);
    expect((await one('SELECT vat FROM returns')).vat).toBe(0);
  });
});

describe('stock', () => {
  it('goods come back to stock unless damaged; a purchase return takes them out', async () => {
    // Two lines share one product, so its stock shows both at once: 10 sold leaves 90, the 2 good
    // units bring it to 92, and the 3 damaged ones are refunded without being counted in.
    const m = await invoiceOf('sale', 1000, {
      items: (p) => [line(p, 6, 100), line(p, 4, 100)],
    });
    await returns.create({
      invoiceId: m.invoiceId,
      lines: [
        { invoiceItemId: m.lineIds[0], quantity: 2 },
        { invoiceItemId: m.lineIds[1], quantity: 3, restock: false },
      ],
      mode: 'cash',
      reason: 'تالف',
      notes: '',
    });
    expect((await books(m)).stock).toBe(92);
    // A line that leaves restock out is stored as 1, so coming back to stock is the default.
    expect((await db.query('return_items', { orderBy: 'id' })).map((r) => r.restock)).toEqual([
      1, 0,
    ]);

    const p = await invoiceOf('purchase', 1000);
    // The false is passed on purpose: for a purchase the goods leave for the supplier, so the flag
    // must not stop the stock from going down.
    await giveBack(p, 4, 'cash', false);
    // 100 + 10 bought − 4 sent back
    expect((await books(p)).stock).toBe(106);
  });

  it('piece lines come back in pieces, as a share of their unit', async () => {
    // Made here because invoiceOf creates products without pieces. Ten units of 12 pieces each are
    // in stock.
    const productId = await addProduct(10, 12);
    const invoiceId = await invoices.create({
      type: 'sale',
      partyId: null,
      partyName: '',
      items: [line(productId, 6, 1, { unit: 'قطعة', piecesPerUnit: 12 })],
      discount: 0,
      paid: 6,
      notes: '',
    });
    const [item] = await db.query('invoice_items');
    await returns.create({
      invoiceId,
      lines: [{ invoiceItemId: Number(item.id), quantity: 3 }],
      mode: 'cash',
      reason: '',
      notes: '',
    });
    // Selling 6 pieces took 6/12 and left 9.5; 3 pieces back add 0.25.
    expect(Number((await one('SELECT quantity FROM products')).quantity)).toBe(9.75);
  });
});

describe('the statement', () => {
  it('shows the return as its own row, with its refund, adding up to the stored balance', async () => {
    const m = await invoiceOf('sale', 400);
    await giveBack(m, 8, 'cash');
    const party = new Party({ id: m.partyId, name: 'سامر' });
    // The party is built from its id and name alone, so the stored balance compared below has to
    // come from the summary's own reading.
    const { rows, summary } = await new PartyProvider().statementStart(party);
    // The return is credited in full, 800 against the 600 still owed, which takes the running
    // balance to −200; the cash refund of 200 is then a debit that brings it back to 0.
    expect(rows.map((r) => [statementTitle(r), r.debit, r.credit, r.balance])).toEqual([
      ['الرصيد الافتتاحي', 0, 0, 0],
      ['فاتورة بيع #1', 1000, 0, 1000],
      ['تحصيل على فاتورة بيع #1', 0, 400, 600],
      ['مرتجع مبيعات #1', 0, 800, -200],
      ['سداد نقدي', 200, 0, 0],
    ]);
    expect(rows[4].description).toBe('مرتجع مبيعات #1 — فاتورة #1 — سامر');
    // The balance added up from the rows and the one kept on the party are reached separately, so
    // a return that updates only one of them fails here.
    expect(summary.computed).toBe(summary.party!.balance);
  });
});

describe('sync', () => {
  it('queues the return, its lines, the stock back and its refund, each as stored', async () => {
    // The sale is fully paid and refunded in cash, so no debt or balance changes, and neither the
    // invoice nor the party appears in the queue below.
    const m = await invoiceOf('sale', 1000);
    // Making the invoice queued its own rows; they are cleared so that only those of the return
    // are left.
    await db.delete('sync_queue');
    await giveBack(m, 2);
    const queued = await db.query('sync_queue', { orderBy: 'id' });
    expect(queued.map((q) => q.table_name).sort()).toEqual([
      'cash_transactions',
      'products',
      'return_items',
      'returns',
      'stock_movements',
    ]);
    for (const q of queued) {
      const [row] = await db.query(String(q.table_name), {
        where: 'id = ?',
        whereArgs: [q.record_id as number],
      });
      // The payload must equal the whole row as it now stands, including the id and any column the
      // database filled in, not just the fields handed to the insert.
      expect(JSON.parse(String(q.payload))).toEqual(row);
    }
  });
});
