/*
 * Pins the Arabic wording of counts for a masculine and a feminine noun: one and two are words
 * without a digit, while larger numbers pick the noun's form by their last two digits.
 */
import { describe, expect, it } from 'vitest';
import { counted, Nouns } from '../src/core/utils/counted';

describe('counted', () => {
  // 1500 ends in 00, so it reads like 100.
  it.each([
    [0, '0 منتجات', '0 فواتير'],
    [1, 'منتج واحد', 'فاتورة واحدة'],
    [2, 'منتجان', 'فاتورتان'],
    [3, '3 منتجات', '3 فواتير'],
    [10, '10 منتجات', '10 فواتير'],
    [11, '11 منتجاً', '11 فاتورة'],
    [100, '100 منتج', '100 فاتورة'],
    [101, '101 منتج', '101 فاتورة'],
    // the hundreds start the cycle again: 103 takes the plural, 111 the singular
    [103, '103 منتجات', '103 فواتير'],
    [111, '111 منتجاً', '111 فاتورة'],
    [1500, '1,500 منتج', '1,500 فاتورة'],
  ])('%d', (n, products, invoices) => {
    expect(counted(n, Nouns.product)).toBe(products);
    expect(counted(n, Nouns.invoice)).toBe(invoices);
  });
});
