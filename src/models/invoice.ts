import { clock } from '../core/utils/formatters';
import { type InvoiceType, SETTLE_TOLERANCE } from './bookkeeping';
import { checkedAmount, checkedPrice, checkedQuantity, roundMoney, sumMoney } from './money';
import { GoodsLine, type GoodsLineFields } from './goods_line';
import { splitVat, type VatPricing } from './tax';
import { type AnyRow, integer, kindOf, optionalId, real, text, time } from './read_rules';

export type { InvoiceType } from './bookkeeping';

export { PIECE_UNIT } from './goods_line';

export interface InvoiceFields {
  id?: number | null;
  type?: InvoiceType;
  number?: number;
  partyId?: number | null;
  partyName?: string;
  subtotal?: number;
  discount?: number;
  total?: number;
  paid?: number;
  status?: string;
  notes?: string;
  createdAt?: Date;
  net?: number;
  vat?: number;
  vatRate?: number | null;
}

export class Invoice {
  readonly id: number | null;
  readonly type: InvoiceType;
  readonly number: number;
  readonly partyId: number | null;
  readonly partyName: string;
  readonly subtotal: number;
  readonly discount: number;
  readonly total: number;
  readonly paid: number;
  readonly status: string;
  readonly notes: string;
  readonly createdAt: Date;
  /** The total before tax (the total itself on an invoice made without tax). */
  readonly net: number;
  /** The tax in the total. */
  readonly vat: number;
  /** The percent it was made at; null when made without tax (every invoice from before it). */
  readonly vatRate: number | null;

  constructor(f: InvoiceFields) {
    this.id = f.id ?? null;
    this.type = f.type ?? 'sale';
    this.number = f.number ?? 0;
    this.partyId = f.partyId ?? null;
    this.partyName = f.partyName ?? '';
    this.subtotal = f.subtotal ?? 0;
    this.discount = f.discount ?? 0;
    this.total = f.total ?? 0;
    this.paid = f.paid ?? 0;
    this.status = f.status ?? 'paid';
    this.notes = f.notes ?? '';
    this.createdAt = f.createdAt ?? clock.now();
    this.vatRate = f.vatRate ?? null;
    this.vat = f.vat ?? 0;
    this.net = f.net ?? roundMoney(this.total - this.vat);
  }

  /** Made with the tax charged: printed as a tax invoice, with its tax lines. */
  get taxed(): boolean {
    return this.vatRate !== null;
  }

  get isSale(): boolean {
    return this.type === 'sale';
  }

  get remaining(): number {
    return Math.max(0, roundMoney(this.total - this.paid));
  }

  get isPaid(): boolean {
    return this.remaining <= SETTLE_TOLERANCE;
  }

  static fromMap(row: AnyRow): Invoice {
    integer(row, 'sync_status'); // checked, not kept
    return new Invoice({
      id: optionalId(row, 'id'),
      type: kindOf(row, 'type', ['sale', 'purchase']),
      number: integer(row, 'number'),
      partyId: optionalId(row, 'party_id'),
      partyName: text(row, 'party_name'),
      subtotal: real(row, 'subtotal'),
      discount: real(row, 'discount'),
      total: real(row, 'total'),
      paid: real(row, 'paid'),
      status: text(row, 'status', 'paid'),
      notes: text(row, 'notes'),
      createdAt: time(row, 'created_at'),
      // absent or NULL in a file from before the tax: no tax, the total is the net
      net: row.net == null ? undefined : real(row, 'net'),
      vat: real(row, 'vat'),
      vatRate: row.vat_rate == null ? null : real(row, 'vat_rate'),
    });
  }
}

export type InvoiceItemFields = GoodsLineFields;

/** One line of an invoice. */
export class InvoiceItem extends GoodsLine {
  /** The line as the books keep it, or an Arabic error naming the line and the field. */
  checked(): InvoiceItem {
    const of = (what: string) => `${what} «${this.productName}»`;
    return new InvoiceItem({
      ...this,
      quantity: checkedQuantity(this.quantity, of('كمية')),
      price: checkedPrice(this.price, of('سعر')),
      cost: checkedPrice(this.cost, of('تكلفة')),
      total: checkedAmount(this.total, of('إجمالي')),
    });
  }

  static fromMap(row: AnyRow): InvoiceItem {
    const line = GoodsLine.goodsFromMap(row);
    integer(row, 'invoice_id');
    return new InvoiceItem(line);
  }
}

/** How an invoice is taxed: the rate in percent and whether prices hold the tax. */
export interface VatCharge {
  rate: number;
  pricing: VatPricing;
}

/** What an invoice comes to, each figure on the minor unit. */
export interface InvoiceFigures {
  subtotal: number;
  discount: number;
  /**
   * What is owed: the subtotal less the discount, never below 0, with the tax on top when
   * prices are entered without it.
   */
  total: number;
  /** The total before tax. */
  net: number;
  vat: number;
  /** Null when no tax is charged. */
  vatRate: number | null;
  /** What was given as paid. */
  paid: number;
  /** What the invoice records as paid: the given paid limited to 0..total. */
  booked: number;
  /** What the given paid leaves of the total, never below 0. */
  unpaid: number;
}

/**
 * The figures of an invoice from its line totals, discount and paid amount, or an Arabic
 * error naming the first one out of bounds. With `vat`, the tax is taken once on the whole
 * after the discount (never line by line, whose roundings would not add up).
 */
export function invoiceFigures(
  lineTotals: readonly number[],
  discount: number,
  paid: number,
  vat: VatCharge | null = null,
): InvoiceFigures {
  const subtotal = checkedAmount(sumMoney(lineTotals), 'المجموع');
  const d = checkedAmount(discount, 'الخصم');
  const p = checkedAmount(paid, 'المبلغ المدفوع');
  const afterDiscount = Math.max(0, roundMoney(subtotal - d));
  const split = vat ? splitVat(afterDiscount, vat.rate, vat.pricing) : null;
  const total = checkedAmount(split ? split.total : afterDiscount, 'الإجمالي');
  return {
    subtotal,
    discount: d,
    total,
    net: split ? split.net : total,
    vat: split ? split.vat : 0,
    vatRate: split ? split.rate : null,
    paid: p,
    booked: Math.min(Math.max(p, 0), total),
    unpaid: Math.max(0, roundMoney(total - p)),
  };
}
