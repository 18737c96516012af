// How the shift screens read what is typed: an amount (the float, the total counted) and a
// count of notes or coins. Anything else is refused with the message to show.
import { parseDecimal } from '../../core/utils/formatters';
import { MAX_AMOUNT } from '../../models/money';

export type Read<T> = { value: T; error?: undefined } | { value?: undefined; error: string };

/** An amount from 0: the whole trimmed text a finite decimal (Arabic-Indic digits taken). */
export function readAmountText(text: string): Read<number> {
  const t = text.trim();
  if (t === '') return { error: 'أدخل المبلغ' };
  // a thousands mark makes it no number, so "1,5" is never taken for 15
  const value = /[,\u066c]/.test(t) ? null : parseDecimal(t);
  if (value === null) return { error: 'أدخل رقماً صحيحاً' };
  if (value < 0) return { error: 'المبلغ لا يكون سالباً' };
  if (value > MAX_AMOUNT) return { error: 'القيمة أكبر من الحد المسموح (تريليون)' };
  return { value };
}

/** How many of a note or coin: empty is none, else a whole number from 0. */
export function readCountText(text: string): Read<number> {
  const t = text.trim();
  if (t === '') return { value: 0 };
  const value = parseDecimal(t);
  if (value === null || !Number.isInteger(value) || value < 0 || value > 1e9)
    return { error: 'العدد عدد صحيح من صفر فأكثر' };
  return { value };
}
