// The camera kept open on the sale form: each code it sees goes the way a keyboard scanner's
// does (./scan_to_add), with the same sounds, the same offer of a new product and the same
// refusal while a save runs. The camera is let go while a sheet covers the form or another
// screen is on top, and comes back when the form is uncovered.
import { IonButton, IonIcon } from '@ionic/react';
import { scanOutline } from 'ionicons/icons';
import { lazy, Suspense, useCallback, useState } from 'react';
import type { CodeAnswer } from '../scanner/continuous_scanner';
import { overlayUp } from './key_catcher';
import type { ScanToAdd } from './scan_to_add';
import './camera_scan.css';

const ContinuousScanner = lazy(() => import('../scanner/continuous_scanner'));

export function useCameraScan(scans: ScanToAdd, uncovered: boolean) {
  const [open, setOpen] = useState(false);
  const onCode = useCallback(
    async (code: string): Promise<CodeAnswer> => {
      const outcome = await scans.add(code);
      if (outcome === null) return null;
      if ('added' in outcome) return { added: outcome.added.name };
      // a code nobody holds is told once while it is held up; its snack offers the product
      if ('missing' in outcome) return { refused: outcome.missing, hold: true };
      return { refused: outcome.refused };
    },
    [scans],
  );
  const close = useCallback(() => setOpen(false), []);

  const button = (
    <IonButton
      className="mz-camera-toggle"
      aria-label="المسح بالكاميرا"
      aria-pressed={open}
      onClick={() => setOpen((o) => !o)}
    >
      <IonIcon slot="icon-only" icon={scanOutline} aria-hidden="true" />
    </IonButton>
  );
  const panel =
    open && uncovered ? (
      <Suspense fallback={<div className="mz-cam-waiting" aria-hidden="true" />}>
        <ContinuousScanner onCode={onCode} onClose={close} paused={overlayUp} />
      </Suspense>
    ) : null;
  return { button, panel };
}
