// The home and reports tabs on a large shop with a year of invoices, in the built test app
// on a phone-sized window: the shell's first frame to the dashboard's figures, a pull to
// the figures redrawn, and a period chip to the cards and charts drawn (also with the CPU
// slowed 4×). Then the reports' statements alone: our store in Chromium (OPFS) and under
// Node, and native SQLite (better-sqlite3) on the same SQL and rows, with and without the
// support index they use.
import type { Page } from 'playwright-core';
import { OPEN_INDEXES } from '../src/core/db/tables';
import { loadReport } from '../src/services/reports_service';
import { withAppPage } from './lib/app';
import { runCase, withBenchPage } from './lib/browser';
import { bigShopSql, LARGE_SHOP } from './lib/data';
import { timeInteraction } from './lib/interaction';
import { StatementRecorder, fillNode, withNativeShop, type Statement } from './lib/native';
import { printResult, ratio, stats } from './lib/report';
import { workload, type ReportsArgs, type ReportsResult } from './web/cases/reports';

const quick = process.env.BENCH_QUICK === '1';
const STARTS = quick ? 5 : 15;
const PULLS = quick ? 8 : 25;
const TAPS = quick ? 6 : 20;
const LOADS = quick ? 5 : 20;
const WARMUP = 2;
const SLOW_CPU = 4;
const fillSql = bigShopSql({ ...LARGE_SHOP, days: 365 });

// The reports' own index, in the support list; dropped first to time the store without it.
const REPORT_INDEX = OPEN_INDEXES.find((s) => s.includes('idx_invoices_date'));
const REPORT_INDEX_NAME = 'idx_invoices_date';

const CHIPS = [
  { key: '7', label: '7 أيام', header: 'آخر 7 أيام', target: 150 },
  { key: '30', label: '30 يوماً', header: 'آخر 30 يوماً', target: 200 },
  { key: '365', label: 'السنة', header: 'هذه السنة', target: 400 },
];

async function seedShop(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/__dev/seed`);
  await page.waitForFunction(() => !!window.__mizaro);
  const t0 = Date.now();
  await page.evaluate((sql) => window.__mizaro!.exec(sql), fillSql);
  console.error(`large shop filled in ${Date.now() - t0} ms`);
}

// Runs in the page from its first script on: the first frame that shows the tab bar, and
// the first that shows the dashboard's figure cards (each frame looked at in its rAF).
const WATCH_START = `(() => {
  const marks = {};
  window.__overviewStart = marks;
  const frame = () => {
    const now = performance.now();
    if (marks.shell === undefined && document.querySelector('ion-tab-bar')) marks.shell = now;
    if (marks.shell !== undefined &&
        document.querySelector('ion-tab[tab="dashboard"] .app-stat-card')) {
      marks.figures = now;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

declare global {
  interface Window {
    __overviewStart?: { shell?: number; figures?: number };
  }
}

/** Each start: the gate, the shell's first frame, then the home tab's figures. */
async function timeStarts(page: Page, origin: string, count: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < WARMUP + count; i++) {
    await page.goto(`${origin}/`);
    await page.waitForURL(/\/main$/, { timeout: 60_000 });
    const marks = await page
      .waitForFunction(
        () => window.__overviewStart?.figures !== undefined && window.__overviewStart,
        null,
        {
          timeout: 60_000,
        },
      )
      .then((h) => h.jsonValue() as Promise<{ shell: number; figures: number }>);
    if (i >= WARMUP) samples.push(marks.figures - marks.shell);
  }
  return samples;
}

const tabContent = (page: Page, key: string) => page.locator(`ion-tab[tab="${key}"] ion-content`);

/** A pull on the home tab after a movement was added: until the new cash balance shows. */
async function timePulls(page: Page, count: number): Promise<number[]> {
  const box = (await tabContent(page, 'dashboard').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  // touch: Ionic's refresher takes a mouse drag only once per page
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  const samples: number[] = [];
  for (let i = 0; i < WARMUP + count; i++) {
    await page.evaluate(() =>
      window.__mizaro!.sql(
        "INSERT INTO cash_transactions (type, category, amount, created_at) VALUES ('in', 'bench', 1, strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime') || '000')",
      ),
    );
    const rows = await page.evaluate(() =>
      window.__mizaro!.sql(
        "SELECT COALESCE(SUM(CASE WHEN type = 'in' THEN amount ELSE -amount END), 0) AS b FROM cash_transactions",
      ),
    );
    const balance = Number(rows[0].b).toLocaleString('en-US', { maximumFractionDigits: 2 });
    const shown = `[...document.querySelectorAll('ion-tab[tab="dashboard"] .app-stat-value')].some((e) => e.textContent.startsWith(${JSON.stringify(balance + ' ')}))`;
    // the whole pull is the action; its last input, the finger lifted, starts the time
    const pull = async () => {
      await touch('touchStart');
      for (let s = 1; s <= 16; s++) await touch('touchMove', s * 18);
      // held a moment at the bottom, as a finger is, so the refresher is ready
      await page.waitForTimeout(150);
      await touch('touchEnd');
    };
    const ms = await timeInteraction(page, pull, shown);
    if (i >= WARMUP) samples.push(ms);
    // the refresher closes before the next pull starts
    await page.waitForFunction(
      () => !document.querySelector('ion-tab[tab="dashboard"] ion-refresher.refresher-active'),
    );
    // and its closing animation is over (a pull during it is not taken)
    await page.waitForTimeout(800);
  }
  return samples;
}

/** A chip tap: until the header, the cards and both day charts show the new period. */
async function timeChips(
  page: Page,
  count: number,
  cpuThrottle = 1,
): Promise<Record<string, number[]>> {
  const out: Record<string, number[]> = Object.fromEntries(CHIPS.map((c) => [c.key, []]));
  const tab = page.locator('ion-tab[tab="reports"]');
  for (let i = 0; i < WARMUP + count; i++) {
    for (const chip of CHIPS) {
      const shown = `(() => {
        const tab = document.querySelector('ion-tab[tab="reports"]');
        const header = tab.querySelector('.rep-period');
        const canvases = [...tab.querySelectorAll('canvas')];
        return !!header && header.textContent === ${JSON.stringify(`الفترة: ${chip.header}`)} &&
          tab.querySelectorAll('.app-stat-card').length === 6 && canvases.length >= 2 &&
          canvases.every((c) => (c.dataset.drawn || '').startsWith(${JSON.stringify(`${chip.key}-`)}));
      })()`;
      const button = tab.getByRole('button', { name: chip.label, exact: true });
      const ms = await timeInteraction(page, () => button.click(), shown, { cpuThrottle });
      if (i >= WARMUP) out[chip.key].push(ms);
    }
  }
  return out;
}

async function screen() {
  return withAppPage('overview', async ({ page, origin }) => {
    await seedShop(page, origin);
    await page.evaluate(() => {
      localStorage.setItem('mizaro.onboarded', 'true');
      localStorage.setItem('mizaro.store_setup_done', 'true');
    });
    await page.addInitScript(WATCH_START);
    const starts = await timeStarts(page, origin, STARTS);
    const pulls = await timePulls(page, PULLS);
    await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'التقارير' }).click();
    await page.locator('ion-tab[tab="reports"] .rep-period').waitFor({ timeout: 60_000 });
    const chips = await timeChips(page, TAPS);
    const slow = await timeChips(page, Math.max(3, Math.round(TAPS / 2)), SLOW_CPU);
    return { starts, pulls, chips, slowYear: slow['365'] };
  });
}

/** The reports' statements natively: the recorded statements of each period, in order. */
function native(
  byPeriod: Record<string, Statement[]>,
): Record<string, { with: number[]; without: number[] }> {
  return withNativeShop(fillSql, (run, db) => {
    const time = () => {
      const out: Record<string, number[]> = {};
      for (const [period, statements] of Object.entries(byPeriod)) {
        out[period] = [];
        for (let i = 0; i < WARMUP + LOADS; i++) {
          const t0 = performance.now();
          for (const s of statements) run(s);
          if (i >= WARMUP) out[period].push(performance.now() - t0);
        }
      }
      return out;
    };
    const withIndex = time();
    db.exec(`DROP INDEX IF EXISTS ${REPORT_INDEX_NAME}`);
    const without = time();
    return Object.fromEntries(
      Object.keys(byPeriod).map((p) => [p, { with: withIndex[p], without: without[p] }]),
    );
  });
}

async function statements() {
  const periods = CHIPS.map((c) => c.key);
  // without the index first, then with it (as the app has it)
  const drop = `DROP INDEX IF EXISTS ${REPORT_INDEX_NAME}`;
  const args: ReportsArgs = {
    warmup: WARMUP,
    loads: LOADS,
    periods,
    before: [drop],
    extraIndexes: REPORT_INDEX ? [REPORT_INDEX] : [],
  };
  await fillNode(fillSql);
  const recorded: Record<string, Statement[]> = {};
  for (const p of periods) recorded[p] = await StatementRecorder.during(() => loadReport(p));
  const node = await workload(args);
  const browser = await withBenchPage(async (page) => {
    const fill = await runCase<{ ms: number }>(page, 'fill', fillSql);
    console.error(`chromium: filled in ${Math.round(fill.ms)} ms`);
    return runCase<ReportsResult>(page, 'reports', args);
  });
  if (JSON.stringify(browser.check) !== JSON.stringify(node.check)) {
    throw new Error(
      `figures differ: ${JSON.stringify(browser.check)} / ${JSON.stringify(node.check)}`,
    );
  }
  console.error(`figures: ${JSON.stringify(node.check)}`);
  return { node, browser, nat: native(recorded) };
}

async function main() {
  const s = await statements();
  const ui = await screen();
  const results: Record<string, unknown> = {
    shell_first_frame_to_dashboard_figures: { target_ms: 150, chromium: stats(ui.starts) },
    dashboard_pull_to_figures: { target_ms: 120, chromium: stats(ui.pulls) },
  };
  for (const chip of CHIPS) {
    results[`reports_chip_${chip.key}_to_drawn`] = {
      target_ms: chip.target,
      chromium: stats(ui.chips[chip.key]),
    };
  }
  results.reports_chip_365_to_drawn_cpu_4x = {
    target_ms: 400,
    cpu_throttle: SLOW_CPU,
    chromium: stats(ui.slowYear),
  };
  for (const chip of CHIPS) {
    const c = stats(s.browser.withIndexesMs[chip.key]);
    const n = stats(s.nat[chip.key].with);
    results[`report_${chip.key}_statements`] = {
      chromium: c,
      node: stats(s.node.withIndexesMs[chip.key]),
      native: n,
      ratio_chromium_native: ratio(c.median_ms, n.median_ms),
    };
    results[`report_${chip.key}_statements_without_${REPORT_INDEX_NAME}`] = {
      chromium: stats(s.browser.loadMs[chip.key]),
      node: stats(s.node.loadMs[chip.key]),
      native: stats(s.nat[chip.key].without),
    };
  }
  printResult('overview', results);
}

await main();
