// The start-up gate: the splash while the saved settings load, then the first real screen,
// replacing the gate so there is no way back to it.
import { useEffect } from 'react';
import { GATE_WAIT_MS, runGateLoads, startRoute } from './app_boot';
import { useAppNavigator } from './core/navigation/routes';
import { StoragePersistence } from './core/utils/storage_persistence';
import { SplashScreen } from './screens/splash_screen';

/** Fetches the screens the gate may open, while the splash still shows. */
function prefetchStartScreens(): void {
  void import('./screens/onboarding/onboarding_placeholder').catch(() => undefined);
  void import('./screens/onboarding/store_setup_placeholder').catch(() => undefined);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function AppGate() {
  const nav = useAppNavigator();
  useEffect(() => {
    let shown = true;
    // after the splash's first frame
    const frame = requestAnimationFrame(() => {
      void (async () => {
        await runGateLoads();
        if (!shown) return;
        prefetchStartScreens();
        await wait(GATE_WAIT_MS);
        if (!shown) return;
        const route = await startRoute();
        if (route === '/main') void StoragePersistence.request();
        nav.replace(route);
      })();
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
    // runs once per gate; the navigator is stable for the gate's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <SplashScreen />;
}
