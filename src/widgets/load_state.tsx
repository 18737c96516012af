// What a screen shows while its figures load, and when reading them failed.
import { IonButton } from '@ionic/react';
import { ProgressSpinner } from './common';
import './load_state.css';

/** A read that failed: why, in the error colours, and a retry. */
export function LoadFailed({ message, retry }: { message: string; retry(): void }) {
  return (
    <div className="app-load-failed" role="alert">
      <span>{message}</span>
      <IonButton size="small" fill="outline" onClick={retry}>
        إعادة المحاولة
      </IonButton>
    </div>
  );
}

/** The spinner where the content will come. */
export function Loading({ size = 28 }: { size?: number }) {
  return (
    <div className="app-loading">
      <ProgressSpinner size={size} stroke={3} color="var(--app-primary)" />
    </div>
  );
}
