/*
 * Checks the rules for the shop's texts: which of them are refused with which message, and how
 * accepted ones are cleaned before saving. An empty result object means that the profile may be
 * saved.
 */
import { describe, expect, it } from 'vitest';
import { storeProblems, storeProfileOf, type StoreTexts } from '../src/models/store_rules';

/**
 * The base is valid by itself, so a problem in a case comes from the field that case changes.
 */
const texts = (f: Partial<StoreTexts>): StoreTexts => ({
  storeName: 'متجر النور',
  storeOwner: '',
  storePhone: '',
  storeAddress: '',
  ...f,
});

describe('the store profile rules of the set-up and of the More dialog', () => {
  it.each([
    [{}, {}],
    [{ storeName: '' }, { storeName: 'أدخل اسم متجرك' }],
    [{ storeName: '   ' }, { storeName: 'أدخل اسم متجرك' }],
    // a name of direction marks only shows as nothing
    [{ storeName: '\u202E\u2066' }, { storeName: 'أدخل اسم متجرك' }],
    [{ storePhone: 'abcdefgh' }, { storePhone: 'رقم هاتف غير صالح' }],
    [{ storePhone: '123' }, { storePhone: 'رقم هاتف غير صالح' }],
    [{ storePhone: '0912 345 678' }, {}],
  ])('%j → %j', (f, problems) => {
    // Compares the whole object, so a complaint about a second field would fail the case too.
    expect(storeProblems(texts(f))).toEqual(problems);
  });

  it('with the tax invoice code printed, refuses a name past its 255 UTF-8 bytes', () => {
    // 127 Arabic letters are 254 bytes; 128 are 256, though only 128 characters
    const fits = { storeName: 'م'.repeat(127) };
    const long = { storeName: ` ${'م'.repeat(128)} ` };
    expect(storeProblems(texts(fits), { taxQr: true })).toEqual({});
    expect(storeProblems(texts(long), { taxQr: true })).toEqual({
      storeName: 'اسم المتجر أطول من 255 بايت فلا يتسع له رمز الفاتورة الضريبية',
    });
    // The same 256-byte name passes here: the limit applies only when taxQr is set.
    expect(storeProblems(texts(long))).toEqual({});
  });

  it('saves the texts trimmed and without direction controls', () => {
    const profile = storeProfileOf(
      texts({
        storeName: ' \u202Eمتجر 12 ',
        storeOwner: '\u2067سامي\u2069',
        storeAddress: ' حلب ',
      }),
    );
    // The space inside the name stays; only the outer ones are cut.
    expect(profile.storeName).toBe('متجر 12');
    expect(profile.storeOwner).toBe('سامي');
    expect(profile.storeAddress).toBe('حلب');
    // The texts have no activity field, so the profile falls back to an empty one.
    expect(profile.storeActivity).toBe('');
  });
});
