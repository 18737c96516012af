// What an invoice's line and a return's line share: a product, how many of it, at what price
// and cost, by the unit or by the piece.
import { roundQuantity } from './money';
import { type AnyRow, lenientInt, optionalId, real, text } from './read_rules';

export const PIECE_UNIT = 'قطعة';

export interface GoodsLineFields {
  productId?: number | null;
  productName: string;
  quantity?: number;
  price?: number;
  cost?: number;
  total?: number;
  unit?: string;
  piecesPerUnit?: number | null;
}

/** By the unit (`unit` empty) or by the piece (`unit` "قطعة", pieces per unit ≥ 2). */
export abstract class GoodsLine {
  readonly productId: number | null;
  readonly productName: string;
  readonly quantity: number;
  readonly price: number;
  readonly cost: number;
  readonly total: number;
  readonly unit: string;
  readonly piecesPerUnit: number | null;

  constructor(f: GoodsLineFields) {
    this.productId = f.productId ?? null;
    this.productName = f.productName;
    this.quantity = f.quantity ?? 0;
    this.price = f.price ?? 0;
    this.cost = f.cost ?? 0;
    this.total = f.total ?? 0;
    this.unit = f.unit ?? '';
    this.piecesPerUnit = f.piecesPerUnit ?? null;
  }

  get isPieceSale(): boolean {
    return this.unit === PIECE_UNIT && this.piecesPerUnit !== null && this.piecesPerUnit >= 2;
  }

  /** The stock this line moves, in units (pieces are a share of their unit). */
  get stockQuantity(): number {
    return roundQuantity(this.isPieceSale ? this.quantity / this.piecesPerUnit! : this.quantity);
  }

  /** The shared columns of a stored line, each checked. */
  protected static goodsFromMap(row: AnyRow): GoodsLineFields {
    optionalId(row, 'id');
    return {
      productId: optionalId(row, 'product_id'),
      productName: text(row, 'product_name'),
      quantity: real(row, 'quantity'),
      price: real(row, 'price'),
      cost: real(row, 'cost'),
      total: real(row, 'total'),
      unit: text(row, 'unit'),
      piecesPerUnit: lenientInt(row, 'pieces_per_unit'),
    };
  }
}
