// How a row value becomes a field: strict for texts and ids, lenient for amounts,
// pieces and times, so an odd value in an old file never stops a list from loading.
import { clock, parseIsoLocal } from '../core/utils/formatters';

export type RowValue = unknown;
export type AnyRow = Record<string, RowValue>;

function kind(v: RowValue): string {
  return v === null ? 'null' : typeof v;
}

/** Text column: null or missing gives the default; any other kind is a type error. */
export function text(row: AnyRow, key: string, fallback = ''): string {
  const v = row[key];
  if (v === null || v === undefined) return fallback;
  if (typeof v !== 'string') throw new TypeError(`${key}: expected text, got ${kind(v)}`);
  return v;
}

/**
 * Kind column (`sale`/`purchase`, `customer`/`supplier`, `in`/`out`): null or missing gives
 * the first kind, and any other text than the first reads as the second, as every rule
 * already treats it (what is not a sale counts as a purchase). Non-text is a type error.
 */
export function kindOf<const K extends string>(
  row: AnyRow,
  key: string,
  kinds: readonly [K, K],
): K {
  return text(row, key, kinds[0]) === kinds[0] ? kinds[0] : kinds[1];
}

/** Optional id: an integer or null/missing (none); anything else is a type error. */
export function optionalId(row: AnyRow, key: string): number | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new TypeError(`${key}: expected an integer id, got ${kind(v)}`);
  }
  return v;
}

/** Integer with default 0: null/missing gives 0; otherwise it must be an integer. */
export function integer(row: AnyRow, key: string): number {
  const v = row[key];
  if (v === null || v === undefined) return 0;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new TypeError(`${key}: expected an integer, got ${kind(v)}`);
  }
  return v;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** Lenient real: numbers as they are, other values parsed from their text, else 0. */
export function real(row: AnyRow, key: string): number {
  const v = row[key];
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  if (v === null || v === undefined) return 0;
  const s = String(v).trim();
  return DECIMAL.test(s) ? Number(s) : 0;
}

/** Lenient integer: the integer part of a number, other values parsed as integers, else none. */
export function lenientInt(row: AnyRow, key: string): number | null {
  const v = row[key];
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'bigint') return Number(v);
  if (v === null || v === undefined) return null;
  const s = String(v).trim();
  return INTEGER.test(s) ? Number(s) : null;
}

/** Lenient time: an ISO-8601 text, else the current local time. */
export function time(row: AnyRow, key: string): Date {
  const v = row[key];
  if (v === null || v === undefined) return clock.now();
  return parseIsoLocal(String(v)) ?? clock.now();
}
