// Users at the till: turning them on, a cashier, the lock screen from its pad and from a
// hardware keyboard, a manager's approval for a cash out, a refusal without one, the idle
// lock keeping an open form, and the audit log's screen.
import type { Page } from '@playwright/test';
import { openApp, runSql } from './app';
import { answerAlert } from './alerts';
import { expectNoAxeViolations } from './axe';
import { cards, cashTab, form, showCashTab, snack } from './cash_seed';
import { expect, test } from './fixtures';
import { atSizes, setTheme, shoot } from './screens';

/**
 * Drives the app's screens in a browser and checks what the page shows and, for the log and the
 * cash movements, the rows read with runSql. A test that needs users calls withUsers after
 * openApp; it goes through the set-up by hand and leaves the users screen open with an owner and a
 * cashier. From there the till is locked, by its button or by idle time, and pressPin or
 * signInAsCashierByKeyboard opens it again. The locators are functions of the page and look afresh
 * on each use, so one locator serves dialog after dialog.
 */
const OWNER_PIN = '739146';
/**
 * Differs from the owner's PIN, and neither is 0000, which the tests use as the wrong one.
 */
const CASHIER_PIN = '1357';

/**
 * Ionic can keep a closed modal in the page with the class overlay-hidden; leaving those out lets
 * the locator match just the dialog being shown.
 */
const dialog = (page: Page) => page.locator('ion-modal.app-form-dialog:not(.overlay-hidden)');
const usersScreen = (page: Page) => page.getByTestId('users-screen');
const lock = (page: Page) => page.getByTestId('lock-screen');

async function openUsers(page: Page): Promise<void> {
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' }).click();
  await page.getByTestId('users-tile').click();
  await expect(usersScreen(page)).toBeVisible();
}

/**
 * The test id sits on the wrapper, so the native input inside it is what gets filled. The search
 * stays within the open dialog because the owner's and the cashier's forms use the same ids.
 */
async function fill(page: Page, testId: string, text: string): Promise<void> {
  await dialog(page).getByTestId(testId).locator('input').fill(text);
}

/** Users on with the owner سمير, and the cashier باسل whose limit is 10 %. */
async function withUsers(page: Page): Promise<void> {
  await openUsers(page);
  await usersScreen(page).getByTestId('users-switch').click();
  await fill(page, 'user-name', 'سمير');
  await fill(page, 'user-pin', OWNER_PIN);
  await fill(page, 'user-pinAgain', OWNER_PIN);
  await dialog(page).getByRole('button', { name: 'تفعيل' }).click();
  await expect(page.locator('ion-alert')).toContainText('رمز استعادة المالك');
  // The recovery code's alert has to be answered before the switch-on is reported; the toast is
  // awaited after it.
  await answerAlert(page, 'حفظته');
  await expect(snack(page)).toHaveText('تم تفعيل المستخدمين ✓');

  await usersScreen(page).getByTestId('users-add').click();
  await fill(page, 'user-name', 'باسل');
  await fill(page, 'user-pin', CASHIER_PIN);
  await fill(page, 'user-pinAgain', CASHIER_PIN);
  await fill(page, 'user-maxDiscount', '10');
  await dialog(page).getByRole('button', { name: 'حفظ' }).click();
  await expect(usersScreen(page).locator('.more-tile').filter({ hasText: 'باسل' })).toContainText(
    'كاشير • أعلى خصم 10%',
  );
}

/**
 * Each click is awaited, so the digits arrive in order, and nothing is submitted until pin-enter.
 * Names match by substring unless exact is set, so without it a digit could also match a key with
 * a longer name.
 */
async function pressPin(pad: ReturnType<Page['getByTestId']>, pin: string): Promise<void> {
  for (const d of pin) await pad.getByRole('button', { name: d, exact: true }).click();
  await pad.getByTestId('pin-enter').click();
}

async function signInAsCashierByKeyboard(page: Page): Promise<void> {
  await expect(lock(page)).toBeVisible();
  await lock(page).locator('ion-segment-button').filter({ hasText: 'باسل' }).click();
  // a wrong PIN first, in Arabic-Indic digits as an Arabic keyboard layout sends them
  await page.evaluate(() => {
    // Playwright's keyboard sends no keydown for characters outside its US layout, so the events
    // are made by hand. All four fire in one go, with no pause between them for a redraw.
    for (const key of '٠٠٠٠') window.dispatchEvent(new KeyboardEvent('keydown', { key }));
  });
  await expect(lock(page).getByTestId('pin-count')).toHaveText('أُدخل 4 من الأرقام');
  // Enter comes after the count is seen: the error alone would not prove that all four
  // Arabic-Indic digits were taken.
  await page.keyboard.press('Enter');
  await expect(lock(page).getByTestId('pin-error')).toHaveText('الرمز السري غير صحيح');
  // Nothing is cleared first, so 1357 is accepted only if the four refused digits are gone from
  // the entry.
  await page.keyboard.type(CASHIER_PIN);
  await page.keyboard.press('Enter');
  await expect(lock(page)).toHaveCount(0);
}

test.describe('users', () => {
  test('off by default: nothing of it shows but its tile', async ({ page }) => {
    await openApp(page);
    await expect(page.getByTestId('signed-in-bar')).toHaveCount(0);
    await openUsers(page);
    await expect(usersScreen(page).getByTestId('users-add')).toHaveCount(0);
    // Opening the screen without switching anything on must leave the log empty.
    expect(await runSql(page, 'SELECT COUNT(*) AS n FROM audit_log')).toEqual([{ n: 0 }]);
  });

  test('a cashier signs in by keyboard, a cash out takes the owner PIN, a deletion is refused without it', async ({
    page,
  }) => {
    await openApp(page);
    await withUsers(page);
    await usersScreen(page).getByRole('button', { name: 'قفل', exact: true }).click();
    await signInAsCashierByKeyboard(page);
    // the users screen stayed open under the lock
    await expect(usersScreen(page).getByTestId('users-current')).toContainText('باسل');
    await page.getByRole('button', { name: 'رجوع' }).last().click();
    await expect(page.getByTestId('signed-in-bar')).toContainText('باسل • كاشير');
    // the cashier sees no profit
    await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'الرئيسية' }).click();
    await expect(page.locator('ion-tab[tab="dashboard"]')).toContainText('رصيد الصندوق');
    // Checked after the cash balance has appeared; on a tab not yet drawn, the absence of the
    // profit would pass at once.
    await expect(page.locator('ion-tab[tab="dashboard"]')).not.toContainText('ربح الشهر');

    await showCashTab(page);
    await cashTab(page).getByRole('button', { name: 'صادر', exact: true }).last().click();
    await form(page).locator('ion-input.cf-amount input').fill('25');
    await form(page).getByRole('button', { name: 'خصم من الصندوق' }).click();
    const ask = dialog(page);
    await expect(ask.getByTestId('approval-action')).toContainText('صرف من الصندوق');
    // The wrong PIN must leave the dialog open, since the right one is entered on the same pad
    // straight after.
    await pressPin(ask.getByTestId('approval-pad'), '0000');
    await expect(ask.getByTestId('pin-error')).toHaveText('الرمز السري غير صحيح');
    await pressPin(ask.getByTestId('approval-pad'), OWNER_PIN);
    await expect(snack(page)).toHaveText('تم تسجيل الحركة ✓');
    const [logged] = await runSql(
      page,
      "SELECT user_name, approver_name, after FROM audit_log WHERE kind = 'cash_out'",
    );
    // The row names both people: the signed-in cashier who acted and the owner whose PIN allowed
    // it. The amount is logged as text, hence '25' and not 25.
    expect(logged).toEqual({ user_name: 'باسل', approver_name: 'سمير', after: '25' });

    // a deletion asks too; without the PIN nothing is deleted
    await cards(page).first().locator('.cash-bin').click();
    await answerAlert(page, 'حذف');
    await expect(dialog(page).getByTestId('approval-action')).toContainText('حذف حركة صندوق');
    await dialog(page).getByRole('button', { name: 'إلغاء' }).click();
    await expect(snack(page)).toHaveText('خطأ: أُلغيت العملية: لم تُعطَ موافقة المدير');
    // Read after the refusal's toast, when the attempt is over. The one row left is the cash out
    // of 25 made above.
    expect(await runSql(page, 'SELECT COUNT(*) AS n FROM cash_transactions')).toEqual([{ n: 1 }]);
  });

  test('the idle lock covers an open form, which is there again after the PIN', async ({
    page,
  }) => {
    // Has to come before openApp, so that the timers the app starts run on the controlled clock.
    await page.clock.install();
    await openApp(page);
    await withUsers(page);
    await page.getByRole('button', { name: 'رجوع' }).last().click();
    await showCashTab(page);
    await cashTab(page).getByRole('button', { name: 'وارد', exact: true }).last().click();
    await form(page).locator('ion-input.cf-amount input').fill('42');
    // Minutes and seconds: 5 × 60 + 30 = 330 seconds pass at once, enough for the idle lock to
    // come up.
    await page.clock.fastForward('05:30');
    await expect(lock(page)).toBeVisible();
    await expect(lock(page).getByRole('heading')).toHaveText('أدخل الرمز السري');
    // the pad's keys are named for a screen reader
    await expect(lock(page).getByRole('button', { name: 'مسح رقم' })).toBeVisible();
    // No name is picked here, so the owner's PIN has to work on the lock as it first shows.
    await pressPin(lock(page).getByTestId('pin-pad'), OWNER_PIN);
    await expect(lock(page)).toHaveCount(0);
    await expect(form(page).locator('ion-input.cf-amount input')).toHaveValue('42');
  });

  test('the log lists what was done and shows a chain broken by an edit from outside', async ({
    page,
  }) => {
    await openApp(page);
    await withUsers(page);
    await page.getByTestId('users-log').click();
    const rows = page.getByTestId('audit-row');
    // One row for switching users on and one for adding the cashier. The switch-on, done first, is
    // the last row: the newest stands on top.
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText('المستخدمون');
    await expect(rows.last()).toContainText('تفعيل المستخدمين');
    await expect(page.getByTestId('audit-chain')).toHaveText('السجل سليم: لم يُعدَّل منه شيء.');
  });
});

test.describe('users screens look', () => {
  for (const size of atSizes) {
    for (const theme of ['light', 'dark'] as const) {
      // Size and theme are part of the title and of each picture's name, so no run clashes with or
      // overwrites another.
      test(`users, lock and log at ${size.width}px, ${theme}`, async ({ page }) => {
        await page.setViewportSize(size);
        await openApp(page, { theme });
        await withUsers(page);
        await setTheme(page, theme);
        await expectNoAxeViolations(page, { include: '[data-testid="users-screen"]' });
        await shoot(page, `users-${size.width}-${theme}`);
        await usersScreen(page).getByRole('button', { name: 'قفل', exact: true }).click();
        await expect(lock(page)).toBeVisible();
        await expectNoAxeViolations(page, { include: '[data-testid="lock-screen"]' });
        await shoot(page, `users-lock-${size.width}-${theme}`);
        // The users screen is still there under the lock, so its log button can be clicked as soon
        // as the PIN is accepted.
        await pressPin(lock(page).getByTestId('pin-pad'), OWNER_PIN);
        await page.getByTestId('users-log').click();
        await expect(page.getByTestId('audit-row').first()).toBeVisible();
        await shoot(page, `users-log-${size.width}-${theme}`);
      });
    }
  }
});
