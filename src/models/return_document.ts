// A return of goods from a sale or to a supplier: its own document with its own number,
// pointing at the invoice and at each line it gives back. The rules here are pure: what
// a line gives back (its share of the invoice's discount included, the last units taking
// the remainder) and how the money goes (the debt on the invoice first, then cash or
// credit), all on the money rule's minor units.
import { clock } from '../core/utils/formatters';
import { SETTLE_TOLERANCE, type InvoiceType } from './bookkeeping';
import { GoodsLine, type GoodsLineFields } from './goods_line';
import { checkedAmount, fromMinor, roundMoney, roundQuantity, toMinor } from './money';
import { type AnyRow, integer, kindOf, optionalId, real, text, time } from './read_rules';
import { shareByWeight } from './tax';

/** The reasons offered; "أخرى" takes the shop keeper's own words. */
export const RETURN_REASONS = ['تالف', 'غير مطابق', 'أخرى'] as const;

/** Where money left over after the debt goes: cash from the box, or the party's credit. */
export type RefundMode = 'cash' | 'credit';

/** "مرتجع مبيعات #n" or "مرتجع مشتريات #n". */
export function returnTitle(type: InvoiceType, number: number): string {
  return `${type === 'sale' ? 'مرتجع مبيعات' : 'مرتجع مشتريات'} #${number}`;
}

/** The cash box's category of a refund. */
export function refundCategory(type: InvoiceType): string {
  return type === 'sale' ? 'مرتجع مبيعات' : 'مرتجع مشتريات';
}

export interface ReturnDocumentFields {
  id?: number | null;
  type?: InvoiceType;
  number?: number;
  invoiceId: number;
  invoiceNumber?: number;
  partyId?: number | null;
  partyName?: string;
  total?: number;
  debtCut?: number;
  cash?: number;
  credit?: number;
  vat?: number;
  reason?: string;
  notes?: string;
  createdAt?: Date;
}

export class ReturnDocument {
  readonly id: number | null;
  readonly type: InvoiceType;
  readonly number: number;
  readonly invoiceId: number;
  readonly invoiceNumber: number;
  readonly partyId: number | null;
  readonly partyName: string;
  /** What the returned lines are worth: debtCut + cash + credit. */
  readonly total: number;
  /** What it took off the invoice's unpaid part. */
  readonly debtCut: number;
  /** What went back as cash. */
  readonly cash: number;
  /** What was left as the party's credit. */
  readonly credit: number;
  /** The tax it carries back, within `total` (0 for an invoice without tax). */
  readonly vat: number;
  readonly reason: string;
  readonly notes: string;
  readonly createdAt: Date;

  constructor(f: ReturnDocumentFields) {
    this.id = f.id ?? null;
    this.type = f.type ?? 'sale';
    this.number = f.number ?? 0;
    this.invoiceId = f.invoiceId;
    this.invoiceNumber = f.invoiceNumber ?? 0;
    this.partyId = f.partyId ?? null;
    this.partyName = f.partyName ?? '';
    this.total = f.total ?? 0;
    this.debtCut = f.debtCut ?? 0;
    this.cash = f.cash ?? 0;
    this.credit = f.credit ?? 0;
    this.vat = f.vat ?? 0;
    this.reason = f.reason ?? '';
    this.notes = f.notes ?? '';
    this.createdAt = f.createdAt ?? clock.now();
  }

  get title(): string {
    return returnTitle(this.type, this.number);
  }

  static fromMap(row: AnyRow): ReturnDocument {
    integer(row, 'sync_status');
    return new ReturnDocument({
      id: optionalId(row, 'id'),
      type: kindOf(row, 'type', ['sale', 'purchase']),
      number: integer(row, 'number'),
      invoiceId: integer(row, 'invoice_id'),
      invoiceNumber: integer(row, 'invoice_number'),
      partyId: optionalId(row, 'party_id'),
      partyName: text(row, 'party_name'),
      total: real(row, 'total'),
      debtCut: real(row, 'debt_cut'),
      cash: real(row, 'cash'),
      credit: real(row, 'credit'),
      vat: real(row, 'vat'),
      reason: text(row, 'reason'),
      notes: text(row, 'notes'),
      createdAt: time(row, 'created_at'),
    });
  }
}

export interface ReturnItemFields extends GoodsLineFields {
  invoiceItemId: number;
  /** Back to stock; false for damaged goods, kept out of it. */
  restock?: boolean;
}

/**
 * One line given back: `price` is the original line's price per unit or piece, before the
 * invoice's discount; `total` what this line gives back, its share of the discount taken off.
 */
export class ReturnItem extends GoodsLine {
  readonly invoiceItemId: number;
  readonly restock: boolean;

  constructor(f: ReturnItemFields) {
    super(f);
    this.invoiceItemId = f.invoiceItemId;
    this.restock = f.restock ?? true;
  }

  static fromMap(row: AnyRow): ReturnItem {
    const line = GoodsLine.goodsFromMap(row);
    integer(row, 'return_id');
    return new ReturnItem({
      ...line,
      invoiceItemId: integer(row, 'invoice_item_id'),
      restock: row.restock == null || integer(row, 'restock') !== 0,
    });
  }
}

/**
 * Each line's part of the invoice's total: the line totals with the invoice's discount
 * shared among them by weight, in whole minor units adding up to the total exactly.
 */
export function lineNets(lineTotals: readonly number[], invoiceTotal: number): number[] {
  return shareByWeight(Math.max(0, invoiceTotal), lineTotals);
}

/** One line of the invoice as a return sees it: what was sold and what came back already. */
export interface ReturnableLine {
  /** Sold, in the line's own unit (pieces for a piece line). */
  sold: number;
  /** The line's part of the invoice total (`lineNets`). */
  net: number;
  returnedQuantity: number;
  returnedAmount: number;
}

/** What may still come back of a line, never below 0. */
export function returnableQuantity(
  line: Pick<ReturnableLine, 'sold' | 'returnedQuantity'>,
): number {
  return Math.max(0, roundQuantity(line.sold - line.returnedQuantity));
}

/**
 * What `quantity` of the line gives back: its share of the line's net, the units that
 * empty the line taking what is left of it, so a line returned in any number of steps
 * gives back its net exactly. Refuses, in Arabic, a quantity that is not positive or is
 * more than what may still come back.
 */
export function returnLineAmount(line: ReturnableLine, quantity: number, name = ''): number {
  const q = roundQuantity(quantity);
  const of = name ? ` «${name}»` : '';
  if (!Number.isFinite(q) || q <= 0) throw new Error(`كمية الإرجاع${of} يجب أن تكون أكبر من صفر`);
  const left = returnableQuantity(line);
  if (q > left) {
    throw new Error(`لا يمكن إرجاع أكثر مما بقي${of}: المتبقي ${left}`);
  }
  const remainder = roundMoney(line.net - line.returnedAmount);
  if (q === left) return Math.max(0, remainder);
  const share = fromMinor(Math.round((toMinor(line.net) * q) / line.sold));
  return Math.min(Math.max(0, share), Math.max(0, remainder));
}

export interface RefundInput {
  type: InvoiceType;
  partyId: number | null;
  /** What the returned lines are worth. */
  value: number;
  /** What is still owed on the invoice (total less paid, as stored). */
  owed: number;
  /** Cash paid on the invoice less what earlier returns gave back in cash. */
  refundable: number;
  mode: RefundMode;
}

export interface RefundSplit {
  debtCut: number;
  cash: number;
  credit: number;
  /** What the return does to the party's balance (0 without a party). */
  balanceEffect: number;
}

/**
 * How a return's worth goes back: first off what is still owed on the invoice; what is
 * left as cash (never more than was paid on it less earlier refunds) or, by choice, as
 * the party's credit. Whatever cash cannot cover stays as credit; a return without a
 * party has nobody to hold credit, so it must be all cash.
 */
export function refundSplit(input: RefundInput): RefundSplit {
  const value = checkedAmount(input.value, 'قيمة المرتجع');
  const owed = Math.max(0, roundMoney(input.owed));
  const refundable = Math.max(0, roundMoney(input.refundable));
  const debtCut = Math.min(value, owed);
  const rest = roundMoney(value - debtCut);
  const wantsCash = input.mode === 'cash' || input.partyId === null;
  const cash = wantsCash ? Math.min(rest, refundable) : 0;
  const credit = roundMoney(rest - cash);
  if (input.partyId === null && credit > SETTLE_TOLERANCE) {
    throw new Error('لا يمكن رد نقد أكثر مما دُفع على الفاتورة');
  }
  // without a party a sub-tolerance leftover is nothing to keep
  const kept = input.partyId === null ? 0 : credit;
  // a sale's return lowers what the customer owes, a purchase's raises what the supplier owes us
  const lowered = roundMoney(debtCut + kept);
  const balanceEffect = input.partyId === null ? 0 : input.type === 'sale' ? -lowered : lowered;
  return { debtCut, cash, credit: kept, balanceEffect: roundMoney(balanceEffect) };
}

export interface ReturnVatInput {
  invoiceVat: number;
  invoiceTotal: number;
  /** What this return is worth. */
  value: number;
  /** What the invoice's earlier returns were worth, and the tax they carried back. */
  earlierValue: number;
  earlierVat: number;
}

/**
 * The tax a return carries back: the invoice's tax in proportion to what comes back, the
 * return that empties the invoice taking what is left of it, so the returns of a whole
 * invoice carry back its tax exactly.
 */
export function returnVat(f: ReturnVatInput): number {
  if (f.invoiceVat <= 0 || f.invoiceTotal <= 0) return 0;
  const left = Math.max(0, roundMoney(f.invoiceVat - f.earlierVat));
  if (toMinor(f.earlierValue + f.value) >= toMinor(f.invoiceTotal)) return left;
  const share = fromMinor(
    Math.round((toMinor(f.invoiceVat) * toMinor(f.value)) / toMinor(f.invoiceTotal)),
  );
  return Math.min(Math.max(0, share), left);
}

/** The invoice's status once `paid` (its debt cut included) stands against `total`. */
export function settledStatus(total: number, paid: number): 'paid' | 'partial' | 'unpaid' {
  if (roundMoney(total - paid) <= SETTLE_TOLERANCE) return 'paid';
  return paid > SETTLE_TOLERANCE ? 'partial' : 'unpaid';
}

export interface RefundCashFields {
  type: InvoiceType;
  number: number;
  invoiceNumber: number;
  partyId: number | null;
  partyName: string;
  amount: number;
  createdAt: string;
}

/**
 * The cash_transactions row of a refund: money out to a customer, or in from a supplier.
 * It names the return, not the invoice: the invoice's own cash rows are what was paid on it.
 */
export function refundCashRow(f: RefundCashFields): Record<string, string | number | null> {
  const text = `${returnTitle(f.type, f.number)} — فاتورة #${f.invoiceNumber}`;
  return {
    type: f.type === 'sale' ? 'out' : 'in',
    category: refundCategory(f.type),
    amount: f.amount,
    description: f.partyName ? `${text} — ${f.partyName}` : text,
    invoice_id: null,
    party_id: f.partyId,
    sync_status: 0,
    created_at: f.createdAt,
  };
}
