// The sheet the invoices list opens on a card: the invoice's lines and totals, settling
// what remains, sharing it as a PDF and printing its receipt.
import { IonButton, IonIcon } from '@ionic/react';
import { cashOutline, documentTextOutline, printOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { providers } from '../../app_state';
import { Formatters } from '../../core/utils/formatters';
import { errorMessage, Helpers } from '../../core/utils/helpers';
import { shareFile } from '../../core/utils/share_file';
import type { Invoice, InvoiceItem } from '../../models/invoice';
import { PdfService } from '../../services/pdf_service';
import { useNotifier } from '../../state/notifier';
import { InvoiceStatusBadge, ProgressSpinner } from '../../widgets/common';
import { InvoiceReturns } from '../returns/invoice_returns';
import { useShiftGuard } from '../shifts/shift_guard';
import { PaymentDialog } from './payment_dialog';
import { printReceipt, receiptStore, useOpenPrinterSettings } from './print_receipt';
import { ratePercent } from './vat_summary';
import './invoice_details_sheet.css';

const { showError } = Helpers;

type Tone = 'success' | 'danger';

function SumRow(props: { label: string; value: string; bold?: boolean; tone?: Tone }) {
  const { label, value, bold = false, tone } = props;
  // Absent options leave '' in the list, which the filter drops: bold with danger gives
  // "ivd-sum-value ivd-bold ivd-danger", and neither gives just "ivd-sum-value".
  const classes = ['ivd-sum-value', bold ? 'ivd-bold' : '', tone ? `ivd-${tone}` : ''];
  return (
    <div className="ivd-sum" data-testid="sum-row">
      <span className="ivd-sum-label">{label}</span>
      <span className={classes.filter(Boolean).join(' ')}>{value}</span>
    </div>
  );
}

/** Where the lines will be, while they are read. */
function LinesSkeleton() {
  // Two rows whatever the invoice holds, as the number of lines is not known yet. They are hidden
  // from screen readers; the list around them says it is busy instead.
  return (
    <>
      {[0, 1].map((i) => (
        <div className="ivd-line ivd-line-waiting" key={i} aria-hidden="true">
          <div className="ivd-line-info">
            <span className="ivd-bone ivd-bone-name" />
            <span className="ivd-bone ivd-bone-qty" />
          </div>
          <span className="ivd-bone ivd-bone-total" />
        </div>
      ))}
    </>
  );
}

export interface InvoiceDetailsSheetProps {
  invoice: Invoice;
  /** Null while they are read: the sheet is drawn at once, its lines a moment later. */
  items: readonly InvoiceItem[] | null;
  /** True while the sheet is shown (and the list beneath it). */
  open(): boolean;
  /** Dismisses the sheet; the list reloads once it is gone. */
  close(): void;
}

/**
 * Paying, sharing and printing follow one pattern: a ref refuses a second start, a state draws the
 * button as busy, and `open()` is asked again after a wait, because the sheet may have been
 * dismissed meanwhile.
 */
export function InvoiceDetailsSheet({ invoice, items, open, close }: InvoiceDetailsSheetProps) {
  const symbol = useNotifier(providers.currency, (h) => h.active.symbol);
  const openSettings = useOpenPrinterSettings();
  // The state only disables the button at the next render, so a quick second tap could still get
  // through; `sharingRef` changes at once and stops it. The printing and paying pairs work the
  // same way.
  const [sharing, setSharing] = useState(false);
  // Only shows or hides the amount dialog. The amount itself travels through `answer`.
  const [asking, setAsking] = useState(false);
  const [paying, setPaying] = useState(false);
  // the payment's dialogs are made at the first "تسديد", not with every sheet opened
  const [payTapped, setPayTapped] = useState(false);
  const sharingRef = useRef(false);
  const [printing, setPrinting] = useState(false);
  const printingRef = useRef(false);
  // set from the dialog's opening to the payment's end: a second payment would start from
  // the same figures as the first
  const payingRef = useRef(false);
  const shift = useShiftGuard();
  // The resolver of the promise `pay` is waiting on, or null when no question is pending. It joins
  // the dialog's onClose to the suspended `pay`.
  const answer = useRef<((amount: number | null) => void) | null>(null);

  // A share must follow its tap within the browser's activation window: the writer and the
  // fonts start loading now rather than at the first press.
  useEffect(() => PdfService.instance.warmUp(), []);

  const money = (x: number) => Formatters.money(x, symbol);
  const kind = invoice.isSale ? 'بيع' : 'شراء';
  // Turns the remaining amount to the success tone, disables the pay button and changes its label.
  const settled = invoice.isPaid;

  // Turns the dialog into something `pay` can await: the resolver is stored, then the dialog is
  // opened. Only one question may be pending, which `payingRef` ensures; a second would overwrite
  // the resolver and leave the first promise waiting forever.
  const askAmount = () =>
    new Promise<number | null>((resolve) => {
      answer.current = resolve;
      setAsking(true);
    });

  // The resolver is taken out before it is called, so the first answer wins. If the dialog reports
  // 50 and then null as it closes, `pay` goes on with 50 and the second call finds nothing to
  // resolve.
  const answered = (amount: number | null) => {
    const resolve = answer.current;
    answer.current = null;
    setAsking(false);
    resolve?.(amount);
  };

  const pay = async () => {
    if (payingRef.current) return;
    payingRef.current = true;
    setPaying(true);
    // Never set back to false, so the dialog stays mounted while it closes and is reused by the
    // next tap. `askAmount` sets `asking` in the same synchronous run, before the first wait.
    setPayTapped(true);
    try {
      const amount = await askAmount();
      // Null is a cancelled dialog. `!(amount > 0)` also stops NaN, which `amount <= 0` would let
      // through because every comparison with NaN is false.
      if (amount === null || !(amount > 0) || !open()) return;
      // The payment is passed as a function, not started here, so the shift guard decides when it
      // runs. A falsy result counts as not paid.
      const done = await shift.run(() => providers.invoice.payInvoice(invoice, amount));
      // Not paid ends quietly with the sheet still up, and the finally block frees the button. If
      // the sheet has gone meanwhile, there is nothing left to close and no message is shown.
      if (!done || !open()) return;
      void Helpers.showSnack('تم تسجيل الدفعة في الصندوق ✓', { success: true });
      // Comes before the finally block, which asks `open()`: the guard stays set only if `open()`
      // already answers false by then.
      close();
    } catch (e) {
      // Failures of the shift guard and of the payment both land here. The sheet is kept, so the
      // user can try again.
      if (open()) showError(e);
    } finally {
      // once paid the sheet is leaving: the guard stays, so nothing is paid twice
      if (open()) {
        // Reached with the sheet still up: after a cancel, an amount that is not positive, a
        // payment not made, or an error.
        payingRef.current = false;
        setPaying(false);
      }
    }
  };

  const sharePdf = async () => {
    // Without the lines there is nothing to put in the document. The button is disabled then too;
    // this also covers a call that comes before the redraw.
    if (sharingRef.current || !items) return;
    sharingRef.current = true;
    setSharing(true);
    try {
      // The lines are copied into a new array because the prop is readonly; reordering the copy
      // cannot disturb the rows drawn below.
      const file = await PdfService.instance.buildInvoicePdf(
        providers.currency.active,
        invoice,
        [...items],
        receiptStore(),
      );
      // The file is built before this call, so the time it takes counts against the tap's
      // activation window.
      const outcome = await shareFile(file, {
        text: `فاتورة ${kind} رقم #${invoice.number}`,
        title: `فاتورة #${invoice.number}`,
      });
      // A plain download may go unnoticed, so the file's name is told. Any other outcome passes
      // without a message.
      if (outcome === 'downloaded' && open()) {
        void Helpers.showSnack(`تم تنزيل الملف ${file.name}`, { success: true });
      }
    } catch (e) {
      if (open()) void Helpers.showSnack(`تعذر إنشاء PDF: ${errorMessage(e)}`, { error: true });
    } finally {
      // The ref is released however the share ended; the state is touched only while there is a
      // sheet to draw.
      sharingRef.current = false;
      if (open()) setSharing(false);
    }
  };

  const print = async () => {
    // Shares no guard with `sharePdf`: a print can start while a PDF is being built.
    if (printingRef.current || !items) return;
    printingRef.current = true;
    setPrinting(true);
    try {
      // the sheet goes first, so the settings are not opened under it
      await printReceipt(invoice, items, () => {
        // Runs only if `printReceipt` calls back.
        close();
        openSettings();
      });
    } finally {
      // When the callback above has closed the sheet, `open()` can already be false here, and the
      // spinner's state is then left alone.
      printingRef.current = false;
      if (open()) setPrinting(false);
    }
  };

  return (
    <div className="ivd-sheet" data-testid="invoice-sheet">
      <div className="ivd-head">
        <h2 className="ivd-title">{`فاتورة ${kind} #${invoice.number}`}</h2>
        <InvoiceStatusBadge invoice={invoice} />
      </div>
      <div className="ivd-party">
        {`${invoice.partyName || 'بدون طرف'} • ${Formatters.dateTime(invoice.createdAt)}`}
      </div>
      <div className="ivd-lines" data-testid="invoice-lines" aria-busy={items === null}>
        {items === null && <LinesSkeleton />}
        {items?.map((line, i) => (
          <div className="ivd-line" key={i} data-testid="invoice-line">
            <div className="ivd-line-info">
              <span className="ivd-line-name">{line.productName}</span>
              <span className="ivd-line-qty">
                {`${Formatters.number(line.quantity)} × ${Formatters.number(line.price)}`}
              </span>
            </div>
            <span className="ivd-line-total">{money(line.total)}</span>
          </div>
        ))}
      </div>
      <div className="ivd-sums">
        <SumRow label="المجموع الفرعي" value={money(invoice.subtotal)} />
        {invoice.discount > 0 && (
          <SumRow
            label="الخصم"
            value={Formatters.signed(-invoice.discount, { symbol })}
            tone="danger"
          />
        )}
        {invoice.taxed && (
          <>
            <SumRow label="الصافي" value={money(invoice.net)} />
            <SumRow
              label={`ضريبة القيمة المضافة ${ratePercent(invoice.vatRate ?? 0)}`}
              value={money(invoice.vat)}
            />
          </>
        )}
        <SumRow
          label={invoice.taxed ? 'الإجمالي شامل الضريبة' : 'الإجمالي'}
          value={money(invoice.total)}
          bold
        />
        <SumRow label="المدفوع" value={money(invoice.paid)} />
        <SumRow
          label="المتبقي"
          value={money(invoice.remaining)}
          bold
          tone={settled ? 'success' : 'danger'}
        />
      </div>
      {invoice.notes !== '' && <div className="ivd-notes">{`📝 ${invoice.notes}`}</div>}
      <div className="ivd-actions">
        <IonButton
          fill="outline"
          className="ivd-pdf"
          disabled={sharing || !items}
          aria-busy={sharing}
          onClick={() => void sharePdf()}
        >
          {sharing ? (
            <ProgressSpinner size={18} stroke={2.4} color="var(--app-primary)" />
          ) : (
            <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
          )}
          PDF
        </IonButton>
        <IonButton
          fill="outline"
          className="ivd-print"
          disabled={printing || !items}
          aria-busy={printing}
          onClick={() => void print()}
        >
          {printing ? (
            <ProgressSpinner size={18} stroke={2.4} color="var(--app-primary)" />
          ) : (
            <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
          )}
          طباعة
        </IonButton>
        <IonButton className="ivd-pay" disabled={settled || paying} onClick={() => void pay()}>
          <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
          {settled ? 'مسددة' : 'تسديد'}
        </IonButton>
        <InvoiceReturns invoice={invoice} open={open} close={close} />
      </div>
      {payTapped && (
        <PaymentDialog
          isOpen={asking}
          number={invoice.number}
          remaining={invoice.remaining}
          symbol={symbol}
          onClose={answered}
        />
      )}
      {payTapped && shift.element}
    </div>
  );
}
