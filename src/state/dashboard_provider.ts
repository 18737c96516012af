// The home tab's figures: one load reads them all and replaces the record at once.
import { DatabaseHelper, type Row } from '../core/db/database_helper';
import { Formatters, clock, toIsoLocal } from '../core/utils/formatters';
import { CashTransaction } from '../models/cash_transaction';
import { roundMoney } from '../models/money';
import { Product } from '../models/product';
import { dayKey } from '../services/reports_service';
import { ReadMark } from './fresh';
import { Notifier } from './notifier';

/** One bar of a seven-day series. */
export class FlPoint {
  constructor(
    readonly label: string,
    readonly value: number,
  ) {}
}

export interface DashboardDataFields {
  cashBalance: number;
  todaySales: number;
  todayPurchases: number;
  monthProfit: number;
  lowStock: readonly Product[];
  weekSales: readonly FlPoint[];
  weekPurchases: readonly FlPoint[];
  recentCash: readonly CashTransaction[];
}

/** The figures of one load; never changed once built. */
export class DashboardData implements DashboardDataFields {
  readonly cashBalance: number;
  readonly todaySales: number;
  readonly todayPurchases: number;
  readonly monthProfit: number;
  readonly lowStock: readonly Product[];
  readonly weekSales: readonly FlPoint[];
  readonly weekPurchases: readonly FlPoint[];
  readonly recentCash: readonly CashTransaction[];

  constructor(f: DashboardDataFields) {
    this.cashBalance = f.cashBalance;
    this.todaySales = f.todaySales;
    this.todayPurchases = f.todayPurchases;
    this.monthProfit = f.monthProfit;
    this.lowStock = Object.freeze([...f.lowStock]);
    this.weekSales = Object.freeze([...f.weekSales]);
    this.weekPurchases = Object.freeze([...f.weekPurchases]);
    this.recentCash = Object.freeze([...f.recentCash]);
    Object.freeze(this);
  }
}

/** Arabic short weekday names by `Date.getDay()` (Sunday first). */
const WEEKDAYS = ['أحد', 'اثنين', 'ثلاثاء', 'أربعاء', 'خميس', 'جمعة', 'سبت'] as const;

const DAY_SQL =
  'SELECT SUM(total) as t FROM invoices WHERE type = ? AND created_at >= ? AND created_at < ?';
const MONTH_COST_SQL = `SELECT SUM(ii.quantity * ii.cost) as cost
  FROM invoice_items ii JOIN invoices i ON i.id = ii.invoice_id
  WHERE i.type = ? AND i.created_at >= ?`;

// Returns count on the day they are made: the week's by day and type, and the month's sale
// returns with what they take off the profit (their worth less the cost of what came back
// to stock; damaged goods never do).
const RETURNS_BY_DAY_SQL = `SELECT strftime('%Y-%m-%d', created_at) as d, type, SUM(total) as t
  FROM returns WHERE created_at >= ? GROUP BY d, type`;
const MONTH_RETURNS_SQL = `SELECT SUM(ri.total - CASE WHEN ri.restock = 0 THEN 0
  ELSE ri.cost * ri.quantity END) as lost
  FROM return_items ri JOIN returns r ON r.id = ri.return_id
  WHERE r.type = 'sale' AND r.created_at >= ?`;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number as it is; other values parsed from their text; empty (NULL) and the rest 0. */
function asDouble(v: unknown): number {
  if (typeof v === 'number') return Number.isNaN(v) ? 0 : v;
  if (typeof v === 'bigint') return Number(v);
  if (v === null || v === undefined) return 0;
  const s = String(v).trim();
  return DECIMAL.test(s) ? Number(s) : 0;
}

const firstCol = (rows: Row[], col: string): unknown => rows[0]?.[col];

export class DashboardProvider extends Notifier {
  private _data: DashboardData | null = null;
  private _first: Promise<void> | null = null;
  private readonly _mark = new ReadMark([
    'cash_transactions',
    'invoices',
    'invoice_items',
    'products',
    'returns',
    'return_items',
  ]);

  /** The last completed figures; null until the first load ends. */
  get data(): DashboardData | null {
    return this._data;
  }

  /**
   * Loads again only when a commit wrote a table the figures come from since the last
   * load; the old figures stay shown meanwhile.
   */
  async refresh(): Promise<void> {
    if (this._mark.stale) await this.load();
  }

  /**
   * Runs the 24 statements in their fixed order. They are all issued at once (the one
   * connection still runs them in that order), so they travel to the database together
   * and see the same state; nothing issued later can slip in between them.
   * A failing statement ends the load with its error and the old figures stay.
   */
  /**
   * The first figures, read once: started as the start-up gate knows the home tab comes
   * next, and waited for by the tab when it shows (a second call gives the same read).
   */
  first(): Promise<void> {
    this._first ??= this.load();
    return this._first;
  }

  async load(): Promise<void> {
    this.notify();
    const failed = this._mark.reading();
    try {
      await this._read();
    } catch (e) {
      failed();
      throw e;
    }
  }

  private async _read(): Promise<void> {
    const db = DatabaseHelper.instance;
    const now = clock.now();
    const today = Formatters.startOfDay(now);
    const todayIso = toIsoLocal(today);
    const monthIso = toIsoLocal(Formatters.startOfMonth(now));
    const typeSince = { where: 'type = ? AND created_at >= ?' };

    const cashIn = db.sum('cash_transactions', 'amount', { where: 'type = ?', whereArgs: ['in'] });
    const cashOut = db.sum('cash_transactions', 'amount', {
      where: 'type = ?',
      whereArgs: ['out'],
    });
    const todaySales = db.sum('invoices', 'total', { ...typeSince, whereArgs: ['sale', todayIso] });
    const todayPurchases = db.sum('invoices', 'total', {
      ...typeSince,
      whereArgs: ['purchase', todayIso],
    });
    const monthSales = db.sum('invoices', 'total', { ...typeSince, whereArgs: ['sale', monthIso] });
    const monthCost = db.rawQuery(MONTH_COST_SQL, ['sale', monthIso]);
    const lowStock = db.query('products', {
      where: 'quantity <= min_quantity',
      orderBy: 'quantity ASC',
      limit: 5,
    });

    // Calendar days from local midnight to the next local midnight, so a clock change
    // inside the week moves no day's bounds.
    const days: { label: string; start: Date; sale: Promise<Row[]>; purchase: Promise<Row[]> }[] =
      [];
    for (let n = 6; n >= 0; n--) {
      const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - n);
      const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() - n + 1);
      const startIso = toIsoLocal(start);
      const endIso = toIsoLocal(end);
      days.push({
        label: WEEKDAYS[start.getDay()],
        start,
        sale: db.rawQuery(DAY_SQL, ['sale', startIso, endIso]),
        purchase: db.rawQuery(DAY_SQL, ['purchase', startIso, endIso]),
      });
    }
    const recentCash = db.query('cash_transactions', { orderBy: 'id DESC', limit: 6 });
    const weekStart = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6);
    const weekReturns = db.rawQuery(RETURNS_BY_DAY_SQL, [toIsoLocal(weekStart)]);
    const monthReturns = db.rawQuery(MONTH_RETURNS_SQL, [monthIso]);

    // Every statement is already on its way; awaiting them all before reading any
    // keeps a failure from leaving the others unobserved.
    const [
      inSum,
      outSum,
      tSales,
      tPurchases,
      mSales,
      mCostRows,
      lowRows,
      cashRows,
      weekReturnRows,
      monthReturnRows,
      ...dayRows
    ] = await Promise.all([
      cashIn,
      cashOut,
      todaySales,
      todayPurchases,
      monthSales,
      monthCost,
      lowStock,
      recentCash,
      weekReturns,
      monthReturns,
      ...days.flatMap((d) => [d.sale, d.purchase]),
    ]);
    const returnedOn = (day: Date, type: string): number =>
      asDouble(weekReturnRows.find((r) => r.d === dayKey(day) && r.type === type)?.t);

    const cost = firstCol(mCostRows, 'cost');
    // every figure net of the returns made on its days
    const net = (gross: number, day: Date, type: string) =>
      roundMoney(gross - returnedOn(day, type));
    const weekSales = days.map(
      (d, i) => new FlPoint(d.label, net(asDouble(firstCol(dayRows[2 * i], 't')), d.start, 'sale')),
    );
    const weekPurchases = days.map(
      (d, i) =>
        new FlPoint(d.label, net(asDouble(firstCol(dayRows[2 * i + 1], 't')), d.start, 'purchase')),
    );
    const lost = asDouble(firstCol(monthReturnRows, 'lost'));

    this._data = new DashboardData({
      cashBalance: inSum - outSum,
      todaySales: net(tSales, today, 'sale'),
      todayPurchases: net(tPurchases, today, 'purchase'),
      monthProfit: mSales - (typeof cost === 'number' ? cost : 0) - lost,
      lowStock: lowRows.map((r) => Product.fromMap(r)),
      weekSales,
      weekPurchases,
      recentCash: cashRows.map((r) => CashTransaction.fromMap(r)),
    });
    this.notify();
  }
}
