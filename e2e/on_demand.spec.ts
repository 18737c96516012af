// The first screen loads only what it draws: the other tabs, the pushed screens, forms,
// sheets and charts come in chunks of their own, fetched after the home tab has shown its
// figures (or when first tapped), and each still opens with the network off, from the
// service worker's cache.
import type { Page } from '@playwright/test';
import { openApp, withPrefs } from './app';
import { expect, test } from './fixtures';

/**
 * Chunks the home tab never draws (Vite names a chunk after its module): the other screens,
 * the holders it does not read (users, stock, returns, shifts and the lists'), the users'
 * lock, and the components only they draw; the gate's look-ahead at the set-up screens may
 * bring their own pieces.
 */
const ON_DEMAND =
  /\/assets\/(products_screen|cash_screen|reports_screen|more_screen|invoice_form_screen|invoices_screen|parties_screen|party_form_screen|party_statement_screen|product_form_screen|cash_form_screen|currencies_screen|snapshots_screen|printer_screen|chart_engine|[a-z]+_provider|users_gate|signed_in_bar|ion-(textarea|toast|alert|action-sheet|back-button))-[\w-]+\.js$/;

/** The scripts fetched before the first screen's mark, and those after. */
async function scriptsAroundFirstScreen(
  page: Page,
): Promise<{ before: string[]; after: string[] }> {
  await page.waitForFunction(() => performance.getEntriesByName('mizaro-first-screen').length > 0);
  return page.evaluate(() => {
    const mark = performance.getEntriesByName('mizaro-first-screen')[0].startTime;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith('.js'));
    const path = (e: PerformanceEntry) => new URL(e.name).pathname;
    return {
      before: scripts.filter((e) => e.startTime <= mark).map(path),
      after: scripts.filter((e) => e.startTime > mark).map(path),
    };
  });
}

test('the home tab shows its figures before any on-demand chunk is fetched; they come after', async ({
  page,
}) => {
  await openApp(page);
  await expect(page.getByTestId('static-splash')).toHaveCount(0);
  const first = await scriptsAroundFirstScreen(page);
  expect(first.before.length).toBeGreaterThan(0);
  expect(first.before.filter((p) => ON_DEMAND.test(p))).toEqual([]);
  // fetched once the thread is idle, with no tap
  await expect
    .poll(async () =>
      (await scriptsAroundFirstScreen(page)).after.some((p) => /products_screen/.test(p)),
    )
    .toBe(true);
});

test('index.html paints the splash before any script runs', async ({ page }) => {
  await page.route(/\/assets\/.*\.js$/, () => undefined); // scripts never arrive
  await page.goto('/', { waitUntil: 'commit' });
  const splash = page.getByTestId('static-splash');
  await expect(splash).toBeVisible();
  await expect(splash).toContainText('ميزارو');
  await expect(splash.getByRole('progressbar')).toBeVisible();
});

test('with the network off, each on-demand screen opens at its first tap', async ({
  page,
  context,
}) => {
  await openApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
  const tab = (label: string) =>
    page.locator('ion-tab-bar ion-tab-button').filter({ hasText: label });

  await tab('البضاعة').click();
  await expect(page.locator('ion-tab[tab="products"] .pc-search input')).toBeVisible();
  await tab('الصندوق').click();
  await expect(page.getByTestId('cash-balance-value')).toBeVisible();
  await tab('التقارير').click();
  await expect(page.locator('ion-tab[tab="reports"] .rep-period')).toBeVisible();
  await expect(page.locator('ion-tab[tab="reports"] canvas').first()).toBeVisible();
  await tab('المزيد').click();
  const more = page.locator('ion-tab[tab="more"]');
  await more.locator('ion-item').filter({ hasText: 'الفواتير' }).click();
  await expect(page).toHaveURL(/\/invoices$/);
  await page.goBack();
  await more.getByText('العملاء والموردون', { exact: true }).click();
  await expect(page.locator('.pt-page')).toBeVisible();
  await page.goBack();
  await tab('الرئيسية').click();
  await page.getByRole('button', { name: 'فاتورة بيع' }).first().click();
  await expect(page.locator('.mz-invoice-form ion-title')).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'نقد وارد' }).first().click();
  await expect(page).toHaveURL(/\/cash-form/);
});

test("at start the home tab's figures are read first, and the other tabs' lists only once they show", async ({
  page,
}) => {
  await withPrefs(page, { onboarded: 'true', store_setup_done: 'true' });
  await page.goto('/?statements');
  await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
  await page.waitForFunction(() => performance.getEntriesByName('mizaro-first-screen').length > 0);
  // the other tabs are made once the figures show, and read their first pages then
  await expect
    .poll(() =>
      page.evaluate(() =>
        window.__mizaro!.statementLog!.some((s) =>
          /FROM "products".*LIMIT \? OFFSET \?/.test(s.sql),
        ),
      ),
    )
    .toBe(true);
  const { afterLoads, beforeFigures } = await page.evaluate(() => {
    const at = (mark: string) => performance.getEntriesByName(mark)[0].startTime;
    const log = window.__mizaro!.statementLog!;
    const loaded = at('mizaro-gate-loaded');
    const shown = at('mizaro-first-screen');
    return {
      afterLoads: log.filter((s) => s.at >= loaded).map((s) => s.sql),
      beforeFigures: log.filter((s) => s.at >= loaded && s.at < shown).map((s) => s.sql),
    };
  });
  // the gate's look at the file, then the home tab's batch, before the search keys' totals
  const firstFigure = afterLoads.findIndex((sql) =>
    /FROM "cash_transactions" WHERE type = \?/.test(sql),
  );
  const firstWarm = afterLoads.findIndex((sql) => /search_totals_warm/.test(sql));
  expect(firstFigure).toBeGreaterThanOrEqual(0);
  expect(firstFigure).toBeLessThan(firstWarm);
  // no list's page, and no other holder's read, before the figures show
  const lists = /^SELECT[\s\S]*(LIMIT \? OFFSET \?|FROM "?(users|shifts|stock_movements)"? WHERE)/;
  expect(beforeFigures.filter((sql) => lists.test(sql))).toEqual([]);
});
