// A screen shown full-page on top with a record as its argument, loaded on demand; the
// opener gets what it closes with (nothing on any back).
import {
  Suspense,
  lazy,
  useCallback,
  useState,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';
import { IonPage } from '@ionic/react';
import type { RouteComponentProps } from 'react-router-dom';
import { useAppNavigator } from './routes';

export interface OnTopProps<A, R> {
  argument: A;
  /** Closes the screen with its result; a second call, or one after a back, does nothing. */
  close(result?: R): void;
}

type OnTopScreen = ComponentType<OnTopProps<unknown, unknown>>;
export type OnTopLoader<A, R> = () => Promise<{ default: ComponentType<OnTopProps<A, R>> }>;

interface Shown {
  Screen: LazyExoticComponent<OnTopScreen>;
  argument: unknown;
}

/** The route the screens on top are shown at, each under its own number. */
export const ON_TOP_PATH = '/on-top';

const shown = new Map<string, Shown>();
const lazies = new WeakMap<object, LazyExoticComponent<OnTopScreen>>();
let lastId = 0;

export function useScreenOnTop(): <A, R>(
  load: OnTopLoader<A, R>,
  argument: A,
) => Promise<R | undefined> {
  const nav = useAppNavigator();
  return useCallback(
    <A, R>(load: OnTopLoader<A, R>, argument: A) => {
      let Screen = lazies.get(load);
      if (!Screen) {
        // the screen's own props are checked at the call; here any screen fits the route
        Screen = lazy(load as unknown as () => Promise<{ default: OnTopScreen }>);
        lazies.set(load, Screen);
      }
      const id = String(++lastId);
      shown.set(id, { Screen, argument });
      return nav.push<R>(`${ON_TOP_PATH}/${id}`).finally(() => shown.delete(id));
    },
    [nav],
  );
}

/** The route's screen: the one opened under that number. */
export function OnTopRoute({ match }: RouteComponentProps<{ id: string }>) {
  const nav = useAppNavigator();
  // kept for the page's life, so it still draws while it leaves
  const [entry] = useState(() => shown.get(match.params.id));
  // an address left over from a closed screen: an empty page the user can go back from
  if (!entry) return <IonPage />;
  const { Screen, argument } = entry;
  return (
    <Suspense fallback={null}>
      <Screen argument={argument} close={(result) => nav.pop(result)} />
    </Suspense>
  );
}
