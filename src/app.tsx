// The root of the app: Ionic set-up, the theme in effect, the route table and the gate.
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, lazy, useEffect, useState, type ComponentType } from 'react';
import { Route, type RouteComponentProps } from 'react-router-dom';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './core/theme/theme.css';

import { AppGate } from './app_gate';
import { providers } from './app_state';
import { BrightnessContext, type Brightness } from './core/theme/app_colors';
import { AppTheme } from './core/theme/app_theme';
import { appTransition, RouteGenerator, RouterBridge, Routes } from './core/navigation/routes';
import { framed } from './core/navigation/screen_frame';
import { lazyScreen } from './core/navigation/on_demand';
import { keepScreensReachable } from './core/navigation/overlay_root';
import { quietIconsOnNavigation } from './core/navigation/quiet_icons';
import { ON_TOP_PATH, OnTopRoute } from './core/navigation/screen_on_top';
import { errorMessage } from './core/utils/errors';
import { Helpers } from './core/utils/helpers';
import { StoragePersistence } from './core/utils/storage_persistence';
import { onStoreChange } from './state/fresh';
import { MainShell } from './screens/main_shell';
import { DataLostNotice } from './screens/safety/data_lost_notice';
import { UsersRoot } from './screens/users/users_root';

// Fixes Ionic to the Material Design look on every platform, iOS included. It runs at module level
// because Ionic reads its config when its components first render.
setupIonicReact({ mode: 'md' });
keepScreensReachable();
quietIconsOnNavigation();

// Everything the first screen does not need comes on demand.
const OnboardingScreen = lazy(() => import('./screens/onboarding/onboarding_screen'));
/**
 * Usually drawn without a wait: the gate imports this module and the onboarding one while the
 * splash shows, and the module loader fetches a module once.
 */
const StoreSetupScreen = lazy(() => import('./screens/onboarding/store_setup_screen'));
/**
 * From here on the screens use `lazyScreen`, since `app_state` registers `loadHolders` to run
 * before on-demand screens: reading `providers.invoice` or another later holder before its code
 * has come throws. The two screens above use plain `lazy`, so they can count only on the theme,
 * currency, store and dashboard holders.
 */
const InvoicesScreen = lazyScreen(() => import('./screens/invoices/invoices_screen'));
const PartiesScreen = lazyScreen(() => import('./screens/parties/parties_screen'));
const CurrenciesScreen = lazyScreen(() => import('./screens/currencies/currencies_screen'));
const SnapshotsScreen = lazyScreen(() => import('./screens/more/snapshots_screen'));
const RestoreServerScreen = lazyScreen(() => import('./screens/more/restore_server_screen'));
const InvoiceFormScreen = lazyScreen(() => import('./screens/invoices/invoice_form_screen'));
const CashFormScreen = lazyScreen(() => import('./screens/cash/cash_form_screen'));

/**
 * Call it at module level, once per screen. A call during render would make a new component type
 * each time, and React would unmount the screen and lose its state.
 */
function onDemand(Screen: ComponentType) {
  return framed(function OnDemand() {
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  });
}

/** A route whose screen takes the route's argument as `type`. */
function withArgument(name: string, Screen: ComponentType<{ type: string }>) {
  // The path ends in `/:arg?`, so `match.params.arg` is undefined when the form is opened without
  // an argument; `argumentOf` takes that case too and gives the screen its `type`.
  return framed(function WithArgument({ match }: RouteComponentProps<{ arg?: string }>) {
    return (
      <Suspense fallback={null}>
        <Screen type={RouteGenerator.argumentOf(name, match.params.arg)} />
      </Suspense>
    );
  });
}

const Onboarding = onDemand(OnboardingScreen);
const StoreSetup = onDemand(StoreSetupScreen);
const Invoices = onDemand(InvoicesScreen);
const Parties = onDemand(PartiesScreen);
const Currencies = onDemand(CurrenciesScreen);
const Snapshots = onDemand(SnapshotsScreen);
const RestoreServer = onDemand(RestoreServerScreen);
/**
 * The name passed here must be the constant that the route's path is built from below, as
 * `argumentOf` is told by it which route the argument belongs to.
 */
const InvoiceForm = withArgument(Routes.invoiceForm, InvoiceFormScreen);
const CashForm = withArgument(Routes.cashForm, CashFormScreen);
const Gate = framed(AppGate);
const Shell = framed(MainShell);
const OnTop = framed(OnTopRoute);

/** Follows the theme holder: the colours on <html>, animated, and the brightness for screens. */
function useThemeInEffect(): Brightness {
  const theme = providers.theme;
  // The initialiser runs while the first render is under way, so the colours are in place before
  // anything is painted, and without animation. The saved theme is loaded later, by the gate.
  const [brightness, setBrightness] = useState<Brightness>(() => {
    AppTheme.apply(AppTheme.of(theme.brightness));
    return theme.brightness;
  });
  // `providers.theme` gives the same instance for the whole run, so this subscribes once per
  // mount, and what `subscribe` returns becomes the cleanup.
  useEffect(
    () =>
      theme.subscribe(() => {
        AppTheme.apply(AppTheme.of(theme.brightness), { animate: true });
        // A notification that leaves the brightness unchanged sets an equal value, so the
        // context's readers are not redrawn.
        setBrightness(theme.brightness);
      }),
    [theme],
  );
  return brightness;
}

/** Once the store is set up the browser is asked to keep its data. */
function usePersistOnceSetUp(): void {
  useEffect(() => {
    const store = providers.store;
    const check = () => {
      if (store.setupDone) void StoragePersistence.request();
    };
    // Covers a store already set up when the effect runs; the subscription covers one that is
    // loaded or set up later.
    check();
    return store.subscribe(check);
  }, []);
}

/**
 * The shop's name and the currency's symbol show on every screen: after a commit that wrote
 * them (an import, a restore) they are read again at once, whatever screen is shown.
 */
function useProfileFollowsTheStore(): void {
  useEffect(() => {
    const fail = (e: unknown) => void Helpers.showSnack(`خطأ: ${errorMessage(e)}`, { error: true });
    return onStoreChange(() => {
      // Neither refresh waits for the other and each has its own catch, so a failed currency read
      // still lets the store's profile refresh.
      providers.currency.refresh().catch(fail);
      providers.store.refresh().catch(fail);
    });
  }, []);
}

export function MizaroApp() {
  const brightness = useThemeInEffect();
  usePersistOnceSetUp();
  useProfileFollowsTheStore();
  // `UsersRoot` and `DataLostNotice` stand outside the router, so they stay mounted across route
  // changes but have no router context. The paths for onboarding, store set-up and main must equal
  // the literals `startRoute` returns, or the gate would move to a path no route matches. Its
  // `recovery` result has no route here because the gate draws that screen itself.
  return (
    <BrightnessContext.Provider value={brightness}>
      <IonApp>
        <IonReactRouter>
          <RouterBridge />
          <IonRouterOutlet animation={appTransition}>
            <Route exact path="/" component={Gate} />
            <Route exact path={Routes.onboarding} component={Onboarding} />
            <Route exact path={Routes.storeSetup} component={StoreSetup} />
            <Route exact path={Routes.main} component={Shell} />
            <Route exact path={Routes.invoices} component={Invoices} />
            <Route exact path={Routes.parties} component={Parties} />
            <Route exact path={Routes.currencies} component={Currencies} />
            <Route exact path={Routes.snapshots} component={Snapshots} />
            <Route exact path={Routes.restoreServer} component={RestoreServer} />
            <Route exact path={`${Routes.invoiceForm}/:arg?`} component={InvoiceForm} />
            <Route exact path={`${Routes.cashForm}/:arg?`} component={CashForm} />
            <Route exact path={`${ON_TOP_PATH}/:id`} component={OnTop} />
          </IonRouterOutlet>
        </IonReactRouter>
        <UsersRoot />
        <DataLostNotice />
      </IonApp>
    </BrightnessContext.Provider>
  );
}
