// The main shell on a large shop's database: a tap on a tab, timed from the input event to
// the first frame that shows the tab, at full speed and with the CPU slowed 4× (a cheap
// phone), on a phone-sized window of the built app.
import type { Page } from 'playwright-core';
import { withAppPage } from './lib/app';
import { bigShopSql, LARGE_SHOP } from './lib/data';
import { timeInteraction } from './lib/interaction';
import { printResult, stats } from './lib/report';

const quick = process.env.BENCH_QUICK === '1';
const SWITCHES = quick ? 10 : 40;
const TARGET_MS = 100;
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

async function main() {
  // a real profile on disk, as a user has (an incognito context keeps OPFS in memory)
  return withAppPage('shell', async ({ page, origin }) => {
    await seedShop(page, origin, bigShopSql(LARGE_SHOP));
    await openMain(page, origin);
    await switchTabs(page, TABS.length, 1); // warm-up: every tab shown once
    const normal = await switchTabs(page, SWITCHES, 1);
    const slow = await switchTabs(page, SWITCHES, SLOW_CPU);
    printResult('shell', {
      tab_switch: { target_ms: TARGET_MS, chromium: stats(normal) },
      tab_switch_cpu_4x: { target_ms: TARGET_MS, cpu_throttle: SLOW_CPU, chromium: stats(slow) },
    });
  });
}

await main();
