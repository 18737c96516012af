// Whether the calling screen is still shown: every async step of a screen asks before it
// touches the interface, so a screen closed while it waited does nothing more.
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import type { ScreenEntry } from './screen_stack';

/** The open screen a component belongs to (set by its route's frame). */
export const ScreenContext = createContext<{ readonly current: ScreenEntry | null } | null>(null);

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
  return useCallback(() => mounted.current && !(screen?.current?.closed ?? false), [screen]);
}
