// Amounts past the books' bound, through the screens: the product form refuses the price
// by name, and the invoice form shows the refusal where "Infinity" or a 309-digit total
// would be, and saves nothing.
import type { Page } from '@playwright/test';
import { openApp, runSql } from './app';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import {
  errorSnack,
  field,
  fillValid,
  newProduct,
  openStock,
  saveButton,
} from './products_helpers';
import { atSizes, expectNoSidewaysScroll, setTheme, shoot } from './screens';

const NOW = '2024-05-01T10:00:00.000000';
const OVER = 'القيمة أكبر من الحد المسموح (تريليون)';
const NINES = '9'.repeat(308);

const product = (name: string, sale: string) =>
  `INSERT INTO products (name, unit, cost_price, sale_price, quantity, created_at, updated_at)
   VALUES ('${name}', 'قطعة', 0, ${sale}, 0, '${NOW}', '${NOW}')`;

const form = (page: Page) => page.locator('.mz-invoice-form');
const lines = (page: Page) => page.getByTestId('cart-line');
const sheet = (page: Page) => page.locator('ion-modal.mz-sheet');
const problem = (page: Page) => page.getByTestId('cart-problem');
const invoiceSave = (page: Page) => page.getByRole('button', { name: /^حفظ الفاتورة/ });

async function pickProduct(page: Page, name: string) {
  await form(page).getByRole('button', { name: 'منتج', exact: true }).click();
  await expect(sheet(page)).toBeVisible();
  await sheet(page).locator('.mz-product-row').filter({ hasText: name }).click();
  // the sheet stays for more picks until "تم"
  await sheet(page).getByRole('button', { name: 'تم', exact: true }).click();
  await expect(sheet(page)).toBeHidden();
}

async function openSale(page: Page) {
  await page.getByRole('button', { name: 'فاتورة بيع' }).first().click();
  await expect(form(page).locator('ion-title')).toHaveText('فاتورة بيع');
}

const count = async (page: Page, table: string) =>
  (await runSql<{ n: number }>(page, `SELECT COUNT(*) AS n FROM ${table}`))[0].n;

test('a sale price of 308 nines is refused by the product form, by name', async ({ page }) => {
  await openStock(page);
  await newProduct(page);
  await fillValid(page, 'ملح');
  await field(page, 'pf-sale').fill(NINES);
  await saveButton(page).click();
  await expect(errorSnack(page)).toHaveText(`خطأ: سعر البيع: ${OVER}`);
  expect(await count(page, 'products')).toBe(0);
});

for (const theme of ['light', 'dark'] as const) {
  for (const size of atSizes) {
    test(`two of the dearest product at ${size.width}px, ${theme}: a refusal, not Infinity`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      // a price the bound allows, and one an older file may still hold
      const seed = [product('ملح', '999999999999'), product('ذهب قديم', NINES)];
      await openApp(page, { seed, theme });
      await setTheme(page, theme);
      await openSale(page);
      await pickProduct(page, 'ملح');
      await expect(lines(page).locator('.mz-line-total')).toHaveText('999,999,999,999 $');
      await expect(problem(page)).toHaveCount(0);

      await lines(page).getByRole('button', { name: 'زيادة الكمية' }).click();
      await expect(problem(page)).toHaveText(`إجمالي «ملح»: ${OVER}`);
      await expect(lines(page).locator('.mz-line-total')).toHaveText('خارج الحد');
      await expect(page.getByTestId('total')).toHaveText('خارج الحد');
      await expect(invoiceSave(page)).toHaveText('حفظ الفاتورة');
      await expect(page.locator('body')).not.toContainText('Infinity');
      await expectNoSidewaysScroll(page);
      await expectNoAxeViolations(page);
      await shoot(page, `amount-bounds-${size.width}-${theme}`);

      await invoiceSave(page).click();
      await expect(page.locator('ion-toast .toast-message').last()).toHaveText(
        `خطأ: إجمالي «ملح»: ${OVER}`,
      );
      await expect(form(page)).toBeVisible();
      expect(await count(page, 'invoices')).toBe(0);

      // a price past the bound, kept from before the bound, is named too
      // a line is one row: its delete is behind a tap on its name
      await lines(page).filter({ hasText: 'ملح' }).locator('.mz-line-main').click();
      await lines(page).getByRole('button', { name: 'حذف ملح' }).click();
      await pickProduct(page, 'ذهب قديم');
      await expect(problem(page)).toHaveText(`سعر «ذهب قديم»: ${OVER}`);
      await expect(page.locator('.mz-summary')).not.toContainText('Infinity');
    });
  }
}
