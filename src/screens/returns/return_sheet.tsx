// The sheet of one return: its lines, what it was worth and how the money went back,
// sharing its notice as a PDF and printing it.
import { IonButton, IonIcon } from '@ionic/react';
import { documentTextOutline, printOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { providers } from '../../app_state';
import { Formatters } from '../../core/utils/formatters';
import { Helpers, errorMessage } from '../../core/utils/helpers';
import { shareFile } from '../../core/utils/share_file';
import type { ReturnDocument, ReturnItem } from '../../models/return_document';
import { PdfService } from '../../services/pdf_service';
import { ReceiptService } from '../../services/receipt_service';
import { returnReceipt } from '../../services/receipt/return_receipt';
import { useNotifier } from '../../state/notifier';
import { ProgressSpinner } from '../../widgets/common';
import { receiptStore } from '../invoices/print_receipt';
import '../invoices/invoice_details_sheet.css';
import './returns.css';

/**
 * Renders one return entirely from its props and runs two independent jobs, sharing and printing.
 * Each job takes its own ref as a lock, mirrors it in state for the button's spinner, awaits a
 * service and reports some outcomes in a snack. The user can dismiss the sheet while a job runs,
 * so after the awaits open() is asked before state is set or a message shown. The locks are
 * released without asking, so a failed job can be tried again.
 */
export interface ReturnSheetProps {
  doc: ReturnDocument;
  items: readonly ReturnItem[];
  /**
   * Has to be a function: share and print ask it after their awaits, when a boolean captured at
   * the click would be out of date.
   */
  open(): boolean;
}

export function ReturnSheet({ doc, items, open }: ReturnSheetProps) {
  const symbol = useNotifier(providers.currency, (h) => h.active.symbol);
  const [sharing, setSharing] = useState(false);
  // The ref is the lock, the state only draws the button. setSharing(true) becomes visible at the
  // next render, so a second tap before it would still read sharing as false, while the ref has
  // already changed.
  const sharingRef = useRef(false);
  const [printing, setPrinting] = useState(false);
  const printingRef = useRef(false);
  const money = (x: number) => Formatters.money(x, symbol);
  // Every type other than 'sale' gets the supplier's wording. The label is used only when
  // doc.credit is above zero, as its row is left out otherwise.
  const credit = doc.type === 'sale' ? 'رصيد للعميل' : 'رصيد على المورد';

  const share = async () => {
    if (sharingRef.current) return;
    sharingRef.current = true;
    setSharing(true);
    try {
      // The spread passes a new array, so the builder can sort or trim it without touching the
      // readonly items this sheet draws from.
      const file = await PdfService.instance.buildReturnPdf(
        providers.currency.active,
        doc,
        [...items],
        receiptStore(),
      );
      const outcome = await shareFile(file, {
        text: `إشعار مرتجع ${doc.title} من الفاتورة #${doc.invoiceNumber}`,
        title: doc.title,
      });
      // A download gives its own snack with the file's name; any other outcome of shareFile ends
      // without a message from here.
      if (outcome === 'downloaded' && open()) {
        void Helpers.showSnack(`تم تنزيل الملف ${file.name}`, { success: true });
      }
    } catch (e) {
      if (open()) void Helpers.showSnack(`تعذر إنشاء PDF: ${errorMessage(e)}`, { error: true });
    } finally {
      sharingRef.current = false;
      if (open()) setSharing(false);
    }
  };

  const print = async () => {
    if (printingRef.current) return;
    printingRef.current = true;
    setPrinting(true);
    try {
      // Read once and used twice, so the receipt's content and the print call work from the same
      // store value.
      const store = receiptStore();
      const outcome = await ReceiptService.instance.print({
        currency: providers.currency.active,
        store,
        ...returnReceipt(doc, items, store),
      });
      // Leaving from inside the try still runs the finally block, so the print lock is released
      // even when the sheet has gone.
      if (!open()) return;
      if (outcome === 'printed') void Helpers.showSnack('تمت طباعة الإشعار ✓', { success: true });
      // The receipt did come out on this path, only through the print window, so the snack
      // explains this and is not styled as an error.
      if (outcome === 'fallback')
        void Helpers.showSnack('لم تُختر طابعة إيصالات بعد، فطُبع الإشعار عبر نافذة الطباعة');
    } catch (e) {
      if (open()) Helpers.showError(e);
    } finally {
      printingRef.current = false;
      if (open()) setPrinting(false);
    }
  };

  return (
    <div className="ivd-sheet" data-testid="return-sheet">
      <div className="ivd-head">
        <h2 className="ivd-title">{doc.title}</h2>
      </div>
      <div className="ivd-party">
        {`من الفاتورة #${doc.invoiceNumber} • ${doc.partyName || 'نقدي'} • ${Formatters.dateTime(doc.createdAt)}`}
      </div>
      <div className="ivd-lines">
        {items.map((line, i) => (
          <div className="ivd-line" key={i} data-testid="return-sheet-line">
            <div className="ivd-line-info">
              <span className="ivd-line-name">{line.productName}</span>
              <span className="ivd-line-qty">
                {Formatters.number(line.quantity)}
                {line.restock ? '' : ' • تالف'}
              </span>
            </div>
            <span className="ivd-line-total">{money(line.total)}</span>
          </div>
        ))}
      </div>
      <div className="ivd-sums">
        <SumRow label="قيمة المرتجع" value={money(doc.total)} bold />
        {doc.vat > 0 && <SumRow label="منها الضريبة" value={money(doc.vat)} />}
        <SumRow label="يخفض الدين" value={money(doc.debtCut)} />
        <SumRow label="نقداً" value={money(doc.cash)} />
        {doc.credit > 0 && <SumRow label={credit} value={money(doc.credit)} />}
      </div>
      {doc.reason !== '' && <div className="ivd-notes">{`السبب: ${doc.reason}`}</div>}
      {doc.notes !== '' && <div className="ivd-notes">{`📝 ${doc.notes}`}</div>}
      <div className="ivd-actions rts-actions">
        <IonButton
          fill="outline"
          disabled={sharing}
          aria-busy={sharing}
          data-testid="return-pdf"
          onClick={() => void share()}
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
          disabled={printing}
          aria-busy={printing}
          data-testid="return-print"
          onClick={() => void print()}
        >
          {printing ? (
            <ProgressSpinner size={18} stroke={2.4} color="var(--app-primary)" />
          ) : (
            <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
          )}
          طباعة
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Takes the amount already formatted, so the currency stays the caller's concern. With bold the
 * class becomes 'ivd-sum-value ivd-bold'; without it nothing is added.
 */
function SumRow({ label, value, bold }: { label: string; value: string; bold?: boolean }) {
  return (
    <div className="ivd-sum">
      <span className="ivd-sum-label">{label}</span>
      <span className={`ivd-sum-value${bold ? ' ivd-bold' : ''}`}>{value}</span>
    </div>
  );
}
