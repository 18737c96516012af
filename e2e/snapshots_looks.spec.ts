// The snapshots screen and its restore preview at both sizes in both themes: nothing wider
// than the screen, axe, and screenshots to look at.
import { bigShopSql } from '../bench/lib/data';
import { openApp } from './app';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import { atSizes, expectNoSidewaysScroll, shoot } from './screens';

const SHOP = bigShopSql({ products: 1200, parties: 40, invoices: 300, cash: 50 });

// Each pair of size and theme becomes a test of its own, so a failure names the pair and leaves
// the others running.
for (const size of atSizes) {
  for (const theme of ['light', 'dark'] as const) {
    test(`snapshots screen at ${size.width} px, ${theme}`, async ({ page }) => {
      await page.clock.setFixedTime(new Date('2026-03-05T10:00:00'));
      await page.setViewportSize(size);
      await openApp(page, { seed: SHOP, theme });
      await page.waitForFunction(() => !!window.__mizaro);
      // The daily snapshot must be in before the clock moves on, or it could be stamped 12:15
      // instead of 10:00.
      await expect
        .poll(
          async () => (await page.evaluate(() => window.__mizaro!.snapshots())).snapshots.length,
          { timeout: 20_000 },
        )
        .toBe(1);
      await page.clock.setFixedTime(new Date('2026-03-05T12:15:00'));
      // Taken directly through the hook, so the list gets a second kind of snapshot without an
      // import changing the data.
      await page.evaluate(() => window.__mizaro!.takeSnapshot('import'));

      await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' }).click();
      const tile = page.getByTestId('snapshots-tile');
      // Two are expected: the daily one and the one just taken.
      await expect(tile).toContainText('النسخ: 2');
      await tile.scrollIntoViewIfNeeded();
      await shoot(page, `snapshots-tile-${theme}-${size.width}`);

      await tile.click();
      const screen = page.locator('.ion-page.snap-screen');
      await expect(screen.getByTestId('snapshot')).toHaveCount(2);
      await page.waitForTimeout(400); // the fade
      await expectNoSidewaysScroll(page);
      // The check is limited to this screen, since Ionic can keep the page underneath in the
      // document.
      await expectNoAxeViolations(page, { include: '.snap-screen' });
      await shoot(page, `snapshots-${theme}-${size.width}`);

      await screen.getByTestId('snapshot').first().getByRole('button', { name: 'استعادة' }).click();
      const dialog = page.locator('ion-modal.app-form-dialog:not(.overlay-hidden)');
      await expect(dialog.getByTestId('snapshot-preview')).toBeVisible();
      await page.waitForTimeout(300);
      await expectNoAxeViolations(page, { include: 'ion-modal.app-form-dialog' });
      await shoot(page, `snapshots-preview-${theme}-${size.width}`);
      // Cancelled, so nothing is restored; the preview was opened only to be looked at.
      await dialog.getByRole('button', { name: 'إلغاء' }).click();
      await expect(dialog).toHaveCount(0);
    });
  }
}
