// "إغلاق الوردية": the count, as one total or by the active currency's notes and coins, the
// difference with what the drawer should hold (unless counted blind), a note, and the close.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonTextarea,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { addOutline, arrowForward, closeOutline, lockClosedOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { providers } from '../../app_state';
import type { OnTopProps } from '../../core/navigation/screen_on_top';
import { useStillShown } from '../../core/navigation/still_shown';
import { Formatters } from '../../core/utils/formatters';
import { Helpers, errorMessage } from '../../core/utils/helpers';
import { useUnsavedInput } from '../../core/utils/unsaved_input';
import {
  DIFFERENCE_LABELS,
  type DenominationCount,
  type Shift,
  countDifference,
  denominationTotal,
  Z_TITLE,
  zNumber,
} from '../../models/shift';
import { useNotifier } from '../../state/notifier';
import { ShiftReportBody } from './shift_report_screen';
import { readAmountText, readCountText } from './shift_rules';
import './shifts.css';
import { LoadFailed, Loading } from '../../widgets/load_state';

/**
 * Picks which of two separately kept inputs counts: `total` or `counts`. Switching back and forth
 * loses neither, but `countedOf` reads only the one for the current mode.
 */
type Mode = 'total' | 'denominations';

/**
 * Outcome of reading the count. A refused input has `error` set and both other fields null; an
 * accepted one has `counted` set and `error` null. `counts` is filled only in denominations mode,
 * so null there means the drawer was counted as one total.
 */
interface Counted {
  counted: number | null;
  counts: DenominationCount[] | null;
  error: string | null;
}

/** What the typed count stands for, or the message that refuses it. */
function countedOf(
  mode: Mode,
  total: string,
  values: readonly number[],
  counts: Readonly<Record<string, string>>,
): Counted {
  // The single total stands alone here: anything typed against the denominations is ignored, and
  // `counts` goes out as null.
  if (mode === 'total') {
    const read = readAmountText(total);
    return read.error !== undefined
      ? { counted: null, counts: null, error: read.error }
      : { counted: read.value, counts: null, error: null };
  }
  // Lines follow the order of `values`, one for each denomination on the list. With 50 and 20
  // listed, typing 3 and 1 gives { value: 50, count: 3 } and { value: 20, count: 1 }. Going by
  // `values` rather than by the keys of `counts` leaves out a number typed for a denomination that
  // has since been removed.
  const lines: DenominationCount[] = [];
  for (const value of values) {
    // `counts` has no entry for a field nobody has typed in, so an untouched field is read just
    // like an emptied one.
    const read = readCountText(counts[String(value)] ?? '');
    // The first unreadable count refuses the whole sum, since a partial total would look like a
    // real one. The message carries the denomination, so the user can find the field among
    // several.
    if (read.error !== undefined)
      return { counted: null, counts: null, error: `${read.error} (فئة ${value})` };
    lines.push({ value, count: read.value });
  }
  // This runs while the screen renders, so a throw from `denominationTotal` is turned into an
  // ordinary refusal; let through, it would break the render instead of showing a message.
  try {
    return { counted: denominationTotal(lines), counts: lines, error: null };
  } catch (e) {
    return { counted: null, counts: null, error: errorMessage(e) };
  }
}

/**
 * One page with two states. While `closedId` is null it is the counting form; once `finish` has
 * stored the close, the same page shows the report of the closed shift. The typed texts are the
 * source of everything shown: `counted` and `difference` are derived from them at render and never
 * stored.
 */
export default function ShiftCloseScreen({ argument: shift, close }: OnTopProps<Shift, void>) {
  const shown = useStillShown();
  const symbol = useNotifier(providers.currency, (c) => c.active.symbol);
  // The denominations list belongs to a currency: `load` and `saveValues` both pass this code, so
  // they read and write the list of the same one.
  const code = providers.currency.active.code;
  // Null until `load` succeeds. Only the expected row and the difference depend on it; `finish`
  // never reads it, so a total can be counted and closed even when the report did not load.
  const [expected, setExpected] = useState<number | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Blind counting is display only: it hides the expected amount and the difference, while
  // loading, counting and closing go on the same way.
  const [blind, setBlind] = useState(false);
  const [mode, setMode] = useState<Mode>('total');
  const [total, setTotal] = useState('');
  const [values, setValues] = useState<number[]>([]);
  // Typed text keyed by the denomination as a string, 50 under '50'. It stays text so that a
  // half-typed or wrong entry remains in its field. Removing a denomination leaves its entry here,
  // so the text comes back if the same value is added again.
  const [counts, setCounts] = useState<Record<string, string>>({});
  const [newValue, setNewValue] = useState('');
  const [newValueError, setNewValueError] = useState<string | null>(null);
  const [note, setNote] = useState('');
  // Set when `finish` refuses the count and cleared on the next typing, so a form just opened does
  // not start out with an error.
  const [shownError, setShownError] = useState(false);
  const [closing, setClosing] = useState(false);
  const [closedId, setClosedId] = useState<number | null>(null);
  // The guard `finish` tests. State alone would not do: `closing` changes only at the next render,
  // so a second tap before that would still see false and send a second close. `closing` is there
  // to disable the button.
  const closingRef = useRef(false);
  // Text in either mode counts as unsaved, even in the one not showing; spaces alone do not. Once
  // `closedId` is set the count is stored, so leaving the report loses nothing.
  useUnsavedInput(
    closedId === null &&
      (total.trim() !== '' || Object.values(counts).some((c) => c.trim() !== '')),
  );

  // Serves both the first load and the retry button. Clearing `failure` first takes the old
  // message away and lets the loading sign show again.
  const load = async () => {
    setFailure(null);
    try {
      // Both requests run together and fail together: if either rejects, neither the expected
      // amount nor the denominations are set, and the retry asks for both again.
      const [report, denominations] = await Promise.all([
        providers.shift.report(shift),
        providers.shift.denominations(code),
      ]);
      // The user may have left while the requests ran; the answers are then dropped. Each method
      // here that waits makes the same test before it touches the screen.
      if (!shown()) return;
      setExpected(report.expected);
      setValues(denominations);
    } catch (e) {
      if (shown()) setFailure(errorMessage(e));
    }
  };

  // Loading starts in the next animation frame, not in the effect itself. If the screen is
  // unmounted before that frame, the cleanup cancels it and no request is sent.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void load());
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, on entry
  }, []);

  // Recounted only when the mode or a typed number changes; typing the note or turning blind
  // counting on reuses the last result.
  const counted = useMemo(
    () => countedOf(mode, total, values, counts),
    [mode, total, values, counts],
  );
  // Needs both sides: null while the report is loading or the count is refused, and the difference
  // row is then not drawn. The counted amount goes first, the expected one second.
  const difference =
    expected !== null && counted.counted !== null
      ? countDifference(counted.counted, expected)
      : null;

  // Takes the whole new list, not a change to it, for adding and removing alike. The screen then
  // shows what the store returned rather than `next`. On failure the error is shown and the list
  // on screen stays as it was; nothing is thrown, so callers need not wait.
  const saveValues = async (next: number[]) => {
    try {
      const stored = await providers.shift.saveDenominations(code, next);
      if (shown()) setValues(stored);
    } catch (e) {
      if (shown()) Helpers.showError(e);
    }
  };

  const addValue = () => {
    const read = readAmountText(newValue);
    // The error is tested first because `value` can be used only without one. An amount that reads
    // well but is 0 or less has no message of its own, hence the fallback text.
    if (read.error !== undefined || read.value <= 0) {
      setNewValueError(read.error ?? 'قيمة الفئة يجب أن تكون مبلغاً موجباً');
      return;
    }
    setNewValue('');
    setNewValueError(null);
    void saveValues([...values, read.value]);
  };

  const finish = async () => {
    if (closingRef.current) return;
    // The count is checked before the guard is set, so a refused attempt leaves the button usable.
    // The null test also narrows the type for the call below.
    if (counted.error !== null || counted.counted === null) {
      setShownError(true);
      void Helpers.showSnack(`خطأ: ${counted.error ?? 'أدخل المبلغ المعدود'}`, { error: true });
      return;
    }
    closingRef.current = true;
    setClosing(true);
    try {
      // The amount sent is the one computed at this render, the same the user sees. Lines with a
      // count of 0 are dropped, and in total mode `counts` stays null, which is different from an
      // empty list.
      const closed = await providers.shift.close(shift.id!, {
        counted: counted.counted,
        // the notes and coins there were; none counted is a count of 0
        counts: counted.counts?.filter((l) => l.count > 0) ?? null,
        note,
      });
      if (!shown()) return;
      void Helpers.showSnack('أُغلقت الوردية ✓', { success: true });
      // the guard stays set: a closed shift is not closed again
      setClosedId(closed.id);
    } catch (e) {
      // Only a failure lifts the guard and enables the button again, so the user can retry with
      // everything typed still in place.
      if (!shown()) return;
      closingRef.current = false;
      setClosing(false);
      Helpers.showError(e);
    }
  };

  const error = shownError ? counted.error : null;
  return (
    <IonPage className="sh-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="رجوع" onClick={() => close()}>
              <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{closedId === null ? 'إغلاق الوردية' : Z_TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {closedId !== null ? (
          <ShiftReportBody shiftId={closedId} />
        ) : (
          <div className="sh-body" data-testid="shift-close">
            <section className="sh-card">
              <h2>{zNumber(shift)}</h2>
              <div className="sh-row">
                <span>فُتحت</span>
                <span>{Formatters.dateTime(shift.openedAt)}</span>
              </div>
              <div className="sh-row">
                <span>رصيد بداية الوردية</span>
                <strong>{Formatters.money(shift.openingFloat, symbol)}</strong>
              </div>
              <IonItem lines="none" className="sh-toggle-item">
                <IonToggle
                  className="sh-toggle"
                  checked={blind}
                  onIonChange={(e) => setBlind(e.detail.checked)}
                >
                  عدّ دون عرض المتوقع
                </IonToggle>
              </IonItem>
              {!blind &&
                (expected !== null ? (
                  <div className="sh-row sh-row-strong" data-testid="shift-expected">
                    <span>المتوقع في الصندوق</span>
                    <strong>{Formatters.money(expected, symbol)}</strong>
                  </div>
                ) : failure === null ? (
                  <Loading size={24} />
                ) : null)}
              {failure !== null && (
                <LoadFailed message={`خطأ: ${failure}`} retry={() => void load()} />
              )}
            </section>

            <section className="sh-card" aria-labelledby="sh-count-title">
              <h2 id="sh-count-title">العدّ</h2>
              <IonSegment
                className="sh-segment"
                value={mode}
                onIonChange={(e) =>
                  setMode(e.detail.value === 'denominations' ? 'denominations' : 'total')
                }
              >
                <IonSegmentButton value="total">مبلغ واحد</IonSegmentButton>
                <IonSegmentButton value="denominations">حسب الفئات</IonSegmentButton>
              </IonSegment>
              {mode === 'total' ? (
                <IonInput
                  data-testid="shift-counted"
                  label="المبلغ المعدود"
                  labelPlacement="stacked"
                  fill="outline"
                  inputmode="decimal"
                  value={total}
                  errorText={error ?? undefined}
                  className={error ? 'ion-invalid ion-touched' : undefined}
                  onIonInput={(e) => {
                    // The event's value may be null or undefined; without the fallback, String
                    // would put the word "null" or "undefined" in the field.
                    setTotal(String(e.detail.value ?? ''));
                    setShownError(false);
                  }}
                />
              ) : (
                <div className="sh-denoms" data-testid="shift-denominations">
                  {values.length === 0 && (
                    <p className="sh-hint">
                      لا فئات لهذه العملة بعد: أضف فئاتها، أو عُدّ مبلغاً واحداً.
                    </p>
                  )}
                  {values.map((v) => {
                    const key = String(v);
                    // Each row reads its own text again, so a bad count is marked at once on its
                    // field and its line total becomes a dash, without waiting for `finish`.
                    const read = readCountText(counts[key] ?? '');
                    const line =
                      read.error === undefined
                        ? denominationTotal([{ value: v, count: read.value }])
                        : null;
                    return (
                      <div className="sh-denom" key={key}>
                        <span className="sh-denom-value">{Formatters.money(v, symbol)}</span>
                        <IonInput
                          aria-label={`عدد فئة ${Formatters.number(v)}`}
                          data-testid={`shift-count-${key}`}
                          fill="outline"
                          inputmode="numeric"
                          placeholder="0"
                          value={counts[key] ?? ''}
                          className={read.error ? 'ion-invalid ion-touched' : undefined}
                          onIonInput={(e) => {
                            // A new object each time: React and the memo of `counted` compare by
                            // reference, so changing `counts` in place would leave the total
                            // stale.
                            setCounts({ ...counts, [key]: String(e.detail.value ?? '') });
                            setShownError(false);
                          }}
                        />
                        <span className="sh-denom-total">
                          {line === null ? '—' : Formatters.number(line)}
                        </span>
                        <IonButton
                          fill="clear"
                          aria-label={`حذف فئة ${Formatters.number(v)}`}
                          onClick={() => void saveValues(values.filter((x) => x !== v))}
                        >
                          <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
                        </IonButton>
                      </div>
                    );
                  })}
                  <div className="sh-add-denom">
                    <IonInput
                      data-testid="shift-new-denomination"
                      label="فئة جديدة"
                      labelPlacement="stacked"
                      fill="outline"
                      inputmode="decimal"
                      value={newValue}
                      errorText={newValueError ?? undefined}
                      className={newValueError ? 'ion-invalid ion-touched' : undefined}
                      onIonInput={(e) => {
                        setNewValue(String(e.detail.value ?? ''));
                        setNewValueError(null);
                      }}
                    />
                    <IonButton fill="outline" onClick={addValue}>
                      <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
                      إضافة
                    </IonButton>
                  </div>
                  <div className="sh-row sh-row-strong">
                    <span>المبلغ المعدود</span>
                    <strong data-testid="shift-denominations-total">
                      {counted.counted !== null ? Formatters.money(counted.counted, symbol) : '—'}
                    </strong>
                  </div>
                  {error && (
                    <p className="sh-tone-short" role="alert">
                      {error}
                    </p>
                  )}
                </div>
              )}
              {!blind && difference && (
                <div
                  className={`sh-difference sh-tone-${difference.kind}`}
                  data-testid="shift-difference"
                  role="status"
                >
                  <span>
                    {difference.kind === 'even' ? 'مطابق' : DIFFERENCE_LABELS[difference.kind]}
                  </span>
                  <span>{Formatters.money(difference.amount, symbol)}</span>
                </div>
              )}
              <IonTextarea
                label="ملاحظة"
                labelPlacement="stacked"
                fill="outline"
                rows={2}
                value={note}
                onIonInput={(e) => setNote(String(e.detail.value ?? ''))}
              />
              <div className="sh-actions">
                <IonButton color="danger" disabled={closing} onClick={() => void finish()}>
                  <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
                  إغلاق
                </IonButton>
              </div>
            </section>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
