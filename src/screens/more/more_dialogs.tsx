// The store profile dialog and the server address dialog of the More screen.
import { IonInput } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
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
    const found = storeProblems(texts);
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

/** Closes with the trimmed address, only once it is one the client can use. */
export function ServerDialog({ url, close, presented }: DialogContent<string> & { url: string }) {
  const [text, setText] = useState(url);
  const [problem, setProblem] = useState<string | null>(null);
  const field = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    if (presented) void field.current?.setFocus();
  }, [presented]);
  const save = () => {
    const found = serverAddressProblem(text);
    setProblem(found);
    if (found === null) close(text.trim());
  };
  return (
    <DialogFrame title="عنوان الخادم" okLabel="حفظ" onOk={save} onCancel={() => close()}>
      <IonInput
        ref={field}
        data-testid="server-field"
        className={problem ? 'ion-invalid ion-touched' : undefined}
        label="رابط الموقع (بدون / في النهاية)"
        labelPlacement="stacked"
        fill="outline"
        type="url"
        inputmode="url"
        dir="ltr"
        placeholder="https://example.com"
        value={text}
        errorText={problem ?? undefined}
        onIonInput={(e) => setText(textOf(e))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') save();
        }}
      />
      <p className="app-dialog-note">غيّر هذا الرابط فقط إذا انتقل موقعك إلى عنوان جديد.</p>
    </DialogFrame>
  );
}

/** Closes with the owner code as typed, once something is typed. */
export function PairDialog({ close, presented }: DialogContent<string>) {
  const [code, setCode] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const field = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    if (presented) void field.current?.setFocus();
  }, [presented]);
  const save = () => {
    const found = code.trim() === '' ? 'أدخل رمز المالك' : null;
    setProblem(found);
    if (found === null) close(code.trim());
  };
  return (
    <DialogFrame title="ربط الجهاز بالخادم" okLabel="ربط" onOk={save} onCancel={() => close()}>
      <IonInput
        ref={field}
        data-testid="pair-code-field"
        className={problem ? 'ion-invalid ion-touched' : undefined}
        label="رمز المالك"
        labelPlacement="stacked"
        fill="outline"
        type="password"
        autocomplete="off"
        dir="ltr"
        value={code}
        errorText={problem ?? undefined}
        onIonInput={(e) => setCode(textOf(e))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') save();
        }}
      />
      <p className="app-dialog-note">
        يعطيك الخادم رمز المالك عند إنشاء المتجر. يُربط الجهاز مرة واحدة، ويحفظ رمزه الخاص.
      </p>
    </DialogFrame>
  );
}
