// Whether the shop's data file went from under the running app (the browser cleared it).
// Told by the database connection; the full-screen notice follows it, so nothing after that
// moment looks saved.

type Listener = () => void;

const listeners = new Set<Listener>();

export const DataFileWatch = {
  /** The message to show once the file is gone; null while it is there. */
  lost: null as string | null,

  report(message: string): void {
    if (DataFileWatch.lost !== null) return;
    DataFileWatch.lost = message;
    for (const listener of [...listeners]) listener();
  },

  /** Called when the file is found gone; gives the unsubscribe. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
