// Start-up of the built app in Chromium: time from navigation start to the end of the gate's
// loads (the performance mark the gate sets, before its fixed 1,400 ms wait), on an empty
// database and on a large shop's; on the large shop also to its first figures (the home
// tab's mark, after the wait), at full speed and with the CPU slowed 4×; and the bytes the
// first screen needs.
//   cold, empty: a fresh browser profile, first visit (nothing cached, database created);
//   cold, big:   the browser restarted on a profile holding the big shop (files on disk,
//                app from the service worker's cache);
//   warm:        a reload in the running browser.
// Node runs the same loads on the same data in memory, for the ratio.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, quietFlags } from '../e2e/chromium';
import { buildApp, type BuiltApp } from './lib/app';
import { bigShopSql } from './lib/data';
import { printResult, ratio, stats } from './lib/report';

const quick = process.env.BENCH_QUICK === '1';
const COLD_RUNS = quick ? 2 : 5;
const WARM_RUNS = quick ? 3 : 10;
const BIG = {
  products: 100_000,
  parties: 2_000,
  invoices: 50_000,
  linesPerInvoice: 4,
  cash: 20_000,
};
const TARGET_COLD_MS = 600;
const TARGET_WARM_MS = 300;
const TARGET_JS_KB = 420;
const MARK = 'mizaro-gate-loaded';
const FIRST_MARK = 'mizaro-first-screen';
// the gate's fixed wait (1,400 ms) and the home tab's figures after it
const TARGET_FIRST_FIGURES_MS = 2000;
const TARGET_FIRST_FIGURES_4X_MS = 3000;

let app: BuiltApp;

// A real profile on disk, as a user has (an incognito context keeps OPFS in memory).
async function launch(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: quietFlags,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('[page]', e.message));
  return { context, page };
}

/** Milliseconds from navigation start to the gate's mark (or another). */
async function gateLoaded(page: Page, mark = MARK): Promise<number> {
  const handle = await page.waitForFunction(
    (m) => performance.getEntriesByName(m)[0]?.startTime,
    mark,
    { polling: 5, timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function startOnce(page: Page, origin: string, reload: boolean): Promise<number> {
  if (reload) await page.reload();
  else await page.goto(`${origin}/`);
  return gateLoaded(page);
}

async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

interface Bytes {
  first_screen_js: number;
  engine_js: number;
  engine_wasm: number;
  fonts: number;
  files: string[];
}

/** What a first visit fetched up to the gate's mark, as gzip bytes of our built files. */
async function firstScreenBytes(origin: string): Promise<Bytes> {
  const profile = mkdtempSync(join(tmpdir(), 'mizaro-bench-startup-'));
  const { context, page } = await launch(profile);
  const urls = new Set<string>();
  // the page and its database worker; the service worker's precache runs beside and is not counted
  context.on('request', (r) => {
    if (!r.serviceWorker()) urls.add(new URL(r.url()).pathname);
  });
  try {
    await page.goto(`${origin}/`);
    await gateLoaded(page);
    await page.evaluate(() => document.fonts.ready);
    const files = [...urls];
    // what the gate fetches ahead for the screen after it is not the first screen's
    const ahead = /(onboarding|store_setup)_placeholder|onboarding_screen|store_setup_screen/;
    const bytes: Bytes = { first_screen_js: 0, engine_js: 0, engine_wasm: 0, fonts: 0, files };
    for (const path of files) {
      if (!/\.(js|wasm|ttf)$/.test(path) || ahead.test(path)) continue;
      const size = gzipSync(readFileSync(join(app.outDir, path))).length / 1024;
      const name = basename(path);
      if (name.endsWith('.wasm')) bytes.engine_wasm += size;
      else if (name.endsWith('.ttf')) bytes.fonts += size;
      else if (/^(sqlite|sqlite3)[-_]/.test(name)) bytes.engine_js += size;
      else bytes.first_screen_js += size;
    }
    return bytes;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function emptyDatabase(origin: string): Promise<{ cold: number[]; warm: number[] }> {
  const cold: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    const profile = mkdtempSync(join(tmpdir(), 'mizaro-bench-startup-'));
    const { context, page } = await launch(profile);
    try {
      cold.push(await startOnce(page, origin, false));
      if (i === 0) {
        await serviceWorkerReady(page);
        for (let j = 0; j < WARM_RUNS; j++) warm.push(await startOnce(page, origin, true));
      }
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }
  return { cold, warm };
}

interface BigStarts {
  cold: number[];
  warm: number[];
  /** Cold, to the home tab's first figures, at 1× and 4× CPU, and the part after the loads. */
  figures: number[];
  figures4x: number[];
  afterGate: number[];
  afterGate4x: number[];
}

async function bigDatabase(origin: string): Promise<BigStarts> {
  const profile = mkdtempSync(join(tmpdir(), 'mizaro-bench-startup-'));
  const cold: number[] = [];
  const warm: number[] = [];
  const figures: number[] = [];
  const figures4x: number[] = [];
  const afterGate: number[] = [];
  const afterGate4x: number[] = [];
  try {
    {
      const { context, page } = await launch(profile);
      await page.goto(`${origin}/__dev/seed`);
      await page.waitForFunction(() => !!window.__mizaro);
      const t0 = Date.now();
      await page.evaluate((sql) => window.__mizaro!.exec(sql), bigShopSql(BIG));
      console.error(`big shop filled in ${Date.now() - t0} ms`);
      // a shop that is set up: the gate opens the main shell
      await page.evaluate(() => {
        localStorage.setItem('mizaro.onboarded', 'true');
        localStorage.setItem('mizaro.store_setup_done', 'true');
      });
      // one start installs the service worker, as a shop keeper's phone would have it
      await startOnce(page, origin, false);
      await serviceWorkerReady(page);
      await context.close();
    }
    for (let i = 0; i < COLD_RUNS * 2; i++) {
      const { context, page } = await launch(profile);
      try {
        // in turns: at full speed, then 4× slower
        const slow = i % 2 === 1;
        if (slow) {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        }
        const gate = await startOnce(page, origin, false);
        const shown = await gateLoaded(page, FIRST_MARK);
        (slow ? figures4x : figures).push(shown);
        (slow ? afterGate4x : afterGate).push(shown - gate);
        if (slow) continue;
        cold.push(gate);
        if (i === COLD_RUNS * 2 - 2) {
          for (let j = 0; j < WARM_RUNS; j++) warm.push(await startOnce(page, origin, true));
        }
      } finally {
        await context.close();
      }
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
  return { cold, warm, figures, figures4x, afterGate, afterGate4x };
}

/** The same loads in Node on the engine in memory, empty and with the big shop. */
async function nodeLoads(): Promise<{ empty: number[]; big: number[] }> {
  const { DatabaseHelper } = await import('../src/core/db/database_helper');
  const { Preferences } = await import('../src/core/utils/preferences');
  const { resetProviders } = await import('../src/app_state');
  const { runGateLoads } = await import('../src/app_boot');
  const { DeviceUtils } = await import('../src/core/network/api_client');
  const run = async (fill: boolean) => {
    const samples: number[] = [];
    for (let i = 0; i < WARM_RUNS; i++) {
      const db = await DatabaseHelper.useInMemory();
      if (fill) for (const sql of bigShopSql(BIG)) await db.rawQuery(sql);
      Preferences.useMemory();
      resetProviders();
      DeviceUtils.forgetHeld();
      const t0 = performance.now();
      await runGateLoads();
      samples.push(performance.now() - t0);
      if (fill && quick) break;
    }
    return samples;
  };
  return { empty: await run(false), big: await run(true) };
}

async function main() {
  app = buildApp('startup');
  const server = await app.serve();
  try {
    const bytes = await firstScreenBytes(server.origin);
    console.error('first screen files:', bytes.files.join(' '));
    const empty = await emptyDatabase(server.origin);
    const big = await bigDatabase(server.origin);
    const node = await nodeLoads();
    const kb = (x: number) => Math.round(x * 10) / 10;
    const entry = (target: number, samples: number[], nodeSamples?: number[]) => {
      const chromium = stats(samples);
      const out: Record<string, unknown> = { target_ms: target, chromium };
      if (nodeSamples) {
        const n = stats(nodeSamples);
        out.node = n;
        out.ratio_chromium_node = ratio(chromium.median_ms, n.median_ms);
      }
      return out;
    };
    printResult('startup', {
      gate_loads_cold_empty: entry(TARGET_COLD_MS, empty.cold),
      gate_loads_warm_empty: entry(TARGET_WARM_MS, empty.warm, node.empty),
      gate_loads_cold_big_shop: entry(TARGET_COLD_MS, big.cold),
      gate_loads_warm_big_shop: entry(TARGET_WARM_MS, big.warm, node.big),
      first_figures_cold_big_shop: entry(TARGET_FIRST_FIGURES_MS, big.figures),
      first_figures_cold_big_shop_4x: entry(TARGET_FIRST_FIGURES_4X_MS, big.figures4x),
      // the gate's 1,400 ms wait and the home tab drawn with its figures
      first_figures_after_loads_big_shop: { chromium: stats(big.afterGate) },
      first_figures_after_loads_big_shop_4x: { chromium: stats(big.afterGate4x) },
      first_screen_js_gzip: { target_kb: TARGET_JS_KB, kb: kb(bytes.first_screen_js) },
      engine_js_gzip: { kb: kb(bytes.engine_js) },
      engine_wasm_gzip: { kb: kb(bytes.engine_wasm) },
      fonts_gzip: { kb: kb(bytes.fonts) },
    });
  } finally {
    await server.close();
    app.remove();
  }
}

await main();
