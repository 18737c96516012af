// The parties screens against bad input and a failing store: nothing recorded on a bad
// amount, nothing saved on a bad opening balance, one party on a double tap, and every
// failure said as "خطأ: …" with the screen still usable.
import { failTable, healTable, runSql, slowStatements } from './app';
import { expect, test } from './fixtures';
import {
  dialog,
  field,
  form,
  list,
  openParties,
  openQuick,
  party,
  partyRow,
  row,
  rowMenu,
  rows,
  saveForm,
  snack,
  statement,
} from './parties_helpers';
import { answerAlert } from './alerts';

/**
 * COUNT(*) gives one row even for an empty table, so [0] is there to read and the result is then
 * 0.
 */
const cashCount = async (page: import('@playwright/test').Page) =>
  (await runSql<{ n: number }>(page, 'SELECT COUNT(*) AS n FROM cash_transactions'))[0].n;

test('a quick amount that is no positive number records nothing and says nothing', async ({
  page,
}) => {
  await openParties(page, { seed: [party('customer', 'زبون', { balance: 1250 })] });
  // Beside empty, zero and negative, these are texts a loose reading would accept: parseFloat
  // takes 12 from "12abc", Number makes 16 of "0x10", and 1e400 overflows to Infinity, which is
  // greater than 0.
  for (const typed of ['', '0', '-5', 'abc', '12abc', '0x10', '1e400']) {
    await test.step(`"${typed}"`, async () => {
      const amount = await openQuick(page, 'زبون');
      await amount.fill(typed);
      await dialog(page).getByRole('button', { name: 'تسجيل' }).click();
      await expect(dialog(page)).toHaveCount(0);
    });
  }
  await openQuick(page, 'زبون');
  await dialog(page).getByRole('button', { name: 'إلغاء' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // A check for nothing passes at once, so a toast or a cash row that comes late gets 300 ms to
  // appear first.
  await page.waitForTimeout(300);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  expect(await cashCount(page)).toBe(0);
  expect((await partyRow(page, 'زبون')).balance).toBe(1250);

  // Arabic-Indic digits are read as the Western ones
  const amount = await openQuick(page, 'زبون');
  await amount.fill('٥٠');
  await dialog(page).getByRole('button', { name: 'تسجيل' }).click();
  await expect(snack(page)).toHaveText('تم التسجيل في الصندوق وتخفيض الدين ✓');
  // The ٥٠ typed above was taken as 50: 1,250 - 50 = 1,200.
  await expect(row(page, 'زبون').getByTestId('party-balance')).toHaveText('عليه: 1,200 $');
  expect((await partyRow(page, 'زبون')).balance).toBe(1200);
});

test('an opening balance with a thousands comma saves; one that is no number saves nothing', async ({
  page,
}) => {
  await openParties(page);
  await list(page).getByRole('button', { name: 'عميل جديد' }).click();
  await field(page, 'party-name').fill('عميل');
  await field(page, 'party-opening').fill('abc');
  await saveForm(page);
  await expect(form(page).getByText('أدخل رقماً صحيحاً')).toBeVisible();
  // Gives a save that went ahead despite the message time to reach the store before the table is
  // found empty.
  await page.waitForTimeout(300);
  expect(await runSql(page, 'SELECT id FROM parties')).toEqual([]);
  // The comma is read as grouping, so 1,500 is stored as 1500 and not cut to 1. A new party has no
  // movements yet, so opening and balance are equal.
  await field(page, 'party-opening').fill('1,500');
  await saveForm(page);
  await expect(snack(page)).toHaveText('تمت الإضافة ✓');
  expect(await partyRow(page, 'عميل')).toMatchObject({ opening_balance: 1500, balance: 1500 });
});

test('balances within 0.009 of nothing show no text, no quick button and no total', async ({
  page,
}) => {
  await openParties(page, {
    seed: [
      party('customer', 'تقريباً له', { balance: 0.005 }),
      party('customer', 'تقريباً عليه', { balance: -0.005 }),
    ],
  });
  // The rows are waited for first, because the zero counts below would also hold on a list that
  // has not drawn anything yet.
  await expect(rows(page)).toHaveCount(2);
  await expect(list(page).getByTestId('party-balance')).toHaveCount(0);
  await expect(list(page).getByTestId('party-quick')).toHaveCount(0);
  await expect(list(page).getByTestId('total-due')).toHaveCount(0);
});

test('a name that looks like markup shows as text everywhere', async ({ page }) => {
  const name = '<img src=x onerror=alert(1)>';
  // a phone: the statement as its own screen with its title bar
  await page.setViewportSize({ width: 360, height: 740 });
  // Set before the name is first drawn, so an alert() run from it at any later point meets this
  // throw.
  page.on('dialog', () => {
    throw new Error('the name ran as code');
  });
  await openParties(page, { seed: [party('customer', name, { balance: 10 })] });
  await expect(row(page, name).locator('.pt-name')).toHaveText(name);
  await openQuick(page, name);
  await expect(dialog(page).getByRole('heading')).toHaveText(`تحصيل دين من ${name}`);
  await dialog(page).getByRole('button', { name: 'إلغاء' }).click();
  await row(page, name).locator('.pt-card-main').click();
  await expect(statement(page).locator('ion-title')).toHaveText(`كشف حساب — ${name}`);
  await statement(page).getByRole('button', { name: 'رجوع' }).click();
  await rowMenu(page, name, 'حذف');
  await expect(page.locator('ion-alert .alert-message')).toContainText(`"${name}"`);
  await answerAlert(page, 'إلغاء');
  // An img built from the name would have the src x; none here means the name stayed text.
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
});

test('a refused save says why and leaves the form usable; a double tap adds one party', async ({
  page,
}) => {
  await openParties(page, { seed: [party('customer', 'سامر', { opening: 100, balance: 100 })] });
  // The trigger refuses updates while reads and inserts go on working, and its text must reach the
  // user inside the error.
  await runSql(
    page,
    "CREATE TRIGGER no_edit BEFORE UPDATE ON parties BEGIN SELECT RAISE(ABORT, 'ممنوع التعديل'); END",
  );
  await rowMenu(page, 'سامر', 'تعديل');
  await field(page, 'party-name').fill('سامر الجديد');
  await saveForm(page);
  await expect(snack(page)).toHaveText(/^خطأ: .*ممنوع التعديل/);
  await expect(form(page).getByRole('button', { name: 'حفظ التعديلات' })).toBeVisible();
  await runSql(page, 'DROP TRIGGER no_edit');
  // The same open form is saved again without retyping, so the failed attempt must have kept the
  // new name.
  await saveForm(page);
  await expect(snack(page)).toHaveText('تم التحديث ✓');
  await expect(row(page, 'سامر الجديد')).toHaveCount(1);

  // Slower statements keep the first save running when the second tap arrives.
  await slowStatements(page, 150);
  await list(page).getByRole('button', { name: 'عميل جديد' }).click();
  await field(page, 'party-name').fill('مرة واحدة');
  // two taps in one go, before the screen could redraw, then a double click
  await form(page)
    .locator('.app-gradient-button')
    .evaluate((b) => {
      // Both clicks run inside one evaluate call, so no round trip to the browser comes between
      // them; dblclick further down sends real mouse events instead.
      (b as HTMLButtonElement).click();
      (b as HTMLButtonElement).click();
    });
  await expect(snack(page)).toHaveText('تمت الإضافة ✓');
  await list(page).getByRole('button', { name: 'عميل جديد' }).click();
  await field(page, 'party-name').fill('مرتان');
  await form(page).locator('.app-gradient-button').dblclick();
  await expect(snack(page)).toHaveText('تمت الإضافة ✓');
  await slowStatements(page, 0);
  const names = await runSql(page, 'SELECT name FROM parties ORDER BY id');
  // Each new name appears once, so the second tap of either kind added no row.
  expect(names.map((r) => r.name)).toEqual(['سامر الجديد', 'مرة واحدة', 'مرتان']);
});

test.describe('a failing store', () => {
  test('the list load says so and ends its spinner; the next load shows the rows', async ({
    page,
  }) => {
    await openParties(page, { seed: [party('customer', 'ليلى'), party('supplier', 'مورد')] });
    // Broken after the list has loaded; changing the side then forces the new read that fails.
    await failTable(page, 'parties', 'read');
    await list(page).locator('ion-segment-button', { hasText: 'الموردون' }).click();
    await expect(snack(page)).toHaveText(/^خطأ: /);
    await expect(list(page).getByTestId('parties-loading')).toHaveCount(0);
    await healTable(page, 'parties');
    // Going to the customers starts another load, which must work once the table is healed, with
    // no restart.
    await list(page).locator('ion-segment-button', { hasText: 'العملاء' }).click();
    await expect(row(page, 'ليلى')).toHaveCount(1);
  });

  test('a failed statement read ends the spinner, says so and can be tried again', async ({
    page,
  }) => {
    await openParties(page, { seed: [party('customer', 'ليلى')] });
    // The parties table still works, so the list stays and the statement alone fails.
    await failTable(page, 'invoices', 'read');
    await row(page, 'ليلى').locator('.pt-card-main').click();
    await expect(snack(page)).toHaveText(/^خطأ: /);
    await expect(statement(page).getByTestId('statement-loading')).toHaveCount(0);
    await healTable(page, 'invoices');
    await statement(page).getByRole('button', { name: 'إعادة المحاولة' }).click();
    // ليلى has no movements, so a retry that works ends in the empty notice.
    await expect(statement(page).getByText('لا توجد حركات')).toBeVisible();
  });

  test('a failed delete or collection says so and changes nothing', async ({ page }) => {
    await openParties(page, { seed: [party('customer', 'ليلى', { balance: 80 })] });
    // Writes alone fail here, so the list can still read and show that the party is there after
    // the refused delete.
    await failTable(page, 'parties', 'write');
    await rowMenu(page, 'ليلى', 'حذف');
    await answerAlert(page, 'حذف');
    await expect(snack(page)).toHaveText(/^خطأ: /);
    await expect(row(page, 'ليلى')).toHaveCount(1);
    await healTable(page, 'parties');

    // A collection writes both a cash row and the new balance. With the cash table refusing, the
    // balance must stay at 80 too, or the debt would shrink with no money recorded.
    await failTable(page, 'cash_transactions', 'write');
    await openQuick(page, 'ليلى');
    await dialog(page).getByRole('button', { name: 'تسجيل' }).click();
    await expect(snack(page)).toHaveText(/^خطأ: /);
    await healTable(page, 'cash_transactions');
    expect(await cashCount(page)).toBe(0);
    expect((await partyRow(page, 'ليلى')).balance).toBe(80);
    // and the row's button still works
    await openQuick(page, 'ليلى');
    await dialog(page).getByRole('button', { name: 'تسجيل' }).click();
    await expect(snack(page)).toHaveText('تم التسجيل في الصندوق وتخفيض الدين ✓');
  });
});

test('a tap while the list still reloads after a save is not lost', async ({ page }) => {
  await openParties(page, { seed: [party('customer', 'سامر', { balance: 100 })] });
  await rowMenu(page, 'سامر', 'تعديل');
  await field(page, 'party-phone').fill('0944');
  // slow enough that the reload after the save outlasts the taps below
  await slowStatements(page, 1200);
  await saveForm(page);
  // The save itself is slowed as well, so the notice gets up to 20 seconds.
  await expect(snack(page)).toHaveText('تم التحديث ✓', { timeout: 20_000 });
  await expect(form(page)).toHaveCount(0);
  // the reload after the save is still on its way
  await rowMenu(page, 'سامر', 'تعديل');
  // The title shows that the menu tap made during the reload did open the form.
  await expect(form(page).locator('ion-title')).toHaveText('تعديل الطرف');
  await slowStatements(page, 0);
});
