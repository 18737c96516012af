// Adds a product or edits one. Loaded on demand and shown on top of the stock tab; closes
// with true once saved (the holder reloads the list itself).
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowForward,
  barcodeOutline,
  checkmarkCircle,
  swapVerticalOutline,
  timeOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { providers } from '../../app_state';
import { parseDecimal } from '../../core/utils/formatters';
import { useUnsavedInput } from '../../core/utils/unsaved_input';
import { Helpers } from '../../core/utils/helpers';
import { DEFAULT_UNIT, Product } from '../../models/product';
import { useNotifier } from '../../state/notifier';
import { GradientButton, ProgressSpinner } from '../../widgets/common';
import { DecimalField } from '../../widgets/decimal_field';
import { scanBarcode } from '../scanner/scan_barcode';
import { useScreenOnTop, type OnTopProps } from '../../core/navigation/screen_on_top';
import { useStillShown } from '../../core/navigation/still_shown';
import { errorText } from './feedback';
import {
  PACKAGING_UNITS,
  UNITS,
  initialTexts,
  parsedPieces,
  piecePriceHint,
  validate,
  type FormErrors,
  type FormTexts,
} from './product_form_rules';
import './product_form_screen.css';

/**
 * Opened with the product to edit, or null for an empty form. It closes with true after a save,
 * and with no value on the back button or a failed load.
 */
export type ProductFormProps = OnTopProps<Product | null, boolean>;

/**
 * The stock screens are fetched when first opened, so their code does not delay the form.
 */
const loadAdjust = () => import('../stock/stock_adjust_screen');
const loadHistory = () => import('../stock/stock_history_screen');

/**
 * A free text field with suggestions from the categories already known. The text stays the form's
 * own: typing and picking both go through onChange, and a category not in the list is accepted as
 * typed.
 */
function CategoryField({ value, onChange }: { value: string; onChange(text: string): void }) {
  const categories = useNotifier(providers.product, (h) => h.categories);
  const [focused, setFocused] = useState(false);
  // Nothing is suggested for an empty field. A match may stand anywhere in the name, and the name
  // equal to the text is left out, so a picked category does not suggest itself.
  const matches = value === '' ? [] : categories.filter((c) => c.includes(value) && c !== value);
  return (
    <div className="pf-category">
      <IonInput
        label="التصنيف"
        labelPlacement="stacked"
        fill="outline"
        value={value}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
        onIonFocus={() => setFocused(true)}
        onIonBlur={() => setFocused(false)}
        data-testid="pf-category"
      />
      {focused && matches.length > 0 && (
        <ul className="pf-suggestions" role="listbox" aria-label="تصنيفات مقترحة">
          {matches.map((c) => (
            <li key={c} role="option" aria-selected={false}>
              <button
                type="button"
                // keep the focus in the field so the pick lands before the list closes
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => onChange(c)}
              >
                {c}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** The hint with each price kept on one line with its words, so no figure is left alone. */
function hintParts(hint: string) {
  // The capturing group makes split keep the separators, which land on the odd indexes. A hint
  // with both prices gives five parts: 0 the heading, 1 the dash, 2 the purchase price, 3 the
  // bullet, 4 the sale price. Parts 2 and 4 get a span; the heading and the separators stay plain
  // text that may wrap.
  return hint.split(/( — | • )/).map((part, i) =>
    i % 2 === 1 || i === 0 ? (
      part
    ) : (
      <span key={i} className="pf-hint-part">
        {part}
      </span>
    ),
  );
}

/**
 * An edit starts with no texts and shows a spinner until the product is read by its id; a new
 * product has its texts at once. The fields stay text while they are typed in, and save checks
 * them and turns them into numbers. Refs hold what must be known at once between renders, such as
 * a save already running.
 */
export default function ProductFormScreen({ argument, close }: ProductFormProps) {
  // A product without an id counts as new: it prefills the fields, and saving it adds a product.
  const editing = argument !== null && argument.id !== null;
  // a cashier does not see the stored cost; a product they add gets the cost they type
  const seeCost = useNotifier(providers.users, (u) => u.maySee('view_costs'));
  const shown = useStillShown();
  // The list may be older than the row (invoices move stock without reloading it).
  const [stored, setStored] = useState<Product | null>(editing ? null : argument);
  // A new product may come with what is known of it already (a barcode nobody held).
  const [texts, setTexts] = useState<FormTexts | null>(() =>
    editing ? null : initialTexts(argument),
  );
  // The default until an edit has loaded its product, whose own unit then replaces it.
  const [unit, setUnit] = useState(DEFAULT_UNIT);
  // Null until the first try to save, so no message appears while a form is first filled in. From
  // then on each change of a text or the unit checks the whole form again.
  const [errors, setErrors] = useState<FormErrors | null>(null);
  const [saving, setSaving] = useState(false);
  // The state beside it draws the busy button; this ref is the lock. A second tap can come before
  // the next render, when the state would still read false.
  const savingRef = useRef(false);
  const scanningRef = useRef(false);
  // The quantity as it was last read from the store, in the field's own format. Save compares the
  // field with it to tell whether the quantity was changed by hand.
  const initialQty = useRef('');
  const stockOn = useNotifier(providers.store, (h) => h.features.has('stock'));
  const openOnTop = useScreenOnTop();
  // One lock for both stock screens, so two quick taps cannot stack them.
  const stockOpen = useRef(false);
  // the texts as they came, to know when something was typed
  const [typedFrom, setTypedFrom] = useState<FormTexts | null>(texts);
  // Compared by content, so typing something and then undoing it counts as nothing unsaved. The
  // key order is the same on both sides because each change spreads the old texts. While an edit
  // is loading there are no texts and nothing to lose.
  useUnsavedInput(texts !== null && JSON.stringify(texts) !== JSON.stringify(typedFrom));

  useEffect(() => {
    // A new product has nothing to read; its texts were set when the state was made.
    if (!editing || argument.id === null) return;
    providers.product.getById(argument.id).then(
      (p) => {
        // The answer may come after the screen was left; then neither the state nor a message is
        // touched.
        if (!shown()) return;
        // The same texts become the fields and the starting point they are compared with, so a
        // freshly loaded form has no unsaved input.
        const t = initialTexts(p);
        initialQty.current = t.qty;
        setTypedFrom(t);
        setStored(p);
        setTexts(t);
        // A product stored with an empty unit gets the default one, so that a unit is selected.
        setUnit(p.unit || DEFAULT_UNIT);
      },
      (e: unknown) => {
        if (!shown()) return;
        void Helpers.showSnack(errorText(e), { error: true });
        // Without the stored product there is nothing to edit, so the form closes, and without
        // true, as nothing was saved.
        close();
      },
    );
  }, [editing, argument, shown, close]);

  // Gives the setter for one field. It works from the latest texts, not those of the render it
  // came from: a barcode that arrives after a long scan keeps what was typed in the other fields
  // meanwhile.
  const set = (key: keyof FormTexts) => (text: string) => {
    setTexts((t) => {
      if (!t) return t;
      const next = { ...t, [key]: text };
      if (errors) setErrors(validate(next, unit));
      return next;
    });
  };

  const chooseUnit = (u: string) => {
    setUnit(u);
    // The unit decides whether the pieces are checked: "1.5" pieces is an error for كرتون and is
    // ignored for قطعة. The new unit is passed by hand because the state still holds the old one
    // here.
    if (errors && texts) setErrors(validate(texts, u));
  };

  const scan = async () => {
    // A second tap while the scanner is open does nothing.
    if (scanningRef.current) return;
    scanningRef.current = true;
    try {
      const code = await scanBarcode();
      // A scan that ends without a code leaves the field as it was.
      if (code && shown()) set('barcode')(code);
    } catch (e) {
      if (shown()) void Helpers.showSnack(errorText(e), { error: true });
    } finally {
      // Released on success, cancel and failure alike, or the button would stay dead after the
      // first scan.
      scanningRef.current = false;
    }
  };

  // the ledger's screens for the stored product; an adjustment shows in the quantity field
  // unless something was typed there
  const openStock = async (adjust: boolean) => {
    // Both screens need a stored row with an id, which an edit has only after its product is
    // loaded.
    if (stockOpen.current || !stored || stored.id === null) return;
    stockOpen.current = true;
    try {
      // Waits until the screen on top is closed. The lock is held all that time, and the answer
      // tells whether anything changed there.
      const changed = adjust
        ? await openOnTop(loadAdjust, stored)
        : await openOnTop(loadHistory, stored);
      if (!changed || !shown()) return;
      // Read again by id, because the product held here is from before the change.
      const p = await providers.product.getById(stored.id);
      if (!shown()) return;
      // Goes through initialTexts so the text has the format the field opened with; comparing
      // texts works only when both are written the same way.
      const qty = initialTexts(p).qty;
      setStored(p);
      setTexts((t) => (t && t.qty === initialQty.current ? { ...t, qty } : t));
      setTypedFrom((t) => (t ? { ...t, qty } : t));
      initialQty.current = qty;
    } catch (e) {
      if (shown()) void Helpers.showSnack(errorText(e), { error: true });
    } finally {
      stockOpen.current = false;
    }
  };

  // Checks first and locks second: a form with errors returns before the lock is taken, so it can
  // be corrected and sent again.
  const save = async () => {
    if (savingRef.current || !texts) return;
    const found = validate(texts, unit);
    // Stored even when empty. That ends the null state, so if the save itself fails, later typing
    // is checked as it happens.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    savingRef.current = true;
    setSaving(true);
    // Texts are trimmed and numbers parsed here. A text that gives no number falls back to 0, or
    // to 5 for the alert threshold, as in a new form. The cost is filled from the stored product
    // even when its field is not drawn, so a user who cannot see it sends it back. Pieces left
    // over from a packaging unit are dropped: "24" with قطعة saves null.
    const product = new Product({
      id: editing ? argument.id : null,
      name: texts.name.trim(),
      barcode: texts.barcode.trim(),
      category: texts.category.trim(),
      notes: texts.notes.trim(),
      unit,
      costPrice: parseDecimal(texts.cost) ?? 0,
      salePrice: parseDecimal(texts.sale) ?? 0,
      quantity: parseDecimal(texts.qty) ?? 0,
      minQuantity: parseDecimal(texts.minQty) ?? 5,
      piecesPerUnit: parsedPieces(texts.pieces, unit),
      // an edit keeps when the product was made; only the update time is now
      createdAt: editing ? stored?.createdAt : undefined,
    });
    try {
      // True for an edit whose quantity text is still the one last read. Invoices can move the
      // stock while the form is open, so an untouched field must not count as a new quantity:
      // opened at "10" and left at "10", it says to keep the stored figure.
      await providers.product.save(product, {
        keepStoredQuantity: editing && texts.qty === initialQty.current,
      });
      if (!shown()) return;
      void Helpers.showSnack(editing ? 'تم تحديث المنتج' : 'تمت إضافة المنتج', { success: true });
      // The lock is not released on success, so a tap while the screen is closing cannot save the
      // product twice.
      close(true);
    } catch (e) {
      if (!shown()) return;
      // A failure unlocks the form with its texts intact, so the user can try again.
      savingRef.current = false;
      setSaving(false);
      void Helpers.showSnack(errorText(e), { error: true });
    }
  };

  // Worked out at each render from the current texts: with كرتون, 24 pieces and a cost of 240, it
  // shows 10 for one piece. It is null for a unit that holds no pieces, or without a whole number
  // of them.
  const hint = texts ? piecePriceHint(texts, unit) : null;
  // Before the first try to save, each field finds no message here.
  const err = errors ?? {};

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="رجوع" onClick={() => close()}>
              <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{editing ? 'تعديل منتج' : 'منتج جديد'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="pf-content">
        {!texts ? (
          <div className="pf-loading">
            <ProgressSpinner size={36} stroke={3} color="var(--app-primary)" />
          </div>
        ) : (
          <form
            className="pf-form"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would handle the submit itself and reload the page,
              // losing the form.
              e.preventDefault();
              // The form's submit and the button below both lead here; the lock in save lets one
              // through.
              void save();
            }}
          >
            <IonInput
              label="اسم المنتج *"
              labelPlacement="stacked"
              fill="outline"
              autocapitalize="words"
              value={texts.name}
              className={err.name ? 'ion-invalid ion-touched' : ''}
              errorText={err.name}
              onIonInput={(e) => set('name')(String(e.detail.value ?? ''))}
              data-testid="pf-name"
            />
            <div className="pf-row">
              <IonInput
                className="pf-grow"
                label="الباركود"
                labelPlacement="stacked"
                fill="outline"
                value={texts.barcode}
                onIonInput={(e) => set('barcode')(String(e.detail.value ?? ''))}
                data-testid="pf-barcode"
              />
              <button
                type="button"
                className="pf-scan"
                aria-label="مسح باركود"
                onClick={() => void scan()}
              >
                <IonIcon icon={barcodeOutline} aria-hidden="true" />
              </button>
            </div>
            <CategoryField value={texts.category} onChange={set('category')} />
            <div className="pf-row">
              {(seeCost || !editing) && (
                <DecimalField
                  className="pf-grow"
                  label="سعر الشراء *"
                  value={texts.cost}
                  onValueChange={set('cost')}
                  errorText={err.cost}
                  data-testid="pf-cost"
                />
              )}
              <DecimalField
                className="pf-grow"
                label="سعر البيع *"
                value={texts.sale}
                onValueChange={set('sale')}
                errorText={err.sale}
                data-testid="pf-sale"
              />
            </div>
            {hint && (
              <p className="pf-hint" data-testid="pf-hint">
                {hintParts(hint)}
              </p>
            )}
            <div className="pf-row">
              <DecimalField
                className="pf-grow"
                label="الكمية الحالية"
                value={texts.qty}
                onValueChange={set('qty')}
                errorText={err.qty}
                data-testid="pf-qty"
              />
              <DecimalField
                className="pf-grow"
                label="حد التنبيه"
                value={texts.minQty}
                onValueChange={set('minQty')}
                errorText={err.minQty}
                data-testid="pf-min-qty"
              />
            </div>
            {editing && stockOn && (
              <div className="pf-row">
                <IonButton fill="outline" className="pf-grow" onClick={() => void openStock(true)}>
                  <IonIcon slot="start" icon={swapVerticalOutline} aria-hidden="true" />
                  تسوية المخزون
                </IonButton>
                <IonButton fill="outline" className="pf-grow" onClick={() => void openStock(false)}>
                  <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
                  سجل المخزون
                </IonButton>
              </div>
            )}
            <h2 className="pf-heading" id="pf-unit-heading">
              وحدة القياس
            </h2>
            <div className="pf-units" role="radiogroup" aria-labelledby="pf-unit-heading">
              {UNITS.map((u) => (
                <button
                  key={u}
                  type="button"
                  role="radio"
                  aria-checked={u === unit}
                  className={`pf-unit${u === unit ? ' pf-unit-selected' : ''}`}
                  onClick={() => chooseUnit(u)}
                >
                  {u}
                </button>
              ))}
            </div>
            {PACKAGING_UNITS.includes(unit) && (
              <IonInput
                label={`عدد القطع داخل ال${unit}`}
                labelPlacement="stacked"
                fill="outline"
                inputmode="numeric"
                placeholder={`مثال: 24 قطعة داخل ال${unit}`}
                value={texts.pieces}
                className={err.pieces ? 'ion-invalid ion-touched' : ''}
                errorText={err.pieces}
                onIonInput={(e) => set('pieces')(String(e.detail.value ?? ''))}
                data-testid="pf-pieces"
              />
            )}
            <IonTextarea
              label="ملاحظات (اختياري)"
              labelPlacement="stacked"
              fill="outline"
              rows={2}
              value={texts.notes}
              onIonInput={(e) => set('notes')(String(e.detail.value ?? ''))}
              data-testid="pf-notes"
            />
            <GradientButton
              label={editing ? 'حفظ التعديلات' : 'إضافة المنتج'}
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
