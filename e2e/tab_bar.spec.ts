/*
 * Opens the app at two narrow widths in both themes and measures the tab bar as laid out. The
 * positions of each button and its label are read in the browser, then compared in the test with
 * the screen's width and with each other. A picture and an accessibility check follow.
 */
import { openApp } from './app';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import { shoot } from './screens';

/**
 * In the order of the buttons: toHaveText compares the list item by item, and the same index names
 * the failing tab below.
 */
const LABELS = ['الرئيسية', 'البضاعة', 'الصندوق', 'التقارير', 'المزيد'];

// The five tabs on the narrowest phones: every label whole, every tab on the screen.
for (const width of [320, 360]) {
  for (const theme of ['light', 'dark'] as const) {
    test(`the tab bar at ${width} px shows five whole labels (${theme})`, async ({ page }) => {
      await page.setViewportSize({ width, height: 740 });
      await openApp(page, { theme });
      const buttons = page.locator('ion-tab-bar ion-tab-button');
      await expect(buttons).toHaveCount(5);
      await expect(buttons.locator('ion-label')).toHaveText(LABELS);
      // All boxes are measured in one call, so they belong to the same layout.
      const boxes = await buttons.evaluateAll((els) =>
        els.map((el) => {
          const button = el.getBoundingClientRect();
          const label = el.querySelector('ion-label')!;
          return {
            left: button.left,
            right: button.right,
            height: button.height,
            // the label's text is wider than its box when it is cut
            cut: label.scrollWidth > label.clientWidth + 0.5,
            textLeft: label.getBoundingClientRect().left,
            textRight: label.getBoundingClientRect().right,
          };
        }),
      );
      for (const [i, b] of boxes.entries()) {
        expect(b.cut, LABELS[i]).toBe(false);
        expect(b.left, LABELS[i]).toBeGreaterThanOrEqual(0);
        expect(b.right, LABELS[i]).toBeLessThanOrEqual(width);
        expect(b.textLeft, LABELS[i]).toBeGreaterThanOrEqual(b.left);
        expect(b.textRight, LABELS[i]).toBeLessThanOrEqual(b.right);
        // Height is checked apart from the label, since a whole label can still sit in a button
        // too low to tap.
        expect(b.height, `${LABELS[i]} touch target`).toBeGreaterThanOrEqual(44);
      }
      await shoot(page, `tab-bar-${width}-${theme}`);
      await expectNoAxeViolations(page, { include: 'ion-tab-bar' });
    });
  }
}
