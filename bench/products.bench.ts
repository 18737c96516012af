// The stock tab on a large shop (100,000 products), in the built app in Chromium on a
// phone-sized window: the first cards after the shell shows, each keystroke of a search,
// a category chip, the next page, a long scroll, opening a product's form and saving it,
// at full speed and with the CPU slowed 4x. The same holder calls run under Node (memory)
// for the ratio; the first screen's script bytes show the form is not among them.
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { Product } from '../src/models/product';
import { ProductProvider } from '../src/state/product_provider';
import { withAppPage, type BuiltApp } from './lib/app';
import { bigShopSql, LARGE_SHOP } from './lib/data';
import { timeInteraction, withCpuThrottle } from './lib/interaction';
import { fillNode } from './lib/native';
import { printResult, ratio, stats, type Stats } from './lib/report';

const quick = process.env.BENCH_QUICK === '1';
const ROUNDS = quick ? 3 : 10;
const SLOW_ROUNDS = quick ? 2 : 5;
const PAGES = quick ? 8 : 20;
const SCROLL_ROWS = 3000;
const SCROLL_PX_PER_FRAME = 150;
const SLOW_CPU = 4;
const TYPED = 'شاي';
const CATEGORY = 'فئة 7';
const FIRST_SCREEN_JS_KB = 420;

// Two more names, so each prefix of the typed word matches a different number of rows and
// the title shows which keystroke's result is on screen.
const EXTRA_SQL = ['ش', 'شا'].map(
  (word) =>
    `INSERT INTO products (name, barcode, category, unit, cost_price, sale_price, quantity,
      min_quantity, created_at, updated_at)
     VALUES ('${word} بن', '', '', 'قطعة', 1, 2, 3, 5, '2024-05-01T10:00:00.000000',
       '2024-05-01T10:00:00.000000')`,
);
const FILL_SQL = [...bigShopSql(LARGE_SHOP), ...EXTRA_SQL];

const TARGETS = {
  shell_to_30_cards: 150,
  keystroke: 60,
  chip: 100,
  next_page: 60,
  tap_to_filled_form: 150,
  save_to_list_reloaded: 150,
};
type Metric = keyof typeof TARGETS;

const began = Date.now();
const log = (what: string) =>
  console.error(`[${((Date.now() - began) / 1000).toFixed(1)} s] ${what}`);

const TITLE = `document.querySelector('[data-testid="products-title"]')?.textContent`;
const NO_SPINNER = `!document.querySelector('[data-testid="products-loading"]')`;
const titleIs = (n: number) => `${TITLE} === 'البضاعة (${n})' && ${NO_SPINNER}`;
const CARDS = `document.querySelectorAll('ion-tab[tab="products"] .pc-card').length`;

// ---------------------------------------------------------------------------------------
// Node: the holder calls behind each step, on the same rows in memory.

interface NodeRun {
  samples: Record<Metric, number[]>;
  counts: { all: number; prefixes: number[]; category: number };
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function inNode(): Promise<NodeRun> {
  await fillNode(FILL_SQL);
  const p = new ProductProvider();
  const samples = Object.fromEntries(Object.keys(TARGETS).map((k) => [k, []])) as unknown as Record<
    Metric,
    number[]
  >;
  for (let r = 0; r < ROUNDS; r++) samples.shell_to_30_cards.push(await timed(() => p.load()));
  const all = p.totalCount;
  const prefixes: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    for (let k = 1; k <= TYPED.length; k++) {
      samples.keystroke.push(await timed(() => p.setSearch(TYPED.slice(0, k))));
      if (r === 0) prefixes.push(p.totalCount);
    }
    await p.setSearch('');
  }
  let category = 0;
  for (let r = 0; r < ROUNDS; r++) {
    samples.chip.push(await timed(() => p.setCategoryFilter(CATEGORY)));
    category = p.totalCount;
    samples.chip.push(await timed(() => p.setCategoryFilter(null)));
  }
  for (let i = 0; i < PAGES; i++) samples.next_page.push(await timed(() => p.loadMore()));
  const first = p.products[0];
  for (let r = 0; r < ROUNDS; r++) {
    samples.tap_to_filled_form.push(await timed(() => p.getById(first.id!)));
  }
  for (let r = 0; r < ROUNDS; r++) {
    const stored = await p.getById(first.id!);
    const edited = new Product({ ...stored, salePrice: 500 + r, updatedAt: undefined });
    samples.save_to_list_reloaded.push(
      await timed(() => p.save(edited, { keepStoredQuantity: true })),
    );
  }
  return { samples, counts: { all, prefixes, category } };
}

// ---------------------------------------------------------------------------------------
// Chromium: the built app as a shop keeper uses it.

async function seedShop(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/__dev/seed`);
  await page.waitForFunction(() => !!window.__mizaro);
  const t0 = Date.now();
  await page.evaluate((sql) => window.__mizaro!.exec(sql), FILL_SQL);
  console.error(`large shop filled in ${Date.now() - t0} ms`);
  await page.evaluate(() => {
    localStorage.setItem('mizaro.onboarded', 'true');
    localStorage.setItem('mizaro.store_setup_done', 'true');
  });
}

// From the first frame with the shell's tab bar to the first with 30 cards in the stock
// tab (it loads when the shell shows, behind the home tab).
const WATCH_START = `(() => {
  const w = window;
  const frame = (t) => {
    if (w.__shellAt === undefined && document.querySelector('ion-tab-bar')) w.__shellAt = t;
    if (w.__shellAt !== undefined && ${CARDS} >= 30) { w.__cardsAt = t; return; }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

async function startToCards(page: Page, origin: string, runs: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    await page.goto(`${origin}/`);
    const ms = await page.waitForFunction(
      () => {
        const w = window as unknown as { __shellAt?: number; __cardsAt?: number };
        return w.__cardsAt !== undefined && w.__shellAt !== undefined
          ? w.__cardsAt - w.__shellAt
          : false;
      },
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    out.push((await ms.jsonValue()) as number);
  }
  return out;
}

/** What the first screen fetched, as gzip kB of our script (the engine apart). */
function scriptKb(app: BuiltApp, paths: Iterable<string>): { kb: number; formLoaded: boolean } {
  let kb = 0;
  let formLoaded = false;
  for (const path of paths) {
    if (!path.endsWith('.js')) continue;
    const name = basename(path);
    if (/^product_form_screen/.test(name)) formLoaded = true;
    // the engine is counted on its own by the start-up bench; the gate's look-ahead too
    if (/^(sqlite|sqlite3)[-_]/.test(name) || /onboarding|store_setup/.test(name)) continue;
    kb += gzipSync(readFileSync(join(app.outDir, path))).length / 1024;
  }
  return { kb: Math.round(kb * 10) / 10, formLoaded };
}

const search = (page: Page) => page.locator('.pc-search input');

/**
 * Types one character as a keyboard does, with its key events (Playwright types letters
 * outside the US layout as bare text insertion, which no keyboard sends).
 */
async function typeKey(page: Page, ch: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyDown',
      key: ch,
      text: ch,
      unmodifiedText: ch,
    });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ch });
  } finally {
    await cdp.detach();
  }
}

async function keystrokes(page: Page, counts: NodeRun['counts'], rounds: number, cpu: number) {
  const out: number[] = [];
  await search(page).click();
  for (let r = 0; r < rounds; r++) {
    for (let k = 0; k < TYPED.length; k++) {
      out.push(
        await timeInteraction(page, () => typeKey(page, TYPED[k]), titleIs(counts.prefixes[k]), {
          cpuThrottle: cpu,
        }),
      );
    }
    await search(page).fill('');
    await page.waitForFunction(titleIs(counts.all));
  }
  return out;
}

async function chips(page: Page, counts: NodeRun['counts'], rounds: number, cpu: number) {
  const out: number[] = [];
  const chip = (label: string) =>
    page.locator('.pc-chip').filter({ hasText: new RegExp(`^${label}$`) });
  for (let r = 0; r < rounds; r++) {
    out.push(
      await timeInteraction(page, () => chip(CATEGORY).click(), titleIs(counts.category), {
        cpuThrottle: cpu,
      }),
    );
    out.push(
      await timeInteraction(page, () => chip('الكل').click(), titleIs(counts.all), {
        cpuThrottle: cpu,
      }),
    );
  }
  return out;
}

// The next page, from the scroll that brings the end within reach to the first frame that
// shows the new cards (a scroll is no input event the interaction timer listens to).
const NEXT_PAGE = `(async () => {
  const content = document.querySelector('ion-tab[tab="products"] ion-content');
  const el = await content.getScrollElement();
  const before = ${CARDS};
  const t0 = performance.now();
  el.scrollTop = el.scrollHeight;
  return new Promise((resolve) => {
    const frame = (t) => {
      if (${CARDS} >= before + 30 && !document.querySelector('.pc-list .app-spinner')) {
        resolve(performance.now() - t0);
      } else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
})()`;

async function nextPages(page: Page, pages: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < pages; i++) out.push((await page.evaluate(NEXT_PAGE)) as number);
  return out;
}

/** Loads pages until `rows` cards are held, then scrolls through them frame by frame. */
const SCROLL_THROUGH = `(async (rows, step) => {
  const content = document.querySelector('ion-tab[tab="products"] ion-content');
  const el = await content.getScrollElement();
  // to the end and back by a few pixels, so every frame or so brings a scroll event
  const t0 = performance.now();
  for (let f = 0; ${CARDS} < rows; f++) {
    if (performance.now() - t0 > 120000) throw new Error('stuck at ' + ${CARDS} + ' cards');
    const max = el.scrollHeight - el.clientHeight;
    el.scrollTop = f % 2 ? max : max - 5;
    await new Promise((r) => requestAnimationFrame(r));
  }
  const loadMs = performance.now() - t0;
  el.scrollTop = 0;
  await new Promise((r) => setTimeout(r, 300));
  const end = el.scrollHeight - el.clientHeight;
  const gaps = [];
  return new Promise((resolve) => {
    let last;
    const frame = (t) => {
      if (last !== undefined) gaps.push(t - last);
      last = t;
      if (el.scrollTop >= end - 1) return resolve({ gaps, rows: ${CARDS}, px: end, loadMs });
      el.scrollTop = Math.min(end, el.scrollTop + step);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
})`;

interface ScrollRun {
  loadMs: number;
  gaps: number[];
  rows: number;
  px: number;
}

function scrollFigures(run: ScrollRun) {
  const frame = 1000 / 60;
  const total = run.gaps.reduce((a, b) => a + b, 0);
  // a gap of more than one and a half frames lost at least one
  const dropped = run.gaps.reduce((n, g) => n + Math.max(0, Math.round(g / frame) - 1), 0);
  return {
    rows: run.rows,
    frames: run.gaps.length,
    dropped_frames: dropped,
    fps: Math.round((run.gaps.length / total) * 1000 * 10) / 10,
    frame_gap: stats(run.gaps),
  };
}

async function scrollThrough(page: Page, rows: number): Promise<ScrollRun> {
  return (await page.evaluate(`(${SCROLL_THROUGH})(${rows}, ${SCROLL_PX_PER_FRAME})`)) as ScrollRun;
}

const firstCard = (page: Page) => page.locator('ion-tab[tab="products"] .pc-card').first();
const FORM_GONE = `!document.querySelector('.pf-form')`;
// The form's page as drawn: from its first frame the fade-in starts (opacity above 0); once
// closed it fades out over the list (opacity below 1) before it is removed.
const FORM_OPACITY = `Number(getComputedStyle(document.querySelector('.pf-content')?.closest('.ion-page') ?? document.body).opacity)`;
const FORM_SHOWN = `!!document.querySelector('.pf-content') && ${FORM_OPACITY} > 0`;
const FORM_LEAVING = `(${FORM_GONE} || ${FORM_OPACITY} < 1)`;

async function openForms(page: Page, rounds: number, cpu: number): Promise<number[]> {
  const out: number[] = [];
  const name = (await firstCard(page).locator('.pc-name').textContent()) ?? '';
  const filled =
    `${FORM_SHOWN} && ` +
    `document.querySelector('[data-testid="pf-name"] input')?.value === ${JSON.stringify(name)}`;
  for (let r = 0; r < rounds; r++) {
    out.push(
      await timeInteraction(page, () => firstCard(page).locator('.pc-card-main').click(), filled, {
        cpuThrottle: cpu,
      }),
    );
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.waitForFunction(FORM_GONE);
  }
  return out;
}

async function saves(page: Page, rounds: number, cpu: number, base: number): Promise<number[]> {
  const out: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const price = base + r;
    await firstCard(page).locator('.pc-card-main').click();
    const sale = page.locator('[data-testid="pf-sale"] input');
    await sale.waitFor();
    await sale.fill(String(price));
    const reloaded =
      `${FORM_LEAVING} && ${NO_SPINNER} && ` +
      `document.querySelector('ion-tab[tab="products"] .pc-card .pc-sale')?.textContent === 'بيع: ${price} $'`;
    out.push(
      await timeInteraction(
        page,
        () => page.locator('.pf-form .app-gradient-button').click(),
        reloaded,
        {
          cpuThrottle: cpu,
        },
      ),
    );
  }
  return out;
}

interface ChromiumRun {
  normal: Record<Metric, number[]>;
  slow: Partial<Record<Metric, number[]>>;
  scroll: ScrollRun;
  scrollSlow: ScrollRun;
  firstScreen: { kb: number; formLoaded: boolean };
}

async function inChromium(counts: NodeRun['counts']): Promise<ChromiumRun> {
  return withAppPage('products', async ({ app, page, origin, context }) => {
    await seedShop(page, origin);
    await page.addInitScript(WATCH_START);

    // the first start: what it fetched up to the cards
    const fetched = new Set<string>();
    const onRequest = (r: { url(): string; serviceWorker(): unknown }) => {
      if (!r.serviceWorker()) fetched.add(new URL(r.url()).pathname);
    };
    context.on('request', onRequest);
    log('first start');
    await startToCards(page, origin, 1);
    context.off('request', onRequest);
    const firstScreen = scriptKb(app, fetched);

    const normal = {} as Record<Metric, number[]>;
    const slow: Partial<Record<Metric, number[]>> = {};
    log('normal.shell_to_30_cards');
    normal.shell_to_30_cards = await startToCards(page, origin, ROUNDS);
    log('slow.shell_to_30_cards');
    slow.shell_to_30_cards = await withCpuThrottle(page, SLOW_CPU, () =>
      startToCards(page, origin, SLOW_ROUNDS),
    );
    await page.waitForTimeout(1500); // the other tabs' first loads settle

    await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'البضاعة' }).click();
    await page.waitForFunction(titleIs(counts.all));
    // warm-up: the form's code is fetched once
    await openForms(page, 1, 1);

    log('normal.keystroke');
    normal.keystroke = await keystrokes(page, counts, ROUNDS, 1);
    log('slow.keystroke');
    slow.keystroke = await keystrokes(page, counts, SLOW_ROUNDS, SLOW_CPU);
    log('normal.chip');
    normal.chip = await chips(page, counts, ROUNDS, 1);
    log('slow.chip');
    slow.chip = await chips(page, counts, SLOW_ROUNDS, SLOW_CPU);
    log('normal.tap_to_filled_form');
    normal.tap_to_filled_form = await openForms(page, ROUNDS, 1);
    log('slow.tap_to_filled_form');
    slow.tap_to_filled_form = await openForms(page, SLOW_ROUNDS, SLOW_CPU);
    log('normal.save_to_list_reloaded');
    normal.save_to_list_reloaded = await saves(page, ROUNDS, 1, 500);
    log('slow.save_to_list_reloaded');
    slow.save_to_list_reloaded = await saves(page, SLOW_ROUNDS, SLOW_CPU, 600);
    log('normal.next_page');
    normal.next_page = await nextPages(page, PAGES);
    log('slow.next_page');
    slow.next_page = await withCpuThrottle(page, SLOW_CPU, () => nextPages(page, PAGES));
    log('scroll');
    const scroll = await scrollThrough(page, SCROLL_ROWS);
    log(`scrolled: ${JSON.stringify({ ...scrollFigures(scroll), loadMs: scroll.loadMs })}`);
    log('scrollSlow');
    const scrollSlow = await withCpuThrottle(page, SLOW_CPU, () =>
      scrollThrough(page, SCROLL_ROWS),
    );
    return { normal, slow, scroll, scrollSlow, firstScreen };
  });
}

async function main() {
  const node = await inNode();
  console.error('counts', JSON.stringify(node.counts));
  const browser = await inChromium(node.counts);
  const results: Record<string, unknown> = {};
  for (const metric of Object.keys(TARGETS) as Metric[]) {
    const c: Stats = stats(browser.normal[metric]);
    const n: Stats = stats(node.samples[metric]);
    results[metric] = {
      target_ms: TARGETS[metric],
      chromium: c,
      chromium_cpu_4x: browser.slow[metric] ? stats(browser.slow[metric]) : undefined,
      node: n,
      ratio_chromium_node: ratio(c.median_ms, n.median_ms),
    };
  }
  results.scroll_3000_rows = {
    target_fps: 60,
    chromium: scrollFigures(browser.scroll),
    chromium_cpu_4x: scrollFigures(browser.scrollSlow),
  };
  results.first_screen_js = {
    target_kb: FIRST_SCREEN_JS_KB,
    kb: browser.firstScreen.kb,
    product_form_fetched: browser.firstScreen.formLoaded,
  };
  printResult('products', results);
}

await main();
