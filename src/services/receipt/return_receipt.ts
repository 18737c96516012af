// A return printed on the receipt printer: its lines in an invoice's shape, and the notice
// that takes the invoice's title and totals ("إشعار مرتجع" with the invoice's number).
import { Invoice, InvoiceItem } from '../../models/invoice';
import { roundQuantity } from '../../models/money';
import type { ReturnDocument, ReturnItem } from '../../models/return_document';
import { taxQrFieldsOfReturn, type TaxQrSeller } from '../tax_qr';
import type { ReceiptNotice } from './receipt_layout';

/** With `seller`, a return from a sale made with the tax is a credit note with its own code. */
export function returnReceipt(
  doc: ReturnDocument,
  items: readonly ReturnItem[],
  seller?: TaxQrSeller,
): { invoice: Invoice; items: InvoiceItem[]; notice: ReceiptNotice } {
  const creditNote = doc.type === 'sale' && doc.vat > 0;
  const credit = doc.type === 'sale' ? 'رصيد للعميل' : 'رصيد على المورد';
  const sums: [string, number][] = [['قيمة المرتجع', doc.total]];
  if (doc.vat > 0) sums.push(['منها الضريبة', doc.vat]);
  sums.push(['يخفض الدين', doc.debtCut], ['نقداً', doc.cash]);
  if (doc.credit > 0) sums.push([credit, doc.credit]);
  const notes = [doc.reason && `السبب: ${doc.reason}`, doc.notes].filter(Boolean).join(' • ');
  return {
    invoice: new Invoice({
      type: doc.type,
      number: doc.number,
      partyName: doc.partyName,
      subtotal: doc.total,
      total: doc.total,
      paid: doc.cash,
      notes,
      createdAt: doc.createdAt,
    }),
    items: items.map(
      (i) =>
        new InvoiceItem({
          productName: i.restock ? i.productName : `${i.productName} (تالف)`,
          quantity: i.quantity,
          price: i.quantity > 0 ? roundQuantity(i.total / i.quantity) : 0,
          total: i.total,
          unit: i.unit,
          piecesPerUnit: i.piecesPerUnit,
        }),
    ),
    notice: {
      title: creditNote ? `إشعار دائن • ${doc.title}` : doc.title,
      ofInvoice: doc.invoiceNumber,
      sums,
      taxQr: seller ? taxQrFieldsOfReturn(doc, seller) : null,
    },
  };
}
