// Shifts: which movements are a shift's (its id, whoever wrote them and whenever), what the
// drawer should hold, the close as one transaction, and the count by denomination.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { InvoiceItem } from '../src/models/invoice';
import {
  COUNT_DIFFERENCE_CATEGORY,
  NO_OPEN_SHIFT_MESSAGE,
  denominationTotal,
  expectedCash,
} from '../src/models/shift';
import { exportBackup, importBackup } from '../src/services/backup';
import { FeatureService } from '../src/services/feature_service';
import { CashProvider, InvoiceProvider } from '../src/state/data_providers';
import { ReturnProvider } from '../src/state/return_provider';
import { ShiftProvider } from '../src/state/shift_provider';
import { addParty, failOn, fixClock, queueEntries } from './fixtures_trading';

let db: DatabaseHelper;
let shifts: ShiftProvider;
let cash: CashProvider;
let invoices: InvoiceProvider;

beforeEach(async () => {
  db = await DatabaseHelper.useInMemory();
  shifts = new ShiftProvider();
  cash = new CashProvider();
  invoices = new InvoiceProvider();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Returns the promise of the flag being saved, so that beforeEach, which is handed this function
 * directly, waits for it before the test starts.
 */
const shiftsOn = () => FeatureService.instance.set('shifts', true);

/** A sale of one manual line of `total` (in `quantity` pieces), `paid` of it now. */
const sell = (total: number, paid: number, partyId: number | null = null, quantity = 1) =>
  invoices.create({
    type: 'sale',
    partyId,
    partyName: partyId === null ? '' : 'سامي',
    items: [new InvoiceItem({ productName: 'صنف', quantity, price: total / quantity, total })],
    discount: 0,
    paid,
    notes: '',
  });

/** A cash refund of `quantity` of the one line of sale `invoiceId`, through the returns. */
async function refund(invoiceId: number, quantity: number) {
  // sell writes a single line per invoice, so the first row found is the line to refund.
  const [item] = await db.query('invoice_items', {
    where: 'invoice_id = ?',
    whereArgs: [invoiceId],
  });
  return new ReturnProvider().create({
    invoiceId,
    lines: [{ invoiceItemId: Number(item.id), quantity }],
    mode: 'cash',
    reason: 'تالف',
    notes: '',
  });
}

const boxBalance = () => cash.balance;
/**
 * Goes through DatabaseHelper.instance and not db, because the backup test opens a second
 * in-memory database while db still points at the first.
 */
const cashRows = () => DatabaseHelper.instance.query('cash_transactions', { orderBy: 'id ASC' });

async function openShift(float = 100) {
  const shift = await shifts.open(float);
  return shift;
}

describe('off by default', () => {
  it('writes movements and sales as before, in no shift, and asks for none', async () => {
    await cash.add('in', 'رأس مال', 50, '');
    await sell(20, 20);
    // Two rows: the manual 50, and the 20 the sale took in cash.
    const rows = await cashRows();
    expect(rows).toHaveLength(2);
    expect(rows.map((r) => r.shift_id)).toEqual([null, null]);
    expect(await db.count('shifts')).toBe(0);
  });
});

describe('a cash movement with shifts on', () => {
  beforeEach(shiftsOn);

  // Each case works in two stages: prepare does the set-up and hands back the act to be refused.
  // The snapshot is taken between them, so what the set-up wrote is not mistaken for a trace of
  // the refused act.
  it.each([
    ['a cash movement', async () => () => cash.add('in', 'رأس مال', 50, '')],
    ['a sale with cash paid', async () => () => sell(20, 20)],
    [
      'a payment on an invoice',
      async () => {
        // This sale goes through with no shift open because nothing is paid on it. It also leaves
        // no cash row, so the check for an empty cash table holds for this case too.
        const id = await sell(30, 0, await addParty());
        const invoice = (await invoices.find(id))!;
        return () => invoices.payInvoice(invoice, 10);
      },
    ],
  ])('%s with no shift open is refused, and nothing of it is written', async (_, prepare) => {
    const act = await prepare();
    const before = { invoices: await db.query('invoices'), queue: await queueEntries() };
    await expect(act()).rejects.toThrow(NO_OPEN_SHIFT_MESSAGE);
    expect(await cashRows()).toEqual([]);
    expect(await db.query('invoices')).toEqual(before.invoices);
    expect(await queueEntries()).toEqual(before.queue);
  });

  it('a credit sale takes no cash and needs no shift', async () => {
    const partyId = await addParty();
    await sell(40, 0, partyId);
    expect(await db.count('invoices')).toBe(1);
    expect(await cashRows()).toEqual([]);
  });

  it('carries the open shift id, whatever the clock says', async () => {
    fixClock(new Date(2024, 4, 2, 9, 0, 0));
    const shift = await openShift(0);
    // a clock set back before the opening changes nothing: membership is the id
    vi.restoreAllMocks();
    // Over four years before the opening: if movements were matched to a shift by time, both of
    // the next two would fall outside it.
    fixClock(new Date(2020, 0, 1));
    await cash.add('in', 'رأس مال', 5, '');
    const saleId = await sell(10, 10);
    const rows = await cashRows();
    expect(rows.map((r) => r.shift_id)).toEqual([shift.id, shift.id]);
    expect((await db.query('invoices', { where: 'id = ?', whereArgs: [saleId] }))[0].shift_id).toBe(
      shift.id,
    );
    // and the queued movement says so too
    const queued = (await queueEntries()).filter((e) => e.table_name === 'cash_transactions');
    expect(JSON.parse(String(queued[0].payload)).shift_id).toBe(shift.id);
  });
});

describe('opening', () => {
  beforeEach(shiftsOn);

  it('one shift at a time; the float starts as the last count, else the box', async () => {
    // With shifts off, 80 can be put in the box without an open shift. No shift has been counted
    // yet, so the suggested float has to come from the box.
    await FeatureService.instance.set('shifts', false);
    await cash.add('in', 'رأس مال', 80, '');
    await shiftsOn();
    await shifts.load();
    expect(shifts.suggestedFloat).toBe(80);
    // The float equals the box, so there is no gap to post and openingCashId stays null.
    const first = await openShift(80);
    expect(first).toMatchObject({
      number: 1,
      status: 'open',
      openingFloat: 80,
      openingCashId: null,
    });
    await expect(shifts.open(80)).rejects.toThrow('توجد وردية مفتوحة بالفعل');
    // the file itself refuses a second open shift, whoever writes it
    await expect(
      db.insert('shifts', { number: 9, status: 'open', opened_at: '2024-01-01T00:00:00.000000' }),
    ).rejects.toThrow();
    // Counting 77.5 against an expected 80 posts 2.5 out, which brings the box to 77.5. The next
    // shift can then open at 77.5 without a gap. The suggestion follows the close with no load in
    // between.
    await shifts.close(first.id!, { counted: 77.5 });
    expect(shifts.suggestedFloat).toBe(77.5);
    expect((await openShift(77.5)).number).toBe(2);
  });

  // NaN needs its own case: it compares false with any bound, so a check such as value < 0 would
  // let it through.
  it.each([
    ['-5', -5],
    ['Infinity', Infinity],
    ['NaN', NaN],
    ['past the bound', 2e12],
  ])('refuses a float of %s', async (_, value) => {
    await expect(shifts.open(value)).rejects.toThrow('رصيد بداية الوردية');
    expect(await db.count('shifts')).toBe(0);
  });

  it('a float unlike the box posts the gap first, outside what the drawer is expected to gain', async () => {
    await FeatureService.instance.set('shifts', false);
    await cash.add('in', 'رأس مال', 120, '');
    await shiftsOn();
    // The box holds 120 and the float is 100, so 20 goes out under the count difference category.
    // The gap is reported as -20, yet expected stays 100; counting the gap as a movement of the
    // drawer would make it 80.
    const shift = await openShift(100);
    expect(await boxBalance()).toBe(100);
    const [gap] = await db.query('cash_transactions', {
      where: 'id = ?',
      whereArgs: [shift.openingCashId],
    });
    expect(gap).toMatchObject({ type: 'out', amount: 20, category: COUNT_DIFFERENCE_CATEGORY });
    expect(await shifts.report(shift)).toMatchObject({ expected: 100, openingGap: -20 });
  });
});

describe('expected cash', () => {
  beforeEach(shiftsOn);

  it('is the float plus every movement of the shift in, minus every one out', async () => {
    const customer = await addParty({ type: 'customer' });
    const supplier = await addParty({ type: 'supplier' });
    // a sale of an earlier shift, refunded in this one
    const earlier = await openShift(0);
    // Three pieces for 12 make 4 a piece, which is what the refund of one piece pays out further
    // down. The count of 12 matches, so no difference is posted and the next shift opens at 12
    // without a gap.
    const earlierSale = await sell(12, 12, null, 3);
    await shifts.close(earlier.id!, { counted: 12 });
    const shift = await openShift(12);

    // The cases run in order on the same shift, and each number is the running total: 12 + 50 =
    // 62, + 30 = 92, credit adds nothing, + 25 = 117, - 60 = 57, - 4 = 53, + 15.5 = 68.5, - 7.25 =
    // 61.25. Moving or adding a case changes the numbers after it.
    const cases: [string, () => Promise<unknown>, number][] = [
      ['sale fully paid', () => sell(50, 50), 62],
      ['sale partly paid', () => sell(80, 30, customer), 92],
      ['sale on credit', () => sell(40, 0, customer), 92],
      ['collection', () => cash.add('in', 'تحصيل دين', 25, '', customer), 117],
      ['supplier payment', () => cash.add('out', 'سداد دين', 60, '', supplier), 57],
      ["refund of an earlier shift's sale", () => refund(earlierSale, 1), 53],
      ['manual in', () => cash.add('in', 'إيراد آخر', 15.5, ''), 68.5],
      ['manual out', () => cash.add('out', 'مصروف آخر', 7.25, ''), 61.25],
    ];
    for (const [what, act, expected] of cases) {
      await act();
      expect((await shifts.report(shift)).expected, what).toBe(expected);
    }
    const report = await shifts.report(shift);
    // Sales total 50 + 80 + 40 = 170, of which 50 + 30 came in cash and 90 is owed. Cash in is 80
    // + 25 + 15.5 = 120.5, cash out 60 + 4 + 7.25 = 71.25, and 12 + 120.5 - 71.25 gives the last
    // expected 61.25.
    expect(report).toMatchObject({
      sales: { count: 3, total: 170, cash: 80, credit: 90, discounts: 0 },
      collections: 25,
      supplierPayments: 60,
      refunds: 4,
      cashIn: 120.5,
      cashOut: 71.25,
    });
    // the refund left the earlier shift as it was closed
    const before = await shifts.report((await shifts.find(earlier.id!))!);
    expect(before).toMatchObject({ refunds: 0, cashIn: 12, cashOut: 0, expected: 12 });
    expect(await boxBalance()).toBe(61.25);
  });

  it('adds in minor units, with no drift', () => {
    // Plain floating point gives 0.30000000000000004 here, and toBe allows no tolerance.
    expect(expectedCash(0.1, { cashIn: 0.2, cashOut: 0 })).toBe(0.3);
    // In thousandths this is 10^15 + 1 - 2, still below 2^53, so whole-number arithmetic stays
    // exact even at this size.
    expect(expectedCash(1e12, { cashIn: 0.001, cashOut: 0.002 })).toBe(999999999999.999);
  });
});

describe('closing', () => {
  beforeEach(shiftsOn);

  // The difference is the count less the expected 100: 90.5 gives -9.5 and posts a movement out,
  // 103 gives 3 and posts one in, and 100 posts nothing. The note is stored without its outer
  // spaces.
  it.each([
    ['short', 90.5, 'out', -9.5],
    ['over', 103, 'in', 3],
    ['even', 100, null, 0],
  ])('counted %s: the box then equals the count', async (_, counted, posted, difference) => {
    const shift = await openShift(0);
    await sell(100, 100);
    const closed = await shifts.close(shift.id!, { counted, note: ' آخر النهار ' });
    expect(closed).toMatchObject({
      status: 'closed',
      expected: 100,
      counted,
      difference,
      note: 'آخر النهار',
    });
    expect(await boxBalance()).toBe(counted);
    const rows = await db.query('cash_transactions', {
      where: 'category = ?',
      whereArgs: [COUNT_DIFFERENCE_CATEGORY],
    });
    expect(rows.map((r) => r.type)).toEqual(posted ? [posted] : []);
    if (posted) expect(rows[0]).toMatchObject({ id: closed.differenceCashId, shift_id: shift.id });
    // the report keeps the recorded figures; the posted difference is not an expected gain
    const z = await shifts.report(closed);
    expect(z).toMatchObject({ expected: 100, cashIn: 100, cashOut: 0 });
    // the closed shift is queued for sync with its figures
    const queued = (await queueEntries()).filter((e) => e.table_name === 'shifts');
    expect(JSON.parse(String(queued.at(-1)!.payload))).toMatchObject({
      status: 'closed',
      counted,
    });
  });

  it('a second close is refused and changes nothing', async () => {
    const shift = await openShift(0);
    await shifts.close(shift.id!, { counted: 0 });
    const rows = await cashRows();
    // The count of 50 differs from the recorded 0 on purpose: a close that ran again would post a
    // movement of 50 and overwrite counted, and the two checks below would show it.
    await expect(shifts.close(shift.id!, { counted: 50 })).rejects.toThrow(
      'أُغلقت هذه الوردية من قبل',
    );
    expect(await cashRows()).toEqual(rows);
    expect((await shifts.find(shift.id!))!.counted).toBe(0);
  });

  it.each([
    ['the shift update', 'shifts', 'UPDATE'],
    ['the difference movement', 'cash_transactions', 'INSERT'],
    ['the queue entry', 'sync_queue', 'INSERT'],
  ] as const)(
    'a failure of %s leaves the shift open and nothing posted',
    async (_, table, event) => {
      const shift = await openShift(0);
      await sell(30, 30);
      const before = { rows: await cashRows(), queue: await queueEntries() };
      // Armed after the sale and the snapshot, so the failure hits the close and not the set-up.
      // The count of 20 against 30 matters as well: an even count posts no difference, and the
      // cash_transactions case would have nothing to fail on.
      await failOn(table, event);
      await expect(shifts.close(shift.id!, { counted: 20 })).rejects.toThrow('injected failure');
      expect((await shifts.find(shift.id!))!.isOpen).toBe(true);
      expect(await cashRows()).toEqual(before.rows);
      expect(await queueEntries()).toEqual(before.queue);
    },
  );

  it('a sale saved while the close runs lands in that shift or in the next, never in none', async () => {
    const first = await openShift(0);
    // the sale asked first commits first: the close counts it
    const [saleA, closedA] = await Promise.all([
      sell(10, 10),
      shifts.close(first.id!, { counted: 10 }),
    ]);
    expect(closedA.expected).toBe(10);
    expect((await db.query('invoices', { where: 'id = ?', whereArgs: [saleA] }))[0].shift_id).toBe(
      first.id,
    );

    const second = await openShift(10);
    // the close asked first: the sale finds no open shift and is refused, then lands in the next
    const [closedB, saleB] = await Promise.allSettled([
      shifts.close(second.id!, { counted: 10 }),
      sell(7, 7),
    ]);
    expect(closedB).toMatchObject({ status: 'fulfilled', value: { expected: 10, difference: 0 } });
    expect(saleB).toMatchObject({ status: 'rejected', reason: { message: NO_OPEN_SHIFT_MESSAGE } });
    const third = await openShift(10);
    await sell(7, 7);
    const rows = await cashRows();
    expect(rows.every((r) => r.shift_id !== null)).toBe(true);
    expect(rows.at(-1)!.shift_id).toBe(third.id);
  });

  it('by denomination: the count is their exact sum, kept with the shift', async () => {
    const shift = await openShift(0);
    await cash.add('in', 'إيراد آخر', 200.82, '');
    // 2 × 100 + 3 × 0.25 + 7 × 0.01 = 200.82, the same as the cash put in, so the difference is
    // exactly 0.
    const counts = [
      { value: 100, count: 2 },
      { value: 0.25, count: 3 },
      { value: 0.01, count: 7 },
    ];
    // When counts are given they decide the figure; the 999 passed beside them is ignored.
    const closed = await shifts.close(shift.id!, { counts, counted: 999 });
    expect(closed).toMatchObject({ counted: 200.82, difference: 0, counts });
  });

  it('a movement of a closed shift cannot be deleted; one of the open shift can', async () => {
    const shift = await openShift(0);
    await cash.add('in', 'إيراد آخر', 5, '');
    await cash.load();
    // Read while its shift is still open, so the refusal below depends on the shift's state at the
    // time of deletion and not on when the row was loaded.
    const [closedOne] = cash.transactions;
    await shifts.close(shift.id!, { counted: 5 });
    await expect(cash.delete(closedOne)).rejects.toThrow('لا تُحذف حركة من وردية مغلقة');
    await openShift(5);
    await cash.add('in', 'إيراد آخر', 3, '');
    await cash.load();
    // The first transaction is the latest one, the 3 of the open shift: the box goes from 8 back
    // to 5.
    await cash.delete(cash.transactions[0]);
    expect(await boxBalance()).toBe(5);
  });

  it('lists past shifts newest first, with their differences', async () => {
    // Each shift opens at 0 while the box may still hold the last count, so the second one first
    // posts a gap of 10 out. Gaps stay out of the expected cash, which is 0 each time, and so each
    // difference equals its count.
    for (const counted of [10, 0, 4]) {
      const s = await openShift(0);
      await shifts.close(s.id!, { counted });
    }
    expect(shifts.history.map((s) => [s.number, s.difference])).toEqual([
      [3, 4],
      [2, 0],
      [1, 10],
    ]);
    expect(shifts.current).toBeNull();
  });
});

describe('a count by denomination', () => {
  // Multiplying directly already drifts: 3 × 0.1 gives 0.30000000000000004. The third case mixes a
  // large count with a half-cent value: 1000000.07 + 0.005 = 1000000.075. A zero count and an
  // empty list both give 0.
  it.each([
    [[{ value: 0.05, count: 3 }], 0.15],
    [[{ value: 0.1, count: 3 }], 0.3],
    [
      [
        { value: 0.01, count: 100_000_007 },
        { value: 0.005, count: 1 },
      ],
      1000000.075,
    ],
    [[{ value: 50000, count: 0 }], 0],
    [[], 0],
  ])('%j sums to %d exactly', (lines, total) => {
    expect(denominationTotal(lines)).toBe(total);
  });

  // A count has to be a whole, finite number that is not negative.
  it.each([
    [-1, 'عدد الفئة'],
    [1.5, 'عدد الفئة'],
    [NaN, 'عدد الفئة'],
    [Infinity, 'عدد الفئة'],
  ])('refuses a count of %d', (count, message) => {
    expect(() => denominationTotal([{ value: 1, count }])).toThrow(message);
  });

  it('refuses a total past the bound', () => {
    // Value and count are each acceptable here; it is their product, 10^13, that passes the bound.
    expect(() => denominationTotal([{ value: 100000, count: 1e8 }])).toThrow('الحد المسموح');
  });

  it('keeps a shop list per currency, each value once, largest first', async () => {
    expect((await shifts.denominations('SAR'))[0]).toBe(500);
    // A currency with no list gives an empty array, not an error.
    expect(await shifts.denominations('XXX')).toEqual([]);
    // The repeated 5 is kept once, 100.0004 is rounded to 100, and the list comes back sorted
    // whatever order it was saved in.
    await shifts.saveDenominations('SAR', [5, 0.5, 5, 100.0004]);
    expect(await shifts.denominations('SAR')).toEqual([100, 5, 0.5]);
  });
});

describe('a backup', () => {
  it('carries the shifts and the shift of each movement; an older file empties them', async () => {
    await shiftsOn();
    const shift = await openShift(0);
    await sell(25, 25);
    // Counting 24 against 25 posts a difference of 1, so the backup holds two cash rows: the sale
    // and the difference. That is why two nulls are expected at the end.
    await shifts.close(shift.id!, { counted: 24 });
    const file = await exportBackup();
    const kept = { shifts: await db.query('shifts'), cash: await cashRows() };

    // Replaces the current database with an empty one, so what is read back can only have come
    // from the file.
    await DatabaseHelper.useInMemory();
    await importBackup(file);
    expect(await DatabaseHelper.instance.query('shifts')).toEqual(kept.shifts);
    expect(await cashRows()).toEqual(kept.cash);

    // a file from before shifts: no array for them, no shift on its movements
    const older = JSON.parse(file) as Record<string, Record<string, unknown>[]>;
    delete older.shifts;
    for (const row of older.cash_transactions) delete row.shift_id;
    for (const row of older.invoices) delete row.shift_id;
    // This import runs over a database that still holds the shift restored above. Finding none
    // afterwards shows that a missing array clears the table instead of leaving its old rows.
    await importBackup(JSON.stringify(older));
    expect(await DatabaseHelper.instance.count('shifts')).toBe(0);
    expect((await cashRows()).map((r) => r.shift_id)).toEqual([null, null]);
  });
});

describe('the file itself', () => {
  it('keeps a closed shift and its movements as they were, whoever writes', async () => {
    await shiftsOn();
    const shift = await openShift(0);
    await cash.add('in', 'إيراد آخر', 5, '');
    await shifts.close(shift.id!, { counted: 4 });
    const [moved] = await cashRows();
    // These statements go straight to the database and bypass the providers, so the refusal has to
    // come from the database itself. The pattern accepts either wording, since the tables may
    // answer with different messages.
    for (const sql of [
      'UPDATE shifts SET counted = 5 WHERE id = ?',
      'UPDATE cash_transactions SET amount = 1 WHERE shift_id = ?',
      'DELETE FROM cash_transactions WHERE shift_id = ?',
    ]) {
      await expect(db.rawQuery(sql, [shift.id])).rejects.toThrow(/وردية مغلقة|من قبل/);
    }
    // an accepted upload still marks them sent
    await db.rawQuery('UPDATE shifts SET sync_status = 1 WHERE id = ?', [shift.id]);
    await db.rawQuery('UPDATE cash_transactions SET sync_status = 1 WHERE id = ?', [moved.id]);
    expect((await shifts.find(shift.id!))!.counted).toBe(4);
  });
});
