// The main screen: five tabs, all created together when the shell first shows (so each
// starts its own first load then) and kept alive; a tap on the bar selects, and the tab
// that comes into view brings what it shows up to date (useRefreshInView).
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
import { useState, type ComponentType } from 'react';
import { TabSelectedContext } from '../core/navigation/in_view';
import CashScreen from './cash/cash_screen';
import DashboardScreen from './dashboard/dashboard_screen';
import MoreScreen from './more/more_screen';
import ProductsScreen from './products/products_screen';
import ReportsScreen from './reports/reports_screen';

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

export function MainShell() {
  const [index, setIndex] = useState(0);
  return (
    <IonPage className="app-main-shell">
      <IonTabs
        // as the tap lands, so the tab's reads start while it is being shown
        onIonTabsWillChange={(e) => setIndex(SHELL_TABS.findIndex((t) => t.key === e.detail.tab))}
      >
        {SHELL_TABS.map(({ key, Screen }, i) => (
          <IonTab key={key} tab={key}>
            <TabSelectedContext.Provider value={i === index}>
              <Screen />
            </TabSelectedContext.Provider>
          </IonTab>
        ))}
        <IonTabBar slot="bottom">
          {SHELL_TABS.map((t, i) => (
            <IonTabButton key={t.key} tab={t.key}>
              <IonIcon icon={i === index ? t.selectedIcon : t.icon} aria-hidden="true" />
              <IonLabel>{t.label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
    </IonPage>
  );
}
