// Test page at /__dev/navigation: a small route stack of its own for the navigator's
// results, the screens opened on top, the still-shown check, and a holder read with a
// selector that depends on a prop. Everything a test reads is written into the page.
import {
  IonApp,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useState } from 'react';
import { Route, type RouteComponentProps } from 'react-router-dom';
import '../../../src/app';
import { appTransition, RouterBridge, useAppNavigator } from '../../../src/core/navigation/routes';
import { framed } from '../../../src/core/navigation/screen_frame';
import {
  ON_TOP_PATH,
  OnTopRoute,
  useScreenOnTop,
} from '../../../src/core/navigation/screen_on_top';
import { useStillShown } from '../../../src/core/navigation/still_shown';
import { AppTheme } from '../../../src/core/theme/app_theme';
import { Notifier, useNotifier } from '../../../src/state/notifier';

const HOME = '/__dev/navigation';
const FORM = `${HOME}/form`;
const formAt = (n: number) => `${FORM}/${n}`;
const SLOW_MS = 1200;

declare global {
  interface Window {
    /** What each finished push or open resolved with, in order. */
    __results?: unknown[];
    /** What the slow step saw when it ended: was its screen still shown? */
    __lateShown?: boolean[];
    __counter?: Counter;
    /** How many different snapshots the prop-dependent reader got. */
    __snapshots?: number;
  }
}

AppTheme.apply(AppTheme.dark());
const record = (value: unknown) =>
  (window.__results ??= []).push(value === undefined ? 'undefined' : value);

class Counter extends Notifier {
  items = [1, 2, 3, 4, 5];
  add(n: number) {
    this.items = [...this.items, n];
    this.notify();
  }
  touch() {
    this.notify();
  }
}
const counter = (window.__counter = new Counter());

/** Reads the holder through a selector that uses its prop. */
function AtLeast({ min }: { min: number }) {
  const picked = useNotifier(counter, (c) => ({ items: c.items.filter((n) => n >= min) }));
  useEffect(() => {
    window.__snapshots = (window.__snapshots ?? 0) + 1;
  }, [picked]);
  return <p data-testid="at-least">{picked.items.join(',')}</p>;
}

function Home() {
  const nav = useAppNavigator();
  const openOnTop = useScreenOnTop();
  const [min, setMin] = useState(3);
  const [, setTick] = useState(0);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>البداية</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="home">
        <IonButton onClick={() => void nav.push(formAt(1)).then(record)}>push</IonButton>
        <IonButton
          onClick={() =>
            void openOnTop(() => import('../navigation_on_top'), { name: 'زيت' }).then(record)
          }
        >
          on-top
        </IonButton>
        <IonButton onClick={() => setMin((m) => m + 1)}>min+1</IonButton>
        <IonButton onClick={() => setTick((t) => t + 1)}>rerender</IonButton>
        <AtLeast min={min} />
      </IonContent>
    </IonPage>
  );
}

function Form({ match }: RouteComponentProps<{ n: string }>) {
  const n = Number(match.params.n);
  const nav = useAppNavigator();
  const stillShown = useStillShown();
  const slow = async () => {
    await new Promise((r) => setTimeout(r, SLOW_MS));
    (window.__lateShown ??= []).push(stillShown());
    // deliberately unguarded: a closed screen's pop must do nothing
    nav.pop('late');
  };
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={HOME} text="" />
          </IonButtons>
          <IonTitle>النموذج {n}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid={`form-${n}`}>
        <IonButton onClick={() => nav.pop({ saved: true })}>save</IonButton>
        <IonButton
          onClick={() => {
            nav.pop('first');
            nav.pop('second');
          }}
        >
          save-twice
        </IonButton>
        <IonButton onClick={() => void slow()}>slow</IonButton>
        <IonButton onClick={() => void nav.push(formAt(n + 1)).then(record)}>push-again</IonButton>
      </IonContent>
    </IonPage>
  );
}

const FramedHome = framed(Home);
const FramedForm = framed(Form);
const FramedOnTop = framed(OnTopRoute);

export default function NavigationTestPage() {
  return (
    <IonApp>
      <IonReactRouter>
        <RouterBridge />
        <IonRouterOutlet animation={appTransition}>
          <Route exact path={HOME} component={FramedHome} />
          <Route exact path={`${FORM}/:n`} component={FramedForm} />
          <Route exact path={`${ON_TOP_PATH}/:id`} component={FramedOnTop} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
