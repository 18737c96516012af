// How the books compute and store amounts. Every amount written is rounded here to its
// minor unit (three decimals, which covers the dinar currencies) and bounded, so a
// balance moves as round(balance + effect) and never drifts as a growing float.
// Quantities, and prices per unit or per piece, keep six decimals: a piece of a dozen is
// 0.083333 of its unit, and twelve of them must still add back to one.

/** Decimals of the minor unit. */
export const MONEY_DECIMALS = 3;
const SCALE = 10 ** MONEY_DECIMALS;

/** Decimals of quantities and of prices per unit or per piece. */
export const QUANTITY_DECIMALS = 6;

/** The largest amount or quantity the books hold, either sign. */
export const MAX_AMOUNT = 1e12;

/**
 * `value` rounded to the minor unit, halves away from zero. The product with the scale is
 * read back at 15 significant digits first, so binary noise (1.0005 × 1000 =
 * 1000.4999999999999) rounds as the decimal it stands for. The engine's round(x, 3) rounds
 * the binary value instead; the two agree on every sum of rounded amounts within the
 * bound, which is all SQL is ever given to round.
 */
export function roundMoney(value: number): number {
  if (!Number.isFinite(value)) return value;
  const scaled = Number((Math.abs(value) * SCALE).toPrecision(15));
  const rounded = Math.round(scaled) / SCALE;
  // no negative zero in the books
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}

/**
 * A quantity (or a price per unit or piece) on six decimals, by the binary value as the
 * engine's round(x, 6) does, so stock moved in SQL agrees with it at any size.
 */
export function roundQuantity(value: number): number {
  if (!Number.isFinite(value)) return value;
  const rounded = Number(value.toFixed(QUANTITY_DECIMALS));
  return rounded === 0 ? 0 : rounded;
}

/** The sum of amounts, rounded once. */
export function sumMoney(values: Iterable<number>): number {
  let total = 0;
  for (const v of values) total += v;
  return roundMoney(total);
}

/** a + b on the minor unit. */
export function addMoney(a: number, b: number): number {
  return roundMoney(a + b);
}

/** quantity × price on the minor unit (a line's total). */
export function mulMoney(quantity: number, price: number): number {
  return roundMoney(quantity * price);
}

/** An amount as a whole number of minor units (exact for every amount the books hold). */
export function toMinor(value: number): number {
  return Math.round(roundMoney(value) * SCALE);
}

/** Minor units back to an amount. */
export function fromMinor(minor: number): number {
  return roundMoney(minor / SCALE);
}

/** True when `value` is a number the books may hold. */
export function isSaneAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_AMOUNT;
}

/** `value` when the books may hold it, or an Arabic error naming `what`. */
function bounded(value: number, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error(`${what}: القيمة ليست رقماً صالحاً`);
  }
  if (Math.abs(value) > MAX_AMOUNT) {
    throw new Error(`${what}: القيمة أكبر من الحد المسموح (تريليون)`);
  }
  return value;
}

/**
 * `value` rounded, or an Arabic error naming `what` when it is not a finite number within
 * the bound. Models and state holders call this on every amount they write, whatever the
 * screen already checked.
 */
export function checkedAmount(value: number, what = 'المبلغ'): number {
  return roundMoney(bounded(value, what));
}

/** The same for a quantity, on its six decimals. */
export function checkedQuantity(value: number, what = 'الكمية'): number {
  return roundQuantity(bounded(value, what));
}

/**
 * A price per unit or per piece keeps the quantities' six decimals: price fields take four,
 * and a piece's price is its unit's divided by the pieces.
 */
export const checkedPrice = checkedQuantity;
