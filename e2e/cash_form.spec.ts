// The cash entry form: amounts read strictly, parties linked for debts, one save per tap,
// failures kept on the form, and the route's argument.
import type { Page } from '@playwright/test';
import { openApp, runSql } from './app';
import {
  balanceValue,
  cards,
  cashTab,
  dismissSnacks,
  form,
  partyBalance,
  partySql,
  showCashTab,
  snack,
  written,
} from './cash_seed';
import { expect, test } from './fixtures';

/**
 * The native input inside the Ionic element, because fill and the value checks need a real input.
 */
const amountInput = (page: Page) => form(page).locator('ion-input.cf-amount input');
/**
 * The default label belongs to money in. The form for money out names its button differently, so
 * those tests pass the label.
 */
const saveButton = (page: Page, label = 'إضافة إلى الصندوق') =>
  form(page).getByRole('button', { name: label });
const sheet = (page: Page) => page.locator('ion-modal.cf-sheet');
const linkBox = (page: Page) => form(page).locator('.cf-link-box');

/**
 * Needs the main screen with its tab bar in reach. It returns once the title matches the kind, so
 * callers can type at once without meeting a form that is still opening.
 */
async function openForm(page: Page, kind: 'وارد' | 'صادر'): Promise<void> {
  await showCashTab(page);
  // The filter chip has the same name and comes first; the last match is the button that opens the
  // form.
  await cashTab(page).getByRole('button', { name: kind, exact: true }).last().click();
  await expect(form(page).locator('ion-title')).toHaveText(
    kind === 'وارد' ? 'حركة وارد ➕' : 'حركة صادر ➖',
  );
}

/**
 * Expects the open form to offer this party: customers for money in, suppliers for money out.
 * Waiting for the sheet to hide keeps the caller's next click from landing on it.
 */
async function link(page: Page, name: string): Promise<void> {
  await linkBox(page).click();
  await sheet(page).getByTestId('cash-party').filter({ hasText: name }).click();
  await expect(sheet(page)).toBeHidden();
  await expect(linkBox(page)).toHaveText(name);
}

/**
 * The order fixes the ids, 1 to 4, that the balance checks use. The supplier balances cover a
 * negative one, a real debt, and 0.005, which is too small to be shown as a debt.
 */
const PARTIES = [
  partySql({ name: 'سامي', balance: 300 }),
  partySql({ name: 'مورد الخير', type: 'supplier', balance: -300 }),
  partySql({ name: 'مورد النور', type: 'supplier', balance: 1250 }),
  partySql({ name: 'مورد صفر', type: 'supplier', balance: 0.005 }),
];

test.describe('cash entry form', () => {
  test('the save snack floats above the tab bar that the closing form uncovers', async ({
    page,
  }) => {
    await openApp(page);
    await openForm(page, 'وارد');
    await amountInput(page).fill('50');
    await saveButton(page).click();
    await expect(page).toHaveURL(/\/main$/);
    await expect(snack(page)).toHaveText('تم تسجيل الحركة ✓');
    // once the snack has slid in, its bottom edge is over the bar's top edge, not below it
    const gap = async () => {
      const bar = await page.locator('ion-tab-bar:visible').boundingBox();
      const box = await page.locator('ion-toast .toast-wrapper').last().boundingBox();
      // Null means that one of the two is not laid out yet. It does not pass the comparison, so
      // the poll tries again. A negative gap means that the snack overlaps the bar.
      return bar && box ? bar.y - (box.y + box.height) : null;
    };
    await expect.poll(gap).toBeGreaterThanOrEqual(0);
  });

  test('opens focused on the amount with the mode banner', async ({ page }) => {
    await openApp(page);
    await openForm(page, 'صادر');
    await expect(form(page).locator('.cf-chip-selected')).toHaveText('شراء بضاعة');
    await expect(form(page).locator('.cf-chip')).toHaveCount(7);
    await expect(form(page).locator('.cf-banner')).toHaveText(
      'تسجيل مبلغ خرج من الصندوق (مشتريات، مصاريف…)',
    );
    await expect(amountInput(page)).toBeFocused();
    await expect(amountInput(page)).toHaveAttribute('inputmode', 'decimal');
    await expect(linkBox(page)).toHaveText('بدون — حركة عامة');
  });

  test('bad amounts are refused with nothing written; blanks and Arabic digits are read', async ({
    page,
  }) => {
    await openApp(page, { seed: PARTIES });
    await openForm(page, 'وارد');
    await link(page, 'سامي');
    // Taken after linking, so each refused amount is compared with the state just before the first
    // attempt.
    const before = await written(page);
    // Several of these would pass a loose parser: Number reads "0x10" as 16 and "1e400" as
    // Infinity, and parseFloat reads "12abc" as 12 and "1,000" as 1.
    for (const text of ['', '0', '-5', 'abc', '0x10', '1e400', '12abc', '1,000']) {
      await test.step(JSON.stringify(text), async () => {
        await amountInput(page).fill(text);
        await saveButton(page).click();
        await expect(snack(page)).toHaveText('أدخل مبلغاً صحيحاً');
        expect(await written(page)).toEqual(before);
        await expect(page).toHaveURL(/\/cash-form\/in$/);
        // Each round expects the same text, so a snack left over from the last round would let the
        // next one pass without a refusal.
        await dismissSnacks(page);
      });
    }
    // The form stayed open through all the refusals with سامي still linked, so this first good
    // amount is booked to party 1.
    await amountInput(page).fill(' 50 ');
    await saveButton(page).click();
    await expect(snack(page)).toHaveText('تم تسجيل الحركة ✓');
    await openForm(page, 'وارد');
    // Arabic-Indic digits for 50, entered in a newly opened form. The link is not carried over,
    // hence the null party in the second row.
    await amountInput(page).fill('٥٠');
    await saveButton(page).click();
    await expect(snack(page)).toHaveText('تم تسجيل الحركة ✓');
    expect(await runSql(page, 'SELECT amount, party_id FROM cash_transactions')).toEqual([
      { amount: 50, party_id: 1 },
      { amount: 50, party_id: null },
    ]);
    // Only the first 50 was linked: 300 - 50 = 250.
    expect(await partyBalance(page, 1)).toBe(250);
  });

  test('money out to a supplier: suppliers only, debts above 0.009, the balance raised', async ({
    page,
  }) => {
    await openApp(page, { seed: PARTIES });
    await openForm(page, 'صادر');
    await linkBox(page).click();
    await expect(sheet(page).getByText('اختر المورد (سداد دين)')).toBeVisible();
    const rows = sheet(page).getByTestId('cash-party');
    // Three of the four seeded parties; the customer is left out.
    await expect(rows).toHaveCount(3);
    await expect(rows).toContainText(['مورد الخير', 'مورد النور', 'مورد صفر']);
    await expect(rows.nth(1).locator('.cf-party-debt')).toHaveText('الدين: 1,250');
    await expect(rows.nth(1).locator('.pps-initial')).toHaveText('م');
    // Only the 1,250 is shown as a debt. The supplier at -300 and the one at 0.005 are listed
    // without an amount, yet can still be chosen.
    await expect(sheet(page).locator('.cf-party-debt')).toHaveCount(1);
    await rows.first().click();
    await expect(linkBox(page)).toHaveText('مورد الخير');
    await amountInput(page).fill('100');
    await saveButton(page, 'خصم من الصندوق').click();
    await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
    // Paying a supplier adds to its balance: -300 + 100 = -200.
    expect(await partyBalance(page, 2)).toBe(-200);
    // The box was empty, so paying out 100 takes it below zero. The minus sign sits inside the
    // left-to-right isolate and so stays before the digits.
    await expect(balanceValue(page)).toHaveText('\u2066-100\u2069 $');
  });

  test('a debt collected from a customer lowers it and lists in its statement; unlinking leaves it', async ({
    page,
  }) => {
    // a phone: the statement as its own screen, left by the browser's back
    await page.setViewportSize({ width: 360, height: 740 });
    await openApp(page, { seed: PARTIES });
    await openForm(page, 'وارد');
    await form(page).locator('.cf-chip', { hasText: 'تحصيل دين' }).click();
    await link(page, 'سامي');
    await amountInput(page).fill('100');
    await saveButton(page).click();
    await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
    // Collecting from a customer subtracts: 300 - 100 = 200.
    expect(await partyBalance(page, 1)).toBe(200);
    // listed in the customer's statement as a cash collection
    await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' }).click();
    await page.getByText('العملاء والموردون', { exact: true }).click();
    await page
      .locator('.pt-page')
      .getByTestId('party-row')
      .filter({ hasText: 'سامي' })
      .locator('.pt-card-main')
      .click();
    const line = page.locator('.ps-page').getByTestId('statement-row');
    await expect(line.filter({ hasText: 'تحصيل نقدي' })).toHaveCount(1);
    // The statement ends with a row for the current balance, so the last row is not a movement.
    await expect(line.last()).toContainText('الرصيد الحالي');
    // Two steps back: from the statement to the list of parties, then to the main screen.
    await page.goBack();
    await page.goBack();
    await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });

    await openForm(page, 'وارد');
    await link(page, 'سامي');
    // The party is linked and then removed, so the save must use the link as it stands at that
    // moment, not the one chosen earlier.
    await form(page).getByRole('button', { name: 'إزالة الربط' }).click();
    await expect(linkBox(page)).toHaveText('بدون — حركة عامة');
    await amountInput(page).fill('70');
    await saveButton(page).click();
    await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
    // Still 200 from the first collection; had the removed link been used, the 70 would have made
    // it 130.
    expect(await partyBalance(page, 1)).toBe(200);
    expect(await runSql(page, 'SELECT party_id FROM cash_transactions WHERE id = 2')).toEqual([
      { party_id: null },
    ]);
  });

  test('the party sheet pages: 30 customers, then all 45 and the end text', async ({ page }) => {
    // Padding to two digits keeps text order equal to number order, so the last row is عميل 45 by
    // name as well as by insertion. Unpadded, عميل 9 would sort after عميل 45.
    const seed = Array.from({ length: 45 }, (_, i) =>
      partySql({ name: `عميل ${String(i + 1).padStart(2, '0')}` }),
    );
    await openApp(page, { seed });
    await openForm(page, 'وارد');
    await linkBox(page).click();
    await expect(sheet(page).getByText('اختر العميل (تحصيل دين)')).toBeVisible();
    const rows = sheet(page).getByTestId('cash-party');
    await expect(rows).toHaveCount(30);
    await sheet(page)
      .locator('ion-content')
      .evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
    await expect(rows).toHaveCount(45);
    await expect(sheet(page).getByText('وصلت إلى نهاية القائمة')).toBeVisible();
    // Picks a row from the second page, to show that rows loaded later can be chosen like the
    // first ones.
    await rows.last().click();
    await expect(linkBox(page)).toHaveText('عميل 45');
  });

  test('a double tap with a linked customer records one movement and one balance change', async ({
    page,
  }) => {
    await openApp(page, { seed: PARTIES });
    await openForm(page, 'وارد');
    await link(page, 'سامي');
    await amountInput(page).fill('100');
    // Both clicks run in one call inside the page, with no pause between them. Two Playwright
    // clicks would each wait for the button to be ready, and the form could have closed before the
    // second.
    await saveButton(page).evaluate((b) => {
      (b as HTMLElement).click();
      (b as HTMLElement).click();
    });
    await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
    await expect(cards(page)).toHaveCount(1);
    // One movement and one queued entry; a second save would raise both counts.
    expect(await written(page)).toMatchObject({ moves: 1, queued: 1 });
    // 300 - 100 = 200; booked twice it would be 100.
    expect(await partyBalance(page, 1)).toBe(200);
  });

  test('a refused insert shows the error and leaves the form usable and the party as it was', async ({
    page,
  }) => {
    await openApp(page, { seed: PARTIES });
    // The trigger makes SQLite refuse the insert itself, so the failure comes from within the
    // save, after the amount and the party have been accepted.
    await runSql(
      page,
      "CREATE TRIGGER no_cash BEFORE INSERT ON cash_transactions BEGIN SELECT RAISE(ABORT, 'الصندوق مقفل'); END",
    );
    await openForm(page, 'وارد');
    await link(page, 'سامي');
    await amountInput(page).fill('100');
    await saveButton(page).click();
    await expect(snack(page)).toHaveText(/^خطأ: .+/);
    await expect(snack(page)).toContainText('الصندوق مقفل');
    await expect(saveButton(page)).toBeVisible();
    await expect(page).toHaveURL(/\/cash-form\/in$/);
    // The movement and the balance change have to stand or fall together: with the insert refused,
    // the customer must still be at 300.
    expect(await partyBalance(page, 1)).toBe(300);
    expect(await written(page)).toMatchObject({ moves: 0, queued: 0 });

    await runSql(page, 'DROP TRIGGER no_cash');
    // Nothing is entered again, so this save works only if the form kept the amount and the link
    // through the failure. The balance of 200 below proves both.
    await saveButton(page).click();
    await expect(snack(page)).toHaveText('تم تسجيل الحركة ✓');
    expect(await partyBalance(page, 1)).toBe(200);
  });

  test('a description with markup shows as text', async ({ page }) => {
    // If it were inserted as HTML, the broken image would run its error handler and open an alert.
    const evil = '<img src=x onerror=alert(1)>';
    let dialogs = 0;
    // Once a dialog listener is registered, Playwright leaves the dialog to it, so each must be
    // dismissed here or the page would hang.
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    await openApp(page);
    await openForm(page, 'صادر');
    await amountInput(page).fill('15');
    await form(page).locator('ion-textarea textarea').fill(evil);
    await saveButton(page, 'خصم من الصندوق').click();
    await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
    await expect(cards(page).first().locator('.cash-desc')).toHaveText(evil);
    // The text check shows that the markup is readable on the card; this one shows that no image
    // element was made from it.
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    expect(dialogs).toBe(0);
  });

  test('an unknown route argument opens money in', async ({ page }) => {
    await openApp(page);
    // pushState changes the address without an event, so popstate is sent by hand to make the
    // router look at it. The app stays loaded, as it would not with a page load.
    await page.evaluate(() => {
      history.pushState({}, '', '/cash-form/xyz');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(form(page).locator('ion-title')).toHaveText('حركة وارد ➕');
    await expect(form(page).locator('.cf-chip-selected')).toHaveText('مبيعات نقدية');
    await amountInput(page).fill('5');
    await saveButton(page).click();
    await expect(snack(page)).toHaveText('تم تسجيل الحركة ✓');
    // The stored type must be "in" as well: the fallback reaches the saved row, not only the
    // title.
    expect(await runSql(page, 'SELECT type FROM cash_transactions')).toEqual([{ type: 'in' }]);
  });
});
