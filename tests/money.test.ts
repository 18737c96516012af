/*
 * Pins the rounding of money to three decimals and of quantities to six, and the bound on what an
 * amount may be. The module's functions are first tried alone, then against SQLite's own round
 * over seeded random values, where the results must be equal to the last bit. The last group
 * covers the checks that throw, with the field's label at the head of the message.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import {
  MAX_AMOUNT,
  addMoney,
  checkedAmount,
  checkedQuantity,
  fromMinor,
  mulMoney,
  roundMoney,
  roundQuantity,
  sumMoney,
  toMinor,
} from '../src/models/money';
import { random } from './fixtures_trading';

describe('the minor unit', () => {
  // Halves move away from zero, so -2.0005 gives -2.001 where Math.round would go up to -2.000.
  // 1.0005 is stored slightly below the half and must still go up, so rounding the binary value as
  // it stands is not enough.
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

describe('quantities', () => {
  it.each([
    ['float noise of a sum', 0.1 + 0.2, 0.3],
    ['a piece of a dozen', 1 / 12, 0.083333],
    ['no negative zero', -1e-9, 0],
    ['the bound itself', MAX_AMOUNT, MAX_AMOUNT],
  ])('%s', (_name, value, expected) => {
    expect(roundQuantity(value)).toBe(expected);
    expect(Object.is(roundQuantity(value), -0)).toBe(false);
  });

  it('twelve pieces of a dozen sold one by one leave no visible stock', () => {
    let stock = 1;
    // Each step takes off 0.083333, so twelve take off 0.999996 and about 0.000004 is left, within
    // the limit below but not exactly 0.
    for (let i = 0; i < 12; i++) stock = roundQuantity(stock - roundQuantity(1 / 12));
    expect(Math.abs(stock)).toBeLessThan(1e-5);
  });
});

// Balances and stock move in SQL (round(x + effect)); the engine must land where the
// module would, or a stored amount would not equal its rounded self.
describe("the engine's round", () => {
  it('agrees with roundMoney on every sum of rounded amounts within the bound', async () => {
    const db = await DatabaseHelper.useInMemory();
    const rand = random(11);
    const cases: [number, number][] = [
      [0.1, 0.2],
      [5.2, -0.001],
      [MAX_AMOUNT - 0.001, 0.001],
      [-MAX_AMOUNT, 0.999],
    ];
    // size runs from 1 to 10^12 so that small and huge amounts both occur, and b is drawn from a
    // range up to 1,000 times narrower than a's. Pairs whose sum passes the bound are skipped:
    // agreement is only promised within it.
    for (let i = 0; i < 2000; i++) {
      const size = 10 ** rand(13);
      const a = roundMoney(((rand(2e9) - 1e9) / 1e9) * size);
      const b = roundMoney(((rand(2e9) - 1e9) / 1e9) * (size / (1 + rand(1000))));
      if (Math.abs(a + b) <= MAX_AMOUNT) cases.push([a, b]);
    }
    const engine = await Promise.all(
      cases.map(([a, b]) => db.rawQuery('SELECT round(? + ?, 3) AS r', [a, b])),
    );
    expect(engine.map(([row]) => row.r)).toEqual(cases.map(([a, b]) => addMoney(a, b)));
  });

  it('is roundQuantity itself at six decimals, whatever the value', async () => {
    const db = await DatabaseHelper.useInMemory();
    const rand = random(12);
    // 1/128 is 0.0078125, which binary holds exactly: a true half at six decimals, tried with both
    // signs.
    const values = [1 / 128, -1 / 128, 1.0000005, -2.5e-7, 0.1 + 0.2, MAX_AMOUNT - 1 / 3];
    for (let i = 0; i < 2000; i++) values.push(((rand(2e9) - 1e9) / 1e9) * 10 ** rand(13));
    const engine = await Promise.all(
      values.map((v) => db.rawQuery('SELECT round(?, 6) AS r', [v])),
    );
    expect(engine.map(([row]) => row.r)).toEqual(values.map(roundQuantity));
  });
});

describe('amounts the books refuse', () => {
  // 308 nines is still a finite number, so the bound has to catch it, not a test for infinity.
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
    // The negative bound itself passes: only what lies beyond it is refused.
    expect(checkedAmount(-MAX_AMOUNT)).toBe(-MAX_AMOUNT);
    expect(checkedQuantity(1 / 3)).toBe(0.333333);
    expect(() => checkedQuantity(2 * MAX_AMOUNT, 'الكمية')).toThrow(
      'الكمية: القيمة أكبر من الحد المسموح (تريليون)',
    );
  });
});
