/*
 * Runs the providers against an in-memory database and checks that the rows of a party's statement
 * lead to the balance stored with the party. The helpers save parties, invoices, payments and cash
 * through the providers, and the statement is then read back and compared as a table. The
 * providers and the mocked time are shared variables set anew before each test. A test must
 * therefore create its party first and then its movements, in the order the rows should appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { clock } from '../src/core/utils/formatters';
import { InvoiceItem } from '../src/models/invoice';
import { roundMoney } from '../src/models/money';
import { Party, type PartyType } from '../src/models/party';
import { closingRows, type StatementRow } from '../src/models/statement';
import { CashProvider } from '../src/state/cash_provider';
import { InvoiceProvider } from '../src/state/invoice_provider';
import { PartyProvider } from '../src/state/party_provider';
import { addCash, addInvoice, partyBalance } from './fixtures_trading';

let parties: PartyProvider;
let invoices: InvoiceProvider;
let cash: CashProvider;
let at: Date;

beforeEach(async () => {
  await DatabaseHelper.useInMemory();
  parties = new PartyProvider();
  invoices = new InvoiceProvider();
  cash = new CashProvider();
  // every step an hour after the one before, so the order is the order of the steps
  at = new Date(2024, 4, 1, 8);
  // The mock reads the variable at the moment of the call, so moving the time needs no new mock.
  // It hands out a copy, so a caller that changes its date cannot shift the test's time.
  vi.spyOn(clock, 'now').mockImplementation(() => new Date(at.getTime()));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Replaces the date instead of changing it. The first movement falls at 09:00, an hour after a
 * party saved at the starting 08:00.
 */
const later = () => (at = new Date(at.getTime() + 3_600_000));

/**
 * The balance starts equal to the opening, since nothing has moved yet. Later writes keep it up to
 * date and the tests compare the rows with it.
 */
async function newParty(type: PartyType, opening: number): Promise<Party> {
  await parties.save(
    new Party({
      type,
      name: type === 'customer' ? 'سامر' : 'شركة النور',
      openingBalance: opening,
      balance: opening,
    }),
  );
  // The database gives the id, so the party is read back as the newest row. This holds only while
  // nothing else inserts a party in between.
  const [row] = await DatabaseHelper.instance.query('parties', { orderBy: 'id DESC', limit: 1 });
  return Party.fromMap(row);
}

/**
 * One line carries the whole total, and what is not paid stays on the party: 300 with 100 paid
 * leaves 200. The result is the invoice's id, not the number shown in the statement.
 */
async function invoice(party: Party, total: number, paid: number): Promise<number> {
  later();
  const id = await invoices.create({
    type: party.type === 'customer' ? 'sale' : 'purchase',
    partyId: party.id,
    partyName: party.name,
    items: [new InvoiceItem({ productName: 'صنف', quantity: 1, price: total, total })],
    discount: 0,
    paid,
    notes: '',
  });
  return id;
}

async function payOn(id: number, amount: number): Promise<void> {
  later();
  // Fetched afresh so that the payment starts from what the store holds now, including earlier
  // payments.
  const found = await invoices.find(id);
  await invoices.payInvoice(found!, amount);
}

async function money(type: 'in' | 'out', amount: number, party: Party): Promise<void> {
  later();
  await cash.add(type, type === 'in' ? 'تحصيل دين' : 'سداد دين', amount, 'دفعة', party.id);
}

/** The statement as its columns: kind, invoice number, debit, credit, balance. */
const table = (rows: StatementRow[]) =>
  rows.map((r) => [r.kind, r.number, r.debit, r.credit, r.balance]);

async function wholeStatement(party: Party): Promise<StatementRow[]> {
  const all: StatementRow[] = [];
  for (;;) {
    // The offset is the number of rows gathered so far. A page shorter than 30 is the last one, so
    // a history of exactly 30 rows costs one more read, which comes back empty. The 30 here has to
    // equal the provider's page size, or the loop could stop early.
    const page = await parties.statement(party, { offset: all.length });
    all.push(...page);
    if (page.length < 30) return all;
  }
}

describe('a statement that adds up', () => {
  // A debit raises what the customer owes and a credit lowers it: 100 + 250 - 250 + 300 - 100 + 80
  // - 50 - 40 + 10 = 300. The late payment of 50 keeps its own place in time but carries the
  // number of the invoice it pays, 2.
  it('a customer: opening, paid, partial and credit sales, payments on them, cash both ways', async () => {
    const c = await newParty('customer', 100);
    const paid = await invoice(c, 250, 250);
    const partial = await invoice(c, 300, 100);
    await invoice(c, 80, 0);
    await payOn(partial, 50);
    await money('in', 40, c);
    await money('out', 10, c);
    // a walk-in sale and another customer's rows stay out
    const other = await newParty('customer', 0);
    await invoice(other, 70, 20);
    await addInvoice({ partyId: null, total: 999 });

    const rows = await wholeStatement(c);
    expect(table(rows)).toEqual([
      ['opening', 0, 100, 0, 100],
      ['invoice', 1, 250, 0, 350],
      ['payment', 1, 0, 250, 100],
      ['invoice', 2, 300, 0, 400],
      ['payment', 2, 0, 100, 300],
      ['invoice', 3, 80, 0, 380],
      ['payment', 2, 0, 50, 330],
      ['cash', 0, 0, 40, 290],
      ['cash', 0, 10, 0, 300],
    ]);
    expect(rows[1].id).toBe(paid);
    expect(rows.at(-1)!.balance).toBe(await partyBalance(c.id!));
    const summary = await parties.statementSummary(c);
    // The count includes the opening row, so eight movements give 9.
    expect(summary).toMatchObject({ count: 9, computed: 300 });
    // what the screen reads first: the same page and summary from one pass
    expect(await parties.statementStart(c)).toEqual({ rows, summary });
    // The stored balance equals the computed one, so a closing row follows with no adjustment
    // before it.
    expect(summary.party!.balance).toBe(300);
    expect(closingRows(summary.computed, summary.party!.balance)).toEqual([
      expect.objectContaining({ kind: 'closing', balance: 300 }),
    ]);
  });

  // The running balance is still debit minus credit, so the same sum works with a negative
  // opening: -1200 stands as a credit of 1200, and the rows end at -1550.
  it('a supplier: what the shop owes is negative, purchases are credits and payments debits', async () => {
    const s = await newParty('supplier', -1200);
    await invoice(s, 500, 500);
    const partial = await invoice(s, 900, 400);
    await invoice(s, 300, 0);
    await payOn(partial, 200);
    await money('out', 300, s);
    await money('in', 50, s);

    const rows = await wholeStatement(s);
    expect(table(rows)).toEqual([
      ['opening', 0, 0, 1200, -1200],
      ['invoice', 1, 0, 500, -1700],
      ['payment', 1, 500, 0, -1200],
      ['invoice', 2, 0, 900, -2100],
      ['payment', 2, 400, 0, -1700],
      ['invoice', 3, 0, 300, -2000],
      ['payment', 2, 200, 0, -1800],
      ['cash', 0, 300, 0, -1500],
      ['cash', 0, 0, 50, -1550],
    ]);
    expect(rows.at(-1)!.balance).toBe(await partyBalance(s.id!));
  });

  it('pages by 30 with the running balance carried over, in thousandths without drift', async () => {
    const c = await newParty('customer', 0.1);
    // Even steps add 0.2 and odd ones take it away, so the balance swings between 0.3 and 0.1.
    // With the opening row there are 41 rows, and the second page has to start from the 0.3 that
    // ended the first.
    for (let i = 0; i < 40; i++) await money(i % 2 ? 'in' : 'out', 0.2, c);
    const first = await parties.statement(c);
    const second = await parties.statement(c, { offset: 30 });
    expect([first.length, second.length]).toEqual([30, 11]);
    // 0.1 + 0.2 + ... is exactly what the store holds, not 0.30000000000000004
    expect(first[1].balance).toBe(0.3);
    expect([first.at(-1)!.balance, second[0].balance]).toEqual([0.3, 0.1]);
    // the stored balance may carry float noise from relative updates; the rows do not
    expect(second.at(-1)!.balance).toBe(roundMoney(await partyBalance(c.id!)));
    // An offset equal to the row count is past the end and gives an empty page, not an error.
    expect(await parties.statement(c, { offset: 41 })).toEqual([]);
  });

  it('a deleted movement leaves the statement and the balance together', async () => {
    const c = await newParty('customer', 0);
    await invoice(c, 100, 0);
    await money('in', 30, c);
    // The provider's list has to be filled before a movement can be picked from it. The invoice
    // was left unpaid, so the 30 is the cash movement found there.
    await cash.load();
    await cash.delete(cash.transactions[0]);
    const rows = await wholeStatement(c);
    expect(table(rows)).toEqual([
      ['opening', 0, 0, 0, 0],
      ['invoice', 1, 100, 0, 100],
    ]);
    expect(await partyBalance(c.id!)).toBe(100);
  });

  it('a paid part within the tolerance that was never booked shows as an adjustment', async () => {
    const c = await newParty('customer', 0);
    // 0.005 unpaid is not added to the balance, yet the invoice and its payment differ by it
    await invoice(c, 100, 99.995);
    const summary = await parties.statementSummary(c);
    expect(summary.computed).toBe(0.005);
    expect(closingRows(summary.computed, summary.party!.balance)).toEqual([
      expect.objectContaining({ kind: 'adjustment', debit: 0, credit: 0.005, balance: 0 }),
      expect.objectContaining({ kind: 'closing', balance: 0 }),
    ]);
  });

  // The test still holds the party object after the delete, so the empty result has to come from
  // the store and not from the object passed in.
  it('a party with no movements has its opening row alone; a deleted one has none', async () => {
    const c = await newParty('customer', 0);
    expect(table(await parties.statement(c))).toEqual([['opening', 0, 0, 0, 0]]);
    await parties.delete(c.id!);
    expect(await parties.statement(c)).toEqual([]);
    expect(await parties.statementSummary(c)).toEqual({ count: 0, computed: 0, party: null });
    expect(await parties.statementStart(c)).toEqual({
      rows: [],
      summary: { count: 0, computed: 0, party: null },
    });
  });
});

describe('the statement of a period', () => {
  let c: Party;
  beforeEach(async () => {
    c = await newParty('customer', 100);
    // 1 May: 50 on credit; 2 May: 20 collected; 3 May: 70 on credit
    await invoice(c, 50, 0);
    // The helper adds its hour first, so this collection is booked at 10:00 on 2 May.
    at = new Date(2024, 4, 2, 9);
    await money('in', 20, c);
    at = new Date(2024, 4, 3, 9);
    await invoice(c, 70, 0);
  });

  // An opening row carries everything before the period: 100 + 50 = 150 for 2 May. That period's
  // end is given as midnight yet covers the whole day, since the 10:00 collection is in it. A
  // period before the first movement still brings the opening 100 forward.
  it.each([
    [
      'the whole history to now ends at the current balance',
      { from: null, to: null },
      [
        ['opening', 0, 100, 0, 100],
        ['invoice', 1, 50, 0, 150],
        ['cash', 0, 0, 20, 130],
        ['invoice', 2, 70, 0, 200],
        ['closing', 0, 0, 0, 200],
      ],
    ],
    [
      'one day brings the balance before it forward and closes at its end',
      { from: new Date(2024, 4, 2), to: new Date(2024, 4, 2) },
      [
        ['opening', 0, 150, 0, 150],
        ['cash', 0, 0, 20, 130],
        ['closing', 0, 0, 0, 130],
      ],
    ],
    [
      'a period with no movement has the brought-forward balance alone',
      { from: new Date(2024, 3, 1), to: new Date(2024, 3, 30) },
      [
        ['opening', 0, 100, 0, 100],
        ['closing', 0, 0, 0, 100],
      ],
    ],
  ])('%s', async (_, period, expected) => {
    at = new Date(2024, 4, 5, 12);
    const s = await parties.statementOf(c, period);
    expect(table(s.rows)).toEqual(expected);
    // The party keeps its current balance of 200 whatever the period, so it can differ from the
    // closing row, which is 130 for 2 May.
    expect(s.party.balance).toBe(200);
  });

  it('a period to today ends at the stored balance, tolerance differences shown', async () => {
    // The unpaid 0.004 is within the tolerance and never reaches the stored balance. The rows run
    // 130, 200, 210, 200.004, and the adjustment brings them back to 200.
    await invoice(c, 10, 9.996);
    const s = await parties.statementOf(c, { from: new Date(2024, 4, 3), to: clock.now() });
    expect(s.rows.map((r) => r.kind)).toEqual([
      'opening',
      'invoice',
      'invoice',
      'payment',
      'adjustment',
      'closing',
    ]);
    expect(s.rows.at(-1)!.balance).toBe(await partyBalance(c.id!));
    expect(s.rows.at(-1)!.created_at).toBe('');
  });
});

// The link to an invoice turns a cash movement into a payment row, and its number 9 comes from
// that invoice.
it('cash booked by an invoice names its invoice even without the fixture builders', async () => {
  const c = await newParty('customer', 0);
  const inv = await addInvoice({ partyId: c.id, number: 9, total: 40 });
  await addCash({ partyId: c.id, invoiceId: inv, amount: 15 });
  const rows = await parties.statement(c);
  expect(rows.map((r) => [r.kind, r.number, r.type])).toEqual([
    ['opening', 0, ''],
    ['invoice', 9, 'sale'],
    ['payment', 9, 'in'],
  ]);
});
