// The one folding rule of every search: the stored text and the typed text are folded
// alike, then searched by "contains". Each character maps to one text (often itself), so a
// piece of a text folds to a piece of the folded text; the space runs collapse after.
// `foldSql` writes the same rule as nested replace() calls, so SQLite can keep folded keys
// in expression indexes with no function of ours registered in the engine.

const ALEF = 'ا';

/** [from, to] pairs, applied one after another; order matters only for the space marks. */
export const FOLD_PAIRS: readonly (readonly [string, string])[] = [
  // the marks the space collapse below works with, and other blanks, become spaces first
  ['\u001d', ' '],
  ['\u001e', ' '],
  ['\u001f', ' '],
  ['\t', ' '],
  ['\n', ' '],
  ['\r', ' '],
  ['\u00a0', ' '],
  ['أ', ALEF],
  ['إ', ALEF],
  ['آ', ALEF],
  ['ٱ', ALEF],
  ['ة', 'ه'],
  ['ى', 'ي'],
  ['ؤ', 'و'],
  ['ئ', 'ي'],
  ['ـ', ''],
  // harakat, Quranic marks and the superscript alef
  ...range(0x064b, 0x065f).map((c) => [String.fromCharCode(c), ''] as const),
  ['\u0670', ''],
  // Arabic-Indic and Persian digits
  ...range(0, 9).map((d) => [String.fromCharCode(0x0660 + d), String(d)] as const),
  ...range(0, 9).map((d) => [String.fromCharCode(0x06f0 + d), String(d)] as const),
];

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

const MAP = new Map(FOLD_PAIRS.map(([from, to]) => [from, to]));
const FOLD_CHARS = new RegExp(`[${FOLD_PAIRS.map(([f]) => escapeClass(f)).join('')}]`, 'g');

function escapeClass(ch: string): string {
  return /[\\\]^-]/.test(ch) ? `\\${ch}` : ch;
}

/** Lower-cases A-Z only, as SQLite's lower() does without ICU. */
function lowerAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

// anything the rule changes; most stored texts (barcodes, plain names) hold none of it
const CHANGED = new RegExp(`${FOLD_CHARS.source}|[A-Z]| {2}`);

/** The folded form of a text, exactly as `foldSql` computes it in SQLite. */
export function foldArabic(text: string): string {
  if (!CHANGED.test(text)) return text;
  return lowerAscii(text.replace(FOLD_CHARS, (ch) => MAP.get(ch) ?? ch)).replace(/ {2,}/g, ' ');
}

/** The typed text as a search key, folded; '' ("no search") when only spaces remain. */
export function searchKey(typed: string): string {
  const key = foldArabic(typed);
  return key.trim() === '' ? '' : key;
}

const quote = (s: string) => `'${s.replace(/'/g, "''")}'`;

/**
 * The folding rule over a SQL expression. Only constants of this file enter the text, so
 * it is safe to paste into a statement; the same text must be used by the index and by
 * the query for SQLite to read the indexed value.
 */
export function foldSql(expr: string): string {
  let sql = expr;
  for (const [from, to] of FOLD_PAIRS) sql = `replace(${sql}, ${quote(from)}, ${quote(to)})`;
  sql = `lower(${sql})`;
  // a run of spaces to one: ' ' → \x1e\x1f, then every \x1f\x1e dropped, then back
  sql = `replace(${sql}, ' ', char(30, 31))`;
  sql = `replace(${sql}, char(31, 30), '')`;
  return `replace(${sql}, char(30, 31), ' ')`;
}
