// The opening balance goes the way the form's label says: typed for a customer it is what
// he owes, for a supplier what the shop owes him; the list, the statement, a later credit
// purchase and the form opened again all agree.
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import {
  field,
  form,
  list,
  openParties,
  partyRow,
  row,
  rowMenu,
  saveForm,
  showSuppliers,
  snack,
  statement,
} from './parties_helpers';
import { shoot } from './screens';

/**
 * Expects the parties screen to be open on the customers, since it switches only for a supplier.
 * It returns once the form has left the DOM, so the caller can tap the new row straight away. The
 * opening amount is typed as given, separators included.
 */
async function addParty(page: Page, type: 'customer' | 'supplier', name: string, opening: string) {
  if (type === 'supplier') await showSuppliers(page);
  await list(page)
    .getByRole('button', { name: type === 'customer' ? 'عميل جديد' : 'مورد جديد' })
    .click();
  await field(page, 'party-name').fill(name);
  await field(page, 'party-opening').fill(opening);
  await saveForm(page);
  await expect(snack(page)).toHaveText('تمت الإضافة ✓');
  await expect(form(page)).toHaveCount(0);
}

/**
 * Starts from the tab bar, so pushed screens must be closed first. It enters one manual item with
 * quantity 1, which makes the invoice total equal to `price`.
 */
async function creditPurchase(page: Page, supplier: string, price: string) {
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'الرئيسية' }).click();
  await page.getByRole('button', { name: 'فاتورة شراء' }).first().click();
  const invoice = page.locator('.mz-invoice-form');
  await invoice.locator('.mz-party-box').click();
  await page.locator('ion-modal.mz-sheet ion-item').filter({ hasText: supplier }).click();
  await expect(invoice.locator('.mz-party-box')).toHaveText(supplier);
  await invoice.getByRole('button', { name: 'يدوي' }).click();
  const dialog = page.locator('ion-modal.mz-dialog-modal');
  await dialog.getByTestId('manual-name').locator('input').fill('أكياس');
  await dialog.getByTestId('manual-quantity').locator('input').fill('1');
  await dialog.getByTestId('manual-price').locator('input').fill(price);
  await dialog.getByRole('button', { name: 'إضافة' }).click();
  // Nothing is entered as paid, so the whole total goes on the supplier's account.
  await expect(invoice.locator('.mz-paid-input input')).toHaveValue('');
  await page.getByRole('button', { name: /^حفظ الفاتورة/ }).click();
  await expect(snack(page)).toHaveText('تم حفظ الفاتورة بنجاح ✓');
}

test('a supplier owed 1,200: form, list, statement, a credit purchase, the form again', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openParties(page);
  await addParty(page, 'supplier', 'مورد الشمال', '1,200');
  // Stored signs are seen from the shop: positive is owed to it, negative is what it owes. The
  // 1,200 typed for a supplier is therefore stored as -1200.
  expect(await partyRow(page, 'مورد الشمال')).toMatchObject({
    opening_balance: -1200,
    balance: -1200,
  });
  // The screens show no minus sign; the word before the amount tells who owes whom.
  await expect(row(page, 'مورد الشمال').getByTestId('party-balance')).toHaveText('له: 1,200 $');

  await row(page, 'مورد الشمال').locator('.pt-card-main').click();
  await expect(statement(page).getByTestId('statement-header')).toContainText('مستحق له');
  await expect(statement(page).getByTestId('statement-balance')).toHaveText('1,200 $');
  await page.goBack();
  // The second back waits until the statement is gone, so that it acts on the parties list and not
  // on a transition still running.
  await expect(statement(page)).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/main$/);

  // 300 more on credit: the shop owes him more, not less
  await creditPurchase(page, 'مورد الشمال', '300');
  // -1200 - 300 = -1500. Had the opening been stored as positive, the purchase would have reduced
  // the debt to 900.
  expect((await partyRow(page, 'مورد الشمال')).balance).toBe(-1500);
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' }).click();
  await page.getByText('العملاء والموردون', { exact: true }).click();
  await showSuppliers(page);
  await expect(row(page, 'مورد الشمال').getByTestId('party-balance')).toHaveText('له: 1,500 $');

  await rowMenu(page, 'مورد الشمال', 'تعديل');
  // The form shows the opening balance and not the current 1,500, with the sign turned back to the
  // way it was typed.
  await expect(field(page, 'party-opening')).toHaveValue('1200.0');
  // The theme changes while the form stays open, so both pictures show the same loaded values.
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((t) => window.__mizaro!.setTheme(t), theme);
    await expectNoAxeViolations(page);
    await shoot(page, `party-form-supplier-opening-${theme}-360`);
  }
  // saved again unchanged, the purchase's effect stays
  await field(page, 'party-opening').fill('1,000');
  await saveForm(page);
  await expect(snack(page)).toHaveText('تم التحديث ✓');
  // The opening moves from -1200 to -1000, a change of +200, and the balance moves by the same
  // amount: -1500 + 200 = -1300. The 300 from the purchase is still in it.
  expect(await partyRow(page, 'مورد الشمال')).toMatchObject({
    opening_balance: -1000,
    balance: -1300,
  });
});

test('a customer owing 1,200 stays as it was: what he owes, shown back as typed', async ({
  page,
}) => {
  await openParties(page);
  await addParty(page, 'customer', 'عميل الجنوب', '1200');
  // For a customer the typed amount already means money owed to the shop, so it is stored with its
  // sign unchanged.
  expect(await partyRow(page, 'عميل الجنوب')).toMatchObject({
    opening_balance: 1200,
    balance: 1200,
  });
  await expect(row(page, 'عميل الجنوب').getByTestId('party-balance')).toHaveText('عليه: 1,200 $');
  await rowMenu(page, 'عميل الجنوب', 'تعديل');
  // Loading must not turn the sign here either; a flip meant for suppliers alone would show up as
  // -1200.0.
  await expect(field(page, 'party-opening')).toHaveValue('1200.0');
});
