// The question a cash action asks when shifts are on and none is open: open one first,
// here, over the form, which keeps everything typed in it.
import { IonInput } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { providers } from '../../app_state';
import { Formatters } from '../../core/utils/formatters';
import { Helpers, errorMessage } from '../../core/utils/helpers';
import { isNoOpenShift } from '../../models/shift';
import { DialogFrame, useDialog, type DialogContent } from '../../widgets/form_dialog';
import { readAmountText } from './shift_rules';

const plainNumber = (x: number) => String(Math.round(x * 1000) / 1000);

function OpenShiftDialog({
  close,
  presented,
  suggested,
}: DialogContent<boolean> & { suggested: number }) {
  const [text, setText] = useState(plainNumber(suggested));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const field = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    if (presented) void field.current?.setFocus();
  }, [presented]);

  const open = async () => {
    if (busyRef.current) return;
    const read = readAmountText(text);
    if (read.error !== undefined) {
      setError(read.error);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      await providers.shift.open(read.value);
      close(true);
    } catch (e) {
      busyRef.current = false;
      setBusy(false);
      setError(errorMessage(e));
    }
  };

  return (
    <DialogFrame
      title="افتح وردية أولاً"
      okLabel="فتح"
      okDisabled={busy}
      onOk={() => void open()}
      onCancel={() => close()}
    >
      <p className="app-dialog-note">
        الورديات مفعّلة: تُسجَّل كل حركة نقدية في وردية مفتوحة. افتح وردية ثم تكمل ما بدأته.
      </p>
      <IonInput
        ref={field}
        data-testid="shift-float"
        label="رصيد بداية الوردية"
        labelPlacement="stacked"
        fill="outline"
        inputmode="decimal"
        enterkeyhint="done"
        value={text}
        helperText={`آخر مبلغ معدود: ${Formatters.number(suggested)}`}
        errorText={error ?? undefined}
        className={error ? 'ion-invalid ion-touched' : undefined}
        onIonInput={(e) => {
          setText(String(e.detail.value ?? ''));
          setError(null);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void open();
        }}
      />
    </DialogFrame>
  );
}

/**
 * `run(action, { cash })` does the cash action in a shift: with shifts on and none open, it asks
 * to open one first (the dialog is `element`, placed in the screen), then acts. Gives
 * false when the user declined, so the form stays as it is; other failures are thrown.
 */
export function useShiftGuard() {
  const dialog = useDialog();

  const ask = useCallback(async (): Promise<boolean> => {
    await providers.shift.load();
    const suggested = providers.shift.suggestedFloat;
    const opened = await dialog.open<boolean>('افتح وردية أولاً', (content) => (
      <OpenShiftDialog {...content} suggested={suggested} />
    ));
    if (opened) void Helpers.showSnack('فُتحت الوردية ✓', { success: true });
    return opened === true;
  }, [dialog]);

  const run = useCallback(
    async (action: () => Promise<unknown>, { cash = true } = {}): Promise<boolean> => {
      // an action that moves no cash (a sale on credit) needs no shift
      if (cash && providers.store.features.has('shifts')) {
        await providers.shift.load();
        if (providers.shift.current === null && !(await ask())) return false;
      }
      try {
        await action();
        return true;
      } catch (e) {
        // closed meanwhile (another tab, a close that just committed): ask, then once more
        if (!isNoOpenShift(e)) throw e;
        if (!(await ask())) return false;
        await action();
        return true;
      }
    },
    [ask],
  );

  return { run, element: dialog.element };
}
