// The switches of returns and of customers' credit limits, opened from the More tab. With
// both off nothing of either shows anywhere else.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonPage,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useRef } from 'react';
import { providers } from '../../app_state';
import type { OnTopProps } from '../../core/navigation/screen_on_top';
import { useStillShown } from '../../core/navigation/still_shown';
import { Helpers } from '../../core/utils/helpers';
import type { FeatureKey } from '../../models/features';
import { useNotifier } from '../../state/notifier';
import './returns.css';
import { withApproval } from '../../widgets/approval';

/**
 * Describes the feature switches as data and draws one toggle for each. Whether a toggle is on
 * comes from the store's features, not from state kept here. A change runs through set, which
 * sends it to the store by way of withApproval, one at a time. The key ties an entry together: it
 * names the feature to write, the row and the test id.
 */
const SWITCHES: { key: FeatureKey; label: string; note: string }[] = [
  {
    key: 'returns',
    label: 'تفعيل المرتجعات',
    note: 'زر «إرجاع» في تفاصيل الفاتورة، وقائمة المرتجعات في الفواتير',
  },
  {
    key: 'credit_limits',
    label: 'تفعيل حد الائتمان',
    note: 'حد لدين كل عميل يُفحص عند حفظ البيع الآجل',
  },
];

export default function ReturnsSettingsScreen({ close }: OnTopProps<null, void>) {
  const shown = useStillShown();
  const features = useNotifier(providers.store, (s) => s.features);
  // A ref is enough because nothing on screen depends on it, and a second change sees it at once,
  // without waiting for a render.
  const busy = useRef(false);

  const set = async (key: FeatureKey, on: boolean) => {
    if (busy.current) return;
    busy.current = true;
    try {
      // The write is handed over as a function, so it runs only if and when withApproval calls it.
      // Awaiting the result keeps busy set meanwhile and brings a rejection to the catch below.
      await withApproval(() => providers.store.setFeature(key, on));
    } catch (e) {
      if (shown()) Helpers.showError(e);
    } finally {
      // Released after success and failure alike; otherwise one rejected change would make set
      // ignore every later one.
      busy.current = false;
    }
  };

  return (
    <IonPage className="rts-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="رجوع" onClick={() => close()}>
              <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>المرتجعات وحد الائتمان</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="more-body" data-testid="returns-settings">
          {SWITCHES.map((s) => (
            <div className="more-card" key={s.key}>
              <IonItem lines="none">
                <IonToggle
                  checked={features.has(s.key)}
                  data-testid={`feature-${s.key}`}
                  onIonChange={(e) => void set(s.key, e.detail.checked)}
                >
                  <span className="rts-label">{s.label}</span>
                  <span className="rts-note">{s.note}</span>
                </IonToggle>
              </IonItem>
            </div>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
