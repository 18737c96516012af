// Mounted once at the root while users are on: the lock screen over whatever is open (so
// a form stays as it was), the lock after idle minutes, and the manager's approval sheet.
import { IonButton, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { Suspense, lazy, useEffect, useState } from 'react';
import { providers } from '../../app_state';
import { ACTION_LABELS, type Action } from '../../models/rights';
import { Helpers } from '../../core/utils/helpers';
import { onStoreChange } from '../../state/fresh';
import { useNotifier } from '../../state/notifier';
import { setApprovalAsker } from '../../widgets/approval';
import { useDialog, type DialogContent } from '../../widgets/form_dialog';
import { PinPad } from './pin_pad';
import './users.css';

/**
 * Made once at module level: lazy called inside a component would give a new type on each render,
 * and the lock screen would mount afresh and lose its state.
 */
const LockScreen = lazy(() => import('./lock_screen'));

function useIdleLock(): void {
  const [on, signedIn, minutes] = useNotifier(providers.users, (u) => [
    u.on,
    u.current !== null,
    u.idleMinutes,
  ]);
  useEffect(() => {
    // No countdown runs without someone signed in, and 0 minutes means no idle lock. The cleanup
    // of the earlier run has already cleared its timer and listeners by this point.
    if (!on || !signedIn || minutes <= 0) return;
    let timer = 0;
    const again = () => {
      // Each event drops the running countdown and starts a full one: with 5 minutes, lock is
      // called 300,000 ms after the last event.
      window.clearTimeout(timer);
      timer = window.setTimeout(() => void providers.users.lock(), minutes * 60_000);
    };
    const events = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;
    // Listening on window in the capture phase sees the event before a widget further down can
    // stop it, and passive keeps these listeners from delaying a scroll.
    for (const e of events) window.addEventListener(e, again, { capture: true, passive: true });
    // Starts the first countdown, so a device nobody touches after a sign-in still locks.
    again();
    return () => {
      window.clearTimeout(timer);
      for (const e of events) window.removeEventListener(e, again, { capture: true });
    };
  }, [on, signedIn, minutes]);
}

function ApprovalDialog({ action, close }: DialogContent<boolean> & { action: Action }) {
  const approvers = providers.users.approversOf(action);
  const [who, setWho] = useState<number | null>(approvers[0]?.id ?? null);
  return (
    <div className="app-dialog" role="document">
      <h2 className="app-dialog-title">موافقة المدير</h2>
      <p className="users-approval-what" data-testid="approval-action">
        {ACTION_LABELS[action]}: يدخل المدير أو المالك رمزه السري للموافقة.
      </p>
      {approvers.length === 0 ? (
        <p className="pin-error">لا يوجد من يحق له الموافقة.</p>
      ) : (
        <>
          <IonSegment
            value={String(who)}
            aria-label="من يوافق"
            onIonChange={(e) => setWho(Number(e.detail.value))}
          >
            {approvers.map((u) => (
              <IonSegmentButton key={u.id} value={String(u.id)}>
                <IonLabel>{u.name}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
          <PinPad
            enterLabel="موافقة"
            testId="approval-pad"
            onEnter={async (pin) => {
              if (who === null) throw new Error('اختر من يوافق');
              // When approve rejects, close(true) is not reached: nothing is granted, the sheet
              // stays open and the error goes back to the pad.
              await providers.users.approve(action, who, pin);
              close(true);
            }}
          />
        </>
      )}
      <div className="app-dialog-buttons">
        <IonButton fill="clear" className="app-dialog-cancel" onClick={() => close(false)}>
          إلغاء
        </IonButton>
      </div>
    </div>
  );
}

export default function UsersGate() {
  const locked = useNotifier(providers.users, (u) => u.locked);
  const dialog = useDialog();
  useIdleLock();

  // read as users come on, and after every commit that wrote them
  useEffect(() => {
    const users = providers.users;
    const fail = (e: unknown) => Helpers.showError(e);
    users.load().catch(fail);
    return onStoreChange(() => void users.refresh().catch(fail));
  }, []);

  const open = dialog.open;
  // The effect returns what setApprovalAsker gives back, so React uses it as the cleanup. It
  // depends on open alone, so a render that leaves open the same does not register the asker
  // again.
  useEffect(
    () =>
      setApprovalAsker(async (action) => {
        const granted = await open<boolean>('موافقة المدير', (content) => (
          <ApprovalDialog {...content} action={action} />
        ));
        // Only an explicit true grants: the cancel button gives false, and any other result counts
        // as a refusal too.
        return granted === true;
      }),
    [open],
  );

  return (
    <>
      {locked && (
        <Suspense fallback={<div className="lock-cover" />}>
          <LockScreen />
        </Suspense>
      )}
      {dialog.element}
    </>
  );
}
