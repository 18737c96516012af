// Reads and writes the optional features' switches, kept as settings rows.
import { DatabaseHelper, type Transaction } from '../core/db/database_helper';
import { FEATURE_KEYS, Features, featureSetting, type FeatureKey } from '../models/features';

const KEYS = FEATURE_KEYS.map(featureSetting);

/** The switches and other settings rows, read in one statement. */
export interface LoadedSettings {
  features: Features;
  /** Key → value of the rows asked for (a NULL value reads as empty; a missing row is absent). */
  settings: Record<string, string>;
}

async function readRows(keys: readonly string[], executor?: Transaction) {
  const sql = `SELECT key, value FROM settings WHERE key IN (${keys.map(() => '?').join(', ')})`;
  const rows = executor
    ? await executor.rawQuery(sql, [...keys])
    : await DatabaseHelper.instance.rawQuery(sql, [...keys]);
  const map: Record<string, string> = {};
  for (const row of rows) map[String(row.key)] = row.value == null ? '' : String(row.value);
  return map;
}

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
    return Features.fromSettings(await readRows(KEYS, executor));
  }

  /**
   * The switches and the rows of `keys` in one read, inside `executor`: a sale reads them
   * once and hands the switches to every rule it checks.
   */
  async loadWith(keys: readonly string[], executor: Transaction): Promise<LoadedSettings> {
    const map = await readRows([...KEYS, ...keys], executor);
    const settings: Record<string, string> = {};
    for (const key of keys) if (key in map) settings[key] = map[key];
    return { features: Features.fromSettings(map), settings };
  }

  async set(key: FeatureKey, on: boolean): Promise<void> {
    await DatabaseHelper.instance.insert(
      'settings',
      { key: featureSetting(key), value: on ? '1' : '0' },
      { conflictAlgorithm: 'replace' },
    );
  }
}
