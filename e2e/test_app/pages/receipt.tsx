// Test page at /__dev/receipt: draws receipts in the browser for the browser tests and
// benchmarks (window.devReceipt) and shows the last one drawn.
import { useEffect, useRef, useState } from 'react';
import { buildReceipt } from '../../../src/services/receipt/print_job';
import { loadReceiptFonts, rasterImage } from '../../../src/services/receipt/receipt_canvas';
import { fixtureCurrency } from '../pdf_fixture';
import { type ReceiptCase, receiptCase } from '../receipt_fixture';

export interface DevReceipt {
  width: number;
  height: number;
  /** base64 of one byte per dot, 1 black */
  dots: string;
  /** base64 of the ESC/POS bytes */
  bytes: string;
  ms: number;
}

declare global {
  interface Window {
    devReceipt?: {
      render(c: ReceiptCase): Promise<DevReceipt>;
      /** render and encode only, for timing: the byte count */
      time(c: ReceiptCase): Promise<number>;
    };
  }
}

function base64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

export default function DevReceiptPage() {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const job = (c: ReceiptCase) => ({ currency: fixtureCurrency, ...receiptCase(c) });
    window.devReceipt = {
      async render(c) {
        const t0 = performance.now();
        const { raster, bytes } = await buildReceipt(job(c), c.paper ?? 58);
        const ms = performance.now() - t0;
        const el = canvas.current;
        if (el) {
          el.width = raster.width;
          el.height = raster.height;
          el.getContext('2d')!.putImageData(rasterImage(raster), 0, 0);
        }
        return {
          width: raster.width,
          height: raster.height,
          dots: base64(raster.data),
          bytes: base64(bytes),
          ms,
        };
      },
      async time(c) {
        return (await buildReceipt(job(c), c.paper ?? 58)).bytes.length;
      },
    };
    // ready once the faces are in, as in the app after its first print
    void loadReceiptFonts().then(() => setReady(true));
  }, []);
  return (
    <main dir="rtl" style={{ padding: 8, background: '#888' }}>
      {ready && <span data-testid="receipt-ready">جاهز</span>}
      <div>
        <canvas ref={canvas} data-testid="receipt-canvas" style={{ background: '#fff' }} />
      </div>
    </main>
  );
}
