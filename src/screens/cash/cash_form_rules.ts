// What the cash entry form offers and how it reads the amount typed.
import { parseDecimal } from '../../core/utils/formatters';
import type { CashType } from '../../models/cash_transaction';

export const CATEGORIES: Readonly<Record<CashType, readonly string[]>> = {
  in: ['مبيعات نقدية', 'تحصيل دين', 'رأس مال', 'إيراد آخر'],
  out: ['شراء بضاعة', 'رواتب', 'إيجار', 'كهرباء وماء', 'مواصلات', 'سحب شخصي', 'مصروف آخر'],
};

/** The quick-amount menu: what it shows, and the plain number it writes into the field. */
export const QUICK_AMOUNTS: readonly { label: string; text: string }[] = [
  { label: '1,000', text: '1000' },
  { label: '5,000', text: '5000' },
  { label: '10,000', text: '10000' },
  { label: '50,000', text: '50000' },
];

/**
 * The amount the field's text stands for, or null: the whole trimmed text must be a finite
 * decimal (Arabic-Indic digits and "٫" read as Western). A thousands mark makes it no
 * number, so "1,5" is never taken for 15.
 */
export function readAmount(text: string): number | null {
  if (/[,\u066c]/.test(text)) return null;
  return parseDecimal(text);
}
