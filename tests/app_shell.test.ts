/*
 * Exercises the parts of the app that decide its look and its first screen: the stored theme mode,
 * the colour sets and their CSS variables, the arguments of routes, and the start-up gate. The
 * colour and route blocks call functions and compare values, while the theme and gate blocks work
 * on in-memory preferences and, for the gate, an in-memory database. That state sits in shared
 * static holders, so it is reset before each of those tests. In the gate block the order matters:
 * seed the preferences and rows, run the loads, then ask for the route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RECOVERY, forgetStore, startRoute, runGateLoads } from '../src/app_boot';
import { providers, resetProviders } from '../src/app_state';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { RouteGenerator } from '../src/core/navigation/route_generator';
import { ApiClient, DeviceUtils } from '../src/core/network/api_client';
import {
  AppColors,
  FixedColors,
  argb,
  contrastRatio,
  over,
  withOpacity,
  type ColorSet,
} from '../src/core/theme/app_colors';
import { AppTheme } from '../src/core/theme/app_theme';
import { Preferences } from '../src/core/utils/preferences';
import { ThemeProvider } from '../src/state/theme_provider';

describe('ThemeProvider', () => {
  // Preferences is static, so a mode stored by one test would otherwise be loaded by the next.
  beforeEach(() => Preferences.useMemory());

  // A mode counts only when it is spelled exactly: 'Light' with a capital and the empty text both
  // fall back to dark, as a missing entry does.
  it.each([
    [undefined, 'dark'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Light', 'dark'],
    ['', 'dark'],
  ])('loads stored %s as %s and notifies', async (stored, mode) => {
    if (stored !== undefined) Preferences.useMemory({ theme_mode: stored });
    const t = new ThemeProvider();
    const seen: string[] = [];
    // The listener records the mode at the moment it is called. Comparing with a list of one entry
    // checks two things: load() notifies exactly once, even when it ends on the default, and the
    // mode is already set by then.
    t.subscribe(() => seen.push(t.mode));
    await t.load();
    expect(seen).toEqual([mode]);
  });

  // Toggling never returns to system: from system it goes to dark, and a second toggle then gives
  // light.
  it.each([
    ['system', 'dark'],
    ['dark', 'light'],
    ['light', 'dark'],
  ] as const)('toggle from %s gives %s and stores it', async (from, to) => {
    const t = new ThemeProvider();
    await t.setMode(from);
    await t.toggle();
    expect(t.mode).toBe(to);
    expect(await Preferences.getString('theme_mode')).toBe(to);
  });

  it('keeps system across a restart', async () => {
    await new ThemeProvider().setMode('system');
    // The second instance shares nothing with the first but the stored preference, as after a
    // restart.
    const next = new ThemeProvider();
    await next.load();
    expect(next.mode).toBe('system');
  });
});

describe('AppColors and AppTheme', () => {
  it('turns 0xAARRGGBB into CSS colours', () => {
    expect(argb(0xfff6f8fa)).toBe('#F6F8FA');
    // The top byte is the opacity over 255, rounded to four places: 0x1f is 31, and 31 / 255 =
    // 0.1216. A full byte (ff), as in the line before, gives the short hex form without opacity.
    expect(argb(0x1f059669)).toBe('rgba(5, 150, 105, 0.1216)');
    expect(argb(0x29fbbf24)).toBe('rgba(251, 191, 36, 0.1608)');
  });

  it('has the accent equal to success in light and to warning in dark', () => {
    expect(AppColors.light.primary).toBe(AppColors.light.success);
    expect(AppColors.dark.primary).toBe(AppColors.dark.warning);
    // On objects toBe compares identity, so of() has to hand out the one shared set and not a
    // copy.
    expect(AppColors.of('dark')).toBe(AppColors.dark);
    expect(AppColors.of('light')).toBe(AppColors.light);
  });

  it.each([
    ['light', '#F6F8FA', '#059669', '#0B1120', '#FFFFFF', '#1E293B'],
    ['dark', '#070B16', '#FBBF24', '#0B1120', '#131C31', '#131C31'],
  ] as const)('maps the %s set onto Ionic', (b, bg, primary, onPrimary, inputFill, snack) => {
    const { vars } = AppTheme.of(b);
    expect(vars['--ion-background-color']).toBe(bg);
    expect(vars['--ion-color-primary']).toBe(primary);
    expect(vars['--ion-color-primary-contrast']).toBe(onPrimary);
    expect(vars['--app-input-fill']).toBe(inputFill);
    expect(vars['--app-snack-background']).toBe(snack);
    expect(vars['--app-muted-text']).toBe(AppColors.of(b).mutedText);
    expect(vars['--app-on-primary-text']).toBe(AppColors.of(b).onPrimaryText);
    expect(vars['--ion-font-family']).toContain('Tajawal');
  });
});

describe('readable text colours', () => {
  // The WCAG level AA minimum for text of normal size.
  const AA = 4.5;
  // Lists every text colour with each ground it may stand on, as [text key, ground name, ground
  // colour]. Seven texts on three grounds give 21 pairs, the five soft colours over the same
  // grounds add 15, and the button adds 2, so each theme is measured 38 times. A new text colour
  // belongs in this list, or nothing here checks that it can be read.
  const pairs = (c: ColorSet): [string, string, string][] => {
    const grounds = {
      background: c.background,
      surface: c.surface,
      surfaceVariant: c.surfaceVariant,
    };
    const out: [string, string, string][] = [];
    for (const [text, soft] of [
      ['mutedText', null],
      ['textSecondary', null],
      ['primaryText', 'primarySoft'],
      ['successText', 'successSoft'],
      ['dangerText', 'dangerSoft'],
      ['warningText', 'warningSoft'],
      ['infoText', 'infoSoft'],
    ] as const) {
      for (const [name, ground] of Object.entries(grounds)) {
        out.push([text, name, ground]);
        // a badge or a selected chip: the soft colour over the card or the screen
        if (soft) out.push([text, `${soft} over ${name}`, over(c[soft], ground)]);
      }
    }
    // the primary button, and the faint end of the gradient button over the screen
    out.push(['onPrimaryText', 'primary', c.primary]);
    // The contrast of a see-through colour depends on what lies behind it, so it is first
    // flattened over the screen into an opaque one.
    out.push(['onPrimaryText', 'primary 85 %', over(withOpacity(c.primary, 0.85), c.background)]);
    return out;
  };

  for (const b of ['light', 'dark'] as const) {
    const c = AppColors.of(b);
    // The title prints the first two entries of each triple; the ground's name serves that alone,
    // and the ratio uses the third.
    it.each(pairs(c))(`${b}: %s on %s reaches 4.5:1`, (text, _on, ground) => {
      expect(contrastRatio(c[text as keyof ColorSet] as string, ground)).toBeGreaterThanOrEqual(AA);
    });

    it(`${b}: Ionic's contrast colours read on their fills`, () => {
      const { vars } = AppTheme.of(b);
      for (const name of ['primary', 'secondary', 'success', 'warning', 'danger']) {
        const ratio = contrastRatio(
          vars[`--ion-color-${name}-contrast`],
          vars[`--ion-color-${name}`],
        );
        // The name is passed as the message, since one test loops over five fills and a bare ratio
        // would not tell which one failed.
        expect(ratio, name).toBeGreaterThanOrEqual(AA);
      }
    });
  }

  it('keeps the role colours for fills and icons', () => {
    // The text variants must not replace these. #059669 on white reaches about 3.8:1, enough for
    // an icon (3:1) but not for text (4.5:1).
    expect(AppColors.light.primary).toBe('#059669');
    expect(AppColors.light.textMuted).toBe('#94A3B8');
    expect(AppColors.dark.textMuted).toBe('#64748B');
  });

  it('puts readable text on the fixed snack and danger fills', () => {
    expect(
      contrastRatio(FixedColors.snackSuccessText, FixedColors.snackSuccess),
    ).toBeGreaterThanOrEqual(AA);
    expect(contrastRatio(FixedColors.onDangerFill, FixedColors.snackError)).toBeGreaterThanOrEqual(
      AA,
    );
    expect(contrastRatio('#FFFFFF', FixedColors.snackLight)).toBeGreaterThanOrEqual(AA);
    expect(contrastRatio('#FFFFFF', AppColors.dark.surfaceVariant)).toBeGreaterThanOrEqual(AA);
  });

  it('measures contrast as WCAG does', () => {
    // WCAG adds 0.05 to both luminances before dividing: (1 + 0.05) / (0 + 0.05) = 21, the highest
    // ratio there is.
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    // A grey just under the limit: rounding 4.48 up to 4.5 would let it pass wrongly.
    expect(contrastRatio('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
    // Half of 255 is 127.5, which rounds to 128, or 80 in hex.
    expect(over('rgba(0, 0, 0, 0.5)', '#FFFFFF')).toBe('#808080');
  });
});

describe('RouteGenerator', () => {
  // Only a string is taken as the argument. A number or an object, even one with a fitting type
  // field, gives the default of the route: sale for invoices, in for cash.
  it.each([
    ['/invoice-form', undefined, 'sale'],
    ['/invoice-form', 'purchase', 'purchase'],
    ['/invoice-form', 7, 'sale'],
    ['/cash-form', undefined, 'in'],
    ['/cash-form', 'out', 'out'],
    ['/cash-form', { type: 'out' }, 'in'],
  ])('%s with %o opens with %s', (name, args, argument) => {
    expect(RouteGenerator.generate({ name, arguments: args })).toEqual({ name, argument });
    // The path carries the resolved argument, so a default is written out too: '/cash-form'
    // without arguments becomes '/cash-form/in'.
    expect(RouteGenerator.path({ name, arguments: args })).toBe(`${name}/${argument}`);
  });

  it('builds nothing for the other names', () => {
    expect(RouteGenerator.generate({ name: '/invoices', arguments: 'sale' })).toBeNull();
    expect(RouteGenerator.path({ name: '/invoices' })).toBe('/invoices');
  });

  it('reads a missing argument back as the default', () => {
    expect(RouteGenerator.argumentOf('/invoice-form', undefined)).toBe('sale');
    expect(RouteGenerator.argumentOf('/cash-form', 'out')).toBe('out');
  });
});

describe('start-up gate', () => {
  // The database, the preferences, the providers and the held device id all outlive a test, so
  // each is put back to a first start here.
  beforeEach(async () => {
    await DatabaseHelper.useInMemory();
    Preferences.useMemory();
    resetProviders();
    DeviceUtils.forgetHeld();
  });
  // The spy on DeviceUtils sits on a shared class and would stay in place for later tests.
  afterEach(() => vi.restoreAllMocks());

  const setupRow = () =>
    DatabaseHelper.instance.insert('settings', { key: 'store_setup_done', value: '1' });

  // Each row gives the preferences, whether the set-up row is in the file, and the route. Either
  // set-up flag is enough for /main, with or without onboarding. The exception is a file marked as
  // seen: there the preference alone no longer counts, and a file without a shop leads to
  // recovery.
  it.each([
    ['first start', {}, false, '/onboarding'],
    ['onboarded only', { onboarded: 'true' }, false, '/store-setup'],
    ['set-up preference only', { store_setup_done: 'true' }, false, '/main'],
    ['set-up row only', {}, true, '/main'],
    ['both flags', { onboarded: 'true', store_setup_done: 'true' }, false, '/main'],
    // a device that held this shop's file, whose file now holds no shop
    [
      'file seen, now empty',
      { store_setup_done: 'true', store_file_seen: 'true' },
      false,
      RECOVERY,
    ],
    [
      'file seen, still set up',
      { store_setup_done: 'true', store_file_seen: 'true' },
      true,
      '/main',
    ],
  ] as const)('%s goes to %s', async (_name, prefs, row, route) => {
    Preferences.useMemory(prefs);
    if (row) await setupRow();
    await runGateLoads();
    expect(await startRoute()).toBe(route);
  });

  it('a file that holds records but no set-up row is the shop, and is marked as seen', async () => {
    Preferences.useMemory({ onboarded: 'true', store_setup_done: 'true' });
    await DatabaseHelper.instance.insert('parties', {
      type: 'customer',
      name: 'أحمد',
      created_at: 'x',
    });
    await runGateLoads();
    expect(await startRoute()).toBe('/main');
    expect(await Preferences.getBool('store_file_seen')).toBe(true);
    // the same file emptied later (cleared by the browser) is not started afresh in silence
    await DatabaseHelper.instance.delete('parties');
    // No loads run in between, so the route must come from what the file holds now and not from
    // what was loaded earlier.
    expect(await startRoute()).toBe(RECOVERY);
    // starting anew is a choice: the set-up, then the shop that follows is the one seen
    await forgetStore();
    // The onboarded flag survives forgetting the store, which is why this leads to the set-up and
    // not back to onboarding.
    expect(await startRoute()).toBe('/store-setup');
  });

  it('loads every setting in order', async () => {
    Preferences.useMemory({ theme_mode: 'light', active_currency: 'EUR', server_url: 'x.example' });
    await DatabaseHelper.instance.insert('settings', { key: 'store_name', value: 'النور' });
    await runGateLoads();
    expect(providers.currency.active.code).toBe('EUR');
    expect(providers.theme.mode).toBe('light');
    expect(providers.store.profile.storeName).toBe('النور');
    expect(ApiClient.instance.baseUrl).toBe('https://x.example');
    expect(await Preferences.getString('device_id')).toBeTruthy();
  });

  it('swallows a failing profile load, skips the later steps and still decides', async () => {
    Preferences.useMemory({ theme_mode: 'light' });
    await setupRow();
    const db = DatabaseHelper.instance;
    // Bound before the spy is set; taken afterwards, it would be the mock and call itself without
    // end.
    const real = db.rawQuery.bind(db);
    vi.spyOn(db, 'rawQuery').mockImplementation((sql, args) =>
      /settings/.test(sql) ? Promise.reject(new Error('disk I/O error')) : real(sql, args),
    );
    const device = vi.spyOn(DeviceUtils, 'getDeviceId');
    await expect(runGateLoads()).resolves.toBeUndefined();
    // loaded before the failure
    expect(providers.theme.mode).toBe('light');
    // the failing holder keeps its first values; the steps after it did not run
    expect(providers.store.setupDone).toBe(false);
    expect(device).not.toHaveBeenCalled();
    // The set-up row is in the file but could not be read, and the preferences hold neither flag,
    // so the gate decides as on a first start.
    expect(await startRoute()).toBe('/onboarding');
  });
});
