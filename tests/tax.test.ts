/*
 * Checks the tax arithmetic of an invoice and the encoding of its QR payload against fixed
 * numbers. Amounts are settled in thousandths: splitVat divides one amount into net and tax, and
 * shareByWeight spreads that tax back over the lines without losing a thousandth. The payload is
 * then tested separately, as bytes or Base64, where amounts go down to two decimals and lengths
 * are counted in bytes.
 */
import { describe, expect, it } from 'vitest';
import { shareByWeight, splitVat, type VatPricing } from '../src/models/tax';
import { sellerNameFits, taxQrBytes, taxQrPayload } from '../src/services/tax_qr';

describe('the tax of an invoice', () => {
  it.each<[string, number, number, VatPricing, { net: number; vat: number; total: number }]>([
    ['inclusive 115 at 15 %', 115, 15, 'inclusive', { net: 100, vat: 15, total: 115 }],
    ['exclusive 100 at 15 %', 100, 15, 'exclusive', { net: 100, vat: 15, total: 115 }],
    // three lines of 2.50: the tax of the whole, not three rounded line taxes
    ['inclusive 3 × 2.50', 7.5, 15, 'inclusive', { net: 6.522, vat: 0.978, total: 7.5 }],
    ['exclusive 3 × 2.50', 7.5, 15, 'exclusive', { net: 7.5, vat: 1.125, total: 8.625 }],
    ['exclusive 4 × 10.00', 40, 15, 'exclusive', { net: 40, vat: 6, total: 46 }],
    ['after a discount of 5 on 100', 95, 15, 'inclusive', { net: 82.609, vat: 12.391, total: 95 }],
    ['zero rate', 50, 0, 'inclusive', { net: 50, vat: 0, total: 50 }],
    ['five percent', 33.33, 5, 'exclusive', { net: 33.33, vat: 1.667, total: 34.997 }],
  ])('%s', (_name, amount, rate, pricing, expected) => {
    const split = splitVat(amount, rate, pricing);
    expect({ net: split.net, vat: split.vat, total: split.total }).toEqual(expected);
    expect(split.rate).toBe(rate);
    // net and tax always make the total exactly
    expect(Math.round((split.net + split.vat) * 1000)).toBe(Math.round(split.total * 1000));
  });

  // NaN needs its own case because every comparison with it is false, so a plain test for below 0
  // or above 100 would let it through.
  it.each([-1, 100.5, NaN, Infinity])('refuses the rate %s', (rate) => {
    expect(() => splitVat(10, rate, 'inclusive')).toThrow('نسبة الضريبة');
  });

  it('lines share the invoice tax by largest remainder and add up to it exactly', () => {
    const lines = [2.5, 2.5, 2.5];
    const vat = splitVat(7.5, 15, 'inclusive').vat;
    const shares = shareByWeight(vat, lines);
    expect(shares).toEqual([0.326, 0.326, 0.326]);
    // Ten thousandths over three equal weights give 3 each with one left over; the fractions tie,
    // and the first line takes it.
    expect(shareByWeight(0.01, [1, 1, 1])).toEqual([0.004, 0.003, 0.003]);
    // Rounded down, the shares are 4343, 91 and 7956 thousandths, 12390 in all; the one missing
    // goes to 33.3, whose fraction is largest. A weight of 0 must stay at 0.
    const odd = shareByWeight(12.391, [33.3, 0.7, 61, 0]);
    expect(Math.round(odd.reduce((a, b) => a + b, 0) * 1000)).toBe(12391);
    expect(odd[3]).toBe(0);
  });
});

describe('the simplified tax invoice code', () => {
  it('gives the published vector', () => {
    expect(
      taxQrPayload({
        sellerName: 'Bobs Records',
        vatNumber: '310122393500003',
        time: '2022-04-25T15:30:00Z',
        total: 1000,
        vat: 150,
      }),
    ).toBe(
      'AQxCb2JzIFJlY29yZHMCDzMxMDEyMjM5MzUwMDAwMwMUMjAyMi0wNC0yNVQxNTozMDowMFoEBzEwMDAuMDAFBjE1MC4wMA==',
    );
  });

  it('counts an Arabic name in UTF-8 bytes, not letters', () => {
    const name = 'مؤسسة الأمل للتجارة';
    expect(name.length).toBe(19);
    const bytes = taxQrBytes({
      sellerName: name,
      vatNumber: '310122393500003',
      time: '2026-12-21T10:00:00',
      total: 7.5,
      vat: 0.978,
    });
    // Tag 1, then the length: 17 letters of two bytes and 2 spaces of one make 36, so the name
    // fills bytes 2 to 37.
    expect([bytes[0], bytes[1]]).toEqual([1, 36]);
    expect(new TextDecoder().decode(bytes.slice(2, 38))).toBe(name);
    // the tax is printed with two decimals
    expect(new TextDecoder().decode(bytes.slice(-4))).toBe('0.98');
  });

  it('rounds amounts to two decimals as the decimals they stand for', () => {
    // 1.005 and 2.675 are stored just below their halves; toFixed would take them down
    const bytes = taxQrBytes({
      sellerName: 'a',
      vatNumber: '1',
      time: 't',
      total: 1.005,
      vat: 2.675,
    });
    const text = new TextDecoder().decode(bytes);
    expect(text).toContain('\x04\x041.01\x05\x042.68');
  });

  it('refuses a seller name over 255 bytes', () => {
    const long = 'م'.repeat(128); // 256 bytes
    expect(sellerNameFits(long)).toBe(false);
    // 127 two-byte letters make 254 bytes, which a single length byte can still hold; 256 would
    // not fit.
    expect(sellerNameFits('م'.repeat(127))).toBe(true);
    expect(() =>
      taxQrPayload({ sellerName: long, vatNumber: '1', time: 't', total: 1, vat: 0 }),
    ).toThrow('اسم البائع');
  });
});
