// The platform's key-value preferences: small texts and flags read beside the database.
// localStorage in the browser; memory for tests and Node.

export type PreferenceKey =
  | 'onboarded'
  | 'store_setup_done'
  | 'theme_mode'
  | 'active_currency'
  | 'device_id'
  | 'server_url'
  | 'last_sync'
  | 'sync_pairing'
  | 'sync_refused'
  | 'last_backup'
  | 'store_file_seen'
  | 'receipt_connection'
  | 'receipt_paper'
  | 'receipt_auto_print'
  | 'receipt_printer'
  | 'parked_sales';

interface Backend {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/**
 * Both backends answer a missing key with null, so callers can't tell which one is in use.
 */
class MemoryBackend implements Backend {
  constructor(private readonly _map = new Map<string, string>()) {}
  get(key: string): string | null {
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return this._map.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this._map.set(key, value);
  }
}

class LocalStorageBackend implements Backend {
  /**
   * Part of every stored key: 'theme_mode' is kept as 'mizaro.theme_mode', so changing the prefix
   * would leave existing values unread.
   */
  private static readonly PREFIX = 'mizaro.';
  get(key: string): string | null {
    return localStorage.getItem(LocalStorageBackend.PREFIX + key);
  }
  set(key: string, value: string): void {
    localStorage.setItem(LocalStorageBackend.PREFIX + key, value);
  }
}

function defaultBackend(): Backend {
  // `typeof` tests the global without a ReferenceError where it is not defined.
  return typeof localStorage !== 'undefined' ? new LocalStorageBackend() : new MemoryBackend();
}

/**
 * Looked up on each call, so a swap by `useMemory` takes effect at once for every reader.
 */
let backend: Backend = defaultBackend();

export const Preferences = {
  /** Test seam: a fresh in-memory store, optionally holding some values. */
  useMemory(initial: Partial<Record<PreferenceKey, string>> = {}): void {
    backend = new MemoryBackend(new Map(Object.entries(initial) as [string, string][]));
  },

  async getString(key: PreferenceKey): Promise<string | null> {
    return backend.get(key);
  },

  async setString(key: PreferenceKey, value: string): Promise<void> {
    // `setItem` can throw, for instance when the quota is full; inside an async method that
    // reaches the caller as a rejected promise.
    backend.set(key, value);
  },

  /** A flag; absent means false. */
  async getBool(key: PreferenceKey): Promise<boolean> {
    // Only the exact text 'true' counts; '1' or 'TRUE' reads as false.
    return backend.get(key) === 'true';
  },

  async setBool(key: PreferenceKey, value: boolean): Promise<void> {
    backend.set(key, value ? 'true' : 'false');
  },
};
