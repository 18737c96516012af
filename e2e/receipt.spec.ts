// The receipt image drawn in Chromium: against a reference image, and read back from its
// ESC/POS bytes, for each paper and the edge cases of an invoice.
import type { Page } from '@playwright/test';
import { decodeRaster } from '../tests/helpers/escpos_raster';
import { expect, test } from './fixtures';
import type { DevReceipt } from './test_app/pages/receipt';
import type { ReceiptCase } from './test_app/receipt_fixture';

/**
 * Dots and bytes come out of the page as base64 text; this gives them back as a byte array of
 * their own.
 */
const bytesOf = (b64: string) => new Uint8Array(Buffer.from(b64, 'base64'));

/**
 * The callback runs inside the page and sees nothing of this module, so the case is handed over as
 * an argument. devReceipt must already be on the window, which the wait in beforeEach is there
 * for.
 */
async function render(page: Page, c: ReceiptCase): Promise<DevReceipt> {
  return page.evaluate((rc) => window.devReceipt!.render(rc), c);
}

test.beforeEach(async ({ page }) => {
  await page.goto('/__dev/receipt');
  await expect(page.getByTestId('receipt-ready')).toBeVisible({ timeout: 30_000 });
});

for (const paper of [58, 80] as const) {
  test(`the ${paper} mm receipt matches its reference image`, async ({ page }) => {
    const r = await render(page, { paper });
    // Both widths are whole bytes of 8 dots: 384 makes 48 bytes a row, 576 makes 72.
    expect(r.width).toBe(paper === 58 ? 384 : 576);
    await expect(page.getByTestId('receipt-canvas')).toHaveScreenshot(`receipt-${paper}mm.png`, {
      // anti-aliasing is gone after the threshold; a few dots may still move between builds
      maxDiffPixelRatio: 0.003,
    });
  });
}

/**
 * The line counts 50 and 1000 are looked up again at the end of the test to choose a minimum
 * height, so changing one here drops that check without a failure.
 */
const cases: { name: string; c: ReceiptCase }[] = [
  { name: '58 mm', c: { paper: 58 } },
  { name: '80 mm', c: { paper: 80 } },
  { name: 'empty store profile', c: { paper: 58, emptyStore: true } },
  { name: 'cash invoice', c: { paper: 58, cash: true } },
  { name: 'fully paid', c: { paper: 80, fullyPaid: true } },
  { name: '50 lines', c: { paper: 58, lines: 50 } },
  { name: '1000 lines, taller than one canvas may be', c: { paper: 58, lines: 1000 } },
];

test.describe('the bytes carry the image whole', () => {
  for (const { name, c } of cases) {
    test(name, async ({ page }) => {
      const r = await render(page, c);
      // One entry per dot, row after row: dot (x, y) sits at y × width + x, and a value other than
      // 0 is ink.
      const dots = bytesOf(r.dots);
      const decoded = decodeRaster(bytesOf(r.bytes));
      expect(r.width % 8).toBe(0);
      // every also passes on an empty list, so it is the height and the dot for dot comparison
      // below that prove an image arrived.
      expect(decoded.widthBytes.every((b) => b === r.width / 8)).toBe(true);
      expect(decoded.height).toBe(r.height);
      expect(Buffer.from(decoded.dots).equals(Buffer.from(dots))).toBe(true);
      expect(decoded.feedAfterImage && decoded.cutAfterImage).toBe(true);

      // The upper bounds are left out: on 384 dots the right margin check reads columns 380 to
      // 383.
      const inked = (x0: number, x1: number, y0: number, y1: number) => {
        for (let y = y0; y < y1; y++)
          for (let x = x0; x < x1; x++) if (dots[y * r.width + x]) return true;
        return false;
      };
      // nothing runs off the paper's sides, and the last line (the thanks) is drawn
      expect(inked(0, 4, 0, r.height)).toBe(false);
      expect(inked(r.width - 4, r.width, 0, r.height)).toBe(false);
      expect(inked(0, r.width, r.height - 60, r.height)).toBe(true);
      if (c.lines === 50) expect(r.height).toBeGreaterThan(3000);
      if (c.lines === 1000) expect(r.height).toBeGreaterThan(65_535);
    });
  }

  // Compares two renderings and not fixed heights, so a change elsewhere in the receipt does not
  // upset it.
  test('the store header takes room only when the profile has one', async ({ page }) => {
    const full = await render(page, { paper: 58 });
    const empty = await render(page, { paper: 58, emptyStore: true });
    expect(full.height - empty.height).toBeGreaterThan(80);
  });
});
