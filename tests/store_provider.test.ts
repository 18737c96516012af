/*
 * Checks how the shop's profile, its set-up mark and its optional features are kept in the
 * settings table and read back. Each test starts on an empty in-memory database and, where the
 * provider is used, empty preferences. A restart is played by making a second provider, which
 * knows only what was stored. The tests also hold the provider to an order: rows are written
 * together first, and only then do the shown profile, the preference and the listeners follow.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { Preferences } from '../src/core/utils/preferences';
import { FEATURE_KEYS } from '../src/models/features';
import { StoreProfile } from '../src/models/store_profile';
import { FeatureService } from '../src/services/feature_service';
import { SeedService } from '../src/services/seed_service';
import { StoreProvider } from '../src/state/store_provider';

/**
 * Profiles from here differ only in their name, so the name tells which save won. No activity is
 * given, so it is stored as an empty text.
 */
const shop = (name: string) =>
  new StoreProfile({
    storeName: name,
    storeOwner: 'أبو محمد',
    storePhone: '0944123456',
    storeAddress: 'دمشق - الميدان',
  });

/**
 * Sorted by key, so two readings can be compared whole, whatever order the rows were written in.
 */
async function settingsRows(): Promise<Record<string, unknown>[]> {
  return DatabaseHelper.instance.rawQuery('SELECT key, value FROM settings ORDER BY key');
}

/**
 * Returns an object rather than a number, so the caller sees the count go on rising after the
 * call.
 */
function counting(p: StoreProvider): { count: number } {
  const c = { count: 0 };
  p.subscribe(() => c.count++);
  return c;
}

describe('StoreProvider', () => {
  let db: DatabaseHelper;
  beforeEach(async () => {
    db = await DatabaseHelper.useInMemory();
    Preferences.useMemory();
  });

  it('starts a new installation with an empty profile and the set-up not done', async () => {
    const p = new StoreProvider();
    const notes = counting(p);
    await p.load();
    expect(p.profile).toEqual(new StoreProfile());
    expect(p.setupDone).toBe(false);
    // Listeners are told once even when the load found nothing, which lets a screen leave its
    // waiting state.
    expect(notes.count).toBe(1);
  });

  it('after save with markSetup, a restart finds the set-up done in the row and the preference', async () => {
    const p = new StoreProvider();
    const notes = counting(p);
    await p.save(shop('بقالة النور'), { markSetup: true });
    // Profile and set-up mark change in one step; a listener does not see one without the other.
    expect(notes.count).toBe(1);
    expect(p.setupDone).toBe(true);

    // Shares no state with the first provider, so what it shows was read from the rows or the
    // preferences.
    const again = new StoreProvider();
    await again.load();
    expect(again.setupDone).toBe(true);
    expect(again.profile.storeName).toBe('بقالة النور');
    expect(again.profile.storeActivity).toBe('');
    expect(await Preferences.getBool('store_setup_done')).toBe(true);
  });

  it('saving without markSetup writes the profile only', async () => {
    const p = new StoreProvider();
    await p.save(shop('بقالة النور'));
    expect(p.setupDone).toBe(false);
    expect(await Preferences.getBool('store_setup_done')).toBe(false);
    // Checks the row itself as well as the preference, since a later load could take either as a
    // sign that set-up is done.
    expect((await settingsRows()).map((r) => r.key)).not.toContain('store_setup_done');
  });

  it('saving twice leaves one row per store key with the later values', async () => {
    const p = new StoreProvider();
    await p.save(shop('الأول'), { markSetup: true });
    await p.save(shop('الثاني'), { markSetup: true });
    // The full list is compared, so a second row for a key would fail the test just as an old name
    // would.
    expect(await settingsRows()).toEqual([
      { key: 'store_activity', value: '' },
      { key: 'store_address', value: 'دمشق - الميدان' },
      { key: 'store_name', value: 'الثاني' },
      { key: 'store_owner', value: 'أبو محمد' },
      { key: 'store_phone', value: '0944123456' },
      { key: 'store_setup_done', value: '1' },
    ]);
  });

  it.each([
    ['1', true],
    ['0', false],
    ['', false],
    [null, false],
    [1, true], // an imported file may carry a number
  ])('a store_setup_done row of %j counts as done: %s', async (value, done) => {
    // as a backup import leaves it: the row without the preference
    await db.insert('settings', { key: 'store_setup_done', value });
    // The preference is still empty, so the row alone decides. Both the text and the number 1
    // count; null and the empty text do not.
    const p = new StoreProvider();
    await p.load();
    expect(p.setupDone).toBe(done);
  });

  it('a write failing on the third row leaves every row and the shown profile as they were', async () => {
    const p = new StoreProvider();
    await p.save(shop('الأول'));
    const before = await settingsRows();
    // RAISE(ABORT) undoes only the statement that set it off. Rows written earlier in the same
    // save go back only because a transaction surrounds them all.
    await db.rawQuery(
      "CREATE TRIGGER fail_phone BEFORE INSERT ON settings WHEN NEW.key = 'store_phone' " +
        "BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    // Counting starts after the first save, so the expected 0 concerns the failed one alone.
    const notes = counting(p);
    await expect(p.save(shop('الثاني'), { markSetup: true })).rejects.toThrow('disk I/O error');
    expect(await settingsRows()).toEqual(before);
    expect(p.profile.storeName).toBe('الأول');
    expect(p.setupDone).toBe(false);
    // The preference must not run ahead of the rows, or the next start would take a set-up that
    // was never stored as done.
    expect(await Preferences.getBool('store_setup_done')).toBe(false);
    expect(notes.count).toBe(0);
  });

  it('shows the new profile only once it is written', async () => {
    const p = new StoreProvider();
    // Deliberately not awaited: the next line looks at the profile while the write is still under
    // way.
    const saving = p.save(shop('جديد'));
    expect(p.profile.storeName).toBe('');
    await saving;
    expect(p.profile.storeName).toBe('جديد');
  });
});

describe('SeedService store profile rows', () => {
  beforeEach(async () => {
    await DatabaseHelper.useInMemory();
  });

  it('reads every store_ key as text and leaves the rest', async () => {
    const db = DatabaseHelper.instance;
    await db.insert('settings', { key: 'store_name', value: 'النور' });
    // A number comes back as the text 944123456 and a null as an empty text, so callers deal with
    // strings only. The theme row lacks the store_ prefix and is left out.
    await db.insert('settings', { key: 'store_phone', value: 944123456 });
    await db.insert('settings', { key: 'store_owner', value: null });
    await db.insert('settings', { key: 'store_setup_done', value: '1' });
    await db.insert('settings', { key: 'theme', value: 'dark' });
    expect(await SeedService.instance.loadStoreProfile()).toEqual({
      store_name: 'النور',
      store_phone: '944123456',
      store_owner: '',
      store_setup_done: '1',
    });
  });
});

describe('optional features', () => {
  beforeEach(async () => {
    await DatabaseHelper.useInMemory();
    Preferences.useMemory();
  });

  it('are all off in a new shop, and a switch turned on is found again after a restart', async () => {
    const p = new StoreProvider();
    await p.load();
    // Filtering the known keys gives a plain list in a fixed order, which is easier to compare
    // than the set.
    expect(FEATURE_KEYS.filter((k) => p.features.has(k))).toEqual([]);

    await p.setFeature('vat', true);
    // Switched on and then off again, so after the restart the later value must win and only vat
    // is left.
    await p.setFeature('shifts', true);
    await p.setFeature('shifts', false);
    expect(p.features.has('vat')).toBe(true);

    const again = new StoreProvider();
    await again.load();
    expect(FEATURE_KEYS.filter((k) => again.features.has(k))).toEqual(['vat']);
  });

  // Only the exact text 1 is on. The last case has a trailing space, which shows that values are
  // not trimmed first.
  it.each([['0'], [''], ['true'], ['1 ']])('a switch row of %j reads as off', async (value) => {
    await DatabaseHelper.instance.insert('settings', { key: 'feature_returns', value });
    expect((await FeatureService.instance.load()).has('returns')).toBe(false);
  });

  it('are read inside a transaction as that transaction sees them', async () => {
    // The transaction is handed to load. A read through the shared instance would wait for the
    // very transaction it is part of.
    const seen = await DatabaseHelper.instance.transaction(async (txn) => {
      await txn.insert('settings', { key: 'feature_stock', value: '1' });
      return FeatureService.instance.load(txn);
    });
    expect(seen.has('stock')).toBe(true);
  });
});
