// Until the shared number reader lands: reads a decimal the way the shared one will.
const ARABIC_DIGITS = /[٠-٩]/g;

export function parseDecimal(text: string): number | null {
  const t = text
    .replace(ARABIC_DIGITS, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[,٬]/g, '')
    .replace(/٫/g, '.')
    .trim();
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const x = Number(t);
  return Number.isFinite(x) ? x : null;
}
