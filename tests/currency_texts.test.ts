/*
 * Checks how a rate is written for its text field and which short text stands for a currency.
 */
import { describe, expect, it } from 'vitest';
import { circleText, rateFieldText } from '../src/screens/currencies/rate_text';
import { parseDecimal } from '../src/core/utils/formatters';

describe('rate field text', () => {
  // JavaScript prints 1e21 and 1.5e-7 with an exponent, so these rows need digits written out in
  // full.
  it.each([
    [13000, '13000.0'],
    [3.75, '3.75'],
    [1, '1.0'],
    [0.3125, '0.3125'],
    [1e21, '1000000000000000000000.0'],
    [1.5e-7, '0.00000015'],
    [2.5e22, '25000000000000000000000.0'],
  ])('%s → %s, read back the same', (rate, text) => {
    expect(rateFieldText(rate)).toBe(text);
    expect(parseDecimal(text)).toBe(rate);
  });
});

describe('circle text', () => {
  // A three-character symbol is kept; an empty one or the four-character ريال gives way to the
  // code.
  it.each([
    ['ل.س', 'SYP', 'ل.س'],
    ['د.إ', 'AED', 'د.إ'],
    ['$', 'USD', '$'],
    ['', 'GBP', 'GBP'],
    ['GBP', 'GBP', 'GBP'],
    ['💷x', 'GBP', '💷x'],
    ['ريال', 'SAR', 'SAR'],
  ])('symbol %j, code %s → %j', (symbol, code, text) => {
    expect(circleText(symbol, code)).toBe(text);
  });
});
