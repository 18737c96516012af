/*
 * Describes one currency and its dollar rate, built from plain fields or from a database row
 * through the `read_rules` readers.
 */
import { type AnyRow, integer, optionalId, real, text } from './read_rules';

export interface CurrencyFields {
  id?: number | null;
  code: string;
  name: string;
  symbol?: string;
  usdRate?: number;
  isDefault?: boolean;
}

/** `usdRate`: units of this currency worth one US dollar. Amounts are never converted. */
export class Currency {
  readonly id: number | null;
  readonly code: string;
  readonly name: string;
  readonly symbol: string;
  readonly usdRate: number;
  readonly isDefault: boolean;

  constructor(f: CurrencyFields) {
    this.id = f.id ?? null;
    this.code = f.code;
    this.name = f.name;
    this.symbol = f.symbol ?? '';
    // Left out, the rate is 1, on par with the dollar; a given 0 stays 0, since `??` replaces only
    // null and undefined.
    this.usdRate = f.usdRate ?? 1;
    this.isDefault = f.isDefault ?? false;
  }

  /**
   * The default flag is true for a stored 1 alone; 0 or 2 gives false.
   */
  static fromMap(row: AnyRow): Currency {
    return new Currency({
      id: optionalId(row, 'id'),
      code: text(row, 'code'),
      name: text(row, 'name'),
      symbol: text(row, 'symbol'),
      usdRate: real(row, 'usd_rate'),
      isDefault: integer(row, 'is_default') === 1,
    });
  }
}
