// How a rate is put into its field: the shortest text that reads back as the same number,
// always with a fraction and never with an exponent (13000 → "13000.0", 3.75 → "3.75").

export function rateFieldText(rate: number): string {
  let s = String(rate);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (m) {
    const [, sign, lead, rest = '', exp] = m;
    const digits = lead + rest;
    const point = 1 + Number(exp);
    if (point <= 0) s = `${sign}0.${'0'.repeat(-point)}${digits}`;
    else if (point >= digits.length) s = sign + digits + '0'.repeat(point - digits.length);
    else s = `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
  }
  return s.includes('.') ? s : `${s}.0`;
}

/**
 * The circle's text: the whole symbol when it is three characters (code points) or fewer,
 * else the code. Cutting a symbol left "د." and "ل." for most Arab currencies.
 */
export function circleText(symbol: string, code: string): string {
  const chars = Array.from(symbol.trim());
  return chars.length > 0 && chars.length <= 3 ? chars.join('') : code;
}
