// The main screen: five tabs, kept alive; the home tab is made as the shell shows, the
// others as soon as it has shown its figures (each then starts its own first load). A tap
// on the bar selects, and the tab that comes into view brings what it shows up to date
// (useRefreshInView). The tabs' screens are drawn once: a switch (or a screen pushed on
// top) redraws only the bar's two icons.
import { IonIcon, IonLabel, IonPage, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import {
  analytics,
  analyticsOutline,
  cube,
  cubeOutline,
  grid,
  gridOutline,
  menu,
  menuOutline,
  wallet,
  walletOutline,
} from 'ionicons/icons';
import {
  Suspense,
  memo,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { TabContext, TabSelection } from '../core/navigation/in_view';
import {
  afterFirstScreen,
  lazyScreen,
  prefetchAfterFirstScreen,
} from '../core/navigation/on_demand';
import { useUsersOn } from '../app_state';
import DashboardScreen from './dashboard/dashboard_screen';

// The home tab is the first screen; the others come once it has shown its figures (or at
// once when tapped), so its reads run first and its chunk holds only what it draws.
const ProductsScreen = lazyScreen(() => import('./products/products_screen'));
const CashScreen = lazyScreen(() => import('./cash/cash_screen'));
const ReportsScreen = lazyScreen(() => import('./reports/reports_screen'));
const MoreScreen = lazyScreen(() => import('./more/more_screen'));
const SignedInBar = lazyScreen(async () => ({
  default: (await import('./users/signed_in_bar')).SignedInBar,
}));

/** Who is signed in, while users are on; its code comes only then. */
function UsersBar() {
  const on = useUsersOn();
  return on ? (
    <Suspense fallback={null}>
      <SignedInBar />
    </Suspense>
  ) : null;
}

interface ShellTab {
  key: string;
  label: string;
  icon: string;
  selectedIcon: string;
  /** The tab's content: header and content, without a page of its own. */
  Screen: ComponentType;
}

export const SHELL_TABS: readonly ShellTab[] = [
  {
    key: 'dashboard',
    label: 'الرئيسية',
    icon: gridOutline,
    selectedIcon: grid,
    Screen: DashboardScreen,
  },
  {
    key: 'products',
    label: 'البضاعة',
    icon: cubeOutline,
    selectedIcon: cube,
    Screen: ProductsScreen,
  },
  {
    key: 'cash',
    label: 'الصندوق',
    icon: walletOutline,
    selectedIcon: wallet,
    Screen: CashScreen,
  },
  {
    key: 'reports',
    label: 'التقارير',
    icon: analyticsOutline,
    selectedIcon: analytics,
    Screen: ReportsScreen,
  },
  { key: 'more', label: 'المزيد', icon: menuOutline, selectedIcon: menu, Screen: MoreScreen },
];

/** One tab's screen; its props never change, so the shell's renders skip it. */
const TabBody = memo(function TabBody({
  selection,
  tab,
  Screen,
}: {
  selection: TabSelection;
  tab: string;
  Screen: ComponentType;
}) {
  const context = useMemo(() => ({ selection, tab }), [selection, tab]);
  const first = tab === SHELL_TABS[0].key;
  const [made, setMade] = useState(first);
  useEffect(() => {
    if (made) return;
    let live = true;
    const make = () => {
      if (live) setMade(true);
    };
    void afterFirstScreen().then(make);
    const off = selection.subscribe(() => {
      if (selection.selected === tab) make();
    });
    return () => {
      live = false;
      off();
    };
  }, [made, selection, tab]);
  return (
    <TabContext.Provider value={context}>
      <Suspense fallback={null}>{made && <Screen />}</Suspense>
    </TabContext.Provider>
  );
});

const ShellTabBar = memo(function ShellTabBar({ selection }: { selection: TabSelection }) {
  const selected = useSyncExternalStore(selection.subscribe, () => selection.selected);
  return (
    <IonTabBar slot="bottom">
      {SHELL_TABS.map((t) => (
        <IonTabButton key={t.key} tab={t.key}>
          <IonIcon icon={t.key === selected ? t.selectedIcon : t.icon} aria-hidden="true" />
          <IonLabel>{t.label}</IonLabel>
        </IonTabButton>
      ))}
    </IonTabBar>
  );
});

export function MainShell() {
  const selection = useMemo(() => new TabSelection(SHELL_TABS[0].key), []);
  useEffect(() => prefetchAfterFirstScreen(), []);
  const tabs = useMemo(
    () =>
      SHELL_TABS.map(({ key, Screen }) => (
        <IonTab key={key} tab={key}>
          <TabBody selection={selection} tab={key} Screen={Screen} />
        </IonTab>
      )),
    [selection],
  );
  return (
    <IonPage className="app-main-shell">
      <UsersBar />
      <div className="shell-tabs">
        <IonTabs
          // as the tap lands, so the tab's reads start while it is being shown
          onIonTabsWillChange={(e) => selection.select(e.detail.tab)}
        >
          {tabs}
          <ShellTabBar selection={selection} />
        </IonTabs>
      </div>
    </IonPage>
  );
}
