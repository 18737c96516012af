// The lock screen: who uses the till now, and their PIN. It covers the app without
// closing anything, so an open sale is there again after the PIN.
import { IonButton, IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { providers } from '../../app_state';
import { Helpers } from '../../core/utils/helpers';
import { ROLE_LABELS } from '../../models/user';
import { useNotifier } from '../../state/notifier';
import { PinPad } from './pin_pad';

/** Keeps the keys and the screen reader on the lock screen while it shows. */
function useInertBehind(): void {
  useEffect(() => {
    // The list is taken once, when the lock screen appears, and kept as an array so that the
    // cleanup releases the same elements it blocked.
    const behind = [...document.querySelectorAll<HTMLElement>('ion-router-outlet, ion-modal')];
    // An inert element takes no focus or clicks and is hidden from assistive technology, yet it
    // stays mounted with its state, which is how an open sale survives the lock.
    for (const el of behind) el.inert = true;
    // Lets go of the field that had the focus, so that typing no longer goes into it.
    (document.activeElement as HTMLElement | null)?.blur?.();
    return () => {
      for (const el of behind) el.inert = false;
    };
  }, []);
}

/**
 * Takes the recovery code and the owner's new PIN together; nothing is sent until the pad's enter.
 * The pad has its hardware keys off because its listener on the window catches digits before any
 * field does, and the code could not be typed.
 */
function Recovery({ onDone }: { onDone(): void }) {
  const [code, setCode] = useState('');
  const busy = useRef(false);
  return (
    <div className="lock-recovery">
      <label className="lock-recovery-field">
        <span>رمز الاستعادة</span>
        <input
          dir="ltr"
          inputMode="numeric"
          autoComplete="off"
          data-testid="recovery-code"
          value={code}
          onChange={(e) => setCode(e.target.value)}
        />
      </label>
      <p className="lock-recovery-note">ثم أدخل الرمز السري الجديد للمالك:</p>
      <PinPad
        keys={false}
        enterLabel="حفظ"
        testId="recovery-pad"
        onEnter={async (pin) => {
          if (busy.current) return;
          // Held through the confirm as well, so the recovery cannot run twice while the new code
          // is on screen.
          busy.current = true;
          try {
            // A rejection is not caught here: it goes up to the pad, which shows the message and
            // clears the digits. The confirm and onDone are then skipped, and the typed code stays
            // in its field.
            const next = await providers.users.recover(code, pin);
            await Helpers.confirm(
              'احفظ رمز الاستعادة الجديد',
              `رمز الاستعادة الجديد: ${next}\nاكتبه واحفظه في مكان آمن؛ لن يظهر مرة أخرى.`,
              { confirmLabel: 'حفظته' },
            );
            // Runs only after the dialog with the new code has been closed, so the code is not
            // lost behind a change of panel.
            onDone();
          } finally {
            busy.current = false;
          }
        }}
      />
    </div>
  );
}

export default function LockScreen() {
  useInertBehind();
  const users = useNotifier(providers.users, (u) => u.users);
  const [who, setWho] = useState<number | null>(users[0]?.id ?? null);
  const [recovering, setRecovering] = useState(false);
  // Falls back to the first user when the chosen id is not in the list, for instance when the
  // users arrive after the first render and the choice is still null.
  const chosen = users.find((u) => u.id === who) ?? users[0];

  return (
    <div
      className="lock-screen"
      role="dialog"
      aria-modal="true"
      aria-labelledby="lock-title"
      data-testid="lock-screen"
    >
      <div className="lock-body">
        <IonIcon icon={lockClosedOutline} className="lock-icon" aria-hidden="true" />
        <h1 id="lock-title" className="lock-title">
          أدخل الرمز السري
        </h1>
        <IonSegment
          value={String(chosen?.id ?? '')}
          aria-label="المستخدم"
          scrollable
          onIonChange={(e) => {
            setWho(Number(e.detail.value));
            // Another user gets the plain PIN pad again, since recovery is offered only for the
            // owner.
            setRecovering(false);
          }}
        >
          {users.map((u) => (
            <IonSegmentButton key={u.id} value={String(u.id)} data-testid={`lock-user-${u.id}`}>
              <IonLabel>
                {u.name} • {ROLE_LABELS[u.role]}
              </IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
        {recovering ? (
          <Recovery onDone={() => setRecovering(false)} />
        ) : (
          <PinPad
            onEnter={async (pin) => {
              // Thrown and not shown here, because the pad displays whatever its onEnter throws, a
              // refused sign-in included.
              if (!chosen?.id) throw new Error('اختر المستخدم');
              await providers.users.signIn(chosen.id, pin);
            }}
          />
        )}
        {chosen?.role === 'owner' && (
          <IonButton fill="clear" className="lock-forgot" onClick={() => setRecovering((r) => !r)}>
            {recovering ? 'رجوع إلى الرمز السري' : 'نسيت الرمز؟'}
          </IonButton>
        )}
      </div>
    </div>
  );
}
