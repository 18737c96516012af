// The stock ledger: every change of a product's quantity is one movement, written with the
// change, so a product's quantity is always the sum of its movements and each movement
// keeps the quantity it left behind.
import { clock, toIsoLocal } from '../core/utils/formatters';
import { checkedQuantity, mulMoney, roundQuantity, sumMoney } from './money';
import { type AnyRow, integer, optionalId, real, text, time } from './read_rules';

export type StockMovementKind = 'opening' | 'sale' | 'purchase' | 'return' | 'adjustment' | 'count';

/** The quantity a product starts with (a new product, or one from before the ledger). */
export const OPENING_REASON = 'رصيد افتتاحي';
/** A quantity typed over in the product form. */
export const MANUAL_EDIT_REASON = 'تعديل يدوي';
/** What the stock-take books. */
export const COUNT_REASON = 'جرد';

/** The reasons offered for an adjustment, in this order. */
export const ADJUST_REASONS = [
  'تالف',
  'منتهي الصلاحية',
  'فقد',
  'استخدام شخصي',
  'هدية/عينة',
  'تصحيح',
] as const;
export type AdjustReason = (typeof ADJUST_REASONS)[number];

/**
 * Goods gone out of the shop without a sale: what leaves by these reasons is a loss at
 * cost. A correction only mends a typing error, and a manual edit says nothing of why.
 */
export const LOSS_REASONS: readonly string[] = ADJUST_REASONS.filter((r) => r !== 'تصحيح');

export const KIND_LABELS: Record<StockMovementKind, string> = {
  opening: OPENING_REASON,
  sale: 'بيع',
  purchase: 'شراء',
  return: 'مرتجع',
  adjustment: 'تسوية',
  count: COUNT_REASON,
};

export interface StockMovementFields {
  id?: number | null;
  productId: number;
  kind: StockMovementKind;
  /** The change, in the product's own unit (a piece sold is 1 / pieces of it). */
  quantity: number;
  /** When the change was counted in pieces (a sale by the piece), how many. */
  pieces?: number | null;
  /** The product's quantity right after the change. */
  balance: number;
  reason?: string;
  note?: string;
  /** The product's cost per unit at the time, for the value of a loss. */
  cost?: number;
  /** The document behind it ('invoice', 'stock_count', …) and its id. */
  sourceType?: string;
  sourceId?: number | null;
  createdAt?: Date;
}

export class StockMovement {
  readonly id: number | null;
  readonly productId: number;
  readonly kind: StockMovementKind;
  readonly quantity: number;
  readonly pieces: number | null;
  readonly balance: number;
  readonly reason: string;
  readonly note: string;
  readonly cost: number;
  readonly sourceType: string;
  readonly sourceId: number | null;
  readonly createdAt: Date;

  constructor(f: StockMovementFields) {
    this.id = f.id ?? null;
    this.productId = f.productId;
    this.kind = f.kind;
    this.quantity = f.quantity;
    this.pieces = f.pieces ?? null;
    this.balance = f.balance;
    this.reason = f.reason ?? '';
    this.note = f.note ?? '';
    this.cost = f.cost ?? 0;
    this.sourceType = f.sourceType ?? '';
    this.sourceId = f.sourceId ?? null;
    this.createdAt = f.createdAt ?? clock.now();
  }

  static fromMap(row: AnyRow): StockMovement {
    const pieces = row.pieces;
    return new StockMovement({
      id: optionalId(row, 'id'),
      productId: integer(row, 'product_id'),
      kind: text(row, 'kind') as StockMovementKind,
      quantity: real(row, 'quantity'),
      pieces: typeof pieces === 'number' ? pieces : null,
      balance: real(row, 'balance'),
      reason: text(row, 'reason'),
      note: text(row, 'note'),
      cost: real(row, 'cost'),
      sourceType: text(row, 'source_type'),
      sourceId: optionalId(row, 'source_id'),
      createdAt: time(row, 'created_at'),
    });
  }

  toMap(): Record<string, string | number | null> {
    const map: Record<string, string | number | null> = {};
    if (this.id !== null) map.id = this.id;
    Object.assign(map, {
      product_id: this.productId,
      kind: this.kind,
      quantity: this.quantity,
      pieces: this.pieces,
      balance: this.balance,
      reason: this.reason,
      note: this.note,
      cost: this.cost,
      source_type: this.sourceType,
      source_id: this.sourceId,
      created_at: toIsoLocal(this.createdAt),
    });
    return map;
  }

  /** What the history shows as its cause: the reason when there is one, else the kind. */
  get label(): string {
    return this.reason || KIND_LABELS[this.kind] || this.kind;
  }

  /** The value at cost of what left the shop without a sale (0 for anything else). */
  get lossValue(): number {
    return isLoss(this.kind, this.reason, this.quantity) ? mulMoney(-this.quantity, this.cost) : 0;
  }
}

/** Whether a movement is goods lost: out by a loss reason, or short at a count. */
export function isLoss(kind: StockMovementKind, reason: string, quantity: number): boolean {
  if (quantity >= 0) return false;
  return kind === 'count' || (kind === 'adjustment' && LOSS_REASONS.includes(reason));
}

/** One change asked of the ledger. */
export interface StockMove {
  productId: number;
  kind: StockMovementKind;
  /** The change in the product's unit, signed; rounded here. */
  quantity: number;
  pieces?: number | null;
  reason?: string;
  note?: string;
  sourceType?: string;
  sourceId?: number | null;
}

/**
 * The quantity an adjustment moves: what was typed, positive, within the bound; `out` turns
 * it into a removal. An Arabic error for anything else (zero, negative, not a number).
 */
export function adjustmentQuantity(typed: number | null, out: boolean): number {
  if (typed === null || !Number.isFinite(typed)) throw new Error('أدخل الكمية رقماً صحيحاً');
  const q = checkedQuantity(typed, 'الكمية');
  if (q <= 0) throw new Error('الكمية يجب أن تكون أكبر من صفر');
  return out ? -q : q;
}

/**
 * A counted line's change: what was counted less the stock when it was counted. Added to
 * the stock as it is when applied, so whatever moved the stock after the count (a sale
 * made meanwhile) is kept: counted 10 when the book said 12, then 2 sold, ends at 8.
 */
export function countDifference(counted: number, stockWhenCounted: number): number {
  return roundQuantity(counted - stockWhenCounted);
}

/** The stock once a count is applied on top of the stock as it is now. */
export function stockAfterCount(
  current: number,
  counted: number,
  stockWhenCounted: number,
): number {
  return roundQuantity(current + countDifference(counted, stockWhenCounted));
}

/** The value at cost of a set of differences (negative: goods short). */
export function differenceValue(lines: Iterable<{ difference: number; cost: number }>): number {
  const values: number[] = [];
  for (const l of lines) values.push(mulMoney(l.difference, l.cost));
  return sumMoney(values);
}
