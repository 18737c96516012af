// Customers and suppliers on a large shop (20,000 parties) plus one customer with 5,000
// statement rows, in the built app in Chromium on a phone-sized window: opening the list
// to its first rows, each keystroke of a search, a segment, a quick collection to the row
// updated, a form save to the list, the statement to its first 30 rows and its next page,
// and the whole statement shared as a PDF (the tap to the file); at full speed and with the
// CPU slowed 4x. The same holder and PDF calls run under Node (memory) for the ratio.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { Currency } from '../src/models/currency';
import { Party } from '../src/models/party';
import { PdfService } from '../src/services/pdf_service';
import { CashProvider } from '../src/state/cash_provider';
import { PartyProvider } from '../src/state/party_provider';
import { withAppPage } from './lib/app';
import { bigShopSql, LARGE_SHOP, seq, stamp } from './lib/data';
import { timeInteraction, withCpuThrottle } from './lib/interaction';
import { fillNode } from './lib/native';
import { printResult, ratio, stats } from './lib/report';

const quick = process.env.BENCH_QUICK === '1';
const ROUNDS = quick ? 3 : 10;
const SLOW_ROUNDS = quick ? 2 : 4;
const PAGES = quick ? 8 : 20;
const SLOW_CPU = 4;
const TYPED = '1234';
// the busy customer's statement: the opening balance, 2,000 sales on credit in part with
// the part paid at each, and 999 collections from the cash box: 5,000 rows
const BUSY_INVOICES = 2000;
const BUSY_COLLECTIONS = 999;
const BUSY_ROWS = 1 + 2 * BUSY_INVOICES + BUSY_COLLECTIONS;
const BUSY_ID = LARGE_SHOP.parties! + 1;
// "أ" sorts before "عميل": the busy customer is the first row of the customers
const BUSY_NAME = 'أبو الحساب';
const BUSY_OPENING = 500;

const FILL_SQL = [
  ...bigShopSql(LARGE_SHOP),
  `INSERT INTO parties (id, type, name, phone, opening_balance, balance, created_at)
   VALUES (${BUSY_ID}, 'customer', '${BUSY_NAME}', '0999', ${BUSY_OPENING}, 0, ${stamp('0')})`,
  `${seq(BUSY_INVOICES)}
    INSERT INTO invoices (type, number, party_id, party_name, subtotal, discount, total, paid,
      status, notes, sync_status, created_at)
    SELECT 'sale', 900000 + i, ${BUSY_ID}, '${BUSY_NAME}', 50, 0, 50, 20, 'partial', '', 0,
      ${stamp('i * 7200')} FROM n`,
  `INSERT INTO cash_transactions (type, category, amount, description, invoice_id, party_id,
      sync_status, created_at)
    SELECT 'in', 'مبيعات نقدية', 20, 'دفعة من فاتورة بيع #' || number, id, party_id, 0, created_at
    FROM invoices WHERE party_id = ${BUSY_ID}`,
  `${seq(BUSY_COLLECTIONS)}
    INSERT INTO cash_transactions (type, category, amount, description, invoice_id, party_id,
      sync_status, created_at)
    SELECT 'in', 'تحصيل دين', 30, 'دفعة ' || i, NULL, ${BUSY_ID}, 0, ${stamp('i * 7200 + 3600')}
    FROM n`,
  // the balance the books hold: the opening plus every effect, as the app would have kept it
  `UPDATE parties SET balance = opening_balance
     + (SELECT SUM(total) FROM invoices WHERE party_id = ${BUSY_ID})
     - (SELECT SUM(amount) FROM cash_transactions WHERE party_id = ${BUSY_ID})
   WHERE id = ${BUSY_ID}`,
];

const PDF_ROUNDS = quick ? 2 : 3;
const usd = new Currency({ code: 'USD', name: 'دولار', symbol: '$' });
const store = { name: 'متجر الأمل', phone: '0912 345 678', address: 'دمشق' };

const TARGETS = {
  open_to_first_rows: 150,
  keystroke: 60,
  segment: 100,
  quick_collect_to_row: 150,
  form_save_to_list: 150,
  statement_to_30_rows: 150,
  statement_next_page: 60,
  statement_pdf_5000_rows: 2000,
};
type Metric = keyof typeof TARGETS;
type Samples = Record<Metric, number[]>;
const emptySamples = () =>
  Object.fromEntries(Object.keys(TARGETS).map((k) => [k, []])) as unknown as Samples;

const began = Date.now();
const log = (what: string) =>
  console.error(`[${((Date.now() - began) / 1000).toFixed(1)} s] ${what}`);

// ---------------------------------------------------------------------------------------
// Node: the holder calls behind each step, on the same rows in memory.

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** Until the holder's running load (the reload after a change) has ended. */
function loadEnded(holder: PartyProvider): Promise<void> {
  return new Promise((resolve) => {
    if (!holder.loading) return resolve();
    const off = holder.subscribe(() => {
      if (holder.loading) return;
      off();
      resolve();
    });
  });
}

async function inNode(): Promise<Samples> {
  await fillNode(FILL_SQL);
  const p = new PartyProvider();
  const cash = new CashProvider();
  const s = emptySamples();
  for (let r = 0; r < ROUNDS; r++) s.open_to_first_rows.push(await timed(() => p.load()));
  for (let r = 0; r < ROUNDS; r++) {
    for (let k = 1; k <= TYPED.length; k++) {
      s.keystroke.push(await timed(() => p.setSearch(TYPED.slice(0, k))));
    }
    await p.setSearch('');
  }
  for (let r = 0; r < ROUNDS; r++) {
    s.segment.push(await timed(() => p.setTypeFilter('supplier')));
    s.segment.push(await timed(() => p.setTypeFilter('customer')));
  }
  const busy = p.parties[0];
  if (busy.name !== BUSY_NAME) throw new Error(`first customer is ${busy.name}`);
  for (let r = 0; r < ROUNDS; r++) {
    s.quick_collect_to_row.push(
      await timed(async () => {
        await cash.add('in', 'تحصيل دين', 1, `تحصيل من ${busy.name}`, busy.id);
        await p.load();
      }),
    );
  }
  for (let r = 0; r < ROUNDS; r++) {
    const edited = new Party({ ...p.parties[0], phone: `05${r}` });
    s.form_save_to_list.push(
      await timed(async () => {
        await p.save(edited);
        await loadEnded(p);
      }),
    );
  }
  for (let r = 0; r < ROUNDS; r++) {
    s.statement_to_30_rows.push(await timed(() => p.statementStart(busy)));
  }
  for (let i = 1; i <= PAGES; i++) {
    s.statement_next_page.push(await timed(() => p.statement(busy, { offset: i * 30 })));
  }
  PdfService.instance.readAsset = async (f) => new Uint8Array(await readFile(join('public', f)));
  PdfService.instance.warmUp();
  for (let r = 0; r < PDF_ROUNDS + 1; r++) {
    const ms = await timed(async () => {
      const statement = await p.statementOf(busy, { from: null, to: null });
      // every row, and books that add up: no adjustment before the closing row
      const kinds = statement.rows.map((row) => row.kind);
      if (kinds.length < BUSY_ROWS + 1 || kinds.includes('adjustment')) {
        throw new Error(`statement of ${kinds.length} rows`);
      }
      await PdfService.instance.buildStatementPdf(usd, statement, store);
    });
    // the first pays for loading the writer and the fonts, as the app's warm-up does
    if (r > 0) s.statement_pdf_5000_rows.push(ms);
  }
  return s;
}

// ---------------------------------------------------------------------------------------
// Chromium: the built app as a shop keeper uses it.

const LIST = `document.querySelector('.pt-page:not(.ion-page-hidden)')`;
const NO_SPINNER = `!document.querySelector('[data-testid="parties-loading"]')`;
const FIRST_NAME = `${LIST}?.querySelector('.pt-card .pt-name')?.textContent`;
const DUE = `${LIST}?.querySelector('[data-testid="total-due"] .pt-due-amount')?.textContent`;
const ROWS_OF_STATEMENT = `document.querySelectorAll('.ps-page .ps-row').length`;
const money = (n: number) => `${n.toLocaleString('en-US', { maximumFractionDigits: 2 })} $`;

async function seedShop(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/__dev/seed`);
  await page.waitForFunction(() => !!window.__mizaro);
  const t0 = Date.now();
  await page.evaluate((sql) => window.__mizaro!.exec(sql), FILL_SQL);
  log(`large shop filled in ${Date.now() - t0} ms`);
  await page.evaluate(() => {
    localStorage.setItem('mizaro.onboarded', 'true');
    localStorage.setItem('mizaro.store_setup_done', 'true');
  });
}

async function sql(page: Page, text: string, args: unknown[] = []) {
  return page.evaluate(([s, a]) => window.__mizaro!.sql(s, a as never), [text, args] as const);
}

/** What the total box shows for a search of the customers, as a test in the page. */
async function dueShown(page: Page, search: string): Promise<string> {
  const like = `%${search}%`;
  const [row] = await sql(
    page,
    `SELECT SUM(CASE WHEN balance > 0 THEN balance ELSE 0 END) AS d FROM parties
     WHERE type = 'customer' AND (? = '' OR name LIKE ? OR phone LIKE ?)`,
    [search, like, like],
  );
  const due = Number(row.d ?? 0);
  const box = `${LIST}?.querySelector('[data-testid="total-due"]')`;
  return due > 0.009 ? `${DUE} === ${JSON.stringify(money(due))}` : `!${box} && ${NO_SPINNER}`;
}

const back = async (page: Page, pageClass: string) => {
  await page.locator(`.${pageClass} ion-back-button`).click();
  await page.locator(`.${pageClass}`).waitFor({ state: 'detached' });
};

let edits = 0;

async function timeSteps(page: Page, rounds: number, cpuThrottle: number): Promise<Samples> {
  const s = emptySamples();
  const act = (fn: () => Promise<void>, shown: string) =>
    timeInteraction(page, fn, shown, { cpuThrottle });
  const more = page.locator('ion-tab[tab="more"]').getByText('العملاء والموردون', { exact: true });
  const list = page.locator('.pt-page');

  for (let r = 0; r < rounds; r++) {
    s.open_to_first_rows.push(
      await act(
        () => more.click(),
        `${LIST}?.querySelectorAll('.pt-card').length >= 30 && ${NO_SPINNER}`,
      ),
    );
    if (r < rounds - 1) await back(page, 'pt-page');
  }

  const search = list.locator('ion-searchbar input');
  const dues: string[] = [];
  for (let k = 1; k <= TYPED.length; k++) dues.push(await dueShown(page, TYPED.slice(0, k)));
  const allDue = await dueShown(page, '');
  // each keystroke must change what shows, or its frame could not be told apart
  if (new Set([allDue, ...dues]).size !== dues.length + 1) throw new Error(`totals repeat ${dues}`);
  for (let r = 0; r < rounds; r++) {
    await search.focus();
    for (let k = 0; k < TYPED.length; k++) {
      const key = TYPED[k];
      s.keystroke.push(await act(() => page.keyboard.press(key), dues[k]));
    }
    await list.locator('ion-searchbar .searchbar-clear-button').click();
    await page.waitForFunction(allDue);
  }

  const segment = (label: string) => list.locator('ion-segment-button', { hasText: label });
  for (let r = 0; r < rounds; r++) {
    s.segment.push(
      await act(() => segment('الموردون').click(), `${FIRST_NAME}?.startsWith('مورد')`),
    );
    s.segment.push(
      await act(() => segment('العملاء').click(), `${FIRST_NAME} === ${JSON.stringify(BUSY_NAME)}`),
    );
  }

  const busyRow = list.getByTestId('party-row').filter({ hasText: BUSY_NAME });
  for (let r = 0; r < rounds; r++) {
    const [row] = await sql(page, 'SELECT balance FROM parties WHERE id = ?', [BUSY_ID]);
    const after = `عليه: ${money(Number(row.balance) - 1)}`;
    await busyRow.getByTestId('party-quick').click();
    const field = page.getByTestId('amount-dialog').locator('ion-input input');
    await field.fill('1');
    const record = page.getByTestId('amount-dialog').getByRole('button', { name: 'تسجيل' });
    s.quick_collect_to_row.push(
      await act(
        () => record.click(),
        `${LIST}?.querySelector('[data-testid="party-balance"]')?.textContent === ${JSON.stringify(after)}`,
      ),
    );
    await page.getByTestId('amount-dialog').waitFor({ state: 'detached' });
  }

  for (let r = 0; r < rounds; r++) {
    const phone = `05${++edits}`;
    await busyRow.getByRole('button', { name: `خيارات ${BUSY_NAME}` }).click();
    await page.locator('.row-menu').getByRole('menuitem', { name: 'تعديل' }).click();
    const input = page.locator('.pf-page [data-testid=party-phone] input');
    await input.fill(phone);
    const save = page.locator('.pf-page .app-gradient-button');
    s.form_save_to_list.push(
      await act(
        () => save.click(),
        `${LIST}?.querySelector('.pt-card .pt-phone')?.textContent === ${JSON.stringify(phone)}`,
      ),
    );
    await page.locator('.pf-page').waitFor({ state: 'detached' });
  }

  for (let r = 0; r < rounds; r++) {
    s.statement_to_30_rows.push(
      await act(() => busyRow.locator('.pt-card-main').click(), `${ROWS_OF_STATEMENT} === 30`),
    );
    if (r === rounds - 1) {
      const pages = Math.max(3, Math.round((PAGES * rounds) / ROUNDS));
      for (let i = 0; i < pages; i++) {
        s.statement_next_page.push((await page.evaluate(NEXT_PAGE)) as number);
      }
      const pdfs = cpuThrottle === 1 ? PDF_ROUNDS : 1;
      for (let k = 0; k < pdfs; k++)
        s.statement_pdf_5000_rows.push(await sharePdf(page, cpuThrottle));
    }
    await back(page, 'ps-page');
  }
  await back(page, 'pt-page');
  return s;
}

/** From the tap on the dialog's share button to the file handed over (a download here). */
async function sharePdf(page: Page, cpuThrottle: number): Promise<number> {
  await page.locator('.ps-page [data-testid=statement-share]').click();
  const ok = page.locator('.app-form-dialog').getByRole('button', { name: 'مشاركة PDF' });
  await ok.waitFor();
  await page.waitForTimeout(300); // the dialog settles
  const run = async () => {
    const downloading = page.waitForEvent('download', { timeout: 60_000 });
    const t0 = Date.now();
    await ok.click();
    const file = await downloading;
    const ms = Date.now() - t0;
    if (!/^statement_\d+_\d{4}-\d\d-\d\d\.pdf$/.test(file.suggestedFilename())) {
      throw new Error(`shared ${file.suggestedFilename()}`);
    }
    return ms;
  };
  const ms = cpuThrottle === 1 ? await run() : await withCpuThrottle(page, cpuThrottle, run);
  await page.locator('.ps-page [data-testid=statement-share] ion-icon').waitFor();
  return ms;
}

// The next page, from the scroll that brings the end within reach to the first frame that
// shows the new rows (a scroll is no input event the interaction timer listens to).
const NEXT_PAGE = `(async () => {
  const content = document.querySelector('.ps-page ion-content');
  const el = await content.getScrollElement();
  const before = ${ROWS_OF_STATEMENT};
  const t0 = performance.now();
  el.scrollTop = el.scrollHeight;
  return new Promise((resolve) => {
    const frame = () => {
      if (${ROWS_OF_STATEMENT} >= before + 30 && !document.querySelector('.ps-page .app-load-more .app-spinner')) {
        resolve(performance.now() - t0);
      } else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
})()`;

async function inChromium(): Promise<{ normal: Samples; slow: Samples }> {
  return withAppPage(
    'parties',
    async ({ page, origin }) => {
      await seedShop(page, origin);
      await page.goto(`${origin}/`);
      await page.waitForURL(/\/main$/, { timeout: 60_000 });
      await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' }).click();
      await page.waitForTimeout(1500); // the tabs' first loads settle
      log('warm-up');
      await timeSteps(page, 1, 1);
      log('full speed');
      const normal = await timeSteps(page, ROUNDS, 1);
      log(`cpu ${SLOW_CPU}x`);
      const slow = await timeSteps(page, SLOW_ROUNDS, SLOW_CPU);
      return { normal, slow };
    },
    { acceptDownloads: true },
  );
}

async function main() {
  const { normal, slow } = await inChromium();
  log('node');
  const node = await inNode();
  const results: Record<string, unknown> = {};
  for (const metric of Object.keys(TARGETS) as Metric[]) {
    const c = stats(normal[metric]);
    const n = stats(node[metric]);
    results[metric] = {
      target_ms: TARGETS[metric],
      chromium: c,
      node: n,
      ratio_chromium_node: ratio(c.median_ms, n.median_ms),
    };
    results[`${metric}_cpu_4x`] = {
      target_ms: TARGETS[metric],
      cpu_throttle: SLOW_CPU,
      chromium: stats(slow[metric]),
    };
  }
  printResult('parties', results);
}

await main();
