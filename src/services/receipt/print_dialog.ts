// The system print dialog with a page exactly as wide as the receipt paper and as long as
// the receipt, showing the same black and white image the printer would get.
import { type Raster, rasterImage } from './receipt_canvas';

const SHEET = 'mz-receipt-print';

// one image per this many rows: a canvas has a height limit, a long receipt not
const PIECE = 16_384;

/** The raster as PNG pieces, top to bottom. */
function pngsOf(raster: Raster): string[] {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('لا يتيح هذا المتصفح الرسم على لوحة');
  const image = rasterImage(raster);
  const urls: string[] = [];
  canvas.width = raster.width;
  for (let top = 0; top < raster.height; top += PIECE) {
    canvas.height = Math.min(PIECE, raster.height - top);
    ctx.putImageData(image, 0, -top);
    urls.push(canvas.toDataURL('image/png'));
  }
  return urls;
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
  const images = pngsOf(raster).map((src) => {
    const img = document.createElement('img');
    img.alt = '';
    img.src = src;
    return img;
  });
  sheet.append(style, ...images);
  document.body.append(sheet);
  await Promise.all(images.map((img) => img.decode()));
  const done = () => sheet.remove();
  window.addEventListener('afterprint', done, { once: true });
  window.print();
}
