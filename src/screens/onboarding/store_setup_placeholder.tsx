// Stands in for the store set-up form until it is built: saves a profile, marks the set-up
// done and opens the main shell with nothing below it.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { rocketOutline } from 'ionicons/icons';
import { useState } from 'react';
import { providers } from '../../app_state';
import { useAppNavigator } from '../../core/navigation/routes';
import { Helpers } from '../../core/utils/helpers';
import { StoreProfile } from '../../models/store_profile';
import { GradientButton } from '../../widgets/common';

/**
 * One tap runs the whole flow: save, then reset the navigation to the main shell. The saving state
 * drives the button's busy look from the tap until the flow has ended.
 */
export default function StoreSetupPlaceholder() {
  const nav = useAppNavigator();
  const [saving, setSaving] = useState(false);
  return (
    <IonPage data-placeholder="/store-setup">
      <IonHeader>
        <IonToolbar>
          <IonTitle>إعداد المتجر</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <GradientButton
          label="بدء استخدام ميزارو"
          icon={rocketOutline}
          busy={saving}
          style={{ width: '100%' }}
          onTap={async () => {
            setSaving(true);
            try {
              // No form is read here: the profile is a newly built one with its default values.
              await providers.store.save(new StoreProfile(), { markSetup: true });
              // Reached only when the save resolved; a failed save goes to the catch and leaves
              // this page open.
              nav.resetTo('/main');
            } catch {
              // Awaited, so the button stays busy until the snack's promise settles.
              await Helpers.showSnack('تعذر حفظ بيانات المتجر، حاول مرة أخرى', { error: true });
            } finally {
              // Runs after success and failure alike, or a failed save would leave the button
              // busy.
              setSaving(false);
            }
          }}
        />
      </IonContent>
    </IonPage>
  );
}
