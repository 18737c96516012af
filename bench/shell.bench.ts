// The main shell on a large shop's database: a tap on a tab, timed from the input event to
// the first frame that shows the tab, at full speed and with the CPU slowed 4× (a cheap
// phone), on a phone-sized window of the built app. Then, after a sale and a stock change
// made while another tab is shown, a tap on each tab timed to the frame that shows its
// figures read again.
import type { Page } from 'playwright-core';
import { withAppPage } from './lib/app';
import { bigShopSql, LARGE_SHOP } from './lib/data';
import { timeInteraction } from './lib/interaction';
import { printResult, stats } from './lib/report';

const quick = process.env.BENCH_QUICK === '1';
const SWITCHES = quick ? 10 : 40;
const TARGET_MS = 100;
const FRESH_TARGET_MS = 150;
const FRESH_ROUNDS = quick ? 3 : 10;
const SLOW_CPU = 4;
const TABS = [
  { key: 'products', label: 'البضاعة' },
  { key: 'cash', label: 'الصندوق' },
  { key: 'reports', label: 'التقارير' },
  { key: 'more', label: 'المزيد' },
  { key: 'dashboard', label: 'الرئيسية' },
];

/** Writes the shop into the app's database from the test page that starts nothing else. */
async function seedShop(page: Page, origin: string, statements: string[]): Promise<void> {
  await page.goto(`${origin}/__dev/seed`);
  await page.waitForFunction(() => !!window.__mizaro);
  const t0 = Date.now();
  await page.evaluate((sql) => window.__mizaro!.exec(sql), statements);
  console.error(`large shop filled in ${Date.now() - t0} ms`);
  const [row] = await page.evaluate(() =>
    window.__mizaro!.sql('SELECT count(*) AS n FROM invoice_items'),
  );
  const lines = LARGE_SHOP.invoices! * LARGE_SHOP.linesPerInvoice!;
  if (row?.n !== lines)
    throw new Error(`the shop has ${String(row?.n)} invoice lines, not ${lines}`);
}

async function openMain(page: Page, origin: string): Promise<void> {
  await page.evaluate(() => {
    localStorage.setItem('mizaro.onboarded', 'true');
    localStorage.setItem('mizaro.store_setup_done', 'true');
  });
  await page.goto(`${origin}/`);
  await page.waitForURL(/\/main$/, { timeout: 60_000 });
  await page.locator('ion-tab-bar').waitFor();
  // the tabs' first loads run when the shell first shows; let them settle
  await page.waitForTimeout(1500);
}

/** Taps through the tabs in turn, `count` times; the time of each switch. */
async function switchTabs(page: Page, count: number, cpuThrottle: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const tab = TABS[i % TABS.length];
    const button = page.locator('ion-tab-bar ion-tab-button').filter({ hasText: tab.label });
    const shown = `!document.querySelector('ion-tab[tab="${tab.key}"]').classList.contains('tab-hidden')`;
    samples.push(await timeInteraction(page, () => button.click(), shown, { cpuThrottle }));
  }
  return samples;
}

/** The figure of each tab that a sale (or a stock change) moves. */
const FIGURES: { key: string; label: string; figure: string }[] = [
  {
    key: 'dashboard',
    label: 'الرئيسية',
    figure: 'ion-tab[tab="dashboard"] .app-stat-card .app-stat-value',
  },
  { key: 'products', label: 'البضاعة', figure: '[data-testid="inventory-value"]' },
  { key: 'cash', label: 'الصندوق', figure: '[data-testid="cash-balance-value"]' },
  {
    key: 'reports',
    label: 'التقارير',
    figure: 'ion-tab[tab="reports"] .app-stat-card .app-stat-value',
  },
];

/**
 * For each tab in turn: from the More tab a sale is recorded and a product's stock moves
 * (both through the app's own store), then the tab is tapped; timed until the frame that
 * shows its figure changed. `rounds` of each tab; the times by tab.
 */
async function freshFigures(
  page: Page,
  rounds: number,
  cpuThrottle: number,
): Promise<Record<string, number[]>> {
  const byTab: Record<string, number[]> = Object.fromEntries(FIGURES.map((f) => [f.key, []]));
  const more = page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' });
  for (let r = 0; r < rounds; r++) {
    for (const f of FIGURES) {
      await more.click();
      await page.waitForFunction(
        () => !document.querySelector('ion-tab[tab="more"]')!.classList.contains('tab-hidden'),
      );
      const before = await page.locator(f.figure).first().textContent();
      const failed = await page.evaluate(async () => {
        const m = window.__mizaro!;
        await m.sql('UPDATE products SET quantity = quantity + 1 WHERE id = 1');
        return m.sell();
      });
      if (failed) throw new Error(`the sale failed: ${failed}`);
      // the More tab's own reads after the commit are done before the tap
      await page.waitForTimeout(300);
      const button = page.locator('ion-tab-bar ion-tab-button').filter({ hasText: f.label });
      const shown =
        `!document.querySelector('ion-tab[tab="${f.key}"]').classList.contains('tab-hidden') && ` +
        `document.querySelector(${JSON.stringify(f.figure)}).textContent !== ${JSON.stringify(before)}`;
      byTab[f.key].push(await timeInteraction(page, () => button.click(), shown, { cpuThrottle }));
    }
  }
  return byTab;
}

async function main() {
  // a real profile on disk, as a user has (an incognito context keeps OPFS in memory)
  return withAppPage('shell', async ({ page, origin }) => {
    await seedShop(page, origin, bigShopSql(LARGE_SHOP));
    await openMain(page, origin);
    await switchTabs(page, TABS.length, 1); // warm-up: every tab shown once
    const normal = await switchTabs(page, SWITCHES, 1);
    const slow = await switchTabs(page, SWITCHES, SLOW_CPU);
    const fresh = await freshFigures(page, FRESH_ROUNDS, 1);
    const freshSlow = await freshFigures(page, FRESH_ROUNDS, SLOW_CPU);
    const freshResults: Record<string, unknown> = {};
    for (const { key } of FIGURES) {
      freshResults[`fresh_${key}`] = { target_ms: FRESH_TARGET_MS, chromium: stats(fresh[key]) };
      freshResults[`fresh_${key}_cpu_4x`] = {
        target_ms: FRESH_TARGET_MS,
        cpu_throttle: SLOW_CPU,
        chromium: stats(freshSlow[key]),
      };
    }
    printResult('shell', {
      tab_switch: { target_ms: TARGET_MS, chromium: stats(normal) },
      tab_switch_cpu_4x: { target_ms: TARGET_MS, cpu_throttle: SLOW_CPU, chromium: stats(slow) },
      ...freshResults,
    });
  });
}

await main();
