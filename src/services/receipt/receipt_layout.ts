// Where every line of a printed receipt goes, before any pixel is drawn: one column right
// to left, as wide as the paper, as long as the invoice. The measuring is given by the
// caller (the canvas in the browser, a fixed advance in tests), so this runs anywhere.
import { Formatters } from '../../core/utils/formatters';
import type { Invoice, InvoiceItem } from '../../models/invoice';
import { _fmtDate, _num } from '../pdf/format';
import type { StoreInfo } from '../pdf/invoice_document';
import { ltrIsolate, plain, visualRuns, wrapLines } from '../pdf/rtl_text';
import type { TaxQrFields } from '../tax_qr';
import { QUIET_ZONE, type QrMatrix } from '../tax_qr_matrix';

export type ReceiptFont = 'regular' | 'bold';

export interface TextStyle {
  font: ReceiptFont;
  /** Em size in printer dots. */
  size: number;
}

/** Width in dots of one visual run (see `visualRuns`) drawn in `style`. */
export type MeasureRun = (text: string, rtl: boolean, style: TextStyle) => number;

export interface PlacedRun {
  text: string;
  rtl: boolean;
  /** Left edge of the run on the paper. */
  x: number;
}

export type DrawOp =
  | { kind: 'text'; style: TextStyle; baseline: number; runs: PlacedRun[] }
  | { kind: 'rule'; y: number; thick: boolean }
  /** A QR code whose top left module is at (x, y), each module `cell` dots square. */
  | { kind: 'qr'; x: number; y: number; cell: number; matrix: QrMatrix };

export interface ReceiptLayout {
  width: number;
  /** A multiple of 8, so the raster command needs no padding rows. */
  height: number;
  ops: DrawOp[];
}

export interface ReceiptContent {
  symbol: string;
  invoice: Invoice;
  items: readonly InvoiceItem[];
  store: StoreInfo;
  /** The simplified tax invoice's code, printed above the thanks. */
  qr?: QrMatrix | null;
  /** A return's notice printed in the invoice's place: its title and how its money went. */
  notice?: ReceiptNotice | null;
}

export interface ReceiptNotice {
  /** "مرتجع مبيعات #n". */
  title: string;
  /** The number of the invoice it gives back from. */
  ofInvoice: number;
  /** Labelled amounts, the first (its worth) in bold. */
  sums: readonly (readonly [string, number])[];
  /** A credit note's own simplified invoice code (a return from a sale made with the tax). */
  taxQr?: TaxQrFields | null;
}

export const THANKS = 'شكراً لتعاملكم معنا';

// Sizes in dots (203 dpi: 8 dots a millimetre); the same on both papers, so 80 mm gives
// more room rather than bigger letters.
export const BODY: TextStyle = { font: 'regular', size: 24 };
export const BODY_BOLD: TextStyle = { font: 'bold', size: 24 };
export const SMALL: TextStyle = { font: 'regular', size: 21 };
export const TITLE: TextStyle = { font: 'bold', size: 26 };
const STORE: TextStyle = { font: 'bold', size: 32 };
export const TOTAL: TextStyle = { font: 'bold', size: 28 };
// Tajawal's marks rise to 0.88 em above the baseline and its tails fall to 0.41 em below:
// lines as tight as that leaves readable, since every row of dots is paper and bytes.
const LINE = 1.3;
const ABOVE = 0.88;
const MARGIN = 8;
const GAP = 16;
/** Paper from this width on has room for an item on one line. */
const WIDE = 576;
/** The QR code's side at most, in dots (about 34 mm), and its modules' least size. */
const QR_SIDE = 272;
const QR_MIN_CELL = 3;

type Align = 'start' | 'end' | 'center';

/** One column of lines down the paper, right to left; every receipt is laid out on one. */
export class Column {
  readonly ops: DrawOp[] = [];
  y = MARGIN;
  readonly inner: number;

  constructor(
    readonly width: number,
    private readonly measureRun: MeasureRun,
  ) {
    this.inner = width - 2 * MARGIN;
  }

  measure(line: string, style: TextStyle): number {
    let w = 0;
    for (const run of visualRuns(line)) w += this.measureRun(run.text, run.rtl, style);
    return w;
  }

  wrap(text: string, style: TextStyle, width: number): string[] {
    return wrapLines(text, (l) => this.measure(l, style) <= width + 0.01);
  }

  /** Places one line in the box [left, left + width] at the current height. */
  private place(line: string, style: TextStyle, left: number, width: number, align: Align) {
    const runs = visualRuns(line);
    const widths = runs.map((r) => this.measureRun(r.text, r.rtl, style));
    const total = widths.reduce((a, b) => a + b, 0);
    let x =
      align === 'start'
        ? left + width - total
        : align === 'end'
          ? left
          : left + (width - total) / 2;
    const placed: PlacedRun[] = runs.map((r, i) => {
      const run = { text: r.text, rtl: r.rtl, x };
      x += widths[i];
      return run;
    });
    return { kind: 'text' as const, style, baseline: this.y + style.size * ABOVE, runs: placed };
  }

  text(text: string, style: TextStyle, align: Align = 'start'): void {
    for (const line of this.wrap(text, style, this.inner)) {
      this.ops.push(this.place(line, style, MARGIN, this.inner, align));
      this.y += style.size * LINE;
    }
  }

  /**
   * A label at the right and its value at the left. A value too long for what the label
   * leaves wraps in its own column; the row is as tall as its longer side.
   */
  row(label: string, value: string, style: TextStyle, valueStyle = style): void {
    const labelW = Math.min(this.measure(label, style), this.inner * 0.6);
    const room = this.inner - labelW - GAP;
    const labels = this.wrap(label, style, this.inner * 0.6);
    const values = this.wrap(value, valueStyle, room);
    const lh = Math.max(style.size, valueStyle.size) * LINE;
    const top = this.y;
    labels.forEach((l, i) => {
      this.y = top + i * lh;
      this.ops.push(this.place(l, style, MARGIN, this.inner, 'start'));
    });
    values.forEach((v, i) => {
      this.y = top + i * lh;
      this.ops.push(this.place(v, valueStyle, MARGIN, room, 'end'));
    });
    this.y = top + Math.max(labels.length, values.length, 1) * lh;
  }

  /**
   * Items on wide paper: the name at the right (wrapped in its column), then quantity
   * times price and the line total in columns as wide as their widest entry. Null when
   * that would leave the name too little room.
   */
  itemTable(rows: { name: string; middle: string; total: string }[], style: TextStyle) {
    const midW = Math.max(0, ...rows.map((r) => this.measure(r.middle, style)));
    const totalW = Math.max(0, ...rows.map((r) => this.measure(r.total, style)));
    const nameW = this.inner - midW - totalW - 2 * GAP;
    if (nameW < this.inner * 0.4) return false;
    const lh = style.size * LINE;
    rows.forEach((r, i) => {
      if (i > 0) this.y += 2;
      const top = this.y;
      const names = this.wrap(r.name, style, nameW);
      this.ops.push(this.place(r.total, style, MARGIN, totalW, 'end'));
      this.ops.push(this.place(r.middle, style, MARGIN + totalW + GAP, midW, 'start'));
      names.forEach((n, k) => {
        this.y = top + k * lh;
        this.ops.push(this.place(n, style, MARGIN + this.inner - nameW, nameW, 'start'));
      });
      this.y = top + Math.max(1, names.length) * lh;
    });
    return true;
  }

  rule(thick = false): void {
    this.y += 4;
    this.ops.push({ kind: 'rule', y: Math.round(this.y), thick });
    this.y += 8;
  }

  space(dots: number): void {
    this.y += dots;
  }

  /** The code centred, with its quiet zone, as large as fits up to QR_SIDE. */
  qr(matrix: QrMatrix): void {
    const modules = matrix.size + 2 * QUIET_ZONE;
    const cell = Math.max(QR_MIN_CELL, Math.floor(Math.min(this.inner, QR_SIDE) / modules));
    const side = cell * matrix.size;
    const x = Math.round((this.width - side) / 2);
    this.y += cell * QUIET_ZONE;
    this.ops.push({ kind: 'qr', x, y: Math.round(this.y), cell, matrix });
    this.y += side + cell * QUIET_ZONE;
  }
}

/** The store's name, phone and address at the head of a receipt. */
export function storeHeader(col: Column, store: StoreInfo): void {
  const name = plain(store.name);
  const phone = store.phone.trim();
  const address = plain(store.address);
  if (name) col.text(name, STORE, 'center');
  if (phone) col.text(`هاتف: ${ltrIsolate(phone)}`, SMALL, 'center');
  if (address) col.text(address, SMALL, 'center');
  if (name || phone || address) col.rule(true);
}

/** The receipt's height: a multiple of 8, so the raster command needs no padding rows. */
export function finished(col: Column): ReceiptLayout {
  return { width: col.width, height: Math.ceil(col.y / 8) * 8, ops: col.ops };
}

/** The lines of one receipt for paper `width` dots wide. */
export function layoutReceipt(
  c: ReceiptContent,
  width: number,
  measure: MeasureRun,
): ReceiptLayout {
  const { invoice, store } = c;
  const money = (x: number) => (c.symbol ? `${_num(x)} ${c.symbol}` : _num(x));
  const col = new Column(width, measure);

  storeHeader(col, store);

  const title = !invoice.isSale
    ? 'فاتورة شراء'
    : invoice.taxed
      ? 'فاتورة ضريبية مبسطة'
      : 'فاتورة بيع';
  if (c.notice) {
    col.text('إشعار مرتجع', TITLE, 'center');
    col.text(`${plain(c.notice.title)} • عن الفاتورة رقم ${c.notice.ofInvoice}`, SMALL, 'center');
  } else col.text(`${title} رقم ${invoice.number}`, TITLE, 'center');
  col.space(4);
  const vatNumber = store.vatNumber ?? '';
  if (invoice.taxed && invoice.isSale && vatNumber) {
    col.row('الرقم الضريبي', ltrIsolate(vatNumber), SMALL);
  }
  const when = invoice.createdAt;
  col.row('التاريخ', `${ltrIsolate(_fmtDate(when))}  ${Formatters.time(when)}`, SMALL);
  const party = plain(invoice.partyName);
  col.row(invoice.isSale ? 'العميل' : 'المورد', party || 'نقدي', SMALL);
  col.rule();

  const rows = c.items.map((item) => ({
    name: plain(item.productName) || '—',
    middle: `${item.unit ? `${_num(item.quantity)} ${item.unit}` : _num(item.quantity)} × ${_num(item.price)}`,
    total: money(item.total),
  }));
  // narrow paper: the name on a line of its own, then quantity × price and the total
  if (width < WIDE || !col.itemTable(rows, BODY)) {
    rows.forEach((r, i) => {
      if (i > 0) col.space(6);
      col.text(r.name, BODY_BOLD);
      col.row(r.middle, r.total, BODY);
    });
  }
  col.rule();

  if (c.notice) {
    c.notice.sums.forEach(([label, value], i) =>
      col.row(label, money(value), i === 0 ? TOTAL : BODY),
    );
  } else {
    col.row('المجموع', money(invoice.subtotal), BODY);
    if (invoice.discount > 0)
      col.row(
        'الخصم',
        Formatters.signed(-invoice.discount, { symbol: c.symbol, grouping: false }),
        BODY,
      );
    if (invoice.taxed) {
      col.row('الصافي', money(invoice.net), BODY);
      col.row(`ضريبة القيمة المضافة ${_num(invoice.vatRate ?? 0)}%`, money(invoice.vat), BODY);
    }
    col.row(invoice.taxed ? 'الإجمالي شامل الضريبة' : 'الإجمالي', money(invoice.total), TOTAL);
    col.row('المدفوع', money(invoice.paid), BODY);
    col.row('المتبقي', money(invoice.remaining), BODY_BOLD);
  }

  const notes = invoice.notes.trim();
  if (notes) {
    col.rule();
    col.text(`ملاحظات: ${notes}`, SMALL);
  }
  if (c.qr) {
    col.rule();
    col.qr(c.qr);
  }
  col.rule(true);
  // no margin below: the feed before the cut gives the paper its end
  col.text(THANKS, BODY, 'center');
  return finished(col);
}
