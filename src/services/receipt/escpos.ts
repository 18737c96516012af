// ESC/POS bytes for a receipt image: the raster image command (GS v 0), a feed so the
// last line clears the tear bar, and a cut.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { Raster } from './receipt_canvas';

/** Blank lines fed before the cut: the head sits a few millimetres below the cutter. */
const FEED_LINES = 4;

function pixels(raster: Raster): { width: number; height: number; data: Uint8ClampedArray } {
  const data = new Uint8ClampedArray(raster.width * raster.height * 4);
  for (let i = 0, p = 0; i < raster.data.length; i++, p += 4) {
    const v = raster.data[i] ? 0 : 255;
    data[p] = data[p + 1] = data[p + 2] = v;
    data[p + 3] = 255;
  }
  return { width: raster.width, height: raster.height, data };
}

export function encodeReceipt(raster: Raster): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', imageMode: 'raster' });
  return encoder
    .initialize()
    .image(pixels(raster), {
      width: raster.width,
      height: raster.height,
      // already black and white: the threshold keeps every dot as drawn
      algorithm: 'threshold',
      threshold: 128,
      mode: 'raster',
    })
    .newline(FEED_LINES)
    .cut('partial')
    .encode();
}
