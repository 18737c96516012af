// Records one movement of money into the box ("in") or out of it ("out"): amount,
// category, description, and optionally the customer or supplier whose debt it settles.
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonModal,
  IonPage,
  IonPopover,
  IonTextarea,
  IonTitle,
  IonToolbar,
  useIonViewDidEnter,
} from '@ionic/react';
import {
  addCircle,
  arrowDown,
  arrowUp,
  chevronDown,
  flash,
  linkOutline,
  removeCircle,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { providers } from '../../app_state';
import { useAppNavigator } from '../../core/navigation/routes';
import { useStillShown } from '../../core/navigation/still_shown';
import { Helpers } from '../../core/utils/helpers';
import { useUnsavedInput } from '../../core/utils/unsaved_input';
import type { CashType } from '../../models/cash_transaction';
import type { Party } from '../../models/party';
import { GradientButton, ProgressSpinner } from '../../widgets/common';
import { errorMessage } from '../../core/utils/helpers';
import { CATEGORIES, QUICK_AMOUNTS, readAmount } from './cash_form_rules';
import { useShiftGuard } from '../shifts/shift_guard';
import { CashPartySheet } from './cash_party_sheet';
import './cash_form_screen.css';
import { withApproval } from '../../widgets/approval';

const { showError } = Helpers;

/** Any argument but "out" opens money in, so no other type ever reaches the holder. */
export function cashTypeOf(argument: unknown): CashType {
  return argument === 'out' ? 'out' : 'in';
}

/**
 * The type is settled once as mode, and the categories, the kind of party offered, the wording and
 * the recorded entry follow from it. Fields live in state for drawing; the refs hold what handlers
 * must read at once, without waiting for a render.
 */
export default function CashFormScreen({ type: argument }: { type: string }) {
  const mode = cashTypeOf(argument);
  const isIncome = mode === 'in';
  const categories = CATEGORIES[mode];
  const nav = useAppNavigator();
  const shown = useStillShown();
  const amountField = useRef<HTMLIonInputElement>(null);

  const [amount, setAmount] = useState('');
  const [description, setDescription] = useState('');
  // Starts on the first category, and a chip can only be swapped for another, so save has a
  // category without checking for one.
  const [category, setCategory] = useState<string>(categories[0]);
  const [party, setParty] = useState<Party | null>(null);
  const [saving, setSaving] = useState(false);
  // Blank spaces do not count as input, and neither does the category, since one is chosen from
  // the start.
  useUnsavedInput(amount.trim() !== '' || description.trim() !== '' || party !== null);
  // Kept beside the saving state, which a handler from the current render would still see as
  // false; the state only swaps the button for a spinner.
  const savingRef = useRef(false);
  const [quickMenu, setQuickMenu] = useState<Event | null>(null);
  // 'closing' keeps the sheet's content drawn while it slides away
  const [sheet, setSheet] = useState<'open' | 'closing' | null>(null);
  // Held from the tap until the sheet has gone, not just while the parties load, so a second tap
  // cannot start another load or reopen the sheet midway.
  const sheetLock = useRef(false);
  // The sheet's choice waits here until the sheet is dismissed; only then does it become the
  // form's party.
  const picked = useRef<Party | null>(null);
  // The guard also supplies an element, drawn at the end of the page; it has to stay in the tree
  // for whatever the guard shows.
  const shift = useShiftGuard();

  // Focus waits until the page's entering transition is over, when the field is in place to take
  // it.
  useIonViewDidEnter(() => {
    void amountField.current?.setFocus();
  });

  // Money in is tied to a customer paying a debt, money out to a supplier being paid. The sheet
  // opens after both the filter and the load have succeeded.
  const pickParty = async () => {
    if (sheetLock.current) return;
    sheetLock.current = true;
    const parties = providers.party;
    try {
      // The filter goes first so that the load after it works with the right kind of party.
      await parties.setTypeFilter(isIncome ? 'customer' : 'supplier');
      await parties.load();
    } catch (e) {
      // The sheet will not open, so sheetGone will not run to release the lock; without this the
      // link box would stay dead after one failed load.
      sheetLock.current = false;
      if (shown()) showError(e);
      return;
    }
    if (!shown()) return;
    // Forgets the pick of an earlier opening. Otherwise choosing a party, removing the link, then
    // opening the sheet and swiping it away would bring the removed party back.
    picked.current = null;
    setSheet('open');
  };

  // Runs on every dismissal, after a pick or a swipe down. With no pick the party already linked
  // is left as it was.
  const sheetGone = () => {
    setSheet(null);
    sheetLock.current = false;
    if (picked.current && shown()) setParty(picked.current);
  };

  // Checks the amount, then records the entry through the shift guard and approval. A failure or a
  // refusal gives the button back with the typed values kept; success leaves the form.
  const save = async () => {
    // Set before the first await: a second tap in the same frame must find it.
    if (savingRef.current) return;
    // Checked before the guard is set, so a bad amount leaves the form ready for another try. An
    // empty field, "0" and "1,5" all stop here. The amount is positive for both types, as mode
    // carries the direction.
    const value = readAmount(amount);
    if (value === null || value <= 0) {
      void Helpers.showSnack('أدخل مبلغاً صحيحاً', { error: true });
      return;
    }
    savingRef.current = true;
    setSaving(true);
    let done: boolean;
    try {
      // The shift guard is the outer step, so approval and the write belong to the work it is
      // handed. The party's id goes along as null for a general entry.
      done = await shift.run(() =>
        withApproval(() =>
          providers.cash.add(mode, category, value, description.trim(), party?.id ?? null),
        ),
      );
    } catch (e) {
      // Once the form has gone there is no button to restore, so nothing more is done with its
      // state.
      if (!shown()) return;
      savingRef.current = false;
      setSaving(false);
      void Helpers.showSnack(`خطأ: ${errorMessage(e)}`, { error: true });
      return;
    }
    if (!shown()) return;
    if (!done) {
      // no shift opened: the form stays as it is
      savingRef.current = false;
      // Brings the button back in place of the spinner; the ref above has to be cleared with it,
      // or taps on the button would do nothing.
      setSaving(false);
      return;
    }
    // Saved: the guard stays set while the form leaves, so nothing is recorded twice.
    void Helpers.showSnack('تم تسجيل الحركة ✓', { success: true });
    // The saving state is left on as well, so the spinner stays in the button's place until the
    // page is gone.
    nav.pop(true);
  };

  return (
    <IonPage className="cf-page" data-cash-type={mode}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/main" text="" aria-label="رجوع" />
          </IonButtons>
          <IonTitle>{isIncome ? 'حركة وارد ➕' : 'حركة صادر ➖'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="cf-content">
        <div className={`cf-banner cf-banner-${mode}`}>
          <IonIcon icon={isIncome ? arrowDown : arrowUp} aria-hidden="true" />
          <span>
            {isIncome
              ? 'تسجيل مبلغ دخل إلى الصندوق (مبيعات، تحصيل دين…)'
              : 'تسجيل مبلغ خرج من الصندوق (مشتريات، مصاريف…)'}
          </span>
        </div>

        <IonInput
          ref={amountField}
          className="cf-amount"
          data-testid="cash-amount"
          label="المبلغ *"
          labelPlacement="stacked"
          fill="outline"
          inputmode="decimal"
          value={amount}
          onIonInput={(e) => setAmount(String(e.detail.value ?? ''))}
        >
          <IonButton
            slot="end"
            fill="clear"
            className="cf-quick"
            aria-label="مبالغ سريعة"
            aria-haspopup="menu"
            onClick={(e) => setQuickMenu(e.nativeEvent)}
          >
            <IonIcon slot="icon-only" icon={flash} aria-hidden="true" />
          </IonButton>
        </IonInput>

        <h2 className="cf-heading">التصنيف</h2>
        <div className="cf-chips" role="group" aria-label="التصنيف">
          {categories.map((c) => (
            <button
              key={c}
              type="button"
              className={`cf-chip${c === category ? ' cf-chip-selected' : ''}`}
              aria-pressed={c === category}
              onClick={() => setCategory(c)}
            >
              {c}
            </button>
          ))}
        </div>

        <IonTextarea
          className="cf-description"
          label="الوصف / البيان"
          labelPlacement="stacked"
          fill="outline"
          placeholder={isIncome ? 'مثال: تحصيل دفعة من زبون' : 'مثال: دفع أجرة كهرباء شهر أكتوبر'}
          rows={2}
          value={description}
          onIonInput={(e) => setDescription(String(e.detail.value ?? ''))}
        />

        <section className="cf-link" aria-labelledby="cf-link-title">
          <div className="cf-link-head">
            <IonIcon icon={linkOutline} aria-hidden="true" />
            <span id="cf-link-title">ربط بطرف (اختياري — لتسوية دين)</span>
          </div>
          <button
            type="button"
            className="cf-link-box"
            aria-haspopup="dialog"
            onClick={() => void pickParty()}
          >
            {party ? (
              <span className="cf-link-name">{party.name}</span>
            ) : (
              <span className="cf-hint">بدون — حركة عامة</span>
            )}
            <IonIcon icon={chevronDown} aria-hidden="true" />
          </button>
          {party && (
            <IonButton
              fill="clear"
              size="small"
              className="cf-unlink"
              onClick={() => setParty(null)}
            >
              إزالة الربط
            </IonButton>
          )}
        </section>

        <div className="cf-save">
          {saving ? (
            <div className="cf-saving" data-testid="cash-saving">
              <ProgressSpinner size={30} stroke={3} color="var(--app-primary)" />
            </div>
          ) : (
            <GradientButton
              label={isIncome ? 'إضافة إلى الصندوق' : 'خصم من الصندوق'}
              icon={isIncome ? addCircle : removeCircle}
              onTap={() => void save()}
              style={{ width: '100%' }}
            />
          )}
        </div>
      </IonContent>

      <IonPopover
        isOpen={quickMenu !== null}
        event={quickMenu ?? undefined}
        onDidDismiss={() => setQuickMenu(null)}
        className="cf-quick-menu"
        // Ionic marks the popover modal without giving it a role
        htmlAttributes={{ role: 'dialog', 'aria-label': 'مبالغ سريعة' }}
      >
        <div className="cf-quick-list" role="menu" aria-label="مبالغ سريعة">
          {QUICK_AMOUNTS.map(({ label, text }) => (
            <button
              key={text}
              type="button"
              role="menuitem"
              onClick={() => {
                // Replaces what was typed instead of adding to it: 1,000 and then 5,000 leaves
                // 5000. The plain text is used because readAmount refuses a thousands mark, so the
                // label itself could not be saved.
                setAmount(text);
                setQuickMenu(null);
              }}
            >
              {label}
            </button>
          ))}
        </div>
      </IonPopover>

      <IonModal
        className="cf-sheet"
        isOpen={sheet === 'open'}
        breakpoints={[0, 0.85]}
        initialBreakpoint={0.85}
        expandToScroll={false}
        onDidDismiss={sheetGone}
        aria-label={isIncome ? 'اختر العميل (تحصيل دين)' : 'اختر المورد (سداد دين)'}
      >
        {sheet !== null && (
          <CashPartySheet
            isIncome={isIncome}
            onPick={(p) => {
              // The pick is stored before the sheet is told to close, because sheetGone reads it
              // on dismissal. 'closing' makes isOpen false while the content stays drawn, and
              // sheetGone then clears it.
              picked.current = p;
              setSheet('closing');
            }}
          />
        )}
      </IonModal>
      {shift.element}
    </IonPage>
  );
}
