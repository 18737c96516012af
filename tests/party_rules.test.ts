/*
 * Pins the figures and captions of the party screens as tables of input and expected text. Numbers
 * go from value to form text and back, and finished statement rows go through one function to
 * their title, subtitle and columns. Nothing is stored, so the cases can run in any order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  headerBalance,
  openingOf,
  plainNumber,
  quickAmount,
  quickPrefill,
  statementLine,
} from '../src/screens/parties/party_rules';
import type { StatementRow } from '../src/models/statement';

describe('the party form numbers', () => {
  it.each([
    [100, '100.0'],
    [0, ''],
    [-250, '-250.0'],
    [2.5, '2.5'],
    [1500.75, '1500.75'],
  ])('%d in its plain form is "%s"', (value, text) => {
    expect(plainNumber(value)).toBe(text);
    // Reading the text back must give the value it came from. A zero is shown as an empty field,
    // so the empty text has to read as 0.
    expect(openingOf(text)).toBe(value === 0 ? 0 : value);
  });

  // A blank is a valid zero, while null means unreadable. "12abc" is refused whole instead of
  // being cut to 12, and "1e400" overflows to Infinity, which is no amount.
  it.each([
    ['', 0],
    ['  ', 0],
    ['1,500', 1500],
    ['٢٥٠', 250],
    ['abc', null],
    ['12abc', null],
    ['1e400', null],
  ])('the opening "%s" reads as %s', (text, value) => {
    expect(openingOf(text)).toBe(value);
  });
});

describe('the quick collection', () => {
  it.each([
    ['customer', 1250, '1,250'],
    ['customer', -40, ''],
    ['customer', 0.005, ''],
    ['supplier', -250, '250'],
    ['supplier', 300, ''],
  ] as const)('a %s at %d starts with "%s"', (type, balance, text) => {
    expect(quickPrefill({ type, balance })).toBe(text);
  });

  // Unlike the opening balance, a collection must be above zero, so empty, "0" and "-5" give null.
  it.each([
    ['1,250', 1250],
    ['٥٠', 50],
    ['', null],
    ['0', null],
    ['-5', null],
    ['0x10', null],
    ['1e400', null],
  ])('"%s" records %s', (text, amount) => {
    expect(quickAmount(text)).toBe(amount);
  });
});

describe('a statement line', () => {
  const row = (f: Partial<StatementRow>): StatementRow => ({
    kind: 'invoice',
    id: 1,
    number: 7,
    type: 'sale',
    amount: 250,
    description: '',
    created_at: '2025-03-05T09:00:00.000000',
    debit: 250,
    credit: 0,
    balance: 1250.5,
    ...f,
  });
  const customer = { type: 'customer' } as const;
  // The isolate keeps the minus left of its digits inside right-to-left text.
  const isolated = (s: string) => `\u2066${s}\u2069`;

  it.each([
    ['a sale invoice', row({}), ['فاتورة بيع #7', '5/3/2025', '250', '', '1,250.5']],
    [
      'a payment on a purchase, the shop then owing',
      row({ kind: 'payment', type: 'out', debit: 0, credit: 400, balance: -900 }),
      ['سداد على فاتورة شراء #7', '5/3/2025', '', '400', isolated('-900')],
    ],
    [
      'a collection from the cash box with its note',
      row({ kind: 'cash', type: 'in', number: 0, description: 'دفعة آذار', debit: 0, credit: 30 }),
      ['تحصيل نقدي', '5/3/2025 • دفعة آذار', '', '30', '1,250.5'],
    ],
    [
      'the closing row says who owes',
      row({ kind: 'closing', created_at: '', debit: 0, balance: 80 }),
      ['الرصيد الحالي', 'مديون لك بـ', '', '', '80'],
    ],
    [
      'an opening balance of nothing',
      row({ kind: 'opening', debit: 0, balance: -0.0001 }),
      ['الرصيد الافتتاحي', '5/3/2025', '', '', '0'],
    ],
  ])('%s', (_, r, [title, subtitle, debit, credit, balance]) => {
    expect(statementLine(r, customer)).toMatchObject({ title, subtitle, debit, credit, balance });
  });

  afterEach(() => vi.restoreAllMocks());

  // A balance within a cent of zero, on either side, counts as settled.
  it.each([
    ['customer', 350, 'مديون لك بـ', '350 $'],
    ['supplier', 350, 'مدين لك بـ', '350 $'],
    ['supplier', -250, 'مستحق له', '250 $'],
    ['customer', 0.009, 'لا يوجد دين', '✓'],
    ['customer', -0.009, 'لا يوجد دين', '✓'],
  ] as const)('the header of a %s at %d', (type, balance, caption, figure) => {
    expect(headerBalance({ type, balance }, '$')).toMatchObject({ caption, figure });
  });
});
