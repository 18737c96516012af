// The cash box on a large shop (60,000 movements, 20,000 parties) in the built test app on a
// phone-sized window: the shell's first frame to the first 30 cards and the balance, a chip
// to its list, the next page, the statistics sheet, the entry form, its party sheet, a save
// back to the updated list and balance, and a delete (chip and statistics also with the CPU
// slowed 4×). The holder calls behind each action run under Node on the same rows, for the
// ratio of the whole screen in Chromium to the bare calls.
import type { Page } from 'playwright-core';
import { clock, Formatters } from '../src/core/utils/formatters';
import { CashProvider } from '../src/state/cash_provider';
import { PartyProvider } from '../src/state/party_provider';
import { withAppPage } from './lib/app';
import { bigShopSql, LARGE_SHOP } from './lib/data';
import { timeInteraction } from './lib/interaction';
import { fillNode } from './lib/native';
import { printResult, ratio, stats } from './lib/report';

const quick = process.env.BENCH_QUICK === '1';
const SAMPLES = quick ? 5 : 20;
const STARTS = quick ? 4 : 12;
/**
 * Rounds run first and dropped from the figures: with 20 samples a loop makes 22 rounds and keeps
 * the last 20.
 */
const WARMUP = 2;
const SLOW_CPU = 4;
const fillSql = bigShopSql(LARGE_SHOP);

/**
 * Limits in milliseconds. The keys also define the Metric type and set the order in which main
 * fills the results.
 */
const TARGETS = {
  shell_to_cards_and_balance: 150,
  chip_to_list: 100,
  next_page: 60,
  stats_to_five_figures: 150,
  in_button_to_form_ready: 150,
  party_sheet_to_rows: 150,
  save_to_list_and_balance: 150,
  delete_to_list_and_balance: 150,
} as const;
type Metric = keyof typeof TARGETS;

/**
 * These four are source text, not values: they are pasted into larger expressions that the page
 * evaluates afresh. Starting from the cash tab keeps elements of other tabs out of the counts.
 */
const TAB = `document.querySelector('ion-tab[tab="cash"]')`;
const CARDS = `${TAB}.querySelectorAll('[data-testid="cash-card"]')`;
const BALANCE = `${TAB}.querySelector('[data-testid="cash-balance-value"]').textContent`;
const FORM = `document.querySelector('.cf-page:not(.ion-page-hidden)')`;

// From the page's first script: the first frame with the tab bar, and the first with the
// cash tab's 30 cards and its balance read.
const WATCH_START = `(() => {
  const marks = {};
  window.__cashStart = marks;
  const frame = () => {
    const now = performance.now();
    if (marks.shell === undefined && document.querySelector('ion-tab-bar')) marks.shell = now;
    const tab = document.querySelector('ion-tab[tab="cash"]');
    if (marks.shell !== undefined && tab &&
        tab.querySelectorAll('[data-testid="cash-card"]').length === 30 &&
        tab.querySelector('[data-testid="cash-balance-value"]').textContent !== '…') {
      marks.ready = now;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

declare global {
  interface Window {
    __cashStart?: { shell?: number; ready?: number };
  }
}

/**
 * The same formatter the app's code offers is used for the expected strings, because saves and
 * deletes are recognised by comparing exact text on the screen.
 */
const money = (n: number) => Formatters.money(n, '$');

async function sql<T = Record<string, unknown>>(page: Page, text: string): Promise<T[]> {
  return (await page.evaluate((s) => window.__mizaro!.sql(s), text)) as T[];
}

/**
 * TOTAL gives 0 on an empty table where SUM would give NULL. Any type other than 'in' is
 * subtracted, so 100 in and 30 out make 70.
 */
async function balanceNow(page: Page): Promise<number> {
  const [row] = await sql<{ b: number }>(
    page,
    "SELECT TOTAL(CASE WHEN type = 'in' THEN amount ELSE -amount END) AS b FROM cash_transactions",
  );
  return row.b;
}

/**
 * Loading the page again reruns the init script, so the marks start empty in each round. Both
 * marks come from the same page's clock, and their difference leaves out the time before the shell
 * appeared.
 */
async function timeStarts(page: Page, origin: string): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < WARMUP + STARTS; i++) {
    await page.goto(`${origin}/`);
    await page.waitForURL(/\/main$/, { timeout: 60_000 });
    // The condition returns the marks object itself once `ready` is set, so the handle that
    // Playwright hands back can be read as JSON without a second call.
    const marks = await page
      .waitForFunction(() => window.__cashStart?.ready !== undefined && window.__cashStart, null, {
        timeout: 60_000,
      })
      .then((h) => h.jsonValue() as Promise<{ shell: number; ready: number }>);
    if (i >= WARMUP) out.push(marks.ready - marks.shell);
  }
  return out;
}

const tab = (page: Page) => page.locator('ion-tab[tab="cash"]');

/**
 * A round taps two chips and so gives two samples: a count of 20 yields 40 times, after 4 warm-up
 * taps that are dropped. The Node side asks for SAMPLES * 2 to match.
 */
async function timeChips(page: Page, cpuThrottle = 1, count = SAMPLES): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < WARMUP + count; i++) {
    for (const [label, kind] of [
      ['صادر', 'out'],
      ['وارد', 'in'],
    ] as const) {
      // Out and in take turns, so cards left from the previous chip have the wrong class and
      // cannot meet this condition before the new list is drawn.
      const shown = `${CARDS}.length === 30 && [...${CARDS}].every((c) => c.classList.contains('cash-${kind}'))`;
      const chip = tab(page).locator('.cash-chips').getByRole('button', { name: label });
      const ms = await timeInteraction(page, () => chip.click(), shown, { cpuThrottle });
      if (i >= WARMUP) out.push(ms);
    }
  }
  // Puts the unfiltered list back for the steps that follow, and waits for the loading spinner to
  // go so that no page is still on its way when the next timing starts.
  await tab(page).locator('.cash-chips').getByRole('button', { name: 'الكل' }).click();
  await page.waitForFunction(
    `${CARDS}.length === 30 && !${TAB}.querySelector('.app-load-more .app-spinner')`,
  );
  return out;
}

// Runs in the page, as source text so the bench's compiler adds no helpers to it.
const NEXT_PAGE = `(async () => {
  const tab = document.querySelector('ion-tab[tab="cash"]');
  const count = () => tab.querySelectorAll('[data-testid="cash-card"]').length;
  const before = count();
  const scroller = await tab.querySelector('ion-content').getScrollElement();
  const t0 = performance.now();
  scroller.scrollTop = scroller.scrollHeight;
  return new Promise((resolve) => {
    const frame = () => {
      if (count() >= before + 30) resolve(performance.now() - t0);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
})()`;

/** From the scroll that reaches the list's end to the frame showing the next 30 cards. */
async function timeNextPages(page: Page): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    // The list is not reset between rounds, so later samples are taken on a longer one: 22 rounds
    // add at least 660 cards.
    const ms = (await page.evaluate(NEXT_PAGE)) as number;
    if (i >= WARMUP) out.push(ms);
  }
  return out;
}

/**
 * Escape is held back until the sheet reports itself as presented, so the key is not spent on one
 * that is still opening. In the first wait a missing element means not open yet; in the second it
 * counts as closed.
 */
async function closeSheet(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (s) => (document.querySelector(s) as unknown as { presented?: boolean })?.presented === true,
    selector,
  );
  await page.keyboard.press('Escape');
  await page.waitForFunction(
    (s) => !(document.querySelector(s) as unknown as { presented?: boolean })?.presented,
    selector,
  );
}

async function timeStats(page: Page, cpuThrottle = 1, count = SAMPLES): Promise<number[]> {
  const out: number[] = [];
  const shown = `document.querySelectorAll('ion-modal.cash-stats-sheet .app-stat-value').length === 5`;
  for (let i = 0; i < WARMUP + count; i++) {
    const button = tab(page).getByRole('button', { name: 'إحصائيات' });
    const ms = await timeInteraction(page, () => button.click(), shown, { cpuThrottle });
    if (i >= WARMUP) out.push(ms);
    await closeSheet(page, 'ion-modal.cash-stats-sheet');
    // A closed sheet may still have its content in the document. If the five figures were left
    // there, the next round's condition would be true before its tap had done anything.
    await page.waitForFunction(`!document.querySelector('ion-modal.cash-stats-sheet .cash-stats')`);
  }
  return out;
}

/**
 * Ready means that the form page not marked hidden contains its gradient button. The time is
 * returned for timeForms; timeSaves calls this just to get to the form.
 */
async function openForm(page: Page): Promise<number> {
  const fab = tab(page).locator('.cash-fab-in');
  return timeInteraction(
    page,
    () => fab.click(),
    `!!${FORM}?.querySelector('.app-gradient-button')`,
  );
}

/**
 * Waiting for the form page to leave the document, not just for the address to change, makes sure
 * the next openForm cannot find the old form and finish at once.
 */
async function backToShell(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForURL(/\/main$/);
  await page.waitForFunction(`!document.querySelector('.cf-page')`);
}

/**
 * One visit to the form gives two samples, the opening of the form and of its party sheet. The
 * sheet is closed before going back, so that the back step leaves the form itself.
 */
async function timeForms(page: Page): Promise<{ form: number[]; sheet: number[] }> {
  const form: number[] = [];
  const sheet: number[] = [];
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    const f = await openForm(page);
    await page.waitForTimeout(300); // the fade in
    const box = page.locator('.cf-page:not(.ion-page-hidden) .cf-link-box');
    const rows = `document.querySelectorAll('ion-modal.cf-sheet [data-testid="cash-party"]').length === 30`;
    const s = await timeInteraction(page, () => box.click(), rows);
    if (i >= WARMUP) {
      form.push(f);
      sheet.push(s);
    }
    await closeSheet(page, 'ion-modal.cf-sheet');
    await backToShell(page);
  }
  return { form, sheet };
}

async function timeSaves(page: Page): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    // The amount differs in each round, 1000.25, then 1001.25 and so on, so the top card left by
    // the previous save cannot pass for the new one.
    const amount = 1000 + i + 0.25;
    // The balance is read from the database before the save and the amount is added here: 500
    // becomes 1500.25, formatted as the screen should show it.
    const expected = money((await balanceNow(page)) + amount);
    await openForm(page);
    await page.waitForTimeout(300);
    const page_ = page.locator('.cf-page:not(.ion-page-hidden)');
    await page_.locator('ion-input.cf-amount input').fill(String(amount));
    // The shell's address, the new top card and the new balance must all hold together, so the
    // time ends when the slowest of the three is in place.
    const shown = `location.pathname === '/main' &&
      ${CARDS}[0]?.querySelector('[data-testid="cash-amount"]').textContent === ${JSON.stringify(`+ ${money(amount)}`)} &&
      ${BALANCE} === ${JSON.stringify(expected)}`;
    const ms = await timeInteraction(
      page,
      () => page_.locator('.app-gradient-button').click(),
      shown,
    );
    if (i >= WARMUP) out.push(ms);
    await page.waitForFunction(`!document.querySelector('.cf-page')`);
  }
  return out;
}

async function timeDeletes(page: Page): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    const first = tab(page).locator('[data-testid="cash-card"]').first();
    const id = await first.getAttribute('data-id');
    const [row] = await sql<{ type: string; amount: number }>(
      page,
      `SELECT type, amount FROM cash_transactions WHERE id = ${Number(id)}`,
    );
    // Removing a movement undoes its effect. From a balance of 250, deleting 100 of type 'in'
    // leaves 150, and deleting 100 of another type leaves 350.
    const after = (await balanceNow(page)) - (row.type === 'in' ? row.amount : -row.amount);
    // The bin tap and the dialog's entrance stay outside the timing, which starts with the tap on
    // the confirm button.
    await first.locator('.cash-bin').click();
    const confirm = page.locator('ion-alert').getByRole('button', { name: 'حذف' });
    await confirm.waitFor();
    await page.waitForTimeout(200); // the dialog's entrance
    const shown = `${CARDS}[0]?.dataset.id !== ${JSON.stringify(id)} && ${BALANCE} === ${JSON.stringify(money(after))}`;
    const ms = await timeInteraction(page, () => confirm.click(), shown);
    if (i >= WARMUP) out.push(ms);
    await page.waitForFunction(`!document.querySelector('ion-alert')`);
  }
  return out;
}

/**
 * The steps share one page and one database and run in a fixed order: fill, cold starts, then the
 * work on the open cash tab. Saves and deletes change the data, so their expected balances are
 * read again in each round.
 */
async function screen() {
  return withAppPage('cash', async ({ page, origin }) => {
    await page.goto(`${origin}/__dev/seed`);
    await page.waitForFunction(() => !!window.__mizaro);
    const t0 = Date.now();
    await page.evaluate(async (s) => {
      await window.__mizaro!.exec(s);
      await window.__mizaro!.closeDatabase();
    }, fillSql);
    console.error(`large shop filled in ${Date.now() - t0} ms`);
    // Local storage belongs to the origin, so flags set on the seeding page still hold when the
    // app itself is loaded from the same origin.
    await page.evaluate(() => {
      localStorage.setItem('mizaro.onboarded', 'true');
      localStorage.setItem('mizaro.store_setup_done', 'true');
    });
    // Added after the seeding page has loaded and before the first start, since an init script
    // takes effect from the next navigation on.
    await page.addInitScript(WATCH_START);
    const starts = await timeStarts(page, origin);
    await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'الصندوق' }).click();
    await page.waitForFunction(`${CARDS}.length === 30 && ${BALANCE} !== '…'`);
    const chips = await timeChips(page);
    // The slowed runs take half the rounds, rounded up: 10 of 20, or 3 of 5 in quick mode.
    const chipsSlow = await timeChips(page, SLOW_CPU, Math.ceil(SAMPLES / 2));
    const stat = await timeStats(page);
    const statSlow = await timeStats(page, SLOW_CPU, Math.ceil(SAMPLES / 2));
    const forms = await timeForms(page);
    const saves = await timeSaves(page);
    const deletes = await timeDeletes(page);
    // last: paging grows the list, which the other steps would then redraw
    const pages = await timeNextPages(page);
    return { starts, chips, chipsSlow, stat, statSlow, forms, saves, deletes, pages };
  });
}

/**
 * `before` prepares a round outside the clock, and `fn` alone is timed. Warm-up rounds run both
 * and are then left out.
 */
async function timed(n: number, before: () => Promise<unknown>, fn: () => Promise<unknown>) {
  const out: number[] = [];
  for (let i = 0; i < WARMUP + n; i++) {
    await before();
    const t0 = performance.now();
    await fn();
    if (i >= WARMUP) out.push(performance.now() - t0);
  }
  return out;
}

/** The holder calls behind each action, on our store in memory under Node. */
async function inNode(): Promise<Partial<Record<Metric, number[]>>> {
  await fillNode(fillSql);
  const cash = new CashProvider();
  const parties = new PartyProvider();
  const none = async () => undefined;
  const types = ['out', 'in'] as const;
  // Counts calls across warm-up and samples, so that the filter switches between out and in on
  // each call instead of being set to the value it already has.
  let t = 0;
  // The five figures are awaited one after another, so the time is the sum of the calls.
  const stats5 = async () => {
    const now = clock.now();
    await cash.totalIn(Formatters.startOfDay(now));
    await cash.totalOut(Formatters.startOfDay(now));
    await cash.totalIn(Formatters.startOfMonth(now));
    await cash.totalOut(Formatters.startOfMonth(now));
    await cash.balance;
  };
  // Resolves at the first notification that arrives with loading finished, and then unsubscribes.
  // Notifications sent while the list is still loading are passed over.
  const waitReload = () =>
    new Promise<void>((resolve) => {
      const off = cash.subscribe(() => {
        if (!cash.loading) {
          off();
          resolve();
        }
      });
    });
  // The awaits in this literal run from top to bottom on the same two holders, so the order
  // matters: the delete at the end takes the first movement of a list that earlier entries have
  // loaded.
  return {
    shell_to_cards_and_balance: await timed(STARTS, none, () =>
      Promise.all([cash.load(), cash.balance]),
    ),
    chip_to_list: await timed(SAMPLES * 2, none, () =>
      Promise.all([cash.setTypeFilter(types[t++ % 2]), cash.balance]),
    ),
    next_page: await timed(
      SAMPLES,
      () => cash.setTypeFilter('all'),
      () => cash.loadMore(),
    ),
    stats_to_five_figures: await timed(SAMPLES, none, stats5),
    party_sheet_to_rows: await timed(SAMPLES, none, async () => {
      await parties.setTypeFilter('customer');
      await parties.load();
    }),
    save_to_list_and_balance: await timed(SAMPLES, none, async () => {
      // Subscribed before the add, because a reload that finished during the add would otherwise
      // go unnoticed and the wait might not end.
      const reloaded = waitReload();
      await cash.add('in', 'مبيعات نقدية', 1000.25, '', null);
      await Promise.all([reloaded, cash.balance]);
    }),
    delete_to_list_and_balance: await timed(SAMPLES, none, async () => {
      await cash.delete(cash.transactions[0]);
      await cash.balance;
    }),
  };
}

async function main() {
  const node = await inNode();
  const ui = await screen();
  // Typed as a full Record, so a target added without its Chromium samples fails the type check.
  const chromiumOf: Record<Metric, number[]> = {
    shell_to_cards_and_balance: ui.starts,
    chip_to_list: ui.chips,
    next_page: ui.pages,
    stats_to_five_figures: ui.stat,
    in_button_to_form_ready: ui.forms.form,
    party_sheet_to_rows: ui.forms.sheet,
    save_to_list_and_balance: ui.saves,
    delete_to_list_and_balance: ui.deletes,
  };
  const results: Record<string, unknown> = {};
  for (const metric of Object.keys(TARGETS) as Metric[]) {
    const c = stats(chromiumOf[metric]);
    const samples = node[metric];
    // Opening the form has no holder call behind it and so no Node samples; such a metric is
    // printed without the Node figures and the ratio.
    const n = samples ? stats(samples) : undefined;
    results[metric] = {
      target_ms: TARGETS[metric],
      chromium: c,
      ...(n ? { node: n, ratio_chromium_node: ratio(c.median_ms, n.median_ms) } : {}),
    };
  }
  // The slowed runs are kept apart from the loop because they have no Node counterpart. They are
  // shown against the same target as at full speed.
  results.chip_to_list_cpu_4x = {
    target_ms: TARGETS.chip_to_list,
    cpu_throttle: SLOW_CPU,
    chromium: stats(ui.chipsSlow),
  };
  results.stats_to_five_figures_cpu_4x = {
    target_ms: TARGETS.stats_to_five_figures,
    cpu_throttle: SLOW_CPU,
    chromium: stats(ui.statSlow),
  };
  printResult('cash', results);
}

await main();
