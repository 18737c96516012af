// The shop's value added tax settings, kept as vat_* rows of the settings table. Whether
// the tax is charged at all is the 'vat' feature switch; these say how.
import { parseDecimal, westernDigits } from '../core/utils/formatters';
import { isVatRate, type VatPricing } from './tax';

export const DEFAULT_VAT_RATE = 15;

/** The settings rows these values live in. */
export const VAT_KEYS = {
  rate: 'vat_rate',
  pricing: 'vat_pricing',
  number: 'vat_number',
  printQr: 'vat_print_qr',
} as const;

export interface VatSettingsFields {
  rate?: number;
  pricing?: VatPricing;
  vatNumber?: string;
  printQr?: boolean;
}

export class VatSettings {
  /** Percent, 0 to 100. */
  readonly rate: number;
  readonly pricing: VatPricing;
  /** Fifteen Western digits, or empty while not given. */
  readonly vatNumber: string;
  readonly printQr: boolean;

  constructor(f: VatSettingsFields = {}) {
    this.rate = f.rate ?? DEFAULT_VAT_RATE;
    this.pricing = f.pricing ?? 'inclusive';
    this.vatNumber = f.vatNumber ?? '';
    this.printQr = f.printQr ?? true;
  }

  /** From the settings rows; a value that cannot be read keeps its default. */
  static fromMap(map: Record<string, string | undefined>): VatSettings {
    const rate = parseDecimal(map[VAT_KEYS.rate] ?? '');
    const qr = map[VAT_KEYS.printQr];
    return new VatSettings({
      rate: rate !== null && isVatRate(rate) ? rate : DEFAULT_VAT_RATE,
      pricing: map[VAT_KEYS.pricing] === 'exclusive' ? 'exclusive' : 'inclusive',
      vatNumber: map[VAT_KEYS.number] ?? '',
      printQr: qr === undefined ? true : qr === '1',
    });
  }

  toMap(): Record<string, string> {
    return {
      [VAT_KEYS.rate]: String(this.rate),
      [VAT_KEYS.pricing]: this.pricing,
      [VAT_KEYS.number]: this.vatNumber,
      [VAT_KEYS.printQr]: this.printQr ? '1' : '0',
    };
  }
}

/** The rate a field's whole text gives, or the message to show. */
export function readVatRate(text: string): number | string {
  const rate = parseDecimal(text);
  if (rate === null) return 'أدخل نسبة الضريبة رقماً';
  if (!isVatRate(rate)) return 'نسبة الضريبة يجب أن تكون بين 0 و100';
  return rate;
}

/** A VAT number as stored (Western digits, spaces dropped), or the message to show. */
export function readVatNumber(text: string): string | { problem: string } {
  const digits = westernDigits(text).replace(/\s/g, '');
  if (digits === '') return '';
  if (!/^\d{15}$/.test(digits)) return { problem: 'الرقم الضريبي 15 رقماً' };
  return digits;
}
