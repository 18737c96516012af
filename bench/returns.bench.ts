// Returns on a large shop (50,000 invoices of 4 lines, a year of returns): saving a return
// in Chromium (OPFS), under Node (memory) and as the same statements on native SQLite;
// what the return form reads; the year's report with the returns and without; and, in the
// built app, the return form of a 20-line invoice from the tap on "إرجاع" to its lines shown.
import type { Page } from 'playwright-core';
import { withAppPage } from './lib/app';
import { runCase, withBenchPage } from './lib/browser';
import { bigShopSql, LARGE_SHOP } from './lib/data';
import { timeInteraction } from './lib/interaction';
import {
  StatementRecorder,
  fillNode,
  timeGroups,
  withNativeShop,
  type Statement,
} from './lib/native';
import { printResult, ratio, stats } from './lib/report';
import {
  workload,
  type ReturnsWorkloadArgs,
  type ReturnsWorkloadResult,
} from './web/cases/returns';

const quick = process.env.BENCH_QUICK === '1';
const args: ReturnsWorkloadArgs = {
  invoices: quick ? 10 : 40,
  lines: 20,
  products: LARGE_SHOP.products!,
  parties: 1000,
  returnsPerInvoice: quick ? 2 : 5,
  reportLoads: quick ? 5 : 15,
};

// A year of returns: one sale in twenty given back in part, on its own day.
const YEAR_OF_RETURNS = [
  `INSERT INTO returns (type, number, invoice_id, invoice_number, party_id, party_name, total,
    debt_cut, cash, credit, reason, notes, sync_status, created_at, vat)
   SELECT type, ROW_NUMBER() OVER (ORDER BY id), id, number, party_id, party_name, 25.0, 0, 25.0,
     0, '', '', 0, created_at, 0 FROM invoices WHERE type = 'sale' AND id % 20 = 1`,
  `INSERT INTO return_items (return_id, invoice_item_id, product_id, product_name, quantity,
    price, cost, total, unit, pieces_per_unit, restock, sync_status)
   SELECT r.id, ii.id, ii.product_id, ii.product_name, ii.quantity, ii.price, ii.cost, ii.total,
     '', NULL, 1, 0 FROM returns r JOIN invoice_items ii ON ii.id = (r.invoice_id - 1) * 4 + 1`,
];
/**
 * The order matters: the returns are selected from invoices and joined to invoice_items, so the
 * shop's rows must exist first. Invoices 1, 21, 41 and so on qualify if they are sales, and each
 * return takes the invoice's first line: invoice 21 maps to item (21 - 1) * 4 + 1 = 81. That holds
 * only while item ids run in invoice order, four to an invoice. The same list fills all four
 * databases measured here.
 */
const fillSql = [...bigShopSql(LARGE_SHOP), ...YEAR_OF_RETURNS];

/** The workload on our store in memory, recording each save's statements (and the setup's). */
async function inNode(): Promise<{
  result: ReturnsWorkloadResult;
  setup: Statement[][];
  saves: Statement[][];
}> {
  // Filled before the recorder exists, so the bulk inserts stay out of the groups replayed on
  // native SQLite.
  await fillNode(fillSql);
  const setup: Statement[][] = [];
  const saves: Statement[][] = [];
  const recorder = new StatementRecorder();
  try {
    const result = await workload(args, {
      phase(name) {
        // Each phase opens a new statement group, filed under setup or, for any other name but
        // 'end', under saves. 'end' pauses recording, so what runs between phases is not replayed
        // as part of a save.
        if (name === 'end') recorder.pause();
        else (name === 'setup' ? setup : saves).push(recorder.group());
      },
    });
    return { result, setup, saves };
  } finally {
    // Runs even when the workload throws, so recording does not outlast this function.
    recorder.stop();
  }
}

/**
 * The result key chromium_cpu_4x names this factor, so the two change together.
 */
const SLOW_CPU = 4;
const ROUNDS = quick ? 3 : 10;
/**
 * Evaluated inside the page. The count must equal the 20 items inserted in screen(); with any
 * other number the condition stays false and the timing runs into its timeout.
 */
const formShown = `document.querySelectorAll('[data-testid="return-form"] [data-testid="return-line"]').length === 20`;

/**
 * Expects the invoice list with card 90001 on show and returns to it after each round, which lets
 * one call follow another on the same page.
 */
async function openFormTimes(page: Page, origin: string, cpuThrottle: number): Promise<number[]> {
  const ms: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    await page.locator('[data-testid="invoice-card"][data-number="90001"]').click();
    await page.waitForSelector('[data-testid="invoice-return"]:not([disabled])');
    await page.waitForTimeout(500); // the sheet's rise
    // Opening the invoice and waiting for an enabled button happen before this, so only the tap
    // and the form's rendering are timed.
    ms.push(
      await timeInteraction(page, () => page.getByTestId('invoice-return').click(), formShown, {
        cpuThrottle,
        timeoutMs: 60_000,
      }),
    );
    await page.getByRole('button', { name: 'رجوع' }).last().click();
    // The old form must be gone before the next round, or its 20 lines would satisfy formShown at
    // once.
    await page.waitForSelector('[data-testid="return-form"]', { state: 'detached' });
    await page.waitForTimeout(400);
  }
  void origin;
  return ms;
}

async function screen(): Promise<{ full: number[]; slow: number[] }> {
  return withAppPage('returns', async ({ page, origin }) => {
    await page.goto(`${origin}/__dev/seed`);
    await page.waitForFunction(() => !!window.__mizaro);
    await page.evaluate((sql) => window.__mizaro!.exec(sql), fillSql);
    await page.evaluate(async () => {
      const m = window.__mizaro!;
      await m.sql("INSERT OR REPLACE INTO settings (key, value) VALUES ('feature_returns', '1')");
      // No id is given, so this invoice takes the next one, 50001 after the 50,000 filled, and the
      // items below hard-code it. A different shop size would leave them attached to the wrong
      // invoice.
      await m.sql(`INSERT INTO invoices (type, number, party_id, party_name, subtotal, discount,
        total, paid, status, notes, sync_status, created_at) VALUES ('sale', 90001, 1, 'عميل 2',
        500, 0, 500, 500, 'paid', '', 0, '2025-03-05T09:00:00.000000')`);
      // Twenty lines of 1 x 25 add up to the invoice's total of 500.
      for (let i = 1; i <= 20; i++) {
        await m.sql(`INSERT INTO invoice_items (invoice_id, product_id, product_name, quantity,
          price, cost, total, unit) VALUES (50001, ${i}, 'منتج ${i}', 1, 25, 10, 25, '')`);
      }
      // Closed before leaving the seed page, since the app opens the same database after the
      // navigation.
      await m.closeDatabase();
    });
    // Init scripts run before a page's own scripts, so the flags are already set when the app
    // starts and it goes on to /main, awaited below.
    await page.addInitScript(() => {
      localStorage.setItem('mizaro.onboarded', 'true');
      localStorage.setItem('mizaro.store_setup_done', 'true');
    });
    await page.goto(`${origin}/`);
    await page.waitForURL(/\/main$/, { timeout: 60_000 });
    await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' }).click();
    await page.waitForTimeout(1000);
    await page.locator('ion-tab[tab="more"] ion-item').filter({ hasText: 'الفواتير' }).click();
    await page.waitForSelector('[data-testid="invoice-card"][data-number="90001"]');
    await page.waitForTimeout(600);
    const full = await openFormTimes(page, origin, 1);
    const slow = await openFormTimes(page, origin, SLOW_CPU);
    return { full, slow };
  });
}

async function main() {
  const chromium = await withBenchPage(async (page) => {
    const fill = await runCase<{ ms: number }>(page, 'fill', fillSql);
    console.error(`chromium: filled in ${Math.round(fill.ms)} ms`);
    return runCase<ReturnsWorkloadResult>(page, 'returns', args);
  });
  const node = await inNode();
  // Needs the groups recorded by inNode(), so it comes after it. The setup groups are replayed
  // first and their times dropped; only the saves' times are returned.
  const native = withNativeShop(fillSql, (run) => {
    timeGroups(run, node.setup);
    return timeGroups(run, node.saves);
  });
  const form = await screen();

  const c = stats(chromium.saveMs);
  const nat = stats(native);
  // Both reports come from the same Chromium run, so their medians compare directly: 110 ms with
  // returns against 100 ms without gives 1.1, the target.
  const withR = stats(chromium.reportWithMs);
  const without = stats(chromium.reportWithoutMs);
  printResult('returns', {
    open_return_form_20_lines: {
      target_ms: 150,
      chromium: stats(form.full),
      chromium_cpu_4x: stats(form.slow),
    },
    return_form_read: {
      chromium: stats(chromium.draftMs),
      node: stats(node.result.draftMs),
    },
    save_return: {
      target_ms: 10,
      chromium: c,
      node: stats(node.result.saveMs),
      native: nat,
      ratio_chromium_native: ratio(c.median_ms, nat.median_ms),
      ratio_target: 3,
    },
    report_year_with_returns: {
      chromium: withR,
      chromium_without_returns: without,
      ratio_with_without: ratio(withR.median_ms, without.median_ms),
      ratio_target: 1.1,
      returns_in_year: chromium.check.returns,
    },
  });
}

main().catch((e) => {
  // The non-zero exit status is what bench/run.mjs counts as a failed bench.
  console.error(e);
  process.exit(1);
});
