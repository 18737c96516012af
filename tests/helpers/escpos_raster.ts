// Reads ESC/POS bytes back: the images of every raster command (GS v 0) stacked into one
// bitmap, and the other commands seen around them.

export interface DecodedReceipt {
  /** Bytes across of every raster command, in order. */
  widthBytes: number[];
  width: number;
  height: number;
  /** One byte per dot, 1 is black. */
  dots: Uint8Array;
  /** Whether a cut (GS V) and a feed (LF) come after the last image. */
  cutAfterImage: boolean;
  feedAfterImage: boolean;
}

export function decodeRaster(bytes: Uint8Array): DecodedReceipt {
  const rows: Uint8Array[] = [];
  const widthBytes: number[] = [];
  let width = 0;
  let lastImageEnd = -1;
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30) {
      const xb = bytes[i + 4] | (bytes[i + 5] << 8);
      const h = bytes[i + 6] | (bytes[i + 7] << 8);
      widthBytes.push(xb);
      width = xb * 8;
      let at = i + 8;
      for (let y = 0; y < h; y++) {
        const row = new Uint8Array(width);
        for (let x = 0; x < width; x++) row[x] = (bytes[at + (x >> 3)] >> (7 - (x & 7))) & 1;
        rows.push(row);
        at += xb;
      }
      i = at - 1;
      lastImageEnd = at;
    }
  }
  const dots = new Uint8Array(width * rows.length);
  rows.forEach((r, y) => dots.set(r, y * width));
  const tail = Array.from(bytes.subarray(Math.max(0, lastImageEnd)));
  const cutAt = tail.findIndex((b, k) => b === 0x1d && tail[k + 1] === 0x56);
  return {
    widthBytes,
    width,
    height: rows.length,
    dots,
    cutAfterImage: cutAt >= 0,
    feedAfterImage: tail.slice(0, cutAt < 0 ? undefined : cutAt).includes(0x0a),
  };
}
