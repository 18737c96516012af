// The invoices list on a large shop's database (50,000 invoices of 4 lines): each action
// timed in the page from its input event to the first frame that shows its result, on a
// phone-sized window of the built app, at full speed and (the cheap phone) 4x slower.
import type { Page } from 'playwright-core';
import { withAppPage } from './lib/app';
import { bigShopSql, LARGE_SHOP } from './lib/data';
import { timeInteraction } from './lib/interaction';
import { printResult, stats } from './lib/report';

/**
 * BENCH_QUICK=1 trades precision for time: 3 rounds and 20 pages instead of 10 and 99, while the
 * shop stays the same size.
 */
const quick = process.env.BENCH_QUICK === '1';
const ROUNDS = quick ? 3 : 10;
/**
 * The list starts with 30 cards and each page adds 30, so 99 pages end at 30 + 99 × 30 = 3,000
 * cards; a quick run ends at 630.
 */
const PAGES = quick ? 20 : 99; // offset 30 to 3,000
const SLOW_CPU = 4;
/**
 * measure() compares against 'xyz' by value and then expects the empty state; any other text here
 * must find at least one invoice.
 */
const SEARCHES = ['12', 'عميل 7', 'xyz'];

const cardSel = '[data-testid="invoice-card"]';
/**
 * Source text, not a value: it is put into larger expressions such as "… > 0", which are evaluated
 * in the page.
 */
const count = `document.querySelectorAll('${cardSel}').length`;
/**
 * Asks for a line inside the sheet, so a sheet that has opened but is still empty doesn't end the
 * sample.
 */
const sheetShown = `!!document.querySelector('[data-testid="invoice-sheet"] [data-testid="invoice-line"]')`;

async function seedShop(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/__dev/seed`);
  await page.waitForFunction(() => !!window.__mizaro);
  const t0 = Date.now();
  await page.evaluate((sql) => window.__mizaro!.exec(sql), bigShopSql(LARGE_SHOP));
  // one sale of 10 lines on top, for the later PDFs
  await page.evaluate(async () => {
    const m = window.__mizaro!;
    // The steps below lean on this row: number 90001 is expected as the first card of the
    // unfiltered list, and its ten lines of 25 add up to the total of 250.
    await m.sql(`INSERT INTO invoices (type, number, party_id, party_name, subtotal, discount,
      total, paid, status, notes, sync_status, created_at) VALUES ('sale', 90001, 1, 'عميل 2',
      250, 0, 250, 0, 'unpaid', '', 0, '2025-03-05T09:00:00.000000')`);
    for (let i = 1; i <= 10; i++) {
      // The invoice id is written out rather than read back: it holds only if the fill used ids up
      // to 50,000 and this sale got the next one.
      await m.sql(`INSERT INTO invoice_items (invoice_id, product_id, product_name, quantity,
        price, cost, total, unit) VALUES (50001, ${i}, 'منتج ${i}', 1, 25, 10, 25, '')`);
    }
  });
  console.error(`large shop filled in ${Date.now() - t0} ms`);
  const [row] = await page.evaluate(() =>
    window.__mizaro!.sql('SELECT count(*) AS n FROM invoices'),
  );
  // Stops the run before anything is timed on a shop of the wrong size; the extra 1 is the sale
  // added above.
  if (row?.n !== LARGE_SHOP.invoices! + 1)
    throw new Error(`the shop has ${String(row?.n)} invoices`);
}

/** The main shell with the More tab shown, ready to open the list. */
async function openMain(page: Page, origin: string): Promise<void> {
  // Must be registered before goto: an init script runs ahead of the page's own scripts, so the
  // app finds the flags and the replaced share functions when it starts. It runs again on every
  // full load, which would put both counters back to 0.
  await page.addInitScript(() => {
    localStorage.setItem('mizaro.onboarded', 'true');
    localStorage.setItem('mizaro.store_setup_done', 'true');
    // the share sheet, answering at once; each call noted
    const w = window as unknown as { __shares: number };
    w.__shares = 0;
    navigator.canShare = () => true;
    navigator.share = () => {
      w.__shares++;
      return Promise.resolve();
    };
    // the details sheet counts as closed once it starts to close
    const d = window as unknown as { __dismissed: number };
    d.__dismissed = 0;
    document.addEventListener('ionModalWillDismiss', (e) => {
      if ((e.target as Element).classList.contains('ivd-modal')) d.__dismissed++;
    });
  });
  await page.goto(`${origin}/`);
  await page.waitForURL(/\/main$/, { timeout: 60_000 });
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' }).click();
  await page.waitForTimeout(1500);
}

/**
 * A locator is looked up again at each use, so the same helper works after every return to the
 * tab.
 */
const moreLink = (page: Page) =>
  page.locator('ion-tab[tab="more"] ion-item').filter({ hasText: 'الفواتير' });

/**
 * Goes back one history entry, so the list must have been opened from the main shell and any sheet
 * closed first.
 */
async function backToMain(page: Page) {
  await page.goBack();
  await page.waitForURL(/\/main$/);
  await page.waitForTimeout(600);
}

/** Escape closes the sheet once it has fully risen; until then it is asked again. */
async function closeSheet(page: Page) {
  // At most 20 tries of up to a second each. A timed-out wait becomes false and leads to another
  // Escape; a sheet that is already gone passes at once.
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Escape');
    const gone = await page
      .waitForSelector('[data-testid="invoice-sheet"]', { state: 'detached', timeout: 1000 })
      .then(() => true)
      .catch(() => false);
    if (gone) return;
  }
  throw new Error('the sheet did not close');
}

/**
 * A missing loading mark can also mean that loading hasn't begun, so where new cards matter the
 * callers check the cards as well.
 */
async function settled(page: Page) {
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="invoices-loading"]'),
    undefined,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(150);
}

/**
 * Each round starts and ends on the More tab, so rounds and calls can follow one another. A round
 * gives one sample each for open, sheet and payment and three each for search and tab: 10 rounds
 * make 30 searches.
 */
async function measure(page: Page, cpuThrottle: number, rounds: number) {
  const open: number[] = [];
  const search: number[] = [];
  const tab: number[] = [];
  const sheet: number[] = [];
  const payment: number[] = [];
  const t = (act: () => Promise<void>, shown: string) =>
    timeInteraction(page, act, shown, { cpuThrottle, timeoutMs: 60_000 });

  // Round r opens the card at index 1 + r, so the rounds of one call open different cards and
  // leave out the first, the 10-line sale.
  for (let r = 0; r < rounds; r++) {
    open.push(await t(() => moreLink(page).click(), `${count} > 0`));
    await settled(page);

    const field = page.locator('.ivl-search input');
    // The optional chaining matters after 'xyz': with no card on screen this is false instead of
    // throwing.
    const unfiltered = `document.querySelector('${cardSel}')?.dataset.number === '90001'`;
    for (const text of SEARCHES) {
      await field.click();
      // The length check is needed because every() is true for an empty array: a list that is
      // momentarily blank would otherwise pass as the result.
      const shown =
        text === 'xyz'
          ? `!!document.querySelector('.ivl-content .app-empty-state')`
          : `(() => { const c = [...document.querySelectorAll('${cardSel} .ivl-title')];
               return c.length > 0 && c.every((e) => e.textContent.includes(${JSON.stringify(text)})); })()`;
      // The whole text is one action, so '12' gives one sample, not two. The click that focuses
      // the field comes before it and isn't timed.
      search.push(await t(() => page.keyboard.type(text), shown));
      await field.fill('');
      await page.waitForFunction(unfiltered);
      await settled(page);
    }

    const segment = async (label: string) => {
      await page.locator('ion-segment-button').filter({ hasText: label }).click();
    };
    // Exactly one full page, all of one type: a mixed list or a half-filled page doesn't count.
    // The shop therefore needs at least 30 invoices of each type.
    const allOf = (type: string) =>
      `(() => { const c = [...document.querySelectorAll('${cardSel}')];
         return c.length === 30 && c.every((e) => e.dataset.type === '${type}'); })()`;
    tab.push(await t(() => segment('مشتريات'), allOf('purchase')));
    await settled(page);
    // Timed from the purchases tab, where 90001 can't be the first card because it is a sale, so
    // the condition starts out false.
    tab.push(await t(() => segment('الكل'), unfiltered));
    await settled(page);
    tab.push(await t(() => segment('مبيعات'), allOf('sale')));
    await settled(page);
    await segment('الكل');
    await page.waitForFunction(unfiltered);
    await settled(page);

    // a card's sheet with its lines, then closed
    sheet.push(
      await t(
        () =>
          page
            .locator(cardSel)
            .nth(1 + r)
            .click(),
        sheetShown,
      ),
    );
    await closeSheet(page);
    await settled(page);

    // paying what remains on a part-paid purchase: the sheet starts to close, the badge turns
    await page.evaluate(() =>
      window.__mizaro!.sql("UPDATE invoices SET paid = 10, status = 'partial' WHERE id = 50000"),
    );
    // The update above undoes the payment of the round before. The badge is awaited below, so the
    // payment starts from a card that already shows the part-paid state.
    await segment('مشتريات');
    await settled(page);
    const target = `${cardSel}[data-type="purchase"][data-number="10000"]`;
    await page.waitForFunction(
      `document.querySelector('${target} .app-badge')?.textContent === 'مسددة جزئياً'`,
    );
    await page.locator(target).click();
    await page.waitForSelector('[data-testid="invoice-line"]');
    await page.locator('.ivd-pay').click();
    // the field takes the focus once the dialog is up
    await page.waitForFunction(
      () => !!document.activeElement?.closest('[data-testid="payment-amount"]'),
      undefined,
      { timeout: 30_000 },
    );
    // Keys go to whatever has the focus, hence the wait above. With 10 already paid, 90 settles
    // the invoice only if its total is 100.
    await page.keyboard.type('90');
    // The counter isn't reset between rounds and earlier sheets have raised it, so the condition
    // compares with its value just before the click.
    const closedBefore = await page.evaluate(
      () => (window as unknown as { __dismissed: number }).__dismissed,
    );
    payment.push(
      await t(
        () => page.getByTestId('payment-dialog').getByRole('button', { name: 'تسديد' }).click(),
        `window.__dismissed > ${closedBefore} &&
         document.querySelector('${target} .app-badge')?.textContent === 'مسددة'`,
      ),
    );
    // The sample ended when the sheet began to close; going back has to wait until it is out of
    // the page.
    await page.waitForSelector('[data-testid="invoice-sheet"]', { state: 'detached' });
    await settled(page);
    await backToMain(page);
  }
  return { open, search, tab, sheet, payment };
}

/** Pages down to offset 3,000, each by a wheel turn near the end of the list. */
async function paging(page: Page): Promise<number[]> {
  await moreLink(page).click();
  await page.waitForFunction(`${count} === 30`);
  await settled(page);
  const box = (await page.locator('.ivl-content').boundingBox())!;
  // Wheel events go to the element under the pointer, so it is parked over the middle of the list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const samples: number[] = [];
  for (let i = 1; i <= PAGES; i++) {
    // Page 1 goes from 30 to 60 cards, page 99 from 2,970 to 3,000. The test is for equality, so
    // one turn must load exactly one page.
    const held = 30 * i;
    // just short of the point where the next page is asked for: the wheel turn crosses it
    await page.locator('.ivl-content').evaluate(async (el) => {
      const s = await (el as HTMLIonContentElement).getScrollElement();
      // Leaves 420 px below the view; the turn of 120 cuts that to 300, so the loading threshold
      // must lie between the two.
      s.scrollTop = s.scrollHeight - s.clientHeight - 420;
    });
    await page.waitForTimeout(50);
    samples.push(
      await timeInteraction(page, () => page.mouse.wheel(0, 120), `${count} === ${held + 30}`, {
        timeoutMs: 60_000,
      }),
    );
  }
  await backToMain(page);
  return samples;
}

/** "PDF" to the share sheet: the first of the run (fonts and writer), then later ones. */
async function sharing(page: Page): Promise<{ first: number; later: number[] }> {
  await moreLink(page).click();
  await page.waitForFunction(`${count} === 30`);
  await settled(page);
  const later: number[] = [];
  let first = 0;
  // Runs ROUNDS + 1 times: with 10 rounds, one first share and ten later ones.
  for (let i = 0; i <= ROUNDS; i++) {
    await page.locator(cardSel).first().click();
    await page.waitForSelector('[data-testid="invoice-line"]');
    const n = await page.evaluate(() => (window as unknown as { __shares: number }).__shares);
    const ms = await timeInteraction(
      page,
      () => page.locator('.ivd-pdf').click(),
      `window.__shares > ${n}`,
      { timeoutMs: 60_000 },
    );
    if (i === 0) first = ms;
    else later.push(ms);
    // The share call can come before the button stops being busy, so the sheet is closed only
    // after that.
    await page.waitForFunction(() => !document.querySelector('.ivd-pdf[aria-busy="true"]'));
    await closeSheet(page);
    await settled(page);
  }
  await backToMain(page);
  return { first, later };
}

async function main() {
  return withAppPage('invoice_list', async ({ page, origin }) => {
    await seedShop(page, origin);
    await openMain(page, origin);
    const pdf = await sharing(page); // first: nothing of the PDF writer loaded before
    await measure(page, 1, 1); // warm-up
    const normal = await measure(page, 1, ROUNDS);
    const pages = await paging(page);
    // 10 rounds become 3 on the slowed CPU; a quick run would get 1 and is raised to 2.
    const slow = await measure(page, SLOW_CPU, Math.max(2, Math.round(ROUNDS / 3)));
    // Without slowed samples the 4x key is left out, as for paging, which runs at full speed only.
    const row = (target: number, fast: number[], slowed?: number[]) => ({
      target_ms: target,
      chromium: stats(fast),
      ...(slowed ? { chromium_cpu_4x: stats(slowed) } : {}),
    });
    printResult('invoice_list', {
      open_first_cards: row(150, normal.open, slow.open),
      search_keystroke: row(60, normal.search, slow.search),
      tab: row(60, normal.tab, slow.tab),
      next_page_to_3000: row(60, pages),
      card_to_sheet: row(100, normal.sheet, slow.sheet),
      payment_to_closed_badge: row(150, normal.payment, slow.payment),
      pdf_first_share: { target_ms: 1500, chromium: stats([pdf.first]) },
      pdf_later_share_10_lines: row(300, pdf.later),
    });
  });
}

await main();
