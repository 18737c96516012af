// The printing code behind ReceiptService, fetched with its first use: the image, its
// ESC/POS bytes, the printer transports and the print dialog.
import type { Currency } from '../../models/currency';
import type { Invoice, InvoiceItem } from '../../models/invoice';
import type { ShiftReport } from '../../models/shift';
import type { StoreInfo } from '../pdf/invoice_document';
import { encodeReceipt } from './escpos';
import { PAPER_DOTS, type PaperWidth } from './printer_types';
import { type Raster, loadReceiptFonts, renderLayout, renderReceipt } from './receipt_canvas';
import type { ReceiptNotice } from './receipt_layout';
import { layoutShiftReport } from './shift_layout';
import { taxQrFieldsOf, taxQrPayload } from '../tax_qr';
import { qrMatrix } from '../tax_qr_matrix';

export { choosePrinter, findPrinter, send, type PrinterHandle } from './transports';
export { printWithDialog } from './print_dialog';
export { renderReceipt, loadReceiptFonts } from './receipt_canvas';
export { encodeReceipt } from './escpos';

/** An invoice's receipt. */
export interface InvoiceReceiptJob {
  currency: Currency;
  invoice: Invoice;
  items: readonly InvoiceItem[];
  store: StoreInfo;
  /** A return's notice, printed in the invoice's place. */
  notice?: ReceiptNotice | null;
}

/** A shift's report (X while open, Z once closed). */
export interface ShiftReceiptJob {
  currency: Currency;
  shiftReport: ShiftReport;
  store: StoreInfo;
}

/**
 * Told apart by the presence of the `shiftReport` key, not by its value, so an invoice job must
 * not carry that key even as undefined.
 */
export type ReceiptJob = InvoiceReceiptJob | ShiftReceiptJob;

/**
 * The bytes are encoded from the very raster returned beside them, so the print dialog and the
 * printer show the same dots.
 */
export async function buildReceipt(
  job: ReceiptJob,
  paper: PaperWidth,
): Promise<{ raster: Raster; bytes: Uint8Array }> {
  // The paper width in millimetres becomes dots, 58 to 384 and 80 to 576; the layout, the raster
  // and the encoded image all take this width.
  const options = { widthDots: PAPER_DOTS[paper] };
  if ('shiftReport' in job) {
    const content = { symbol: job.currency.symbol, report: job.shiftReport, store: job.store };
    // The layout is passed as a function because text can be measured only once the fonts are
    // loaded, which `renderLayout` waits for first.
    const raster = await renderLayout(
      (width, measure) => layoutShiftReport(content, width, measure),
      options,
    );
    return { raster, bytes: encodeReceipt(raster) };
  }
  // A notice uses its own tax fields or none: it never falls back to those of the invoice, whose
  // code would describe another document. Null fields leave the receipt without a code.
  const fields = job.notice ? (job.notice.taxQr ?? null) : taxQrFieldsOf(job.invoice, job.store);
  const raster = await renderReceipt(job.currency, job.invoice, job.items, job.store, {
    ...options,
    qr: fields ? qrMatrix(taxQrPayload(fields)) : null,
    notice: job.notice ?? null,
  });
  return { raster, bytes: encodeReceipt(raster) };
}

/**
 * A failed load is swallowed here because `loadReceiptFonts` forgets it, so the next receipt tries
 * again and reports its own error. A receipt asked for meanwhile shares the load in progress.
 */
export function warmUp(): void {
  loadReceiptFonts().catch(() => undefined);
}
