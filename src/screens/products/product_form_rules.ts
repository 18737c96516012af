// The product form's texts and checks, apart from its drawing.
import { Formatters, Validators, parseDecimal } from '../../core/utils/formatters';
import type { Product } from '../../models/product';

/** Units of measure in the order they are offered. */
export const UNITS: readonly string[] = [
  'قطعة',
  'كيلو',
  'جرام',
  'لتر',
  'متر',
  'كرتون',
  'علبة',
  'دزينة',
  'طرد',
  'صندوق',
];

/** Only these hold a count of pieces. */
export const PACKAGING_UNITS: readonly string[] = ['كرتون', 'علبة', 'دزينة', 'طرد', 'صندوق'];

export interface FormTexts {
  name: string;
  barcode: string;
  category: string;
  cost: string;
  sale: string;
  qty: string;
  minQty: string;
  notes: string;
  pieces: string;
}

export type FormErrors = Partial<Record<keyof FormTexts, string>>;

/** What the fields show when the form opens: a new product, or the stored one. */
export function initialTexts(p: Product | null): FormTexts {
  if (p === null) {
    return {
      name: '',
      barcode: '',
      category: '',
      cost: '',
      sale: '',
      qty: '0',
      minQty: '5',
      notes: '',
      pieces: '',
    };
  }
  return {
    name: p.name,
    barcode: p.barcode,
    category: p.category,
    cost: p.costPrice > 0 ? Formatters.number(p.costPrice) : '',
    sale: p.salePrice > 0 ? Formatters.number(p.salePrice) : '',
    qty: Formatters.number(p.quantity),
    minQty: Formatters.number(p.minQuantity, { maxDecimals: 0 }),
    notes: p.notes,
    pieces:
      p.piecesPerUnit != null && p.piecesPerUnit >= 1 ? String(Math.trunc(p.piecesPerUnit)) : '',
  };
}

/** The whole number of pieces in the text, or null when it is not one of 1 or more. */
function wholePieces(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const n = parseDecimal(t);
  return n !== null && Number.isSafeInteger(n) && n >= 1 ? n : null;
}

/** The pieces to save: only for a packaging unit, and only a whole number above 0. */
export function parsedPieces(text: string, unit: string): number | null {
  return PACKAGING_UNITS.includes(unit) ? wholePieces(text) : null;
}

/** Every field's message; an empty object when all pass. */
export function validate(t: FormTexts, unit: string): FormErrors {
  const found: FormErrors = {};
  const name = Validators.required(t.name, 'أدخل اسم المنتج');
  if (name) found.name = name;
  for (const key of ['cost', 'sale', 'qty', 'minQty'] as const) {
    const e = Validators.number(t[key]);
    if (e) found[key] = e;
  }
  if (PACKAGING_UNITS.includes(unit) && t.pieces.trim() !== '' && wholePieces(t.pieces) === null) {
    found.pieces = 'أدخل عدداً صحيحاً (1 أو أكثر)';
  }
  return found;
}

/** The line under the prices explaining what one piece costs and sells for, or null. */
export function piecePriceHint(t: FormTexts, unit: string): string | null {
  const n = parsedPieces(t.pieces, unit);
  if (n === null) return null;
  const parts: string[] = [];
  const cost = parseDecimal(t.cost);
  const sale = parseDecimal(t.sale);
  if (cost !== null && cost > 0) parts.push(`شراء القطعة ≈ ${Formatters.number(cost / n)}`);
  if (sale !== null && sale > 0) parts.push(`بيع القطعة ≈ ${Formatters.number(sale / n)}`);
  const head = `الأسعار لل${unit} الواحد (${n} قطعة) — `;
  return parts.length === 0
    ? `${head}سعر القطعة يُحسب تلقائياً في الفاتورة`
    : `${head}${parts.join(' • ')}`;
}
