/*
 * Carries the shop's details between the settings rows and the screens as plain strings. An absent
 * row or omitted field becomes an empty string, so readers need no undefined checks. Reading and
 * writing use the same five store_* keys, so what one writes the other finds again.
 */
import { westernDigits } from '../core/utils/formatters';
export interface StoreProfileFields {
  storeName?: string;
  storeOwner?: string;
  storePhone?: string;
  storeAddress?: string;
  storeActivity?: string;
}

/** The shop's own details, kept as store_* rows of the settings table. */
export class StoreProfile {
  readonly storeName: string;
  readonly storeOwner: string;
  readonly storePhone: string;
  readonly storeAddress: string;
  readonly storeActivity: string;

  constructor(f: StoreProfileFields = {}) {
    this.storeName = f.storeName ?? '';
    this.storeOwner = f.storeOwner ?? '';
    // Converted here rather than in fromMap, so a typed phone and a stored one both pass through
    // the same digit conversion.
    this.storePhone = westernDigits(f.storePhone ?? '');
    this.storeAddress = f.storeAddress ?? '';
    this.storeActivity = f.storeActivity ?? '';
  }

  static fromMap(map: Record<string, string | undefined>): StoreProfile {
    return new StoreProfile({
      storeName: map.store_name ?? '',
      storeOwner: map.store_owner ?? '',
      storePhone: map.store_phone ?? '',
      storeAddress: map.store_address ?? '',
      storeActivity: map.store_activity ?? '',
    });
  }

  toMap(): Record<string, string> {
    return {
      store_name: this.storeName,
      store_owner: this.storeOwner,
      store_phone: this.storePhone,
      store_address: this.storeAddress,
      store_activity: this.storeActivity,
    };
  }
}
