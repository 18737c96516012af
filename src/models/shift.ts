// A shift of the cash drawer: opened with a float, closed with a count. Which movements are
// the shift's is the id they carry, never their time; what the drawer should hold is one
// rule (`expectedCash`), used by the mid-shift view and by the close alike.
import type { CashType } from './bookkeeping';
import { MAX_AMOUNT, checkedAmount, fromMinor, roundMoney, toMinor } from './money';
import { type AnyRow, integer, optionalId, real, text, time } from './read_rules';
import { refundCategory } from './return_document';

export type ShiftStatus = 'open' | 'closed';

/** The category of the movement that makes the cash box equal a count. */
export const COUNT_DIFFERENCE_CATEGORY = 'فرق جرد الصندوق';

export const NO_OPEN_SHIFT_MESSAGE = 'افتح وردية أولاً: الحركات النقدية تُسجَّل في وردية مفتوحة';

/** A cash movement asked for while shifts are on and none is open. */
export class NoOpenShiftError extends Error {
  constructor() {
    super(NO_OPEN_SHIFT_MESSAGE);
    this.name = 'NoOpenShiftError';
  }
}

export function isNoOpenShift(e: unknown): boolean {
  return (
    e instanceof Error && (e.name === 'NoOpenShiftError' || e.message === NO_OPEN_SHIFT_MESSAGE)
  );
}

/** One line of a count by denomination: a note or coin and how many of it. */
export interface DenominationCount {
  value: number;
  count: number;
}

export interface ShiftFields {
  id?: number | null;
  number?: number;
  status?: ShiftStatus;
  openingFloat?: number;
  openedAt?: Date;
  openingCashId?: number | null;
  closedAt?: Date | null;
  expected?: number | null;
  counted?: number | null;
  difference?: number | null;
  differenceCashId?: number | null;
  counts?: readonly DenominationCount[] | null;
  note?: string;
}

export class Shift {
  readonly id: number | null;
  readonly number: number;
  readonly status: ShiftStatus;
  readonly openingFloat: number;
  readonly openedAt: Date;
  /** The movement that brought the cash box to the float at the opening, if it differed. */
  readonly openingCashId: number | null;
  readonly closedAt: Date | null;
  readonly expected: number | null;
  readonly counted: number | null;
  readonly difference: number | null;
  /** The movement that posted the difference at the close, if any. */
  readonly differenceCashId: number | null;
  /** The count by denomination, when the close was counted that way. */
  readonly counts: readonly DenominationCount[] | null;
  readonly note: string;

  constructor(f: ShiftFields) {
    this.id = f.id ?? null;
    this.number = f.number ?? 0;
    this.status = f.status ?? 'open';
    this.openingFloat = f.openingFloat ?? 0;
    this.openedAt = f.openedAt ?? new Date(0);
    this.openingCashId = f.openingCashId ?? null;
    this.closedAt = f.closedAt ?? null;
    this.expected = f.expected ?? null;
    this.counted = f.counted ?? null;
    this.difference = f.difference ?? null;
    this.differenceCashId = f.differenceCashId ?? null;
    this.counts = f.counts ?? null;
    this.note = f.note ?? '';
  }

  get isOpen(): boolean {
    return this.status === 'open';
  }

  static fromMap(row: AnyRow): Shift {
    integer(row, 'sync_status');
    const closed = row.closed_at == null ? null : time(row, 'closed_at');
    const orNull = (key: string) => (row[key] == null ? null : real(row, key));
    return new Shift({
      id: optionalId(row, 'id'),
      number: integer(row, 'number'),
      status: text(row, 'status', 'open') === 'closed' ? 'closed' : 'open',
      openingFloat: real(row, 'opening_float'),
      openedAt: time(row, 'opened_at'),
      openingCashId: optionalId(row, 'opening_cash_id'),
      closedAt: closed,
      expected: orNull('expected'),
      counted: orNull('counted'),
      difference: orNull('difference'),
      differenceCashId: optionalId(row, 'difference_cash_id'),
      counts: parseCounts(text(row, 'counts')),
      note: text(row, 'note'),
    });
  }
}

/** The counts as stored (JSON of [value, count] pairs), or null for none or a damaged text. */
function parseCounts(stored: string): DenominationCount[] | null {
  if (!stored) return null;
  try {
    const pairs: unknown = JSON.parse(stored);
    if (!Array.isArray(pairs)) return null;
    const lines: DenominationCount[] = [];
    for (const p of pairs) {
      if (!Array.isArray(p) || typeof p[0] !== 'number' || typeof p[1] !== 'number') return null;
      lines.push({ value: p[0], count: p[1] });
    }
    return lines;
  } catch {
    return null;
  }
}

/** The counts as they are stored. */
export function storedCounts(lines: readonly DenominationCount[]): string {
  return JSON.stringify(lines.map((l) => [l.value, l.count]));
}

/** Money in and out of the drawer during a shift, on the minor unit. */
export interface ShiftCashTotals {
  cashIn: number;
  cashOut: number;
}

/**
 * What the drawer should hold: the float plus every movement of the shift in, minus every
 * one out (sales' paid amounts, collections, payments, refunds, manual movements), summed
 * in minor units so nothing drifts. The movements that post a count's difference are not
 * among them: they follow from this figure.
 */
export function expectedCash(openingFloat: number, totals: ShiftCashTotals): number {
  return fromMinor(toMinor(openingFloat) + toMinor(totals.cashIn) - toMinor(totals.cashOut));
}

export type DifferenceKind = 'short' | 'over' | 'even';

export const DIFFERENCE_LABELS: Readonly<Record<DifferenceKind, string>> = {
  short: 'العجز',
  over: 'الزيادة',
  even: 'مطابق',
};

/** Counted against expected: a shortage, an overage or even, and by how much (never negative). */
export function countDifference(
  counted: number,
  expected: number,
): { kind: DifferenceKind; amount: number; signed: number } {
  const signed = fromMinor(toMinor(counted) - toMinor(expected));
  const kind: DifferenceKind = signed < 0 ? 'short' : signed > 0 ? 'over' : 'even';
  return { kind, amount: Math.abs(signed), signed };
}

/** The cash type that posts a difference: an overage comes in, a shortage goes out. */
export function differenceCashType(signed: number): CashType {
  return signed > 0 ? 'in' : 'out';
}

const MAX_COUNT = 1e9;

/**
 * The total of a count by denomination, exact: each line in minor units (value × count as
 * whole numbers), so 0.05 × 3 is 0.15 and never 0.15000000000000002. Refuses, in Arabic, a
 * count that is not a whole number from 0, a denomination that is not a positive amount,
 * and a total past the books' bound.
 */
export function denominationTotal(lines: readonly DenominationCount[]): number {
  let minor = 0;
  for (const { value, count } of lines) {
    if (!Number.isInteger(count) || count < 0 || count > MAX_COUNT) {
      throw new Error('عدد الفئة يجب أن يكون عدداً صحيحاً من صفر فأكثر');
    }
    if (!Number.isFinite(value) || value <= 0 || value > MAX_AMOUNT) {
      throw new Error('قيمة الفئة يجب أن تكون مبلغاً موجباً');
    }
    minor += toMinor(value) * count;
    if (minor > toMinor(MAX_AMOUNT)) throw new Error('المبلغ المعدود أكبر من الحد المسموح');
  }
  return fromMinor(minor);
}

/** The counted amount as the books take it: finite, from 0, within the bound, rounded. */
export function checkedCount(counted: number, what = 'المبلغ المعدود'): number {
  if (!Number.isFinite(counted) || counted < 0) {
    throw new Error(`${what}: أدخل رقماً من صفر فأكثر`);
  }
  return checkedAmount(counted, what);
}

// The notes and coins in use, largest first; a currency not listed is counted as one total.
const DENOMINATIONS: Readonly<Record<string, readonly number[]>> = {
  USD: [100, 50, 20, 10, 5, 2, 1, 0.5, 0.25, 0.1, 0.05, 0.01],
  EUR: [500, 200, 100, 50, 20, 10, 5, 2, 1, 0.5, 0.2, 0.1, 0.05, 0.02, 0.01],
  SYP: [5000, 2000, 1000, 500, 200, 100, 50, 25, 10],
  SAR: [500, 200, 100, 50, 10, 5, 2, 1, 0.5, 0.25, 0.1, 0.05],
  AED: [1000, 500, 200, 100, 50, 20, 10, 5, 1, 0.5, 0.25],
  QAR: [500, 200, 100, 50, 10, 5, 1, 0.5, 0.25],
  KWD: [20, 10, 5, 1, 0.5, 0.25, 0.1, 0.05, 0.02, 0.01, 0.005],
  EGP: [200, 100, 50, 20, 10, 5, 1, 0.5, 0.25],
  JOD: [50, 20, 10, 5, 1, 0.5, 0.25, 0.1, 0.05],
  IQD: [50000, 25000, 10000, 5000, 1000, 500, 250],
  LBP: [100000, 50000, 20000, 10000, 5000, 1000],
  MAD: [200, 100, 50, 20, 10, 5, 2, 1, 0.5],
  TRY: [200, 100, 50, 20, 10, 5, 1, 0.5, 0.25, 0.1],
};

/** The notes and coins of a currency by its code, largest first (empty: count one total). */
export function defaultDenominations(code: string): number[] {
  return [...(DENOMINATIONS[code] ?? [])];
}

/** A stored list of denominations, or null when it is not one (then the defaults hold). */
export function parseDenominations(stored: string | null | undefined): number[] | null {
  if (!stored) return null;
  try {
    const v: unknown = JSON.parse(stored);
    if (!Array.isArray(v)) return null;
    const values = v.filter(
      (x): x is number => typeof x === 'number' && Number.isFinite(x) && x > 0 && x <= MAX_AMOUNT,
    );
    return values.length === v.length ? normalDenominations(values) : null;
  } catch {
    return null;
  }
}

/** Each value once, on the minor unit, largest first. */
export function normalDenominations(values: readonly number[]): number[] {
  const minors = new Set(values.map(toMinor).filter((m) => m > 0));
  return [...minors].sort((a, b) => b - a).map(fromMinor);
}

// ---- what a shift's report says (X while open, Z once closed) ----

/** The shift's cash movements summed by kind, category and whether an invoice booked them. */
export interface CashGroup {
  type: CashType;
  category: string;
  fromInvoice: boolean;
  count: number;
  /** Sum of the amounts in minor units. */
  minor: number;
}

/** The shift's invoices summed by type. */
export interface InvoiceGroup {
  type: 'sale' | 'purchase';
  count: number;
  totalMinor: number;
  discountMinor: number;
  /** The tax the invoices charged (0 while the tax is off). */
  vatMinor: number;
}

export interface CategoryLine {
  type: CashType;
  category: string;
  count: number;
  amount: number;
}

export interface ShiftReport {
  shift: Shift;
  sales: {
    count: number;
    total: number;
    cash: number;
    credit: number;
    discounts: number;
    vat: number;
  };
  purchases: { count: number; total: number; cash: number; vat: number };
  /** Debts collected from customers. */
  collections: number;
  /** Debts paid to suppliers. */
  supplierPayments: number;
  /** Money given back on returns of sales, whichever shift made the sale. */
  refunds: number;
  /** Money suppliers gave back on returns of purchases. */
  supplierRefunds: number;
  /** Every movement in and out by category (sales' and purchases' cash included). */
  byCategory: readonly CategoryLine[];
  cashIn: number;
  cashOut: number;
  /** What the drawer should hold now (open) or held at the close (closed, as recorded). */
  expected: number;
  /** The float less what the cash box said at the opening (posted then, so the box agreed). */
  openingGap: number;
}

/** Categories the invoices book (creation payments, later payments); see `invoiceCashRow`. */
const SALE_CASH = 'مبيعات نقدية';
const PURCHASE_CASH = 'شراء بضاعة';
const COLLECTION = 'تحصيل دين';
const SUPPLIER_PAYMENT = 'سداد دين';
const SALE_REFUND = refundCategory('sale');
const PURCHASE_REFUND = refundCategory('purchase');

/** The figures of a shift from its sums: the one place the X and Z reports are made. */
export function shiftReport(
  shift: Shift,
  cash: readonly CashGroup[],
  invoices: readonly InvoiceGroup[],
  openingGap = 0,
): ShiftReport {
  const minorOf = (pick: (g: CashGroup) => boolean) =>
    cash.filter(pick).reduce((s, g) => s + g.minor, 0);
  const inMinor = minorOf((g) => g.type === 'in');
  const outMinor = minorOf((g) => g.type === 'out');
  const salesCashMinor = minorOf(
    (g) => g.type === 'in' && g.fromInvoice && g.category === SALE_CASH,
  );
  const purchaseCashMinor = minorOf(
    (g) => g.type === 'out' && g.fromInvoice && g.category === PURCHASE_CASH,
  );
  const sale = invoices.find((g) => g.type === 'sale');
  const purchase = invoices.find((g) => g.type === 'purchase');

  const lines = new Map<string, CategoryLine & { minor: number }>();
  for (const g of cash) {
    const key = `${g.type}\u0000${g.category}`;
    const line = lines.get(key) ?? {
      type: g.type,
      category: g.category,
      count: 0,
      amount: 0,
      minor: 0,
    };
    line.count += g.count;
    line.minor += g.minor;
    lines.set(key, line);
  }
  const byCategory = [...lines.values()]
    .sort((a, b) => (a.type === b.type ? b.minor - a.minor : a.type === 'in' ? -1 : 1))
    .map(({ minor, ...l }) => ({ ...l, amount: fromMinor(minor) }));

  const totals = { cashIn: fromMinor(inMinor), cashOut: fromMinor(outMinor) };
  const recorded = !shift.isOpen && shift.expected !== null;
  return {
    shift,
    sales: {
      count: sale?.count ?? 0,
      total: fromMinor(sale?.totalMinor ?? 0),
      cash: fromMinor(salesCashMinor),
      credit: fromMinor(Math.max(0, (sale?.totalMinor ?? 0) - salesCashMinor)),
      discounts: fromMinor(sale?.discountMinor ?? 0),
      vat: fromMinor(sale?.vatMinor ?? 0),
    },
    purchases: {
      count: purchase?.count ?? 0,
      total: fromMinor(purchase?.totalMinor ?? 0),
      cash: fromMinor(purchaseCashMinor),
      vat: fromMinor(purchase?.vatMinor ?? 0),
    },
    collections: fromMinor(minorOf((g) => g.type === 'in' && g.category === COLLECTION)),
    supplierPayments: fromMinor(
      minorOf((g) => g.type === 'out' && g.category === SUPPLIER_PAYMENT),
    ),
    refunds: fromMinor(minorOf((g) => g.type === 'out' && g.category === SALE_REFUND)),
    supplierRefunds: fromMinor(minorOf((g) => g.type === 'in' && g.category === PURCHASE_REFUND)),
    byCategory,
    ...totals,
    expected: recorded ? shift.expected! : expectedCash(shift.openingFloat, totals),
    openingGap: roundMoney(openingGap),
  };
}

// ---- the report's lines, the same on screen, on the receipt and in the PDF ----

export type ReportValue =
  | { kind: 'money'; value: number }
  | { kind: 'count'; value: number }
  | { kind: 'time'; value: Date }
  | { kind: 'text'; value: string };

export interface ReportRow {
  label: string;
  value: ReportValue;
  /** How the row is coloured: a shortage, an overage, money in or out. */
  tone?: DifferenceKind | CashType;
  strong?: boolean;
}

export interface ReportSection {
  heading: string;
  rows: ReportRow[];
}

export const Z_TITLE = 'تقرير Z';
export const X_TITLE = 'تقرير منتصف الوردية';

/** "Z #n". */
export function zNumber(shift: Shift): string {
  return `Z #${shift.number}`;
}

/** The report's sections, in order; a section with nothing to say is left out. */
export function reportSections(report: ShiftReport): ReportSection[] {
  const { shift, sales, purchases } = report;
  const money = (label: string, value: number, extra: Partial<ReportRow> = {}): ReportRow => ({
    label,
    value: { kind: 'money', value },
    ...extra,
  });
  const count = (label: string, value: number): ReportRow => ({
    label,
    value: { kind: 'count', value },
  });

  const times: ReportRow[] = [{ label: 'فُتحت', value: { kind: 'time', value: shift.openedAt } }];
  if (shift.closedAt)
    times.push({ label: 'أُغلقت', value: { kind: 'time', value: shift.closedAt } });

  const salesRows = [
    count('عدد فواتير البيع', sales.count),
    money('إجمالي المبيعات', sales.total),
    money('المبيعات النقدية', sales.cash),
    money('المبيعات الآجلة', sales.credit),
    money('الخصومات', sales.discounts),
  ];
  if (sales.vat !== 0) salesRows.push(money('الضريبة', sales.vat));
  const sections: ReportSection[] = [
    { heading: zNumber(shift), rows: times },
    { heading: 'المبيعات', rows: salesRows },
  ];
  if (purchases.count > 0) {
    const rows = [
      count('عدد فواتير الشراء', purchases.count),
      money('إجمالي المشتريات', purchases.total),
      money('المدفوع نقداً', purchases.cash),
    ];
    if (purchases.vat !== 0) rows.push(money('ضريبة المشتريات', purchases.vat));
    sections.push({ heading: 'المشتريات', rows });
  }

  const box = [money('رصيد بداية الوردية', shift.openingFloat)];
  if (report.openingGap !== 0) {
    const d = countDifference(report.openingGap, 0);
    box.push(
      money(`فرق الجرد عند الفتح (${DIFFERENCE_LABELS[d.kind]})`, d.amount, { tone: d.kind }),
    );
  }
  box.push(
    money('تحصيل الديون', report.collections),
    money('سداد ديون الموردين', report.supplierPayments),
    money('المرتجعات النقدية', report.refunds),
  );
  if (report.supplierRefunds !== 0)
    box.push(money('مرتجعات المشتريات المستردة', report.supplierRefunds));
  box.push(
    money('إجمالي الوارد', report.cashIn, { tone: 'in' }),
    money('إجمالي الصادر', report.cashOut, { tone: 'out' }),
  );
  sections.push({ heading: 'الصندوق', rows: box });

  if (report.byCategory.length > 0) {
    sections.push({
      heading: 'الحركات حسب التصنيف',
      rows: report.byCategory.map((l) =>
        money(
          `${l.type === 'in' ? 'وارد' : 'صادر'}: ${l.category || 'بدون تصنيف'} (${l.count})`,
          l.amount,
          {
            tone: l.type,
          },
        ),
      ),
    });
  }

  const count_: ReportRow[] = [money('المتوقع في الصندوق', report.expected, { strong: true })];
  if (!shift.isOpen && shift.counted !== null && shift.difference !== null) {
    const d = countDifference(shift.counted, report.expected);
    count_.push(money('المبلغ المعدود', shift.counted, { strong: true }));
    count_.push(
      money(d.kind === 'even' ? 'الفرق' : DIFFERENCE_LABELS[d.kind], d.amount, {
        tone: d.kind,
        strong: true,
      }),
    );
    if (shift.note) count_.push({ label: 'ملاحظة', value: { kind: 'text', value: shift.note } });
  }
  sections.push({ heading: 'الجرد', rows: count_ });
  return sections;
}
