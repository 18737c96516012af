// One optional feature's switch on the More tab: off until the shop turns it on.
import { IonToggle } from '@ionic/react';
import { useRef } from 'react';
import { providers } from '../../app_state';
import { useStillShown } from '../../core/navigation/still_shown';
import { Helpers } from '../../core/utils/helpers';
import type { FeatureKey } from '../../models/features';
import { useNotifier } from '../../state/notifier';
import { Tile } from './more_parts';
import { withApproval } from '../../widgets/approval';

export function FeatureTile({
  feature,
  title,
  subtitle,
  icon,
}: {
  feature: FeatureKey;
  title: string;
  subtitle: string;
  icon: string;
}) {
  // Read from the store rather than kept here, so the switch also follows a change of the feature
  // made elsewhere.
  const on = useNotifier(providers.store, (h) => h.features.has(feature));
  const shown = useStillShown();
  // A ref, so a second flip sees it at once, before any redraw.
  const busy = useRef(false);
  // Hands the change to the store inside `withApproval` and keeps no copy of the value; the new
  // state comes back through `on`.
  const set = async (value: boolean) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await withApproval(() => providers.store.setFeature(feature, value));
    } catch (e) {
      // The wait may outlast the screen; an error that arrives after it has gone is not shown.
      if (shown()) Helpers.showError(e);
    } finally {
      busy.current = false;
    }
  };
  return (
    <Tile
      title={title}
      subtitle={subtitle}
      icon={icon}
      end={
        <IonToggle
          aria-label={title}
          checked={on}
          data-testid={`feature-${feature}`}
          onIonChange={(e) => void set(e.detail.checked)}
        />
      }
    />
  );
}
