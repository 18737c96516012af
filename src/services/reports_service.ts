// The reports tab's own figures: one load of a period's totals, daily series and rankings.
import { csvText } from '../core/utils/csv';
import { DatabaseHelper, type Row } from '../core/db/database_helper';
import { Formatters, clock, toIsoLocal } from '../core/utils/formatters';
import { roundMoney } from '../models/money';
import { LOSS_REASONS } from '../models/stock_movement';

export type ReportPeriod = '7' | '30' | '90' | '365';

/** Periods are keys: the four chips', or "custom:{first day}:{last day}" (YYYY-MM-DD). */
const CUSTOM = /^custom:(\d{4})-(\d{2})-(\d{2}):(\d{4})-(\d{2})-(\d{2})$/;

/** The key of the days from `first` to `last`, both included, in whichever order given. */
export function customPeriod(first: Date, last: Date): string {
  const [a, b] = first <= last ? [first, last] : [last, first];
  return `custom:${dayKey(a)}:${dayKey(b)}`;
}

/** A custom period's first and last day (local midnights), or null for the chips' keys. */
export function customDays(period: string): { first: Date; last: Date } | null {
  const m = CUSTOM.exec(period);
  if (!m) return null;
  const [y1, m1, d1, y2, m2, d2] = m.slice(1).map(Number);
  const first = new Date(y1, m1 - 1, d1);
  const last = new Date(y2, m2 - 1, d2);
  if (Number.isNaN(first.getTime()) || Number.isNaN(last.getTime()) || last < first) return null;
  return { first, last };
}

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

/** The header text of a period; any key but the three day counts and a custom one is the year. */
export function periodHeader(period: string): string {
  const custom = customDays(period);
  if (custom) {
    const { first, last } = custom;
    return first.getTime() === last.getTime()
      ? Formatters.date(first)
      : `من ${Formatters.date(first)} إلى ${Formatters.date(last)}`;
  }
  return REPORT_PERIODS.find((p) => p.key === period)?.header ?? 'هذه السنة';
}

/** One labelled number of a series or a ranking. */
export interface ReportPoint {
  readonly label: string;
  readonly value: number;
}

/** A product's line in the ranking: what it sold for, how much and what it earned. */
export interface ProductRank extends ReportPoint {
  /** In the product's unit (pieces counted as their part of a unit). */
  readonly quantity: number;
  readonly unit: string;
  readonly profit: number;
}

/** A customer's line in the ranking: what was sold to them, in how many invoices, the profit. */
export interface CustomerRank extends ReportPoint {
  readonly invoices: number;
  readonly profit: number;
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
  /** By month (the year, a long custom period) rather than by day. */
  readonly monthly: boolean;
  /** The local midnight the series start from. */
  readonly firstDay: Date;
  readonly topProducts: readonly ProductRank[];
  readonly topCustomers: readonly CustomerRank[];
  readonly expenses: readonly ReportPoint[];
  /** The period's tax, when asked for. */
  readonly vat: VatTotals | null;
  /** Goods lost (adjusted out for a loss, short at a count) at their cost, when asked for. */
  readonly stockLosses: number | null;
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

/** Beyond this many days a custom period's series goes by month. */
const DAILY_UP_TO = 92;

/**
 * Local midnight of the period's first day: today's date minus 6, 29 or 89 calendar days,
 * 1 January for the year, or a custom period's first day. Counted by date, so a clock
 * change in between moves nothing.
 */
export function periodStart(period: string, now: Date): Date {
  const custom = customDays(period);
  if (custom) return custom.first;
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

/** The period's last day: today, or a custom period's own. */
function periodLastDay(period: string, now: Date): Date {
  return customDays(period)?.last ?? now;
}

/** The year and a custom period of more than three months are drawn month by month. */
export function isMonthly(period: string): boolean {
  const custom = customDays(period);
  if (custom) return calendarDays(custom.first, custom.last) >= DAILY_UP_TO;
  return DAYS_BACK[period] === undefined;
}

/**
 * The period's series: by month for the year (its twelve months) and a long custom
 * period, else one point per calendar day; 0 where the map of days has none.
 */
export function fillSeries(
  map: ReadonlyMap<string, number>,
  period: string,
  now: Date,
): ReportPoint[] {
  if (!isMonthly(period)) return fillDaily(map, period, now);
  const first = periodStart(period, now);
  const custom = customDays(period);
  const last = custom ? custom.last : new Date(first.getFullYear(), 11, 1);
  const byMonth = new Map<string, number>();
  for (const [day, value] of map) {
    const month = day.slice(0, 7);
    byMonth.set(month, roundMoney((byMonth.get(month) ?? 0) + value));
  }
  const points: ReportPoint[] = [];
  const end = last.getFullYear() * 12 + last.getMonth();
  for (let m = first.getFullYear() * 12 + first.getMonth(); m <= end; m++) {
    const year = Math.floor(m / 12);
    const month = (m % 12) + 1;
    const label = custom ? `${month}/${year}` : String(month);
    points.push(Object.freeze({ label, value: byMonth.get(`${year}-${pad(month)}`) ?? 0 }));
  }
  return points;
}

/** One point per calendar day of the period up to its last day, 0 where the map has none. */
export function fillDaily(
  map: ReadonlyMap<string, number>,
  period: string,
  now: Date,
): ReportPoint[] {
  const first = periodStart(period, now);
  const count = Math.min(MAX_DAYS, Math.max(0, calendarDays(first, periodLastDay(period, now))));
  const dated = customDays(period) !== null;
  const points: ReportPoint[] = [];
  for (let i = 0; i <= count; i++) {
    const day = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i);
    // a week ending today by its weekdays; any other days by their dates
    const label =
      count > 7 || dated ? `${day.getDate()}/${day.getMonth() + 1}` : WEEKDAYS[day.getDay()];
    points.push(Object.freeze({ label, value: map.get(dayKey(day)) ?? 0 }));
  }
  return points;
}

/** Every `n`-th point gets an axis label: n = ⌊count ÷ 5⌋ kept within 1 … 60. */
export function labelInterval(count: number): number {
  return Math.min(60, Math.max(1, Math.floor(count / 5)));
}

// Every statement reads from the period's first moment (>= ?) to before the day after its
// last one (< ?); the chips' periods run on with no end.
const PROFIT_SQL = `SELECT SUM((ii.price - ii.cost) * ii.quantity) as profit
  FROM invoice_items ii JOIN invoices i ON i.id = ii.invoice_id
  WHERE i.type = 'sale' AND i.created_at >= ? AND i.created_at < ?`;
// The period's totals are the sums of its days (a day that cannot be read still counts).
// The day is the stamp's first ten characters, as strftime('%Y-%m-%d') reads the stored
// form, without parsing every row's date.
const DAILY_SQL = `SELECT substr(created_at, 1, 10) as d, type, COUNT(*) as cnt, SUM(total) as total
  FROM invoices WHERE created_at >= ? AND created_at < ? GROUP BY d, type`;
// A line sold by the piece counts as its part of a unit, so a product's quantity is in one unit.
// The unit is looked up for the five names shown, not for every line: from the one product
// their lines name, or, when they name several, the largest of their units.
const TOP_PRODUCTS_SQL = `SELECT t.name, t.revenue, t.quantity, t.profit,
    CASE WHEN t.first_id IS t.last_id THEN (SELECT p.unit FROM products p WHERE p.id = t.first_id)
    ELSE (SELECT MAX(p.unit) FROM invoice_items ii JOIN invoices i ON i.id = ii.invoice_id
      JOIN products p ON p.id = ii.product_id
      WHERE ii.product_name = t.name AND i.type = 'sale' AND i.created_at >= ? AND i.created_at < ?)
    END as unit
  FROM (SELECT ii.product_name as name, SUM(ii.total) as revenue,
      SUM(CASE WHEN ii.unit = 'قطعة' AND ii.pieces_per_unit >= 2
        THEN ii.quantity / ii.pieces_per_unit ELSE ii.quantity END) as quantity,
      SUM((ii.price - ii.cost) * ii.quantity) as profit,
      MIN(ii.product_id) as first_id, MAX(ii.product_id) as last_id
    FROM invoice_items ii JOIN invoices i ON i.id = ii.invoice_id
    WHERE i.type = 'sale' AND i.created_at >= ? AND i.created_at < ?
    GROUP BY ii.product_name ORDER BY revenue DESC LIMIT 5) t`;
// The five first by their sales, then the profit of their invoices alone (a line's profit
// read for those invoices only), kept in the ranking's order.
const TOP_CUSTOMERS_SQL = `WITH top AS MATERIALIZED (
    SELECT i.party_name as name, SUM(i.total) as total, COUNT(*) as invoices
    FROM invoices i
    WHERE i.type = 'sale' AND i.party_name != '' AND i.created_at >= ? AND i.created_at < ?
    GROUP BY i.party_name ORDER BY total DESC LIMIT 5),
  ranked AS MATERIALIZED (SELECT row_number() OVER () as rank, * FROM top)
  SELECT r.name, r.total, r.invoices,
    SUM((SELECT SUM((ii.price - ii.cost) * ii.quantity) FROM invoice_items ii
      WHERE ii.invoice_id = i.id)) as profit
  FROM ranked r JOIN invoices i ON i.party_name = r.name
  WHERE i.type = 'sale' AND i.created_at >= ? AND i.created_at < ?
  GROUP BY r.rank ORDER BY r.rank`;
// Money in and out in one reading of the period's movements.
const CASH_SQL = `SELECT SUM(CASE WHEN type = 'in' THEN amount END) as cash_in,
    SUM(CASE WHEN type = 'out' THEN amount END) as cash_out
  FROM cash_transactions WHERE created_at >= ? AND created_at < ?`;
// A NULL category (a backup may carry one) and an empty one are the same "no category".
const EXPENSES_SQL = `SELECT COALESCE(category, '') as name, SUM(amount) as total
  FROM cash_transactions WHERE type = 'out' AND created_at >= ? AND created_at < ?
  GROUP BY COALESCE(category, '') ORDER BY total DESC LIMIT 6`;

const VAT_SQL = `SELECT type, SUM(vat) as vat FROM invoices
  WHERE created_at >= ? AND created_at < ? AND vat_rate IS NOT NULL GROUP BY type
  UNION ALL SELECT type, -SUM(vat) FROM returns
  WHERE created_at >= ? AND created_at < ? AND vat <> 0 GROUP BY type`;

// Returns on the day they are made, so a day already reported never changes.
const RETURNS_DAILY_SQL = `SELECT strftime('%Y-%m-%d', created_at) as d, type, SUM(total) as total
  FROM returns WHERE created_at >= ? AND created_at < ? GROUP BY d, type`;
// What returned sale lines take off the profit as PROFIT_SQL counts it, and damaged goods
// their cost as well: they never come back to stock.
const RETURNS_PROFIT_SQL = `SELECT SUM((ri.price - ri.cost) * ri.quantity
  + CASE WHEN ri.restock = 0 THEN ri.cost * ri.quantity ELSE 0 END) as lost
  FROM return_items ri JOIN returns r ON r.id = ri.return_id
  WHERE r.type = 'sale' AND r.created_at >= ? AND r.created_at < ?`;

/** After every stored text, even one that reads as no time: the chips' periods have no end. */
const NO_END = '\u{10FFFF}';

// the kinds written as the partial index idx_stock_losses holds them, so it serves the read
const STOCK_LOSSES_SQL = `SELECT SUM(-quantity * cost) AS lost FROM stock_movements
  WHERE kind IN ('adjustment', 'count') AND created_at >= ? AND created_at < ? AND quantity < 0
  AND (kind = 'count' OR reason IN (SELECT value FROM json_each(?)))`;

function num(v: unknown): number {
  if (typeof v === 'number') return Number.isNaN(v) ? 0 : v;
  if (typeof v === 'bigint') return Number(v);
  return 0;
}

const str = (v: unknown): string => (v == null ? '' : String(v));

const point = (label: string, value: number): ReportPoint => Object.freeze({ label, value });

const productRanking = (rows: Row[]): ProductRank[] =>
  rows.map((r) =>
    Object.freeze({
      label: str(r.name),
      value: num(r.revenue),
      quantity: num(r.quantity),
      unit: str(r.unit),
      profit: roundMoney(num(r.profit)),
    }),
  );

const customerRanking = (rows: Row[]): CustomerRank[] =>
  rows.map((r) =>
    Object.freeze({
      label: str(r.name),
      value: num(r.total),
      invoices: Math.trunc(num(r.invoices)),
      profit: roundMoney(num(r.profit)),
    }),
  );

/**
 * Reads the period ending now. All statements are issued at once (the one connection runs
 * them in order, with nothing slipping in between), and the result is built only when all
 * of them have succeeded: a failure gives no partial figures.
 */
export async function loadReport(
  period: string,
  now: Date = clock.now(),
  options: { vat?: boolean; stock?: boolean } = {},
): Promise<ReportData> {
  const db = DatabaseHelper.instance;
  const since = toIsoLocal(periodStart(period, now));
  const custom = customDays(period);
  const until = custom
    ? toIsoLocal(
        new Date(custom.last.getFullYear(), custom.last.getMonth(), custom.last.getDate() + 1),
      )
    : NO_END;
  const span = [since, until];
  const [profit, cash, daily, products, customers, expenses, vat, returned, lost, shrink] =
    await Promise.all([
      db.rawQuery(PROFIT_SQL, span),
      db.rawQuery(CASH_SQL, span),
      db.rawQuery(DAILY_SQL, span),
      db.rawQuery(TOP_PRODUCTS_SQL, [...span, ...span]),
      db.rawQuery(TOP_CUSTOMERS_SQL, [...span, ...span]),
      db.rawQuery(EXPENSES_SQL, span),
      options.vat ? db.rawQuery(VAT_SQL, [...span, ...span]) : null,
      db.rawQuery(RETURNS_DAILY_SQL, span),
      db.rawQuery(RETURNS_PROFIT_SQL, span),
      options.stock ? db.rawQuery(STOCK_LOSSES_SQL, [...span, JSON.stringify(LOSS_REASONS)]) : null,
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
    cashIn: num(cash[0]?.cash_in),
    cashOut: num(cash[0]?.cash_out),
    invoiceCount,
    dailySales: Object.freeze(fillSeries(salesByDay, period, now)),
    dailyPurchases: Object.freeze(fillSeries(purchasesByDay, period, now)),
    monthly: isMonthly(period),
    firstDay: periodStart(period, now),
    topProducts: Object.freeze(productRanking(products)),
    topCustomers: Object.freeze(customerRanking(customers)),
    expenses: Object.freeze(
      expenses
        .map((r) => point(str(r.name) === '' ? NO_CATEGORY : str(r.name), num(r.total)))
        .filter((p) => p.value > 0),
    ),
    vat: vat ? vatTotals(vat) : null,
    stockLosses: shrink ? roundMoney(num(shrink[0]?.lost)) : null,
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

// ---------------------------------------------------------------------------------------
// The period as a spreadsheet: one CSV file of its figures, series and rankings.

/** One CSV field: an amount on its minor unit, a text kept from running as a formula. */
function csvField(v: string | number): string {
  return typeof v === 'number' ? String(roundMoney(v)) : csvText(v);
}

const csvRow = (fields: (string | number)[]): string => fields.map(csvField).join(',');

/** The day or month each point of the period's series stands for, as yyyy-mm(-dd). */
function seriesKeys(data: ReportData): string[] {
  const f = data.firstDay;
  return data.dailySales.map((_, i) =>
    data.monthly
      ? dayKey(new Date(f.getFullYear(), f.getMonth() + i, 1)).slice(0, 7)
      : dayKey(new Date(f.getFullYear(), f.getMonth(), f.getDate() + i)),
  );
}

/** The report of `period` as CSV text, with a byte-order mark so spreadsheets read Arabic. */
export function reportCsv(data: ReportData, period: string): string {
  const rows: (string | number)[][] = [
    ['الفترة', periodHeader(period)],
    ['المبيعات', data.salesTotal],
    ['المشتريات', data.purchasesTotal],
    ['الربح التقديري', data.profit],
    ['عدد الفواتير', data.invoiceCount],
    ['نقد وارد', data.cashIn],
    ['نقد صادر', data.cashOut],
    ...(data.vat
      ? [
          ['ضريبة المبيعات', data.vat.sales],
          ['ضريبة المشتريات', data.vat.purchases],
          ['الصافي المستحق', data.vat.due],
        ]
      : []),
    [],
    [data.monthly ? 'الشهر' : 'اليوم', 'المبيعات', 'المشتريات'],
    ...seriesKeys(data).map((key, i) => [
      key,
      data.dailySales[i].value,
      data.dailyPurchases[i]?.value ?? 0,
    ]),
    [],
    ['المنتج', 'الكمية', 'الوحدة', 'المبيعات', 'الربح'],
    ...data.topProducts.map((p) => [p.label, p.quantity, p.unit, p.value, p.profit]),
    [],
    ['العميل', 'عدد الفواتير', 'المبيعات', 'الربح'],
    ...data.topCustomers.map((c) => [c.label, c.invoices, c.value, c.profit]),
    [],
    ['تصنيف المصروف', 'المبلغ'],
    ...data.expenses.map((e) => [e.label, e.value]),
  ];
  return '\uFEFF' + rows.map(csvRow).join('\r\n') + '\r\n';
}

/** "تقرير-2025-01-01-إلى-2025-01-31.csv": the period's first and last day. */
export function reportFileName(data: ReportData, period: string, now: Date = clock.now()): string {
  const last = customDays(period)?.last ?? now;
  return `تقرير-${dayKey(data.firstDay)}-إلى-${dayKey(last)}.csv`;
}
