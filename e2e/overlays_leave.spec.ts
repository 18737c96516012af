// A dialog still leaving while the sheet under it closes: the screens beneath come back to
// screen readers, role queries and scrolling, whichever of the two finishes last.
import type { Page } from '@playwright/test';
import { openApp } from './app';
import { expect, test } from './fixtures';

const seed = [
  `INSERT INTO invoices (type, number, party_id, party_name, subtotal, discount, total, paid,
    status, notes, sync_status, created_at) VALUES ('sale', 5, NULL, '', 100, 0, 100, 0,
    'unpaid', '', 0, '2025-03-05T09:05:00.000000')`,
];

async function expectScreensReachable(page: Page) {
  await expect(page.locator('ion-modal:not(.overlay-hidden), ion-alert')).toHaveCount(0);
  const state = await page.evaluate(() => ({
    hidden: document.querySelector('ion-router-outlet')?.getAttribute('aria-hidden') ?? null,
    locked: document.body.classList.contains('backdrop-no-scroll'),
  }));
  expect(state).toEqual({ hidden: null, locked: false });
}

// the phone: from 900 px the invoice opens beside the list, with no sheet
test.use({ viewport: { width: 360, height: 740 } });

/** The unpaid invoice's sheet, and its payment dialog opened over it. */
async function openPayment(page: Page) {
  await openApp(page, { seed });
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' }).click();
  await page.locator('ion-tab[tab="more"] ion-item').filter({ hasText: 'الفواتير' }).click();
  await page.getByTestId('invoice-card').first().click();
  const sheet = page.getByTestId('invoice-sheet');
  await sheet.getByRole('button', { name: 'تسديد' }).click();
  const dialog = page.getByTestId('payment-dialog');
  await expect(dialog.locator('[data-testid="payment-amount"] input')).toBeFocused();
  return { sheet, dialog };
}

test('a payment that closes its sheet gives the invoices list back', async ({ page }) => {
  const { sheet, dialog } = await openPayment(page);
  await page.keyboard.type('100');
  await dialog.getByRole('button', { name: 'تسديد' }).click();
  await expect(sheet).toBeHidden();
  await expectScreensReachable(page);
  // found by role again: the list is no longer hidden from assistive technology
  await page.getByRole('button', { name: /^#5/ }).click();
  await expect(sheet).toContainText('مسددة');
});

test('a sheet that stays open keeps the screens hidden under it', async ({ page }) => {
  const { sheet, dialog } = await openPayment(page);
  await dialog.getByRole('button', { name: 'إلغاء' }).click();
  await expect(dialog).toBeHidden();
  await expect(sheet).toBeVisible();
  expect(
    await page.evaluate(() =>
      document.querySelector('ion-router-outlet')?.getAttribute('aria-hidden'),
    ),
  ).toBe('true');
});
