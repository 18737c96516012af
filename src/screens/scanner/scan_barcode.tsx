// The door to the scanner for the screens that need it (product picker, products list,
// product form). The page, its reader and the wasm load on demand, on the first scan.
import { createRoot } from 'react-dom/client';

/**
 * Opens the barcode scanner over the whole app and resolves with the code's raw text, or
 * with null when the user goes back. Rejects only when the scanner page cannot be loaded.
 */
export async function scanBarcode(): Promise<string | null> {
  const { BarcodeScannerScreen } = await import('./barcode_scanner_screen');
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const done = (code: string | null) => {
      resolve(code);
      // Unmount outside the event that closed the page; that releases the camera.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
      });
    };
    root.render(<BarcodeScannerScreen onResult={done} />);
  });
}
