// Value added tax, once per invoice after its discount, on the money rule's minor units.
// Prices are entered either with the tax in them or without it; the invoice keeps its net,
// its tax and the rate it was made at, so a later change of the rate never touches it.
import { fromMinor, roundMoney, toMinor } from './money';

/** Whether entered prices already hold the tax. */
export type VatPricing = 'inclusive' | 'exclusive';

export interface VatSplit {
  /** Before tax. */
  net: number;
  vat: number;
  /** With tax: what the customer pays. */
  total: number;
  /** Percent, as the invoice was made. */
  rate: number;
}

/** The highest rate accepted, in percent. */
export const MAX_VAT_RATE = 100;

/** A rate the settings accept: a finite percent from 0 to 100. */
export function isVatRate(rate: number): boolean {
  return Number.isFinite(rate) && rate >= 0 && rate <= MAX_VAT_RATE;
}

/**
 * Splits an invoice's amount after discount. Inclusive: the amount is the total and the
 * tax is the part of it that r / (100 + r) gives. Exclusive: the amount is the net and the
 * tax is r / 100 of it on top.
 */
export function splitVat(amount: number, rate: number, pricing: VatPricing): VatSplit {
  if (!isVatRate(rate)) throw new Error('نسبة الضريبة يجب أن تكون بين 0 و100');
  const base = roundMoney(amount);
  if (pricing === 'inclusive') {
    const vat = roundMoney((base * rate) / (100 + rate));
    return { net: roundMoney(base - vat), vat, total: base, rate };
  }
  const vat = roundMoney((base * rate) / 100);
  return { net: base, vat, total: roundMoney(base + vat), rate };
}

/**
 * Shares `total` among parts in proportion to `weights` by largest remainder, so the
 * shares are whole minor units and add up to `total` exactly (a printed invoice's lines
 * then agree with its tax line). Ties go to the earlier part.
 */
export function shareByWeight(total: number, weights: readonly number[]): number[] {
  const whole = toMinor(total);
  const sum = weights.reduce((a, w) => a + Math.abs(w), 0);
  if (weights.length === 0) return [];
  if (sum === 0) return weights.map((_, i) => (i === 0 ? total : 0));
  const exact = weights.map((w) => (whole * Math.abs(w)) / sum);
  const floors = exact.map((x) => Math.floor(x));
  let left = whole - floors.reduce((a, b) => a + b, 0);
  const order = exact
    .map((x, i) => ({ i, rest: x - floors[i] }))
    .sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const { i } of order) {
    if (left <= 0) break;
    floors[i] += 1;
    left -= 1;
  }
  return floors.map(fromMinor);
}
