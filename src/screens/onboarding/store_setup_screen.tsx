// The first store profile and the display currency; saving it marks the set-up done and
// opens the main shell with nothing left behind it.
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  cashOutline,
  handLeftOutline,
  locationOutline,
  personOutline,
  callOutline,
  calculatorOutline,
  radioButtonOff,
  radioButtonOn,
  storefrontOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { providers } from '../../app_state';
import { useAppNavigator } from '../../core/navigation/routes';
import { useScreenOnTop } from '../../core/navigation/screen_on_top';
import { useStillShown } from '../../core/navigation/still_shown';
import { Formatters } from '../../core/utils/formatters';
import { Helpers } from '../../core/utils/helpers';
import {
  storeProblems,
  storeProfileOf,
  type StoreProblems,
  type StoreTexts,
} from '../../models/store_rules';
import { useNotifier } from '../../state/notifier';
import { GradientButton } from '../../widgets/common';
import { loadVatScreen } from '../more/vat_tile';
import './onboarding.css';
import { errorMessage } from '../../core/utils/errors';

type Form = StoreTexts;

/**
 * Each key starts as an empty string, so the inputs have a defined value from the first render.
 */
const EMPTY: Form = { storeName: '', storeOwner: '', storePhone: '', storeAddress: '' };

/**
 * One row of the form. The array below is drawn in its order, so moving an entry moves the input.
 */
interface Field {
  /**
   * Picks both the text in the form state and the message in the problems state, which is why the
   * two share their keys.
   */
  key: keyof Form;
  /** The field's test id, setup-{id}. */
  id: string;
  label: string;
  hint: string;
  icon: string;
  /**
   * Left out for plain text. With tel, both the input type and the on-screen keyboard change.
   */
  type?: 'tel';
}

const FIELDS: Field[] = [
  {
    key: 'storeName',
    id: 'name',
    label: 'اسم المتجر *',
    hint: 'مثال: سوبرماركت النور',
    icon: storefrontOutline,
  },
  { key: 'storeOwner', id: 'owner', label: 'اسم المالك', hint: 'اسمك الكامل', icon: personOutline },
  {
    key: 'storePhone',
    id: 'phone',
    label: 'رقم الهاتف',
    hint: '09XXXXXXXX',
    icon: callOutline,
    type: 'tel',
  },
  {
    key: 'storeAddress',
    id: 'address',
    label: 'العنوان (اختياري)',
    hint: 'المدينة، الشارع...',
    icon: locationOutline,
  },
];

/** The first four currencies, the active one marked; reloads them when none are held yet. */
function CurrencyChoice() {
  // The choice is kept in the currency holder and not in the set-up form: a tap goes straight to
  // setActive, and the mark follows the holder's active currency. Saving the store profile
  // therefore does not pass the currency along.
  const nav = useAppNavigator();
  const shown = useStillShown();
  const holder = providers.currency;
  const { currencies, active } = useNotifier(holder, (h) => ({
    currencies: h.currencies,
    active: h.active,
  }));
  // Null means there is no failure to show. Otherwise it holds the message shown in the alert
  // beside the retry button.
  const [failed, setFailed] = useState<string | null>(null);
  // Keeps the automatic load and a tap on retry from running at the same time.
  const loading = useRef(false);

  // Used by the effect below and by the retry button. It catches its own failure and turns it into
  // the alert's text, so callers need not handle a rejection.
  const load = async () => {
    if (loading.current) return;
    loading.current = true;
    try {
      await holder.load();
      if (shown()) setFailed(null);
    } catch (e) {
      if (shown()) setFailed(errorMessage(e));
    } finally {
      // Released after failure too, or the retry button would do nothing.
      loading.current = false;
    }
  };

  useEffect(() => {
    // the gate's load may have failed; without currencies there is nothing to choose
    if (holder.currencies.length > 0) return;
    // The load waits for the next frame, and the cleanup cancels it if the component goes away
    // before that frame comes.
    const frame = requestAnimationFrame(() => void load());
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per screen
  }, [holder]);

  return (
    <>
      <span className="ss-label" id="ss-currency-label">
        عملة المتجر *
      </span>
      <div className="ss-currencies" role="radiogroup" aria-labelledby="ss-currency-label">
        {failed !== null && (
          <div className="ss-problem" role="alert">
            <span>{`تعذر تحميل العملات: ${failed}`}</span>
            <IonButton
              size="small"
              fill="outline"
              onClick={() => {
                // Cleared before the load starts, so the old message and its button vanish at
                // once; a new failure brings them back.
                setFailed(null);
                void load();
              }}
            >
              إعادة المحاولة
            </IonButton>
          </div>
        )}
        {currencies.slice(0, 4).map((c) => {
          // Currencies are matched by code, the same value that setActive receives, since an id
          // may be missing.
          const on = c.code === active.code;
          return (
            <button
              key={c.id ?? c.code}
              type="button"
              role="radio"
              aria-checked={on}
              className={`ss-currency${on ? ' ss-currency-on' : ''}`}
              data-testid="setup-currency"
              onClick={() => void holder.setActive(c.code).catch(() => undefined)}
            >
              <IonIcon icon={on ? radioButtonOn : radioButtonOff} aria-hidden="true" />
              <span className="ss-currency-name">{`${c.name} (${c.code})`}</span>
              <span className="ss-currency-rate" data-testid="setup-rate">
                {`${c.symbol} • `}
                {/* "3.75/$" read left to right, or the marks around the number swap */}
                <bdi dir="ltr">{`${Formatters.number(c.usdRate)}/$`}</bdi>
              </span>
            </button>
          );
        })}
        <IonButton fill="clear" className="ss-all" onClick={() => void nav.push('/currencies')}>
          <IonIcon icon={cashOutline} slot="start" aria-hidden="true" />
          عرض كل العملات أو إنشاء عملة مخصصة
        </IonButton>
      </div>
    </>
  );
}

/**
 * The texts live in this component until save, which checks them, turns them into a profile and
 * stores it. The tax settings and the currency are kept in their own holders, so neither is part
 * of the form state.
 */
export default function StoreSetupScreen() {
  const nav = useAppNavigator();
  const shown = useStillShown();
  const openOnTop = useScreenOnTop();
  const [form, setForm] = useState<Form>(EMPTY);
  const [problems, setProblems] = useState<StoreProblems>({});
  const [saving, setSaving] = useState(false);
  // Blocks a second save at once. The saving state changes only with the next render, so two quick
  // taps could both get past it; it serves the button's look.
  const busy = useRef(false);

  const save = async () => {
    if (busy.current) return;
    const store = providers.store;
    // Read from the store at the moment of saving, so changes made on the tax screen opened from
    // here count. The option is true only when the tax feature is on and its QR is printed; with
    // the feature off, printQr has no effect.
    const found = storeProblems(form, { taxQr: store.features.has('vat') && store.vat.printQr });
    // Replaces the whole set, so messages from an earlier attempt disappear when their fields now
    // pass.
    setProblems(found);
    // A field with a problem ends the attempt before busy is set, so there is nothing to release.
    if (Object.keys(found).length > 0) return;
    busy.current = true;
    setSaving(true);
    try {
      const profile = storeProfileOf(form);
      await providers.store.save(profile, { markSetup: true });
      // Follows the save, so the main shell opens only once the profile is stored. If the user has
      // left in the meantime, the navigation is left alone.
      if (shown()) nav.resetTo('/main');
    } catch {
      // The typed texts stay in the form after a failure, so the user can simply tap save again.
      if (shown()) {
        void Helpers.showSnack('تعذر حفظ بيانات المتجر، حاول مرة أخرى', { error: true });
      }
    } finally {
      // The ref is released in any case, while the state is touched only if the screen is still
      // shown.
      busy.current = false;
      if (shown()) setSaving(false);
    }
  };

  return (
    <IonPage className="ss-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>إعداد المتجر</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="ss-body">
          <div className="ss-welcome">
            <IonIcon icon={handLeftOutline} aria-hidden="true" />
            <span>أهلاً بك! عرّفنا بمتجرك لنخصص التطبيق لك</span>
          </div>
          {FIELDS.map((f) => (
            <IonInput
              key={f.key}
              className={`ss-field${problems[f.key] ? ' ion-invalid ion-touched' : ''}`}
              data-testid={`setup-${f.id}`}
              label={f.label}
              labelPlacement="stacked"
              fill="outline"
              placeholder={f.hint}
              type={f.type ?? 'text'}
              inputmode={f.type === 'tel' ? 'tel' : 'text'}
              value={form[f.key]}
              errorText={problems[f.key]}
              onIonInput={(e) => {
                // The event may carry null or undefined; both become an empty string, since
                // String(null) would put the word null into the field.
                const value = String(e.detail.value ?? '');
                // Builds on the latest state, so a change to one field cannot overwrite a change
                // to another made before the next render.
                setForm((old) => ({ ...old, [f.key]: value }));
                // a field being mended loses its message; the next save checks it again
                setProblems((old) => {
                  // Handing back the same object tells React that nothing changed, which spares a
                  // render on ordinary typing.
                  if (!old[f.key]) return old;
                  // A copy is changed because React state must not be mutated. With messages on
                  // storeName and storePhone, typing a name leaves just the one on storePhone.
                  const rest = { ...old };
                  delete rest[f.key];
                  return rest;
                });
              }}
            >
              <IonIcon icon={f.icon} slot="start" aria-hidden="true" />
            </IonInput>
          ))}
          <CurrencyChoice />
          <IonButton
            fill="clear"
            className="ss-all"
            data-testid="setup-vat"
            onClick={() => void openOnTop(loadVatScreen, null)}
          >
            <IonIcon icon={calculatorOutline} slot="start" aria-hidden="true" />
            ضريبة القيمة المضافة (اختياري)
          </IonButton>
          <GradientButton
            label="بدء استخدام ميزارو"
            icon={arrowBack}
            busy={saving}
            onTap={() => void save()}
            style={{ width: '100%' }}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
