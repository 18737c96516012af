// The cash box tab: balance card, chips, movement cards and paging, deleting, the
// statistics sheet, and money recorded from elsewhere.
import type { Page } from '@playwright/test';
import { FAULT_SHOWN, FAULT_SHOWN_READ, failTable, healTable, openApp, runSql } from './app';
import {
  balanceValue,
  cards,
  cashTab,
  dismissSnacks,
  form,
  movementSql,
  partyBalance,
  partySql,
  showCashTab,
  snack,
  stamp,
} from './cash_seed';
import { expect, test } from './fixtures';
import { pullToRefresh } from './overview_seed';
import { answerAlert } from './alerts';

/** Keeps the first text the balance card showed, from the page's first script on. */
async function watchFirstBalance(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this helper has to be called before
  // openApp; added later it would miss the first render.
  await page.addInitScript(() => {
    const w = window as unknown as { __firstBalance?: string };
    // The callback runs after each batch of DOM changes. The first batch that leaves the balance
    // element in place fixes the value, and disconnecting keeps later texts from replacing it.
    const seen = new MutationObserver(() => {
      const el = document.querySelector('[data-testid="cash-balance-value"]');
      if (!el) return;
      w.__firstBalance = el.textContent ?? '';
      seen.disconnect();
    });
    // The document itself is observed because the body, and even the root element, may not exist
    // yet when an init script runs.
    seen.observe(document, { childList: true, subtree: true });
  });
}

/**
 * The entry buttons share the names "وارد" and "صادر" with two of the chips, so the search is
 * limited to the chip row.
 */
const chip = (page: Page, label: string) =>
  cashTab(page).locator('.cash-chips').getByRole('button', { name: label, exact: true });

test.describe('cash box tab', () => {
  test('an empty box: "…" until read, then 0 $; the chips; the empty state', async ({ page }) => {
    // Registered before the app opens. The poll below then reads what the page stored, so it
    // doesn't matter how briefly "…" was on screen.
    await watchFirstBalance(page);
    await openApp(page);
    // the tab is made once the home tab has shown its figures
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __firstBalance?: string }).__firstBalance),
      )
      .toBe('…');
    await showCashTab(page);
    await expect(balanceValue(page)).toHaveText('0 $');
    await expect(cashTab(page).getByText('رصيد الصندوق الحالي')).toBeVisible();
    await expect(cashTab(page).getByText('العملة: $')).toBeVisible();
    await expect(cashTab(page).locator('.cash-chip')).toHaveText(['الكل', 'وارد', 'صادر']);
    await expect(chip(page, 'الكل')).toHaveAttribute('aria-pressed', 'true');
    await expect(cashTab(page).getByText('لا توجد حركات')).toBeVisible();
    await expect(cashTab(page).getByText('سجّل أول حركة وارد أو صادر من الأزرار')).toBeVisible();
    await expect(cashTab(page).getByTestId('cash-loading')).toHaveCount(0);
  });

  test('"وارد" with the quick 5,000 records it: snack, balance and its card', async ({ page }) => {
    await openApp(page, { theme: 'light' });
    await showCashTab(page);
    // Two buttons carry this exact name: the filter chip and, later in the tab, the one that opens
    // the form. last() takes the second; the chip would only filter the list.
    await cashTab(page).getByRole('button', { name: 'وارد', exact: true }).last().click();
    await expect(form(page).locator('ion-title')).toHaveText('حركة وارد ➕');
    await expect(form(page).locator('.cf-chip-selected')).toHaveText('مبيعات نقدية');
    await form(page).getByRole('button', { name: 'مبالغ سريعة' }).click();
    await expect(page.getByRole('menuitem')).toHaveText(['1,000', '5,000', '10,000', '50,000']);
    await page.getByRole('menuitem', { name: '5,000' }).click();
    // The menu shows the amount grouped, but the field receives plain digits. The form refuses a
    // typed "1,000", so a grouped value here could not be saved.
    await expect(form(page).locator('ion-input.cf-amount input')).toHaveValue('5000');
    await form(page).getByRole('button', { name: 'إضافة إلى الصندوق' }).click();
    await expect(snack(page)).toHaveText('تم تسجيل الحركة ✓');
    await expect(page).toHaveURL(/\/main$/);
    await expect(balanceValue(page)).toHaveText('5,000 $');
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('مبيعات نقدية');
    // U+2066 and U+2069 isolate the signed number as left-to-right text, so the plus sign stays
    // before the digits inside the Arabic layout. The currency sign stands outside the isolate.
    await expect(cards(page).first().getByTestId('cash-amount')).toHaveText('\u2066+5,000\u2069 $');
    await expect(cashTab(page).getByText('وصلت إلى نهاية القائمة')).toBeVisible();
  });

  test('pages of 30 as the list is scrolled, to the end text', async ({ page }) => {
    // 65 rows make two full pages and a short one: 30, then 60, then 65. Each description carries
    // its insert number, which lets the first card prove the order.
    const seed = Array.from({ length: 65 }, (_, i) =>
      movementSql({ type: 'in', amount: i + 1, description: `حركة ${i + 1}` }),
    );
    await openApp(page, { seed });
    await showCashTab(page);
    await expect(cards(page)).toHaveCount(30);
    // newest first
    await expect(cards(page).first()).toContainText('حركة 65');
    const content = cashTab(page).locator('ion-content');
    for (const count of [60, 65]) {
      // A duration of 0 jumps without animation. Each jump should bring one more page, and the
      // count is awaited before the next jump so that two page loads are not mixed up.
      await content.evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
      await expect(cards(page)).toHaveCount(count);
    }
    await expect(cashTab(page).getByText('وصلت إلى نهاية القائمة')).toBeVisible();
  });

  test('deleting a linked movement asks on two lines and gives the party its balance back', async ({
    page,
  }) => {
    // The party is seeded first so that it gets id 1, which the last movement refers to.
    await openApp(page, {
      seed: [
        partySql({ name: 'سامي', balance: 200 }),
        // booked by an invoice: listed, not deletable here
        movementSql({ type: 'in', amount: 40, invoice: 7, description: 'دفعة من فاتورة بيع #7' }),
        movementSql({ type: 'in', amount: 100, party: 1, category: 'تحصيل دين' }),
      ],
    });
    await showCashTab(page);
    // 40 + 100 = 140. The party's own balance of 200 is not cash and does not count here.
    await expect(balanceValue(page)).toHaveText('140 $');
    // The movement seeded last is listed first, so index 0 is the party's 100 and index 1 the
    // invoice's 40.
    const [linked, booked] = [cards(page).nth(0), cards(page).nth(1)];
    await expect(booked).toContainText('دفعة من فاتورة بيع #7');
    await expect(booked.locator('.cash-bin')).toHaveCount(0);

    await linked.locator('.cash-bin').click();
    const alert = page.locator('ion-alert');
    // The message below is read once, without retries, so the title is awaited first. It is read
    // with innerText because toHaveText would collapse the line break that is being checked.
    await expect(alert.locator('.alert-title')).toHaveText('حذف الحركة');
    // the note stands on its own line
    expect(await alert.locator('.alert-message').innerText()).toBe(
      'سيتم حذف حركة الوارد بمبلغ 100.\nسيتم عكس أثرها على رصيد الطرف.',
    );
    await answerAlert(page, 'حذف');
    await expect(snack(page)).toHaveText('تم الحذف');
    await expect(cards(page)).toHaveCount(1);
    // Only the invoice's 40 is left: 140 - 100.
    await expect(balanceValue(page)).toHaveText('40 $');
    // Money in from a party lowers its balance, so deleting the 100 adds it back: 200 + 100 = 300.
    expect(await partyBalance(page, 1)).toBe(300);
  });

  test('a general movement is asked about on one line; cancel keeps it', async ({ page }) => {
    // The fraction checks that the amount in the question is grouped but not rounded: 1234.5 reads
    // as 1,234.5, and the last full stop ends the sentence.
    await openApp(page, { seed: [movementSql({ type: 'out', amount: 1234.5 })] });
    await showCashTab(page);
    await cards(page).first().locator('.cash-bin').click();
    const alert = page.locator('ion-alert');
    expect(await alert.locator('.alert-message').innerText()).toBe(
      'سيتم حذف حركة الصادر بمبلغ 1,234.5.',
    );
    await answerAlert(page, 'إلغاء');
    await expect(alert).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);
  });

  test('"صادر" shows only money out while the card keeps the whole balance; empty categories', async ({
    page,
  }) => {
    await openApp(page, {
      seed: [
        movementSql({ type: 'in', amount: 500, category: '' }),
        movementSql({ type: 'out', amount: 120, category: '' }),
        movementSql({ type: 'out', amount: 30, category: 'إيجار' }),
      ],
    });
    await showCashTab(page);
    await expect(cards(page)).toHaveCount(3);
    // The oldest card is the 500 with an empty category; its title falls back to the name of its
    // direction.
    await expect(cards(page).nth(2).locator('.cash-title')).toHaveText('وارد');
    await chip(page, 'صادر').click();
    await expect(chip(page, 'صادر')).toHaveAttribute('aria-pressed', 'true');
    await expect(cards(page)).toHaveCount(2);
    // With the filter on, the 30 for rent comes before the 120, whose empty category again gives
    // the direction's name.
    await expect(cards(page).locator('.cash-title')).toHaveText(['إيجار', 'صادر']);
    await expect(cards(page).getByTestId('cash-amount')).toHaveText([
      '\u2066-30\u2069 $',
      '\u2066-120\u2069 $',
    ]);
    // 500 - 120 - 30 = 350 under either filter; a balance summed from the filtered cards would
    // show -150 here and 500 below.
    await expect(balanceValue(page)).toHaveText('350 $');
    await chip(page, 'وارد').click();
    await expect(cards(page)).toHaveCount(1);
    await expect(balanceValue(page)).toHaveText('350 $');
  });

  test('failed load, page and delete show the error; a pull after healing brings all back', async ({
    page,
  }) => {
    // One row more than a page, so that scrolling has to read again. The amounts 1 to 31 add up to
    // 496.
    const seed = Array.from({ length: 31 }, (_, i) => movementSql({ type: 'in', amount: i + 1 }));
    await openApp(page, { seed });
    await showCashTab(page);
    await expect(cards(page)).toHaveCount(30);

    // The fault is set only after the first page is shown, so it hits the read for the next page
    // and leaves the 30 cards alone.
    await failTable(page, 'cash_transactions', 'read');
    await cashTab(page)
      .locator('ion-content')
      .evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
    await expect(snack(page)).toHaveText(`خطأ: ${FAULT_SHOWN_READ}`);
    // The failed page must also end its loading state; a spinner left turning would suggest that
    // rows are still on their way.
    await expect(cashTab(page).locator('.app-load-more .app-spinner')).toHaveCount(0);
    await healTable(page, 'cash_transactions');
    // The old error is cleared before the next fault, otherwise the next snack check could meet
    // this message instead of the new one.
    await dismissSnacks(page);

    // Only writes fail now, so the delete gets as far as its confirmation and is refused at the
    // database.
    await failTable(page, 'cash_transactions', 'write');
    await cards(page).first().locator('.cash-bin').click();
    await answerAlert(page, 'حذف');
    await expect(snack(page)).toHaveText(`خطأ: ${FAULT_SHOWN}`);
    await healTable(page, 'cash_transactions');
    // Counted in the table and not on screen, where only one page of the 31 rows had been loaded.
    expect((await runSql(page, 'SELECT id FROM cash_transactions')).length).toBe(31);

    // Written by SQL, not through the form, so the pull is what has to bring the new row and the
    // balance onto the screen.
    await runSql(page, movementSql({ type: 'out', amount: 1 }));
    await pullToRefresh(page, cashTab(page).locator('ion-content'));
    await expect(cards(page).first().getByTestId('cash-amount')).toHaveText('\u2066-1\u2069 $');
    // 496 - 1 = 495, the total of all 32 rows, though not all of them are loaded as cards.
    await expect(balanceValue(page)).toHaveText('495 $');
  });

  test('money recorded through the home tab shows on the card when coming back', async ({
    page,
  }) => {
    await openApp(page, { seed: [movementSql({ type: 'in', amount: 50 })] });
    await showCashTab(page);
    await expect(balanceValue(page)).toHaveText('50 $');
    await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'الرئيسية' }).click();
    await page.getByRole('button', { name: 'نقد وارد' }).click();
    await expect(page).toHaveURL(/\/cash-form\/in$/);
    await form(page).locator('ion-input.cf-amount input').fill('200');
    await form(page).getByRole('button', { name: 'إضافة إلى الصندوق' }).click();
    await expect(page).toHaveURL(/\/main$/);
    // No pull this time: returning to the tab must be enough to show 50 + 200 = 250 and the second
    // card.
    await showCashTab(page);
    await expect(balanceValue(page)).toHaveText('250 $');
    await expect(cards(page)).toHaveCount(2);
  });
});

test.describe('statistics sheet', () => {
  // Sets the browser's time zone, so that local midnight falls at the same instant whatever
  // machine runs the test.
  test.use({ timezoneId: 'Asia/Riyadh' });

  test("today's and this month's figures around midnight, and the whole balance", async ({
    page,
  }) => {
    // Half past midnight in Riyadh is still 21:30 on 4 March in UTC, so a day taken from UTC would
    // give other figures for today. The clock is fixed before the app opens; timers keep running.
    await page.clock.setFixedTime(new Date('2025-03-05T00:30:00+03:00'));
    // One row a minute before midnight, two just after it and one from the month before: each
    // falls on a different side of the day or month limit.
    await openApp(page, {
      seed: [
        movementSql({ type: 'in', amount: 100, at: stamp('2025-03-04', '23:59:00') }),
        movementSql({ type: 'in', amount: 50, at: stamp('2025-03-05', '00:10:00') }),
        movementSql({ type: 'out', amount: 20, at: stamp('2025-03-05', '00:10:00') }),
        movementSql({ type: 'in', amount: 1000, at: stamp('2025-02-28', '12:00:00') }),
      ],
    });
    await showCashTab(page);
    // the filter does not narrow the figures
    await chip(page, 'صادر').click();
    await expect(cards(page)).toHaveCount(1);
    await cashTab(page).getByRole('button', { name: 'إحصائيات' }).click();
    const sheet = page.locator('ion-modal.cash-stats-sheet');
    await expect(sheet.getByText('إحصائيات الصندوق')).toBeVisible();
    const figure = (title: string) =>
      sheet.locator('.app-stat-card').filter({ hasText: title }).locator('.app-stat-value');
    // The balance takes all rows: 100 + 50 - 20 + 1000 = 1,130. Today has only the 50 and the 20.
    // The month adds yesterday's 100 to the 50 but leaves out February's 1000.
    const expected: [string, string][] = [
      ['رصيد الصندوق', '1,130 $'],
      ['وارد اليوم', '50 $'],
      ['صادر اليوم', '20 $'],
      ['وارد الشهر', '150 $'],
      ['صادر الشهر', '20 $'],
    ];
    for (const [title, value] of expected) await expect(figure(title)).toHaveText(value);
  });

  test('a failed read says so and opens no sheet; the next tap opens it', async ({ page }) => {
    await openApp(page, { seed: [movementSql({ type: 'in', amount: 10 })] });
    await showCashTab(page);
    const button = cashTab(page).getByRole('button', { name: 'إحصائيات' });
    // Set after the tab has loaded, so the statistics read is the one that fails.
    await failTable(page, 'cash_transactions', 'read');
    await button.click();
    await expect(snack(page)).toHaveText(`خطأ: ${FAULT_SHOWN_READ}`);
    // Counts the sheet's content, not the ion-modal element, so an empty modal element in the page
    // would not matter.
    await expect(page.locator('ion-modal.cash-stats-sheet .cash-stats')).toHaveCount(0);
    await healTable(page, 'cash_transactions');
    // The same button is tapped again without reloading, which shows that the failed read did not
    // leave it blocked.
    await button.click();
    await expect(page.locator('ion-modal.cash-stats-sheet .cash-stats')).toHaveCount(1);
  });
});
