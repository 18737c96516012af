// The invoice form's cart: its lines and every rule that changes them, without React, so
// the form only wires fields to these functions.
import { Formatters, parseDecimal } from '../../core/utils/formatters';
import {
  InvoiceItem,
  PIECE_UNIT,
  invoiceFigures,
  type InvoiceType,
  type VatCharge,
} from '../../models/invoice';
import { mulMoney } from '../../models/money';
import type { ParkedLine } from '../../models/parked_sale';
import type { Product } from '../../models/product';

/** One line of the cart; replaced, never changed in place. */
export interface _CartLine {
  /** Identity of the line on screen, so fields follow their own line when one above goes. */
  readonly key: number;
  readonly productId: number | null;
  readonly name: string;
  /** The product's unit name; "" for a manual line. */
  readonly unit: string;
  readonly piecesPerUnit: number | null;
  readonly pieceMode: boolean;
  /** In units, or in pieces while `pieceMode` is set. */
  readonly quantity: number;
  /** Per unit, or per piece while `pieceMode` is set. */
  readonly price: number;
  /** The product's cost per unit when the line was made; 0 for a manual line. */
  readonly cost: number;
  /**
   * Changes when quantity or price were set from outside their own fields (a merge, a unit
   * switch), so those fields show the new values; typing never changes it.
   */
  readonly revision: number;
}

let nextKey = 1;

function newLine(fields: Omit<_CartLine, 'key' | 'revision'>): _CartLine {
  return { ...fields, key: nextKey++, revision: 0 };
}

/** Only "purchase" opens a purchase; anything else (a typo in an address too) is a sale. */
export function invoiceTypeOf(argument: unknown): InvoiceType {
  return argument === 'purchase' ? 'purchase' : 'sale';
}

/** The line can be counted by the piece: more than one piece per unit. */
export function hasPieces(line: Pick<_CartLine, 'piecesPerUnit'>): boolean {
  return (line.piecesPerUnit ?? 0) > 1;
}

/**
 * An amount typed by the user: a finite number of 0 or more, else 0. A negative discount
 * or payment would otherwise raise the total or the party's balance.
 */
export function readAmount(text: string): number {
  const x = parseDecimal(text);
  return x !== null && Number.isFinite(x) && x >= 0 ? x : 0;
}

/** A price or quantity typed into a line: the number when it is finite and ≥ `min`, else null. */
export function readLineNumber(text: string, min: 'zero' | 'positive'): number | null {
  const x = parseDecimal(text);
  if (x === null || !Number.isFinite(x)) return null;
  return (min === 'zero' ? x >= 0 : x > 0) ? x : null;
}

/**
 * Adds a catalogue product: `count` more (units or pieces, as the line counts) if it is
 * already there, else a line of `count`.
 */
export function addProduct(
  lines: readonly _CartLine[],
  product: Product,
  type: InvoiceType,
  count = 1,
): _CartLine[] {
  const i = product.id === null ? -1 : lines.findIndex((l) => l.productId === product.id);
  if (i >= 0) {
    const line = lines[i];
    return replaceAt(lines, i, {
      ...line,
      quantity: line.quantity + count,
      revision: line.revision + 1,
    });
  }
  return [
    ...lines,
    newLine({
      productId: product.id,
      name: product.name,
      unit: product.unit,
      piecesPerUnit: product.piecesPerUnit,
      pieceMode: false,
      quantity: count,
      price: type === 'sale' ? product.salePrice : product.costPrice,
      cost: product.costPrice,
    }),
  ];
}

/** A free line from the manual dialog, or null when its input is not acceptable. */
export function manualLine(
  name: string,
  quantityText: string,
  priceText: string,
): _CartLine | null {
  const trimmed = name.trim();
  const quantity = readLineNumber(quantityText, 'positive');
  const price = readLineNumber(priceText, 'zero');
  if (trimmed === '' || quantity === null || price === null) return null;
  return newLine({
    productId: null,
    name: trimmed,
    unit: '',
    piecesPerUnit: null,
    pieceMode: false,
    quantity,
    price,
    cost: 0,
  });
}

/** Appends a line as it is (manual lines are never merged). */
export function appendLine(lines: readonly _CartLine[], line: _CartLine): _CartLine[] {
  return [...lines, line];
}

/** Switches between units and pieces keeping the line total; the cost stays per unit. */
export function togglePieceMode(lines: readonly _CartLine[], i: number): _CartLine[] {
  const line = lines[i];
  if (!line || !hasPieces(line)) return [...lines];
  const n = line.piecesPerUnit!;
  const toPieces = !line.pieceMode;
  return replaceAt(lines, i, {
    ...line,
    pieceMode: toPieces,
    quantity: toPieces ? line.quantity * n : line.quantity / n,
    price: toPieces ? line.price / n : line.price * n,
    revision: line.revision + 1,
  });
}

export function setQuantity(lines: readonly _CartLine[], i: number, quantity: number): _CartLine[] {
  const line = lines[i];
  if (!line || !(Number.isFinite(quantity) && quantity > 0)) return [...lines];
  return replaceAt(lines, i, { ...line, quantity });
}

export function setPrice(lines: readonly _CartLine[], i: number, price: number): _CartLine[] {
  const line = lines[i];
  if (!line || !(Number.isFinite(price) && price >= 0)) return [...lines];
  return replaceAt(lines, i, { ...line, price });
}

export function removeLine(lines: readonly _CartLine[], i: number): _CartLine[] {
  return lines.filter((_, j) => j !== i);
}

export const lineTotal = (line: _CartLine): number => mulMoney(line.quantity, line.price);

export interface CartSummary {
  subtotal: number;
  discount: number;
  total: number;
  /** Before tax, and the tax in the total (0 and null rate when none is charged). */
  net: number;
  vat: number;
  vatRate: number | null;
  paid: number;
  remaining: number;
  /** Why the invoice cannot be saved as it stands (an amount past the bound), or null. */
  problem: string | null;
}

/**
 * The figures of the summary card, from the lines and the two typed amounts, by the same
 * rules the save follows; when one of them is past the bound, its refusal instead.
 */
export function summarize(
  lines: readonly _CartLine[],
  discountText: string,
  paidText: string,
  vat: VatCharge | null = null,
): CartSummary {
  const discount = readAmount(discountText);
  const paid = readAmount(paidText);
  try {
    const items = toItems(lines).map((item) => item.checked());
    const f = invoiceFigures(
      items.map((item) => item.total),
      discount,
      paid,
      vat,
    );
    const { subtotal, total } = f;
    return {
      subtotal,
      discount: f.discount,
      total,
      net: f.net,
      vat: f.vat,
      vatRate: f.vatRate,
      paid: f.paid,
      remaining: f.unpaid,
      problem: null,
    };
  } catch (e) {
    if (!(e instanceof Error)) throw e;
    const none = { net: 0, vat: 0, vatRate: vat ? vat.rate : null };
    return { subtotal: 0, discount, total: 0, ...none, paid, remaining: 0, problem: e.message };
  }
}

export type QuickPaid = 'all' | 'half' | 'none';

/** The paid field's text for a quick-fill choice. */
export function quickPaidText(total: number, choice: QuickPaid): string {
  const amount = choice === 'all' ? total : choice === 'half' ? total / 2 : 0;
  return Formatters.number(amount, { maxDecimals: 2 });
}

/** The small conversion line under a line that has pieces, or null. */
export function pieceHint(line: _CartLine): string | null {
  if (!hasPieces(line)) return null;
  const n = line.piecesPerUnit!;
  const q = Formatters.number(line.quantity);
  if (line.pieceMode) {
    const u = Formatters.number(line.quantity / n, { maxDecimals: 3 });
    return `${q} قطعة ≈ ${u} ${line.unit}`;
  }
  return `${q} ${line.unit} = ${Formatters.number(line.quantity * n)} قطعة`;
}

/** What is saved for each line: pieces with the cost of one piece, or units as they are. */
export function toItems(lines: readonly _CartLine[]): InvoiceItem[] {
  return lines.map((line) => {
    const byPiece = line.pieceMode && hasPieces(line);
    return new InvoiceItem({
      productId: line.productId,
      productName: line.name,
      quantity: line.quantity,
      price: line.price,
      cost: byPiece ? line.cost / line.piecesPerUnit! : line.cost,
      total: lineTotal(line),
      unit: byPiece ? PIECE_UNIT : '',
      piecesPerUnit: byPiece ? line.piecesPerUnit : null,
    });
  });
}

function replaceAt(lines: readonly _CartLine[], i: number, line: _CartLine): _CartLine[] {
  const next = [...lines];
  next[i] = line;
  return next;
}

/** The lines as they are put aside (parked, or kept when the app goes away). */
export function toParkedLines(lines: readonly _CartLine[]): ParkedLine[] {
  return lines.map(({ key: _key, revision: _revision, ...line }) => ({ ...line }));
}

/** Lines put aside, back in a cart with identities of their own. */
export function fromParkedLines(parked: readonly ParkedLine[]): _CartLine[] {
  return parked.map((line) => newLine({ ...line }));
}
