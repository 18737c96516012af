// The shop's optional features: each stays off, and out of sight, until the shop turns it on.
export const FEATURE_KEYS = [
  'returns',
  'credit_limits',
  'vat',
  'shifts',
  'stock',
  'quick_sale',
  'users',
] as const;

export type FeatureKey = (typeof FEATURE_KEYS)[number];

/** The settings row that holds a feature's switch. */
export function featureSetting(key: FeatureKey): string {
  return `feature_${key}`;
}

export class Features {
  static readonly none = new Features();

  private readonly _on: ReadonlySet<FeatureKey>;

  constructor(on: Iterable<FeatureKey> = []) {
    this._on = new Set(on);
  }

  has(key: FeatureKey): boolean {
    return this._on.has(key);
  }

  /** A copy with one switch changed. */
  with(key: FeatureKey, on: boolean): Features {
    const next = new Set(this._on);
    if (on) next.add(key);
    else next.delete(key);
    return new Features(next);
  }

  /** From settings rows (key → value); only "1" turns a feature on. */
  static fromSettings(rows: Record<string, string | undefined>): Features {
    return new Features(FEATURE_KEYS.filter((key) => rows[featureSetting(key)] === '1'));
  }
}
