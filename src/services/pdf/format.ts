// Number and date texts of the printed invoice. Deliberately not the screens' formatters:
// the paper shows no thousands separators.

/** Two decimals, then trailing zeros and a trailing point removed: 12.5, 12, 0.46, 100. */
export function _num(x: number): string {
  const text = x.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
  // -0.001 rounds to "-0"; a sign in front of nothing is noise on an invoice.
  return text === '-0' ? '0' : text;
}

/** Day/month/year of the local date, without leading zeros: 5/3/2024. */
export function _fmtDate(t: Date): string {
  return `${t.getDate()}/${t.getMonth() + 1}/${t.getFullYear()}`;
}
