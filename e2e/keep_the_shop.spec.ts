// The shop's books under the faults that lost them: a device that will not confirm a
// commit, the browser clearing the file while the app runs, a start on an emptied file,
// data the browser may clear, a week of sales in no backup.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { openApp, runSql, withPrefs } from './app';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import { setTheme, shoot } from './screens';

/**
 * The last toast in the document, because a toast from an earlier step may still be on screen when
 * the next one appears.
 */
const snack = (page: Page) => page.locator('ion-toast .toast-message').last();
const form = (page: Page) => page.locator('.mz-invoice-form');
const home = (page: Page) => page.getByTestId('dashboard');
const SAVED = 'تم حفظ الفاتورة بنجاح ✓';
const UNSURE =
  'لم يؤكد الجهاز حفظ العملية، وقد تكون حُفظت. تحقق منها في القائمة قبل إدخالها مرة أخرى.';
const NOW = '2026-01-01T10:00:00.000000';

/**
 * Reads the count through the app's database, not from a list on screen, and counts invoices of
 * every type. COUNT(*) gives one row even for an empty table, so the destructured row is there.
 */
async function invoices(page: Page): Promise<number> {
  const [row] = await runSql<{ n: number }>(page, 'SELECT COUNT(*) AS n FROM invoices');
  return row.n;
}

/** Opens a sale and puts one line in its cart, as the shop keeper types it. */
async function startSale(page: Page) {
  await home(page).getByRole('button', { name: 'فاتورة بيع' }).click();
  await expect(form(page).locator('ion-title')).toHaveText('فاتورة بيع');
  await form(page).getByRole('button', { name: 'يدوي' }).click();
  const dialog = page.locator('ion-modal.mz-dialog-modal');
  // The name is typed through the page's keyboard, which writes to whatever has focus, so without
  // this wait the first letters could land elsewhere.
  await expect(dialog.getByTestId('manual-name').locator('input')).toBeFocused();
  await page.keyboard.type('شاي');
  await dialog.getByTestId('manual-quantity').locator('input').fill('2');
  await dialog.getByTestId('manual-price').locator('input').fill('5');
  await dialog.getByRole('button', { name: 'إضافة' }).click();
  await expect(dialog).toBeHidden();
  // Expects exactly one line, so the helper needs a cart that is empty when the sale opens.
  await expect(page.getByTestId('cart-line')).toHaveCount(1);
}

/**
 * The pattern fixes only the start of the label, so text after it does not matter. It resolves
 * once the click is done, not once the sale is stored; callers must wait for the outcome
 * themselves.
 */
const saveSale = (page: Page) => page.getByRole('button', { name: /^حفظ الفاتورة/ }).click();

/** From now on the next `times` flushes are refused; the day's snapshot is taken first. */
async function failFlushes(page: Page, times: number) {
  // the snapshot taken a few seconds after the start writes files of its own
  await expect
    .poll(() => page.evaluate(async () => (await window.__mizaro!.snapshots()).snapshots.length), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
  // Armed only after the poll, so the snapshot's own writes cannot use up the count: with `times`
  // = 1 one such write could take the refusal meant for the sale. Passing 0 lifts the refusals
  // again.
  await page.evaluate((n) => window.__mizaro!.failFlushes(n), times);
}

test.describe('a commit whose flush the device refuses', () => {
  test('refused once: asked again, the device confirms, and the sale is reported saved', async ({
    page,
  }) => {
    await openApp(page);
    await startSale(page);
    await failFlushes(page, 1);
    await saveSale(page);
    await expect(snack(page)).toHaveText(SAVED);
    // Exactly one: asking the device again must not write the invoice a second time.
    expect(await invoices(page)).toBe(1);
  });

  test('refused for good: never "nothing was saved", but check first; the sale is there', async ({
    page,
  }) => {
    await openApp(page);
    await startSale(page);
    await failFlushes(page, 1000);
    await saveSale(page);
    await expect(snack(page)).toHaveText(`خطأ: ${UNSURE} (flush refused (test))`);
    await expect(snack(page)).not.toContainText('لم يُحفظ');
    // the form keeps the cart, and the sale it asks to check is in the list
    await expect(page.getByTestId('cart-line')).toHaveCount(1);
    // Lifted before the count and the reload, so that neither runs into the refusals still left of
    // the 1000.
    await page.evaluate(() => window.__mizaro!.failFlushes(0));
    expect(await invoices(page)).toBe(1);
    await page.reload();
    await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
    // The count before the reload could rest on what the running page holds; this one is taken by
    // a freshly started page.
    expect(await invoices(page)).toBe(1);
  });
});

/** Clears the origin's file system as the browser does under storage pressure. */
async function clearFiles(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // Only the file systems go; other storage of the origin stays, and the page is not reloaded, so
  // the app runs on without knowing.
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'file_systems' });
}

/**
 * Takes two pictures, for example recovery_360_light and recovery_360_dark, and checks
 * accessibility in each theme because contrast depends on the colours. The page keeps the narrow
 * viewport and the dark theme afterwards.
 */
async function looks(page: Page, name: string) {
  await page.setViewportSize({ width: 360, height: 740 });
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await expectNoAxeViolations(page);
    await shoot(page, `${name}_360_${theme}`);
  }
}

test('the file cleared while the app runs: no sale is confirmed, the start after asks, a backup brings the shop back', async ({
  page,
  context,
}) => {
  await openApp(page, {
    seed: [
      "INSERT INTO settings (key, value) VALUES ('store_setup_done', '1'), ('store_name', 'متجر النور')",
    ],
  });
  await startSale(page);
  await saveSale(page);
  await expect(snack(page)).toHaveText(SAVED);
  // Taken after the first sale and before the clearing, so it holds one invoice and the seeded
  // shop name, which the end of the test looks for.
  const backup = await page.evaluate(() => window.__mizaro!.exportJson());

  await clearFiles(context, page);
  await startSale(page);
  await saveSale(page);
  const lost = page.getByTestId('data-lost');
  await expect(lost).toBeVisible();
  await expect(lost).toContainText('لم تعد بيانات المتجر على الجهاز');
  // Looks at every toast, not just the last, and retries until none matches, so the first sale's
  // message has time to leave.
  await expect(page.locator('ion-toast .toast-message').filter({ hasText: SAVED })).toHaveCount(0);
  await looks(page, 'data_lost');

  await lost.getByRole('button', { name: 'إعادة تشغيل التطبيق' }).click();
  const recovery = page.getByTestId('recovery');
  await expect(recovery).toBeVisible({ timeout: 15_000 });
  await expect(recovery).toContainText('لم نجد بيانات المتجر');
  // never the main shell on an empty file, however long one waits
  await page.waitForTimeout(2000);
  // A count of zero passes the moment it is true, so the pause has to come first to give a late
  // change of screen time to show.
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  await looks(page, 'recovery');

  await recovery.getByRole('button', { name: 'استعادة من نسخة احتياطية' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'اختيار ملف' }).click();
  await page.getByTestId('backup-file').setInputFiles({
    name: 'mizaro_backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(backup),
  });
  await expect(page).toHaveURL(/\/main$/, { timeout: 15_000 });
  await expect(page.locator('.dash-title h1')).toHaveText('متجر النور');
  // One, not two: the backup predates the second sale, which was never confirmed.
  expect(await invoices(page)).toBe(1);
});

test('starting anew on an emptied file is asked for; cancel keeps the recovery', async ({
  page,
}) => {
  await withPrefs(page, { onboarded: 'true', store_setup_done: 'true', store_file_seen: 'true' });
  await page.goto('/');
  const recovery = page.getByTestId('recovery');
  await expect(recovery).toBeVisible({ timeout: 10_000 });
  const anew = recovery.getByRole('button', { name: 'البدء من جديد بمتجر فارغ' });
  await anew.click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('البدء بمتجر جديد؟');
  await alert.getByRole('button', { name: 'إلغاء' }).click();
  // The first alert must be gone before the second click, or the next lookup could find the one
  // being closed.
  await expect(alert).toHaveCount(0);
  await expect(recovery).toBeVisible();
  await anew.click();
  // Searched inside the alert because a name given as a string matches part of a label, and the
  // recovery screen's own button begins with the same words.
  await page.locator('ion-alert').getByRole('button', { name: 'البدء من جديد' }).click();
  await expect(page).toHaveURL(/\/store-setup$/);
});

/** The browser's answers to "keep this site's data", in order; then false. */
async function persistAnswers(page: Page, answers: boolean[]) {
  // Runs before the page's own scripts on each navigation, so call this before opening the app; a
  // reload starts the count and the answers afresh.
  await page.addInitScript((list) => {
    const w = window as unknown as { __asked: number };
    w.__asked = 0;
    let left = [...list];
    const storage = navigator.storage;
    Object.defineProperty(navigator, 'storage', {
      value: {
        getDirectory: storage.getDirectory.bind(storage),
        estimate: storage.estimate.bind(storage),
        persisted: () => Promise.resolve(false),
        persist: () => {
          w.__asked++;
          // With [false, false, true] the first three calls answer in that order; a fourth finds
          // the list empty, gets undefined and so answers false.
          const [a, ...rest] = left;
          left = rest;
          return Promise.resolve(a ?? false);
        },
      },
    });
  }, answers);
}

test('while the browser may clear the data the home tab says so; asked again after the first sale', async ({
  page,
}) => {
  await persistAnswers(page, [false, false, true]);
  await openApp(page);
  const warning = home(page).getByTestId('storage-warning');
  await expect(warning).toContainText('قد يحذف المتصفح بيانات المتجر عند امتلاء الجهاز');
  await expect(warning).toContainText('ثبّت التطبيق على الشاشة الرئيسية');
  await expect(warning.getByRole('button', { name: 'تصدير نسخة احتياطية' })).toBeVisible();
  await looks(page, 'home_storage_warning');
  const asked = () => page.evaluate(() => (window as unknown as { __asked: number }).__asked);
  expect(await asked()).toBe(1);

  await startSale(page);
  await saveSale(page);
  await expect(snack(page)).toHaveText(SAVED);
  // Polled, since the second request may come after the toast is shown.
  await expect.poll(asked).toBe(2);
  await expect(warning).toBeVisible();
  // the retry on the card asks once more, and the answer is shown at once
  await warning.getByRole('button', { name: 'طلب الحفظ الدائم' }).click();
  await expect(warning).toHaveCount(0);
  expect(await asked()).toBe(3);
});

test('a week of sales in no backup: reminded on the home tab until a backup is exported', async ({
  page,
}) => {
  // Nine days back, clear of the seven-day limit whatever the hour or time zone.
  const old = new Date(Date.now() - 9 * 24 * 60 * 60 * 1000);
  // Cuts the milliseconds and the Z, then adds six zeros: a time ending 08:30:15.123Z becomes
  // 08:30:15.000000, the same form as NOW.
  const at = `${old.toISOString().slice(0, 19)}.000000`;
  await openApp(page, {
    seed: [
      `INSERT INTO invoices (type, number, total, paid, created_at) VALUES ('sale', 1, 10, 10, '${at}')`,
      `INSERT INTO invoices (type, number, total, paid, created_at) VALUES ('purchase', 1, 10, 10, '${NOW}')`,
    ],
  });
  const reminder = home(page).getByTestId('backup-reminder');
  await expect(reminder).toContainText('مضى 7 أيام أو أكثر دون نسخة احتياطية');
  await looks(page, 'home_backup_reminder');
  // Left without await on purpose: listening must begin before the click, or a quick download
  // would be missed.
  const download = page.waitForEvent('download');
  await reminder.getByRole('button', { name: 'تصدير نسخة احتياطية' }).click();
  const file = await (await download).path();
  expect(JSON.parse(readFileSync(file, 'utf8'))).toHaveProperty('invoices');
  await expect(reminder).toHaveCount(0);
  await page.reload();
  await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
  // Waits for the home tab to be drawn; on a page still loading, the zero count below would pass
  // without proving anything.
  await expect(home(page).getByRole('button', { name: 'فاتورة بيع' })).toBeVisible();
  await expect(home(page).getByTestId('backup-reminder')).toHaveCount(0);
});
