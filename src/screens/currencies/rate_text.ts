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

/** One or two characters (code points) of the symbol for the circle, else the code's first. */
export function circleText(symbol: string, code: string): string {
  const chars = Array.from(symbol.trim());
  return chars.length > 0 ? chars.slice(0, 2).join('') : Array.from(code).slice(0, 1).join('');
}
