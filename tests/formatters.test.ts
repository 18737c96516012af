/*
 * Pins down how numbers, money, dates and elapsed times are written, and how typed text is
 * validated, parsed and filtered while it is being edited. Most tests are tables of input and
 * expected output, with Arabic-Indic and Persian digits beside Western ones. The elapsed-time
 * tests replace the shared clock and put it back after each case. The edit filter is checked by
 * object identity, since returning the very same old or new value is how it refuses or accepts an
 * edit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  DecimalInputFormatter,
  Formatters,
  Validators,
  clock,
  parseDecimal,
  type TextEditValue,
  westernDigits,
} from '../src/core/utils/formatters';
import { Party } from '../src/models/party';
import { Product } from '../src/models/product';
import { StoreProfile } from '../src/models/store_profile';

describe('Formatters.number', () => {
  // Two decimals unless told otherwise, trailing zeros dropped, halves rounded away from zero:
  // 0.125 gives 0.13 and -0.005 gives -0.01. Rounding comes before grouping, so -999999.999
  // carries over to -1,000,000. The 1e21 row matters because JavaScript's toString and toFixed
  // switch to exponent notation at that size.
  it.each([
    [1234567.891, undefined, '1,234,567.89'],
    [1500, undefined, '1,500'],
    [2.5, undefined, '2.5'],
    [0.004, undefined, '0'],
    [-1234.5, undefined, '-1,234.5'],
    [12.3456, 4, '12.3456'],
    [1000, 0, '1,000'],
    [0, undefined, '0'],
    [-0, undefined, '0'],
    [100, undefined, '100'],
    [999, undefined, '999'],
    [1000, undefined, '1,000'],
    [0.125, undefined, '0.13'],
    [100000, undefined, '100,000'],
    [-999999.999, undefined, '-1,000,000'],
    [2.5, 0, '3'],
    [1e21, 0, '1,000,000,000,000,000,000,000'],
    // a negative amount that rounds to nothing has no sign
    [-0.004, undefined, '0'],
    [-0.00004, 4, '0'],
    [-0.005, 2, '-0.01'],
  ])('number(%s, maxDecimals %s) is %s', (value, maxDecimals, text) => {
    // The option is passed as undefined rather than left out, so the default must apply in that
    // case too.
    expect(Formatters.number(value, { maxDecimals })).toBe(text);
  });

  it.each([
    [1250.5, '$', '1,250.5 $'],
    [1250.5, '', '1,250.5'],
    [0.125, 'ر.س', '0.13 ر.س'],
    // the minus and the digits stay one left-to-right piece inside an Arabic line
    [-3, '€', '\u2066-3\u2069 €'],
    [-0.004, 'ر.س', '0 ر.س'],
  ])('money(%s, %j) is %s', (value, symbol, text) => {
    expect(Formatters.money(value, symbol)).toBe(text);
  });
});

describe('Formatters.signed', () => {
  // U+2066 opens a left-to-right isolate and U+2069 closes it. Only the sign and digits go inside;
  // the currency symbol stays outside.
  const iso = (t: string) => `\u2066${t}\u2069`;
  // Text without a sign gets no isolate, as with 48 when plus is off. The sign follows the rounded
  // value: -0.004 becomes a bare 0, while -0.00005 at four decimals rounds to -0.0001 and keeps
  // its minus.
  it.each([
    [100, {}, iso('+100')],
    [-29.5, {}, iso('-29.5')],
    [-1234.5, { symbol: 'ر.س' }, `${iso('-1,234.5')} ر.س`],
    [1234.5, { symbol: 'ر.س', grouping: false }, `${iso('+1234.5')} ر.س`],
    [48, { plus: false }, '48'],
    [-0.004, {}, '0'],
    [0, { symbol: '$' }, '0 $'],
    [-0.00005, { maxDecimals: 4 }, iso('-0.0001')],
  ])('signed(%s, %j) is %j', (value, options, text) => {
    expect(Formatters.signed(value, options)).toBe(text);
  });
});

describe('Formatters dates and times', () => {
  // Months count from 0 in Date, so 2 is March.
  const at = (h: number, m: number) => new Date(2025, 2, 5, h, m);

  it('writes dates without padding and with the Levantine month names', () => {
    expect(Formatters.date(at(9, 5))).toBe('5 آذار 2025');
    expect(Formatters.date(new Date(2024, 0, 31))).toBe('31 كانون الثاني 2024');
    expect(Formatters.date(new Date(2024, 11, 1))).toBe('1 كانون الأول 2024');
    expect(Formatters.dateShort(at(9, 5))).toBe('5/3/2025');
    expect(Formatters.dateTime(at(9, 5))).toBe('5/3/2025 • 9:05 صباحاً');
  });

  // Hours 0 and 12 are both written as 12, and from 13 on twelve is subtracted: 23:05 becomes
  // 11:05.
  it.each([
    [0, 0, '12:00 صباحاً'],
    [0, 7, '12:07 صباحاً'],
    [9, 5, '9:05 صباحاً'],
    [11, 59, '11:59 صباحاً'],
    [12, 0, '12:00 مساءً'],
    [12, 30, '12:30 مساءً'],
    [23, 5, '11:05 مساءً'],
  ])('time %i:%i is %s', (h, m, text) => {
    expect(Formatters.time(at(h, m))).toBe(text);
  });

  it('gives local midnight of the day and of the first of the month', () => {
    const d = new Date(2025, 2, 5, 17, 45, 12, 345);
    expect(Formatters.startOfDay(d)).toEqual(new Date(2025, 2, 5));
    expect(Formatters.startOfMonth(d)).toEqual(new Date(2025, 2, 1));
    expect(Formatters.startOfDay(new Date(2025, 2, 5))).toEqual(new Date(2025, 2, 5));
  });
});

describe('Formatters.timeAgo', () => {
  // The tests below overwrite the function on the shared clock object; without restoring it, later
  // tests in this file would run at the fixed time.
  const realNow = clock.now;
  // Noon leaves room for a daylight-saving change: 40 days of exactly 24 hours back may land an
  // hour off, but still on 8 February.
  const now = new Date(2025, 2, 20, 12, 0, 0);
  afterEach(() => {
    clock.now = realNow;
  });

  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;
  // Elapsed time is cut down, not rounded: 90 minutes is 1 hour, and 6 days 23 hours is 6 days. A
  // moment in the future reads as now, and from exactly 7 days on the date itself is written.
  it.each([
    [-5 * M, 'الآن'],
    [0, 'الآن'],
    [30 * S, 'الآن'],
    [59 * S + 999, 'الآن'],
    [M, 'منذ 1 دقيقة'],
    [59 * M + 59 * S, 'منذ 59 دقيقة'],
    [60 * M, 'منذ 1 ساعة'],
    [90 * M, 'منذ 1 ساعة'],
    [H + 59 * M, 'منذ 1 ساعة'],
    [23 * H + 59 * M, 'منذ 23 ساعة'],
    [D, 'منذ 1 يوم'],
    [6 * D + 23 * H, 'منذ 6 يوم'],
    [7 * D, '13 آذار 2025'],
    [40 * D, '8 شباط 2025'],
  ])('%i ms ago is %s', (ago, text) => {
    clock.now = () => now;
    expect(Formatters.timeAgo(new Date(now.getTime() - ago))).toBe(text);
  });
});

describe('Validators', () => {
  // For these validators null means the text is accepted; a string is the message to show. Text
  // made of spaces counts as empty.
  it.each([
    ['abc', undefined, null],
    ['  x ', undefined, null],
    ['', undefined, 'هذا الحقل مطلوب'],
    ['   ', undefined, 'هذا الحقل مطلوب'],
    [null, undefined, 'هذا الحقل مطلوب'],
    ['   ', 'أدخل اسم المنتج', 'أدخل اسم المنتج'],
  ])('required(%j, %j) gives %j', (text, message, result) => {
    expect(Validators.required(text, message)).toBe(result);
  });

  const badNumber = 'أدخل رقماً صحيحاً';
  // JavaScript's own Number() would read '' as 0, '0x10' as 16 and 'Infinity' as a number, so the
  // rows refusing such input guard against relying on it alone.
  it.each([
    ['1,250.5', null],
    [' 12 ', null],
    ['-3.5', null],
    ['+2', null],
    ['1e3', null],
    ['.5', null],
    ['5.', null],
    ['12a', badNumber],
    ['abc', badNumber],
    ['   ', badNumber],
    ['', badNumber],
    [null, badNumber],
    ['1.2.3', badNumber],
    ['Infinity', badNumber],
    ['١٢٬٥٠٠٫٧٥', null],
    ['٠x١٠', badNumber],
    ['1e400', badNumber], // beyond what a double holds
  ])('number(%j) gives %j', (text, result) => {
    expect(Validators.number(text)).toBe(result);
  });

  const badPhone = 'رقم هاتف غير صالح';
  // An empty phone is accepted, so the field is optional. Plus signs, spaces and hyphens are
  // ignored, and at least seven digits must remain. The upper bound goes by value, not length:
  // both long rows have 19 digits, but only the one up to 2^63 - 1 passes.
  it.each([
    ['', null],
    ['   ', null],
    [null, null],
    ['+963 944-123', null], // nine digits remain
    ['0944123456', null],
    ['1234567', null],
    ['123456', badPhone],
    ['12 34', badPhone],
    ['0944abc123', badPhone],
    ['9223372036854775807', null],
    ['9223372036854775808', badPhone], // past 64 bits
    ['0x12345678', badPhone],
    // typed on an Arabic keyboard, as the party form takes them
    ['٠٥٥١٢٣٤٥٦٧', null],
    ['۰۹۴۴ ۱۲۳ ۴۵۶', null],
    ['٠٥٥١٢', badPhone],
  ])('phone(%j) gives %j', (text, result) => {
    expect(Validators.phone(text)).toBe(result);
  });

  it('phones and barcodes are stored with Western digits whatever keyboard typed them', () => {
    expect(new Party({ name: 'x', phone: '٠٥٥١٢٣٤٥٦٧' }).toStoredMap().phone).toBe('0551234567');
    // The barcode mixes Arabic-Indic digits with a Persian zero at the end; both sets have to be
    // converted.
    expect(new Product({ name: 'x', barcode: '٦٢٩١٠٠۰' }).toStoredMap().barcode).toBe('6291000');
    expect(new StoreProfile({ storePhone: '+٩٦٣ ٩٤٤' }).toMap().store_phone).toBe('+963 944');
    expect(westernDigits('حليب ٣٣٠ مل')).toBe('حليب 330 مل');
  });
});

describe('parseDecimal', () => {
  // A comma is a thousands mark, not a decimal one, so '٣,٠٠٠' is 3000 and not 3.
  it.each([
    ['12', 12],
    [' 1,250.5 ', 1250.5],
    ['-3.5', -3.5],
    ['+2', 2],
    ['.5', 0.5],
    ['12.', 12],
    ['1e3', 1000],
    ['0', 0],
    // Arabic-Indic digits, the Arabic decimal and thousands marks, and the Persian digits
    ['١٢٣', 123],
    ['١٢٫٥', 12.5],
    ['١٬٢٥٠٫٥', 1250.5],
    ['٣,٠٠٠', 3000],
    ['1٬000.25', 1000.25],
    ['۱۲۳٫۴', 123.4],
    ['-٧', -7],
  ])('reads %j as %d', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // Null keeps unreadable text apart from a real 0. Spaces around a number are trimmed, but one
  // inside it, as in '1 000', makes it unreadable.
  it.each([
    '',
    '   ',
    '.',
    '-',
    '12abc',
    'abc',
    '0x10',
    '1e400',
    '-1e400',
    'Infinity',
    'NaN',
    '1.2.3',
    '١٫٢٫٣',
    '1.5٫2',
    '1 000',
    '٫',
    '12-',
  ])('gives null for %j', (text) => {
    expect(parseDecimal(text)).toBeNull();
  });
});

describe('DecimalInputFormatter', () => {
  const f = new DecimalInputFormatter();
  // A value with a collapsed cursor, placed at the end of the text unless a position is given.
  const v = (text: string, cursor = text.length): TextEditValue => ({
    text,
    selectionStart: cursor,
    selectionEnd: cursor,
  });

  it('refuses a second point and keeps the old value', () => {
    const old = v('12.5');
    // toBe compares references: a refused edit returns the old object itself, so its cursor
    // position survives too.
    expect(f.formatEditUpdate(old, v('12.5.'))).toBe(old);
    expect(f.formatEditUpdate(old, v('1.2.5', 2))).toBe(old);
  });

  it('cleans pasted text and puts the cursor at its end', () => {
    // Cleaning builds a new value, hence toEqual. It drops minus signs, and commas as well once a
    // foreign character is present: '1,2x34' becomes '1234'.
    expect(f.formatEditUpdate(v(''), v('a1b2'))).toEqual(v('12'));
    expect(f.formatEditUpdate(v('5'), v('-5'))).toEqual(v('5'));
    expect(f.formatEditUpdate(v(''), v('1,2x34'))).toEqual(v('1234'));
  });

  it('gives an empty field when everything is deleted, or only commas remain', () => {
    expect(f.formatEditUpdate(v('12'), v(''))).toEqual(v('', 0));
    expect(f.formatEditUpdate(v('1'), v(','))).toEqual(v('', 0));
  });

  it.each([
    ['١٢٫', '١٢٫٥'],
    ['١٬٢٥', '١٬٢٥٠'],
    ['1', '1٫'],
    ['۱۲', '۱۲۳'],
  ])('keeps Arabic digits and marks as typed: %j to %j', (before, after) => {
    // The field keeps the digits as typed; turning them into a number is left to parseDecimal.
    const edit = v(after);
    expect(f.formatEditUpdate(v(before), edit)).toBe(edit);
  });

  it('counts the Arabic decimal mark as the one point', () => {
    const old = v('١٢٫٥');
    expect(f.formatEditUpdate(old, v('١٢٫٥٫'))).toBe(old);
    expect(f.formatEditUpdate(old, v('١٢٫٥.'))).toBe(old);
    expect(f.formatEditUpdate(v(''), v('x١y٢'))).toEqual(v('١٢'));
  });

  // Only digits after the decimal mark count towards the limit, so '1,1.00' may still grow in
  // front of it. With a limit of 0 the mark itself is refused.
  it.each([
    [2, '12.5', '12.55', true],
    [2, '12.55', '12.555', false],
    [2, '1.00', '1,1.00', true],
    [0, '12', '12.', false],
    [0, '12', '123', true],
    [3, '٠٫١٢', '٠٫١٢٣', true],
    [3, '٠٫١٢٣', '٠٫١٢٣٤', false],
  ])('with maxDecimals %i, %j to %j is let through: %s', (maxDecimals, before, after, ok) => {
    const g = new DecimalInputFormatter({ maxDecimals });
    const old = v(before);
    const edit = v(after);
    expect(g.formatEditUpdate(old, edit)).toBe(ok ? edit : old);
  });

  it('lets clean edits through as they are, commas included', () => {
    // The cursor sits in the middle on purpose of the check: returning the same object shows that
    // it is not pushed to the end.
    const edit = v('1,250.5', 3);
    expect(f.formatEditUpdate(v('1,25.5'), edit)).toBe(edit);
    const mid = v('1.5', 1);
    expect(f.formatEditUpdate(v('15'), mid)).toBe(mid);
  });
});
