// The start-up gate's work, apart from its screen: the guarded loads and where to go next.
import { providers } from './app_state';
import { DatabaseHelper } from './core/db/database_helper';
import { ApiClient, DeviceUtils } from './core/network/api_client';
import { Preferences, type PreferenceKey } from './core/utils/preferences';
import { warmSearchTotals } from './state/list_search';

export type StartRoute = '/onboarding' | '/store-setup' | '/main' | typeof RECOVERY;

/** Not a route: the gate shows the recovery in its place, with no way around it. */
export const RECOVERY = 'recovery';

const UPDATED_KEY = 'mizaro.app_updated';

/** The splash stays this long after the loads. */
export const GATE_WAIT_MS = 1400;

/** Performance mark at the end of the loads, read by the start-up benchmark. */
export const GATE_LOADED_MARK = 'mizaro-gate-loaded';

/**
 * Opens the database, then loads the saved settings one after the other. A failed open
 * rejects with its message: it is the one failure that stops the start, since every screen
 * after the gate must be able to save. A failure of a load ends the block and is ignored on
 * purpose: the app then starts with whatever did load (dollar, dark theme, empty profile).
 */
export async function runGateLoads(): Promise<void> {
  try {
    await DatabaseHelper.instance.database;
  } catch (e) {
    // the theme is a preference, not a table: the failure shows in the user's colours
    await providers.theme.load().catch(() => undefined);
    throw e;
  }
  try {
    await providers.currency.load();
    await providers.theme.load();
    await providers.store.load();
    await ApiClient.instance.loadServerUrl();
    await DeviceUtils.getDeviceId();
  } catch {
    // swallowed by design, see above
  }
  if (typeof performance !== 'undefined') performance.mark(GATE_LOADED_MARK);
}

/**
 * While the splash stays: the home tab's figures first when it comes next, so it shows them
 * as it is drawn; then the search keys' totals, read while nothing else reads (a failure of
 * either is met again, and shown, by the home tab's load or the first search).
 */
export function readAhead(route: StartRoute): void {
  const db = DatabaseHelper.instance;
  const warm = () =>
    void warmSearchTotals((sql, args) => db.rawQuery(sql, args)).catch(() => undefined);
  if (route === '/main')
    void providers.dashboard
      .first()
      .catch(() => undefined)
      .finally(warm);
  else warm();
}

// A flag that cannot be read (storage blocked) counts as not set, so the gate still moves on.
async function flag(key: PreferenceKey): Promise<boolean> {
  try {
    return await Preferences.getBool(key);
  } catch {
    return false;
  }
}

/** Whether the file holds any of the shop's records. */
async function fileHoldsRecords(): Promise<boolean> {
  const rows = await DatabaseHelper.instance.rawQuery(
    'SELECT EXISTS (SELECT 1 FROM products) OR EXISTS (SELECT 1 FROM parties) OR ' +
      'EXISTS (SELECT 1 FROM invoices) OR EXISTS (SELECT 1 FROM cash_transactions) AS found',
  );
  return rows[0]?.found === 1;
}

/**
 * Set-up done by the preference or the settings row; onboarded by its flag or the set-up.
 * A device that has held this shop's file, whose file now holds no shop (cleared by the
 * browser, lost), goes to the recovery instead of a new shop made in silence.
 */
export async function startRoute(): Promise<StartRoute> {
  const inFile = providers.store.setupDone;
  const setupDone = (await flag('store_setup_done')) || inFile;
  const onboarded = (await flag('onboarded')) || setupDone;
  if (!onboarded) return '/onboarding';
  if (!setupDone) return '/store-setup';
  const records = inFile || (await fileHoldsRecords().catch(() => true));
  if (records) {
    if (!(await flag('store_file_seen'))) {
      await Preferences.setBool('store_file_seen', true).catch(() => undefined);
    }
    return '/main';
  }
  return (await flag('store_file_seen')) ? RECOVERY : '/main';
}

/** Forgets the shop this device held, so the next start makes a new one. */
export async function forgetStore(): Promise<void> {
  await Preferences.setBool('store_setup_done', false);
  await Preferences.setBool('store_file_seen', false);
}

/** True once after a reload onto a new version of the app. */
export function takeUpdatedNotice(): boolean {
  if (sessionStorage.getItem(UPDATED_KEY) === null) return false;
  sessionStorage.removeItem(UPDATED_KEY);
  return true;
}
