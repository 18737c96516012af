// The receipts the receipt test page draws, by case: the PDF's fixed invoice, with a long
// name added, at either paper width, and the edge cases around it.
import { Invoice, InvoiceItem } from '../../src/models/invoice';
import type { StoreInfo } from '../../src/services/pdf_service';
import { fixtureInvoice, fixtureItems, fixtureStore } from './pdf_fixture';

export interface ReceiptCase {
  lines?: number;
  paper?: 58 | 80;
  emptyStore?: boolean;
  cash?: boolean;
  fullyPaid?: boolean;
}

export const LONG_NAME = 'مسحوق غسيل أوتوماتيك برائحة اللافندر والياسمين عبوة عائلية كبيرة 6 كغ';

export function receiptCase(c: ReceiptCase): {
  invoice: Invoice;
  items: InvoiceItem[];
  store: StoreInfo;
} {
  const items = fixtureItems(c.lines ?? 5);
  // the long name takes the place of the second line
  if (items.length > 1) {
    const it = items[1];
    items[1] = new InvoiceItem({ ...it, productName: LONG_NAME });
  }
  const base = fixtureInvoice(items);
  const invoice = new Invoice({
    ...base,
    partyName: c.cash ? '' : base.partyName,
    paid: c.fullyPaid ? base.total : base.paid,
  });
  const store = c.emptyStore ? { name: '', phone: '', address: '' } : fixtureStore;
  return { invoice, items, store };
}
