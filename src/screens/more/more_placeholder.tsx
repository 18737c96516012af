// Stands in for the More tab until it is built: the links to the three pushed lists and the
// theme choice, with the labels the finished screen uses.
import { IonIcon, IonItem, IonLabel, IonList, IonRadio, IonRadioGroup } from '@ionic/react';
import { moonOutline, settingsOutline, sunnyOutline } from 'ionicons/icons';
import { providers } from '../../app_state';
import { useAppNavigator } from '../../core/navigation/routes';
import { useNotifier } from '../../state/notifier';
import type { ThemeMode } from '../../state/theme_provider';
import { TabPlaceholder } from '../placeholder_page';

/**
 * Label first, then route. The route is both the push target and the React key, so two entries
 * must not share one.
 */
const LINKS: [string, string][] = [
  ['الفواتير', '/invoices'],
  ['العملاء والموردون', '/parties'],
  ['العملات وأسعار الصرف', '/currencies'],
];

/**
 * The first element is the value the radio reports and setMode receives, the second its label and
 * the third its icon. It also serves as the key, so each mode may appear once.
 */
const THEMES: [ThemeMode, string, string][] = [
  ['dark', 'داكن فاخر (كحلي وذهبي)', moonOutline],
  ['light', 'فاتح منعش (أبيض وزمردي)', sunnyOutline],
  ['system', 'حسب النظام', settingsOutline],
];

export default function MorePlaceholder() {
  const nav = useAppNavigator();
  const theme = providers.theme;
  // The radio group is controlled by this value: a choice goes to theme.setMode, and the mark
  // follows what the theme provider then holds. No copy of the mode is kept here.
  const mode = useNotifier(theme, (t) => t.mode);
  return (
    <TabPlaceholder title="المزيد والإعدادات" name="more">
      <IonList>
        {LINKS.map(([label, route]) => (
          <IonItem key={route} button detail onClick={() => nav.push(route)}>
            <IonLabel>{label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
      <IonRadioGroup value={mode} onIonChange={(e) => void theme.setMode(e.detail.value)}>
        {THEMES.map(([value, label, icon]) => (
          <IonItem key={value}>
            <IonIcon icon={icon} slot="start" aria-hidden="true" />
            <IonRadio value={value}>{label}</IonRadio>
          </IonItem>
        ))}
      </IonRadioGroup>
    </TabPlaceholder>
  );
}
