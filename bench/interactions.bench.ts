// The latency budget of the screens: every tap a shop keeper makes most, on a large shop's
// database, timed from its input event to the first frame that shows its result
// (bench/lib/interaction.ts), at full speed and with the CPU slowed 4× (a cheap phone), in the
// built app on a phone-sized window with a real profile on disk. Each action's target is
// 50 ms at full speed and 100 ms at 4×, except where the result must wait for the store (a
// period of reports): there the response (the chip pressed) is held to those, and the figures
// drawn to a target of their own.
// A missed target shows as `"met": false` beside its figures.
import type { Page } from 'playwright-core';
import { withAppPage } from './lib/app';
import { bigShopSql, LARGE_SHOP } from './lib/data';
import { timeInteraction } from './lib/interaction';
import { printResult, stats, type Stats } from './lib/report';

const quick = process.env.BENCH_QUICK === '1';
/**
 * BENCH_RUNS wins over the quick setting. The count also tells the tablet actions which run is
 * their last, the one that cleans up.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? (quick ? 3 : 7));
/**
 * The whole list of actions runs at the first speed and then again at the second, so the last
 * action has to leave the app where the first can start. A new speed needs its own entry in
 * TARGET_MS.
 */
const SPEEDS = [1, 4] as const;
const TARGET_MS: Record<(typeof SPEEDS)[number], number> = { 1: 50, 4: 100 };

const PHONE = { width: 360, height: 740 };
const TABLET = { width: 1024, height: 768 };
const ROW = 'ion-modal.mz-sheet .mz-product-row';
/**
 * This and the constants below are source text evaluated in the page, so a condition is built by
 * joining them, as in `${SHEET_ROWS} > 0`.
 */
const SHEET_ROWS = `document.querySelectorAll('${ROW}').length`;
const LINES = `document.querySelectorAll('[data-testid="cart-line"]').length`;
/**
 * The outer brackets matter: ?? binds more loosely than !==, so without them a comparison added
 * behind would apply to the empty string alone and not to the text read.
 */
const SUBTOTAL = `(document.querySelector('[data-testid="subtotal"]')?.textContent ?? '')`;
const text = (selector: string) =>
  `(document.querySelector(${JSON.stringify(selector)})?.textContent ?? '')`;
/**
 * Tabs are found by their visible Arabic label, so a changed label in the app has to be changed
 * here too.
 */
const tab = (page: Page, label: string) =>
  page.locator('ion-tab-bar ion-tab-button').filter({ hasText: label });
const home = (page: Page) => page.locator('ion-tab[tab="dashboard"]');
const form = (page: Page) => page.locator('.mz-invoice-form');
/**
 * Waits until no modal at all is shown, not just the picker's sheet.
 */
const sheetGone = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('ion-modal.show-modal'));

/**
 * For each run, main awaits before, then builds the text of shown, then times act against it, then
 * awaits after. So shown may use what before has stored, but nothing that act changes in this
 * process.
 */
interface Action {
  /**
   * Also the key that BENCH_ONLY and RESULT_MS look up, so renaming an action means changing it
   * there as well.
   */
  name: string;
  /** Brings the screen to where the action starts (untimed). */
  before?: (page: Page, run: number) => Promise<void>;
  /** The user's input. */
  act: (page: Page, run: number) => Promise<void>;
  /** True once the result is on screen (evaluated in the page). */
  shown: (run: number) => string | Promise<string>;
  /** Leaves the app where the next run starts (untimed). */
  after?: (page: Page, run: number) => Promise<void>;
}

async function seedShop(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/__dev/seed`);
  // The seed page is ready once this object exists; calling exec on it earlier would fail.
  await page.waitForFunction(() => !!window.__mizaro);
  const t0 = Date.now();
  await page.evaluate((sql) => window.__mizaro!.exec(sql), bigShopSql(LARGE_SHOP));
  console.error(`large shop filled in ${Date.now() - t0} ms`);
  // Local storage belongs to the origin, so these marks are still there when openMain loads the
  // app's own address, where it waits to land on /main.
  await page.evaluate(() => {
    localStorage.setItem('mizaro.onboarded', 'true');
    localStorage.setItem('mizaro.store_setup_done', 'true');
  });
}

async function openMain(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.waitForURL(/\/main$/, { timeout: 60_000 });
  await page.locator('ion-tab-bar').waitFor();
  // every tab made and its first load done
  for (const label of ['البضاعة', 'الصندوق', 'التقارير', 'المزيد', 'الرئيسية']) {
    // The dashboard's label comes last in the list, so the app is left on that tab.
    await tab(page, label).click();
    await page.waitForTimeout(800);
  }
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForURL(/\/main$/);
  await page.waitForTimeout(500);
}

/** Back to the main shell from whatever screen is pushed on it. */
async function toMain(page: Page): Promise<void> {
  // Goes back one screen at a time and waits for the path to change before looking again;
  // otherwise a slow step could be counted twice and overshoot. It makes at most five steps, and
  // returns at once when already on /main.
  for (let i = 0; i < 5; i++) {
    const path = await page.evaluate(() => location.pathname);
    if (path === '/main') return;
    await page.evaluate(() => history.back());
    await page.waitForFunction((from) => location.pathname !== from, path);
    await page.waitForTimeout(600);
  }
}

/**
 * Expects the main shell on screen, with nothing pushed over the tab bar. The tab is tapped first
 * because the sale button is looked for inside the dashboard's own tab.
 */
async function openForm(page: Page): Promise<void> {
  await tab(page, 'الرئيسية').click();
  await home(page).locator('button', { hasText: 'فاتورة بيع' }).click();
  await form(page).locator('ion-title').waitFor();
  await page.waitForTimeout(400);
}

async function openPicker(page: Page): Promise<void> {
  // The pattern is anchored at both ends, so a button whose label merely contains this word is not
  // matched.
  await form(page)
    .locator('ion-button, button', { hasText: /^\s*منتج\s*$/ })
    .click();
  await page.waitForFunction(`${SHEET_ROWS} > 0`);
  await page.waitForTimeout(600); // the sheet's slide
}

async function closeSheet(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  // A point near the window's top left corner, on the dimmed part outside the sheet, which
  // dismisses it. The pause before it lets the sheet come to rest.
  await page.mouse.click(20, 20);
  await sheetGone(page);
  await page.waitForTimeout(300);
}

/** The picker stays up for several picks: "تم" closes it. */
async function pickerDone(page: Page): Promise<void> {
  await page.locator('ion-modal.mz-sheet .mz-picker-done').click();
  await sheetGone(page);
  await page.waitForTimeout(300);
}

async function addLine(page: Page, i: number): Promise<void> {
  // Waits for exactly one line more than before, so row i must be a product the cart does not hold
  // yet: a second pick of the same product adds to its line, and the count would not move.
  const lines = (await page.evaluate(LINES)) as number;
  await openPicker(page);
  await page.locator(ROW).nth(i).click();
  await page.waitForFunction(`${LINES} === ${lines + 1}`);
  await pickerDone(page);
}

/** The row of product i is first when its name starts "منتج i ". */
const firstRowIs = (i: number) =>
  `${text('ion-modal.mz-sheet .mz-row-name')}.startsWith('منتج ${i} ')`;

async function openMore(page: Page): Promise<void> {
  await tab(page, 'المزيد').click();
  await page.waitForTimeout(300);
}

const more = (page: Page) => page.locator('ion-tab[tab="more"]');
const CARD = '[data-testid="invoice-card"]';
const ROWS_OF_STATEMENT = `document.querySelectorAll('.ps-page .ps-row').length`;

/**
 * Run r of tab_switch taps entry r % 5, so neighbouring runs tap different tabs and the tab shown
 * really changes. The dashboard is last because openMain leaves the app there, and run 0 must not
 * tap the current tab.
 */
const TABS = [
  { key: 'products', label: 'البضاعة' },
  { key: 'cash', label: 'الصندوق' },
  { key: 'reports', label: 'التقارير' },
  { key: 'more', label: 'المزيد' },
  { key: 'dashboard', label: 'الرئيسية' },
];

/**
 * Set by the before step of tap_product_to_line and read when its shown text is built. It lives
 * out here because the steps of an action share only the page and the run number.
 */
let linesBefore = 0;

const ACTIONS: Action[] = [
  {
    name: 'tab_switch',
    before: async (page, r) => {
      if (r === 0) await toMain(page);
    },
    act: (page, r) => tab(page, TABS[r % TABS.length].label).click(),
    // The result counts as shown when the chosen tab loses its hidden class; the data inside it is
    // not checked.
    shown: (r) =>
      `!document.querySelector('ion-tab[tab="${TABS[r % TABS.length].key}"]').classList.contains('tab-hidden')`,
    after: (page) => page.waitForTimeout(300),
  },
  {
    name: 'products_search_keystroke',
    // Types all but the last digit and lets that search finish, so only the final key is timed. In
    // run 2 the field holds 1002, the key makes it 10027, and the first card must start with that
    // number.
    before: async (page, r) => {
      await tab(page, 'البضاعة').click();
      const field = page.locator('ion-tab[tab="products"] .pc-search input');
      await field.fill(`منتج ${1000 + r}`);
      await page.waitForTimeout(800);
      await field.focus();
    },
    act: (page) => page.keyboard.press('7'),
    shown: (r) =>
      `${text('ion-tab[tab="products"] [data-testid="product-card"] .pc-name')}.startsWith('منتج ${1000 + r}7')`,
    // Emptying the field gives the next user of this tab the full list again.
    after: async (page) => {
      await page.locator('ion-tab[tab="products"] .pc-search input').fill('');
      await page.waitForTimeout(500);
    },
  },
  {
    name: 'open_invoice_form',
    before: async (page) => {
      await toMain(page);
      await tab(page, 'الرئيسية').click();
    },
    act: (page) => home(page).locator('button', { hasText: 'فاتورة بيع' }).click(),
    shown: () => `!!document.querySelector('.mz-invoice-form ion-title')`,
    after: back,
  },
  {
    name: 'open_product_picker',
    before: async (page, r) => {
      // The form is opened once and stays open under the sheet. The actions after this one, up to
      // the first run of save_3_line_sale, work on that same form without opening it, so a
      // BENCH_ONLY list that names them must name this action too.
      if (r > 0) return;
      await toMain(page);
      await openForm(page);
    },
    act: (page) =>
      form(page)
        .locator('ion-button, button', { hasText: /^\s*منتج\s*$/ })
        .click(),
    shown: () => `${SHEET_ROWS} > 0`,
    after: closeSheet,
  },
  {
    name: 'picker_search_keystroke',
    before: async (page, r) => {
      await openPicker(page);
      // Gives a different five-digit product for each run: 10000, 17919, 25838 and so on, below
      // 90000. For 17919 the field is filled with 1791 and the timed key is 9.
      const i = 10_000 + ((r * 7919) % 80_000);
      const input = page.locator('ion-modal.mz-sheet ion-searchbar input');
      await input.fill(`منتج ${Math.trunc(i / 10)}`);
      // The shorter number's own row must be first before the key is pressed, or the sample would
      // include the rest of the earlier search.
      await page.waitForFunction(firstRowIs(Math.trunc(i / 10)));
      await input.focus();
    },
    // The number is worked out afresh here and in shown; the formula must stay the same in all
    // three places, or the run waits for a row that never comes first.
    act: (page, r) => page.keyboard.press(String((10_000 + ((r * 7919) % 80_000)) % 10)),
    shown: (r) => firstRowIs(10_000 + ((r * 7919) % 80_000)),
    after: async (page) => {
      await page.locator('ion-modal.mz-sheet ion-searchbar input').fill('');
      await closeSheet(page);
    },
  },
  {
    name: 'tap_product_to_line',
    before: async (page) => {
      // a cart kept from before may already hold lines
      linesBefore = (await page.evaluate(LINES)) as number;
      await openPicker(page);
    },
    // Each run taps the next row down, since a product picked in an earlier run would raise its
    // quantity and add no line.
    act: (page, r) => page.locator(ROW).nth(r).click(),
    shown: () => `${LINES} === ${linesBefore + 1}`,
    after: pickerDone,
  },
  {
    name: 'cart_quantity_keystroke',
    // Puts the field back to 1 each time, so the key 2 makes it 12, the value that shown looks
    // for. Left at 12 from the run before, the condition would be true before the key.
    before: async (page) => {
      const field = page.locator('[data-testid="cart-line"] .mz-line-row input').first();
      await field.fill('1');
      await page.waitForTimeout(300);
      await field.focus();
    },
    act: (page) => page.keyboard.press('2'),
    shown: () =>
      `${text('[data-testid="cart-line"] .mz-line-total')} !== '' && [...document.querySelectorAll('[data-testid="cart-line"] .mz-line-row input')][0].value === '12'`,
  },
  {
    name: 'cart_quantity_step',
    // Keeps the old subtotal in the page itself, where shown can compare it without a trip back to
    // the bench. One more of the first line has to change that text.
    before: (page) => page.evaluate(`window.__subtotalBefore = ${SUBTOTAL}`),
    act: (page) =>
      page
        .locator('[data-testid="cart-line"]')
        .first()
        .getByRole('button', { name: 'زيادة الكمية' })
        .click(),
    shown: () => `${SUBTOTAL} !== window.__subtotalBefore`,
  },
  {
    name: 'save_3_line_sale',
    before: async (page, r) => {
      // The first run uses the form that the cart actions left open; saving closes it, so later
      // runs open a new one.
      if (r > 0) await openForm(page);
      const lines = (await page.evaluate(LINES)) as number;
      // Tops the cart up to three lines and starts at the row matching the count: with one line
      // held from row 0, it adds rows 1 and 2. A cart that already has more is saved as it is.
      for (let i = lines; i < 3; i++) await addLine(page, i);
    },
    act: (page) =>
      page
        .locator('ion-button, button', { hasText: /^\s*حفظ الفاتورة/ })
        .last()
        .click(),
    // Both halves are needed: the form has to be gone and the success message on screen.
    shown: () =>
      `location.pathname === '/main' && !!document.querySelector('ion-toast.app-snack-success')`,
    after: (page) => page.waitForTimeout(800),
  },
  {
    name: 'open_invoice_details',
    before: async (page, r) => {
      // The list stays open between runs, because the after step closes only the sheet.
      // pay_rest_of_invoice starts from this list too.
      if (r > 0) return;
      await toMain(page);
      await openMore(page);
      await more(page).locator('ion-item').filter({ hasText: 'الفواتير' }).click();
      await page.waitForFunction(`document.querySelectorAll('${CARD}').length > 5`);
      await page.waitForTimeout(600);
    },
    act: (page, r) =>
      page
        .locator(CARD)
        .nth(1 + r)
        .click(),
    shown: () =>
      `!!document.querySelector('[data-testid="invoice-sheet"] [data-testid="invoice-line"]')`,
    after: async (page) => {
      // Presses Escape until the sheet has left the document, waiting up to a second after each
      // press. A wait that runs out becomes false and leads to another press, so one ignored key
      // does not end the bench.
      for (let i = 0; i < 20; i++) {
        await page.keyboard.press('Escape');
        const gone = await page
          .waitForSelector('[data-testid="invoice-sheet"]', { state: 'detached', timeout: 1000 })
          .then(() => true)
          .catch(() => false);
        if (gone) break;
      }
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'pay_rest_of_invoice',
    before: async (page, r) => {
      // the newest purchases (every fifth invoice), part paid
      const id = 50_000 - 5 * r;
      // Written straight to the store, so each run finds an unpaid rest even when the same invoice
      // was paid in the pass at the other speed.
      await page.evaluate(
        (sql) => window.__mizaro!.sql(sql),
        `UPDATE invoices SET paid = 10, status = 'partial' WHERE id = ${id}`,
      );
      // Changing the filter brings up the purchases, and the wait below holds until the card shows
      // the new part-paid state. The after step goes back to the unfiltered list, so this tap is a
      // change again in the next run.
      await page.locator('ion-segment-button').filter({ hasText: 'مشتريات' }).click();
      // Purchases carry their own numbers, a fifth of the row id: run 0 pays id 50000 as number
      // 10000, run 1 pays id 49995 as number 9999.
      const card = `${CARD}[data-type="purchase"][data-number="${id / 5}"]`;
      await page.waitForFunction(
        `document.querySelector('${card} .app-badge')?.textContent === 'مسددة جزئياً'`,
      );
      await page.locator(card).click();
      await page.waitForSelector('[data-testid="invoice-line"]');
      await page.waitForTimeout(500);
      await page.locator('.ivd-pay').click();
      // The keys typed next go to whatever has the focus, so the amount field must have it first.
      await page.waitForFunction(
        () => !!document.activeElement?.closest('[data-testid="payment-amount"]'),
      );
      await page.keyboard.type('90');
    },
    act: (page) =>
      page
        .getByTestId('payment-dialog')
        .locator('ion-button, button', { hasText: /^\s*تسديد\s*$/ })
        .last()
        .click(),
    // Reads the badge on the card in the list, not in the dialog, so the time includes the list
    // taking up the payment.
    shown: (r) =>
      `document.querySelector('${CARD}[data-type="purchase"][data-number="${(50_000 - 5 * r) / 5}"] .app-badge')?.textContent === 'مسددة'`,
    after: async (page) => {
      await page.waitForSelector('[data-testid="invoice-sheet"]', { state: 'detached' });
      await page.locator('ion-segment-button').filter({ hasText: 'الكل' }).click();
      await page.waitForTimeout(500);
    },
  },
  {
    name: 'open_party_statement',
    before: async (page, r) => {
      if (r === 0) {
        await toMain(page);
        await openMore(page);
        await more(page).getByText('العملاء والموردون', { exact: true }).click();
        await page.locator('.pt-page [data-testid="party-row"]').first().waitFor();
        await page.waitForTimeout(600);
      }
    },
    // Takes the first five parties in turn; run 5 opens the first one again.
    act: (page, r) =>
      page
        .locator('.pt-page [data-testid="party-row"] .pt-card-main')
        .nth(r % 5)
        .click(),
    shown: () => `${ROWS_OF_STATEMENT} > 0`,
    // The statement page must have left the document before the next run: rows still there from
    // this party would satisfy shown before the tap had done anything.
    after: async (page) => {
      await page.locator('.ps-page ion-back-button').click();
      await page.locator('.ps-page').waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'save_cash_movement',
    // Starts from the main shell each time, since the movement's form is a screen of its own that
    // saving closes.
    before: async (page, r) => {
      await toMain(page);
      await tab(page, 'الرئيسية').click();
      await home(page).locator('button', { hasText: 'نقد وارد' }).click();
      await page.locator('[data-testid="cash-amount"] input').fill(String(10 + r));
      await page.waitForTimeout(400);
    },
    act: (page) => page.locator('.cf-save button').click(),
    shown: () =>
      `location.pathname === '/main' && !!document.querySelector('ion-toast.app-snack-success')`,
    after: (page) => page.waitForTimeout(800),
  },
  ...chipActions('year', 'السنة', '365', 'هذه السنة', ['7 أيام', '30 يوماً']),
  ...chipActions('month', '30 يوماً', '30', 'آخر 30 يوماً', ['7 أيام', 'السنة']),
  // a tablet from 900 px: the tapped invoice and the chosen party open beside their list
  {
    name: 'open_invoice_beside_list',
    // The window becomes tablet-sized in the first run and stays so for
    // open_statement_beside_list, which does not set the size itself and puts the phone's back at
    // its end.
    before: async (page, r) => {
      if (r > 0) return;
      await toMain(page);
      await page.setViewportSize(TABLET);
      await openMore(page);
      await more(page).locator('ion-item').filter({ hasText: 'الفواتير' }).click();
      await page.waitForFunction(`document.querySelectorAll('${CARD}').length > 5`);
      await page.waitForTimeout(600);
    },
    act: (page, r) =>
      page
        .locator(CARD)
        .nth(1 + r)
        .click(),
    // Finding lines in the pane is not enough: its title must end with the number of the card
    // marked as current, which ties the pane to the selection.
    shown: () => `(() => {
      const card = document.querySelector('${CARD}[aria-current="true"]');
      const title = document.querySelector('[data-testid="side-pane"] .ivd-title');
      return !!card && !!title && title.textContent.endsWith('#' + card.dataset.number) &&
        !!document.querySelector('[data-testid="side-pane"] [data-testid="invoice-line"]');
    })()`,
    after: async (page, r) => {
      // Closes the invoice in the pane, so the next run's condition starts out false.
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-testid="side-pane"] [data-testid="invoice-sheet"]', {
        state: 'detached',
      });
      await page.waitForTimeout(300);
      if (r === RUNS - 1) await toMain(page);
    },
  },
  {
    name: 'open_statement_beside_list',
    before: async (page, r) => {
      if (r > 0) return;
      await toMain(page);
      await openMore(page);
      await more(page).getByText('العملاء والموردون', { exact: true }).click();
      await page.locator('.pt-page [data-testid="party-row"]').first().waitFor();
      await page.waitForTimeout(600);
    },
    act: (page, r) =>
      page
        .locator('.pt-page [data-testid="party-row"] .pt-card-main')
        .nth(r % 5)
        .click(),
    // As with the invoice, the pane's title must end with the selected party's name, and at least
    // one row must be there.
    shown: () => `(() => {
      const name = document.querySelector('.pt-card.pt-selected .pt-name');
      const title = document.querySelector('[data-testid="statement-pane"] .ps-pane-title');
      return !!name && !!title && title.textContent.endsWith(name.textContent) &&
        document.querySelectorAll('[data-testid="statement-pane"] .ps-row').length > 0;
    })()`,
    after: async (page, r) => {
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-testid="statement-pane"]', { state: 'detached' });
      await page.waitForTimeout(300);
      // After the last run the phone's size returns; without this the next pass would time the
      // phone actions in a tablet window.
      if (r === RUNS - 1) {
        await toMain(page);
        await page.setViewportSize(PHONE);
      }
    },
  },
];

/**
 * A reports chip tapped from one of `from` (in turns): when it shows pressed (the response,
 * held to the tap's budget), and when the figures and every chart show its period (the
 * result, which waits for the store: held to `RESULT_MS`).
 */
function chipActions(
  name: string,
  label: string,
  key: string,
  header: string,
  from: string[],
): Action[] {
  const chip = (page: Page, text: string) =>
    page.locator('ion-tab[tab="reports"] .rep-chip', { hasText: text });
  const before = async (page: Page, r: number) => {
    await tab(page, 'التقارير').click();
    // Selects a period other than the one to be timed, so the tap has something to change: for the
    // year, runs alternate between 7 and 30 days. Neither list in ACTIONS may contain its own
    // label.
    await chip(page, from[r % from.length]).click();
    // loaded: no figures marked busy (nor a spinner in their place)
    await page.waitForFunction(
      () =>
        !document.querySelector(
          'ion-tab[tab="reports"] [aria-busy="true"], ion-tab[tab="reports"] .app-spinner',
        ),
    );
    await page.waitForTimeout(800);
  };
  // Both actions share this tap and the preparation above and differ only in what they wait for,
  // so the response and the figures come from separate taps.
  const act = (page: Page) => chip(page, label).click();
  return [
    {
      name: `reports_${name}_chip_pressed`,
      before,
      act,
      // the response: the chip shows pressed (the figures follow)
      shown: () =>
        `${text('ion-tab[tab="reports"] .rep-chip[aria-pressed="true"]')}.trim() === ${JSON.stringify(label)}`,
    },
    {
      name: `reports_${name}_chip_figures`,
      before,
      act,
      // Every canvas must carry a mark that starts with the period's key, 365- for the year. One
      // with no mark reads as empty text and holds the result back; with no canvas at all, the
      // heading alone decides.
      shown: () =>
        `${text('ion-tab[tab="reports"] .rep-period')} === ${JSON.stringify(`الفترة: ${header}`)} && [...document.querySelectorAll('ion-tab[tab="reports"] canvas')].every((c) => (c.dataset.drawn || '').startsWith('${key}-'))`,
    },
  ];
}

/** Results that wait for the store (a period's figures): their own target, at either speed. */
const RESULT_MS: Record<string, number> = {
  reports_year_chip_figures: 400,
  reports_month_chip_figures: 200,
};

async function main() {
  // Split at commas without trimming, so names must be given without spaces. When unset, all
  // actions run.
  const only = process.env.BENCH_ONLY?.split(',');
  return withAppPage('interactions', async ({ page, origin }) => {
    await seedShop(page, origin);
    await openMain(page, origin);
    const results: Record<string, unknown> = {};
    for (const speed of SPEEDS) {
      for (const a of ACTIONS) {
        if (only && !only.includes(a.name)) continue;
        const samples: number[] = [];
        for (let r = 0; r < RUNS; r++) {
          // Taken ahead of the before step, so the picture shows how the previous run or action
          // left the app.
          if (process.env.BENCH_SHOT)
            await page.screenshot({ path: `${process.env.BENCH_SHOT}/${a.name}-${r}.png` });
          await a.before?.(page, r);
          // The text of shown is awaited as an argument, before the timer is called, so building
          // it costs the sample nothing.
          samples.push(
            await timeInteraction(page, () => a.act(page, r), await a.shown(r), {
              cpuThrottle: speed,
              timeoutMs: 60_000,
            }),
          );
          await a.after?.(page, r);
        }
        // The full-speed result keeps the plain name, the other gets a suffix: tab_switch and
        // tab_switch_cpu_4x.
        const key = speed === 1 ? a.name : `${a.name}_cpu_${speed}x`;
        const s: Stats = stats(samples);
        // An action listed in RESULT_MS keeps that target at both speeds; the others take the
        // speed's own, so tab_switch has 50 and then 100.
        const target = RESULT_MS[a.name] ?? TARGET_MS[speed];
        // The median decides, so a single slow run does not miss the target, and a median equal to
        // it still meets it. A miss is only reported; the bench goes on.
        results[key] = {
          target_ms: target,
          met: s.median_ms <= target,
          ...(speed === 1 ? {} : { cpu_throttle: speed }),
          chromium: s,
        };
        console.error(`${key}: ${JSON.stringify(s)}`);
      }
    }
    printResult('interactions', results);
  });
}

// Stays at the end, because main reads ACTIONS and RESULT_MS, which have no value until the module
// has run past them.
await main();
