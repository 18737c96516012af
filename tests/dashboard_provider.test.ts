// Berlin keeps summer time, so the week around 30 March 2025 has a 23-hour day.
process.env.TZ = 'Europe/Berlin';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { clock, toIsoLocal } from '../src/core/utils/formatters';
import { DashboardProvider } from '../src/state/dashboard_provider';

/**
 * The clock object is shared, so its function is kept here for afterEach to put back; otherwise
 * one test's time would carry over into the next.
 */
const realNow = clock.now;
let db: DatabaseHelper;

/**
 * Each call hands out a new Date, so code that changes the one it received cannot move the set
 * time.
 */
function setNow(d: Date): void {
  clock.now = () => new Date(d);
}

/**
 * Writes the invoice and its lines straight to the tables. The lines carry price 0 and total 0, so
 * a profit can come only from the invoice's total and from quantity times cost.
 */
async function invoice(
  type: 'sale' | 'purchase',
  total: number,
  at: Date,
  lines: { quantity: number; cost: number }[] = [],
): Promise<number> {
  const id = await db.insert('invoices', {
    type,
    number: 1,
    total,
    subtotal: total,
    paid: total,
    created_at: toIsoLocal(at),
  });
  for (const l of lines) {
    await db.insert('invoice_items', {
      invoice_id: id,
      product_name: 'صنف',
      quantity: l.quantity,
      price: 0,
      cost: l.cost,
      total: 0,
    });
  }
  return id;
}

async function cash(type: 'in' | 'out', amount: number, at: Date): Promise<number> {
  return db.insert('cash_transactions', { type, amount, created_at: toIsoLocal(at) });
}

async function product(name: string, quantity: number, minQuantity: number): Promise<void> {
  const t = toIsoLocal(clock.now());
  await db.insert('products', {
    name,
    quantity,
    min_quantity: minQuantity,
    created_at: t,
    updated_at: t,
  });
}

async function loaded(): Promise<DashboardProvider> {
  const p = new DashboardProvider();
  await p.load();
  return p;
}

beforeEach(async () => {
  db = await DatabaseHelper.useInMemory();
});
afterEach(() => {
  clock.now = realNow;
});

describe('DashboardProvider on an empty database', () => {
  it('gives zeros, empty lists and seven days ending with today', async () => {
    setNow(new Date(2025, 4, 14, 16, 30)); // a Wednesday
    const p = new DashboardProvider();
    expect(p.data).toBeNull();
    let notified = 0;
    p.subscribe(() => notified++);
    await p.load();
    const d = p.data!;
    // A load that succeeds notifies twice; the failure test at the end expects one notification.
    expect(notified).toBe(2);
    expect([d.cashBalance, d.todaySales, d.todayPurchases, d.monthProfit]).toEqual([0, 0, 0, 0]);
    expect(d.lowStock).toEqual([]);
    expect(d.recentCash).toEqual([]);
    // 14 May 2025 is a Wednesday, so the seven days run from Thursday 8 May to Wednesday 14 May,
    // oldest first.
    const labels = ['خميس', 'جمعة', 'سبت', 'أحد', 'اثنين', 'ثلاثاء', 'أربعاء'];
    expect(d.weekSales.map((x) => [x.label, x.value])).toEqual(labels.map((l) => [l, 0]));
    expect(d.weekPurchases.map((x) => [x.label, x.value])).toEqual(labels.map((l) => [l, 0]));
  });
});

describe('DashboardProvider figures', () => {
  // Date counts months from 0, so 4 is May here, and the 14th is the last slot of each week
  // series.
  const today = new Date(2025, 4, 14);
  beforeEach(() => setNow(new Date(2025, 4, 14, 16, 30)));

  it('counts an invoice at midnight for the day that begins then', async () => {
    await invoice('sale', 100, today);
    await invoice('sale', 7, new Date(today.getTime() - 1)); // 23:59:59.999 the day before
    await invoice('purchase', 40, today);
    const d = (await loaded()).data!;
    expect(d.todaySales).toBe(100);
    expect(d.todayPurchases).toBe(40);
    expect(d.weekSales.map((x) => x.value)).toEqual([0, 0, 0, 0, 0, 7, 100]);
    expect(d.weekPurchases.map((x) => x.value)).toEqual([0, 0, 0, 0, 0, 0, 40]);
  });

  it('leaves out invoices before the seventh day back', async () => {
    await invoice('sale', 5, new Date(2025, 4, 8)); // oldest day of the series
    await invoice('sale', 9, new Date(2025, 4, 7, 23, 59)); // the day before it
    const d = (await loaded()).data!;
    expect(d.weekSales.map((x) => x.value)).toEqual([5, 0, 0, 0, 0, 0, 0]);
    // 5 + 9 = 14: the sale of 7 May has left the week series but still belongs to the month, and
    // with no lines there is no cost to take off.
    expect(d.monthProfit).toBe(14);
  });

  it('takes the month profit from stored line costs of sales only', async () => {
    await invoice('sale', 100, new Date(2025, 4, 2, 10), [
      { quantity: 3, cost: 40 },
      { quantity: 1, cost: 30 },
    ]);
    await invoice('purchase', 500, new Date(2025, 4, 3), [{ quantity: 10, cost: 50 }]);
    // One minute before May begins; counted by mistake, it would add 999 to the profit.
    await invoice('sale', 1000, new Date(2025, 3, 30, 23, 59), [{ quantity: 1, cost: 1 }]);
    // a product's present cost plays no part
    await product('سكر', 50, 5);
    const d = (await loaded()).data!;
    // The costs are 3 × 40 + 1 × 30 = 150, so the month shows -50: a loss stays negative instead
    // of stopping at zero. The purchase and its lines change nothing.
    expect(d.monthProfit).toBe(100 - 150);
  });

  it('on the first of the month counts only today in the profit', async () => {
    setNow(new Date(2025, 5, 1, 9));
    await invoice('sale', 30, new Date(2025, 5, 1, 8), [{ quantity: 1, cost: 10 }]);
    await invoice('sale', 80, new Date(2025, 4, 31, 20), [{ quantity: 1, cost: 10 }]);
    const d = (await loaded()).data!;
    // 30 - 10 = 20. Yesterday's sale of 80 falls in May, so it is missing from the profit yet
    // present in the week series, which crosses the month boundary.
    expect(d.monthProfit).toBe(20);
    expect(d.weekSales.slice(-2).map((x) => x.value)).toEqual([80, 30]);
  });

  it('balances cash of every date and lists the six highest ids', async () => {
    const ids: number[] = [];
    ids.push(await cash('in', 1000, new Date(2020, 0, 1)));
    ids.push(await cash('out', 250, new Date(2025, 4, 14, 9)));
    // These rows are inserted last but carry the oldest dates, so a list sorted by date would
    // begin with the wrong rows.
    for (let i = 0; i < 6; i++) ids.push(await cash('in', 10, new Date(2019, 0, 1 + i)));
    const d = (await loaded()).data!;
    expect(d.cashBalance).toBe(1000 - 250 + 60);
    expect(d.recentCash.map((c) => c.id)).toEqual(ids.slice(-6).reverse());
  });

  it('lists at most five low products, lowest quantity first, equal to the minimum included', async () => {
    await product('كافٍ', 6, 5);
    await product('على الحد', 5, 5);
    await product('سالب', -2, 5);
    await product('صفر', 0, 0);
    await product('قليل', 1, 3);
    await product('قليل جداً', 0.5, 3);
    await product('آخر', 4, 5);
    const d = (await loaded()).data!;
    // Six products are at or below their minimum, so the limit of five drops the one with quantity
    // 5. That equality counts as low is shown by the product with quantity 0 and minimum 0.
    // Quantity 6 against a minimum of 5 is not low at all.
    expect(d.lowStock.map((x) => x.name)).toEqual(['سالب', 'صفر', 'قليل جداً', 'قليل', 'آخر']);
  });
});

describe('DashboardProvider across a clock change', () => {
  it('keeps each day from local midnight to local midnight', async () => {
    // If the time zone had not been applied, both offsets could be equal and the test below would
    // prove nothing about short days.
    const winter = new Date(2025, 2, 29).getTimezoneOffset();
    const summer = new Date(2025, 2, 31).getTimezoneOffset();
    expect(winter).not.toBe(summer); // the zone above took effect

    setNow(new Date(2025, 3, 1, 10)); // Tuesday 1 April; Sunday 30 March lost an hour
    await invoice('sale', 1, new Date(2025, 2, 29, 23, 30)); // Saturday night
    await invoice('sale', 2, new Date(2025, 2, 30)); // Sunday midnight
    await invoice('sale', 4, new Date(2025, 2, 30, 23, 30)); // Sunday night
    await invoice('sale', 8, new Date(2025, 2, 31)); // Monday midnight
    const d = (await loaded()).data!;
    // The totals are powers of two, so each sum tells which sales it holds: Sunday's 6 is 2 + 4.
    // Stepping back in blocks of 24 hours from Tuesday's midnight would start Sunday at 23:00 on
    // Saturday, and the 23:30 sale would move over, giving 0 and 7 instead of 1 and 6.
    expect(d.weekSales.map((x) => [x.label, x.value])).toEqual([
      ['أربعاء', 0],
      ['خميس', 0],
      ['جمعة', 0],
      ['سبت', 1],
      ['أحد', 6],
      ['اثنين', 8],
      ['ثلاثاء', 0],
    ]);
  });
});

describe('DashboardProvider failures', () => {
  it('passes the error on and keeps the previous figures', async () => {
    setNow(new Date(2025, 4, 14, 16, 30));
    await cash('in', 70, new Date(2025, 4, 14));
    const p = await loaded();
    const before = p.data!;
    let notified = 0;
    p.subscribe(() => notified++);
    // Takes away a table that load reads, so the second load fails on a real database error.
    await db.rawQuery('DROP TABLE products');
    await expect(p.load()).rejects.toThrow(/products/);
    // toBe asks for the same object, so a failed load may not put a partly filled one in its
    // place.
    expect(p.data).toBe(before);
    expect(before.cashBalance).toBe(70);
    expect(notified).toBe(1);
  });
});
