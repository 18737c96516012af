// The value added tax settings rows, and the one write that turns the tax on or off with
// them, so a shop never charges a rate it has not saved.
import { DatabaseHelper, type Transaction } from '../core/db/database_helper';
import { featureSetting } from '../models/features';
import type { VatCharge } from '../models/invoice';
import { VAT_KEYS, VatSettings } from '../models/vat_settings';
import { FeatureService, type LoadedSettings } from './feature_service';

const KEYS = Object.values(VAT_KEYS);
const SQL = `SELECT key, value FROM settings WHERE key IN (${KEYS.map(() => '?').join(', ')})`;

export class VatService {
  private static _instance: VatService | null = null;

  /** The settings rows of the tax, for a read that takes them with the switches. */
  static readonly KEYS: readonly string[] = KEYS;

  static get instance(): VatService {
    VatService._instance ??= new VatService();
    return VatService._instance;
  }

  /** The settings as stored (their defaults where no row is); inside `executor` when given. */
  async load(executor?: Transaction): Promise<VatSettings> {
    const rows = executor
      ? await executor.rawQuery(SQL, KEYS)
      : await DatabaseHelper.instance.rawQuery(SQL, KEYS);
    const map: Record<string, string> = {};
    for (const row of rows) map[String(row.key)] = row.value == null ? '' : String(row.value);
    return VatSettings.fromMap(map);
  }

  /**
   * What a new invoice is charged, read inside its transaction; null while the tax is off.
   * `loaded`, when given, is the transaction's one read of the switches with `KEYS`.
   */
  async charge(txn: Transaction, loaded?: Promise<LoadedSettings>): Promise<VatCharge | null> {
    const { features, settings } = await (loaded ?? FeatureService.instance.loadWith(KEYS, txn));
    if (!features.has('vat')) return null;
    const { rate, pricing } = VatSettings.fromMap(settings);
    return { rate, pricing };
  }

  /** The switch and the settings together: all of them or none. */
  async save(on: boolean, settings: VatSettings): Promise<void> {
    const rows = { ...settings.toMap(), [featureSetting('vat')]: on ? '1' : '0' };
    await DatabaseHelper.instance.transaction((txn) =>
      Promise.all(
        Object.entries(rows).map(([key, value]) =>
          txn.insert('settings', { key, value }, { conflictAlgorithm: 'replace' }),
        ),
      ),
    );
  }
}
