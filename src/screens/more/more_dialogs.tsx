// The More screen's dialogs: the store profile, the server address and the pairing code.
import { IonInput } from '@ionic/react';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { providers } from '../../app_state';
import { serverAddressProblem } from '../../core/network/api_client';
import type { StoreProfile } from '../../models/store_profile';
import {
  storeProblems,
  storeProfileOf,
  type StoreProblems,
  type StoreTexts,
} from '../../models/store_rules';
import { DialogFrame, type DialogContent } from '../../widgets/form_dialog';

const textOf = (e: { detail: { value?: string | null } }) => String(e.detail.value ?? '');

type ProfileKey = keyof StoreTexts;

const PROFILE_FIELDS: { key: ProfileKey; label: string; type?: 'tel' }[] = [
  { key: 'storeName', label: 'اسم المتجر' },
  { key: 'storeOwner', label: 'اسم المالك' },
  { key: 'storePhone', label: 'الهاتف', type: 'tel' },
  { key: 'storeAddress', label: 'العنوان' },
];

/** Closes with the profile of the four texts once they pass the set-up screen's rules. */
export function StoreDialog({
  profile,
  close,
}: DialogContent<StoreProfile> & { profile: StoreProfile }) {
  const [texts, setTexts] = useState<StoreTexts>({
    storeName: profile.storeName,
    storeOwner: profile.storeOwner,
    storePhone: profile.storePhone,
    storeAddress: profile.storeAddress,
  });
  const [problems, setProblems] = useState<StoreProblems>({});
  const save = () => {
    const store = providers.store;
    const found = storeProblems(texts, { taxQr: store.features.has('vat') && store.vat.printQr });
    setProblems(found);
    if (Object.keys(found).length === 0) close(storeProfileOf(texts));
  };
  return (
    <DialogFrame title="بيانات المتجر" okLabel="حفظ" onOk={save} onCancel={() => close()}>
      {PROFILE_FIELDS.map((f) => (
        <IonInput
          key={f.key}
          data-testid={`store-${f.key}`}
          className={problems[f.key] ? 'ion-invalid ion-touched' : undefined}
          label={f.label}
          labelPlacement="stacked"
          fill="outline"
          type={f.type ?? 'text'}
          value={texts[f.key]}
          errorText={problems[f.key]}
          onIonInput={(e) => {
            const value = textOf(e);
            setTexts((old) => ({ ...old, [f.key]: value }));
          }}
        />
      ))}
    </DialogFrame>
  );
}

interface OneFieldProps extends DialogContent<string> {
  title: string;
  okLabel: string;
  initial: string;
  /** What is wrong with the trimmed text, or null once it may close with it. */
  problemOf(text: string): string | null;
  field: Pick<
    ComponentProps<typeof IonInput>,
    'label' | 'type' | 'inputmode' | 'autocomplete' | 'placeholder'
  > & { testId: string };
  note: string;
}

/** One left-to-right field that closes with its trimmed text once it passes `problemOf`. */
function OneFieldDialog({
  title,
  okLabel,
  initial,
  problemOf,
  field: { testId, ...input },
  note,
  close,
  presented,
}: OneFieldProps) {
  const [text, setText] = useState(initial);
  const [problem, setProblem] = useState<string | null>(null);
  const field = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    if (presented) void field.current?.setFocus();
  }, [presented]);
  const save = () => {
    const found = problemOf(text);
    setProblem(found);
    if (found === null) close(text.trim());
  };
  return (
    <DialogFrame title={title} okLabel={okLabel} onOk={save} onCancel={() => close()}>
      <IonInput
        {...input}
        ref={field}
        data-testid={testId}
        // only the text runs left to right: the Arabic label keeps its place in the outline
        className={problem ? 'more-ltr-field ion-invalid ion-touched' : 'more-ltr-field'}
        labelPlacement="stacked"
        fill="outline"
        value={text}
        errorText={problem ?? undefined}
        onIonInput={(e) => setText(textOf(e))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') save();
        }}
      />
      <p className="app-dialog-note">{note}</p>
    </DialogFrame>
  );
}

/** Closes with the trimmed address, only once it is one the client can use. */
export function ServerDialog({ url, ...content }: DialogContent<string> & { url: string }) {
  return (
    <OneFieldDialog
      {...content}
      title="عنوان الخادم"
      okLabel="حفظ"
      initial={url}
      problemOf={serverAddressProblem}
      field={{
        testId: 'server-field',
        label: 'رابط الموقع (بدون / في النهاية)',
        type: 'url',
        inputmode: 'url',
        placeholder: 'https://example.com',
      }}
      note="غيّر هذا الرابط فقط إذا انتقل موقعك إلى عنوان جديد."
    />
  );
}

/** Closes with the owner code as typed, once something is typed. */
export function PairDialog(content: DialogContent<string>) {
  return (
    <OneFieldDialog
      {...content}
      title="ربط الجهاز بالخادم"
      okLabel="ربط"
      initial=""
      problemOf={(code) => (code.trim() === '' ? 'أدخل رمز المالك' : null)}
      field={{
        testId: 'pair-code-field',
        label: 'رمز المالك',
        type: 'password',
        autocomplete: 'off',
      }}
      note="يعطيك الخادم رمز المالك عند إنشاء المتجر. يُربط الجهاز مرة واحدة، ويحفظ رمزه الخاص."
    />
  );
}
