// One optional feature's switch on the More tab: off until the shop turns it on.
import { IonItem, IonToggle } from '@ionic/react';
import { useRef } from 'react';
import { providers } from '../../app_state';
import { useStillShown } from '../../core/navigation/still_shown';
import { Helpers } from '../../core/utils/helpers';
import type { FeatureKey } from '../../models/features';
import { useNotifier } from '../../state/notifier';

export function FeatureTile({
  feature,
  title,
  subtitle,
}: {
  feature: FeatureKey;
  title: string;
  subtitle: string;
}) {
  const on = useNotifier(providers.store, (h) => h.features.has(feature));
  const shown = useStillShown();
  const busy = useRef(false);
  const set = async (value: boolean) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await providers.store.setFeature(feature, value);
    } catch (e) {
      if (shown()) Helpers.showError(e);
    } finally {
      busy.current = false;
    }
  };
  return (
    <div className="more-card">
      <IonItem lines="none">
        <IonToggle
          checked={on}
          data-testid={`feature-${feature}`}
          onIonChange={(e) => void set(e.detail.checked)}
        >
          <span className="more-tile-title">{title}</span>
          <br />
          <span className="more-tile-subtitle">{subtitle}</span>
        </IonToggle>
      </IonItem>
    </div>
  );
}
