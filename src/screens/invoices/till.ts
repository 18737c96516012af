// The quick till's rules, apart from drawing them: which banknotes to offer for a total, the
// change to give back, and a colour per category.
import { Formatters, parseDecimal } from '../../core/utils/formatters';
import { addMoney } from '../../models/money';

/** The notes most used of each currency; others get the common ones. */
const NOTES: Record<string, readonly number[]> = {
  USD: [1, 5, 10, 20, 50, 100],
  EUR: [5, 10, 20, 50, 100, 200],
  SAR: [5, 10, 50, 100, 200, 500],
  AED: [5, 10, 20, 50, 100, 200, 500],
  EGP: [5, 10, 20, 50, 100, 200],
  SYP: [500, 1000, 2000, 5000],
  IQD: [1000, 5000, 10000, 25000, 50000],
  JOD: [1, 5, 10, 20, 50],
  TRY: [5, 10, 20, 50, 100, 200],
};
const COMMON_NOTES = [50, 100, 200, 500];

/**
 * Amounts a customer is likely to hand over for `total`: each note's smallest multiple that
 * covers it, smallest first, at most four.
 */
export function noteSuggestions(total: number, currencyCode: string): number[] {
  if (!(total > 0) || !Number.isFinite(total)) return [];
  const notes = NOTES[currencyCode.toUpperCase()] ?? COMMON_NOTES;
  const covering = notes.map((n) => Math.ceil(total / n) * n);
  return [...new Set(covering)].sort((a, b) => a - b).slice(0, 4);
}

export interface Change {
  /** What the customer handed over, or null while the field is empty. */
  received: number | null;
  /** What goes back to the customer; 0 while nothing was received. */
  change: number;
  /** Why this cannot be saved: less received than is paid now. */
  problem: string | null;
}

/** The change for what was received against what is paid now; only shown, never stored. */
export function changeFor(receivedText: string, paid: number, symbol: string): Change {
  const x = receivedText.trim() === '' ? null : parseDecimal(receivedText);
  if (x === null || !Number.isFinite(x) || x < 0) {
    return { received: null, change: 0, problem: null };
  }
  const change = addMoney(x, -paid);
  if (change < 0) {
    return {
      received: x,
      change: 0,
      problem: `المبلغ المستلم (${Formatters.money(x, symbol)}) أقل من المدفوع (${Formatters.money(paid, symbol)})`,
    };
  }
  return { received: x, change, problem: null };
}

/** A hue per category, the same on every device, so a shelf keeps its colour. */
export function categoryHue(category: string): number {
  let h = 0;
  for (const ch of category) h = (h * 31 + ch.codePointAt(0)!) % 360;
  return h;
}
