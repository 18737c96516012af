// The simplified tax invoice's QR code as a square of modules, drawn by the receipt and the
// PDF. Imported only by the printing code, which loads on demand, so the app's first
// screens never carry the QR library.
import qrcode from 'qrcode-generator';

export interface QrMatrix {
  /** Modules along a side, without the quiet zone. */
  size: number;
  /** One byte per module, row after row: 1 is dark. */
  dark: Uint8Array;
}

/** Modules of blank border a reader needs around the code. */
export const QUIET_ZONE = 4;

/** The code of `text` (base64, so byte mode), at medium error correction. */
export function qrMatrix(text: string): QrMatrix {
  const qr = qrcode(0, 'M');
  qr.addData(text, 'Byte');
  qr.make();
  const size = qr.getModuleCount();
  const dark = new Uint8Array(size * size);
  for (let r = 0; r < size; r++)
    for (let c = 0; c < size; c++) dark[r * size + c] = qr.isDark(r, c) ? 1 : 0;
  return { size, dark };
}

/** Each row's runs of dark modules as [row, first column, length]: far fewer shapes to draw. */
export function darkRuns(m: QrMatrix): [number, number, number][] {
  const runs: [number, number, number][] = [];
  for (let r = 0; r < m.size; r++) {
    let c = 0;
    while (c < m.size) {
      if (!m.dark[r * m.size + c]) {
        c++;
        continue;
      }
      const from = c;
      while (c < m.size && m.dark[r * m.size + c]) c++;
      runs.push([r, from, c - from]);
    }
  }
  return runs;
}
