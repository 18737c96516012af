// Every cash screen at both sizes in both themes: nothing cut or wider than the screen,
// axe, and screenshots to look at.
import type { Page } from '@playwright/test';
import { openApp } from './app';
import { expectNoAxeViolations } from './axe';
import {
  cards,
  cashTab,
  form,
  movementSql,
  partySql,
  presented,
  showCashTab,
  stamp,
} from './cash_seed';
import { expect, test } from './fixtures';
import { expectWholeText } from './overview_seed';
import { atSizes, expectNoSidewaysScroll, shoot } from './screens';
import { answerAlert } from './alerts';

// A big shop's figures: the balance runs into the hundreds of millions.
const SEED = [
  partySql({ name: 'مؤسسة النور للتجارة العامة والمقاولات', balance: 98_765_432.5 }),
  partySql({ name: 'سامي' }),
  movementSql({ type: 'in', amount: 123_456_789.25, category: 'رأس مال', at: stamp('2025-03-01') }),
  movementSql({ type: 'in', amount: 40, invoice: 3, description: 'دفعة من فاتورة بيع #3' }),
  movementSql({
    type: 'out',
    amount: 2_500_000,
    category: 'إيجار',
    description: 'إيجار المحل والمستودع عن الربع الأول من السنة مع الخدمات',
    party: 1,
  }),
  movementSql({ type: 'in', amount: 75.5, category: '' }),
];

/**
 * The order matters: if the scroll or axe check throws, no picture is taken. Without `include`,
 * axe gets no selector and is not limited to one part of the page.
 */
async function look(page: Page, name: string, include?: string): Promise<void> {
  await expectNoSidewaysScroll(page);
  await expectNoAxeViolations(page, include ? { include } : {});
  await shoot(page, name);
}

for (const size of atSizes) {
  for (const theme of ['light', 'dark'] as const) {
    test(`cash screens at ${size.width} px, ${theme}`, async ({ page }) => {
      // Six looks, with an axe run in each, share this one test, so it sets its own limit of two
      // minutes.
      test.setTimeout(120_000);
      // Set before the app opens, so its first load already sees this day and date-based text
      // stays the same from run to run. Timers still run, so the waits below work.
      await page.clock.setFixedTime(new Date('2025-03-05T10:00:00'));
      await page.setViewportSize(size);
      await openApp(page, { seed: SEED, theme });
      await showCashTab(page);
      // One card for each of the four movements in SEED; the two party rows give none.
      await expect(cards(page)).toHaveCount(4);
      await expectWholeText(cashTab(page).locator('.cash-amount, .cash-balance-value'));
      await page.waitForTimeout(300);
      await look(page, `cash-${theme}-${size.width}`, 'ion-tab[tab="cash"]');

      await cashTab(page).getByRole('button', { name: 'إحصائيات' }).click();
      const stats = page.locator('ion-modal.cash-stats-sheet');
      await expect(stats.locator('.app-stat-card')).toHaveCount(5);
      // The five cards can be in the page while the sheet is still coming in, so its own flag is
      // awaited before measuring and before Escape.
      await presented(stats);
      await expectWholeText(stats.locator('.app-stat-value'));
      await look(page, `cash-stats-${theme}-${size.width}`, 'ion-modal.cash-stats-sheet');
      await page.keyboard.press('Escape');
      // This counts the content inside the sheet, so it holds even if the modal element itself
      // stays in the page.
      await expect(stats.locator('.cash-stats')).toHaveCount(0);

      // With the last inserted row on top, index 1 is the third movement of SEED, the 2,500,000
      // paid out. The amount in the alert proves that the right card was hit.
      await cards(page).nth(1).locator('.cash-bin').click();
      await expect(page.locator('ion-alert .alert-message')).toContainText('2,500,000');
      await page.waitForTimeout(300);
      await look(page, `cash-delete-${theme}-${size.width}`, 'ion-alert');
      await answerAlert(page, 'إلغاء');
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await cashTab(page).getByRole('button', { name: 'وارد', exact: true }).last().click();
      await expect(form(page).locator('ion-title')).toHaveText('حركة وارد ➕');
      await page.waitForTimeout(400); // the fade
      await look(page, `cash-form-${theme}-${size.width}`);
      await form(page).locator('.cf-link-box').click();
      const sheet = page.locator('ion-modal.cf-sheet');
      // Both seeded parties are customers by default, so both are offered.
      await expect(sheet.getByTestId('cash-party')).toHaveCount(2);
      await presented(sheet);
      await look(page, `cash-parties-${theme}-${size.width}`, 'ion-modal.cf-sheet');
      // The long name is picked on purpose for the width check: the linked form must hold it
      // without scrolling sideways.
      await sheet.getByTestId('cash-party').filter({ hasText: 'مؤسسة النور' }).click();
      await expect(form(page).locator('.cf-link-box')).toContainText('مؤسسة النور');
      await form(page).getByRole('button', { name: 'مبالغ سريعة' }).click();
      await page.waitForTimeout(300);
      await look(page, `cash-form-linked-${theme}-${size.width}`);
    });
  }
}
