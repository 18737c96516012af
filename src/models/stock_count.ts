// A stock-take: a session of counted lines, each keeping the stock as it stood when its
// count was entered, applied once on top of the stock as it is then.
import { clock } from '../core/utils/formatters';
import { checkedQuantity, mulMoney } from './money';
import { type AnyRow, integer, optionalId, real, text, time } from './read_rules';
import { countDifference } from './stock_movement';

/** What a session counts: every product, one category, or only what is scanned. */
export type CountScope = 'all' | 'category' | 'scanned';

export const SCOPE_LABELS: Record<CountScope, string> = {
  all: 'كل المنتجات',
  category: 'تصنيف',
  scanned: 'الأصناف الممسوحة',
};

export class StockCount {
  readonly id: number;
  readonly scope: CountScope;
  readonly category: string;
  /** The expected quantity stays hidden while counting. */
  readonly blind: boolean;
  readonly applied: boolean;
  readonly createdAt: Date;
  readonly appliedAt: Date | null;
  /** Lines counted so far (read with the session). */
  readonly lineCount: number;

  constructor(f: {
    id: number;
    scope?: CountScope;
    category?: string;
    blind?: boolean;
    applied?: boolean;
    createdAt?: Date;
    appliedAt?: Date | null;
    lineCount?: number;
  }) {
    this.id = f.id;
    this.scope = f.scope ?? 'all';
    this.category = f.category ?? '';
    this.blind = f.blind ?? false;
    this.applied = f.applied ?? false;
    this.createdAt = f.createdAt ?? clock.now();
    this.appliedAt = f.appliedAt ?? null;
    this.lineCount = f.lineCount ?? 0;
  }

  static fromMap(row: AnyRow): StockCount {
    const scope = text(row, 'scope', 'all');
    return new StockCount({
      id: optionalId(row, 'id') ?? 0,
      scope: scope === 'category' || scope === 'scanned' ? scope : 'all',
      category: text(row, 'category'),
      blind: integer(row, 'blind') === 1,
      applied: text(row, 'status', 'open') === 'applied',
      createdAt: time(row, 'created_at'),
      appliedAt: row.applied_at == null ? null : time(row, 'applied_at'),
      lineCount: integer(row, 'line_count'),
    });
  }

  /** How the session is named in lists: its scope (and category). */
  get title(): string {
    return this.scope === 'category' ? `تصنيف: ${this.category}` : SCOPE_LABELS[this.scope];
  }
}

/** One counted product of a session, with the product as it is now (null fields: gone). */
export class StockCountLine {
  readonly productId: number;
  readonly productName: string;
  readonly counted: number;
  /** The stock when the count was entered. */
  readonly expected: number;
  readonly unit: string;
  /** The product's stock and cost now; null when it was deleted since. */
  readonly current: number | null;
  readonly cost: number;
  readonly countedAt: Date;

  constructor(f: {
    productId: number;
    productName: string;
    counted: number;
    expected: number;
    unit?: string;
    current?: number | null;
    cost?: number;
    countedAt?: Date;
  }) {
    this.productId = f.productId;
    this.productName = f.productName;
    this.counted = f.counted;
    this.expected = f.expected;
    this.unit = f.unit ?? '';
    this.current = f.current ?? null;
    this.cost = f.cost ?? 0;
    this.countedAt = f.countedAt ?? clock.now();
  }

  static fromMap(row: AnyRow): StockCountLine {
    return new StockCountLine({
      productId: integer(row, 'product_id'),
      productName: text(row, 'product_name'),
      counted: real(row, 'counted'),
      expected: real(row, 'expected'),
      unit: text(row, 'unit'),
      current: row.current == null ? null : real(row, 'current'),
      cost: real(row, 'current_cost'),
      countedAt: time(row, 'counted_at'),
    });
  }

  get gone(): boolean {
    return this.current === null;
  }

  /** What applying books: counted less the stock when counted. */
  get difference(): number {
    return countDifference(this.counted, this.expected);
  }

  /** The difference's value at the product's cost (negative: goods short). */
  get value(): number {
    return mulMoney(this.difference, this.cost);
  }
}

/**
 * A counted quantity as typed: a number of 0 or more within the bound, or an Arabic error.
 */
export function countedQuantity(typed: number | null): number {
  if (typed === null || !Number.isFinite(typed)) throw new Error('أدخل الكمية رقماً صحيحاً');
  const q = checkedQuantity(typed, 'الكمية');
  if (q < 0) throw new Error('الكمية المعدودة لا تكون سالبة');
  return q;
}
