// Which forms hold input not saved yet (a cart with lines, an amount typed). An update of
// the app waits for none to be left, so a reload never drops what is being entered.
import { useEffect } from 'react';

/** An update waits this long after the last form let go: its own snack shows first. */
export const UPDATE_QUIET_MS = 2000;

type Listener = () => void;

const holders = new Set<symbol>();
const listeners = new Set<Listener>();

const tell = () => {
  for (const listener of [...listeners]) listener();
};

export const UnsavedInput = {
  get any(): boolean {
    return holders.size > 0;
  },

  /** Marks input held until the returned release is called. */
  hold(): () => void {
    const token = Symbol('unsaved');
    holders.add(token);
    tell();
    return () => {
      if (holders.delete(token)) tell();
    };
  },

  /** Called whenever a form starts or stops holding input; gives the unsubscribe. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** While `unsaved` is true (and the form is shown) the app is not reloaded under it. */
export function useUnsavedInput(unsaved: boolean): void {
  useEffect(() => (unsaved ? UnsavedInput.hold() : undefined), [unsaved]);
}
