// The shop's profile and whether its set-up is done.
import { DatabaseHelper } from '../core/db/database_helper';
import { Preferences } from '../core/utils/preferences';
import { StoreProfile } from '../models/store_profile';
import { SeedService } from '../services/seed_service';
import { Notifier } from './notifier';

const SETUP_KEY = 'store_setup_done';

export class StoreProvider extends Notifier {
  private _profile = new StoreProfile();
  private _setupDone = false;

  get profile(): StoreProfile {
    return this._profile;
  }

  /** From the settings row; the start-up gate also reads the preference. */
  get setupDone(): boolean {
    return this._setupDone;
  }

  async load(): Promise<void> {
    this._profile = StoreProfile.fromMap(await SeedService.instance.loadStoreProfile());
    const rows = await DatabaseHelper.instance.query('settings', {
      where: 'key = ?',
      whereArgs: [SETUP_KEY],
      limit: 1,
    });
    const value = rows[0]?.value;
    // Only "1" counts: a "0" or empty row is not done.
    this._setupDone = rows.length > 0 && value != null && String(value) === '1';
    this.notify();
  }

  async save(profile: StoreProfile, options: { markSetup?: boolean } = {}): Promise<void> {
    this._profile = profile;
    await SeedService.instance.saveStoreProfile(profile.toMap());
    if (options.markSetup) {
      await DatabaseHelper.instance.insert(
        'settings',
        { key: SETUP_KEY, value: '1' },
        { conflictAlgorithm: 'replace' },
      );
      this._setupDone = true;
      await Preferences.setBool(SETUP_KEY, true);
    }
    this.notify();
  }
}
