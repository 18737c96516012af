/*
 * Runs InvoiceProvider against an in-memory database and checks what its saves leave in the
 * tables. Saves go in through create or payInvoice; the results are mostly read back with plain
 * queries, so the checks see stored rows and not just the provider's list. Every test starts from
 * an empty database and a new provider, and several rely on that through fixed ids and numbers
 * such as #1. A save resolves once its transaction commits, while the list reload may still be
 * running, so tests that depend on the reload wait for loadEnded. The later groups cover that
 * split between save and reload, then filtering, searching and paging.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { nowIso } from '../src/core/utils/formatters';
import { Invoice, InvoiceItem } from '../src/models/invoice';
import { SeedService } from '../src/services/seed_service';
import { InvoiceProvider, type CreateInvoiceInput } from '../src/state/invoice_provider';
import { countNotifications, failNextQuery, failOn, loadEnded } from './fixtures_trading';

/**
 * The provider is given no database argument, yet its writes are checked through db, so both have
 * to work on the same database instance.
 */
let db: DatabaseHelper;
let provider: InvoiceProvider;

async function addProduct(name: string, quantity: number, piecesPerUnit: number | null = null) {
  const now = nowIso();
  return db.insert('products', {
    name,
    quantity,
    pieces_per_unit: piecesPerUnit,
    created_at: now,
    updated_at: now,
  });
}

/**
 * The sign of balance carries the direction of the debt: a credit sale pushes a customer above 0,
 * a credit purchase pushes a supplier below 0, and payments move both back towards 0.
 */
async function addParty(type: 'customer' | 'supplier', balance = 0) {
  return db.insert('parties', {
    type,
    name: type === 'customer' ? 'سامر' : 'شركة الأمل',
    balance,
    created_at: nowIso(),
  });
}

/**
 * A null productId makes a typed line, which has no product and moves no stock. extra is spread
 * last, so it can override any field, but total is worked out beforehand and does not follow a
 * quantity or price passed there.
 */
const line = (
  productId: number | null,
  quantity: number,
  price: number,
  extra: Partial<InvoiceItem> = {},
) =>
  new InvoiceItem({
    productId,
    productName: `صنف ${productId ?? 'يدوي'}`,
    quantity,
    price,
    total: quantity * price,
    ...extra,
  });

/**
 * The defaults balance out: one line of 10, no discount, 10 paid. A test that overrides items
 * usually has to set paid as well, because a total above 10 without a party would be refused as
 * not fully paid.
 */
const sale = (over: Partial<CreateInvoiceInput>): CreateInvoiceInput => ({
  type: 'sale',
  partyId: null,
  partyName: '',
  items: [line(null, 1, 10)],
  discount: 0,
  // paid in full: without a party nothing else may be saved
  paid: 10,
  notes: '',
  ...over,
});

/**
 * Gives undefined for an id that is not stored, so reading a field from the result then throws.
 */
async function invoiceRow(id: number) {
  return (await db.query('invoices', { where: 'id = ?', whereArgs: [id] }))[0];
}
/**
 * Ordered by id, so rows come in the order they were written and index 0 is the first movement.
 */
const cashRows = () => db.query('cash_transactions', { orderBy: 'id' });
const balanceOf = async (id: number) =>
  (await db.query('parties', { where: 'id = ?', whereArgs: [id] }))[0].balance;
const quantityOf = async (id: number) =>
  (await db.query('products', { where: 'id = ?', whereArgs: [id] }))[0].quantity;

// A fresh database makes ids and invoice numbers start at 1 again, and a fresh provider drops the
// filters and errors of the previous test.
beforeEach(async () => {
  db = await DatabaseHelper.useInMemory();
  provider = new InvoiceProvider();
});

describe('create', () => {
  // The lines give 3 × 10 + 2 × 10 = 50, less the discount of 5 is 45, which equals paid; nothing
  // remains, so no party is needed.
  it('a cash sale of two lines with a discount books the paid amount and no balance', async () => {
    const [a, b] = [await addProduct('أ', 10), await addProduct('ب', 10)];
    const id = await provider.create(
      sale({ items: [line(a, 3, 10), line(b, 2, 10)], discount: 5, paid: 45, notes: 'ملاحظة' }),
    );
    expect(await invoiceRow(id)).toMatchObject({
      type: 'sale',
      number: 1,
      subtotal: 50,
      discount: 5,
      total: 45,
      paid: 45,
      status: 'paid',
      party_id: null,
      party_name: '',
      notes: 'ملاحظة',
      sync_status: 0,
    });
    expect(await cashRows()).toMatchObject([
      {
        type: 'in',
        amount: 45,
        category: 'مبيعات نقدية',
        description: 'دفعة من فاتورة بيع #1',
        invoice_id: id,
        party_id: null,
      },
    ]);
    // Stock falls by the quantity of the product's own line: 10 - 3 = 7 and 10 - 2 = 8.
    expect([await quantityOf(a), await quantityOf(b)]).toEqual([7, 8]);
    expect(provider.invoices.map((i) => i.id)).toEqual([id]);
  });

  // The unpaid part is added to what the customer already owed: 10 + 5 × 9 = 55. With nothing paid
  // there is no cash row at all, rather than one of 0.
  it('a credit sale to a customer raises the balance by the unpaid part', async () => {
    const customer = await addParty('customer', 10);
    const id = await provider.create(
      sale({ partyId: customer, partyName: 'سامر', items: [line(null, 5, 9)], paid: 0 }),
    );
    expect(await cashRows()).toEqual([]);
    expect(await balanceOf(customer)).toBe(55);
    expect((await invoiceRow(id)).status).toBe('unpaid');
  });

  // Of 100, 30 goes to cash and 100 - 30 = 70 to the balance. The party name is appended to the
  // description after a dash; with an empty name that suffix is left out.
  it('a partial sale: cash for the paid part with the party in the text, balance for the rest', async () => {
    const customer = await addParty('customer');
    const id = await provider.create(
      sale({ partyId: customer, partyName: 'سامر', items: [line(null, 1, 100)], paid: 30 }),
    );
    expect((await invoiceRow(id)).status).toBe('partial');
    expect((await cashRows())[0].description).toBe('دفعة من فاتورة بيع #1 — سامر');
    expect(await balanceOf(customer)).toBe(70);
  });

  // The total is 4 × 20 = 80, so the 100 handed in is cut to 80 before it reaches the invoice and
  // the cash row. The extra 20 does not become a balance, and stock rises from 1 to 5.
  it('a purchase overpaid is limited to its total and owes nothing', async () => {
    const supplier = await addParty('supplier');
    const p = await addProduct('أ', 1);
    const id = await provider.create({
      ...sale({}),
      type: 'purchase',
      partyId: supplier,
      partyName: 'شركة الأمل',
      items: [line(p, 4, 20)],
      paid: 100,
    });
    expect(await invoiceRow(id)).toMatchObject({ total: 80, paid: 80, status: 'paid' });
    expect(await cashRows()).toMatchObject([
      {
        type: 'out',
        amount: 80,
        category: 'شراء بضاعة',
        description: 'دفعة من فاتورة شراء #1 — شركة الأمل',
      },
    ]);
    expect(await balanceOf(supplier)).toBe(0);
    expect(await quantityOf(p)).toBe(5);
  });

  it('a purchase on credit lowers the supplier balance', async () => {
    const supplier = await addParty('supplier');
    await provider.create({
      ...sale({}),
      type: 'purchase',
      partyId: supplier,
      partyName: 'x',
      items: [line(null, 1, 80)],
      paid: 0,
    });
    expect(await balanceOf(supplier)).toBe(-80);
  });

  // The total stops at 0 instead of becoming 10 - 50 = -40, and paid is cut to that total. Nothing
  // remains unpaid, so the sale is accepted without a party.
  it('a discount above the subtotal with 10 paid books nothing, so no movement of 0', async () => {
    const id = await provider.create(sale({ discount: 50, paid: 10 }));
    expect(await invoiceRow(id)).toMatchObject({ total: 0, paid: 0 });
    expect(await cashRows()).toEqual([]);
  });

  // toThrow matches a string as a substring. In the table below, a string in the last column means
  // the save must be refused with that text; an object means it must succeed with that status,
  // those cash amounts and that party balance.
  const WALK_IN_SALE = 'البيع بلا عميل يُدفع كاملاً؛ اختر العميل ليُسجَّل الباقي ديناً عليه';
  const WALK_IN_PURCHASE = 'الشراء بلا مورد يُدفع كاملاً؛ اختر المورد ليُسجَّل الباقي ديناً له';
  // Nobody can owe what a walk-in leaves unpaid: without a party only a paid invoice saves.
  it.each([
    ['sale', false, 0, WALK_IN_SALE],
    ['sale', false, 9.9, WALK_IN_SALE],
    ['purchase', false, 0, WALK_IN_PURCHASE],
    ['purchase', false, 5, WALK_IN_PURCHASE],
    ['sale', false, 9.995, { status: 'paid', cash: [9.995], balance: null }],
    ['purchase', false, 10, { status: 'paid', cash: [10], balance: null }],
    ['sale', true, 0, { status: 'unpaid', cash: [], balance: 10 }],
    ['sale', true, 0.005, { status: 'unpaid', cash: [], balance: 9.995 }],
    ['purchase', true, 4, { status: 'partial', cash: [4], balance: -6 }],
  ] as const)('%s, with a party %s, paid %d', async (type, withParty, paid, expected) => {
    // The kind of party has to follow the invoice type: customers for sales, suppliers for
    // purchases.
    const partyId = withParty ? await addParty(type === 'sale' ? 'customer' : 'supplier') : null;
    // Not awaited here, so the same promise can be checked either as a rejection or as a saved id.
    const saving = provider.create(
      sale({ type, partyId, partyName: withParty ? 'سامر' : '', paid }),
    );
    if (typeof expected === 'string') {
      await expect(saving).rejects.toThrow(expected);
      // A refused save must leave neither an invoice nor a cash row behind.
      expect([await db.count('invoices'), await db.count('cash_transactions')]).toEqual([0, 0]);
      return;
    }
    // Amounts within half a hundredth count as equal: 9.995 of 10 is paid even without a party,
    // while 9.9 is refused. At the other end, 0.005 paid is still unpaid and books no cash, though
    // the balance becomes 9.995.
    expect((await invoiceRow(await saving)).status).toBe(expected.status);
    expect((await cashRows()).map((r) => r.amount)).toEqual(expected.cash);
    // Compared to nine decimals because amounts such as 10 - 0.005 are floating point. A null
    // balance appears just in the rows without a party, which this condition skips.
    if (partyId !== null) expect(await balanceOf(partyId)).toBeCloseTo(expected.balance!, 9);
  });

  // Six pieces of a box of 12 are 6 / 12 = 0.5 box, so stock goes from 3 to 2.5. The stored line
  // keeps the 6 pieces with their unit and does not turn into 0.5.
  it('a piece line moves stock by pieces over pieces per unit; a typed line moves none', async () => {
    const p = await addProduct('علبة', 3, 12);
    await provider.create(
      sale({ items: [line(p, 6, 0.5, { unit: 'قطعة', piecesPerUnit: 12 }), line(null, 1, 2)] }),
    );
    expect(await quantityOf(p)).toBe(2.5);
    const items = await provider.itemsOf(provider.invoices[0]);
    expect(items.map((i) => [i.productId, i.quantity, i.unit, i.piecesPerUnit])).toEqual([
      [p, 6, 'قطعة', 12],
      [null, 1, '', null],
    ]);
  });

  // The next number is the highest of that type plus one. Once the first sale is renumbered to 10,
  // the next sale gets 11, although 3 to 9 are free, and the purchase still starts at 1.
  it('numbers each type on its own, from 1, never filling gaps', async () => {
    await provider.create(sale({}));
    await provider.create(sale({}));
    await provider.create({ ...sale({}), type: 'purchase' });
    await db.rawQuery('UPDATE invoices SET number = 10 WHERE id = 1');
    await provider.create(sale({}));
    const rows = await db.query('invoices', { orderBy: 'id' });
    expect(rows.map((r) => [r.type, r.number])).toEqual([
      ['sale', 10],
      ['sale', 2],
      ['purchase', 1],
      ['sale', 11],
    ]);
    expect(await SeedService.instance.nextInvoiceNumber('purchase')).toBe(2);
  });

  // The three saves start before any has finished. If a number were picked outside the transaction
  // that stores the invoice, two of them could read the same highest number.
  it('two saves started together never share a number', async () => {
    const ids = await Promise.all([
      provider.create(sale({})),
      provider.create(sale({})),
      provider.create(sale({})),
    ]);
    const numbers = await Promise.all(ids.map(async (id) => (await invoiceRow(id)).number));
    expect(new Set(numbers).size).toBe(3);
  });

  it('queues every row the sale wrote, each as stored: invoice, line, stock, cash, balance', async () => {
    const customer = await addParty('customer');
    const p = await addProduct('أ', 10);
    // Empties the queue of anything the fixtures put there, so what follows holds just the sale's
    // own entries.
    await db.rawQuery('DELETE FROM sync_queue');
    const id = await provider.create(
      sale({ partyId: customer, partyName: 'سامر', items: [line(p, 2, 50)], paid: 40 }),
    );
    const queued = await db.query('sync_queue', { orderBy: 'id' });
    expect(new Set(queued.map((e) => e.action))).toEqual(new Set(['upsert']));
    // Sorted, so the order of the writes does not matter, but kept as a list and not a set, so a
    // table queued twice would fail the test.
    const tables = queued.map((e) => String(e.table_name)).sort();
    expect(tables).toEqual([
      'cash_transactions',
      'invoice_items',
      'invoices',
      'parties',
      'products',
      'stock_movements',
    ]);
    // The payload is compared with the row as it stands after the save, so it has to be taken
    // after the row's last change. The party's entry, for example, must carry the balance of 60
    // and not the earlier 0.
    for (const entry of queued) {
      const [row] = await db.query(String(entry.table_name), {
        where: 'id = ?',
        whereArgs: [entry.record_id as number],
      });
      expect(JSON.parse(String(entry.payload)), String(entry.table_name)).toEqual(row);
    }
    expect(queued.find((e) => e.table_name === 'invoices')?.record_id).toBe(id);

    // a later payment: the invoice and the party after it, and its cash movement
    await db.rawQuery('DELETE FROM sync_queue');
    // 40 already paid plus 60 settles the 100. A payment touches neither lines nor stock, so three
    // tables are queued instead of six.
    await provider.payInvoice(Invoice.fromMap(await invoiceRow(id)), 60);
    const paid = await db.query('sync_queue', { orderBy: 'id' });
    expect(paid.map((e) => e.table_name).sort()).toEqual([
      'cash_transactions',
      'invoices',
      'parties',
    ]);
    const invoiceEntry = paid.find((e) => e.table_name === 'invoices')!;
    expect(JSON.parse(String(invoiceEntry.payload))).toMatchObject({ paid: 100, status: 'paid' });
  });

  it('with no lines fails with its message and writes nothing', async () => {
    await expect(provider.create(sale({ items: [] }))).rejects.toThrow('أضف صنفاً واحداً على الأقل');
    expect(await db.count('invoices')).toBe(0);
  });

  // The queue entries belong to the same transaction as the rows they describe. If they were
  // written outside it, a rolled back sale would still be sent to the sync service.
  it('a failure after the queue entry leaves nothing at all and does not reload', async () => {
    const customer = await addParty('customer');
    const p = await addProduct('أ', 10);
    // The fixtures may have queued entries of their own, so the check afterwards is against this
    // count and not against 0.
    const queued = await db.count('sync_queue');
    // the balance is the last write of the sale, after the others queued their entries
    await failOn('parties', 'UPDATE');
    const notes = countNotifications(provider);
    await expect(
      provider.create(
        sale({ partyId: customer, partyName: 'سامر', items: [line(p, 2, 50)], paid: 40 }),
      ),
    ).rejects.toThrow('injected');
    for (const table of ['invoices', 'invoice_items', 'cash_transactions']) {
      expect(await db.count(table)).toBe(0);
    }
    expect(await db.count('sync_queue')).toBe(queued);
    expect(await balanceOf(customer)).toBe(0);
    expect(await quantityOf(p)).toBe(10);
    // A failed save must not start a reload, so listeners hear nothing.
    expect(notes.count).toBe(0);
  });
});

describe('payInvoice', () => {
  // Saves a credit sale of 100 and then clears the cash rows, so a test sees just the movements of
  // its own payments. The returned invoice is a snapshot: it keeps the paid amount of this moment
  // however many payments follow.
  async function openInvoice(paid: number) {
    const customer = await addParty('customer');
    const id = await provider.create(
      sale({ partyId: customer, partyName: 'سامر', items: [line(null, 1, 100)], paid }),
    );
    const invoice = Invoice.fromMap(await invoiceRow(id));
    await db.delete('cash_transactions');
    return { invoice, customer };
  }

  it('a part payment: partial, cash in with the party, balance down', async () => {
    const { invoice, customer } = await openInvoice(50);
    await provider.payInvoice(invoice, 30);
    expect(await invoiceRow(invoice.id!)).toMatchObject({ paid: 80, status: 'partial' });
    expect(await cashRows()).toMatchObject([
      {
        type: 'in',
        amount: 30,
        category: 'تحصيل دين',
        description: 'تسديد على فاتورة #1 — سامر',
        invoice_id: invoice.id,
        party_id: customer,
      },
    ]);
    expect(await balanceOf(customer)).toBe(20);
  });

  // The invoice stops at its total, 100 and not 110, but the cash row and the balance take the
  // full 60. The customer goes from 50 to -10, which is credit in their favour.
  it('paying more than remains settles it but books the full amount', async () => {
    const { invoice, customer } = await openInvoice(50);
    await provider.payInvoice(invoice, 60);
    expect(await invoiceRow(invoice.id!)).toMatchObject({ paid: 100, status: 'paid' });
    expect((await cashRows())[0].amount).toBe(60);
    expect(await balanceOf(customer)).toBe(-10);
  });

  // The signs mirror a sale: cash goes out, and the balance climbs from -100 to -60. The empty
  // party name leaves the description without its suffix.
  it('a purchase payment goes out and raises the supplier balance', async () => {
    const supplier = await addParty('supplier');
    const id = await provider.create({
      ...sale({}),
      type: 'purchase',
      partyId: supplier,
      partyName: '',
      items: [line(null, 1, 100)],
      paid: 0,
    });
    await provider.payInvoice(Invoice.fromMap(await invoiceRow(id)), 40);
    expect(await cashRows()).toMatchObject([
      { type: 'out', category: 'سداد دين', description: 'تسديد على فاتورة #1' },
    ]);
    expect(await balanceOf(supplier)).toBe(-60);
  });

  // paid has to be read again from the database inside the payment. Adding to the snapshot's 0
  // would leave 20 or 30 instead of 50, and the last payment would end at 50 instead of 100.
  it('two payments at once from the same stale record both count', async () => {
    const { invoice, customer } = await openInvoice(0);
    // the screen's record says paid 0 for both; the second must start from the first's 30
    await Promise.all([provider.payInvoice(invoice, 30), provider.payInvoice(invoice, 20)]);
    expect(await invoiceRow(invoice.id!)).toMatchObject({ paid: 50, status: 'partial' });
    expect((await cashRows()).map((r) => r.amount)).toEqual([30, 20]);
    expect(await balanceOf(customer)).toBe(50);
    await provider.payInvoice(invoice, 50);
    expect(await invoiceRow(invoice.id!)).toMatchObject({ paid: 100, status: 'paid' });
  });

  // The balance stays at the 100 owed from the sale, so the refusal has to come before, or undo,
  // the cash and balance writes.
  it('an invoice no longer stored is refused with nothing written', async () => {
    const { invoice, customer } = await openInvoice(0);
    await db.delete('invoices');
    await expect(provider.payInvoice(invoice, 10)).rejects.toThrow('الفاتورة غير موجودة');
    expect(await cashRows()).toEqual([]);
    expect(await balanceOf(customer)).toBe(100);
  });

  // NaN needs its own case because every comparison with it is false, so a check such as amount <=
  // 0 lets it through.
  it.each([0, -5, NaN, Infinity])('paying %d changes nothing', async (amount) => {
    const { invoice } = await openInvoice(50);
    // The reload started by openInvoice's create may still be running; without this wait its
    // notification would be counted against the payment.
    await loadEnded(provider);
    const notes = countNotifications(provider);
    await provider.payInvoice(invoice, amount);
    expect(await cashRows()).toEqual([]);
    expect((await invoiceRow(invoice.id!)).paid).toBe(50);
    expect(notes.count).toBe(0);
  });
});

describe('a save is confirmed when it commits', () => {
  // The saves are wrapped in functions because this table is built before any beforeEach has run,
  // when provider is still unset. The payment uses a hand-made invoice whose id 1 matches the row
  // inserted below.
  const saves: [string, () => Promise<unknown>][] = [
    ['create', () => provider.create(sale({ paid: 10 }))],
    [
      'payInvoice',
      () => provider.payInvoice(new Invoice({ id: 1, number: 1, total: 10, partyName: '' }), 4),
    ],
  ];
  // Runs after the outer beforeEach, so this is the first row of a new database and gets id 1.
  beforeEach(async () => {
    await db.insert('invoices', { type: 'sale', number: 1, total: 10, created_at: nowIso() });
  });
  // Puts replaced methods back even when a test fails before restoring them itself.
  afterEach(() => vi.restoreAllMocks());

  it.each(saves)(
    '%s resolves before its reload, which waits behind other work',
    async (_, save) => {
      // The promise runs its callback at once, so release is set before anything can call it.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // The save must start before the other transaction; the other way round, the save itself
      // would wait for held and could not confirm.
      const saving = save();
      // another save's transaction, open after this one commits, holds back every plain read
      const other = db.transaction(() => held);
      // The timer turns a save that waits for its reload into the plain result 'waiting' after one
      // second, rather than a test that hangs.
      const outcome = await Promise.race([
        saving.then(() => 'confirmed'),
        new Promise((r) => setTimeout(() => r('waiting'), 1000)),
      ]);
      expect(outcome).toBe('confirmed');
      // Shows that the reload has begun but is still held back by the open transaction.
      expect(provider.loading).toBe(true);
      // Has to come before awaiting other, which cannot end until held resolves.
      release();
      await other;
      await loadEnded(provider);
      expect(provider.invoices.length).toBeGreaterThan(0);
      expect(provider.reloadError).toBeNull();
    },
  );

  it.each(saves)(
    '%s is not failed by its reload; the reload failure is kept apart',
    async (_, save) => {
      // The injected failure has to land on the reload: the save still resolves, and the error
      // turns up in reloadError.
      failNextQuery();
      const notes = countNotifications(provider);
      await expect(save()).resolves.not.toThrow();
      await loadEnded(provider);
      expect(provider.reloadError?.message).toBe('disk I/O error');
      expect(notes.count).toBeGreaterThanOrEqual(2);
      // Restored before the next reads, so the count and the second load run on the real methods.
      vi.restoreAllMocks();
      expect(await db.count('cash_transactions')).toBe(1); // saved once, nothing to retry
      await provider.load();
      expect(provider.reloadError).toBeNull();
      expect(provider.invoices.length).toBeGreaterThan(0);
    },
  );
  // Two loads overlap: the one create started, stuck on a promise the test controls, and the newer
  // one from setTypeFilter, which finishes normally. The older one failing afterwards must touch
  // neither the error nor the list.
  it('a reload overtaken by a newer load reports nothing when it fails', async () => {
    let fail!: () => void;
    const failing = new Promise<never>((_, reject) => (fail = () => reject(new Error('gone'))));
    vi.spyOn(db, 'query').mockImplementationOnce(() => failing);
    await provider.create(sale({}));
    await provider.setTypeFilter('sale'); // the user moved on meanwhile
    fail();
    // Lets the handlers of the rejected promise run first; checking at once would pass even if the
    // stale error were about to be stored.
    await new Promise((r) => setTimeout(r, 0));
    expect(provider.reloadError).toBeNull();
    // The row from beforeEach and the sale just created.
    expect(provider.invoices).toHaveLength(2);
  });
});

describe('the list', () => {
  // Writes straight to the table in one transaction, without going through the provider, so its
  // list stays as it was until a load, filter or search runs.
  async function seed(n: number, type = 'sale', partyName = '') {
    await db.transaction(async (txn) => {
      const writes = [];
      for (let i = 1; i <= n; i++) {
        writes.push(
          txn.insert('invoices', { type, number: i, party_name: partyName, created_at: nowIso() }),
        );
      }
      await Promise.all(writes);
    });
  }

  it('searches within the type filter, short and long texts alike', async () => {
    await seed(3, 'purchase', 'مصطفى');
    await seed(13, 'sale', 'مصطفى');
    await provider.setTypeFilter('sale');
    // The slice leaves the five letters of the name, ending in ي where the stored name ends in ى,
    // so the search has to treat the two letters as one. '12' is the short case and matches by
    // invoice number.
    for (const typed of ['12', 'مصطفي 12'.slice(0, 5)]) {
      await provider.setSearch(typed);
      const found = provider.invoices.map((i) => `${i.type} ${i.number}`);
      expect(found, typed).toEqual(
        typed === '12' ? ['sale 12'] : Array.from({ length: 13 }, (_, i) => `sale ${13 - i}`),
      );
    }
  });

  // 65 rows make pages of 30, 30 and 5; the last one is shorter than 30, which clears hasMore. The
  // distinct ids show that no row was repeated across pages.
  it('pages 30 at a time, newest first, and stops on a short page', async () => {
    await seed(65);
    await provider.load();
    expect(provider.invoices).toHaveLength(30);
    expect(provider.invoices[0].number).toBe(65);
    expect(provider.hasMore).toBe(true);
    await provider.loadMore();
    await provider.loadMore();
    expect(provider.invoices).toHaveLength(65);
    expect(provider.hasMore).toBe(false);
    expect(new Set(provider.invoices.map((i) => i.id)).size).toBe(65);
  });

  // A full page cannot tell whether more rows follow, so hasMore stays true until the next page
  // comes back empty.
  it('exactly 30 matches: hasMore, then an empty page clears it', async () => {
    await seed(30);
    await provider.load();
    expect(provider.hasMore).toBe(true);
    await provider.loadMore();
    expect(provider.invoices).toHaveLength(30);
    expect(provider.hasMore).toBe(false);
  });

  it('filters by type and searches names and numbers with quotes and wildcards safely', async () => {
    await seed(12, 'sale', 'O\'Neil "حسن"');
    await seed(3, 'purchase', 'مورد');
    await provider.setTypeFilter('purchase');
    expect(provider.invoices).toHaveLength(3);
    await provider.setTypeFilter('all');
    await provider.setSearch('12');
    expect(provider.invoices.map((i) => i.number)).toEqual([12]);
    // The typed text stops before the closing quote, so it is a part of the stored name holding
    // both kinds of quote, which must not break the query.
    await provider.setSearch('O\'Neil "حسن');
    expect(provider.invoices).toHaveLength(12);
    await provider.setSearch('x'.repeat(5000));
    expect(provider.invoices).toEqual([]);
    // beyond the engine's LIKE limit the search finds nothing instead of failing
    await provider.setSearch('ح'.repeat(30000));
    expect(provider.invoices).toEqual([]);
  });

  it('clearFilters goes back to everything with one load', async () => {
    await seed(2, 'sale', 'سامر');
    await seed(1, 'purchase');
    await provider.setTypeFilter('sale');
    await provider.setSearch('سامر');
    // Placed after the filters are set, so it counts just the queries of clearFilters. Resetting
    // the type and the search one after the other, with a load for each, would give two.
    const spy = vi.spyOn(db, 'query');
    await provider.clearFilters();
    expect(spy).toHaveBeenCalledTimes(1);
    expect([provider.typeFilter, provider.search]).toEqual(['all', '']);
    expect(provider.invoices).toHaveLength(3);
    spy.mockRestore();
  });
});
