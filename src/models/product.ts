/*
 * Carries a product between its stored row and an immutable object, in the same two stages as a
 * party. `fromMap` reads the columns and the constructor fills in what is absent; `toMap` gives
 * the plain row, and `toStoredMap` overlays the checked prices and quantities. Building or reading
 * a product checks no bounds, so values meet them only in `toStoredMap`.
 */
import { clock, toIsoLocal, westernDigits } from '../core/utils/formatters';
import { checkedPrice, checkedQuantity } from './money';
import { type AnyRow, lenientInt, integer, optionalId, real, text, time } from './read_rules';

/**
 * Stands in for a missing unit both in the constructor and in `fromMap`; an empty text is kept as
 * it is.
 */
export const DEFAULT_UNIT = 'قطعة';

export interface ProductFields {
  id?: number | null;
  name: string;
  barcode?: string;
  category?: string;
  unit?: string;
  piecesPerUnit?: number | null;
  costPrice?: number;
  salePrice?: number;
  quantity?: number;
  minQuantity?: number;
  notes?: string;
  syncStatus?: number;
  createdAt?: Date;
  updatedAt?: Date;
}

export class Product {
  readonly id: number | null;
  readonly name: string;
  readonly barcode: string;
  readonly category: string;
  readonly unit: string;
  readonly piecesPerUnit: number | null;
  readonly costPrice: number;
  readonly salePrice: number;
  readonly quantity: number;
  readonly minQuantity: number;
  readonly notes: string;
  readonly syncStatus: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(f: ProductFields) {
    this.id = f.id ?? null;
    this.name = f.name;
    // Applied to rows read as well, so a barcode is held in one digit form wherever it came from.
    this.barcode = westernDigits(f.barcode ?? '');
    this.category = f.category ?? '';
    this.unit = f.unit ?? DEFAULT_UNIT;
    this.piecesPerUnit = f.piecesPerUnit ?? null;
    this.costPrice = f.costPrice ?? 0;
    this.salePrice = f.salePrice ?? 0;
    this.quantity = f.quantity ?? 0;
    // The 5 applies only when the caller leaves the field out. A row with a NULL `min_quantity`
    // gives 0, because `real` returns 0 and not undefined.
    this.minQuantity = f.minQuantity ?? 5;
    this.notes = f.notes ?? '';
    this.syncStatus = f.syncStatus ?? 0;
    this.createdAt = f.createdAt ?? clock.now();
    this.updatedAt = f.updatedAt ?? clock.now();
  }

  /**
   * Texts, the id and the sync status throw on a value of the wrong kind, while the numbers and
   * times fall back. `pieces_per_unit` is cut to its integer part, 12.7 giving 12, and text that
   * is not an integer gives null.
   */
  static fromMap(row: AnyRow): Product {
    return new Product({
      id: optionalId(row, 'id'),
      name: text(row, 'name'),
      barcode: text(row, 'barcode'),
      category: text(row, 'category'),
      unit: text(row, 'unit', DEFAULT_UNIT),
      piecesPerUnit: lenientInt(row, 'pieces_per_unit'),
      costPrice: real(row, 'cost_price'),
      salePrice: real(row, 'sale_price'),
      quantity: real(row, 'quantity'),
      minQuantity: real(row, 'min_quantity'),
      notes: text(row, 'notes'),
      syncStatus: integer(row, 'sync_status'),
      createdAt: time(row, 'created_at'),
      updatedAt: time(row, 'updated_at'),
    });
  }

  toMap(): Record<string, string | number | null> {
    const map: Record<string, string | number | null> = {};
    // The key is left out for a product that has no id yet.
    if (this.id !== null) map.id = this.id;
    map.name = this.name;
    map.barcode = this.barcode;
    map.category = this.category;
    map.unit = this.unit;
    map.pieces_per_unit = this.piecesPerUnit;
    map.cost_price = this.costPrice;
    map.sale_price = this.salePrice;
    map.quantity = this.quantity;
    map.min_quantity = this.minQuantity;
    map.notes = this.notes;
    map.sync_status = this.syncStatus;
    map.created_at = toIsoLocal(this.createdAt);
    map.updated_at = toIsoLocal(this.updatedAt);
    return map;
  }

  /**
   * The row as the books keep it: prices and quantities rounded, each within the bound,
   * or an Arabic error naming the field.
   */
  toStoredMap(): Record<string, string | number | null> {
    // Null means no pieces are set and must bypass the check, which throws on anything but a
    // finite number.
    const ppu = this.piecesPerUnit;
    // Later keys replace those of the spread, so it stays first. Prices go through the six-decimal
    // check: 10 / 12 is kept as 0.833333, where the check for amounts would cut it to 0.833. The
    // bound holds for either sign, so a negative quantity passes.
    return {
      ...this.toMap(),
      pieces_per_unit: ppu === null ? null : checkedQuantity(ppu, 'عدد القطع'),
      cost_price: checkedPrice(this.costPrice, 'سعر الشراء'),
      sale_price: checkedPrice(this.salePrice, 'سعر البيع'),
      quantity: checkedQuantity(this.quantity, 'الكمية'),
      min_quantity: checkedQuantity(this.minQuantity, 'حد التنبيه'),
    };
  }
}
