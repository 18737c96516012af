// Text forms of numbers, money and time, and the one place local time stamps are
// written and read.

/** The clock every time stamp comes from; tests replace `now` with a fixed time. */
export const clock = {
  now: (): Date => new Date(),
};

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local ISO-8601 text without a zone, with six fractional digits: 2024-05-01T14:03:22.123000. */
export function toIsoLocal(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `.${pad(d.getMilliseconds(), 3)}000`
  );
}

/** The current local time as stored in rows. */
export function nowIso(): string {
  return toIsoLocal(clock.now());
}

const ISO_LOCAL =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads an ISO-8601 date-time; text without a zone is local time. Gives null when the
 * text is not one (or names an impossible date).
 */
export function parseIsoLocal(text: string): Date | null {
  const m = ISO_LOCAL.exec(text.trim());
  if (!m) return null;
  const [, y, mo, da, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(da),
    Number(h),
    Number(mi),
    Number(s),
    ms,
  ] as const;
  let d: Date;
  if (zone) {
    const utc = Date.UTC(...parts);
    if (zone === 'Z') d = new Date(utc);
    else {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)));
      d = new Date(utc - offset * 60_000);
    }
  } else {
    d = new Date(...parts);
  }
  if (Number.isNaN(d.getTime())) return null;
  if (!zone && (d.getMonth() !== parts[1] || d.getDate() !== parts[2])) return null;
  return d;
}

// ---------------------------------------------------------------------------------------
// What the user sees: Western digits, comma thousands, point decimals, Arabic words.

const MONTHS = [
  'كانون الثاني',
  'شباط',
  'آذار',
  'نيسان',
  'أيار',
  'حزيران',
  'تموز',
  'آب',
  'أيلول',
  'تشرين الأول',
  'تشرين الثاني',
  'كانون الأول',
] as const;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** |x| with exactly `decimals` digits after the point, never in exponent form. */
function fixedAbs(x: number, decimals: number): string {
  const a = Math.abs(x);
  // toFixed switches to exponent form from 1e21 on; such amounts have no fraction left.
  if (a >= 1e21) {
    const whole = BigInt(Math.round(a)).toString();
    return decimals > 0 ? `${whole}.${'0'.repeat(decimals)}` : whole;
  }
  return a.toFixed(decimals);
}

function group(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** |x| with at most `decimals` decimals, trailing zeros dropped, grouped unless told not. */
function absText(x: number, decimals: number, grouping: boolean): string {
  let s = fixedAbs(x, decimals);
  if (s.includes('.')) s = s.replace(/0+$/, '').replace(/\.$/, '');
  const [intPart, fraction = ''] = s.split('.');
  const whole = grouping ? group(intPart) : intPart;
  return fraction ? `${whole}.${fraction}` : whole;
}

function clampDecimals(maxDecimals: number | undefined): number {
  return Math.min(100, Math.max(0, Math.trunc(maxDecimals ?? 2)));
}

const LRI = '\u2066';
const PDI = '\u2069';

export interface SignedOptions {
  /** Currency symbol after the figure, outside the isolated part. */
  symbol?: string;
  maxDecimals?: number;
  /** Thousands commas (the printed invoice and receipt show none). */
  grouping?: boolean;
  /** "+" before a positive figure (a movement); off for a plain amount. */
  plus?: boolean;
}

export const Formatters = {
  /**
   * Grouped number text with at most `maxDecimals` decimals, trailing zeros dropped. The
   * bare text, for fields and for building other texts: a figure shown that may be
   * negative goes through `money` or `signed`, which keep its sign in place.
   */
  number(value: number, options: { maxDecimals?: number } = {}): string {
    const x = Number(value);
    if (!Number.isFinite(x)) return String(x);
    const out = absText(x, clampDecimals(options.maxDecimals), true);
    // A negative amount that rounds to nothing shows as 0, not -0.
    return x < 0 && /[1-9]/.test(out) ? `-${out}` : out;
  },

  /**
   * The one signed form of a figure on screens, the invoice PDF and the receipt: the sign
   * stuck to the left of the digits ("-29.5", "+100"), the pair isolated left to right so
   * an Arabic line never moves the minus to the other side; the symbol follows as in
   * `money`. A figure that rounds to nothing has no sign.
   */
  signed(value: number, options: SignedOptions = {}): string {
    const x = Number(value);
    const { symbol = '', grouping = true, plus = true } = options;
    let figure: string;
    if (!Number.isFinite(x)) figure = String(x);
    else {
      const digits = absText(x, clampDecimals(options.maxDecimals), grouping);
      const sign = !/[1-9]/.test(digits) ? '' : x < 0 ? '-' : plus ? '+' : '';
      figure = sign === '' ? digits : `${LRI}${sign}${digits}${PDI}`;
    }
    return symbol ? `${figure} ${symbol}` : figure;
  },

  /** The number with 2 decimals, a blank and the symbol (no blank when there is no symbol). */
  money(value: number, symbol: string): string {
    return Formatters.signed(value, { symbol, plus: false });
  },

  /** 5 آذار 2025 */
  date(d: Date): string {
    return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
  },

  /** 5/3/2025 */
  dateShort(d: Date): string {
    return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
  },

  /** 9:05 صباحاً, 12:30 مساءً */
  time(d: Date): string {
    const hour = d.getHours();
    const period = hour > 11 ? 'مساءً' : 'صباحاً';
    const h = hour % 12 === 0 ? 12 : hour % 12;
    return `${h}:${pad(d.getMinutes())} ${period}`;
  },

  /** 5/3/2025 • 9:05 صباحاً */
  dateTime(d: Date): string {
    return `${Formatters.dateShort(d)} • ${Formatters.time(d)}`;
  },

  /** How long ago, in whole (truncated) units; beyond six days the date itself. */
  timeAgo(t: Date): string {
    const diff = clock.now().getTime() - t.getTime();
    if (diff < MINUTE_MS) return 'الآن';
    if (diff < HOUR_MS) return `منذ ${Math.trunc(diff / MINUTE_MS)} دقيقة`;
    if (diff < DAY_MS) return `منذ ${Math.trunc(diff / HOUR_MS)} ساعة`;
    const days = Math.trunc(diff / DAY_MS);
    if (days > 6) return Formatters.date(t);
    return `منذ ${days} يوم`;
  },

  /** Local midnight of the same date. */
  startOfDay(d: Date): Date {
    return new Date(d.getFullYear(), d.getMonth(), d.getDate());
  },

  /** Local midnight of the first of the same month. */
  startOfMonth(d: Date): Date {
    return new Date(d.getFullYear(), d.getMonth(), 1);
  },
};

// Shop keepers type on Arabic keyboards too: Arabic-Indic digits (and the Persian forms),
// the Arabic decimal mark "٫" and thousands mark "٬".
const ARABIC_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;
const DECIMAL_MARKS = /[.\u066b]/g;
const THOUSANDS_MARKS = /[,\u066c]/g;
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INT64_MAX = 9223372036854775807n;

function westernDigit(d: string): string {
  const code = d.charCodeAt(0);
  return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
}

/**
 * The text with Arabic-Indic (and Persian) digits written as Western ones: phones and
 * barcodes are kept this way whichever keyboard typed them, so they match and dial.
 */
export function westernDigits(text: string): string {
  return text.replace(ARABIC_DIGITS, westernDigit);
}

/**
 * The number a field's text stands for, or null when it is not one: thousands marks
 * dropped, Arabic-Indic digits and the Arabic decimal mark read as Western; the whole
 * trimmed text must be a finite decimal ("12abc", "0x10", "1e400", "" and "." are not).
 */
export function parseDecimal(text: string): number | null {
  const s = text
    .trim()
    .replace(THOUSANDS_MARKS, '')
    .replace(ARABIC_DIGITS, westernDigit)
    .replace(/\u066b/g, '.');
  if (!DECIMAL_TEXT.test(s)) return null;
  const value = Number(s);
  return Number.isFinite(value) ? value : null;
}

// Embeddings, overrides and isolates (LRE…RLO, LRI…PDI): one left open in a name turns
// the rest of the line around it, on a printed receipt or in the PDF.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** The text without direction controls, so it cannot reorder what is written around it. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/** Field checks: null when the text is acceptable, otherwise the message to show. */
export const Validators = {
  required(text: string | null | undefined, message = 'هذا الحقل مطلوب'): string | null {
    return text != null && text.trim() !== '' ? null : message;
  },

  /** A decimal number as `parseDecimal` reads it (thousands commas, Arabic digits). */
  number(text: string | null | undefined): string | null {
    return text != null && parseDecimal(text) !== null ? null : 'أدخل رقماً صحيحاً';
  },

  /** Optional; otherwise at least 7 digits once blanks, dashes and plus signs are gone. */
  phone(text: string | null | undefined): string | null {
    if (text == null || text.trim() === '') return null;
    const bad = 'رقم هاتف غير صالح';
    const digits = westernDigits(text).replace(/[\s\-+]/g, '');
    if (digits.length < 7) return bad;
    if (!/^\d+$/.test(digits) || BigInt(digits) > INT64_MAX) return bad;
    return null;
  },
};

/** A text field's value: its text and its selection (a cursor when start equals end). */
export interface TextEditValue {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

export interface DecimalInputOptions {
  /** At most this many digits after the decimal mark (0: whole numbers only). */
  maxDecimals?: number;
}

/**
 * Keeps amount and quantity fields to digits (Western or Arabic-Indic) and one decimal
 * mark. Thousands marks typed or left by `Formatters.number` text are allowed through;
 * anything else is cleaned out.
 */
export class DecimalInputFormatter {
  private readonly _maxDecimals: number | undefined;

  constructor(options: DecimalInputOptions = {}) {
    this._maxDecimals = options.maxDecimals;
  }

  formatEditUpdate(oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    const s = newValue.text.replace(THOUSANDS_MARKS, '');
    if (s === '') return { text: '', selectionStart: 0, selectionEnd: 0 };
    const marks = s.match(DECIMAL_MARKS)?.length ?? 0;
    if (marks > 1) return oldValue;
    const t = s.replace(/[^0-9\u0660-\u0669\u06f0-\u06f9.\u066b]/g, '');
    if (this._maxDecimals !== undefined && marks === 1) {
      const fraction = t.length - 1 - t.search(DECIMAL_MARKS);
      if (this._maxDecimals === 0 || fraction > this._maxDecimals) return oldValue;
    }
    if (t === s) return newValue;
    return { text: t, selectionStart: t.length, selectionEnd: t.length };
  }
}
