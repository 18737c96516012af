// Adds a customer or supplier, or edits one. The opening balance of an edit moves the
// stored balance by its change (the holder does it in the store), so what invoices and
// payments did to it stays.
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  callOutline,
  checkmarkCircleOutline,
  documentTextOutline,
  informationCircleOutline,
  locationOutline,
  personOutline,
  storefrontOutline,
  walletOutline,
} from 'ionicons/icons';
import { useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { providers } from '../../app_state';
import type { OnTopProps } from '../../core/navigation/screen_on_top';
import { useStillShown } from '../../core/navigation/still_shown';
import { Helpers } from '../../core/utils/helpers';
import { useUnsavedInput } from '../../core/utils/unsaved_input';
import { SETTLE_TOLERANCE } from '../../models/bookkeeping';
import { Party, type CreditPolicy, type PartyType } from '../../models/party';
import { useNotifier } from '../../state/notifier';
import { GradientButton, ProgressSpinner } from '../../widgets/common';
import { CreditLimitFields, creditLimitText, readCreditLimit } from './credit_limit_fields';
import { openingAsLabelled, openingOf, plainNumber } from './party_rules';
import './party_form_screen.css';

/**
 * Each field is kept as local state seeded from the party being edited, or from blanks, and
 * nothing leaves the form until the save. The save checks the typed values, builds a whole Party
 * from them and the stored one, and hands it to the party holder. The opening balance crosses a
 * sign change in both directions, so the field reads as its label asks while the stored figure
 * keeps one sign convention. Success closes the form with true; a failure leaves it open with what
 * was typed.
 */
const { showError } = Helpers;

/**
 * `type` counts only when `party` is null; an edit starts on the stored party's own type.
 */
export interface PartyFormArgument {
  /** The party to edit; null adds one. */
  party: Party | null;
  /** The type a new party starts on. */
  type?: PartyType;
}

const NOTICE =
  'الرصيد الحالي لهذا الطرف يُحدَّث تلقائياً من الفواتير والتحصيلات، وتغيير الرصيد الافتتاحي سيعدّله نسبياً.';

/** The keyboard's next key moves on to the next field. */
function focusNext(
  e: KeyboardEvent,
  next: RefObject<HTMLIonInputElement | HTMLIonTextareaElement | null>,
): void {
  // Other keys fall through untouched, so typing is not affected.
  if (e.key !== 'Enter') return;
  e.preventDefault();
  // setFocus is Ionic's own method and reaches the native input inside the component. It returns a
  // promise nobody waits for, and a ref not yet filled makes this a no-op.
  void next.current?.setFocus();
}

/**
 * The initial values are read from the argument on the first render only; a later change of the
 * argument would not refill the fields.
 */
export default function PartyFormScreen({
  argument,
  close,
}: OnTopProps<PartyFormArgument, boolean>) {
  const given = argument.party;
  // Both `given` and `isEdit` have to stay const: the balance notice reads `given.balance` after
  // testing only `isEdit`, and TypeScript carries the null check across only for constants.
  const isEdit = given !== null;
  const shown = useStillShown();
  const [type, setType] = useState<PartyType>(given?.type ?? argument.type ?? 'customer');
  const [name, setName] = useState(given?.name ?? '');
  const [phone, setPhone] = useState(given?.phone ?? '');
  const [address, setAddress] = useState(given?.address ?? '');
  // The stored figure is turned to the label's sign before it becomes text: a supplier stored at
  // -50 shows "50.0", a customer stored at 50 shows the same. Zero gives an empty field, also for
  // a supplier, since -0 equals 0.
  const [opening, setOpening] = useState(() =>
    plainNumber(given ? openingAsLabelled(given.type, given.openingBalance) : 0),
  );
  const [notes, setNotes] = useState(given?.notes ?? '');
  const limitsOn = useNotifier(providers.store, (st) => st.features.has('credit_limits'));
  const [limit, setLimit] = useState(creditLimitText(given?.creditLimit ?? null));
  const [policy, setPolicy] = useState<CreditPolicy>(given?.creditPolicy ?? 'block');
  const [limitError, setLimitError] = useState<string | null>(null);
  const [nameError, setNameError] = useState<string | null>(null);
  const [openingError, setOpeningError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Compares the raw text with the starting values, so typing the original text back makes the
  // form count as unchanged again, while an added trailing space counts as a change.
  useUnsavedInput(
    name !== (given?.name ?? '') ||
      phone !== (given?.phone ?? '') ||
      address !== (given?.address ?? '') ||
      notes !== (given?.notes ?? ''),
  );
  // Doubles `saving` on purpose. The state draws the spinner, but a running handler sees the value
  // of its own render; the ref changes at once.
  const savingRef = useRef(false);
  const phoneRef = useRef<HTMLIonInputElement>(null);
  const addressRef = useRef<HTMLIonInputElement>(null);
  const openingRef = useRef<HTMLIonInputElement>(null);
  // Switching the type changes the label, the icon and the credit fields but leaves the opening
  // text as typed; its sign is settled at the save.
  const isCustomer = type === 'customer';

  // Runs every check before it returns, so all wrong fields are marked in one go, and clears the
  // marks of fields that are now right. Only then is the guard taken and the party written.
  const save = async () => {
    // Set before the first await: a second tap in the same frame must find it.
    if (savingRef.current) return;
    const nameMissing = name.trim() === '';
    // An empty field reads as 0 and passes; null means the text is not a number.
    const typed = openingOf(opening);
    setNameError(nameMissing ? 'أدخل الاسم' : null);
    setOpeningError(typed === null ? 'أدخل رقماً صحيحاً' : null);
    // the limit is asked only while limits are on; otherwise it stays as stored
    const asksLimit = limitsOn && type === 'customer';
    // Two empty values with different meanings: null is a limit that may be stored, undefined is
    // an entry that stops the save. With limits off, or for a supplier, the stored limit is
    // carried over so that saving other fields does not erase it.
    const creditLimit = asksLimit ? readCreditLimit(limit) : (given?.creditLimit ?? null);
    setLimitError(creditLimit === undefined ? 'أدخل رقماً صحيحاً (صفراً أو أكثر)' : null);
    // Tests against null and undefined exactly: an opening of 0 is falsy yet valid.
    if (nameMissing || typed === null || creditLimit === undefined) return;
    // Back to the stored sign: 50 typed for a supplier becomes -50, for a customer it stays 50.
    const openingBalance = openingAsLabelled(type, typed);
    // Taken only after the checks pass, otherwise a rejected entry would lock the form. No await
    // lies between the test of the guard and this line.
    savingRef.current = true;
    setSaving(true);
    // A null id marks a new party. For an edit with balance 150 and opening 100, a new opening of
    // 120 gives 150 - 100 + 120 = 170, so the 50 from later movements is kept.
    const party = new Party({
      id: given?.id ?? null,
      type,
      name: name.trim(),
      phone: phone.trim(),
      address: address.trim(),
      notes: notes.trim(),
      openingBalance,
      // a new party starts at its opening; an edit's balance is moved in the store
      balance: given ? given.balance - given.openingBalance + openingBalance : openingBalance,
      createdAt: given?.createdAt,
      creditLimit,
      creditPolicy: asksLimit ? policy : given?.creditPolicy,
    });
    try {
      await providers.party.save(party);
    } catch (e) {
      // The user may have left during the write; then neither the state nor a message is touched.
      if (!shown()) return;
      // Releasing the guard and the spinner together brings the button back for another try, with
      // the fields as typed.
      savingRef.current = false;
      setSaving(false);
      showError(e);
      return;
    }
    // Saved: the guard stays set while the form fades out, so nothing is saved twice.
    if (!shown()) return;
    // Not awaited, so the form closes without waiting for the message.
    void Helpers.showSnack(isEdit ? 'تم التحديث ✓' : 'تمت الإضافة ✓', { success: true });
    close(true);
  };

  return (
    <IonPage className="pf-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/parties" text="" aria-label="رجوع" />
          </IonButtons>
          <IonTitle>{isEdit ? 'تعديل الطرف' : 'إضافة طرف جديد'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="pf-content">
        <div className="pf-form">
          <IonSegment
            value={type}
            disabled={isEdit}
            onIonChange={(e) => setType(e.detail.value === 'supplier' ? 'supplier' : 'customer')}
          >
            <IonSegmentButton value="customer">
              <IonLabel>عميل</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="supplier">
              <IonLabel>مورد</IonLabel>
            </IonSegmentButton>
          </IonSegment>

          <IonInput
            className={nameError ? 'ion-invalid ion-touched' : undefined}
            label="الاسم *"
            labelPlacement="stacked"
            fill="outline"
            placeholder="أدخل الاسم"
            enterkeyhint="next"
            value={name}
            errorText={nameError ?? undefined}
            onIonInput={(e) => {
              setName(String(e.detail.value ?? ''));
              // Typing removes the mark without checking again; the next save decides.
              if (nameError) setNameError(null);
            }}
            onKeyDown={(e) => focusNext(e, phoneRef)}
            data-testid="party-name"
          >
            <IonIcon
              slot="start"
              icon={isCustomer ? personOutline : storefrontOutline}
              aria-hidden="true"
            />
          </IonInput>
          <IonInput
            ref={phoneRef}
            label="الهاتف"
            labelPlacement="stacked"
            fill="outline"
            type="tel"
            inputmode="tel"
            enterkeyhint="next"
            value={phone}
            onIonInput={(e) => setPhone(String(e.detail.value ?? ''))}
            onKeyDown={(e) => focusNext(e, addressRef)}
            data-testid="party-phone"
          >
            <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
          </IonInput>
          <IonInput
            ref={addressRef}
            label="العنوان"
            labelPlacement="stacked"
            fill="outline"
            enterkeyhint="next"
            value={address}
            onIonInput={(e) => setAddress(String(e.detail.value ?? ''))}
            onKeyDown={(e) => focusNext(e, openingRef)}
            data-testid="party-address"
          >
            <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
          </IonInput>
          <IonInput
            ref={openingRef}
            className={openingError ? 'ion-invalid ion-touched' : undefined}
            label={
              isCustomer ? 'الرصيد الافتتاحي (الدين عليه)' : 'الرصيد الافتتاحي (ما ندين له به)'
            }
            labelPlacement="stacked"
            fill="outline"
            inputmode="decimal"
            value={opening}
            helperText="اتركه فارغاً إن لم يوجد دين سابق"
            errorText={openingError ?? undefined}
            onIonInput={(e) => {
              setOpening(String(e.detail.value ?? ''));
              if (openingError) setOpeningError(null);
            }}
            data-testid="party-opening"
          >
            <IonIcon slot="start" icon={walletOutline} aria-hidden="true" />
          </IonInput>
          {limitsOn && isCustomer && (
            <CreditLimitFields
              limit={limit}
              policy={policy}
              error={limitError}
              onLimit={(text) => {
                setLimit(text);
                if (limitError) setLimitError(null);
              }}
              onPolicy={setPolicy}
            />
          )}
          <IonTextarea
            label="ملاحظات"
            labelPlacement="stacked"
            fill="outline"
            rows={2}
            value={notes}
            onIonInput={(e) => setNotes(String(e.detail.value ?? ''))}
            data-testid="party-notes"
          >
            <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
          </IonTextarea>

          {saving ? (
            <div className="pf-saving" data-testid="party-saving">
              <ProgressSpinner size={32} stroke={3} color="var(--app-primary)" />
            </div>
          ) : (
            <GradientButton
              label={isEdit ? 'حفظ التعديلات' : 'إضافة'}
              icon={checkmarkCircleOutline}
              onTap={() => void save()}
              style={{ width: '100%' }}
            />
          )}

          {isEdit && given.balance > SETTLE_TOLERANCE && (
            <div className="pf-notice" data-testid="balance-notice">
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              <span>{NOTICE}</span>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
