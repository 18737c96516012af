// Whether the calling screen is still shown: every async step of a screen asks before it
// touches the interface, so a screen closed while it waited does nothing more.
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import type { ScreenEntry } from './screen_stack';

/** The open screen a component belongs to (given by its route's frame, once it appeared). */
export const ScreenContext = createContext<(() => ScreenEntry | null) | null>(null);

/** True while the calling component is mounted and its screen has not been closed. */
export function useStillShown(): () => boolean {
  const screen = useContext(ScreenContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && !(screen?.()?.closed ?? false), [screen]);
}
