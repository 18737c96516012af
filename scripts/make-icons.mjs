// Rasterises our one icon drawing (assets/icons/mizaro.svg) into the PNGs the web manifest
// lists, with Debian's Chromium. Run after changing the drawing: node scripts/make-icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const svg = readFileSync(join(root, 'assets/icons/mizaro.svg'), 'utf8');
const out = join(root, 'public/icons');
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'mizaro.svg'), svg);

// Maskable: the background fills the square and the glyph keeps inside the safe circle.
const maskable = svg
  .replace(/<rect id="bg"[^>]*\/>/, '<rect width="512" height="512" fill="url(#tile)"/>')
  .replace(
    '<g id="glyph"',
    '<g id="glyph" transform="translate(256 256) scale(0.78) translate(-256 -256)"',
  );

const targets = [
  ['icon-192.png', svg, 192],
  ['icon-512.png', svg, 512],
  ['maskable-512.png', maskable, 512],
  ['apple-touch-icon-180.png', maskable, 180],
  ['favicon-32.png', svg, 32],
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  for (const [name, drawing, size] of targets) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        drawing.replace('<svg ', `<svg width="${size}" height="${size}" `) +
        `</body></html>`,
    );
    writeFileSync(join(out, name), await page.screenshot({ omitBackground: true }));
    console.log('wrote', name);
  }
} finally {
  await browser.close();
}
