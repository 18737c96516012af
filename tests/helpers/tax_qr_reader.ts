// Reads a simplified tax invoice's QR code back from an image, with a reader that shares
// nothing with the writer (jsQR), and splits its TLV fields by hand.
import jsQR from 'jsqr';
import { readFileSync } from 'node:fs';

export interface ReadFields {
  sellerName: string;
  vatNumber: string;
  time: string;
  total: string;
  vat: string;
  /** The length byte of each field, as written. */
  lengths: number[];
}

/** Tag, length, value, five times; the values as UTF-8 text. */
export function splitTlv(base64: string): ReadFields {
  const bytes = Buffer.from(base64, 'base64');
  const values: string[] = [];
  const lengths: number[] = [];
  let at = 0;
  while (at < bytes.length) {
    const tag = bytes[at];
    const len = bytes[at + 1];
    if (tag !== values.length + 1) throw new Error(`tag ${tag} at ${at}`);
    values.push(bytes.subarray(at + 2, at + 2 + len).toString('utf8'));
    lengths.push(len);
    at += 2 + len;
  }
  const [sellerName, vatNumber, time, total, vat] = values;
  return { sellerName, vatNumber, time, total, vat, lengths };
}

/** The text of the one QR code in a grey image (one byte per pixel), or null. */
export function readQr(grey: Uint8Array, width: number, height: number): string | null {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba[4 * i] = rgba[4 * i + 1] = rgba[4 * i + 2] = grey[i];
    rgba[4 * i + 3] = 255;
  }
  return jsQR(rgba, width, height)?.data ?? null;
}

/** A binary PGM file (what `pdftoppm -gray` writes) as grey bytes. */
export function readPgm(path: string): { grey: Uint8Array; width: number; height: number } {
  const file = readFileSync(path);
  // "P5\n<w> <h>\n<max>\n" then the pixels
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(file.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error('not a binary PGM');
  const [whole, w, h] = header;
  const width = Number(w);
  const height = Number(h);
  return {
    grey: new Uint8Array(file.subarray(whole.length, whole.length + width * height)),
    width,
    height,
  };
}

/** Dots of a receipt raster (1 black) as grey pixels, with a white margin around them. */
export function dotsToGrey(dots: Uint8Array, width: number, height: number, margin = 16) {
  const w = width + 2 * margin;
  const h = height + 2 * margin;
  const grey = new Uint8Array(w * h).fill(255);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (dots[y * width + x]) grey[(y + margin) * w + x + margin] = 0;
  return { grey, width: w, height: h };
}
