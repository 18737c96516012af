// Test page at /__dev/pdf: builds the fixed invoice PDF in the browser and hands the bytes
// to browser tests (window.devPdf, base64) and to whoever opens it (a download link).
import { useEffect, useState } from 'react';
import { PdfService } from '../../../src/services/pdf_service';
import { fixtureCurrency, fixtureInvoice, fixtureItems, fixtureStore } from '../pdf_fixture';
import { errorMessage } from '../../../src/core/utils/errors';

/**
 * `size` counts the file's bytes; `base64` carries the same bytes as about a third more
 * characters.
 */
interface DevPdf {
  name: string;
  type: string;
  size: number;
  ms: number;
  base64: string;
}

declare global {
  interface Window {
    devPdf?: DevPdf;
  }
}

async function toBase64(file: File): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let bin = '';
  // Each byte is passed as an argument of its own, and engines limit how many a call may take, so
  // the bytes go in pieces of 32768. A file of 70000 bytes takes three: 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000)
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

export default function DevPdfPage() {
  const [state, setState] = useState<{ url?: string; file?: File; error?: string }>({});
  useEffect(() => {
    let shown = true;
    let url: string | undefined;
    (async () => {
      const items = fixtureItems();
      const t0 = performance.now();
      const file = await PdfService.instance.buildInvoicePdf(
        fixtureCurrency,
        fixtureInvoice(items),
        items,
        fixtureStore,
      );
      const ms = performance.now() - t0;
      // The encoding is awaited before the assignment happens, so a test that finds `devPdf` finds
      // it complete. `ms` was read earlier and leaves the encoding out.
      window.devPdf = {
        name: file.name,
        type: file.type,
        size: file.size,
        ms,
        base64: await toBase64(file),
      };
      // If the page went away during the build, its cleanup has already run, and a URL made now
      // would never be revoked.
      if (!shown) return;
      url = URL.createObjectURL(file);
      setState({ url, file });
    })().catch((e: unknown) => shown && setState({ error: errorMessage(e) }));
    return () => {
      shown = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, []);
  return (
    <main dir="rtl" style={{ padding: 16, fontFamily: 'sans-serif' }}>
      {state.error ? (
        <p data-testid="pdf-error">خطأ: {state.error}</p>
      ) : state.file && state.url ? (
        <a data-testid="pdf-ready" href={state.url} download={state.file.name}>
          {state.file.name}
        </a>
      ) : (
        <p>جارٍ إنشاء الملف…</p>
      )}
    </main>
  );
}
