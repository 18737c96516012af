// Asks the browser to keep the shop's data (OPFS, preferences) out of storage eviction.
// Asked once the store is set up; the answer is kept for the More screen to show, which
// may ask again.

type Listener = () => void;

let asked: Promise<boolean | null> | null = null;
const listeners = new Set<Listener>();

async function ask(): Promise<boolean | null> {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage?.persist) return null;
  try {
    const already = (await storage.persisted?.()) ?? false;
    StoragePersistence.granted = already || (await storage.persist());
  } catch {
    StoragePersistence.granted = false;
  }
  for (const listener of [...listeners]) listener();
  return StoragePersistence.granted;
}

export const StoragePersistence = {
  /** true granted, false refused, null not asked yet or not available on this browser. */
  granted: null as boolean | null,

  /** Asks once per run; later calls give the first answer. */
  request(): Promise<boolean | null> {
    asked ??= ask();
    return asked;
  },

  /** Asks again (after a refusal); the new answer is the one kept. */
  retry(): Promise<boolean | null> {
    asked = ask();
    return asked;
  },

  /** Called after every answer; gives the unsubscribe. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
