// Asks the browser to keep the shop's data (OPFS, preferences) out of storage eviction.
// Asked once the store is set up; the answer is kept for the More screen to show.

let asked: Promise<boolean | null> | null = null;

export const StoragePersistence = {
  /** true granted, false refused, null not asked yet or not available on this browser. */
  granted: null as boolean | null,

  /** Asks once per run; later calls give the first answer. */
  request(): Promise<boolean | null> {
    asked ??= (async () => {
      const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
      if (!storage?.persist) return null;
      try {
        const already = (await storage.persisted?.()) ?? false;
        StoragePersistence.granted = already || (await storage.persist());
      } catch {
        StoragePersistence.granted = false;
      }
      return StoragePersistence.granted;
    })();
    return asked;
  },
};
