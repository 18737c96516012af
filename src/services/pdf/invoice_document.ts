// The invoice as an A4 page set, drawn right to left. Loaded on demand with pdfkit.
import type { Font } from 'fontkit';
import { PDFDocument } from 'pdfkit';
import { SETTLE_TOLERANCE } from '../../models/bookkeeping';
import type { Invoice, InvoiceItem } from '../../models/invoice';
import { Formatters } from '../../core/utils/formatters';
import { _fmtDate, _num } from './format';
import { type FontName, Pen } from './pen';
import { ltrIsolate } from './rtl_text';

/** The store's identity printed in the header, made by the caller from the store profile. */
export interface StoreInfo {
  name: string;
  phone: string;
  address: string;
}

export interface InvoiceFonts {
  regular: Font;
  bold: Font;
}

const PAGE_W = 595.28;
const PAGE_H = 841.89;
const M = 32;
const CW = PAGE_W - 2 * M;
const BOTTOM = PAGE_H - M;

const NAVY = '#0D1526';
const AMBER = '#FBBF24';
const LIGHT_BLUE_GREY = '#CFD8DC'; // 207, 216, 220
const BLUE_GREY = '#607D8B'; // 96, 125, 139
const WHITE = '#FFFFFF';
const LINE_GREY = '#CBD5E1';
const HEADER_FILL = '#EEF2F6';
const RED = '#E11D48';
const INK = '#000000';

const FOOTER = 'تم إنشاء هذه الفاتورة بواسطة تطبيق ميزارو';

const _headerCells = ['الصنف', 'الكمية', 'السعر', 'الإجمالي'];
// Column 1 (the name) at the right; the name gets the room, the figures what they need.
const COLUMN_SHARES = [0.4, 0.16, 0.22, 0.22];
const CELL_PAD = 6;
const TABLE_SIZE = 11;

interface TextLine {
  text: string;
  font: FontName;
  size: number;
  color: string;
}

class InvoiceDocument {
  readonly doc: PDFDocument;
  readonly pen: Pen;
  y = M;

  constructor(fonts: InvoiceFonts) {
    // font: null keeps pdfkit from loading Helvetica, which the browser build lacks.
    this.doc = new PDFDocument({ size: 'A4', margin: M, font: null, lang: 'ar' });
    this.doc.registerFont('regular', fonts.regular).registerFont('bold', fonts.bold);
    this.pen = new Pen(this.doc);
  }

  newPage(): void {
    this.doc.addPage({ size: 'A4', margin: M });
    this.y = M;
  }

  /** Starts a new page unless `height` more fits on this one. */
  room(height: number): void {
    if (this.y + height > BOTTOM && this.y > M) this.newPage();
  }

  header(store: StoreInfo, invoice: Invoice): void {
    const pad = 16;
    const inner = CW - 2 * pad;
    const invoiceLines: TextLine[] = [
      { text: invoice.isSale ? 'فاتورة بيع' : 'فاتورة شراء', font: 'bold', size: 18, color: WHITE },
      { text: `رقم: ${invoice.number}`, font: 'regular', size: 11, color: LIGHT_BLUE_GREY },
      {
        text: ltrIsolate(_fmtDate(invoice.createdAt)),
        font: 'regular',
        size: 10,
        color: LIGHT_BLUE_GREY,
      },
    ];
    const invoiceWidth = Math.max(
      ...invoiceLines.map((l) => this.pen.width(l.text, l.font, l.size)),
    );
    const storeWidth = inner - invoiceWidth - 24;
    const storeLines: TextLine[] = [];
    const add = (text: string, font: FontName, size: number, color: string) => {
      for (const l of this.pen.wrap(text, font, size, storeWidth))
        storeLines.push({ text: l, font, size, color });
    };
    add(store.name.trim() || 'متجر', 'bold', 20, AMBER);
    if (store.phone.trim())
      add(`هاتف: ${ltrIsolate(store.phone.trim())}`, 'regular', 10, LIGHT_BLUE_GREY);
    if (store.address.trim()) add(store.address, 'regular', 10, LIGHT_BLUE_GREY);

    const heightOf = (lines: TextLine[]) =>
      lines.reduce((h, l) => h + this.pen.lineHeight(l.size), 0);
    const content = Math.max(heightOf(storeLines), heightOf(invoiceLines));
    const band = content + 2 * pad;
    this.doc.save().roundedRect(M, this.y, CW, band, 12).fill(NAVY).restore();
    const column = (lines: TextLine[], x: number, width: number, align: 'start' | 'end') => {
      let top = this.y + pad + (content - heightOf(lines)) / 2;
      for (const l of lines) {
        this.pen.line(l.text, l.font, l.size, l.color, x, top, width, align);
        top += this.pen.lineHeight(l.size);
      }
    };
    column(storeLines, M + pad + inner - storeWidth, storeWidth, 'start');
    column(invoiceLines, M + pad, invoiceWidth, 'end');
    this.y += band;
  }

  partyBox(invoice: Invoice): void {
    if (invoice.partyName.trim() === '') return;
    const pad = 10;
    const label = `${invoice.isSale ? 'العميل' : 'المورد'}: ${invoice.partyName.trim()}`;
    const lines = this.pen.wrap(label, 'bold', 12, CW - 2 * pad);
    const h = lines.length * this.pen.lineHeight(12) + 2 * pad;
    this.room(h);
    this.doc.save().lineWidth(1).roundedRect(M, this.y, CW, h, 8).stroke(LINE_GREY).restore();
    this.pen.lines(lines, 'bold', 12, INK, M + pad, this.y + pad, CW - 2 * pad);
    this.y += h;
  }

  private columns(): { x: number; w: number }[] {
    let right = M + CW;
    return COLUMN_SHARES.map((share) => {
      const w = CW * share;
      right -= w;
      return { x: right, w };
    });
  }

  private measureRow(cells: string[], font: FontName): { lines: string[][]; h: number } {
    const lines = this.columns().map((c, i) =>
      this.pen.wrap(cells[i], font, TABLE_SIZE, c.w - 2 * CELL_PAD),
    );
    const most = Math.max(1, ...lines.map((l) => l.length));
    return { lines, h: most * this.pen.lineHeight(TABLE_SIZE) + 2 * CELL_PAD };
  }

  private drawRow(row: { lines: string[][]; h: number }, font: FontName, fill?: string): void {
    this.columns().forEach((c, i) => {
      if (fill) this.doc.save().rect(c.x, this.y, c.w, row.h).fill(fill).restore();
      this.pen.lines(
        row.lines[i],
        font,
        TABLE_SIZE,
        INK,
        c.x + CELL_PAD,
        this.y + CELL_PAD,
        c.w - 2 * CELL_PAD,
      );
      this.doc.save().lineWidth(1).rect(c.x, this.y, c.w, row.h).stroke(LINE_GREY).restore();
    });
    this.y += row.h;
  }

  itemsTable(items: InvoiceItem[], symbol: string): void {
    const money = (x: number) => (symbol ? `${_num(x)} ${symbol}` : _num(x));
    const header = this.measureRow(_headerCells, 'bold');
    const rows = items.map((item) =>
      this.measureRow(
        [
          item.productName,
          item.unit ? `${_num(item.quantity)} ${item.unit}` : _num(item.quantity),
          money(item.price),
          money(item.total),
        ],
        'regular',
      ),
    );
    // The header never stands alone at the foot of a page; it comes back on every page.
    this.room(header.h + (rows[0]?.h ?? 0));
    this.drawRow(header, 'bold', HEADER_FILL);
    for (const row of rows) {
      if (this.y + row.h > BOTTOM) {
        this.newPage();
        this.drawRow(header, 'bold', HEADER_FILL);
      }
      this.drawRow(row, 'regular');
    }
  }

  totals(invoice: Invoice, symbol: string): void {
    const money = (x: number) => (symbol ? `${_num(x)} ${symbol}` : _num(x));
    const remaining = invoice.remaining;
    const rows: Parameters<InvoiceDocument['_totalRow']>[] = [
      ['regular', 'المجموع', money(invoice.subtotal)],
    ];
    if (invoice.discount > 0)
      rows.push([
        'regular',
        'الخصم',
        Formatters.signed(-invoice.discount, { symbol, grouping: false }),
      ]);
    rows.push(['bold', 'الإجمالي', money(invoice.total), undefined, true]);
    rows.push(['regular', 'المدفوع', money(invoice.paid)]);
    if (remaining > SETTLE_TOLERANCE) rows.push(['bold', 'المتبقي', money(remaining), RED]);

    const measured = rows.map((r) => this._totalRow(...r));
    const width = Math.max(240, ...measured.map((m) => m.width));
    const height = measured.reduce((h, m) => h + m.height, 0);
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
    const valueSize = highlight ? 13 : 12;
    const labelW = this.pen.width(label, font, 12);
    const valueW = this.pen.width(value, font, valueSize);
    const box = { w: valueW + 20, h: this.pen.lineHeight(valueSize) + 6 };
    const height = box.h + 4;
    return {
      width: labelW + 24 + box.w,
      height,
      draw: (x, width) => {
        const top = this.y + 2;
        if (highlight) this.doc.save().roundedRect(x, top, box.w, box.h, 6).fill(NAVY).restore();
        const valueColor = highlight ? AMBER : (color ?? INK);
        this.pen.line(value, font, valueSize, valueColor, x + 10, top + 3, valueW, 'center');
        const labelTop = top + (box.h - this.pen.lineHeight(12)) / 2;
        this.pen.line(label, font, 12, INK, x, labelTop, width, 'start');
      },
    };
  }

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

  /** The divider and the footer line, at the foot of the last page. */
  footer(): void {
    const lh = this.pen.lineHeight(9);
    const dividerY = BOTTOM - lh - 6;
    if (this.y + 10 > dividerY) this.newPage();
    this.doc
      .save()
      .lineWidth(1)
      .moveTo(M, dividerY)
      .lineTo(M + CW, dividerY)
      .stroke(LINE_GREY)
      .restore();
    this.pen.line(FOOTER, 'regular', 9, BLUE_GREY, M, BOTTOM - lh, CW, 'center');
  }

  encode(): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    return new Promise((resolve, reject) => {
      this.doc.on('data', (c) => chunks.push(c));
      this.doc.on('error', reject);
      this.doc.on('end', () => {
        const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
        let at = 0;
        for (const c of chunks) {
          out.set(c, at);
          at += c.byteLength;
        }
        resolve(out);
      });
      this.doc.end();
    });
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
  const d = new InvoiceDocument(fonts);
  d.header(c.store, c.invoice);
  d.y += 16;
  d.partyBox(c.invoice);
  d.y += 12;
  d.itemsTable(c.items, c.symbol);
  d.y += 14;
  d.totals(c.invoice, c.symbol);
  d.notes(c.invoice);
  d.footer();
  return d.encode();
}
