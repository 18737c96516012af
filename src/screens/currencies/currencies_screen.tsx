// The currencies: which one is active, each one's rate against the dollar, and currencies
// of the shop's own. Everything shown comes from the currency holder.
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  addOutline,
  bulbOutline,
  checkmarkCircle,
  createOutline,
  radioButtonOff,
  radioButtonOn,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { providers } from '../../app_state';
import { useStillShown } from '../../core/navigation/still_shown';
import { Formatters, parseDecimal } from '../../core/utils/formatters';
import { Helpers } from '../../core/utils/helpers';
import type { Currency } from '../../models/currency';
import { CURRENCY_CATALOGUE, isRate } from '../../state/currency_provider';
import { useNotifier } from '../../state/notifier';
import { useDialog } from '../../widgets/form_dialog';
import { AddCurrencyDialog, RateDialog, type NewCurrencyText } from './currency_dialogs';
import { circleText, rateFieldText } from './rate_text';
import './currencies_screen.css';
import { errorMessage } from '../../core/utils/errors';
import { withApproval } from '../../widgets/approval';

/**
 * Built once for the module, as each card looks up its code here on every render.
 */
const CATALOGUE_CODES = new Set(CURRENCY_CATALOGUE.map((c) => c.code));

interface CardProps {
  currency: Currency;
  active: boolean;
  onActivate(): void;
  onEdit(): void;
  onDelete(): void;
}

/**
 * Draws one currency and leaves every action to the screen. The active card has a plain mark in
 * place of the radio button, so it cannot be activated again from here.
 */
function CurrencyCard({ currency: c, active, onActivate, onEdit, onDelete }: CardProps) {
  // Both tests must pass: a currency flagged as default gets no bin, and neither does one whose
  // code is in the catalogue. The active currency is not excluded here; refusing it is left to the
  // holder.
  const deletable = !c.isDefault && !CATALOGUE_CODES.has(c.code);
  return (
    <div
      className={`cur-card${active ? ' cur-card-active' : ''}`}
      data-testid="currency-card"
      data-code={c.code}
    >
      <span className="cur-circle" aria-hidden="true">
        {circleText(c.symbol, c.code)}
      </span>
      <span className="cur-info">
        <span className="cur-name">{c.name}</span>
        <span className="cur-rate" data-testid="currency-rate" dir="ltr">
          {`${c.code} • 1 USD = ${Formatters.number(c.usdRate, { maxDecimals: 4 })} ${c.symbol}`}
        </span>
      </span>
      {deletable && (
        <button
          type="button"
          className="cur-icon-button cur-delete"
          aria-label={`حذف ${c.name}`}
          onClick={onDelete}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      )}
      <button
        type="button"
        className="cur-icon-button cur-edit"
        aria-label={`تعديل سعر الصرف: ${c.name}`}
        title="تعديل سعر الصرف"
        onClick={onEdit}
      >
        <IonIcon icon={createOutline} aria-hidden="true" />
      </button>
      {active ? (
        <span className="cur-radio cur-radio-on" role="img" aria-label="العملة النشطة">
          <IonIcon icon={radioButtonOn} aria-hidden="true" />
        </span>
      ) : (
        <button
          type="button"
          className="cur-icon-button cur-radio"
          aria-label={`اجعل ${c.name} العملة النشطة`}
          onClick={onActivate}
        >
          <IonIcon icon={radioButtonOff} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

export default function CurrenciesScreen() {
  const holder = providers.currency;
  // Cards and the active line are drawn from this selection, so the actions below never update the
  // list themselves; they call the holder and its notification redraws the screen.
  const { currencies, active } = useNotifier(holder, (h) => ({
    currencies: h.currencies,
    active: h.active,
  }));
  const shown = useStillShown();
  const dialog = useDialog();

  // Stays silent once the screen is no longer shown, so a late failure does not pop up over
  // another page.
  const fail = (e: unknown) => {
    if (shown()) void Helpers.showSnack(`خطأ: ${errorMessage(e)}`, { error: true });
  };

  useEffect(() => {
    // after the first frame
    const frame = requestAnimationFrame(() => holder.load().catch(fail));
    // If the screen goes before that frame, the load never starts; once the frame has run,
    // cancelling it has no effect.
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per screen
  }, [holder]);

  // Set while a switch is being asked about or carried out, so quick taps on two currencies cannot
  // open two questions. It is a ref because it has to take effect before the next render.
  const asking = useRef(false);
  const activate = async (c: Currency) => {
    // Choosing the currency that is already active ends here, without a question.
    if (asking.current || c.code === active.code) return;
    asking.current = true;
    try {
      // a switch relabels every amount and converts none: said before it is done
      const yes = await Helpers.confirm(
        `عرض المبالغ بـ${c.name}؟`,
        'سيتغير رمز العملة فقط، ولن تُحوَّل المبالغ',
        { confirmLabel: 'تغيير العملة' },
      );
      // Checked again after the wait: the user may have declined, or left the screen with the
      // question open.
      if (!yes || !shown()) return;
      await withApproval(() => holder.setActive(c.code));
      if (shown()) void Helpers.showSnack(`العملة النشطة: ${c.name} ✓`, { success: true });
    } catch (e) {
      fail(e);
    } finally {
      asking.current = false;
    }
  };

  const editRate = async (c: Currency) => {
    // The field starts from the stored rate as text, and the dialog gives text back. Cancelling
    // closes it without a value, which arrives here as undefined.
    const text = await dialog.open<string>(`سعر صرف ${c.name}`, (content) => (
      <RateDialog {...content} name={c.name} initial={rateFieldText(c.usdRate)} />
    ));
    // Cancelling becomes null, which the next line treats like an unreadable number: it stops
    // without a message, since the dialog has already reported bad input under its field.
    const rate = text === undefined ? null : parseDecimal(text);
    // The dialog passes on the raw text, so the number is parsed and tested again here before it
    // is stored. A currency with a null id has no stored row to address and is left alone.
    if (rate === null || !isRate(rate) || !shown() || c.id === null) return;
    try {
      // Copied into a constant because TypeScript does not carry the null check on c.id into the
      // callback below.
      const id = c.id;
      await withApproval(() => holder.updateRate(id, rate));
      if (shown()) void Helpers.showSnack('تم تحديث سعر الصرف ✓', { success: true });
    } catch (e) {
      fail(e);
    }
  };

  // Collects the four texts, tidies them, and only then calls the holder. The input is tested here
  // too, so this method does not depend on the dialog's own checks.
  const add = async () => {
    const input = await dialog.open<NewCurrencyText>('عملة مخصصة', (content) => (
      <AddCurrencyDialog {...content} />
    ));
    if (!input || !shown()) return;
    // Codes are compared exactly elsewhere on this screen, so case and stray spaces are removed
    // first: " abc " becomes "ABC".
    const code = input.code.trim().toUpperCase();
    const name = input.name.trim();
    const symbol = input.symbol.trim();
    const rate = parseDecimal(input.rate);
    // The symbol is not in this test because it may be left blank.
    if (code === '' || name === '' || rate === null || !isRate(rate)) {
      void Helpers.showSnack('أكمل البيانات بشكل صحيح', { error: true });
      return;
    }
    try {
      // A blank symbol falls back to the code, so "ABC" with no symbol is labelled "ABC". The
      // holder reports a refusal as returned text and other failures by throwing, which is why
      // both the result and the catch are handled.
      const problem = await withApproval(() => holder.addCustom(code, name, symbol || code, rate));
      if (!shown()) return;
      if (problem) void Helpers.showSnack(problem, { error: true });
      else void Helpers.showSnack('تمت إضافة العملة ✓', { success: true });
    } catch (e) {
      fail(e);
    }
  };

  // The question comes first; the id is looked at only after a yes.
  const remove = async (c: Currency) => {
    const yes = await Helpers.confirm(
      'حذف العملة',
      `سيتم حذف العملة "${c.name}" من القائمة. لن تتأثر البيانات المسجلة بها سابقاً.`,
      { confirmLabel: 'تأكيد', danger: true },
    );
    // As with the rate, a currency without an id cannot be addressed in the holder, so nothing
    // happens.
    if (!yes || !shown() || c.id === null) return;
    try {
      const id = c.id;
      await withApproval(() => holder.delete(id));
      if (shown()) void Helpers.showSnack('تم الحذف', { success: true });
    } catch (e) {
      // the holder's own text: the active currency's is "لا يمكن حذف العملة النشطة"
      if (shown()) void Helpers.showSnack(errorMessage(e), { error: true });
    }
  };

  return (
    <IonPage className="cur-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/main" text="" aria-label="رجوع" />
          </IonButtons>
          <IonTitle>العملات وأسعار الصرف</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="cur-body">
          <div className="cur-hint">
            <IonIcon icon={bulbOutline} aria-hidden="true" />
            <span>
              اختر عملة المتجر النشطة — ستُستخدم في كل الفواتير والتقارير والصندوق. يمكنك تعديل أسعار
              الصرف أو إضافة أي عملة أخرى.
            </span>
          </div>
          <div className="cur-active" data-testid="active-currency">
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            <span className="cur-active-label">العملة النشطة:</span>
            <span className="cur-active-name">{`${active.name} (${active.symbol})`}</span>
          </div>
          <div className="cur-list">
            {currencies.map((c) => (
              <CurrencyCard
                key={c.id ?? c.code}
                currency={c}
                active={c.code === active.code}
                onActivate={() => void activate(c)}
                onEdit={() => void editRate(c)}
                onDelete={() => void remove(c)}
              />
            ))}
          </div>
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="cur-fab" shape="round" onClick={() => void add()}>
            <IonIcon icon={addOutline} slot="start" aria-hidden="true" />
            عملة مخصصة
          </IonButton>
        </IonFab>
        {dialog.element}
      </IonContent>
    </IonPage>
  );
}
