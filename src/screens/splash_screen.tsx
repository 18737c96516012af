// What the user sees while the start-up gate loads the saved settings.
import { IonIcon, IonPage } from '@ionic/react';
import { calculator } from 'ionicons/icons';
import { useAppColors, withOpacity } from '../core/theme/app_colors';
import { ProgressSpinner } from '../widgets/common';

export function SplashScreen() {
  const c = useAppColors();
  return (
    <IonPage className="app-splash" data-testid="splash" style={{ background: c.background }}>
      <div
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: "'Tajawal', sans-serif",
        }}
      >
        <div
          className="app-splash-tile"
          style={{
            width: 110,
            height: 110,
            borderRadius: 28,
            background: `linear-gradient(135deg, ${c.gradient[0]}, ${c.gradient[1]})`,
            border: `1.5px solid ${withOpacity(c.primary, 0.4)}`,
            boxShadow: `0 0 40px 4px ${withOpacity(c.primary, 0.25)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IonIcon
            icon={calculator}
            style={{ fontSize: 54, color: c.primary }}
            aria-hidden="true"
          />
        </div>
        <div style={{ marginTop: 22, fontSize: 30, fontWeight: 800, color: c.textPrimary }}>
          ميزارو
        </div>
        <div style={{ marginTop: 6, fontSize: 14, color: c.textSecondary }}>
          أدر متجرك بذكاء واحتراف
        </div>
        <div style={{ marginTop: 48 }}>
          <ProgressSpinner size={32} stroke={2.6} color={c.primary} />
        </div>
      </div>
    </IonPage>
  );
}
