import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  headerBalance,
  openingOf,
  plainNumber,
  quickAmount,
  quickPrefill,
  statementLine,
} from '../src/screens/parties/party_rules';
import { fixClock } from './fixtures_trading';
import type { StatementRow } from '../src/state/party_provider';

describe('the party form numbers', () => {
  it.each([
    [100, '100.0'],
    [0, ''],
    [-250, '-250.0'],
    [2.5, '2.5'],
    [1500.75, '1500.75'],
  ])('%d in its plain form is "%s"', (value, text) => {
    expect(plainNumber(value)).toBe(text);
    expect(openingOf(text)).toBe(value === 0 ? 0 : value);
  });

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
  const row = (f: Partial<Record<keyof StatementRow, unknown>>) =>
    ({
      kind: 'invoice',
      id: 1,
      number: 7,
      type: 'sale',
      amount: 250,
      paid: 100,
      created_at: '2025-03-05T09:00:00.000000',
      ...f,
    }) as StatementRow;

  it('reads NULL or junk numbers from SQL as 0', () => {
    const line = statementLine(row({ amount: null, paid: 'x', type: 'purchase' }));
    expect(line).toMatchObject({
      subtitle: 'الإجمالي 0 • المدفوع 0 • 5/3/2025',
      figure: '0',
      debit: false,
    });
    expect(statementLine(row({ kind: 'cash', type: 'out', amount: null })).figure).toBe('0');
  });

  afterEach(() => vi.restoreAllMocks());

  it('an unreadable time shows today', () => {
    fixClock(new Date(2024, 4, 1, 10));
    for (const created_at of [null, 'أمس', 42]) {
      expect(statementLine(row({ kind: 'cash', type: 'in', created_at })).subtitle).toBe(
        '1/5/2024',
      );
    }
  });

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
