// The More tab's switch for the quick till: product tiles and favourites, change due and
// parked sales on the sale form.
import { IonToggle } from '@ionic/react';
import { flashOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { providers } from '../../app_state';
import { Helpers } from '../../core/utils/helpers';
import { useNotifier } from '../../state/notifier';
import { Tile } from './more_parts';
import { withApproval } from '../../widgets/approval';

/**
 * The store holds the switch's state. A change goes through `set` to the store, and the tile
 * redraws when the notifier hands back a different `quick_sale` value, so no local copy has to be
 * kept in step.
 */
export function QuickSaleTile() {
  const on = useNotifier(providers.store, (s) => s.features.has('quick_sale'));
  // A ref changes at once, without waiting for a render, so a second toggle event fired while the
  // first is still being approved or saved is turned away.
  const busy = useRef(false);
  const set = async (next: boolean) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await withApproval(() => providers.store.setFeature('quick_sale', next));
    } catch (e) {
      Helpers.showError(e);
    } finally {
      // Runs after success and failure alike; without it one failed change would leave the switch
      // ignoring further taps.
      busy.current = false;
    }
  };
  return (
    <Tile
      title="البيع السريع"
      subtitle={on ? 'المفضلة والمبلغ المستلم والفواتير المعلقة' : 'غير مفعّل'}
      icon={flashOutline}
      testId="quick-sale-tile"
      end={
        <IonToggle
          checked={on}
          aria-label="البيع السريع"
          data-testid="quick-sale-on"
          onIonChange={(e) => void set(e.detail.checked)}
        />
      }
    />
  );
}
