// A return's notice ("إشعار مرتجع"; "إشعار دائن" for a sale made with the tax) as an A4
// page set, drawn right to left like the invoice it gives back from. Loaded on demand.
import type { ReturnDocument, ReturnItem } from '../../models/return_document';
import { _fmtDate, _num } from './format';
import {
  type Columns,
  type InvoiceFonts,
  LIGHT_BLUE_GREY,
  PdfPages,
  type StoreInfo,
  WHITE,
} from './pages';
import { ltrIsolate, plain } from './rtl_text';
import { taxQrFieldsOfReturn, taxQrPayload } from '../tax_qr';
import { qrMatrix } from '../tax_qr_matrix';

const FOOTER = 'تم إنشاء هذا الإشعار بواسطة تطبيق ميزارو';
const LINE_HEADER = ['الصنف', 'الكمية', 'الحالة', 'القيمة'];
/**
 * Four shares adding up to 1, matching the four header cells and the four cells built for each
 * item.
 */
const LINES: Columns = { shares: [0.4, 0.16, 0.22, 0.22], size: 11 };
const SUMS: Columns = { shares: [0.6, 0.4], size: 12 };

export interface ReturnContent {
  symbol: string;
  doc: ReturnDocument;
  items: ReturnItem[];
  store: StoreInfo;
}

/** The whole notice of one return, encoded. */
export function renderReturn(fonts: InvoiceFonts, c: ReturnContent): Promise<Uint8Array> {
  // The plain page set is enough here: both the items and the sums are drawn as bordered tables,
  // so no drawing methods of its own are needed.
  const d = new PdfPages(fonts);
  const { doc } = c;
  const money = (x: number) => (c.symbol ? `${_num(x)} ${c.symbol}` : _num(x));
  // a return from a sale made with the tax is a credit note, with its own code
  const credit = doc.type === 'sale' && doc.vat > 0;
  const vatNumber = c.store.vatNumber ?? '';
  d.band(c.store, [
    { text: credit ? 'إشعار دائن' : 'إشعار مرتجع', font: 'bold', size: 18, color: WHITE },
    { text: doc.title, font: 'regular', size: 11, color: LIGHT_BLUE_GREY },
    {
      text: `عن الفاتورة رقم: ${doc.invoiceNumber}`,
      font: 'regular',
      size: 11,
      color: LIGHT_BLUE_GREY,
    },
    {
      text: ltrIsolate(_fmtDate(doc.createdAt)),
      font: 'regular',
      size: 10,
      color: LIGHT_BLUE_GREY,
    },
    ...(credit && vatNumber
      ? [
          {
            text: `الرقم الضريبي: ${ltrIsolate(vatNumber)}`,
            font: 'regular' as const,
            size: 10,
            color: LIGHT_BLUE_GREY,
          },
        ]
      : []),
  ]);
  // The gap under the party box is added only with the box, so a notice without a party has just
  // these 16 points between band and table.
  d.y += 16;
  const party = plain(doc.partyName);
  if (party !== '') {
    d.box(`${doc.type === 'sale' ? 'العميل' : 'المورد'}: ${party}`, 'bold', 12);
    d.y += 12;
  }
  d.table(
    LINE_HEADER,
    c.items.map((item) => ({
      cells: [
        plain(item.productName),
        item.unit ? `${_num(item.quantity)} ${item.unit}` : _num(item.quantity),
        item.restock ? 'يعود للمخزون' : 'تالف',
        money(item.total),
      ],
      font: 'regular' as const,
    })),
    LINES,
  );
  d.y += 14;
  // The value, the debt cut and the cash are printed even at zero, while the tax and the credit
  // appear only above zero. The tax row does not look at the type, so a purchase return with tax
  // shows it too, though it is not titled a credit note.
  const sums: [string, number][] = [
    ['قيمة المرتجع', doc.total],
    ...(doc.vat > 0 ? [['منها الضريبة', doc.vat] as [string, number]] : []),
    ['يخفض الدين', doc.debtCut],
    ['نقداً', doc.cash],
    ...(doc.credit > 0
      ? [[doc.type === 'sale' ? 'رصيد للعميل' : 'رصيد على المورد', doc.credit] as [string, number]]
      : []),
  ];
  // The first row, the return's value, is bold; it must stay first in `sums` because the font is
  // chosen by index.
  d.table(
    ['البيان', 'المبلغ'],
    sums.map(([label, value], i) => ({
      cells: [label, money(value)],
      font: i === 0 ? ('bold' as const) : ('regular' as const),
    })),
    SUMS,
  );
  // An empty reason or note yields a falsy entry that the filter removes, so the separator appears
  // only when both are present, and no box is drawn when neither is.
  const words = [
    doc.reason && `السبب: ${plain(doc.reason)}`,
    doc.notes && `ملاحظات: ${plain(doc.notes)}`,
  ]
    .filter(Boolean)
    .join(' • ');
  if (words) {
    d.y += 12;
    d.box(words, 'regular', 10);
  }
  const qr = taxQrFieldsOfReturn(doc, c.store);
  if (qr) d.qrCode(qrMatrix(taxQrPayload(qr)), 'رمز الإشعار الدائن الضريبي المبسط');
  // Drawn after all other content, because it opens a new page itself if the cursor is already too
  // close to the divider.
  d.footer(FOOTER);
  return d.encode();
}
