// The rate dialog and the add dialog of the currencies screen. Both hand back the texts
// as typed; the screen reads them.
import { IonInput } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { DialogFrame, type DialogContent } from '../../widgets/form_dialog';

const textOf = (e: { detail: { value?: string | null } }) => String(e.detail.value ?? '');

export function RateDialog({
  name,
  initial,
  close,
  presented,
}: DialogContent<string> & { name: string; initial: string }) {
  const [text, setText] = useState(initial);
  const field = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    if (presented) void field.current?.setFocus();
  }, [presented]);
  return (
    <DialogFrame
      title={`سعر صرف ${name}`}
      okLabel="حفظ"
      onOk={() => close(text)}
      onCancel={() => close()}
    >
      {/* "1 USD = 3.75" read left to right: the fixed part on the left, the figure after it */}
      <IonInput
        ref={field}
        className="cur-rate-field"
        data-testid="rate-field"
        label="كم وحدة تساوي 1 دولار؟"
        labelPlacement="stacked"
        fill="outline"
        inputmode="decimal"
        enterkeyhint="done"
        value={text}
        onIonInput={(e) => setText(textOf(e))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') close(text);
        }}
      >
        <span slot="end" className="cur-prefix" dir="ltr">
          1 USD =
        </span>
      </IonInput>
    </DialogFrame>
  );
}

export interface NewCurrencyText {
  code: string;
  name: string;
  symbol: string;
  rate: string;
}

export function AddCurrencyDialog({ close }: DialogContent<NewCurrencyText>) {
  const [input, setInput] = useState<NewCurrencyText>({ code: '', name: '', symbol: '', rate: '' });
  const set = (key: keyof NewCurrencyText) => (e: { detail: { value?: string | null } }) =>
    setInput((old) => ({ ...old, [key]: textOf(e) }));
  return (
    <DialogFrame
      title="عملة مخصصة"
      okLabel="إضافة"
      onOk={() => close(input)}
      onCancel={() => close()}
    >
      <IonInput
        data-testid="add-code"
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
