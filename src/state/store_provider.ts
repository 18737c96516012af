// The shop's profile and whether its set-up is done.
import { DatabaseHelper } from '../core/db/database_helper';
import { Preferences } from '../core/utils/preferences';
import { Features, type FeatureKey } from '../models/features';
import { StoreProfile } from '../models/store_profile';
import { VatSettings } from '../models/vat_settings';
import { FeatureService } from '../services/feature_service';
import { SeedService } from '../services/seed_service';
import { SessionService } from '../services/session_service';
import { VatService } from '../services/vat_service';
import { ReadMark } from './fresh';
import { Notifier } from './notifier';

const SETUP_KEY = 'store_setup_done';

export class StoreProvider extends Notifier {
  private _profile = new StoreProfile();
  private _setupDone = false;
  private _features = Features.none;
  private _vat = new VatSettings();
  private readonly _mark = new ReadMark(['settings']);

  get profile(): StoreProfile {
    return this._profile;
  }

  /** From the settings row; the start-up gate also reads the preference. */
  get setupDone(): boolean {
    return this._setupDone;
  }

  /** The optional features the shop turned on. */
  get features(): Features {
    return this._features;
  }

  /** How the tax is charged once the 'vat' feature is on. */
  get vat(): VatSettings {
    return this._vat;
  }

  /** Loads again only when a commit wrote the settings since the last load. */
  async refresh(): Promise<void> {
    if (this._mark.stale) await this.load();
  }

  async load(): Promise<void> {
    const failed = this._mark.reading();
    let rows;
    try {
      this._profile = StoreProfile.fromMap(await SeedService.instance.loadStoreProfile());
      this._features = await FeatureService.instance.load();
      this._vat = await VatService.instance.load();
      rows = await DatabaseHelper.instance.query('settings', {
        where: 'key = ?',
        whereArgs: [SETUP_KEY],
        limit: 1,
      });
    } catch (e) {
      failed();
      throw e;
    }
    const value = rows[0]?.value;
    // Only "1" counts: a "0" or empty row is not done.
    this._setupDone = rows.length > 0 && value != null && String(value) === '1';
    this.notify();
  }

  async save(profile: StoreProfile, options: { markSetup?: boolean } = {}): Promise<void> {
    const rows = profile.toMap();
    // The set-up mark is written with the profile, so a set-up is recorded whole or not at all.
    const map: Record<string, string> = options.markSetup ? { ...rows, [SETUP_KEY]: '1' } : rows;
    if (!options.markSetup) {
      await SessionService.instance.authorizeAlone('store_settings', { what: 'بيانات المتجر' });
    }
    await SeedService.instance.saveStoreProfile(map);
    // Shown only once stored: a failed save leaves the screens on what the file holds.
    this._profile = profile;
    if (options.markSetup) this._setupDone = true;
    try {
      if (options.markSetup) {
        await Preferences.setBool(SETUP_KEY, true);
        // from now on a start that finds no shop in the file asks before starting anew
        await Preferences.setBool('store_file_seen', true);
      }
    } finally {
      this.notify();
    }
  }

  /** Turns an optional feature on or off; shown only once stored. */
  async setFeature(key: FeatureKey, on: boolean): Promise<void> {
    // users are turned on and off by their own screen, with the owner's PIN
    if (key === 'users') throw new Error('يُفعَّل المستخدمون من شاشة المستخدمين');
    await SessionService.instance.authorizeAlone('store_settings', {
      what: `${on ? 'تفعيل' : 'إيقاف'} ${key}`,
    });
    await FeatureService.instance.set(key, on);
    this._features = this._features.with(key, on);
    this.notify();
  }

  /** The tax switch and its settings, saved together; shown only once stored. */
  async saveVat(on: boolean, settings: VatSettings): Promise<void> {
    await SessionService.instance.authorizeAlone('store_settings', { what: 'الضريبة' });
    await VatService.instance.save(on, settings);
    this._vat = settings;
    this._features = this._features.with('vat', on);
    this.notify();
  }
}
