/*
 * Checks the rules behind the product form as plain functions, without rendering a screen. The
 * first group looks at the texts a form starts with, the next at which texts are refused or
 * accepted, and the last at the line that breaks package prices down to one piece. Field values
 * stay strings, and the unit is passed beside them because it decides whether the piece count
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../src/models/product';
import {
  initialTexts,
  parsedPieces,
  piecePriceHint,
  validate,
  type FormTexts,
} from '../src/screens/products/product_form_rules';

/**
 * Fills in just enough for the form to pass, so a case's override is the only cause of an error.
 * Overrides are spread last and therefore win.
 */
const texts = (over: Partial<FormTexts> = {}): FormTexts => ({
  ...initialTexts(null),
  name: 'شاي',
  cost: '1',
  sale: '2',
  ...over,
});

describe('product form: what the fields start with', () => {
  it('fills a new product with 0, 5 and empty prices', () => {
    expect(initialTexts(null)).toMatchObject({ qty: '0', minQty: '5', cost: '', sale: '' });
  });

  it('writes stored numbers as the list does: separators, a rounded threshold, no zero price', () => {
    const t = initialTexts(
      new Product({
        name: 'أرز',
        costPrice: 1500,
        salePrice: 0,
        quantity: 2.456,
        minQuantity: 2.5,
        piecesPerUnit: 12,
      }),
    );
    expect(t).toMatchObject({ cost: '1,500', sale: '', qty: '2.46', minQty: '3', pieces: '12' });
  });
});

describe('product form checks', () => {
  it.each([
    { what: 'empty name', over: { name: '' }, field: 'name', message: 'أدخل اسم المنتج' },
    { what: 'blank name', over: { name: '   ' }, field: 'name', message: 'أدخل اسم المنتج' },
    { what: 'empty price', over: { cost: '' }, field: 'cost', message: 'أدخل رقماً صحيحاً' },
    { what: 'a lone point', over: { sale: '.' }, field: 'sale', message: 'أدخل رقماً صحيحاً' },
    { what: 'letters', over: { sale: 'abc' }, field: 'sale', message: 'أدخل رقماً صحيحاً' },
    {
      what: '400 digits (not finite)',
      over: { cost: '9'.repeat(400) },
      field: 'cost',
      message: 'أدخل رقماً صحيحاً',
    },
    {
      what: 'pieces 0',
      over: { pieces: '0' },
      unit: 'كرتون',
      field: 'pieces',
      message: 'أدخل عدداً صحيحاً (1 أو أكثر)',
    },
    {
      what: 'pieces 2.5',
      over: { pieces: '2.5' },
      unit: 'علبة',
      field: 'pieces',
      message: 'أدخل عدداً صحيحاً (1 أو أكثر)',
    },
    {
      what: 'pieces x',
      over: { pieces: 'x' },
      unit: 'صندوق',
      field: 'pieces',
      message: 'أدخل عدداً صحيحاً (1 أو أكثر)',
    },
  ])('$what is refused', ({ over, unit = 'قطعة', field, message }) => {
    // Comparing the whole object also proves that no other field is reported. The default unit
    // carries no count, so the pieces cases must name a packaging unit.
    expect(validate(texts(over), unit)).toEqual({ [field]: message });
  });

  it.each([
    { what: 'Arabic-Indic digits and separators', over: { cost: '١٢٠', sale: '1,500' } },
    { what: 'zero prices', over: { cost: '0', sale: '0' } },
    { what: 'empty pieces', over: { pieces: ' ' }, unit: 'كرتون' },
    { what: 'bad pieces under a unit without a count', over: { pieces: 'x' }, unit: 'قطعة' },
  ])('$what pass', ({ over, unit = 'قطعة' }) => {
    expect(validate(texts(over), unit)).toEqual({});
  });

  it('saves a count only for a packaging unit', () => {
    expect(parsedPieces('24', 'كرتون')).toBe(24);
    expect(parsedPieces('24', 'قطعة')).toBeNull();
    expect(parsedPieces('', 'كرتون')).toBeNull();
  });
});

describe('the per-piece line', () => {
  // With 24 pieces, 120 / 24 gives 5 and 180 / 24 gives 7.5; 1,000 / 12 is cut to two decimals,
  // 83.33. A price that is empty, unreadable or 0 drops its part of the line, and when both drop
  // out a general sentence takes their place. No valid count, or no packaging unit, means no line.
  it.each([
    {
      unit: 'كرتون',
      over: { pieces: '24', cost: '120', sale: '180' },
      hint: 'الأسعار للكرتون الواحد (24 قطعة) — شراء القطعة ≈ 5 • بيع القطعة ≈ 7.5',
    },
    {
      unit: 'علبة',
      over: { pieces: '6', cost: '', sale: 'abc' },
      hint: 'الأسعار للعلبة الواحد (6 قطعة) — سعر القطعة يُحسب تلقائياً في الفاتورة',
    },
    {
      unit: 'دزينة',
      over: { pieces: '12', cost: '0', sale: '1,000' },
      hint: 'الأسعار للدزينة الواحد (12 قطعة) — بيع القطعة ≈ 83.33',
    },
    { unit: 'كرتون', over: { pieces: '2.5' }, hint: null },
    { unit: 'قطعة', over: { pieces: '24' }, hint: null },
  ])('$unit with $over.pieces pieces', ({ unit, over, hint }) => {
    expect(piecePriceHint(texts(over), unit)).toBe(hint);
  });
});
