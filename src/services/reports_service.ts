// The reports tab's own figures: one load of a period's totals, daily series and rankings.
import { DatabaseHelper, type Row } from '../core/db/database_helper';
import { clock, toIsoLocal } from '../core/utils/formatters';
import { roundMoney } from '../models/money';

export type ReportPeriod = '7' | '30' | '90' | '365';

export interface ReportPeriodInfo {
  key: ReportPeriod;
  chip: string;
  header: string;
}

export const REPORT_PERIODS: readonly ReportPeriodInfo[] = Object.freeze([
  { key: '7', chip: '7 أيام', header: 'آخر 7 أيام' },
  { key: '30', chip: '30 يوماً', header: 'آخر 30 يوماً' },
  { key: '90', chip: '90 يوماً', header: 'آخر 90 يوماً' },
  { key: '365', chip: 'السنة', header: 'هذه السنة' },
]);

/** The header text of a period; any key but the three day counts is the year. */
export function periodHeader(period: string): string {
  return REPORT_PERIODS.find((p) => p.key === period)?.header ?? 'هذه السنة';
}

/** One labelled number of a series or a ranking. */
export interface ReportPoint {
  readonly label: string;
  readonly value: number;
}

export interface ReportData {
  /** Gross: the period's sale invoices, before returns. */
  readonly salesTotal: number;
  readonly purchasesTotal: number;
  /** What returns made in the period gave back (the day of the return carries it). */
  readonly salesReturns: number;
  readonly purchaseReturns: number;
  readonly profit: number;
  readonly cashIn: number;
  readonly cashOut: number;
  readonly invoiceCount: number;
  readonly dailySales: readonly ReportPoint[];
  readonly dailyPurchases: readonly ReportPoint[];
  readonly topProducts: readonly ReportPoint[];
  readonly topCustomers: readonly ReportPoint[];
  readonly expenses: readonly ReportPoint[];
  /** The period's tax, when asked for. */
  readonly vat: VatTotals | null;
}

export interface VatTotals {
  /** Charged on sales. */
  readonly sales: number;
  /** Paid on purchases. */
  readonly purchases: number;
  /** What the period leaves to pay: the sales' tax less the purchases'. */
  readonly due: number;
}

export const NO_CATEGORY = 'بدون تصنيف';

/** Arabic short weekday names by `Date.getDay()` (Sunday first). */
const WEEKDAYS = ['أحد', 'اثنين', 'ثلاثاء', 'أربعاء', 'خميس', 'جمعة', 'سبت'] as const;
const MAX_DAYS = 366;
const DAYS_BACK: Record<string, number> = { '7': 6, '30': 29, '90': 89 };

/**
 * Local midnight of the period's first day: today's date minus 6, 29 or 89 calendar days,
 * or 1 January for the year. Counted by date, so a clock change in between moves nothing.
 */
export function periodStart(period: string, now: Date): Date {
  const back = DAYS_BACK[period];
  if (back === undefined) return new Date(now.getFullYear(), 0, 1);
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The key SQLite's strftime('%Y-%m-%d') gives, from local date parts. */
export function dayKey(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Calendar days from a to b (local dates), whatever length the days in between had. */
function calendarDays(a: Date, b: Date): number {
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((utc(b) - utc(a)) / 86_400_000);
}

/** One point per calendar day of the period up to today, 0 where the map has none. */
export function fillDaily(
  map: ReadonlyMap<string, number>,
  period: string,
  now: Date,
): ReportPoint[] {
  const first = periodStart(period, now);
  const count = Math.min(MAX_DAYS, Math.max(0, calendarDays(first, now)));
  const points: ReportPoint[] = [];
  for (let i = 0; i <= count; i++) {
    const day = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i);
    const label = count > 7 ? `${day.getDate()}/${day.getMonth() + 1}` : WEEKDAYS[day.getDay()];
    points.push(Object.freeze({ label, value: map.get(dayKey(day)) ?? 0 }));
  }
  return points;
}

/** Every `n`-th point gets an axis label: n = ⌊count ÷ 5⌋ kept within 1 … 60. */
export function labelInterval(count: number): number {
  return Math.min(60, Math.max(1, Math.floor(count / 5)));
}

const PROFIT_SQL = `SELECT SUM((ii.price - ii.cost) * ii.quantity) as profit
  FROM invoice_items ii JOIN invoices i ON i.id = ii.invoice_id
  WHERE i.type = 'sale' AND i.created_at >= ?`;
// The period's totals are the sums of its days (a day that cannot be read still counts).
const DAILY_SQL = `SELECT strftime('%Y-%m-%d', created_at) as d, type, COUNT(*) as cnt, SUM(total) as total
  FROM invoices WHERE created_at >= ? GROUP BY d, type ORDER BY d ASC`;
const TOP_PRODUCTS_SQL = `SELECT ii.product_name as name, SUM(ii.total) as revenue
  FROM invoice_items ii JOIN invoices i ON i.id = ii.invoice_id
  WHERE i.type = 'sale' AND i.created_at >= ?
  GROUP BY ii.product_name ORDER BY revenue DESC LIMIT 5`;
const TOP_CUSTOMERS_SQL = `SELECT party_name as name, SUM(total) as total FROM invoices
  WHERE type = 'sale' AND party_name != '' AND created_at >= ?
  GROUP BY party_name ORDER BY total DESC LIMIT 5`;
// A NULL category (a backup may carry one) and an empty one are the same "no category".
const EXPENSES_SQL = `SELECT COALESCE(category, '') as name, SUM(amount) as total
  FROM cash_transactions WHERE type = 'out' AND created_at >= ?
  GROUP BY COALESCE(category, '') ORDER BY total DESC LIMIT 6`;

const VAT_SQL = `SELECT type, SUM(vat) as vat FROM invoices
  WHERE created_at >= ? AND vat_rate IS NOT NULL GROUP BY type
  UNION ALL SELECT type, -SUM(vat) FROM returns WHERE created_at >= ? AND vat <> 0 GROUP BY type`;

// Returns on the day they are made, so a day already reported never changes.
const RETURNS_DAILY_SQL = `SELECT strftime('%Y-%m-%d', created_at) as d, type, SUM(total) as total
  FROM returns WHERE created_at >= ? GROUP BY d, type`;
// What returned sale lines take off the profit as PROFIT_SQL counts it, and damaged goods
// their cost as well: they never come back to stock.
const RETURNS_PROFIT_SQL = `SELECT SUM((ri.price - ri.cost) * ri.quantity
  + CASE WHEN ri.restock = 0 THEN ri.cost * ri.quantity ELSE 0 END) as lost
  FROM return_items ri JOIN returns r ON r.id = ri.return_id
  WHERE r.type = 'sale' AND r.created_at >= ?`;

function num(v: unknown): number {
  if (typeof v === 'number') return Number.isNaN(v) ? 0 : v;
  if (typeof v === 'bigint') return Number(v);
  return 0;
}

const str = (v: unknown): string => (v == null ? '' : String(v));

const point = (label: string, value: number): ReportPoint => Object.freeze({ label, value });

const ranking = (rows: Row[], col: string): ReportPoint[] =>
  rows.map((r) => point(str(r.name), num(r[col])));

/**
 * Reads the period ending now. All statements are issued at once (the one connection runs
 * them in order, with nothing slipping in between), and the result is built only when all
 * of them have succeeded: a failure gives no partial figures.
 */
export async function loadReport(
  period: string,
  now: Date = clock.now(),
  options: { vat?: boolean } = {},
): Promise<ReportData> {
  const db = DatabaseHelper.instance;
  const since = toIsoLocal(periodStart(period, now));
  const [profit, cashIn, cashOut, daily, products, customers, expenses, vat, returned, lost] =
    await Promise.all([
      db.rawQuery(PROFIT_SQL, [since]),
      db.sum('cash_transactions', 'amount', {
        where: 'type = ? AND created_at >= ?',
        whereArgs: ['in', since],
      }),
      db.sum('cash_transactions', 'amount', {
        where: 'type = ? AND created_at >= ?',
        whereArgs: ['out', since],
      }),
      db.rawQuery(DAILY_SQL, [since]),
      db.rawQuery(TOP_PRODUCTS_SQL, [since]),
      db.rawQuery(TOP_CUSTOMERS_SQL, [since]),
      db.rawQuery(EXPENSES_SQL, [since]),
      options.vat ? db.rawQuery(VAT_SQL, [since, since]) : null,
      db.rawQuery(RETURNS_DAILY_SQL, [since]),
      db.rawQuery(RETURNS_PROFIT_SQL, [since]),
    ]);

  let salesTotal = 0;
  let purchasesTotal = 0;
  let invoiceCount = 0;
  const salesByDay = new Map<string, number>();
  const purchasesByDay = new Map<string, number>();
  for (const r of daily) {
    const sale = str(r.type) === 'sale';
    const total = num(r.total);
    if (sale) {
      salesTotal += total;
      invoiceCount += Math.trunc(num(r.cnt));
    } else {
      purchasesTotal += total;
    }
    const byDay = sale ? salesByDay : purchasesByDay;
    const day = str(r.d);
    byDay.set(day, (byDay.get(day) ?? 0) + total);
  }
  // the days' series are net of the returns made on them
  let salesReturns = 0;
  let purchaseReturns = 0;
  for (const r of returned) {
    const sale = str(r.type) === 'sale';
    const total = num(r.total);
    if (sale) salesReturns += total;
    else purchaseReturns += total;
    const byDay = sale ? salesByDay : purchasesByDay;
    const day = str(r.d);
    byDay.set(day, roundMoney((byDay.get(day) ?? 0) - total));
  }

  return Object.freeze({
    salesTotal,
    purchasesTotal,
    salesReturns: roundMoney(salesReturns),
    purchaseReturns: roundMoney(purchaseReturns),
    profit: num(profit[0]?.profit) - num(lost[0]?.lost),
    cashIn,
    cashOut,
    invoiceCount,
    dailySales: Object.freeze(fillDaily(salesByDay, period, now)),
    dailyPurchases: Object.freeze(fillDaily(purchasesByDay, period, now)),
    topProducts: Object.freeze(ranking(products, 'revenue')),
    topCustomers: Object.freeze(ranking(customers, 'total')),
    expenses: Object.freeze(
      expenses
        .map((r) => point(str(r.name) === '' ? NO_CATEGORY : str(r.name), num(r.total)))
        .filter((p) => p.value > 0),
    ),
    vat: vat ? vatTotals(vat) : null,
  });
}

function vatTotals(rows: Row[]): VatTotals {
  // a type's invoices and, less, its returns
  const of = (type: string) =>
    roundMoney(rows.filter((r) => str(r.type) === type).reduce((a, r) => a + num(r.vat), 0));
  const sales = of('sale');
  // anything that is not a sale counts as a purchase, as everywhere else
  const purchases = roundMoney(
    rows.filter((r) => str(r.type) !== 'sale').reduce((a, r) => a + num(r.vat), 0),
  );
  return Object.freeze({ sales, purchases, due: roundMoney(sales - purchases) });
}
