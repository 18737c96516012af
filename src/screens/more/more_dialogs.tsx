// The store profile dialog and the server address dialog of the More screen.
import { IonInput } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { StoreProfile } from '../../models/store_profile';
import { DialogFrame, type DialogContent } from '../../widgets/form_dialog';

const textOf = (e: { detail: { value?: string | null } }) => String(e.detail.value ?? '');

type ProfileKey = 'storeName' | 'storeOwner' | 'storePhone' | 'storeAddress';

const PROFILE_FIELDS: { key: ProfileKey; label: string; type?: 'tel' }[] = [
  { key: 'storeName', label: 'اسم المتجر' },
  { key: 'storeOwner', label: 'اسم المالك' },
  { key: 'storePhone', label: 'الهاتف', type: 'tel' },
  { key: 'storeAddress', label: 'العنوان' },
];

/** Closes with the profile of the four texts, each trimmed, the activity empty. */
export function StoreDialog({
  profile,
  close,
}: DialogContent<StoreProfile> & { profile: StoreProfile }) {
  const [texts, setTexts] = useState<Record<ProfileKey, string>>({
    storeName: profile.storeName,
    storeOwner: profile.storeOwner,
    storePhone: profile.storePhone,
    storeAddress: profile.storeAddress,
  });
  const save = () =>
    close(
      new StoreProfile({
        storeName: texts.storeName.trim(),
        storeOwner: texts.storeOwner.trim(),
        storePhone: texts.storePhone.trim(),
        storeAddress: texts.storeAddress.trim(),
        storeActivity: '',
      }),
    );
  return (
    <DialogFrame title="بيانات المتجر" okLabel="حفظ" onOk={save} onCancel={() => close()}>
      {PROFILE_FIELDS.map((f) => (
        <IonInput
          key={f.key}
          data-testid={`store-${f.key}`}
          label={f.label}
          labelPlacement="stacked"
          fill="outline"
          type={f.type ?? 'text'}
          value={texts[f.key]}
          onIonInput={(e) => {
            const value = textOf(e);
            setTexts((old) => ({ ...old, [f.key]: value }));
          }}
        />
      ))}
    </DialogFrame>
  );
}

/** Why an address cannot be used (read as the server client reads it), or null. */
export function serverAddressProblem(text: string): string | null {
  const t = text.trim();
  if (t === '') return 'أدخل عنوان الخادم';
  const full = t.startsWith('http') ? t : `https://${t}`;
  try {
    const url = new URL(full);
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '') {
      return 'عنوان غير صالح';
    }
  } catch {
    return 'عنوان غير صالح';
  }
  return /\s/.test(t) ? 'عنوان غير صالح' : null;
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
