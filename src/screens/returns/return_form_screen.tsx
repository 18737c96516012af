// Gives back part or all of an invoice: the invoice's lines with steppers capped at what
// may still come back, damaged lines kept out of stock, a reason, and the split of the
// money shown before saving (the debt first, then cash or the party's credit).
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, arrowForward, remove, returnDownBackOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { providers } from '../../app_state';
import type { OnTopProps } from '../../core/navigation/screen_on_top';
import { useStillShown } from '../../core/navigation/still_shown';
import { Formatters, parseDecimal } from '../../core/utils/formatters';
import { Helpers, errorMessage } from '../../core/utils/helpers';
import { useUnsavedInput } from '../../core/utils/unsaved_input';
import { roundQuantity } from '../../models/money';
import { RETURN_REASONS, type RefundMode } from '../../models/return_document';
import {
  previewSplit,
  type ReturnDraft,
  type ReturnLineInput,
  type ReturnableLineView,
} from '../../state/return_provider';
import { GradientButton, ProgressSpinner } from '../../widgets/common';
import './returns.css';
import { withApproval } from '../../widgets/approval';

/**
 * The id is what every reading uses. Without a draft the form shows a spinner until the first
 * reading ends; with one, the lines can be filled in at once while that reading runs.
 */
export interface ReturnFormArgument {
  invoiceId: number;
  /** What the opener read already: shown at once, then read again. */
  draft?: ReturnDraft | null;
}

/** A typed quantity: empty is none, anything else as typed (the holder refuses the wrong). */
function typedQuantity(text: string): number {
  // Zero makes the line drop out of the return, so clearing a field is the same as never touching
  // it.
  if (text.trim() === '') return 0;
  // NaN is not equal to 0, so text that can't be read stays among the lines and reaches
  // previewSplit instead of being dropped silently as if nothing had been typed.
  return parseDecimal(text) ?? Number.NaN;
}

/**
 * Typed texts and damage marks are the source; lines, preview and problem are derived from them on
 * render, and save sends those same lines and mode. Closing with true means a return was saved,
 * while the back arrow closes with no value.
 */
export default function ReturnFormScreen({
  argument,
  close,
}: OnTopProps<ReturnFormArgument, boolean>) {
  const shown = useStillShown();
  const symbol = providers.currency.active.symbol;
  const [draft, setDraft] = useState<ReturnDraft | null>(argument.draft ?? null);
  const [failure, setFailure] = useState<string | null>(null);
  // Keyed by invoice item id and kept as raw text, so a half-typed decimal is not rewritten under
  // the user's fingers. A missing key counts as empty.
  const [typed, setTyped] = useState<Record<number, string>>({});
  // Kept apart from the quantities, so a mark survives clearing or stepping the number. It matters
  // only once the line has a quantity.
  const [damaged, setDamaged] = useState<Record<number, boolean>>({});
  // An invoice without a party never shows the choice, so its returns keep this cash value.
  const [mode, setMode] = useState<RefundMode>('cash');
  const [reason, setReason] = useState('');
  const [otherReason, setOtherReason] = useState('');
  const [notes, setNotes] = useState('');
  const [saving, setSaving] = useState(false);
  // The ref changes at once, while the saving state is seen only on the next render. A second tap
  // landing between the two is stopped by the ref; the state drives the spinner.
  const savingRef = useRef(false);
  const money = (x: number) => Formatters.money(x, symbol);

  // A successful reading replaces the draft and leaves the typed quantities alone, so input made
  // on the opener's draft is kept. A failed one hides the form, even if a draft was already shown,
  // because the failure is tested first when rendering.
  const read = () =>
    providers.returns.draft(argument.invoiceId).then(
      (d) => shown() && setDraft(d),
      (e: unknown) => shown() && setFailure(errorMessage(e)),
    );
  useEffect(() => {
    void read();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, on entry
  }, []);
  const retry = () => {
    // A successful reading does not clear the failure, so it has to go here; otherwise the error
    // would stay over the fresh draft. What was typed before is still in state and comes back with
    // the form.
    setFailure(null);
    void read();
  };

  // Object keys are strings, so the ids are turned back into numbers. With typed {7: '2', 9: ''}
  // and damaged {7: true}, the result is one line: item 7, quantity 2, restock false. Item 9 gives
  // 0 and is filtered out. Negative and unreadable quantities pass the filter.
  const lines: ReturnLineInput[] = useMemo(
    () =>
      Object.entries(typed)
        .map(([id, text]) => ({
          invoiceItemId: Number(id),
          quantity: typedQuantity(text),
          restock: !damaged[Number(id)],
        }))
        .filter((l) => l.quantity !== 0),
    [typed, damaged],
  );
  // Only quantities count as unsaved input; a reason or note alone does not. The flag is off
  // during saving, so it is already down when save closes the screen.
  useUnsavedInput(lines.length > 0 && !saving);

  let preview: ReturnType<typeof previewSplit> | null = null;
  let problem: string | null = null;
  // Worked out during render, so it follows each change of draft, quantity, damage mark or mode.
  // At most one of preview and problem is set; with no lines both stay null and the hint is shown.
  if (draft && lines.length > 0) {
    try {
      preview = previewSplit(draft, lines, mode);
    } catch (e) {
      // A refused quantity arrives as an exception. Catching it here turns it into the message in
      // the split panel; uncaught, it would break the whole render.
      problem = errorMessage(e);
    }
  }

  const step = (line: ReturnableLineView, by: number) => {
    const now = typedQuantity(typed[line.invoiceItemId] ?? '');
    // Unreadable text steps as if it were 0, so one tap on plus replaces it with a usable number.
    const base = Number.isFinite(now) ? now : 0;
    // Rounding comes first because decimal steps leave residue: 1.1 - 1 gives 0.10000000000000009.
    // Then the result is held between 0 and what is left: with 2.5 left, plus on 2 gives 2.5, not
    // 3, and minus on 0.5 gives 0.
    const next = Math.min(line.left, Math.max(0, roundQuantity(base + by)));
    // Zero is stored as empty text, so the placeholder shows again and the line leaves the return.
    setTyped((t) => ({ ...t, [line.invoiceItemId]: next === 0 ? '' : String(next) }));
  };

  // Replaces the whole map instead of adding to it, so earlier entries are overwritten and lines
  // with nothing left end up empty. Damage marks are not touched.
  const all = () => {
    if (!draft) return;
    const next: Record<number, string> = {};
    for (const l of draft.lines) if (l.left > 0) next[l.invoiceItemId] = String(l.left);
    setTyped(next);
  };

  const save = async () => {
    // Without a draft there is no invoice to return against.
    if (savingRef.current || !draft) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // Text typed for "other" is used only while that chip is chosen, and blank text falls back
      // to the chip's own word. With no chip chosen the reason is sent as an empty string.
      const words = reason === 'أخرى' ? otherReason.trim() || 'أخرى' : reason;
      // The creation is passed as a function, not as a promise already running, so it starts only
      // when withApproval calls it. The split on screen is not sent: create gets the lines and the
      // mode.
      await withApproval(() =>
        providers.returns.create({
          invoiceId: draft.invoice.id!,
          lines,
          mode,
          reason: words,
          notes,
        }),
      );
      // By now the return exists. If the user has left meanwhile, there is no message and no
      // second close; the finally block still runs.
      if (!shown()) return;
      void Helpers.showSnack('تم حفظ المرتجع ✓', { success: true });
      close(true);
    } catch (e) {
      // The typed quantities, reason and note are not cleared on failure, so the user can correct
      // them and save again.
      if (shown()) Helpers.showError(e);
    } finally {
      // once saved the screen is leaving: the guard stays, so nothing is saved twice
      if (shown()) {
        // The ref and the state are released together; releasing only the state would bring back a
        // save button whose taps do nothing.
        savingRef.current = false;
        setSaving(false);
      }
    }
  };

  const invoice = draft?.invoice;
  // Until a draft is there the invoice counts as a sale, so the title of a purchase return may
  // change once it is read.
  const isSale = invoice?.isSale ?? true;
  // Names the same credit in the refund choice and in the split, so the two can't drift apart.
  const creditLabel = isSale ? 'رصيد للعميل' : 'رصيد على المورد';
  return (
    <IonPage className="rtf-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="رجوع" onClick={() => close()}>
              <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{isSale ? 'مرتجع مبيعات' : 'مرتجع مشتريات'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="rtf-content">
        {failure !== null ? (
          <div className="rtf-failure" role="alert">
            <p>{`تعذر فتح الفاتورة: ${failure}`}</p>
            <IonButton fill="outline" onClick={retry}>
              إعادة المحاولة
            </IonButton>
          </div>
        ) : !draft || !invoice ? (
          <div className="rtf-center">
            <ProgressSpinner size={32} stroke={3} color="var(--app-primary)" />
          </div>
        ) : (
          <div className="rtf-body" data-testid="return-form">
            <div className="rtf-banner">
              <IonIcon icon={returnDownBackOutline} aria-hidden="true" />
              <span>
                {`من فاتورة ${isSale ? 'بيع' : 'شراء'} #${invoice.number} • ${invoice.partyName || 'نقدي'} • ${money(invoice.total)}`}
              </span>
            </div>
            <div className="rtf-lines-head">
              <h2 className="rtf-heading">الأصناف</h2>
              <IonButton size="small" fill="outline" onClick={all} data-testid="return-all">
                إرجاع الكل
              </IonButton>
            </div>
            <div className="rtf-lines">
              {draft.lines.map((line) => (
                <LineRow
                  key={line.invoiceItemId}
                  line={line}
                  text={typed[line.invoiceItemId] ?? ''}
                  damaged={damaged[line.invoiceItemId] ?? false}
                  canDamage={isSale}
                  onType={(text) => setTyped((t) => ({ ...t, [line.invoiceItemId]: text }))}
                  onStep={(by) => step(line, by)}
                  onDamaged={(on) => setDamaged((d) => ({ ...d, [line.invoiceItemId]: on }))}
                />
              ))}
            </div>

            <h2 className="rtf-heading">السبب</h2>
            <div className="rtf-chips" role="group" aria-label="السبب">
              {RETURN_REASONS.map((r) => (
                <button
                  key={r}
                  type="button"
                  className={`rtf-chip${r === reason ? ' rtf-chip-on' : ''}`}
                  aria-pressed={r === reason}
                  onClick={() => setReason(r === reason ? '' : r)}
                >
                  {r}
                </button>
              ))}
            </div>
            {reason === 'أخرى' && (
              <IonInput
                className="rtf-field"
                label="السبب"
                labelPlacement="stacked"
                fill="outline"
                maxlength={200}
                value={otherReason}
                onIonInput={(e) => setOtherReason(String(e.detail.value ?? ''))}
              />
            )}
            <IonInput
              className="rtf-field"
              label="ملاحظة"
              labelPlacement="stacked"
              fill="outline"
              maxlength={500}
              value={notes}
              onIonInput={(e) => setNotes(String(e.detail.value ?? ''))}
            />

            {invoice.partyId !== null && (
              <>
                <h2 className="rtf-heading">ما يزيد عن الدين</h2>
                <IonSegment
                  value={mode}
                  aria-label="طريقة الرد"
                  onIonChange={(e) => setMode(e.detail.value === 'credit' ? 'credit' : 'cash')}
                >
                  <IonSegmentButton value="cash">نقداً من الصندوق</IonSegmentButton>
                  <IonSegmentButton value="credit">{creditLabel}</IonSegmentButton>
                </IonSegment>
              </>
            )}

            <div className="rtf-split" data-testid="return-split" aria-live="polite">
              {problem !== null ? (
                <p className="rtf-problem" role="alert">
                  {problem}
                </p>
              ) : preview === null ? (
                <p className="rtf-hint">اختر الكميات المرتجعة</p>
              ) : (
                <>
                  <SplitRow label="قيمة المرتجع" value={money(preview.value)} bold />
                  <SplitRow label="يخفض الدين" value={money(preview.debtCut)} />
                  <SplitRow label="نقداً" value={money(preview.cash)} />
                  {preview.credit > 0 && (
                    <SplitRow label={creditLabel} value={money(preview.credit)} />
                  )}
                </>
              )}
            </div>

            <div className="rtf-save">
              {saving ? (
                <div className="rtf-center" data-testid="return-saving">
                  <ProgressSpinner size={30} stroke={3} color="var(--app-primary)" />
                </div>
              ) : (
                <GradientButton
                  label="حفظ المرتجع"
                  icon={returnDownBackOutline}
                  onTap={() => void save()}
                  style={{ width: '100%' }}
                />
              )}
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * The value comes already formatted; only the colon is added here.
 */
function SplitRow({ label, value, bold }: { label: string; value: string; bold?: boolean }) {
  return (
    <div className={`rtf-split-row${bold ? ' rtf-bold' : ''}`}>
      <span>{`${label}:`}</span>
      <span className="rtf-figure">{value}</span>
    </div>
  );
}

/**
 * The row keeps no state of its own: text and mark come from the form, and each change goes back
 * through the callbacks. onStep is given 1 or -1, and the form does the capping.
 */
interface LineRowProps {
  line: ReturnableLineView;
  text: string;
  damaged: boolean;
  /**
   * True for sales only. On a purchase the chip is hidden, so a line's mark stays false and it is
   * sent with restock true.
   */
  canDamage: boolean;
  onType(text: string): void;
  onStep(by: number): void;
  onDamaged(on: boolean): void;
}

function LineRow({ line, text, damaged, canDamage, onType, onStep, onDamaged }: LineRowProps) {
  const { item } = line;
  // Typing is not capped, only stepping is. With 3 left and 5 typed, plus is disabled and minus
  // gives 3, since 4 is cut to what is left. For unreadable text q is NaN: minus is disabled
  // because NaN > 0 is false, while plus stays usable because of the isFinite test.
  const q = typedQuantity(text);
  // The leading space belongs to the unit, so without one no gap trails the number.
  const unit = item.isPieceSale ? ' قطعة' : '';
  const label = `كمية إرجاع ${item.productName}`;
  return (
    <div className="rtf-line" data-testid="return-line">
      <div className="rtf-line-info">
        <span className="rtf-line-name">{item.productName}</span>
        <span className="rtf-line-sub">
          {`المباع ${Formatters.number(line.sold)}${unit}`}
          {line.returnedQuantity > 0 && ` • أُرجع ${Formatters.number(line.returnedQuantity)}`}
          {` • المتاح ${Formatters.number(line.left)}`}
        </span>
      </div>
      <div className="rtf-stepper">
        <button
          type="button"
          className="rtf-step"
          aria-label={`إنقاص ${item.productName}`}
          disabled={!(q > 0)}
          onClick={() => onStep(-1)}
        >
          <IonIcon icon={remove} aria-hidden="true" />
        </button>
        <input
          className="rtf-qty"
          inputMode="decimal"
          aria-label={label}
          placeholder="0"
          value={text}
          onChange={(e) => onType(e.target.value)}
        />
        <button
          type="button"
          className="rtf-step"
          aria-label={`زيادة ${item.productName}`}
          disabled={Number.isFinite(q) && q >= line.left}
          onClick={() => onStep(1)}
        >
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      </div>
      {canDamage && (
        <button
          type="button"
          className={`rtf-chip rtf-damaged${damaged ? ' rtf-chip-on' : ''}`}
          aria-pressed={damaged}
          onClick={() => onDamaged(!damaged)}
        >
          تالف (لا يعود للمخزون)
        </button>
      )}
    </div>
  );
}
