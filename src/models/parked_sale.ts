// A cart put aside before it was saved: by the shop keeper ("تعليق"), or by the form itself
// when the app went away with lines in it. Not a record of the books: it moves no stock,
// no cash and no balance, and no figure counts it until it is resumed and saved.
import type { InvoiceType } from './invoice';

/** One cart line as it was put aside (the screen's line without its identity on screen). */
export interface ParkedLine {
  productId: number | null;
  name: string;
  unit: string;
  piecesPerUnit: number | null;
  pieceMode: boolean;
  quantity: number;
  price: number;
  cost: number;
}

export interface ParkedParty {
  id: number;
  name: string;
  type: 'customer' | 'supplier';
  phone: string;
}

export interface ParkedSale {
  /** Unique among the parked sales of this device. */
  id: string;
  type: InvoiceType;
  /** Put aside by the form itself (the app went away), not by the shop keeper. */
  auto: boolean;
  /** Local ISO-8601 time of parking. */
  parkedAt: string;
  party: ParkedParty | null;
  lines: ParkedLine[];
  /** The discount and paid fields as they were typed; paid null while it followed the total. */
  discount: string;
  paid: string | null;
  notes: string;
}

const isText = (x: unknown): x is string => typeof x === 'string';
const isNumber = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
const isId = (x: unknown): x is number => Number.isSafeInteger(x) && (x as number) > 0;

function readLine(x: unknown): ParkedLine | null {
  if (typeof x !== 'object' || x === null) return null;
  const l = x as Record<string, unknown>;
  const ppu = l.piecesPerUnit;
  if (
    !(l.productId === null || isId(l.productId)) ||
    !isText(l.name) ||
    !isText(l.unit) ||
    !(ppu === null || isNumber(ppu)) ||
    typeof l.pieceMode !== 'boolean' ||
    !isNumber(l.quantity) ||
    !(l.quantity > 0) ||
    !isNumber(l.price) ||
    l.price < 0 ||
    !isNumber(l.cost)
  ) {
    return null;
  }
  return {
    productId: l.productId,
    name: l.name,
    unit: l.unit,
    piecesPerUnit: ppu,
    pieceMode: l.pieceMode,
    quantity: l.quantity,
    price: l.price,
    cost: l.cost,
  };
}

function readParty(x: unknown): ParkedParty | null | undefined {
  if (x === null) return null;
  if (typeof x !== 'object') return undefined;
  const p = x as Record<string, unknown>;
  if (!isId(p.id) || !isText(p.name) || !isText(p.phone)) return undefined;
  if (p.type !== 'customer' && p.type !== 'supplier') return undefined;
  return { id: p.id, name: p.name, type: p.type, phone: p.phone };
}

/**
 * A parked sale read back from storage, or null when it is not one (a file from elsewhere,
 * a half-written value): such an entry is left out rather than trusted.
 */
export function readParkedSale(x: unknown): ParkedSale | null {
  if (typeof x !== 'object' || x === null) return null;
  const s = x as Record<string, unknown>;
  if (!isText(s.id) || (s.type !== 'sale' && s.type !== 'purchase') || !isText(s.parkedAt)) {
    return null;
  }
  const party = readParty(s.party);
  if (party === undefined || !Array.isArray(s.lines)) return null;
  const lines = s.lines.map(readLine);
  if (lines.length === 0 || lines.some((l) => l === null)) return null;
  if (!isText(s.discount) || !(s.paid === null || isText(s.paid)) || !isText(s.notes)) return null;
  return {
    id: s.id,
    type: s.type,
    auto: s.auto === true,
    parkedAt: s.parkedAt,
    party,
    lines: lines as ParkedLine[],
    discount: s.discount,
    paid: s.paid,
    notes: s.notes,
  };
}
