// The quick till on a large shop's database, as the shop keeper feels it: a tile tap to its
// line and total (also with the CPU slowed 4×), a keyboard-wedge scan to its line, the grid
// of 60 favourites drawn, a parked sale resumed. Each from its input event to the first frame
// that shows the result (bench/lib/interaction.ts).
import type { Page } from 'playwright-core';
import { withAppPage } from './lib/app';
import { bigShopSql, LARGE_SHOP } from './lib/data';
import { timeInteraction } from './lib/interaction';
import { printResult, stats } from './lib/report';

const quick = process.env.BENCH_QUICK === '1';
const RUNS = quick ? 5 : 20;
const SLOW_CPU = 4;
const FAVOURITES = 60;

/**
 * Expressions in source text, evaluated in the page both to read a value before an action and,
 * inside a condition, to spot the change after it.
 */
const LINES = `document.querySelectorAll('[data-testid="cart-line"]').length`;
const TILES = `document.querySelectorAll('[data-testid="product-tile"]').length`;
/**
 * Falls back to an empty string while no subtotal is drawn, so the first tap on an empty cart can
 * be recognised as a change too.
 */
const SUBTOTAL = `(document.querySelector('[data-testid="subtotal"]')?.textContent ?? '')`;
/**
 * The number has to agree with the barcodes in the generated shop, or a scan finds no product.
 * Product 50,013 gives 6200000050013.
 */
const barcodeOf = (id: number) => String(6200000000000 + id);

async function seedShop(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/__dev/seed`);
  await page.waitForFunction(() => !!window.__mizaro);
  // Sixty different products, 97 apart: 1, 98, 195 and so on up to 5,724. They stay far below the
  // ids from 50,000 up that the scans use, so a scan cannot hit a favourite.
  const ids = Array.from({ length: FAVOURITES }, (_, i) => 1 + i * 97);
  const t0 = Date.now();
  await page.evaluate(
    (sql) => window.__mizaro!.exec(sql),
    [
      ...bigShopSql(LARGE_SHOP),
      `INSERT OR REPLACE INTO settings (key, value) VALUES ('feature_quick_sale', '1')`,
      `INSERT OR REPLACE INTO settings (key, value) VALUES ('quick_sale_favourites', '${JSON.stringify(ids)}')`,
    ],
  );
  console.error(`large shop filled in ${Date.now() - t0} ms`);
}

/**
 * Needs a page of the app's origin to be open already, because the flags go into that origin's
 * local storage before the app is loaded. seedShop leaves the page there.
 */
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

/**
 * Returns once all 60 favourites are drawn, which the callers count on when they pick tiles by
 * position.
 */
async function openForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'فاتورة بيع' }).first().click();
  await form(page).locator('ion-title').waitFor();
  await page.waitForFunction(`${TILES} === ${FAVOURITES}`);
  await page.waitForTimeout(400);
}

/** Back with the question answered: the cart is thrown away, no draft kept. */
async function discardForm(page: Page): Promise<void> {
  await form(page).getByRole('button', { name: 'رجوع' }).click();
  const discard = page.locator('ion-alert button.app-confirm');
  // The question may not come, for instance when there is nothing to discard. No dialog within
  // five seconds is then taken as an answer, not as an error, and the wait for the main page
  // decides whether leaving worked.
  const asked = await discard
    .waitFor({ state: 'visible', timeout: 5000 })
    .then(() => true)
    .catch(() => false);
  if (asked) await discard.click();
  await page.waitForURL(/\/main$/);
  await page.waitForTimeout(500);
}

async function tileTaps(page: Page, cpuThrottle: number): Promise<number[]> {
  const ms: number[] = [];
  const tiles = page.getByTestId('product-tile');
  for (let r = 0; r < RUNS; r++) {
    // The subtotal is read anew before each tap, since earlier taps have raised it; any different
    // text then marks the end of the timing. With 20 runs the taps fall on 20 different tiles, so
    // each adds a line.
    const before = (await page.evaluate(SUBTOTAL)) as string;
    ms.push(
      await timeInteraction(
        page,
        () => tiles.nth(r % FAVOURITES).click(),
        `${SUBTOTAL} !== ${JSON.stringify(before)}`,
        { cpuThrottle },
      ),
    );
  }
  return ms;
}

/** A scanner's keys as fast as the browser takes them, then Enter. */
async function wedge(page: Page, code: string): Promise<void> {
  // Key events go straight through the DevTools protocol with no pause between them, as a scanner
  // would type. The session is opened and detached for one code, and that small cost is inside the
  // time measured.
  const cdp = await page.context().newCDPSession(page);
  for (const key of code) {
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
  }
  const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 };
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...enter, text: '\r' });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter });
  await cdp.detach();
}

async function scans(page: Page): Promise<number[]> {
  const ms: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    // products the cart does not hold yet, so each scan draws a new line
    const id = 50_000 + r * 13;
    const lines = (await page.evaluate(LINES)) as number;
    // Takes the focus off any field, so the digits reach the page's own key handling and are not
    // typed into an input.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    ms.push(await timeInteraction(page, () => wedge(page, barcodeOf(id)), `${LINES} > ${lines}`));
  }
  return ms;
}

const FIRST_TILE = `(document.querySelector('[data-testid="product-tile"] .mz-tile-name')?.textContent ?? '')`;

async function grid(page: Page): Promise<number[]> {
  const ms: number[] = [];
  // The text filter matches parts of a label, so 'فئة 2' also fits 'فئة 20'. Taking the first
  // match settles on one chip.
  const chip = (label: string) => page.locator('.mz-tile-chip').filter({ hasText: label }).first();
  // The name on the first favourite tile serves as the mark of the favourites grid. It has to be
  // read before another category is chosen.
  const favourite = (await page.evaluate(FIRST_TILE)) as string;
  for (let r = 0; r < RUNS; r++) {
    await chip(`فئة ${2 + (r % 38)}`).click();
    // The grid must really have left the favourites before the clock starts; otherwise the timed
    // condition would hold before the tap.
    await page.waitForFunction(`${TILES} > 0 && ${FIRST_TILE} !== ${JSON.stringify(favourite)}`);
    ms.push(
      await timeInteraction(
        page,
        () => chip('المفضلة').click(),
        `${TILES} === ${FAVOURITES} && ${FIRST_TILE} === ${JSON.stringify(favourite)}`,
      ),
    );
  }
  return ms;
}

async function resumes(page: Page): Promise<number[]> {
  const ms: number[] = [];
  const tiles = page.getByTestId('product-tile');
  for (let r = 0; r < RUNS; r++) {
    // Ten different tiles make ten lines, the exact count that the parking and the timed resume
    // are checked against.
    for (let i = 0; i < 10; i++) await tiles.nth(i).click();
    await page.waitForFunction(`${LINES} === 10`);
    await form(page).getByRole('button', { name: 'تعليق' }).click();
    // An empty cart shows that the sale has been parked. It also makes the count of ten after the
    // resume a real change.
    await page.waitForFunction(`${LINES} === 0`);
    await form(page)
      .getByRole('button', { name: /^الفواتير المعلقة/ })
      .click();
    const row = page.locator('ion-modal.mz-sheet .mz-parked-main').first();
    await row.waitFor();
    await page.waitForTimeout(600); // the sheet's slide
    ms.push(await timeInteraction(page, () => row.click(), `${LINES} === 10`));
    await page.waitForFunction(() => !document.querySelector('ion-modal.mz-sheet.show-modal'));
    await page.waitForTimeout(300);
    // The resumed sale is thrown away and a new form opened, so the next round starts from an
    // empty cart; leftover lines would keep the count from being exactly ten.
    await discardForm(page);
    await openForm(page);
  }
  return ms;
}

/**
 * Discarding and reopening the form between steps gives the tap, scan and resume steps an empty
 * cart. The order counts for the grid, which follows the scans on the same form and is drawn
 * beside a cart that holds the scanned lines.
 */
async function main() {
  return withAppPage('checkout', async ({ page, origin }) => {
    await seedShop(page, origin);
    await openMain(page, origin);
    await openForm(page);
    await tileTaps(page, 1); // warm-up
    await discardForm(page);
    await openForm(page);
    const taps = await tileTaps(page, 1);
    console.error(`tile: ${JSON.stringify(stats(taps))}`);
    await discardForm(page);
    await openForm(page);
    const tapsSlow = await tileTaps(page, SLOW_CPU);
    console.error(`tileSlow: ${JSON.stringify(stats(tapsSlow))}`);
    await discardForm(page);
    await openForm(page);
    const scanned = await scans(page);
    console.error(`scan: ${JSON.stringify(stats(scanned))}`);
    const drawn = await grid(page);
    console.error(`grid: ${JSON.stringify(stats(drawn))}`);
    await discardForm(page);
    await openForm(page);
    const resumed = await resumes(page);
    console.error(`resume: ${JSON.stringify(stats(resumed))}`);
    printResult('checkout', {
      tile_tap_to_line_and_total: { target_ms: 50, chromium: stats(taps) },
      tile_tap_to_line_and_total_cpu_4x: {
        target_ms: 100,
        cpu_throttle: SLOW_CPU,
        chromium: stats(tapsSlow),
      },
      wedge_scan_to_line: { target_ms: 100, chromium: stats(scanned) },
      favourites_grid_60_drawn: { target_ms: 150, chromium: stats(drawn) },
      parked_sale_resumed: { target_ms: 150, chromium: stats(resumed) },
    });
  });
}

await main();
