// More → "الورديات": the switch, the open shift (its mid-shift report and its close) or the
// opening with a float, and the past shifts with their differences.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonPage,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowForward,
  documentTextOutline,
  lockClosedOutline,
  lockOpenOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { providers } from '../../app_state';
import { type OnTopProps, useScreenOnTop } from '../../core/navigation/screen_on_top';
import { useStillShown } from '../../core/navigation/still_shown';
import { Formatters } from '../../core/utils/formatters';
import { Helpers, errorMessage } from '../../core/utils/helpers';
import { DIFFERENCE_LABELS, type Shift, countDifference, zNumber } from '../../models/shift';
import { useRefreshInView } from '../../state/fresh';
import { useNotifier } from '../../state/notifier';
import { readAmountText } from './shift_rules';
import './shifts.css';

// one loader each, so each screen's code is fetched once
const loadClose = () => import('./shift_close_screen');
const loadReport = () => import('./shift_report_screen');

/**
 * Rounds to three decimals and writes plain digits with no grouping, because the text goes into
 * the input and `readAmountText` refuses a thousands mark. For example 0.1 + 0.2 gives "0.3", and
 * 1250 gives "1250", not "1,250".
 */
const plainNumber = (x: number) => String(Math.round(x * 1000) / 1000);

/**
 * The label, amount and colour class for a past shift's difference. The amount is formatted beside
 * a label chosen by kind, so the words tell which way the difference goes.
 */
function differenceText(shift: Shift, symbol: string): { text: string; tone: string } {
  // Without both a counted and an expected total there is nothing to compare. The test is against
  // null, so a drawer counted as 0 still gets its difference.
  if (shift.counted === null || shift.expected === null) return { text: '', tone: '' };
  const d = countDifference(shift.counted, shift.expected);
  if (d.kind === 'even') return { text: DIFFERENCE_LABELS.even, tone: '' };
  return {
    text: `${DIFFERENCE_LABELS[d.kind]} ${Formatters.money(d.amount, symbol)}`,
    tone: `sh-tone-${d.kind}`,
  };
}

/**
 * Opens a shift with the float typed. `suggested` only fills the first text; later changes of the
 * prop would not reach the state. The parent therefore keys this form by the suggestion, and a new
 * one mounts a fresh form, dropping what was typed.
 */
function OpenForm({ suggested }: { suggested: number }) {
  const shown = useStillShown();
  const [text, setText] = useState(() => plainNumber(suggested));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  // Reached from both the button and the Enter key. The ref is what stops a second shift being
  // opened by the two together, since the disabled button does not cover the key.
  const open = async () => {
    if (busyRef.current) return;
    const read = readAmountText(text);
    // Tests `error` and not `value`, because 0 is a valid float and would fail a truthiness test.
    // Typing " 250 " passes and opens with 250; an empty field stops here with its message, before
    // the lock is taken.
    if (read.error !== undefined) {
      setError(read.error);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      await providers.shift.open(read.value);
      if (shown()) void Helpers.showSnack('فُتحت الوردية ✓', { success: true });
    } catch (e) {
      // A failed opening is shown under the field, like a reading error, and the typed amount
      // stays for another try.
      if (shown()) setError(errorMessage(e));
    } finally {
      busyRef.current = false;
      if (shown()) setBusy(false);
    }
  };

  return (
    <section className="sh-card" aria-labelledby="sh-open-title" data-testid="shift-open-form">
      <h2 id="sh-open-title">فتح وردية</h2>
      <p className="sh-hint">عُدّ ما في الصندوق الآن وأدخله رصيداً لبداية الوردية.</p>
      <IonInput
        data-testid="shift-float"
        label="رصيد بداية الوردية"
        labelPlacement="stacked"
        fill="outline"
        inputmode="decimal"
        enterkeyhint="done"
        value={text}
        errorText={error ?? undefined}
        className={error ? 'ion-invalid ion-touched' : undefined}
        onIonInput={(e) => {
          setText(String(e.detail.value ?? ''));
          // The message belonged to the earlier text, so it goes with the first edit; the new text
          // is read only on submit.
          setError(null);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void open();
        }}
      />
      <div className="sh-actions">
        <IonButton disabled={busy} onClick={() => void open()}>
          <IonIcon slot="start" icon={lockOpenOutline} aria-hidden="true" />
          فتح
        </IonButton>
      </div>
    </section>
  );
}

/**
 * Draws what the shift holder keeps: the open shift or the opening form, and the history. The
 * feature switch hides these parts when off. Reports and closing open as screens on top, and their
 * start goes through `once`, so they cannot overlap with each other or with the switch.
 */
export default function ShiftsScreen({ close }: OnTopProps<null, void>) {
  const shown = useStillShown();
  const openOnTop = useScreenOnTop();
  const holder = providers.shift;
  const on = useNotifier(providers.store, (s) => s.features.has('shifts'));
  // These are the holder's fields that the screen draws from. Opening, closing or paging changes
  // them there, and nothing here keeps its own copy of the shifts.
  const state = useNotifier(holder, (h) => ({
    current: h.current,
    history: h.history,
    suggested: h.suggestedFloat,
    hasMore: h.hasMore,
  }));
  const symbol = useNotifier(providers.currency, (c) => c.active.symbol);
  const [switching, setSwitching] = useState(false);
  // Set only after the first load succeeds. Until then a null `current` may just mean not read
  // yet, and offering the opening form could invite a second shift while one is open.
  const [loaded, setLoaded] = useState(false);
  // Shared by the switch, the report and the close, unlike `switching`, which only disables the
  // switch.
  const busy = useRef(false);

  useEffect(() => {
    holder.load().then(
      () => shown() && setLoaded(true),
      (e: unknown) => shown() && Helpers.showError(e),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, on entry
  }, []);
  useRefreshInView(() => void holder.refresh());

  // Runs one step at a time and drops, without queueing, a call made while another is pending. The
  // lock lasts until the step's promise settles, so a double tap on a history row opens one
  // report. Errors from a step are shown here, and the steps need no catch of their own.
  const once = async (step: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await step();
    } catch (e) {
      if (shown()) Helpers.showError(e);
    } finally {
      busy.current = false;
    }
  };

  const toggle = (value: boolean) =>
    once(async () => {
      setSwitching(true);
      // No catch here on purpose of order: `finally` enables the switch again first, then the
      // error goes on to `once`, which shows it.
      try {
        await providers.store.setFeature('shifts', value);
      } finally {
        if (shown()) setSwitching(false);
      }
    });

  const report = (shift: Shift) =>
    once(async () => {
      // Only the id and the open flag are handed over. The report screen reads the shift again by
      // id, so it does not depend on how old this row is.
      await openOnTop(loadReport, { id: shift.id!, open: shift.isOpen });
    });

  // the close shows its Z report in place once done
  const closeShift = (shift: Shift) =>
    once(async () => {
      // The close screen gets the whole shift, where the report gets only an id.
      await openOnTop(loadClose, shift);
    });

  // A const of its own keeps the null check valid inside the click handlers below; TypeScript
  // would not carry a check on `state.current` into those functions.
  const current = state.current;
  return (
    <IonPage className="sh-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="رجوع" onClick={() => close()}>
              <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>الورديات</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="sh-body" data-testid="shifts-screen">
          <div className="sh-card">
            <IonItem lines="none" className="sh-toggle-item">
              <IonToggle
                className="sh-toggle"
                checked={on}
                disabled={switching}
                onIonChange={(e) => void toggle(e.detail.checked)}
              >
                تفعيل الورديات
              </IonToggle>
            </IonItem>
            <p className="sh-hint">
              تُسجَّل كل حركة نقدية في الوردية المفتوحة، وتُغلق الوردية بعدّ الصندوق فيظهر العجز أو
              الزيادة ويُطبع تقرير Z.
            </p>
          </div>

          {on && loaded && current === null && (
            <OpenForm key={state.suggested} suggested={state.suggested} />
          )}

          {on && current !== null && (
            <section className="sh-card" aria-labelledby="sh-current" data-testid="shift-current">
              <span className="sh-open-badge">وردية مفتوحة</span>
              <h2 id="sh-current">{zNumber(current)}</h2>
              <div className="sh-row">
                <span>فُتحت</span>
                <span>{Formatters.dateTime(current.openedAt)}</span>
              </div>
              <div className="sh-row">
                <span>رصيد بداية الوردية</span>
                <strong>{Formatters.money(current.openingFloat, symbol)}</strong>
              </div>
              <div className="sh-actions">
                <IonButton fill="outline" onClick={() => void report(current)}>
                  <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
                  تقرير منتصف الوردية
                </IonButton>
                <IonButton color="danger" onClick={() => void closeShift(current)}>
                  <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
                  إغلاق الوردية
                </IonButton>
              </div>
            </section>
          )}

          {on && state.history.length > 0 && (
            <section className="sh-card" aria-labelledby="sh-past">
              <h2 id="sh-past">الورديات السابقة</h2>
              <ul className="sh-history" data-testid="shift-history">
                {state.history.map((s) => {
                  // Worked out once per row, as the text and its colour class are used in the same
                  // span. A row without both totals gets empty strings and so shows no difference.
                  const d = differenceText(s, symbol);
                  return (
                    <li key={s.id}>
                      <button type="button" onClick={() => void report(s)}>
                        <span className="sh-history-main">
                          <strong>{zNumber(s)}</strong>
                          <span>
                            {s.closedAt ? Formatters.dateTime(s.closedAt) : ''}
                            {s.counted !== null
                              ? ` • المعدود ${Formatters.money(s.counted, symbol)}`
                              : ''}
                          </span>
                        </span>
                        <span className={`sh-history-diff ${d.tone}`}>{d.text}</span>
                      </button>
                    </li>
                  );
                })}
              </ul>
              {state.hasMore && (
                <IonButton
                  fill="clear"
                  onClick={() => void holder.loadMore().catch((e: unknown) => Helpers.showError(e))}
                >
                  المزيد
                </IonButton>
              )}
            </section>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
