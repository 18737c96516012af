// Shifts on a shop with 2,000 movements in each of two shifts among 20,000 older ones: from
// the tap on "إغلاق الوردية" to the frame showing the expected cash, in the built test app
// on a phone-sized window (also with the CPU slowed 4×); and the Z report's figures alone,
// on our store in Chromium (OPFS) and under Node, and their statements on native SQLite
// (better-sqlite3) over the same rows.
import type { Page } from 'playwright-core';
import { ShiftProvider } from '../src/state/shift_provider';
import { withAppPage } from './lib/app';
import { runCase, withBenchPage } from './lib/browser';
import { bigShopSql, seq, stamp } from './lib/data';
import { timeInteraction } from './lib/interaction';
import { StatementRecorder, fillNode, timeGroups, withNativeShop } from './lib/native';
import { printResult, ratio, stats } from './lib/report';
import { shiftFigures, type ShiftFiguresArgs, type ShiftFiguresResult } from './web/cases/shifts';

const quick = process.env.BENCH_QUICK === '1';
const TAPS = quick ? 6 : 20;
const RUNS = quick ? 10 : 40;
/**
 * Added on top of the wanted counts and dropped from the results: RUNS = 40 means 42 rounds with
 * the first two thrown away.
 */
const WARMUP = 2;
const SLOW_CPU = 4;
/**
 * Also the border between the shifts in the seed. There `i > 2000` is 0 or 1 in SQLite, so row
 * 2000 goes to shift 1 + 0 = 1 and row 2001 to shift 2. The row's remainder by 8 picks its kind:
 * 10 % 8 = 2 is a cash sale of 1 + 10 * 0.25 = 3.5, tied to invoice 11.
 */
const PER_SHIFT = 2000;

const TARGETS = { close_screen_to_expected: 150, z_report_figures: 50 } as const;

// Shift 1 closed, shift 2 open; each holds 2,000 movements (sales' cash, collections,
// payments, expenses) and 500 invoices.
const fillSql = [
  ...bigShopSql({ products: 1000, parties: 2000, invoices: 5000, cash: 20_000, days: 365 }),
  "INSERT INTO settings (key, value) VALUES ('feature_shifts', '1')",
  `INSERT INTO shifts (number, status, opening_float, opened_at, closed_at, expected, counted,
    difference, counts, note) VALUES (1, 'closed', 500, ${stamp('7200')}, ${stamp('3600')},
    0, 0, 0, '', '')`,
  `INSERT INTO shifts (number, status, opening_float, opened_at) VALUES (2, 'open', 500,
    ${stamp('3600')})`,
  `${seq(2 * PER_SHIFT)}
    INSERT INTO cash_transactions (type, category, amount, description, invoice_id, party_id,
      sync_status, created_at, shift_id)
    SELECT CASE WHEN i % 8 IN (0, 4) THEN 'out' ELSE 'in' END,
      CASE i % 8 WHEN 0 THEN 'مصروف آخر' WHEN 4 THEN 'سداد دين' WHEN 1 THEN 'تحصيل دين'
        ELSE 'مبيعات نقدية' END,
      1 + (i % 250) * 0.25, 'حركة ' || i, CASE WHEN i % 8 IN (2, 3, 5, 6, 7) THEN 1 + (i % 5000) END,
      NULL, 0, ${stamp(`${2 * PER_SHIFT} - i`)}, 1 + (i > ${PER_SHIFT}) FROM n`,
  'UPDATE invoices SET shift_id = 1 + (id % 2) WHERE id > 4000',
];

/**
 * An expression evaluated in the page, not here. It skips pages that stay in the document but are
 * hidden behind the current one.
 */
const CLOSE_PAGE = `document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="shift-close"]')`;

/**
 * Each round opens the closing page and goes back without confirming, so the shift stays open and
 * every round finds the same movements. The caller must already be on the screen that shows the
 * current shift.
 */
async function timeCloseScreen(page: Page, count: number, cpuThrottle = 1): Promise<number[]> {
  const out: number[] = [];
  const current = page.getByTestId('shift-current');
  for (let i = 0; i < WARMUP + count; i++) {
    // An empty figure is an empty string and counts as false, so the page appearing without its
    // expected cash does not end the timing.
    const shown = `!!${CLOSE_PAGE}?.querySelector('[data-testid="shift-expected"] strong')?.textContent`;
    const button = current.getByRole('button', { name: 'إغلاق الوردية' });
    const ms = await timeInteraction(page, () => button.click(), shown, { cpuThrottle });
    if (i >= WARMUP) out.push(ms);
    await page.waitForTimeout(300); // the page's entrance
    await page
      .locator('.ion-page:not(.ion-page-hidden)')
      .filter({ has: page.getByTestId('shift-close') })
      .getByRole('button', { name: 'رجوع' })
      .click();
    // Waits for the closing page to leave the document altogether, so the next round cannot match
    // the figure of this one.
    await page.waitForFunction(`!document.querySelector('[data-testid="shift-close"]')`);
  }
  return out;
}

async function screen() {
  return withAppPage('shifts', async ({ page, origin }) => {
    await page.goto(`${origin}/__dev/seed`);
    await page.waitForFunction(() => !!window.__mizaro);
    const t0 = Date.now();
    // The close comes after the fill in the same call, so the navigation below starts the app on a
    // database this page has let go.
    await page.evaluate(async (s) => {
      await window.__mizaro!.exec(s);
      await window.__mizaro!.closeDatabase();
    }, fillSql);
    console.error(`shop filled in ${Date.now() - t0} ms`);
    // Written while the page is still on the app's origin and before the navigation, so that the
    // start leads to /main and not to the introduction or the set-up.
    await page.evaluate(() => {
      localStorage.setItem('mizaro.onboarded', 'true');
      localStorage.setItem('mizaro.store_setup_done', 'true');
    });
    await page.goto(`${origin}/`);
    await page.waitForURL(/\/main$/, { timeout: 60_000 });
    await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' }).click();
    await page.getByTestId('shifts-tile').click();
    await page.getByTestId('shift-current').waitFor();
    const taps = await timeCloseScreen(page, TAPS);
    // Half as many taps when slowed, rounded up: 10 in a full run, 3 in a quick one. The warm-up
    // rounds are added again.
    const tapsSlow = await timeCloseScreen(page, Math.ceil(TAPS / 2), SLOW_CPU);
    return { taps, tapsSlow };
  });
}

/**
 * Shared by the Chromium and Node runs. Both must report on the same shift, or their check values
 * could not be compared in main().
 */
const FIGURES: ShiftFiguresArgs = { shiftId: 1, warmup: WARMUP, runs: RUNS };

async function inChromium(): Promise<ShiftFiguresResult> {
  return withBenchPage(async (page) => {
    // The bench page has a database apart from the app's, so it is filled with the same rows
    // before the case runs on it.
    const fill = await runCase<{ ms: number }>(page, 'fill', fillSql);
    console.error(`bench page filled in ${Math.round(fill.ms)} ms`);
    return runCase<ShiftFiguresResult>(page, 'shifts', FIGURES);
  });
}

async function inNode() {
  await fillNode(fillSql);
  const holder = new ShiftProvider();
  // Shift 2 is the open one in the seed, so the lookup is taken to succeed.
  const open = (await holder.find(2))!;
  const closeMs: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const t0 = performance.now();
    // The two reads for the open shift are started together and timed until both are done. This is
    // the Node figure set beside the closing page's.
    await Promise.all([holder.report(open), holder.denominations('USD')]);
    if (i >= WARMUP) closeMs.push(performance.now() - t0);
  }
  const figures = await shiftFigures(FIGURES);
  const closed = (await holder.find(1))!;
  // Runs the closed shift's report once to collect the statements it issues. Only those are
  // replayed on native SQLite, so that time holds no work of the provider itself.
  const statements = await StatementRecorder.during(() => holder.report(closed));
  // The same list is repeated 42 times in a full run, one group per round, and the slice drops the
  // first two, leaving 40 times like the other series.
  const native = withNativeShop(fillSql, (run) =>
    timeGroups(
      run,
      Array.from({ length: WARMUP + RUNS }, () => statements),
    ).slice(WARMUP),
  );
  return { closeMs, figures, native };
}

async function main() {
  const node = await inNode();
  const chromium = await inChromium();
  const ui = await screen();
  // The figures must agree before any time is printed: a fast report with different totals would
  // be no result. The comparison is of JSON text, so the order of keys counts too.
  if (JSON.stringify(chromium.check) !== JSON.stringify(node.figures.check)) {
    throw new Error(`figures differ: ${JSON.stringify([chromium.check, node.figures.check])}`);
  }
  const c = stats(chromium.ms);
  const n = stats(node.figures.ms);
  const nat = stats(node.native);
  const taps = stats(ui.taps);
  // Only the store's reads, while the Chromium taps also include rendering up to the frame. Their
  // ratio therefore covers more than the difference between the two databases.
  const closeNode = stats(node.closeMs);
  printResult('shifts', {
    close_screen_to_expected: {
      target_ms: TARGETS.close_screen_to_expected,
      movements: PER_SHIFT,
      chromium: taps,
      node: closeNode,
      ratio_chromium_node: ratio(taps.median_ms, closeNode.median_ms),
    },
    close_screen_to_expected_cpu_4x: {
      target_ms: TARGETS.close_screen_to_expected,
      cpu_throttle: SLOW_CPU,
      chromium: stats(ui.tapsSlow),
    },
    z_report_figures: {
      target_ms: TARGETS.z_report_figures,
      movements: PER_SHIFT,
      chromium: c,
      node: n,
      native: nat,
      ratio_chromium_native: ratio(c.median_ms, nat.median_ms),
      ratio_chromium_node: ratio(c.median_ms, n.median_ms),
    },
  });
}

await main();
