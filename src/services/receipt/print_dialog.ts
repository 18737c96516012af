// The system print dialog with a page exactly as wide as the receipt paper and as long as
// the receipt, showing the same black and white image the printer would get.
import { type Raster, rasterImage } from './receipt_canvas';

const SHEET = 'mz-receipt-print';

function pngOf(raster: Raster): string {
  const canvas = document.createElement('canvas');
  canvas.width = raster.width;
  canvas.height = raster.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('لا يتيح هذا المتصفح الرسم على لوحة');
  ctx.putImageData(rasterImage(raster), 0, 0);
  return canvas.toDataURL('image/png');
}

/** Opens the dialog; resolves once it has been handed the page. */
export async function printWithDialog(raster: Raster, paperMm: number): Promise<void> {
  document.getElementById(SHEET)?.remove();
  // `size` takes two lengths or a keyword, never a length and `auto`: the page is given
  // the receipt's own length.
  const heightMm = Math.ceil((raster.height / raster.width) * paperMm);
  const sheet = document.createElement('div');
  sheet.id = SHEET;
  sheet.setAttribute('aria-hidden', 'true');
  const style = document.createElement('style');
  style.textContent = `
    #${SHEET} { display: none; }
    @media print {
      @page { size: ${paperMm}mm ${heightMm}mm; margin: 0; }
      html, body { margin: 0 !important; padding: 0 !important; background: #fff !important; }
      body > :not(#${SHEET}) { display: none !important; }
      #${SHEET} { display: block !important; }
      #${SHEET} img { display: block; width: ${paperMm}mm; height: auto; image-rendering: pixelated; }
    }`;
  const img = document.createElement('img');
  img.alt = 'الإيصال';
  img.src = pngOf(raster);
  sheet.append(style, img);
  document.body.append(sheet);
  await img.decode();
  const done = () => sheet.remove();
  window.addEventListener('afterprint', done, { once: true });
  window.print();
}
