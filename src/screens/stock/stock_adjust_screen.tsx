// "تسوية المخزون": adds or removes a quantity of one product with a reason and a note, as
// one movement of the ledger. Shown on top of the product list or form; closes with true.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowForward, checkmarkCircle } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { providers } from '../../app_state';
import type { OnTopProps } from '../../core/navigation/screen_on_top';
import { useStillShown } from '../../core/navigation/still_shown';
import { Formatters, parseDecimal } from '../../core/utils/formatters';
import { Helpers } from '../../core/utils/helpers';
import { useUnsavedInput } from '../../core/utils/unsaved_input';
import { roundQuantity } from '../../models/money';
import type { Product } from '../../models/product';
import { ADJUST_REASONS, adjustmentQuantity } from '../../models/stock_movement';
import { GradientButton, ProgressSpinner } from '../../widgets/common';
import { DecimalField } from '../../widgets/decimal_field';
import { errorMessage } from '../../core/utils/errors';
import { errorText } from '../products/feedback';
import './stock.css';
import { withApproval } from '../../widgets/approval';

export type StockAdjustProps = OnTopProps<Product, boolean>;

/**
 * Records one stock adjustment. The product is read again on entry, the form gathers direction,
 * quantity, reason and note, `check` finds what is missing, and `save` sends the signed change.
 * Closing with true happens only after a saved adjustment; the back button closes with no value,
 * so the opener can tell the two apart.
 */
export default function StockAdjustScreen({ argument, close }: StockAdjustProps) {
  const shown = useStillShown();
  const [product, setProduct] = useState<Product | null>(null);
  // Removal is the starting direction. The quantity is typed without regard to it, and the sign
  // comes from this flag.
  const [out, setOut] = useState(true);
  const [qty, setQty] = useState('');
  const [reason, setReason] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [errors, setErrors] = useState<{ qty?: string; reason?: string }>({});
  const [saving, setSaving] = useState(false);
  // Guards `save` between the tap and the render that shows `saving`, when a second tap could
  // otherwise write the movement twice.
  const savingRef = useRef(false);
  // The direction is left out, so only flipping between adding and removing does not count as
  // unsaved input.
  useUnsavedInput(qty !== '' || note !== '' || reason !== null);

  useEffect(() => {
    if (argument.id === null) return;
    // Reads the product afresh instead of trusting the copy passed in, as the stock shown and the
    // preview below start from its quantity. If the read fails there is nothing to adjust, so the
    // error is shown and the screen closes.
    providers.product.getById(argument.id).then(
      (p) => {
        if (shown()) setProduct(p);
      },
      (e: unknown) => {
        if (!shown()) return;
        void Helpers.showSnack(errorText(e), { error: true });
        close();
      },
    );
  }, [argument, shown, close]);

  // Collects both errors in one pass, so the user sees them together. It takes the text and reason
  // as arguments because the change handlers call it before their new state is readable.
  const check = (text: string, why: string | null) => {
    const found: { qty?: string; reason?: string } = {};
    try {
      // Called only for what it throws; the result is dropped. Using the same function as `save`
      // means the form cannot accept a quantity that saving would then refuse.
      adjustmentQuantity(parseDecimal(text), out);
    } catch (e) {
      found.qty = errorMessage(e);
    }
    if (why === null) found.reason = 'اختر سبب التسوية';
    return found;
  };

  const save = async () => {
    // A press before the product has loaded, or during a save, does nothing.
    if (savingRef.current || !product || product.id === null) return;
    const found = check(qty, reason);
    // Set even when empty, which clears the messages of an earlier try.
    setErrors(found);
    if (found.qty || found.reason) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // Gives the change its direction from `out`, so the stock holder receives one number and no
      // separate flag.
      const change = adjustmentQuantity(parseDecimal(qty), out);
      const id = product.id;
      // The adjustment is passed as a function, so `withApproval` decides when it runs. `reason!`
      // holds because `check` has just refused a null reason.
      await withApproval(() => providers.stock.adjust(id, change, reason!, note));
      if (!shown()) return;
      void Helpers.showSnack('تم حفظ التسوية', { success: true });
      close(true);
    } catch (e) {
      if (!shown()) return;
      // Unlocked only after a failure, with the input kept for another try. After a success the
      // lock stays on, so a tap while the screen is closing cannot save again.
      savingRef.current = false;
      setSaving(false);
      void Helpers.showSnack(errorText(e), { error: true });
    }
  };

  const typed = parseDecimal(qty);
  // The stock that would be left, shown as a hint while typing. With 10 in stock and 2.5 typed,
  // removing gives 7.5 and adding gives 12.5. Empty, unreadable, zero or negative input gives null
  // and no hint. Removing more than there is shows a negative figure: 2 less 5 is -3.
  const after =
    product && typed !== null && typed > 0 && Number.isFinite(typed)
      ? roundQuantity(product.quantity + (out ? -typed : typed))
      : null;

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="رجوع" onClick={() => close()}>
              <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>تسوية المخزون</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="st-content">
        {!product ? (
          <div className="st-loading">
            <ProgressSpinner size={36} stroke={3} color="var(--app-primary)" />
          </div>
        ) : (
          <form
            className="st-column"
            noValidate
            onSubmit={(e) => {
              // Stops the browser's own form submission, which would reload the page. Submitting
              // and the save button both end in `save`, where the ref lets one through.
              e.preventDefault();
              void save();
            }}
          >
            <div className="st-product">
              <span className="st-product-name">{product.name}</span>
              <span className="st-product-qty" data-testid="adjust-stock">
                {`المخزون: ${Formatters.signed(product.quantity, { maxDecimals: 3, plus: false })} ${product.unit}`}
              </span>
            </div>
            <div className="st-segment" role="radiogroup" aria-label="نوع التسوية">
              <button
                type="button"
                role="radio"
                aria-checked={!out}
                className="st-chip"
                onClick={() => setOut(false)}
              >
                إضافة
              </button>
              <button
                type="button"
                role="radio"
                aria-checked={out}
                className="st-chip st-minus"
                onClick={() => setOut(true)}
              >
                خصم
              </button>
            </div>
            <DecimalField
              label="الكمية"
              value={qty}
              maxDecimals={3}
              onValueChange={(t) => {
                setQty(t);
                // Checks while typing only once an error is on show, so a first entry is not
                // marked wrong halfway. The new text `t` is passed because `qty` still holds the
                // old one in this render.
                if (errors.qty) setErrors(check(t, reason));
              }}
              errorText={errors.qty}
              helperText={
                after === null
                  ? undefined
                  : `بعد التسوية: ${Formatters.signed(after, { maxDecimals: 3, plus: false })} ${product.unit}`
              }
              data-testid="adjust-qty"
            />
            <h2 className="st-heading" id="st-reason-heading">
              السبب
            </h2>
            <div className="st-chips" role="radiogroup" aria-labelledby="st-reason-heading">
              {ADJUST_REASONS.map((r) => (
                <button
                  key={r}
                  type="button"
                  role="radio"
                  aria-checked={reason === r}
                  className="st-chip"
                  onClick={() => {
                    setReason(r);
                    // As with the quantity, the new reason `r` is passed directly; `reason` would
                    // still be null here and the error would stay.
                    if (errors.reason) setErrors(check(qty, r));
                  }}
                >
                  {r}
                </button>
              ))}
            </div>
            {errors.reason && (
              <p className="st-error" role="alert">
                {errors.reason}
              </p>
            )}
            <IonTextarea
              label="ملاحظة (اختياري)"
              labelPlacement="stacked"
              fill="outline"
              rows={2}
              maxlength={500}
              value={note}
              onIonInput={(e) => setNote(String(e.detail.value ?? ''))}
              data-testid="adjust-note"
            />
            <GradientButton
              label="حفظ"
              icon={checkmarkCircle}
              busy={saving}
              onTap={() => void save()}
              style={{ width: '100%', marginBlockStart: 8 }}
            />
          </form>
        )}
      </IonContent>
    </IonPage>
  );
}
