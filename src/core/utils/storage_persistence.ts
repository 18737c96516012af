// Asks the browser to keep the shop's data (OPFS, preferences) out of storage eviction.
// Asked once the store is set up and again after the first sale of a run (the browser
// weighs how the site is used); the answer is kept for the More screen and the home tab.

type Listener = () => void;

let asked: Promise<boolean | null> | null = null;
let askedAfterSale = false;
const listeners = new Set<Listener>();

async function ask(): Promise<boolean | null> {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage?.persist) {
    StoragePersistence.answered = true;
    for (const listener of [...listeners]) listener();
    return null;
  }
  try {
    const already = (await storage.persisted?.()) ?? false;
    StoragePersistence.granted = already || (await storage.persist());
  } catch {
    StoragePersistence.granted = false;
  }
  StoragePersistence.answered = true;
  for (const listener of [...listeners]) listener();
  return StoragePersistence.granted;
}

export const StoragePersistence = {
  /** true granted, false refused, null not asked yet or not available on this browser. */
  granted: null as boolean | null,

  /** True once an answer came (or the browser was found to have no way to ask). */
  answered: false,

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

  /** After a sale: asks again once per run while the data is not kept for good. */
  afterSale(): void {
    if (askedAfterSale || StoragePersistence.granted === true) return;
    askedAfterSale = true;
    void StoragePersistence.request().then((granted) => {
      if (granted !== true) void StoragePersistence.retry();
    });
  },

  /** Called after every answer; gives the unsubscribe. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
