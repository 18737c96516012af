// The invoice form on a large shop's database, as the shop keeper feels it: each action timed
// from its input event to the first frame that shows its result (bench/lib/interaction.ts),
// in the built app on a phone-sized window with a real profile on disk. The picker search and
// the save run again with the CPU slowed 4× (a cheap phone).
import type { Page } from 'playwright-core';
import { fakeCameraFlags } from '../e2e/barcode_media';
import { withAppPage } from './lib/app';
import { bigShopSql, LARGE_SHOP } from './lib/data';
import { timeInteraction } from './lib/interaction';
import { printResult, stats } from './lib/report';

const quick = process.env.BENCH_QUICK === '1';
const RUNS = quick ? 5 : 20;
const SAVE_RUNS = quick ? 3 : 10;
const SLOW_CPU = 4;
const CODE = '5901234123457'; // the fake camera's code (e2e/barcode_media.ts)

// the party sheet's items, the product picker's rows
const SHEET_ROWS = `document.querySelectorAll('ion-modal.mz-sheet ion-item, ion-modal.mz-sheet .mz-product-row').length`;
const ROW = 'ion-modal.mz-sheet .mz-product-row';
const LINES = `document.querySelectorAll('[data-testid="cart-line"]').length`;

/** Writes the shop into the app's database from the test page that starts nothing else. */
async function seedShop(page: Page, origin: string, statements: string[]): Promise<void> {
  await page.goto(`${origin}/__dev/seed`);
  await page.waitForFunction(() => !!window.__mizaro);
  const t0 = Date.now();
  await page.evaluate((sql) => window.__mizaro!.exec(sql), statements);
  console.error(`large shop filled in ${Date.now() - t0} ms`);
  const [row] = await page.evaluate(() =>
    window.__mizaro!.sql('SELECT count(*) AS n FROM products'),
  );
  if (row?.n !== LARGE_SHOP.products) throw new Error(`the shop has ${String(row?.n)} products`);
}

async function openMain(page: Page, origin: string): Promise<void> {
  await page.evaluate(() => {
    localStorage.setItem('mizaro.onboarded', 'true');
    localStorage.setItem('mizaro.store_setup_done', 'true');
  });
  await page.goto(`${origin}/`);
  await page.waitForURL(/\/main$/, { timeout: 60_000 });
  await page.locator('ion-tab-bar').waitFor();
  await page.waitForTimeout(1500);
}

const form = (page: Page) => page.locator('.mz-invoice-form');
const sheetGone = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('ion-modal.mz-sheet.show-modal'));

async function openForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'فاتورة بيع' }).first().click();
  await form(page).locator('ion-title').waitFor();
  await page.waitForTimeout(400); // the page's fade
}

async function closeForm(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForURL(/\/main$/);
  await page.waitForTimeout(400);
}

/** Lets an opened sheet finish sliding in before the next, untimed, step. */
const settle = (page: Page) => page.waitForTimeout(600);

/** A tap on the dimmed strip above the sheet; then the sheet's slide has ended. */
async function closeSheet(page: Page): Promise<void> {
  await settle(page);
  await page.mouse.click(20, 20);
  await sheetGone(page);
  await page.waitForTimeout(300);
}

/** The picker stays up for several picks: "تم" closes it. */
async function pickerDone(page: Page): Promise<void> {
  await page.locator('ion-modal.mz-sheet .mz-picker-done').click();
  await sheetGone(page);
}

/** The row of product i is on screen when the first row's name is "منتج i …". */
const firstRowIs = (i: number) =>
  `(document.querySelector('ion-modal.mz-sheet .mz-row-name')?.textContent ?? '').startsWith('منتج ${i} ')`;

async function pickerOpen(page: Page): Promise<number[]> {
  const ms: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const button = form(page).getByRole('button', { name: 'منتج', exact: true });
    ms.push(await timeInteraction(page, () => button.click(), `${SHEET_ROWS} > 0`));
    await closeSheet(page);
  }
  return ms;
}

async function pickerSearch(page: Page, cpuThrottle: number): Promise<number[]> {
  await form(page).getByRole('button', { name: 'منتج', exact: true }).click();
  await page.waitForFunction(`${SHEET_ROWS} > 0`);
  await settle(page);
  const input = page.locator('ion-modal.mz-sheet ion-searchbar input');
  const ms: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    // "منتج 1234" then one more digit: the keystroke that narrows it to product 12345
    const i = 10_000 + ((r * 7919) % 80_000);
    await input.fill(`منتج ${Math.trunc(i / 10)}`);
    await page.waitForFunction(firstRowIs(Math.trunc(i / 10)));
    await input.focus();
    const key = String(i % 10);
    ms.push(
      await timeInteraction(page, () => page.keyboard.press(key), firstRowIs(i), { cpuThrottle }),
    );
  }
  await input.fill('');
  await closeSheet(page);
  return ms;
}

async function nextPage(page: Page): Promise<number[]> {
  const ms: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    await form(page).getByRole('button', { name: 'منتج', exact: true }).click();
    await page.waitForFunction(`${SHEET_ROWS} === 30`);
    await settle(page);
    // a turn of the wheel over the list that brings its end within reach
    const box = (await page.locator(ROW).first().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    ms.push(await timeInteraction(page, () => page.mouse.wheel(0, 4000), `${SHEET_ROWS} >= 60`));
    await closeSheet(page);
  }
  return ms;
}

// Runs in the page (as source text, so the bench's compiler adds no helpers): ms from the
// scanner page leaving with its code to the first frame whose cart shows the product added.
const SUBTOTAL = `(document.querySelector('[data-testid="subtotal"]')?.textContent ?? '')`;
const CODE_TO_LINE = `(before) => new Promise((resolve, reject) => {
  let t0 = 0;
  const seen = new MutationObserver(() => {
    if (document.querySelector('[aria-labelledby="mz-scanner-title"]')) t0 = -1;
    else if (t0 === -1) t0 = performance.now();
  });
  seen.observe(document.body, { childList: true, subtree: true });
  const timer = setTimeout(() => reject(new Error('no line within 30 s of the scan')), 30000);
  const frame = () => {
    if (t0 > 0 && ${SUBTOTAL} !== before) {
      seen.disconnect();
      clearTimeout(timer);
      resolve(performance.now() - t0);
    } else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/** From the scanner closing with the code to the first frame with the line. */
async function codeToLine(page: Page): Promise<number[]> {
  const ms: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const before = await page.evaluate(SUBTOTAL);
    await form(page).getByRole('button', { name: 'منتج', exact: true }).click();
    await page.waitForFunction(`${SHEET_ROWS} > 0`);
    const timed = page.evaluate(`(${CODE_TO_LINE})(${JSON.stringify(before)})`) as Promise<number>;
    await page.locator('ion-modal.mz-sheet').getByRole('button', { name: 'مسح الباركود' }).click();
    ms.push(await timed);
    await pickerDone(page);
  }
  return ms;
}

async function partySheet(page: Page): Promise<number[]> {
  const ms: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const box = form(page).locator('.mz-party-box');
    ms.push(await timeInteraction(page, () => box.click(), `${SHEET_ROWS} > 0`));
    await closeSheet(page);
  }
  return ms;
}

/** Taps n rows of the open picker; a product the cart (or a kept draft) holds adds to its line. */
async function addLines(page: Page, n: number): Promise<void> {
  await form(page).getByRole('button', { name: 'منتج', exact: true }).click();
  for (let i = 0; i < n; i++) {
    await page.waitForFunction(`${SHEET_ROWS} > ${i % 30}`);
    const before = (await page.evaluate(SUBTOTAL)) as string;
    await page
      .locator(ROW)
      .nth(i % 30)
      .click();
    await page.waitForFunction(`${SUBTOTAL} !== ${JSON.stringify(before)}`);
  }
  await pickerDone(page);
}

async function summaryKeystroke(page: Page): Promise<number[]> {
  // 30 rows on the first page: 30 lines from it, then 20 more by search
  await addLines(page, 30);
  // (a cart kept from the form before may hold a line of its own)
  const held = (await page.evaluate(LINES)) as number;
  await form(page).getByRole('button', { name: 'منتج', exact: true }).click();
  const input = page.locator('ion-modal.mz-sheet ion-searchbar input');
  for (let i = 0; i < 20; i++) {
    await input.fill(`منتج ${20_000 + i} `);
    await page.waitForFunction(firstRowIs(20_000 + i));
    await page.locator(ROW).first().click();
    await page.waitForFunction(`${LINES} === ${held + i + 1}`);
  }
  await pickerDone(page);
  const discount = page.locator('.mz-discount-input input');
  await discount.focus();
  const ms: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const key = String(1 + (r % 9));
    const total = page.getByTestId('total');
    const before = await total.textContent();
    ms.push(
      await timeInteraction(
        page,
        () => page.keyboard.press(key),
        `document.querySelector('[data-testid="total"]').textContent !== ${JSON.stringify(before)}`,
      ),
    );
    if (r % 3 === 2) await discount.fill('');
  }
  return ms;
}

async function save(page: Page, cpuThrottle: number): Promise<number[]> {
  const ms: number[] = [];
  for (let r = 0; r < SAVE_RUNS; r++) {
    await openForm(page);
    await addLines(page, 10);
    const button = page.getByRole('button', { name: /^حفظ الفاتورة/ });
    ms.push(
      await timeInteraction(
        page,
        () => button.click(),
        `location.pathname === '/main' && !!document.querySelector('ion-toast.app-snack-success')`,
        { cpuThrottle },
      ),
    );
    await page.waitForTimeout(500);
  }
  return ms;
}

async function main() {
  // a wheel turn scrolls at once, so the next page is timed, not the scroll's animation
  return withAppPage(
    'invoice_form',
    async ({ page, origin }) => {
      await seedShop(page, origin, [
        ...bigShopSql(LARGE_SHOP),
        `UPDATE products SET barcode = '${CODE}' WHERE id = 777`,
      ]);
      await openMain(page, origin);
      await openForm(page);
      await pickerOpen(page); // warm-up: the sheet's code and the first pages
      const open = await pickerOpen(page);
      console.error(`open: ${JSON.stringify(stats(open))}`);
      const search = await pickerSearch(page, 1);
      console.error(`search: ${JSON.stringify(stats(search))}`);
      const searchSlow = await pickerSearch(page, SLOW_CPU);
      console.error(`searchSlow: ${JSON.stringify(stats(searchSlow))}`);
      const paging = await nextPage(page);
      console.error(`paging: ${JSON.stringify(stats(paging))}`);
      const scan = await codeToLine(page);
      console.error(`scan: ${JSON.stringify(stats(scan))}`);
      const party = await partySheet(page);
      console.error(`party: ${JSON.stringify(stats(party))}`);
      await closeForm(page);
      await openForm(page);
      const keystroke = await summaryKeystroke(page);
      console.error(`keystroke: ${JSON.stringify(stats(keystroke))}`);
      await closeForm(page);
      const saved = await save(page, 1);
      console.error(`saved: ${JSON.stringify(stats(saved))}`);
      const savedSlow = await save(page, SLOW_CPU);
      console.error(`savedSlow: ${JSON.stringify(stats(savedSlow))}`);
      printResult('invoice_form', {
        picker_open_to_rows: { target_ms: 150, chromium: stats(open) },
        picker_search_keystroke: { target_ms: 60, chromium: stats(search) },
        picker_search_keystroke_cpu_4x: { cpu_throttle: SLOW_CPU, chromium: stats(searchSlow) },
        picker_next_page: { target_ms: 60, chromium: stats(paging) },
        scanned_code_to_line: { target_ms: 100, chromium: stats(scan) },
        party_sheet_to_rows: { target_ms: 150, chromium: stats(party) },
        summary_keystroke_50_lines: { target_ms: 16, chromium: stats(keystroke) },
        save_10_lines_to_snack_and_pop: { target_ms: 150, chromium: stats(saved) },
        save_10_lines_cpu_4x: { cpu_throttle: SLOW_CPU, chromium: stats(savedSlow) },
      });
    },
    { args: ['--disable-smooth-scrolling', ...fakeCameraFlags('ean13.y4m')] },
  );
}

await main();
