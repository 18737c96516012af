// Reads and writes the optional features' switches, kept as settings rows.
import { DatabaseHelper, type Transaction } from '../core/db/database_helper';
import { FEATURE_KEYS, Features, featureSetting, type FeatureKey } from '../models/features';

const KEYS = FEATURE_KEYS.map(featureSetting);
const PLACEHOLDERS = KEYS.map(() => '?').join(', ');

export class FeatureService {
  private static _instance: FeatureService | null = null;

  static get instance(): FeatureService {
    FeatureService._instance ??= new FeatureService();
    return FeatureService._instance;
  }

  /**
   * The switches as the file holds them. Given `executor`, reads inside that transaction,
   * so a rule that depends on a switch sees the same file as the write it guards.
   */
  async load(executor?: Transaction): Promise<Features> {
    const sql = `SELECT key, value FROM settings WHERE key IN (${PLACEHOLDERS})`;
    const rows = executor
      ? await executor.rawQuery(sql, KEYS)
      : await DatabaseHelper.instance.rawQuery(sql, KEYS);
    const map: Record<string, string> = {};
    for (const row of rows) map[String(row.key)] = row.value == null ? '' : String(row.value);
    return Features.fromSettings(map);
  }

  async set(key: FeatureKey, on: boolean): Promise<void> {
    await DatabaseHelper.instance.insert(
      'settings',
      { key: featureSetting(key), value: on ? '1' : '0' },
      { conflictAlgorithm: 'replace' },
    );
  }
}
