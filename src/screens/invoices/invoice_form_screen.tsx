// The sale or purchase invoice form: party, cart, totals, notes, and one save through the
// invoices holder, which does all the book-keeping.
import { IonContent, IonFooter, IonPage } from '@ionic/react';
import { checkmarkCircle, receiptOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { providers } from '../../app_state';
import { useAppNavigator } from '../../core/navigation/routes';
import { Formatters } from '../../core/utils/formatters';
import { Helpers } from '../../core/utils/helpers';
import { StoragePersistence } from '../../core/utils/storage_persistence';
import { useUnsavedInput } from '../../core/utils/unsaved_input';
import { SETTLE_TOLERANCE, partylessShortfall } from '../../models/bookkeeping';
import type { ParkedSale } from '../../models/parked_sale';
import { Party } from '../../models/party';
import { Product } from '../../models/product';
import { ReceiptService } from '../../services/receipt_service';
import { useNotifier } from '../../state/notifier';
import { EmptyState, GradientButton, ProgressSpinner } from '../../widgets/common';
import {
  addProduct,
  appendLine,
  fromParkedLines,
  invoiceTypeOf,
  manualLine,
  removeLine,
  setPrice,
  quickPaidText,
  setQuantity,
  summarize,
  toItems,
  toParkedLines,
  togglePieceMode,
  type _CartLine,
} from './cart';
import { LineCard, SummaryCard, type LineActions } from './invoice_form_parts';
import { useCartKeeper } from './cart_keeper';
import { FormSheets, type Sheet } from './form_sheets';
import { AddButtons, FormHeader, NotesField, PartyCard, useStableAction } from './form_pieces';
import { changeFor } from './till';
import { ChangeDue, ProductTiles } from './till_parts';
import { ParkedSaleService, type ParkedInput } from '../../services/parked_sale_service';
import { KeyCatcher, listenForCodes, overlayUp } from './key_catcher';
import { useCameraScan } from './camera_scan';
import { useScanToAdd } from './scan_to_add';
import { createConfirmingCredit } from '../parties/credit_chip';
import type { ManualLineInput } from './manual_line_dialog';
import { useVatCharge } from './vat_summary';
import { printSavedReceipt, useOpenPrinterSettings } from './print_receipt';
import { errorMessage } from '../../core/utils/helpers';
import { useShiftGuard } from '../shifts/shift_guard';
import { useStillShown } from '../../core/navigation/still_shown';
import { useInView } from '../../core/navigation/in_view';
import './invoice_form.css';
import { withApproval } from '../../widgets/approval';

/**
 * Holds the whole state of one invoice being written and turns it into a single saved record.
 * Lines arrive from scans, tiles, the product sheet or manual entry, and pass through the pure
 * cart functions; the totals, the paid amount and the change due are worked out again from that
 * state rather than stored. Sheets share one lock, while saving and parking have ref guards of
 * their own, so overlapping taps cannot start the same work twice. Work that resumes after an
 * await checks that the form is still shown before touching its state. A successful save settles
 * the draft keeper, pops the route with true and leaves the receipt to run after the form.
 */
const { showError } = Helpers;

/**
 * One sheet or dialog at a time, each giving one result. The lock is taken before any await
 * of the action that opens it and given back only once the sheet has gone from the screen.
 */
function useSheets() {
  // Stays set from show until gone, so the closing sheet keeps its content while open is already
  // false. The form also reads it as "something is up" to pause scanning.
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const [open, setOpen] = useState(false);
  const [presented, setPresented] = useState(false);
  // A ref, because two taps in one frame would both read the same old state value.
  const lock = useRef(false);
  const resolver = useRef<((result: unknown) => void) | null>(null);

  // The promise stays pending until close or gone settles it. A sheet dismissed without a choice
  // gives undefined, so callers must test the result.
  const show = useCallback(<R,>(kind: Sheet): Promise<R | undefined> => {
    return new Promise<R | undefined>((resolve) => {
      resolver.current = resolve as (result: unknown) => void;
      setSheet(kind);
      setOpen(true);
    });
  }, []);
  // The resolver is cleared before it is called, so a result is delivered once and a later close
  // finds nothing to settle. The lock stays held here, as the sheet is still on its way out.
  const close = useCallback((result?: unknown) => {
    const resolve = resolver.current;
    resolver.current = null;
    resolve?.(result);
    setOpen(false);
  }, []);
  // Runs after the sheet has left the screen. The close call matters when the sheet was swiped
  // away: it settles the waiting action with undefined; after a normal pick it has no resolver
  // left to call.
  const gone = useCallback(() => {
    close(undefined);
    setSheet(null);
    setPresented(false);
    lock.current = false;
  }, [close]);
  /** Takes the lock when it is free; false while a sheet is opening or shown. */
  const take = useCallback(() => {
    if (lock.current) return false;
    lock.current = true;
    return true;
  }, []);
  // For an action that took the lock but failed before show; with no sheet presented, gone would
  // not run to free it.
  const release = useCallback(() => {
    lock.current = false;
  }, []);
  return { sheet, open, presented, setPresented, take, release, show, close, gone };
}

export default function InvoiceFormScreen({ type: argument }: { type: string }) {
  const type = invoiceTypeOf(argument);
  const isSale = type === 'sale';
  const nav = useAppNavigator();
  const stillShown = useStillShown();
  const openSettings = useOpenPrinterSettings();
  const { symbol, code: currencyCode } = useNotifier(providers.currency, (c) => c.active);
  const vat = useVatCharge();
  // the quick till: tiles, change due and parked sales, on the sale form once turned on
  const quick = useNotifier(providers.store, (s) => s.features.has('quick_sale')) && isSale;
  // What the customer handed over. It serves the change due only and is neither parked nor saved
  // with the invoice.
  const [received, setReceived] = useState('');
  const [parkedCount, setParkedCount] = useState(0);
  const sheets = useSheets();

  const [lines, setLines] = useState<_CartLine[]>([]);
  const [party, setParty] = useState<Party | null>(null);
  const [discount, setDiscount] = useState('');
  // Untouched (null), a walk-in invoice's paid field is its total: nobody is left to owe
  // the rest. With a party it starts empty.
  const [paidText, setPaid] = useState<string | null>(null);
  const [notes, setNotes] = useState('');
  const [saving, setSaving] = useState(false);
  // A discount or paid amount alone does not count as unsaved input, nor do notes made only of
  // spaces.
  useUnsavedInput(lines.length > 0 || party !== null || notes.trim() !== '');
  // The same fact as saving, readable at once: save, park, openParked, the scans and the keeper
  // consult the ref, while the state only swaps the button for the spinner.
  const savingRef = useRef(false);
  // Replaces every field, so nothing of the previous cart leaks into the resumed one. The plain
  // party record becomes a Party again, and a null paid stays null, which keeps it following the
  // total.
  const resume = (sale: ParkedSale) => {
    setLines(fromParkedLines(sale.lines));
    setParty(sale.party && new Party({ ...sale.party }));
    setDiscount(sale.discount);
    setPaid(sale.paid);
    setNotes(sale.notes);
    setReceived('');
  };
  // Paid is kept as typed, null included. A walk-in cart parked untouched at a total of 50 and
  // resumed, then grown to 60, shows 60 as paid; storing the text "50" would have frozen it. A
  // party without an id is left out.
  const current = (): ParkedInput => ({
    type,
    party: party && party.id !== null ? partyOf(party) : null,
    lines: toParkedLines(lines),
    discount,
    paid: paidText,
    notes,
  });
  // A draft is taken only while the cart has no lines; returning false tells the keeper it was
  // refused, so lines already entered are not overwritten.
  const keeper = useCartKeeper(
    type,
    () => current(),
    (draft) => {
      if (lines.length > 0) return false;
      resume(draft);
      return true;
    },
    () => savingRef.current,
  );
  // The updater form adds to the newest lines, since a product may be found after several other
  // changes to the cart.
  const scans = useScanToAdd(savingRef, (product) =>
    setLines((ls) => addProduct(ls, product, type)),
  );
  const inView = useInView();
  // Codes are heard only while the form is in view with no sheet up. The returned function removes
  // the listener whenever either changes, so an old one does not add the same product again.
  useEffect(() => {
    if (!inView || sheets.sheet !== null) return;
    return listenForCodes((code) => void scans.add(code), overlayUp);
  }, [scans, inView, sheets.sheet]);
  const camera = useCameraScan(scans, inView && sheets.sheet === null);
  const shift = useShiftGuard();
  // The initializer runs once, giving one catcher for the life of the form; the effect below stops
  // it if the form goes while it is still catching.
  const [keys] = useState(() => new KeyCatcher());
  useEffect(() => () => keys.stop(), [keys]);

  // Typed text wins, even an emptied field, because only null falls through. For a total of 90:
  // untouched without a party gives 90, choosing a party gives an empty field, typing 40 gives 40.
  // The total is taken with a blank paid, since paid is what is being derived from it.
  const paid = useMemo(
    () =>
      paidText ?? (party ? '' : quickPaidText(summarize(lines, discount, '', vat).total, 'all')),
    [paidText, party, lines, discount, vat],
  );
  // the same figures until the cart changes, so the totals skip a redraw for anything else
  const figures = useMemo(
    () => summarize(lines, discount, paid, vat),
    [lines, discount, paid, vat],
  );
  // Measured against the paid amount, not the total, so a part payment gives change on that part.
  const change = changeFor(received, figures.paid, symbol);

  // the count on the parked sales' button; the latest read wins
  const countRead = useRef(0);
  // Each call takes a new number and an answer is used only if its number is still the latest:
  // when read 1 returns after read 2 began, it is dropped. A failed read keeps the count already
  // shown.
  const recount = useCallback(() => {
    const seq = ++countRead.current;
    ParkedSaleService.instance.list('sale').then(
      (s) => {
        if (seq === countRead.current && stillShown()) setParkedCount(s.length);
      },
      () => undefined,
    );
  }, [stillShown]);
  // Runs on opening and again each time a sheet has gone, so parked sales changed under a sheet
  // are counted.
  useEffect(() => {
    if (quick && sheets.sheet === null) recount();
  }, [quick, sheets.sheet, recount]);

  // Paid goes back to null rather than an empty text, so the next walk-in invoice follows its
  // total again.
  const clearCart = () => {
    setLines([]);
    setParty(null);
    setDiscount('');
    setPaid(null);
    setNotes('');
    setReceived('');
  };

  // Shared by park and openParked, so one cannot move the cart while the other is still writing.
  const parking = useRef(false);
  /** "تعليق": the cart goes aside, the form is clear for the next customer. */
  const park = async () => {
    if (parking.current || savingRef.current || lines.length === 0) return;
    parking.current = true;
    try {
      // The form is cleared only after this succeeds; a failure leaves the cart in place with the
      // error shown.
      await ParkedSaleService.instance.park(current());
      if (!stillShown()) return;
      clearCart();
      recount();
      void Helpers.showSnack('عُلّقت الفاتورة', { success: true });
    } catch (e) {
      if (stillShown()) showError(e);
    } finally {
      parking.current = false;
    }
  };

  /** Resumes a parked sale; a cart already on the form takes its place among the parked. */
  const openParked = async () => {
    // The lock is taken last: were it taken first, a refusal by the other guards would leave it
    // held with no sheet to free it.
    if (parking.current || savingRef.current || !sheets.take()) return;
    const chosen = await sheets.show<ParkedSale>('parked');
    // Parking is checked again because other work may have started while the sheet was up.
    if (!chosen || !stillShown() || parking.current) return;
    parking.current = true;
    try {
      // The cart on the form is stored before the chosen sale is removed, so a failure here leaves
      // the chosen sale parked.
      if (lines.length > 0) await ParkedSaleService.instance.park(current());
      // The answer tells whether the sale was still there; one already taken elsewhere is not
      // resumed a second time.
      const there = await ParkedSaleService.instance.remove(chosen.id);
      if (!stillShown()) return;
      if (!there) {
        void Helpers.showSnack('لم تعد هذه الفاتورة معلقة', { error: true });
        return;
      }
      resume(chosen);
      recount();
    } catch (e) {
      if (stillShown()) showError(e);
    } finally {
      parking.current = false;
    }
  };
  const partyTitle = isSale ? 'اختر العميل' : 'اختر المورد';

  const addTile = useCallback(
    (p: Product, n: number) => setLines((ls) => addProduct(ls, p, type, n)),
    [type],
  );

  // The empty dependency list holds because the updaters get the newest lines and look the line up
  // by key. With keys 4, 7 and 9, removing 7 moves 9 from index 2 to 1, and an edit of 9 still
  // finds it.
  const actions = useMemo<LineActions>(
    () => ({
      quantity: (key, q) => setLines((ls) => setQuantity(ls, indexOf(ls, key), q)),
      price: (key, p) => setLines((ls) => setPrice(ls, indexOf(ls, key), p)),
      toggle: (key) => setLines((ls) => togglePieceMode(ls, indexOf(ls, key))),
      remove: (key) => setLines((ls) => removeLine(ls, indexOf(ls, key))),
    }),
    [],
  );

  /** The sheet stays up for several picks: each adds its line at once, "تم" closes it. */
  const pickProduct = async () => {
    if (!sheets.take()) return;
    // from this tap on, a scanner's keys wait for the picker's search field
    keys.start();
    // Picks arrive through addPicked while this waits, so its result is unused; finally ends the
    // catching however the wait ends.
    await sheets.show('product').finally(() => keys.stop());
  };
  const addPicked = useCallback((product: Product) => addTile(product, 1), [addTile]);
  const closeSheet = sheets.close;

  const pickParty = async () => {
    if (!sheets.take()) return;
    const parties = providers.party;
    try {
      // No search field here, so a search left by the parties list goes; the type stays set.
      const typeSet = parties.setTypeFilter(isSale ? 'customer' : 'supplier');
      await (parties.search !== '' ? Promise.all([typeSet, parties.setSearch('')]) : typeSet);
    } catch (e) {
      // No sheet was shown, so the lock must be given back here or no later sheet could open.
      sheets.release();
      if (stillShown()) showError(e);
      return;
    }
    if (!stillShown()) return;
    const chosen = await sheets.show<Party>('party');
    if (chosen && stillShown()) setParty(chosen);
  };

  const addManual = async () => {
    if (!sheets.take()) return;
    const input = await sheets.show<ManualLineInput>('manual');
    if (!input || !stillShown()) return;
    // Gives no line for input it rejects, so nothing invalid reaches the cart.
    const line = manualLine(input.name, input.quantity, input.price);
    if (!line) {
      void Helpers.showSnack('بيانات غير صحيحة', { error: true });
      return;
    }
    setLines((ls) => appendLine(ls, line));
  };

  // The checks run without an await up to the point where the guard is set, so a second tap cannot
  // slip in between. From there a refusal or failure frees the guard for another try, while
  // success keeps it.
  const save = async () => {
    // Set before the first await: a second tap in the same frame must find it.
    if (savingRef.current) return;
    // A code still being looked up has no line in the cart yet; saving now would leave that
    // product off the invoice.
    if (scans.pending()) {
      void Helpers.showSnack('يُقرأ باركود الآن، أعد المحاولة بعد لحظة', { error: true });
      return;
    }
    if (lines.length === 0) {
      void Helpers.showSnack('أضف صنفاً واحداً على الأقل', { error: true });
      return;
    }
    if (figures.problem !== null) {
      void Helpers.showSnack(`خطأ: ${figures.problem}`, { error: true });
      return;
    }
    // The received amount can block a save only where its field is in use, on the quick till.
    if (quick && change.problem !== null) {
      void Helpers.showSnack(change.problem, { error: true });
      return;
    }
    // Without a party there is nobody to carry an unpaid rest, so a shortfall comes back as a
    // message and stops the save.
    const shortfall = partylessShortfall(type, party?.id ?? null, figures.total, figures.paid);
    if (shortfall) {
      void Helpers.showSnack(shortfall, { error: true });
      return;
    }
    savingRef.current = true;
    setSaving(true);
    let id = 0;
    try {
      let saved: number | null = null;
      // Two different refusals meet after this: done is false when no shift was opened, and saved
      // stays null when the credit was not confirmed. The cash flag is off for an invoice left
      // wholly on credit, such as paid 0.
      const done = await shift.run(
        async () => {
          // Discount and paid are the figures worked out by summarize, not the field texts. The
          // approval step wraps the create call itself, inside the credit confirmation.
          saved = await createConfirmingCredit(
            {
              type,
              partyId: party?.id ?? null,
              partyName: party?.name ?? '',
              items: toItems(lines),
              discount: figures.discount,
              paid: figures.paid,
              notes: notes.trim(),
            },
            (input) => withApproval(() => providers.invoice.create(input)),
          );
        },
        { cash: figures.paid > SETTLE_TOLERANCE },
      );
      if (!done || saved === null) {
        // no shift opened, or a sale past the credit limit the shop keeper did not confirm:
        // nothing saved, the cart stays as it is
        if (stillShown()) {
          savingRef.current = false;
          setSaving(false);
        }
        return;
      }
      id = saved;
    } catch (e) {
      // The guard is given back and the cart is untouched, so the user can correct the cause and
      // save again.
      if (!stillShown()) return;
      savingRef.current = false;
      setSaving(false);
      void Helpers.showSnack(`خطأ: ${errorMessage(e)}`, { error: true });
      return;
    }
    // Comes before the shown check, because the invoice is stored even if the user has left and
    // the keeper must learn of it either way.
    keeper.settle();
    if (isSale) StoragePersistence.afterSale();
    // Saved: the guard stays set while the form fades out, so nothing is saved twice.
    if (!stillShown()) return;
    // Unreadable settings count as no automatic printing: the invoice is already saved, so the
    // form still closes and the message offers the print button.
    const auto = await ReceiptService.instance.settings().then(
      (s) => s.autoPrint,
      () => false,
    );
    if (!stillShown()) return;
    // The receipt outlives the form: it is read back from the file and printed after it.
    const print = () => void printSavedReceipt(id, openSettings);
    void Helpers.showSnack('تم حفظ الفاتورة بنجاح ✓', {
      success: true,
      ...(auto ? {} : { action: { label: 'طباعة الإيصال', run: print } }),
    });
    // The true result tells the opener that something was saved; the invoices list reloads on it.
    nav.pop(true);
    if (auto) print();
  };

  // of stable identity, so the pieces that do not show the cart skip its changes
  const onBack = useStableAction(() => void keeper.leave());
  const onPark = useStableAction(() => void park());
  const onParked = useStableAction(() => void openParked());
  const onManual = useStableAction(() => void addManual());
  const onProduct = useStableAction(() => void pickProduct());
  const onParty = useStableAction(() => void pickParty());
  const removeParty = useCallback(() => setParty(null), []);

  return (
    <IonPage className="mz-invoice-form" data-invoice-type={type}>
      <FormHeader
        isSale={isSale}
        quick={quick}
        canPark={lines.length > 0}
        parkedCount={parkedCount}
        camera={camera.button}
        onBack={onBack}
        onPark={onPark}
        onParked={onParked}
      />
      {quick && camera.panel}
      <IonContent className="mz-form-content">
        {/* one column on a phone; from 900 px what to add beside the invoice, both in view */}
        <div className="mz-form-panes">
          <div className="mz-pane mz-pane-pick">
            {quick && <ProductTiles symbol={symbol} onAdd={addTile} />}

            <AddButtons onManual={onManual} onProduct={onProduct} />
          </div>
          <div className="mz-pane mz-pane-cart">
            <PartyCard isSale={isSale} party={party} onPick={onParty} onRemove={removeParty} />

            {lines.length === 0 ? (
              <EmptyState
                icon={receiptOutline}
                title="الفاتورة فارغة"
                message="أضف أصنافاً من المنتجات المسجلة أو أدخلها يدوياً"
              />
            ) : (
              <>
                {lines.map((line) => (
                  <LineCard key={line.key} line={line} symbol={symbol} actions={actions} />
                ))}
                <SummaryCard
                  symbol={symbol}
                  figures={figures}
                  discount={discount}
                  paid={paid}
                  onDiscount={setDiscount}
                  onPaid={setPaid}
                />
                {quick && figures.problem === null && (
                  <ChangeDue
                    symbol={symbol}
                    currencyCode={currencyCode}
                    paid={figures.paid}
                    received={received}
                    change={change}
                    onReceived={setReceived}
                  />
                )}
              </>
            )}

            <NotesField notes={notes} onNotes={setNotes} />
          </div>
        </div>
      </IonContent>

      {lines.length > 0 && (
        <IonFooter className="mz-save-bar">
          {saving ? (
            <div className="mz-center mz-saving">
              <ProgressSpinner size={30} stroke={3} color="var(--app-primary)" />
            </div>
          ) : (
            <GradientButton
              label={
                figures.problem === null
                  ? `حفظ الفاتورة • ${Formatters.money(figures.total, symbol)}`
                  : 'حفظ الفاتورة'
              }
              icon={checkmarkCircle}
              onTap={() => void save()}
              style={{ width: '100%' }}
            />
          )}
        </IonFooter>
      )}

      <FormSheets
        type={type}
        sheet={sheets.sheet}
        open={sheets.open}
        presented={sheets.presented}
        partyTitle={partyTitle}
        symbol={symbol}
        keys={keys}
        onPresented={sheets.setPresented}
        onGone={sheets.gone}
        onClose={closeSheet}
        onProduct={addPicked}
      />
      {shift.element}
    </IonPage>
  );
}

/**
 * Keys stay with their line while positions shift. Gives -1 when the key is no longer in the cart.
 */
function indexOf(lines: readonly _CartLine[], key: number): number {
  return lines.findIndex((l) => l.key === key);
}

/**
 * The plain record kept with a parked sale, from which resume builds a Party again. The id must
 * not be null; current checks that before calling.
 */
function partyOf(p: Party) {
  return { id: p.id!, name: p.name, type: p.type, phone: p.phone };
}
