// Whether the calling screen is the one the user sees: its route's screen is the top of the
// stack, and, inside the main shell, its tab is the one selected.
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { screenStack } from './screen_stack';
import { ScreenContext } from './still_shown';

/** Given by the main shell to each tab's screen: whether that tab is selected. */
export const TabSelectedContext = createContext(true);

export function useInView(): boolean {
  const tabSelected = useContext(TabSelectedContext);
  const screen = useContext(ScreenContext);
  const onTop = useCallback(() => {
    // before its frame has entered it in the stack, a screen is the newest one
    const entry = screen?.() ?? null;
    return entry === null || (!entry.closed && screenStack.top() === entry);
  }, [screen]);
  return useSyncExternalStore(screenStack.subscribe, onTop, onTop) && tabSelected;
}
