// The receipt drawn on a canvas in Tajawal and turned into black and white dots: a plain
// threshold, since dithered letters print grey and blurred on a thermal head.
import type { Currency } from '../../models/currency';
import type { Invoice, InvoiceItem } from '../../models/invoice';
import type { StoreInfo } from '../pdf/invoice_document';
import {
  type MeasureRun,
  type ReceiptLayout,
  type ReceiptNotice,
  type TextStyle,
  layoutReceipt,
} from './receipt_layout';
import { errorMessage } from '../../core/utils/errors';
import { darkRuns, type QrMatrix } from '../tax_qr_matrix';

/** One byte per dot, row after row: 1 is black. */
export interface Raster {
  width: number;
  height: number;
  data: Uint8Array;
}

/** 58 mm paper has 384 dots across at 203 dpi, 80 mm paper 576. */
export type PaperDots = 384 | 576;

const FAMILY = 'MizaroReceipt';
const FONT_FILES = {
  regular: 'assets/fonts/Tajawal-Regular.ttf',
  bold: 'assets/fonts/Tajawal-Bold.ttf',
} as const;
const THRESHOLD = 128;
const BAND = 2048;

let fontsReady: Promise<void> | null = null;

/**
 * Our own faces under a name of their own, from the app's files: a canvas draws with a
 * fallback font, without a word, when the face is not loaded yet.
 */
export function loadReceiptFonts(): Promise<void> {
  fontsReady ??= (async () => {
    const base = import.meta.env?.BASE_URL ?? '/';
    const faces = (['regular', 'bold'] as const).map(
      (w) =>
        new FontFace(FAMILY, `url(${base}${FONT_FILES[w]})`, {
          weight: w === 'bold' ? '700' : '400',
        }),
    );
    await Promise.all(faces.map((f) => f.load()));
    for (const f of faces) document.fonts.add(f);
  })().catch((e: unknown) => {
    fontsReady = null;
    throw new Error(`تعذّر تحميل خط الإيصال: ${errorMessage(e)}`);
  });
  return fontsReady;
}

const cssFont = (s: TextStyle) => `${s.font === 'bold' ? 700 : 400} ${s.size}px ${FAMILY}`;

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('لا يتيح هذا المتصفح الرسم على لوحة');
  return ctx;
}

/** Text widths from the canvas's own metrics, each run measured once. */
function canvasMeasure(ctx: CanvasRenderingContext2D): MeasureRun {
  const cache = new Map<string, number>();
  return (text, rtl, style) => {
    const key = `${style.font}${style.size}${rtl ? 'r' : 'l'}${text}`;
    let w = cache.get(key);
    if (w === undefined) {
      ctx.font = cssFont(style);
      ctx.direction = rtl ? 'rtl' : 'ltr';
      w = ctx.measureText(text).width;
      cache.set(key, w);
    }
    return w;
  };
}

/** Draws the rows [top, top + height) of the receipt; the canvas is that band. */
function drawBand(
  ctx: CanvasRenderingContext2D,
  layout: ReceiptLayout,
  top: number,
  height: number,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, layout.width, height);
  ctx.setTransform(1, 0, 0, 1, 0, -top);
  ctx.fillStyle = '#000';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  for (const op of layout.ops) {
    // stamped on the dots afterwards (stampQr): no canvas work for hundreds of squares
    if (op.kind === 'qr') continue;
    if (op.kind === 'rule') {
      if (op.y < top - 4 || op.y > top + height) continue;
      const h = op.thick ? 3 : 1;
      if (op.thick) ctx.fillRect(8, op.y, layout.width - 16, h);
      else for (let x = 8; x < layout.width - 8; x += 8) ctx.fillRect(x, op.y, 4, h);
      continue;
    }
    // a line reaches about one em above its baseline and half an em below
    const size = op.style.size;
    if (op.baseline + size < top || op.baseline - 1.2 * size > top + height) continue;
    ctx.font = cssFont(op.style);
    for (const run of op.runs) {
      // The runs come in visual order, made for the PDF writer: a run holding Arabic is in
      // logical order with its brackets mirrored, and the canvas (which joins its letters)
      // mirrors them itself; any other run is ready to be drawn left to right.
      const arabic = run.rtl && STRONG_RTL.test(run.text);
      ctx.direction = arabic ? 'rtl' : 'ltr';
      ctx.fillText(arabic ? unmirror(run.text) : run.text, run.x, op.baseline);
    }
  }
}

const MIRRORED: Record<string, string> = {
  '(': ')',
  ')': '(',
  '[': ']',
  ']': '[',
  '{': '}',
  '}': '{',
  '<': '>',
  '>': '<',
  '«': '»',
  '»': '«',
};
const STRONG_RTL = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]/;

const unmirror = (text: string) => Array.from(text, (ch) => MIRRORED[ch] ?? ch).join('');

/** The layout's QR codes set straight into the dots, each module a square of black dots. */
function stampQr(layout: ReceiptLayout, data: Uint8Array): void {
  for (const op of layout.ops) {
    if (op.kind !== 'qr') continue;
    const { x, y, cell, matrix } = op;
    for (const [r, c, n] of darkRuns(matrix)) {
      const from = x + c * cell;
      for (let row = y + r * cell; row < y + (r + 1) * cell; row++) {
        const at = row * layout.width + from;
        data.fill(1, at, at + n * cell);
      }
    }
  }
}

/** Black where the drawn dot is darker than the threshold. */
export function threshold(pixels: Uint8ClampedArray, width: number, height: number): Raster {
  const data = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < data.length; i++, p += 4) {
    const lum = (pixels[p] * 299 + pixels[p + 1] * 587 + pixels[p + 2] * 114) / 1000;
    data[i] = lum < THRESHOLD ? 1 : 0;
  }
  return { width, height, data };
}

/** The raster as an image of pure black and white pixels (for the encoder and the dialog). */
export function rasterImage(raster: Raster): ImageData {
  const image = new ImageData(raster.width, raster.height);
  const px = image.data;
  for (let i = 0, p = 0; i < raster.data.length; i++, p += 4) {
    const v = raster.data[i] ? 0 : 255;
    px[p] = px[p + 1] = px[p + 2] = v;
    px[p + 3] = 255;
  }
  return image;
}

export interface RenderOptions {
  widthDots: PaperDots;
  /** The simplified tax invoice's code, when the receipt carries one. */
  qr?: QrMatrix | null;
  /** A return's notice, printed in the invoice's place. */
  notice?: ReceiptNotice | null;
}

/** A receipt's lines for paper `width` dots wide, measured by `measure`. */
export type LayoutOf = (width: number, measure: MeasureRun) => ReceiptLayout;

/** The receipt of one invoice as a 1-bit raster, `widthDots` wide and as long as it needs. */
export function renderReceipt(
  currency: Currency,
  invoice: Invoice,
  items: readonly InvoiceItem[],
  store: StoreInfo,
  { widthDots, qr = null, notice = null }: RenderOptions,
): Promise<Raster> {
  const content = { symbol: currency.symbol, invoice, items, store, qr, notice };
  return renderLayout((width, measure) => layoutReceipt(content, width, measure), {
    widthDots,
  });
}

/** Any receipt's lines as a 1-bit raster, `widthDots` wide and as long as it needs. */
export async function renderLayout(
  layoutOf: LayoutOf,
  { widthDots }: RenderOptions,
): Promise<Raster> {
  await loadReceiptFonts();
  const canvas = document.createElement('canvas');
  canvas.width = widthDots;
  canvas.height = 8;
  const layout = layoutOf(widthDots, canvasMeasure(context(canvas)));
  // Drawn in bands: Chromium gives no usable canvas taller than 65,535 dots (some 800
  // lines on 58 mm paper), and a band keeps the memory small.
  const band = Math.min(BAND, layout.height);
  canvas.height = band;
  const ctx = context(canvas);
  const data = new Uint8Array(widthDots * layout.height);
  for (let top = 0; top < layout.height; top += band) {
    const rows = Math.min(band, layout.height - top);
    drawBand(ctx, layout, top, rows);
    const pixels = ctx.getImageData(0, 0, widthDots, rows).data;
    data.set(threshold(pixels, widthDots, rows).data, top * widthDots);
  }
  stampQr(layout, data);
  return { width: widthDots, height: layout.height, data };
}
