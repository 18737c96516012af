// The reports read each table as few times as they can. Their figures must be what reading
// every row plainly gives: the plain statements are kept here and run beside the report.
process.env.TZ = 'Europe/Berlin';

import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper, type Row } from '../src/core/db/database_helper';
import { toIsoLocal } from '../src/core/utils/formatters';
import { roundMoney } from '../src/models/money';
import {
  customPeriod,
  fillSeries,
  loadReport,
  periodStart,
  type ReportData,
} from '../src/services/reports_service';
import { addCash, addInvoice, addLine, addProduct, fixClock } from './fixtures_trading';

const NOW = new Date(2025, 0, 9, 15, 0); // a Thursday
const at = (y: number, m: number, d: number, h = 12, mi = 0, s = 0, ms = 0) =>
  toIsoLocal(new Date(y, m - 1, d, h, mi, s, ms));

// The statements as they read every row, one figure each.
const PLAIN = {
  cash: `SELECT SUM(amount) as s FROM cash_transactions
    WHERE type = ? AND created_at >= ? AND created_at < ?`,
  daily: `SELECT strftime('%Y-%m-%d', created_at) as d, type, COUNT(*) as cnt, SUM(total) as total
    FROM invoices WHERE created_at >= ? AND created_at < ? GROUP BY d, type ORDER BY d ASC`,
  products: `SELECT ii.product_name as name, SUM(ii.total) as revenue,
      SUM(CASE WHEN ii.unit = 'قطعة' AND ii.pieces_per_unit >= 2
        THEN ii.quantity / ii.pieces_per_unit ELSE ii.quantity END) as quantity,
      SUM((ii.price - ii.cost) * ii.quantity) as profit, MAX(p.unit) as unit
    FROM invoice_items ii JOIN invoices i ON i.id = ii.invoice_id
    LEFT JOIN products p ON p.id = ii.product_id
    WHERE i.type = 'sale' AND i.created_at >= ? AND i.created_at < ?
    GROUP BY ii.product_name ORDER BY revenue DESC LIMIT 5`,
  customers: `SELECT i.party_name as name, SUM(i.total) as total, COUNT(*) as invoices,
      SUM((SELECT SUM((ii.price - ii.cost) * ii.quantity) FROM invoice_items ii
        WHERE ii.invoice_id = i.id)) as profit
    FROM invoices i
    WHERE i.type = 'sale' AND i.party_name != '' AND i.created_at >= ? AND i.created_at < ?
    GROUP BY i.party_name ORDER BY total DESC LIMIT 5`,
  returns: `SELECT strftime('%Y-%m-%d', created_at) as d, type, SUM(total) as total
    FROM returns WHERE created_at >= ? AND created_at < ? GROUP BY d, type`,
};

const n = (v: unknown) => (typeof v === 'number' ? v : 0);
const s = (v: unknown) => (v == null ? '' : String(v));

/** What the plain statements give for the figures the report reads in fewer passes. */
async function plainFigures(period: string, span: string[]) {
  const db = DatabaseHelper.instance;
  const q = (sql: string, args: unknown[]) => db.rawQuery(sql, args as never);
  const [cashIn, cashOut, daily, products, customers, returned] = await Promise.all([
    q(PLAIN.cash, ['in', ...span]),
    q(PLAIN.cash, ['out', ...span]),
    q(PLAIN.daily, span),
    q(PLAIN.products, span),
    q(PLAIN.customers, span),
    q(PLAIN.returns, span),
  ]);
  let salesTotal = 0;
  let purchasesTotal = 0;
  let invoiceCount = 0;
  const sales = new Map<string, number>();
  const purchases = new Map<string, number>();
  for (const r of daily) {
    const sale = s(r.type) === 'sale';
    if (sale) {
      salesTotal += n(r.total);
      invoiceCount += n(r.cnt);
    } else purchasesTotal += n(r.total);
    const map = sale ? sales : purchases;
    map.set(s(r.d), (map.get(s(r.d)) ?? 0) + n(r.total));
  }
  // the days net of the returns made on them
  for (const r of returned) {
    const map = s(r.type) === 'sale' ? sales : purchases;
    map.set(s(r.d), roundMoney((map.get(s(r.d)) ?? 0) - n(r.total)));
  }
  return {
    cashIn: n(cashIn[0].s),
    cashOut: n(cashOut[0].s),
    salesTotal,
    purchasesTotal,
    invoiceCount,
    dailySales: fillSeries(sales, period, NOW).map((p) => p.value),
    dailyPurchases: fillSeries(purchases, period, NOW).map((p) => p.value),
    topProducts: products.map((r: Row) => [s(r.name), n(r.revenue), n(r.quantity), s(r.unit)]),
    topProfits: products.map((r: Row) => roundMoney(n(r.profit))),
    topCustomers: customers.map((r: Row) => [s(r.name), n(r.total), n(r.invoices)]),
    customerProfits: customers.map((r: Row) => roundMoney(n(r.profit))),
  };
}

function shown(d: ReportData) {
  return {
    cashIn: d.cashIn,
    cashOut: d.cashOut,
    salesTotal: d.salesTotal,
    purchasesTotal: d.purchasesTotal,
    invoiceCount: d.invoiceCount,
    dailySales: d.dailySales.map((p) => p.value),
    dailyPurchases: d.dailyPurchases.map((p) => p.value),
    topProducts: d.topProducts.map((p) => [p.label, p.value, p.quantity, p.unit]),
    topProfits: d.topProducts.map((p) => p.profit),
    topCustomers: d.topCustomers.map((c) => [c.label, c.value, c.invoices]),
    customerProfits: d.topCustomers.map((c) => c.profit),
  };
}

/**
 * A shop whose rows sit on the edges: on a period's first midnight and the moment before
 * it, at the end of a custom period's last day and the midnight after, a stamp written with
 * a blank for the T, one name sold from two products of different units, a line of a
 * product since deleted and one of none, ties in the rankings, NULL categories, returns.
 */
async function edgeShop(): Promise<void> {
  const db = DatabaseHelper.instance;
  const box = await addProduct({ name: 'شاي', unit: 'علبة' });
  const kilo = await addProduct({ name: 'شاي', unit: 'كيلو' });
  const bag = await addProduct({ name: 'سكر', unit: 'كيس' });
  const gone = await addProduct({ name: 'ملح', unit: 'قطعة' });
  await db.delete('products', { where: 'id = ?', whereArgs: [gone] });
  const sale = async (
    createdAt: string,
    partyName: string,
    total: number,
    lines: Parameters<typeof addLine>[1][],
    productIds: (number | null)[] = [],
  ) => {
    const id = await addInvoice({ partyId: null, partyName, total, createdAt });
    for (const [i, line] of lines.entries()) {
      const lineId = await addLine(id, line);
      if (productIds[i] !== undefined)
        await db.update(
          'invoice_items',
          { product_id: productIds[i] },
          {
            where: 'id = ?',
            whereArgs: [lineId],
          },
        );
    }
    return id;
  };
  // the 7 days start on 3 January; the moment before is 2 January
  await sale(
    at(2025, 1, 3, 0, 0, 0, 0),
    'سامر',
    90.1,
    [{ name: 'شاي', price: 30.1, cost: 20.05, quantity: 3 }],
    [box],
  );
  await sale(
    at(2025, 1, 2, 23, 59, 59, 999),
    'سامر',
    40.2,
    [{ name: 'شاي', price: 40.2, cost: 11.3 }],
    [kilo],
  );
  await sale(
    at(2025, 1, 5),
    'ليلى',
    130.3,
    [
      { name: 'سكر', quantity: 7, pieces: 12, price: 1.3, cost: 0.7 },
      { name: 'ملح', price: 121.2, cost: 100 },
    ],
    [bag, gone],
  );
  await sale(
    '2025-01-06 09:00:00',
    'هالة',
    130.3,
    [{ name: 'خبز', price: 130.3, cost: 99.9 }],
    [null],
  );
  await sale(
    at(2025, 1, 8, 23, 59, 59, 999),
    '',
    77.7,
    [{ name: 'شاي', price: 77.7, cost: 50 }],
    [box],
  );
  await sale(at(2025, 1, 9, 0, 0), 'رامي', 130.3, [
    { name: 'خبز', price: 65.15, cost: 60, quantity: 2 },
  ]);
  // after the custom period's last day, from a customer it ranks
  await sale(at(2025, 1, 9, 10, 0), 'ليلى', 10, [{ name: 'خبز', price: 10, cost: 1 }]);
  await sale(at(2024, 12, 31, 23, 59, 59, 999), 'سامر', 999, [{ name: 'شاي', price: 999 }], [kilo]);
  await addInvoice({
    partyId: null,
    type: 'purchase',
    total: 55.55,
    createdAt: at(2025, 1, 3, 0, 0),
  });
  await addInvoice({ partyId: null, type: 'purchase', total: 44.45, createdAt: at(2025, 1, 7) });
  for (const [type, amount, category, createdAt] of [
    ['in', 10.1, 'مبيعات', at(2025, 1, 3, 0, 0)],
    ['in', 20.2, null, at(2025, 1, 2, 23, 59, 59, 999)],
    ['out', 5.05, null, at(2025, 1, 4)],
    ['out', 7.07, '', at(2025, 1, 8, 23, 59, 59, 999)],
    ['out', 3.03, 'كهرباء', at(2025, 1, 9, 0, 0)],
    ['other', 1000, 'x', at(2025, 1, 5)],
  ] as const) {
    await addCash({ type, amount, category, createdAt });
  }
  // a sale's return on a later day, part of it damaged
  const returned = await db.insert('returns', {
    type: 'sale',
    number: 1,
    invoice_id: 1,
    total: 30.1,
    created_at: at(2025, 1, 7),
  });
  await db.insert('return_items', {
    return_id: returned,
    invoice_item_id: 1,
    product_name: 'شاي',
    quantity: 1,
    price: 30.1,
    cost: 20.05,
    total: 30.1,
    restock: 0,
  });
}

beforeEach(async () => {
  await DatabaseHelper.useInMemory();
  fixClock(NOW);
});

describe('the reports in fewer readings', () => {
  const custom = customPeriod(new Date(2025, 0, 3), new Date(2025, 0, 8));
  for (const period of ['7', '30', '90', '365', custom]) {
    it(`give the figures every row gives, period ${period}`, async () => {
      await edgeShop();
      const since = toIsoLocal(periodStart(period, NOW));
      const until = period === custom ? at(2025, 1, 9, 0, 0) : '\u{10FFFF}';
      const report = await loadReport(period, NOW, { vat: true, stock: true });
      expect(shown(report)).toEqual(await plainFigures(period, [since, until]));
    });
  }

  it('the fixture reaches the edges it is made for', async () => {
    await edgeShop();
    const week = await loadReport('7', NOW);
    // the first midnight counts, the moment before it does not; the blank-written stamp does
    expect(week.invoiceCount).toBe(6);
    // the return of 7 January shows on its own day
    expect(week.dailySales.map((p) => p.value)).toEqual([
      90.1, 0, 130.3, 130.3, -30.1, 77.7, 140.3,
    ]);
    // a name sold from one product has its unit; from two, the larger of their units
    expect(week.topProducts.find((p) => p.label === 'شاي')?.unit).toBe('علبة');
    const year = await loadReport('365', NOW);
    expect(year.topProducts.find((p) => p.label === 'شاي')?.unit).toBe('كيلو');
    // a deleted product and a line of none have no unit; pieces count as their part of a unit
    expect(year.topProducts.find((p) => p.label === 'ملح')?.unit).toBe('');
    expect(year.topProducts.find((p) => p.label === 'خبز')?.unit).toBe('');
    expect(year.topProducts.find((p) => p.label === 'سكر')?.quantity).toBeCloseTo(7 / 12, 12);
    // four customers at about 130.3, walk-ins left out
    expect(year.topCustomers.map((c) => c.label).sort()).toEqual(['رامي', 'سامر', 'ليلى', 'هالة']);
    const custom7 = await loadReport(custom, NOW);
    expect(custom7.cashIn).toBe(10.1);
    expect(custom7.cashOut).toBeCloseTo(12.12, 9);
  });
});
