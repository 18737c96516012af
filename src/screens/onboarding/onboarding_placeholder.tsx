// Stands in for the onboarding pages until they are built: "تخطي" leads on to the set-up.
import { IonButton, IonPage } from '@ionic/react';
import { useAppNavigator } from '../../core/navigation/routes';
import { Preferences } from '../../core/utils/preferences';

export default function OnboardingPlaceholder() {
  const nav = useAppNavigator();
  return (
    <IonPage data-placeholder="/onboarding">
      <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <IonButton
          fill="clear"
          style={{ alignSelf: 'flex-end' }}
          onClick={async () => {
            await Preferences.setBool('onboarded', true);
            nav.replace('/store-setup');
          }}
        >
          تخطي
        </IonButton>
        <h1 style={{ textAlign: 'center' }}>متجرك كامل في جيبك</h1>
      </div>
    </IonPage>
  );
}
