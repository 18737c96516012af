// The printing code behind ReceiptService, fetched with its first use: the image, its
// ESC/POS bytes, the printer transports and the print dialog.
import type { Currency } from '../../models/currency';
import type { Invoice, InvoiceItem } from '../../models/invoice';
import type { StoreInfo } from '../pdf/invoice_document';
import { encodeReceipt } from './escpos';
import { PAPER_DOTS, type PaperWidth } from './printer_types';
import { type Raster, loadReceiptFonts, renderReceipt } from './receipt_canvas';
import type { ReceiptNotice } from './receipt_layout';
import { taxQrFieldsOf, taxQrPayload } from '../tax_qr';
import { qrMatrix } from '../tax_qr_matrix';

export { choosePrinter, findPrinter, send, type PrinterHandle } from './transports';
export { printWithDialog } from './print_dialog';
export { renderReceipt, loadReceiptFonts } from './receipt_canvas';
export { encodeReceipt } from './escpos';

export interface ReceiptJob {
  currency: Currency;
  invoice: Invoice;
  items: readonly InvoiceItem[];
  store: StoreInfo;
  /** A return's notice, printed in the invoice's place. */
  notice?: ReceiptNotice | null;
}

export async function buildReceipt(
  job: ReceiptJob,
  paper: PaperWidth,
): Promise<{ raster: Raster; bytes: Uint8Array }> {
  const fields = job.notice ? (job.notice.taxQr ?? null) : taxQrFieldsOf(job.invoice, job.store);
  const raster = await renderReceipt(job.currency, job.invoice, job.items, job.store, {
    widthDots: PAPER_DOTS[paper],
    qr: fields ? qrMatrix(taxQrPayload(fields)) : null,
    notice: job.notice ?? null,
  });
  return { raster, bytes: encodeReceipt(raster) };
}

export function warmUp(): void {
  loadReceiptFonts().catch(() => undefined);
}
