/*
 * Runs CurrencyProvider over an in-memory database and in-memory preferences, from the first load
 * to changes of rate, additions and deletions. Rows come either from addRow, called before load,
 * or from the catalogue that load writes into an empty table. The active code lives in the
 * preferences under active_currency, apart from the rows, so a choice can outlast its currency.
 * Results are read through the provider and also straight from the table, which shows up a list
 * that differs from what was stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { Preferences } from '../src/core/utils/preferences';
import { Currency } from '../src/models/currency';
import { CURRENCY_CATALOGUE, CurrencyProvider, chooseActive } from '../src/state/currency_provider';

/**
 * Keeps the provider's own order, so comparing with it checks the sorting as well as the contents.
 */
const codes = (p: CurrencyProvider) => p.currencies.map((c) => c.code);

/**
 * Goes past the provider and sorts by code, so two snapshots are equal when no stored field other
 * than the id has changed.
 */
async function tableRows(): Promise<Record<string, unknown>[]> {
  return DatabaseHelper.instance.rawQuery(
    'SELECT code, name, symbol, usd_rate, is_default FROM currencies ORDER BY code',
  );
}

/**
 * Writes the row without addCustom's checks. Called before load, it also keeps the table from
 * being empty, which holds the catalogue back.
 */
async function addRow(code: string, name = code, isDefault = 0): Promise<number> {
  return DatabaseHelper.instance.insert('currencies', {
    code,
    name,
    symbol: code.toLowerCase(),
    usd_rate: 2,
    is_default: isDefault,
  });
}

describe('CurrencyProvider.load', () => {
  beforeEach(async () => {
    await DatabaseHelper.useInMemory();
    Preferences.useMemory();
  });

  it('before the first load shows the US dollar by its full name', () => {
    const p = new CurrencyProvider();
    expect(p.currencies).toEqual([]);
    // A null id marks a currency that has no row behind it.
    expect(p.active).toMatchObject({ code: 'USD', name: 'دولار أمريكي', symbol: '$', id: null });
  });

  it('fills an empty table with the catalogue once, USD the default and first', async () => {
    const p = new CurrencyProvider();
    // two loads at once must not insert the catalogue twice
    await Promise.all([p.load(), new CurrencyProvider().load()]);
    // Sorting by id gives the order of insertion, so a doubled catalogue and a changed order would
    // both fail the comparison.
    const rows = await DatabaseHelper.instance.rawQuery(
      'SELECT code, name, symbol, usd_rate, is_default FROM currencies ORDER BY id',
    );
    expect(rows).toEqual(
      CURRENCY_CATALOGUE.map((c) => ({
        code: c.code,
        name: c.name,
        symbol: c.symbol,
        usd_rate: c.usdRate,
        is_default: c.code === 'USD' ? 1 : 0,
      })),
    );
    // The codes are spelled out because the comparison above would pass with the catalogue in
    // whatever order it declares.
    expect(rows.map((r) => r.code)).toEqual([
      ...'USD SYP SAR AED QAR KWD EGP JOD IQD LBP MAD TRY EUR'.split(' '),
    ]);
    expect(codes(p)).toEqual([...'USD AED EGP EUR IQD JOD KWD LBP MAD QAR SAR SYP TRY'.split(' ')]);
    expect(p.active.code).toBe('USD');
    expect(p.active.name).toBe('دولار أمريكي');
    expect(p.active.id).not.toBeNull();
  });

  it('leaves a table that already has rows as it is', async () => {
    await addRow('EUR');
    const p = new CurrencyProvider();
    await p.load();
    expect(codes(p)).toEqual(['EUR']);
  });

  it('falls back to the first listed when the remembered code is missing, and keeps the preference', async () => {
    // TRY goes in before EUR, so the fallback to EUR shows that the first of the sorted list is
    // taken, not the first row inserted.
    await addRow('TRY');
    await addRow('EUR');
    Preferences.useMemory({ active_currency: 'SAR' });
    const p = new CurrencyProvider();
    await p.load();
    expect(p.active.code).toBe('EUR');
    // The fallback is not written back, so the remembered choice survives a load that cannot
    // honour it.
    expect(await Preferences.getString('active_currency')).toBe('SAR');
  });

  it('lists the default currency first, then by code, and picks the remembered one', async () => {
    await addRow('AED');
    // SYP sorts after AED and EUR and is inserted second, so the default flag alone can bring it
    // to the front.
    await addRow('SYP', 'ليرة سورية', 1);
    await addRow('EUR');
    Preferences.useMemory({ active_currency: 'EUR' });
    const p = new CurrencyProvider();
    await p.load();
    expect(codes(p)).toEqual(['SYP', 'AED', 'EUR']);
    expect(p.active.code).toBe('EUR');
  });

  it('chooses the plain dollar when there is nothing to choose from', () => {
    expect(chooseActive([], 'USD')).toMatchObject({ code: 'USD', name: 'دولار', symbol: '$' });
    // The wanted USD is not in the list, so the first entry is returned, and toBe demands the same
    // object rather than a copy.
    const eur = new Currency({ code: 'EUR', name: 'يورو' });
    expect(chooseActive([eur], 'USD')).toBe(eur);
  });
});

describe('CurrencyProvider changes', () => {
  let p: CurrencyProvider;
  beforeEach(async () => {
    await DatabaseHelper.useInMemory();
    Preferences.useMemory();
    p = new CurrencyProvider();
    await p.load();
  });

  // Searches the current list on each call, so a value read after a change is not taken from an
  // object held since before it.
  const byCode = (code: string) => p.currencies.find((c) => c.code === code)!;

  it('setActive remembers a listed code and ignores an unlisted one', async () => {
    await p.setActive('SAR');
    expect(p.active.symbol).toBe('ر.س');
    expect(await Preferences.getString('active_currency')).toBe('SAR');

    let notified = 0;
    p.subscribe(() => notified++);
    await p.setActive('GBP');
    expect(p.active.code).toBe('SAR');
    expect(await Preferences.getString('active_currency')).toBe('SAR');
    expect(notified).toBe(0);

    // A second provider shares just the stored data with the first, which proves the choice was
    // saved and not merely kept in memory.
    const again = new CurrencyProvider();
    await again.load();
    expect(again.active.code).toBe('SAR');
  });

  it('updateRate stores a positive rate and ignores others without reloading', async () => {
    const syp = byCode('SYP');
    await p.updateRate(syp.id!, 14500);
    expect(byCode('SYP').usdRate).toBe(14500);

    let notified = 0;
    p.subscribe(() => notified++);
    // NaN needs its own check: a test such as rate <= 0 is false for it, and for Infinity too.
    for (const bad of [0, -3, Number.NaN, Infinity]) await p.updateRate(syp.id!, bad);
    expect(notified).toBe(0);
    const [{ usd_rate }] = await DatabaseHelper.instance.rawQuery(
      "SELECT usd_rate FROM currencies WHERE code = 'SYP'",
    );
    expect(usd_rate).toBe(14500);
  });

  // The columns are code, name, symbol, rate and the expected answer, where null means added. The
  // row with a blank name and rate 0 pins the order of the checks, since the missing name is
  // reported before the bad rate. The 'usd' row shows that the code is put in upper case before
  // duplicates are looked for.
  it.each([
    [' gbp ', ' جنيه إسترليني ', '', 0.79, null],
    ['usd', 'دولار', '$', 1, 'يوجد بعملة بنفس الرمز (USD)'],
    ['GBP', 'جنيه', '£', 0, 'أدخل سعراً صحيحاً مقابل الدولار'],
    ['GBP', 'جنيه', '£', -1, 'أدخل سعراً صحيحاً مقابل الدولار'],
    ['GBP', 'جنيه', '£', Infinity, 'أدخل سعراً صحيحاً مقابل الدولار'],
    ['GBP', '   ', '£', 0, 'أدخل رمز العملة واسمها'],
    ['  ', 'جنيه', '£', 1, 'أدخل رمز العملة واسمها'],
  ])('addCustom(%j, %j, %j, %s) gives %j', async (code, name, symbol, rate, problem) => {
    const before = await tableRows();
    expect(await p.addCustom(code, name, symbol, rate)).toBe(problem);
    if (problem !== null) {
      expect(await tableRows()).toEqual(before);
    }
  });

  it('addCustom stores the trimmed, upper-case currency without making it active', async () => {
    expect(await p.addCustom(' gbp ', ' جنيه إسترليني ', ' ', 0.79)).toBeNull();
    expect(byCode('GBP')).toMatchObject({
      name: 'جنيه إسترليني',
      symbol: '',
      usdRate: 0.79,
      isDefault: false,
    });
    expect(p.active.code).toBe('USD');
  });

  it('two quick adds of one code: one is added, the other gets the Arabic message', async () => {
    // Both calls start before either has finished, so a duplicate check against the loaded list
    // alone would let both through.
    const results = await Promise.all([
      p.addCustom('gbp', 'جنيه', '£', 0.79),
      p.addCustom('GBP', 'جنيه إسترليني', '£', 0.8),
    ]);
    expect(results).toEqual([null, 'يوجد بعملة بنفس الرمز (GBP)']);
    expect(codes(p).filter((c) => c === 'GBP')).toHaveLength(1);
  });

  it('delete refuses the active currency and changes nothing', async () => {
    await p.addCustom('GBP', 'جنيه', '£', 0.79);
    await p.setActive('GBP');
    const before = await tableRows();
    // A refusal here is a thrown error, unlike addCustom, which returns its message.
    await expect(p.delete(byCode('GBP').id!)).rejects.toThrow('لا يمكن حذف العملة النشطة');
    expect(await tableRows()).toEqual(before);
  });

  it('delete leaves catalogue codes and missing ids in place, and removes a custom one', async () => {
    await p.addCustom('GBP', 'جنيه', '£', 0.79);
    const before = await tableRows();
    // EUR is not active, so it is its place in the catalogue that protects it; the call ends
    // quietly instead of throwing.
    await p.delete(byCode('EUR').id!);
    await p.delete(99_999);
    expect(await tableRows()).toEqual(before);

    await p.delete(byCode('GBP').id!);
    expect(codes(p)).not.toContain('GBP');
    // The 13 catalogue rows plus GBP made 14, and removing GBP leaves 13.
    expect(codes(p)).toHaveLength(13);
  });
});
