// The invoice as an A4 page set, drawn right to left. Loaded on demand with pdfkit.
import { SETTLE_TOLERANCE } from '../../models/bookkeeping';
import type { Invoice, InvoiceItem } from '../../models/invoice';
import { Formatters } from '../../core/utils/formatters';
import { _fmtDate, _num } from './format';
import {
  AMBER,
  type Columns,
  CW,
  type InvoiceFonts,
  INK,
  LIGHT_BLUE_GREY,
  M,
  NAVY,
  PdfPages,
  RED,
  type StoreInfo,
  WHITE,
} from './pages';
import type { FontName } from './pen';
import { ltrIsolate, plain } from './rtl_text';
import { shareByWeight } from '../../models/tax';
import { taxQrFieldsOf, taxQrPayload } from '../tax_qr';
import { qrMatrix } from '../tax_qr_matrix';

export type { InvoiceFonts, StoreInfo } from './pages';

const FOOTER = 'تم إنشاء هذه الفاتورة بواسطة تطبيق ميزارو';

const _headerCells = ['الصنف', 'الكمية', 'السعر', 'الإجمالي'];
// Column 1 (the name) at the right; the name gets the room, the figures what they need.
const COLUMNS: Columns = { shares: [0.4, 0.16, 0.22, 0.22], size: 11 };
// An invoice made with the tax gives each line its share of the tax before its total.
const _taxedHeaderCells = ['الصنف', 'الكمية', 'السعر', 'الضريبة', 'الإجمالي'];
/**
 * Shares run from the right edge and add up to 1, so the name column gets 0.32 of the 531.28-point
 * content width, about 170 points. Each share needs one header cell and one cell in every row,
 * because rows are measured by column index.
 */
const TAXED_COLUMNS: Columns = { shares: [0.32, 0.14, 0.18, 0.16, 0.2], size: 11 };
const QR_CAPTION = 'رمز الفاتورة الضريبية المبسطة';

/**
 * The sections share the inherited cursor `y`: each draws at the current height and moves it down,
 * so the order of calls is the order on paper. The gaps between sections belong to the caller,
 * except the one above the notes.
 */
class InvoiceDocument extends PdfPages {
  header(store: StoreInfo, invoice: Invoice): void {
    // A purchase keeps its plain title even when it is taxed; only the title and the VAT number
    // depend on the sale side, while the tax column and tax rows follow `taxed` alone.
    const title = !invoice.isSale
      ? 'فاتورة شراء'
      : invoice.taxed
        ? 'فاتورة ضريبية مبسطة'
        : 'فاتورة بيع';
    // A missing number becomes an empty string, which drops the whole line below instead of
    // printing a label with nothing after it.
    const vatNumber = store.vatNumber ?? '';
    this.band(store, [
      { text: title, font: 'bold', size: 18, color: WHITE },
      { text: `رقم: ${invoice.number}`, font: 'regular', size: 11, color: LIGHT_BLUE_GREY },
      {
        text: ltrIsolate(_fmtDate(invoice.createdAt)),
        font: 'regular',
        size: 10,
        color: LIGHT_BLUE_GREY,
      },
      ...(invoice.taxed && invoice.isSale && vatNumber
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
  }

  /**
   * Without a party nothing is drawn and `y` stays put, so the caller's 16 and 12 points still
   * leave a gap of 28 before the table.
   */
  partyBox(invoice: Invoice): void {
    const party = plain(invoice.partyName);
    if (party === '') return;
    this.box(`${invoice.isSale ? 'العميل' : 'المورد'}: ${party}`, 'bold', 12);
  }

  itemsTable(invoice: Invoice, items: InvoiceItem[], symbol: string): void {
    const money = (x: number) => (symbol ? `${_num(x)} ${symbol}` : _num(x));
    // by largest remainder, so the lines add up to the invoice's tax exactly
    const taxes = invoice.taxed
      ? shareByWeight(
          invoice.vat,
          items.map((item) => item.total),
        )
      : null;
    // `taxes[i]` belongs to `items[i]`, so both must keep the same order. The tax cell is spread
    // in only when there are shares, giving five cells for the taxed columns and four for the
    // plain ones.
    const rows = items.map((item, i) => ({
      cells: [
        plain(item.productName),
        item.unit ? `${_num(item.quantity)} ${item.unit}` : _num(item.quantity),
        money(item.price),
        ...(taxes ? [money(taxes[i])] : []),
        money(item.total),
      ],
      font: 'regular' as const,
    }));
    if (taxes) this.table(_taxedHeaderCells, rows, TAXED_COLUMNS);
    else this.table(_headerCells, rows, COLUMNS);
  }

  /**
   * Rows are collected first, then measured, then drawn, because the common width and the page
   * break both depend on the complete set.
   */
  totals(invoice: Invoice, symbol: string): void {
    const money = (x: number) => (symbol ? `${_num(x)} ${symbol}` : _num(x));
    const remaining = invoice.remaining;
    const rows: Parameters<InvoiceDocument['_totalRow']>[] = [
      ['regular', 'المجموع', money(invoice.subtotal)],
    ];
    // The discount is shown as a negative amount, with grouping off to match the other figures on
    // the page.
    if (invoice.discount > 0)
      rows.push([
        'regular',
        'الخصم',
        Formatters.signed(-invoice.discount, { symbol, grouping: false }),
      ]);
    if (invoice.taxed) {
      rows.push(['regular', 'الصافي', money(invoice.net)]);
      rows.push([
        'regular',
        `ضريبة القيمة المضافة ${_num(invoice.vatRate ?? 0)}%`,
        money(invoice.vat),
      ]);
    }
    const totalLabel = invoice.taxed ? 'الإجمالي شامل الضريبة' : 'الإجمالي';
    // The colour is left undefined because a highlighted row ignores it and writes its value in
    // amber on navy.
    rows.push(['bold', totalLabel, money(invoice.total), undefined, true]);
    rows.push(['regular', 'المدفوع', money(invoice.paid)]);
    // A remainder within the tolerance counts as settled and gets no row; neither does a negative
    // one.
    if (remaining > SETTLE_TOLERANCE) rows.push(['bold', 'المتبقي', money(remaining), RED]);

    const measured = rows.map((r) => this._totalRow(...r));
    // The block is at least 240 points wide and grows to its widest row. A label of 60 and a value
    // of 80 need 60 + 24 + 100 = 184, so 240 applies.
    const width = Math.max(240, ...measured.map((m) => m.width));
    const height = measured.reduce((h, m) => h + m.height, 0);
    // Asking for the full height once keeps the totals together. It has to come before drawing,
    // since a new page resets `y`.
    this.room(height);
    for (const m of measured) {
      m.draw(M, width);
      this.y += m.height;
    }
  }

  /** One row of the totals block: the label at its start (right), the value boxed at its end. */
  private _totalRow(
    font: FontName,
    label: string,
    value: string,
    color?: string,
    highlight = false,
  ): { width: number; height: number; draw: (x: number, width: number) => void } {
    // A plain row takes 12 × 1.5 + 6 + 4 = 28 points; the highlighted one, at size 13, takes 29.5.
    const valueSize = highlight ? 13 : 12;
    const labelW = this.pen.width(label, font, 12);
    const valueW = this.pen.width(value, font, valueSize);
    const box = { w: valueW + 20, h: this.pen.lineHeight(valueSize) + 6 };
    const height = box.h + 4;
    return {
      width: labelW + 24 + box.w,
      height,
      // `y` is read when this runs, not when the row is measured, so the caller must advance it by
      // `height` between rows.
      draw: (x, width) => {
        const top = this.y + 2;
        if (highlight) this.doc.save().roundedRect(x, top, box.w, box.h, 6).fill(NAVY).restore();
        const valueColor = highlight ? AMBER : (color ?? INK);
        this.pen.line(value, font, valueSize, valueColor, x + 10, top + 3, valueW, 'center');
        // Centres the size 12 label against the box: in the highlighted row (25.5 − 18) / 2 = 3.75
        // points below its top.
        const labelTop = top + (box.h - this.pen.lineHeight(12)) / 2;
        this.pen.line(label, font, 12, INK, x, labelTop, width, 'start');
      },
    };
  }

  /**
   * Room is asked for line by line, so long notes may continue on the next page, unlike the
   * totals.
   */
  notes(invoice: Invoice): void {
    if (invoice.notes.trim() === '') return;
    this.y += 10;
    const lh = this.pen.lineHeight(10);
    for (const l of this.pen.wrap(`ملاحظات: ${invoice.notes.trim()}`, 'regular', 10, CW)) {
      this.room(lh);
      this.pen.line(l, 'regular', 10, INK, M, this.y, CW);
      this.y += lh;
    }
  }
}

export interface InvoiceContent {
  symbol: string;
  invoice: Invoice;
  items: InvoiceItem[];
  store: StoreInfo;
}

/** The whole document of one invoice, encoded. */
export function renderInvoice(fonts: InvoiceFonts, c: InvoiceContent): Promise<Uint8Array> {
  // The header goes first because the band does not check for room. The footer goes last, since it
  // is placed from the bottom of whichever page is current, and encoding ends the document.
  const d = new InvoiceDocument(fonts);
  d.header(c.store, c.invoice);
  d.y += 16;
  d.partyBox(c.invoice);
  d.y += 12;
  d.itemsTable(c.invoice, c.items, c.symbol);
  d.y += 14;
  d.totals(c.invoice, c.symbol);
  d.notes(c.invoice);
  const qr = taxQrFieldsOf(c.invoice, c.store);
  if (qr) d.qrCode(qrMatrix(taxQrPayload(qr)), QR_CAPTION);
  d.footer(FOOTER);
  return d.encode();
}
