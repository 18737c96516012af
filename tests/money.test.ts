import { describe, expect, it } from 'vitest';
import {
  MAX_AMOUNT,
  addMoney,
  checkedAmount,
  fromMinor,
  mulMoney,
  roundMoney,
  sumMoney,
  toMinor,
} from '../src/models/money';

describe('the minor unit', () => {
  it.each([
    ['float noise of a sum', 0.1 + 0.2, 0.3],
    ['three tenths by addition', 0.1 + 0.1 + 0.1, 0.3],
    ['a half up whose binary value is below it', 1.0005, 1.001],
    ['a negative half goes away from zero', -2.0005, -2.001],
    ['a balance left by float drift', 5.199999999999999, 5.2],
    ['no negative zero', -0.0001, 0],
    ['the bound itself', MAX_AMOUNT, MAX_AMOUNT],
    ['the largest minor amount', 999_999_999_999.999, 999_999_999_999.999],
  ])('%s', (_name, value, expected) => {
    expect(roundMoney(value)).toBe(expected);
    expect(Object.is(roundMoney(value), -0)).toBe(false);
  });

  it('a running sum stays exact where plain addition drifts', () => {
    let drift = 0;
    let exact = 0;
    for (let i = 0; i < 1000; i++) {
      drift += 0.1;
      exact = addMoney(exact, 0.1);
    }
    expect(drift).not.toBe(100);
    expect(exact).toBe(100);
    expect(sumMoney(Array.from({ length: 1000 }, () => 0.1))).toBe(100);
    expect(mulMoney(3, 0.1)).toBe(0.3);
  });

  it('minor units are whole and come back to the same amount', () => {
    for (const v of [0, 0.001, 1.005, 123.456, -7.999, 999_999_999_999.999]) {
      const m = toMinor(v);
      expect(Number.isInteger(m)).toBe(true);
      expect(fromMinor(m)).toBe(roundMoney(v));
    }
  });
});

describe('amounts the books refuse', () => {
  it.each([
    ['infinite', Infinity],
    ['not a number', NaN],
    ['over the bound', MAX_AMOUNT * 1.0001],
    ['308 nines', Number('9'.repeat(308))],
    ['under the negative bound', -MAX_AMOUNT - 1],
  ])('%s', (_name, value) => {
    expect(() => checkedAmount(value, 'سعر البيع')).toThrow(/^سعر البيع: /);
  });

  it('a sane amount comes back rounded', () => {
    expect(checkedAmount(0.1 + 0.2)).toBe(0.3);
    expect(checkedAmount(-MAX_AMOUNT)).toBe(-MAX_AMOUNT);
  });
});
