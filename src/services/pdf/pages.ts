// What the invoice and the statement share on paper: A4 pages with a margin, the colours,
// the header band with the store at the start, bordered tables that carry their header
// over to every page, the footer line at the foot of the last page, and the encoding.
import type { Font } from 'fontkit';
import { PDFDocument } from 'pdfkit';
import { type Align, type FontName, Pen } from './pen';
import { ltrIsolate, plain } from './rtl_text';
import { QUIET_ZONE, darkRuns, type QrMatrix } from '../tax_qr_matrix';

/** The store's identity printed in the header, made by the caller from the store profile. */
export interface StoreInfo {
  name: string;
  phone: string;
  address: string;
  /** The shop's VAT number, printed on an invoice made with the tax. */
  vatNumber?: string;
  /** Whether a sale made with the tax carries the simplified tax invoice's QR code. */
  taxQr?: boolean;
}

export interface InvoiceFonts {
  regular: Font;
  bold: Font;
}

const PAGE_W = 595.28;
const PAGE_H = 841.89;
export const M = 32;
export const CW = PAGE_W - 2 * M;
export const BOTTOM = PAGE_H - M;

export const NAVY = '#0D1526';
export const AMBER = '#FBBF24';
export const LIGHT_BLUE_GREY = '#CFD8DC'; // 207, 216, 220
export const BLUE_GREY = '#607D8B'; // 96, 125, 139
export const WHITE = '#FFFFFF';
export const LINE_GREY = '#CBD5E1';
export const HEADER_FILL = '#EEF2F6';
export const RED = '#E11D48';
export const INK = '#000000';

const CELL_PAD = 6;
/** A QR code's side in points with its quiet zone: about 35 mm. */
const QR_SIDE = 100;

export interface TextLine {
  text: string;
  font: FontName;
  size: number;
  color: string;
}

/** A table's columns from the start (right), as shares of the width, and their alignment. */
export interface Columns {
  shares: readonly number[];
  align?: readonly Align[];
  size: number;
}

export interface MeasuredRow {
  lines: string[][];
  h: number;
}

export class PdfPages {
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

  /** The navy band: the store at the start, `ending` lines (the document's title) at the end. */
  band(store: StoreInfo, ending: TextLine[]): void {
    const pad = 16;
    const inner = CW - 2 * pad;
    const endWidth = Math.max(...ending.map((l) => this.pen.width(l.text, l.font, l.size)));
    const storeWidth = inner - endWidth - 24;
    const storeLines: TextLine[] = [];
    const add = (text: string, font: FontName, size: number, color: string) => {
      for (const l of this.pen.wrap(text, font, size, storeWidth))
        storeLines.push({ text: l, font, size, color });
    };
    add(plain(store.name) || 'متجر', 'bold', 20, AMBER);
    if (store.phone.trim())
      add(`هاتف: ${ltrIsolate(store.phone.trim())}`, 'regular', 10, LIGHT_BLUE_GREY);
    if (plain(store.address)) add(plain(store.address), 'regular', 10, LIGHT_BLUE_GREY);

    const heightOf = (lines: TextLine[]) =>
      lines.reduce((h, l) => h + this.pen.lineHeight(l.size), 0);
    const content = Math.max(heightOf(storeLines), heightOf(ending));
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
    column(ending, M + pad, endWidth, 'end');
    this.y += band;
  }

  /** A full-width bordered box of wrapped lines. */
  box(text: string, font: FontName, size: number): void {
    const pad = 10;
    const lines = this.pen.wrap(text, font, size, CW - 2 * pad);
    const h = lines.length * this.pen.lineHeight(size) + 2 * pad;
    this.room(h);
    this.doc.save().lineWidth(1).roundedRect(M, this.y, CW, h, 8).stroke(LINE_GREY).restore();
    this.pen.lines(lines, font, size, INK, M + pad, this.y + pad, CW - 2 * pad);
    this.y += h;
  }

  private columnsOf(c: Columns): { x: number; w: number }[] {
    let right = M + CW;
    return c.shares.map((share) => {
      const w = CW * share;
      right -= w;
      return { x: right, w };
    });
  }

  measureRow(cells: readonly string[], font: FontName, c: Columns): MeasuredRow {
    const lines = this.columnsOf(c).map((col, i) =>
      this.pen.wrap(cells[i], font, c.size, col.w - 2 * CELL_PAD),
    );
    const most = Math.max(1, ...lines.map((l) => l.length));
    return { lines, h: most * this.pen.lineHeight(c.size) + 2 * CELL_PAD };
  }

  drawRow(row: MeasuredRow, font: FontName, c: Columns, fill?: string): void {
    const cols = this.columnsOf(c);
    if (fill) this.doc.save().rect(M, this.y, CW, row.h).fill(fill).restore();
    cols.forEach((col, i) => {
      this.pen.lines(
        row.lines[i],
        font,
        c.size,
        INK,
        col.x + CELL_PAD,
        this.y + CELL_PAD,
        col.w - 2 * CELL_PAD,
        c.align?.[i] ?? 'start',
      );
    });
    // the cells' borders as one path: a long table is thousands of them
    this.doc.save().lineWidth(1);
    for (const col of cols) this.doc.rect(col.x, this.y, col.w, row.h);
    this.doc.stroke(LINE_GREY).restore();
    this.y += row.h;
  }

  /** The header row, then the rows; the header never stands alone and comes back on every page. */
  table(
    header: readonly string[],
    rows: { cells: readonly string[]; font: FontName }[],
    c: Columns,
  ) {
    const head = this.measureRow(header, 'bold', c);
    const measured = rows.map((r) => ({ row: this.measureRow(r.cells, r.font, c), font: r.font }));
    this.room(head.h + (measured[0]?.row.h ?? 0));
    this.drawRow(head, 'bold', c, HEADER_FILL);
    for (const { row, font } of measured) {
      if (this.y + row.h > BOTTOM) {
        this.newPage();
        this.drawRow(head, 'bold', c, HEADER_FILL);
      }
      this.drawRow(row, font, c);
    }
  }

  /** A QR code at the start (right) with its caption under it, kept together on a page. */
  qrCode(matrix: QrMatrix, caption: string): void {
    const cell = QR_SIDE / (matrix.size + 2 * QUIET_ZONE);
    const captionH = this.pen.lineHeight(9);
    this.y += 12;
    this.room(QR_SIDE + captionH);
    const x = M + CW - QR_SIDE + cell * QUIET_ZONE;
    const y = this.y + cell * QUIET_ZONE;
    this.doc.save();
    for (const [r, c, n] of darkRuns(matrix))
      this.doc.rect(x + c * cell, y + r * cell, n * cell, cell);
    this.doc.fill(INK).restore();
    this.y += QR_SIDE;
    this.pen.line(caption, 'regular', 9, INK, M, this.y, CW, 'start');
    this.y += captionH;
  }

  /** The divider and the footer line, at the foot of the last page. */
  footer(text: string): void {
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
    this.pen.line(text, 'regular', 9, BLUE_GREY, M, BOTTOM - lh, CW, 'center');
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
