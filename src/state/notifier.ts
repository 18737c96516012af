// The observable base of every state holder, and the hook screens read them with.
import { useCallback, useRef, useSyncExternalStore } from 'react';

export type Listener = () => void;

export class Notifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  /** Changes whenever the holder notifies; snapshots are keyed on it. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  protected notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * Reads a state holder in a screen: re-renders on each notification and gives a
 * snapshot whose identity changes exactly when the holder changed.
 */
export function useNotifier<T extends Notifier, S>(holder: T, select: (h: T) => S): S {
  const cache = useRef<{ version: number; value: S } | null>(null);
  const subscribe = useCallback((cb: () => void) => holder.subscribe(cb), [holder]);
  const getSnapshot = useCallback(() => {
    const current = cache.current;
    if (current && current.version === holder.version) return current.value;
    const value = select(holder);
    cache.current = { version: holder.version, value };
    return value;
    // select is read at each version change; callers pass inline selectors
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [holder]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
