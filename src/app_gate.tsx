// The start-up gate: the splash while the database opens and the saved settings load, then
// the first real screen, replacing the gate so there is no way back to it. A database that
// cannot open keeps the gate, with its message and a retry: no screen that cannot save.
import { Suspense, lazy, useEffect, useRef, useState } from 'react';
import {
  GATE_WAIT_MS,
  RECOVERY,
  forgetStore,
  readAhead,
  runGateLoads,
  startRoute,
  takeUpdatedNotice,
} from './app_boot';
import { Routes, useAppNavigator } from './core/navigation/routes';
import { Helpers } from './core/utils/helpers';
import { StoragePersistence } from './core/utils/storage_persistence';
import { SnapshotService, START_SNAPSHOT_DELAY_MS } from './services/snapshot_service';
import { SplashScreen } from './screens/splash_screen';
import { errorMessage } from './core/utils/errors';

const RecoveryScreen = lazy(() => import('./screens/safety/recovery_screen'));

/** Fetches the screens the gate may open, while the splash still shows. */
function prefetchStartScreens(): void {
  void import('./screens/onboarding/onboarding_screen').catch(() => undefined);
  void import('./screens/onboarding/store_setup_screen').catch(() => undefined);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function AppGate() {
  const nav = useAppNavigator();
  const [failure, setFailure] = useState<string | null>(null);
  const [recovery, setRecovery] = useState(false);
  const shown = useRef(false);
  // set before the first await, so a second tap on retry starts nothing
  const busy = useRef(false);

  const bootstrap = async () => {
    busy.current = true;
    try {
      await runGateLoads();
    } catch (e) {
      if (shown.current) setFailure(errorMessage(e));
      return;
    } finally {
      busy.current = false;
    }
    if (!shown.current) return;
    prefetchStartScreens();
    const route = await startRoute();
    if (!shown.current) return;
    readAhead(route);
    await wait(GATE_WAIT_MS);
    if (!shown.current) return;
    if (route === RECOVERY) {
      setRecovery(true);
      return;
    }
    if (route === '/main') {
      void StoragePersistence.request();
      // the day's snapshot, once the first screen's loads are done so it does not slow them
      setTimeout(() => void SnapshotService.instance.dailyIfDue(), START_SNAPSHOT_DELAY_MS);
    }
    nav.replace(route);
    if (takeUpdatedNotice()) void Helpers.showSnack('تم تحديث التطبيق', { success: true });
  };

  const retry = () => {
    if (busy.current) return;
    setFailure(null);
    void bootstrap();
  };

  useEffect(() => {
    shown.current = true;
    // after the splash's first frame
    const frame = requestAnimationFrame(() => void bootstrap());
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
    // runs once per gate; the navigator is stable for the gate's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (recovery) {
    return (
      <Suspense fallback={<SplashScreen />}>
        <RecoveryScreen
          onStartAnew={async () => {
            await forgetStore();
            if (shown.current) nav.replace('/store-setup');
          }}
          restoreFromServer={async () => {
            nav.push(Routes.restoreServer);
          }}
        />
      </Suspense>
    );
  }
  return (
    <SplashScreen failure={failure === null ? undefined : { message: failure, onRetry: retry }} />
  );
}
