// What the user sees while the start-up gate loads the saved settings, or, when the
// database cannot open, why the shop cannot start and a way to try again.
import { IonIcon, IonPage } from '@ionic/react';
import { calculator, refresh } from 'ionicons/icons';
import { useAppColors, withOpacity } from '../core/theme/app_colors';
import { GradientButton, ProgressSpinner } from '../widgets/common';
import './splash_screen.css';

/**
 * Its presence alone turns the splash from waiting into failed; there is no separate status flag
 * to keep in step with it.
 */
export interface SplashFailure {
  /** The open's own message, for the user. */
  message: string;
  /**
   * Called on each tap of the retry button. The splash neither awaits it nor shows progress for
   * it, so the owner has to drop `failure` to bring the spinner back.
   */
  onRetry: () => void;
}

/**
 * Holds no state: the logo tile and name stay in both cases, and `failure` decides what comes
 * beneath them. Without it there is the tagline and a spinner; with it a title, the message as an
 * alert, so screen readers announce it, and the retry button.
 */
export function SplashScreen({ failure }: { failure?: SplashFailure }) {
  // The colours come from the theme hook and are set inline, so the background, tile and text
  // change together with the theme.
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
        {failure ? (
          <div className="app-splash-failure" data-testid="open-failure">
            <h1 className="app-splash-failure-title">تعذر فتح بيانات المتجر</h1>
            <p className="app-splash-failure-message" role="alert">
              {failure.message}
            </p>
            <GradientButton label="إعادة المحاولة" icon={refresh} onTap={failure.onRetry} />
          </div>
        ) : (
          <>
            <div style={{ marginTop: 6, fontSize: 14, color: c.textSecondary }}>
              أدر متجرك بذكاء واحتراف
            </div>
            <div style={{ marginTop: 48 }}>
              <ProgressSpinner size={32} stroke={2.6} color={c.primary} />
            </div>
          </>
        )}
      </div>
    </IonPage>
  );
}
