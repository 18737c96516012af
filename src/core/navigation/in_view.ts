// Whether the calling screen is the one the user sees: its route's screen is the top of the
// stack, and, inside the main shell, its tab is the one selected. Both are heard outside
// React, so a tab switch or a push renders no screen that does not draw the difference.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { screenStack } from './screen_stack';
import { ScreenContext } from './still_shown';

type Listener = () => void;

/** The main shell's selected tab. */
export class TabSelection {
  private readonly _listeners = new Set<Listener>();

  constructor(private _selected: string) {}

  get selected(): string {
    return this._selected;
  }

  select(key: string): void {
    if (key === this._selected) return;
    this._selected = key;
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
}

/** Given by the main shell to each tab's screen: the shell's selection and the tab's key. */
export const TabContext = createContext<{ selection: TabSelection; tab: string } | null>(null);

/** Whether the calling screen is in view now, and how to hear when that may have changed. */
export function useViewSource(): { inView: () => boolean; subscribe: (l: Listener) => () => void } {
  const tab = useContext(TabContext);
  const screen = useContext(ScreenContext);
  const inView = useCallback(() => {
    if (tab && tab.selection.selected !== tab.tab) return false;
    // before its frame has entered it in the stack, a screen is the newest one
    const entry = screen?.() ?? null;
    return entry === null || (!entry.closed && screenStack.top() === entry);
  }, [screen, tab]);
  const subscribe = useCallback(
    (listener: Listener) => {
      const offStack = screenStack.subscribe(listener);
      const offTab = tab?.selection.subscribe(listener);
      return () => {
        offStack();
        offTab?.();
      };
    },
    [tab],
  );
  return { inView, subscribe };
}

/** Renders again whenever the calling screen comes into view or leaves it. */
export function useInView(): boolean {
  const { inView, subscribe } = useViewSource();
  return useSyncExternalStore(subscribe, inView, inView);
}

/**
 * Runs `effect` each time the calling screen comes into view (and once mounted, if it is),
 * and its cleanup when it leaves view or unmounts; the screen itself does not render for it.
 */
export function useWhileInView(effect: () => (() => void) | void): void {
  const { inView, subscribe } = useViewSource();
  const latest = useRef(effect);
  useEffect(() => {
    latest.current = effect;
  });
  useEffect(() => {
    let cleanup: (() => void) | void = undefined;
    let shown = false;
    const check = () => {
      const now = inView();
      if (now === shown) return;
      shown = now;
      if (now) cleanup = latest.current();
      else {
        cleanup?.();
        cleanup = undefined;
      }
    };
    const off = subscribe(check);
    check();
    return () => {
      off();
      cleanup?.();
    };
  }, [inView, subscribe]);
}
