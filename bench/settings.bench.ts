// The settings screens on a large shop's database, timed as a user sees them (input event
// to the first frame showing the result) on a phone-sized window of the built app: the
// currencies screen opening, a rate and a new currency saved, the active one moved; the
// More tab with 10,000 changes queued; the set-up's start button; and the backup file out
// through the export tile and back in through the import tile.
import { statSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { withAppPage } from './lib/app';
import { bigShopSql, LARGE_SHOP, seq, stamp } from './lib/data';
import { timeInteraction } from './lib/interaction';
import { printResult, stats } from './lib/report';

/**
 * Only the exact string "1" selects the short run. Any other value, or none, gives the full
 * counts.
 */
const quick = process.env.BENCH_QUICK === '1';
const RUNS = quick ? 5 : 20;
/**
 * One backup pass reloads the app, exports and imports the whole shop, so it gets its own small
 * count instead of RUNS.
 */
const BACKUP_RUNS = quick ? 1 : 3;
const QUEUED = 10_000;
const BACKUP_TARGET_MS = 5300;

/**
 * The statement reads column i of n, which the text from seq() has to supply. Each row's payload
 * is joined as text, so i = 7 gives {"id":7}.
 */
const QUEUE_SQL = `${seq(QUEUED)} INSERT INTO sync_queue (table_name, record_id, payload, created_at)
  SELECT 'products', i, '{"id":' || i || '}', ${stamp('i')} FROM n`;

/**
 * Has to come before start(): it puts the page on the app's origin, whose localStorage start()
 * writes. The statements go in as an argument because a function run by evaluate cannot see
 * variables of this process.
 */
async function seed(page: Page, origin: string, statements: string[]): Promise<void> {
  await page.goto(`${origin}/__dev/seed`);
  await page.waitForFunction(() => !!window.__mizaro);
  const t0 = Date.now();
  await page.evaluate((sql) => window.__mizaro!.exec(sql), statements);
  console.error(`shop filled in ${Date.now() - t0} ms`);
}

/**
 * The flags are written before the navigation, so the app finds them as it loads. With setUp false
 * the finished mark is removed, since an earlier start in the same profile has left it there, and
 * the wait is then for /store-setup instead of /main.
 */
async function start(page: Page, origin: string, setUp = true): Promise<void> {
  await page.evaluate((done) => {
    localStorage.setItem('mizaro.onboarded', 'true');
    if (done) localStorage.setItem('mizaro.store_setup_done', 'true');
    else localStorage.removeItem('mizaro.store_setup_done');
  }, setUp);
  await page.goto(`${origin}/`);
  await page.waitForURL(setUp ? /\/main$/ : /\/store-setup$/, { timeout: 120_000 });
}

const moreTab = (page: Page) =>
  page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' });
/**
 * Leaves out dialogs that are still in the document but marked hidden. Conditions that negate this
 * selector therefore hold once the dialog is hidden or gone.
 */
const shownDialog = 'ion-modal.app-form-dialog:not(.overlay-hidden)';

async function currencies(page: Page) {
  const open: number[] = [];
  const rate: number[] = [];
  const add: number[] = [];
  const radio: number[] = [];
  await moreTab(page).click();
  for (let i = 0; i < RUNS; i++) {
    const tile = page.locator('ion-tab[tab="more"] [data-testid="currencies-tile"]');
    // Each pass adds a currency that stays, so the card count grows from pass to pass and is
    // tested with "at least" rather than "equal".
    open.push(
      await timeInteraction(
        page,
        () => tile.click(),
        `document.querySelectorAll('.cur-screen [data-testid="currency-card"]').length >= 13`,
      ),
    );
    const card = (code: string) =>
      page.locator(`[data-testid="currency-card"][data-code="${code}"]`);

    // A new rate for each pass, so the text left by the pass before cannot end the timing early.
    // With i = 3 the rate is 14003 and the card has to show "14,003", grouped as en-US does.
    const value = 14_000 + i;
    await card('SYP')
      .getByRole('button', { name: /تعديل سعر الصرف/ })
      .click();
    await page.locator(`${shownDialog} [data-testid="rate-field"] input`).fill(String(value));
    // Keeps the dialog's opening and the typing out of the timed part, which is the save alone.
    await page.waitForTimeout(300);
    rate.push(
      await timeInteraction(
        page,
        () => page.locator(shownDialog).getByRole('button', { name: 'حفظ' }).click(),
        `!document.querySelector('${shownDialog}') && document.querySelector('[data-code="SYP"] [data-testid="currency-rate"]').textContent.includes('${value.toLocaleString('en-US')}')`,
      ),
    );

    // The codes must differ because the cards of earlier passes remain: i = 7 gives Q07. Two
    // digits cover the 20 passes of a full run.
    const code = `Q${String(i).padStart(2, '0')}`;
    await page.getByRole('button', { name: 'عملة مخصصة' }).click();
    const d = page.locator(shownDialog);
    await d.getByTestId('add-code').locator('input').fill(code);
    await d.getByTestId('add-name').locator('input').fill(`عملة ${i}`);
    await d.getByTestId('add-rate').locator('input').fill('2.5');
    await page.waitForTimeout(300);
    add.push(
      await timeInteraction(
        page,
        () => d.getByRole('button', { name: 'إضافة' }).click(),
        `!document.querySelector('${shownDialog}') && !!document.querySelector('[data-code="${code}"]')`,
      ),
    );

    // Alternates SAR on even passes and USD on odd ones. From the second pass on, the target is
    // not the currency just made active, so the awaited class has to come from this tap.
    const target = i % 2 === 0 ? 'SAR' : 'USD';
    radio.push(
      await timeInteraction(
        page,
        () =>
          card(target)
            .getByRole('button', { name: /العملة النشطة/ })
            .click(),
        `document.querySelector('[data-code="${target}"]').classList.contains('cur-card-active')`,
      ),
    );
    await page.goBack();
    await page.waitForURL(/\/main$/);
    // The next pass counts cards inside .cur-screen. If the old screen were still attached, its
    // cards would meet that condition before the new screen had opened.
    await page.locator('.cur-screen').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
  }
  return { open, rate, add, radio };
}

/** A fresh start with 10,000 queued: the More tab tapped as soon as the shell shows. */
async function moreWithQueue(page: Page, origin: string): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await start(page, origin);
    await page.locator('ion-tab-bar').waitFor();
    // The tab being visible is not enough: the tile must also show the queue's count, written
    // without grouping as 10000. A tile not yet rendered counts as empty text, so the check gives
    // false rather than throwing.
    out.push(
      await timeInteraction(
        page,
        () => moreTab(page).click(),
        `!document.querySelector('ion-tab[tab="more"]').classList.contains('tab-hidden') && (document.querySelector('[data-testid="sync-tile"]')?.textContent ?? '').includes('بانتظار الرفع: ${QUEUED}')`,
      ),
    );
  }
  return out;
}

async function setupStart(page: Page, origin: string): Promise<number[]> {
  const out: number[] = [];
  // A full run makes 20 / 4 = 5 passes. A quick one would give 1.25, so the floor of 3 applies.
  for (let i = 0; i < Math.max(3, RUNS / 4); i++) {
    // The finished mark is held in the settings table as well as in localStorage. The row is
    // deleted here, on the page the previous step left open, and start() with false then removes
    // the other copy.
    await page.evaluate(() =>
      window.__mizaro!.sql("DELETE FROM settings WHERE key = 'store_setup_done'"),
    );
    await start(page, origin, false);
    await page.getByTestId('setup-name').locator('input').fill('سوبرماركت النور');
    await page.waitForTimeout(300);
    // offsetParent is null while the tab bar or an element around it is not displayed, so the
    // timing ends when the shell is laid out, not when it is merely in the document.
    out.push(
      await timeInteraction(
        page,
        () => page.getByRole('button', { name: 'بدء استخدام ميزارو' }).click(),
        `location.pathname === '/main' && !!document.querySelector('ion-tab-bar') && document.querySelector('ion-tab-bar').offsetParent !== null`,
      ),
    );
  }
  return out;
}

async function backup(page: Page, origin: string) {
  const exportMs: number[] = [];
  const importMs: number[] = [];
  let bytes = 0;
  for (let i = 0; i < BACKUP_RUNS; i++) {
    await start(page, origin);
    await moreTab(page).click();
    await page.waitForTimeout(1500);
    const tile = (t: string) =>
      page.locator('ion-tab[tab="more"] .more-tile').filter({ hasText: t });
    // The wait is set up before the tap, so a download that starts at once is not missed.
    const download = page.waitForEvent('download', { timeout: 120_000 });
    const t0 = Date.now();
    await tile('تصدير نسخة احتياطية').click();
    const file = await download;
    // path() resolves when the download has finished, so the export time covers the whole file and
    // not just its start.
    const path = await file.path();
    exportMs.push(Date.now() - t0);
    bytes = statSync(path).size;

    const chooser = page.waitForEvent('filechooser');
    await tile('استيراد نسخة احتياطية').click();
    await page.locator('ion-alert').getByRole('button', { name: 'اختيار ملف' }).click();
    const picked = await chooser;
    // The clock starts with the file handed over. The tile, the alert and the chooser before it
    // are left out of the import time.
    const t1 = Date.now();
    await picked.setFiles(path);
    // the reload through the gate, the main shell and the import's count on screen
    await page
      .locator('ion-toast .toast-message')
      .filter({ hasText: 'تم استيراد' })
      .waitFor({ timeout: 120_000 });
    importMs.push(Date.now() - t1);
  }
  // The size is that of the last pass's file, rounded to one decimal: 5,500,000 bytes are 5.245
  // MB, then 52.45 rounds to 52 and gives 5.2.
  return { exportMs, importMs, mb: Math.round((bytes / 1024 / 1024) * 10) / 10 };
}

async function main() {
  return withAppPage(
    'settings',
    async ({ page, origin }) => {
      // One fill serves all the measurements, which run in turn on the same page and database.
      // Changes made by one, such as the added currencies, are there for the next.
      await seed(page, origin, [...bigShopSql(LARGE_SHOP), QUEUE_SQL]);
      await start(page, origin);
      await page.waitForTimeout(1500);
      const c = await currencies(page);
      const more = await moreWithQueue(page, origin);
      const setup = await setupStart(page, origin);
      const b = await backup(page, origin);
      printResult('settings', {
        currencies_open: { target_ms: 150, chromium: stats(c.open) },
        rate_saved: { target_ms: 150, chromium: stats(c.rate) },
        currency_added: { target_ms: 150, chromium: stats(c.add) },
        active_moved: { target_ms: 50, chromium: stats(c.radio) },
        more_tab_10k_queued: { target_ms: 150, chromium: stats(more) },
        setup_start_to_shell: { target_ms: 300, chromium: stats(setup) },
        backup_export_to_file: {
          target_ms: BACKUP_TARGET_MS,
          mb: b.mb,
          chromium: stats(b.exportMs),
        },
        backup_import_to_shown: {
          target_ms: BACKUP_TARGET_MS,
          mb: b.mb,
          chromium: stats(b.importMs),
        },
      });
    },
    { acceptDownloads: true },
  );
}

await main();
