// A PIN pad: ten digits, erase and enter, from the screen or a hardware keyboard (Western
// or Arabic-Indic digits). The dots say how many digits are in, never which.
import { IonButton, IonIcon } from '@ionic/react';
import { backspaceOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { westernDigits } from '../../core/utils/formatters';
import { ProgressSpinner } from '../../widgets/common';

const MAX = 8;
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

interface PinPadProps {
  /** Checks the PIN; a thrown error is shown under the pad and the digits are cleared. */
  onEnter(pin: string): Promise<void>;
  enterLabel?: string;
  /** Off while another field of the same screen takes the keys. */
  keys?: boolean;
  testId?: string;
}

export function PinPad({
  onEnter,
  enterLabel = 'دخول',
  keys = true,
  testId = 'pin-pad',
}: PinPadProps) {
  const [pin, setPin] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  // the keys' handler reads the PIN between renders
  const pinRef = useRef('');
  // the keys' handler is made once: it calls the newest onEnter (the user chosen since)
  const onEnterRef = useRef(onEnter);
  useEffect(() => {
    onEnterRef.current = onEnter;
  });
  const put = (next: string) => {
    pinRef.current = next;
    setPin(next);
  };

  const add = (digit: string) => {
    if (busyRef.current) return;
    setError('');
    if (pinRef.current.length < MAX) put(pinRef.current + digit);
  };
  const erase = () => {
    if (!busyRef.current) put(pinRef.current.slice(0, -1));
  };
  const enter = async () => {
    const value = pinRef.current;
    if (busyRef.current) return;
    if (value.length < 4) {
      setError('الرمز السري من 4 إلى 8 أرقام');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      await onEnterRef.current(value);
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      busyRef.current = false;
      // the pad may be gone once the PIN is taken; a state set then is dropped by React
      setBusy(false);
      put('');
    }
  };

  useEffect(() => {
    if (!keys) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.altKey || e.metaKey) return;
      const digit = westernDigits(e.key);
      if (/^[0-9]$/.test(digit)) add(digit);
      else if (e.key === 'Backspace') erase();
      else if (e.key === 'Enter') void enter();
      else return;
      e.preventDefault();
      e.stopPropagation();
    };
    // first, so a form's own key handlers (a scanner's keys) never see a PIN
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the handlers read refs
  }, [keys]);

  return (
    <div className="pin-pad" data-testid={testId}>
      <div className="pin-dots" aria-hidden="true">
        {Array.from({ length: Math.max(4, pin.length) }, (_, i) => (
          <span key={i} className={i < pin.length ? 'pin-dot pin-dot-on' : 'pin-dot'} />
        ))}
      </div>
      <p className="pin-count" role="status" aria-live="polite" data-testid="pin-count">
        {pin.length === 0 ? 'لم يُدخل أي رقم' : `أُدخل ${pin.length} من الأرقام`}
      </p>
      <p className="pin-error" role="alert" data-testid="pin-error">
        {error}
      </p>
      <div className="pin-keys" dir="ltr">
        {KEYS.map((k) => (
          <IonButton
            key={k}
            fill="outline"
            className="pin-key"
            aria-label={k}
            onClick={() => add(k)}
          >
            {k}
          </IonButton>
        ))}
        <IonButton fill="clear" className="pin-key" aria-label="مسح رقم" onClick={erase}>
          <IonIcon slot="icon-only" icon={backspaceOutline} aria-hidden="true" />
        </IonButton>
        <IonButton fill="outline" className="pin-key" aria-label="0" onClick={() => add('0')}>
          0
        </IonButton>
        <IonButton
          className="pin-key pin-enter"
          disabled={busy}
          aria-busy={busy}
          data-testid="pin-enter"
          onClick={() => void enter()}
        >
          {busy ? (
            <ProgressSpinner size={18} stroke={2.4} color="var(--app-on-primary)" />
          ) : (
            enterLabel
          )}
        </IonButton>
      </div>
    </div>
  );
}
