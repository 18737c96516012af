// The frame every routed screen is drawn in: it enters the screen in the stack when its
// page appears and closes it when the page goes, whichever way it went.
import { useCallback, useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import { useHistory, useRouteMatch } from 'react-router-dom';
import { screenStack, type ScreenEntry } from './screen_stack';
import { ScreenContext } from './still_shown';

const listened = new WeakSet<object>();

export function ScreenFrame({ children }: { children: ReactNode }) {
  const { url } = useRouteMatch();
  const history = useHistory();
  const entry = useRef<ScreenEntry | null>(null);
  useEffect(() => {
    if (!listened.has(history)) {
      listened.add(history);
      history.listen((location) => screenStack.locationChanged(location.pathname));
    }
    const open = entry.current && !entry.current.closed ? entry.current : screenStack.open(url);
    entry.current = open;
    open.mounted();
    return () => open.unmounted();
  }, [history, url]);
  const current = useCallback(() => entry.current, []);
  return <ScreenContext.Provider value={current}>{children}</ScreenContext.Provider>;
}

/** A route's screen inside its frame. */
export function framed<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Framed(props: P) {
    return (
      <ScreenFrame>
        <Screen {...props} />
      </ScreenFrame>
    );
  }
  Framed.displayName = `Framed(${Screen.displayName ?? Screen.name})`;
  return Framed;
}
