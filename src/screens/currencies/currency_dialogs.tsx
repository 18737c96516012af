// The rate dialog and the add dialog of the currencies screen. Both hand back the texts
// as typed; the screen reads them.
import { IonInput } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { parseDecimal } from '../../core/utils/formatters';
import { isRate } from '../../state/currency_provider';
import { DialogFrame, type DialogContent } from '../../widgets/form_dialog';

/**
 * Ionic may report an emptied field as null or undefined; both become an empty string, so the
 * inputs stay controlled by text.
 */
const textOf = (e: { detail: { value?: string | null } }) => String(e.detail.value ?? '');

const BAD_RATE = 'أدخل سعراً صحيحاً مقابل الدولار';

/** What is wrong with a rate as typed, or null when it is a rate. */
function rateProblem(text: string): string | null {
  // Two ways to fail share one message: text that does not parse gives null, and a number that
  // parses may still be turned down by isRate. The screen applies the same pair of tests, so what
  // passes here passes there.
  const rate = parseDecimal(text);
  return rate !== null && isRate(rate) ? null : BAD_RATE;
}

/**
 * Ionic shows errorText only when the field has both classes, so they are set together. An empty
 * or missing problem yields undefined and adds no class.
 */
const invalid = (problem: string | null | undefined) =>
  problem ? 'ion-invalid ion-touched' : undefined;

/**
 * Edits one rate. The OK button and the Enter key both go through save, so neither can skip the
 * check.
 */
export function RateDialog({
  name,
  initial,
  close,
  presented,
}: DialogContent<string> & { name: string; initial: string }) {
  // The initial text is read on the first render only; a later change of the prop would not
  // overwrite what the user is typing.
  const [text, setText] = useState(initial);
  const [problem, setProblem] = useState<string | null>(null);
  const field = useRef<HTMLIonInputElement>(null);
  // a rate that cannot be stored says so under the field, and the dialog stays
  const save = () => {
    const found = rateProblem(text);
    setProblem(found);
    // The text goes back as typed, not as a number; closing without an argument is how cancelling
    // is told apart.
    if (found === null) close(text);
  };
  useEffect(() => {
    // Waits for presented instead of focusing on mount, so the field takes the focus once the
    // dialog is up.
    if (presented) void field.current?.setFocus();
  }, [presented]);
  return (
    <DialogFrame title={`سعر صرف ${name}`} okLabel="حفظ" onOk={save} onCancel={() => close()}>
      {/* "1 USD = 3.75" read left to right: the fixed part on the left, the figure after it */}
      <IonInput
        ref={field}
        className={['cur-rate-field', invalid(problem)].filter(Boolean).join(' ')}
        data-testid="rate-field"
        label="كم وحدة تساوي 1 دولار؟"
        labelPlacement="stacked"
        fill="outline"
        inputmode="decimal"
        enterkeyhint="done"
        value={text}
        errorText={problem ?? undefined}
        onIonInput={(e) => {
          setText(textOf(e));
          // Typing removes the message at once; the new text is not judged until the next save.
          setProblem(null);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') save();
        }}
      >
        <span slot="end" className="cur-prefix" dir="ltr">
          1 USD =
        </span>
      </IonInput>
    </DialogFrame>
  );
}

/**
 * Everything is text, the rate included, because the dialog holds what was typed, half-finished
 * numbers among it.
 */
export interface NewCurrencyText {
  code: string;
  name: string;
  symbol: string;
  rate: string;
}

export function AddCurrencyDialog({ close }: DialogContent<NewCurrencyText>) {
  const [input, setInput] = useState<NewCurrencyText>({ code: '', name: '', symbol: '', rate: '' });
  // A key that is absent or undefined means the field has no message, so the form opens without
  // errors.
  const [problems, setProblems] = useState<Partial<Record<keyof NewCurrencyText, string>>>({});
  // Makes the input handler for one field. The updates build on the previous state, so the other
  // fields keep their values, and only the edited field loses its message.
  const set = (key: keyof NewCurrencyText) => (e: { detail: { value?: string | null } }) => {
    setInput((old) => ({ ...old, [key]: textOf(e) }));
    setProblems((old) => ({ ...old, [key]: undefined }));
  };
  // each missing or wrong field says so under itself; the dialog closes only when all pass
  const add = () => {
    // All checks run before any result is used, so an empty form shows three messages at once. The
    // symbol has no check, as the screen replaces a blank one with the code.
    const found = {
      code: input.code.trim() === '' ? 'أدخل الرمز الدولي للعملة' : undefined,
      name: input.name.trim() === '' ? 'أدخل اسم العملة' : undefined,
      rate: rateProblem(input.rate) ?? undefined,
    };
    setProblems(found);
    // Spaces count as empty in the checks, but the input is handed over untrimmed; trimming is the
    // screen's part.
    if (!found.code && !found.name && !found.rate) close(input);
  };
  return (
    <DialogFrame title="عملة مخصصة" okLabel="إضافة" onOk={add} onCancel={() => close()}>
      <IonInput
        data-testid="add-code"
        className={invalid(problems.code)}
        errorText={problems.code}
        label="الرمز الدولي (مثل: YER)"
        labelPlacement="stacked"
        fill="outline"
        maxlength={5}
        autocapitalize="characters"
        value={input.code}
        onIonInput={set('code')}
      />
      <IonInput
        data-testid="add-name"
        className={invalid(problems.name)}
        errorText={problems.name}
        label="اسم العملة"
        labelPlacement="stacked"
        fill="outline"
        value={input.name}
        onIonInput={set('name')}
      />
      <IonInput
        data-testid="add-symbol"
        label="الرمز المختصر (مثل: ر.ي)"
        labelPlacement="stacked"
        fill="outline"
        value={input.symbol}
        onIonInput={set('symbol')}
      />
      <IonInput
        data-testid="add-rate"
        className={invalid(problems.rate)}
        errorText={problems.rate}
        label="سعر الصرف مقابل الدولار"
        labelPlacement="stacked"
        fill="outline"
        inputmode="decimal"
        helperText="كم وحدة من هذه العملة تساوي 1 دولار؟"
        value={input.rate}
        onIonInput={set('rate')}
      />
    </DialogFrame>
  );
}
