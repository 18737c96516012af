// The value added tax settings, opened from the More tab (and the store set-up): the
// switch, the rate, whether prices hold the tax, the shop's VAT number and the QR code.
// Saved together by one tap on "حفظ".
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { arrowForward, checkmarkCircle, informationCircleOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { providers } from '../../app_state';
import type { OnTopProps } from '../../core/navigation/screen_on_top';
import { useStillShown } from '../../core/navigation/still_shown';
import { Formatters } from '../../core/utils/formatters';
import { Helpers } from '../../core/utils/helpers';
import { useUnsavedInput } from '../../core/utils/unsaved_input';
import type { VatPricing } from '../../models/tax';
import { VatSettings, readVatNumber, readVatRate } from '../../models/vat_settings';
import { sellerNameFits } from '../../services/tax_qr';
import { DecimalField } from '../../widgets/decimal_field';
import { GradientButton } from '../../widgets/common';
import './vat_screen.css';
import { withApproval } from '../../widgets/approval';

/**
 * The fields as they stand on screen. `rate` and `vatNumber` are text so that half-typed input can
 * be kept and shown with its error; `read` turns them into checked values.
 */
interface Form {
  on: boolean;
  rate: string;
  pricing: VatPricing;
  vatNumber: string;
  printQr: boolean;
}

/**
 * One message per field, absent when the field is fine; `read` counts the keys, so a key must not
 * be added for a good field.
 */
interface Problems {
  rate?: string;
  vatNumber?: string;
}

export const QR_NOTE =
  'رمز QR المطبوع هو رمز الفاتورة الضريبية المبسطة: يحمل اسم المتجر والرقم الضريبي ووقت الفاتورة وإجماليها وضريبتها، ولا يتصل بأنظمة هيئة الضرائب ولا يرسل إليها شيئاً.';

/**
 * Brings together two things the store keeps apart: the `vat` feature switch and the settings. The
 * rate becomes text with at most two decimals, the same limit as its input field.
 */
function formOf(on: boolean, s: VatSettings): Form {
  return {
    on,
    rate: Formatters.number(s.rate, { maxDecimals: 2 }),
    pricing: s.pricing,
    vatNumber: s.vatNumber,
    printQr: s.printQr,
  };
}

/** The settings the form stands for, or what is wrong with it. */
function read(form: Form, storeName: string): VatSettings | { problems: Problems; note?: string } {
  // Collects the problems of both fields before returning, so the user sees them together.
  const problems: Problems = {};
  const rate = readVatRate(form.rate);
  // For the rate, a string is the problem and a number is the result.
  if (typeof rate === 'string') problems.rate = rate;
  const number = readVatNumber(form.vatNumber);
  // The other way round from the rate: here a string is the good result and an object carries the
  // problem. An empty number passes this test and is refused below only when the tax is on and the
  // QR code is to be printed, because the code holds that number.
  if (typeof number !== 'string') problems.vatNumber = number.problem;
  else if (form.on && form.printQr && number === '')
    problems.vatNumber = 'أدخل الرقم الضريبي ليُطبع رمز QR';
  if (Object.keys(problems).length > 0) return { problems };
  // The store's name isn't a field of this form, so the trouble is returned as a note with no
  // field problems. The limit is in bytes, and an Arabic letter takes two in UTF-8: 127 letters
  // make 254 bytes and fit, 128 make 256 and don't.
  if (form.on && form.printQr && !sellerNameFits(storeName)) {
    return {
      problems,
      note: 'اسم المتجر أطول من 255 بايت فلا يتسع له رمز QR؛ اختصره من بيانات المتجر',
    };
  }
  // The casts hold because a rate or number of the other type has put a key in `problems` and
  // returned above; the compiler can't follow that link. The on/off switch isn't part of these
  // settings, so `save` passes it separately.
  return new VatSettings({
    rate: rate as number,
    pricing: form.pricing,
    vatNumber: number as string,
    printQr: form.printQr,
  });
}

export default function VatScreen({ close }: OnTopProps<null, void>) {
  const shown = useStillShown();
  const store = providers.store;
  // Taken once, on the first render, as the baseline for spotting unsaved edits. A later change in
  // the store moves neither this nor the form.
  const [initial] = useState(() => formOf(store.features.has('vat'), store.vat));
  const [form, setForm] = useState<Form>(initial);
  const [problems, setProblems] = useState<Problems>({});
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  // Compares contents, so typing a digit and deleting it again counts as no change. This relies on
  // a fixed key order, which the spread in `set` keeps.
  useUnsavedInput(JSON.stringify(form) !== JSON.stringify(initial));

  // The type parameter ties the value to its field, so `set('on', '15')` doesn't compile. Updating
  // from `old` keeps two changes made before one render from overwriting each other.
  const set = <K extends keyof Form>(key: K, value: Form[K]) =>
    setForm((old) => ({ ...old, [key]: value }));

  // Checks the form, saves the switch and the settings together, then closes. The check comes
  // before the busy flag is taken, so its early return has nothing to undo.
  const save = async () => {
    if (busy.current) return;
    const settings = read(form, store.profile.storeName);
    // `read` returns one of two shapes; the class test tells them apart and narrows the type for
    // the rest of the method.
    if (!(settings instanceof VatSettings)) {
      // When there is just a note, this is an empty object, so old field errors disappear and the
      // message alone tells the user what to do.
      setProblems(settings.problems);
      if (settings.note) void Helpers.showSnack(settings.note, { error: true });
      return;
    }
    setProblems({});
    // The ref blocks a second tap at once; `saving` shows it on the button from the next render.
    busy.current = true;
    setSaving(true);
    try {
      await withApproval(() => store.saveVat(form.on, settings));
      // The settings are saved by now. If the user has already left, calling `close` for this page
      // would come too late, so both it and the message are skipped.
      if (!shown()) return;
      void Helpers.showSnack('تم حفظ إعدادات الضريبة ✓', { success: true });
      close();
    } catch (e) {
      // The page stays open with the form as typed, so the user can try again.
      if (shown()) Helpers.showError(e);
    } finally {
      busy.current = false;
      // After a successful `close` the page may be gone, hence the check; the ref above is freed
      // either way.
      if (shown()) setSaving(false);
    }
  };

  return (
    <IonPage className="vat-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="رجوع" onClick={() => close()}>
              <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>الضريبة</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="more-body vat-body" data-testid="vat-settings">
          <div className="more-card">
            <IonItem lines="none">
              <IonToggle
                checked={form.on}
                data-testid="vat-on"
                onIonChange={(e) => set('on', e.detail.checked)}
              >
                تفعيل ضريبة القيمة المضافة
              </IonToggle>
            </IonItem>
          </div>
          {form.on && (
            <>
              <DecimalField
                className="vat-field"
                data-testid="vat-rate"
                label="نسبة الضريبة %"
                value={form.rate}
                maxDecimals={2}
                errorText={problems.rate}
                onValueChange={(t) => set('rate', t)}
              />
              <span className="vat-label" id="vat-pricing-label">
                الأسعار المدخلة
              </span>
              <div className="more-card vat-pricing">
                <IonSegment
                  value={form.pricing}
                  aria-labelledby="vat-pricing-label"
                  onIonChange={(e) =>
                    set('pricing', e.detail.value === 'exclusive' ? 'exclusive' : 'inclusive')
                  }
                >
                  <IonSegmentButton value="inclusive" data-testid="vat-inclusive">
                    <IonLabel>شاملة الضريبة</IonLabel>
                  </IonSegmentButton>
                  <IonSegmentButton value="exclusive" data-testid="vat-exclusive">
                    <IonLabel>غير شاملة</IonLabel>
                  </IonSegmentButton>
                </IonSegment>
              </div>
              <IonInput
                className={`vat-field${problems.vatNumber ? ' ion-invalid ion-touched' : ''}`}
                data-testid="vat-number"
                label="الرقم الضريبي"
                labelPlacement="stacked"
                fill="outline"
                inputmode="numeric"
                placeholder="15 رقماً"
                value={form.vatNumber}
                errorText={problems.vatNumber}
                onIonInput={(e) => set('vatNumber', String(e.detail.value ?? ''))}
              />
              <div className="more-card">
                <IonItem lines="none">
                  <IonToggle
                    checked={form.printQr}
                    data-testid="vat-qr"
                    onIonChange={(e) => set('printQr', e.detail.checked)}
                  >
                    طباعة رمز QR على الإيصال وملف PDF
                  </IonToggle>
                </IonItem>
              </div>
              <p className="vat-note" data-testid="vat-note">
                <IonIcon icon={informationCircleOutline} aria-hidden="true" />
                <span>{QR_NOTE}</span>
              </p>
            </>
          )}
          <GradientButton
            label="حفظ"
            icon={checkmarkCircle}
            busy={saving}
            onTap={() => void save()}
            style={{ width: '100%', marginTop: 18 }}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
