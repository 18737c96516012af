// The parties screens at a phone's and a tablet's width in both themes: axe finds nothing
// serious, nothing is wider than the screen, and a screenshot of each is kept.
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import {
  cash,
  closeStatement,
  dialog,
  form,
  invoice,
  list,
  openParties,
  openQuick,
  party,
  row,
  showSuppliers,
  statement,
} from './parties_helpers';
import { atSizes, expectNoSidewaysScroll, shoot } from './screens';

const LONG = 'مؤسسة الأمانة للتجارة العامة والمواد الغذائية بالجملة ونصف الجملة';
/**
 * Every party here is a customer, so the suppliers list is empty for the last look. The 1 given to
 * the invoices and cash entries ties them to the first party, the one whose statement is opened.
 * LONG and its eight-digit balance strain the width of the list.
 */
const SEED = [
  party('customer', 'أبو خالد', { phone: '0933 123 456', opening: 100, balance: 1250 }),
  party('customer', LONG, { phone: '0944 555 666', balance: 98_765_432.5 }),
  party('customer', 'سامر', { balance: -40 }),
  party('customer', 'ليلى'),
  invoice(1, { number: 12, total: 250, paid: 100, at: '2025-03-05T09:00:00.000000' }),
  invoice(1, {
    type: 'purchase',
    number: 3,
    total: 900,
    paid: 400,
    at: '2025-03-06T09:00:00.000000',
  }),
  cash(1, { amount: 70, at: '2025-03-08T09:00:00.000000' }),
  cash(1, { type: 'out', amount: 30, at: '2025-03-09T09:00:00.000000' }),
];

for (const theme of ['light', 'dark'] as const) {
  for (const size of atSizes) {
    // Theme and width go into each screenshot's name, so the runs of this loop don't overwrite
    // each other's pictures.
    const at = `${theme}-${size.width}`;
    test(`every parties screen, ${theme} at ${size.width}`, async ({ page }) => {
      await page.setViewportSize(size);
      await openParties(page, { theme, seed: SEED });
      // Checks whatever is on screen at that moment, so each call comes after an assertion or
      // helper has brought that screen up. The step carries the screen's name, which tells which
      // look an axe failure belongs to.
      const look = async (name: string) => {
        await page.waitForTimeout(350); // transitions settle
        await expectNoSidewaysScroll(page);
        await test.step(name, () => expectNoAxeViolations(page));
        await shoot(page, `parties-${name}-${at}`);
      };

      await expect(row(page, 'أبو خالد').getByTestId('party-balance')).toBeVisible();
      await look('list');

      await openQuick(page, 'أبو خالد');
      await look('quick');
      await dialog(page).getByRole('button', { name: 'إلغاء' }).click();
      // The dialog must be gone before the next click, or it could still cover the row.
      await expect(dialog(page)).toHaveCount(0);

      await row(page, 'أبو خالد').getByRole('button', { name: 'خيارات أبو خالد' }).click();
      await expect(page.getByRole('menuitem')).toHaveText(['كشف حساب', 'تعديل', 'حذف']);
      await look('menu');
      await page.getByRole('menuitem', { name: 'تعديل' }).click();
      await expect(form(page).getByTestId('balance-notice')).toBeVisible();
      await look('form');
      await form(page).getByRole('button', { name: 'رجوع' }).click();
      await expect(form(page)).toHaveCount(0);

      await row(page, 'أبو خالد').locator('.pt-card-main').click();
      // Seven rows fit one for the opening 100, two for each invoice (its total and its paid part)
      // and one for each cash entry: 1 + 4 + 2.
      await expect(statement(page).getByTestId('statement-row')).toHaveCount(7);
      await look('statement');
      await closeStatement(page);
      await expect(statement(page)).toHaveCount(0);

      await showSuppliers(page);
      await expect(list(page).getByText('لا يوجد موردون')).toBeVisible();
      await look('empty');
    });
  }
}
