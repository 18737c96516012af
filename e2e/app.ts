// Opening the test build already set up, and reaching into it while it runs (its seams are
// window.__mizaro, e2e/test_app/seams.ts).
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { fakeCameraFlags } from './barcode_media';
import { chromiumPath, quietFlags } from './chromium';
import { expect, watchPageErrors } from './fixtures';
import { readableEngineMessage } from '../src/core/db/engine_errors';
import type { FaultOn } from './test_app/seams';

/** The engine-like text a failing table's statements reject with, unless told otherwise. */
export const FAULT_MESSAGE = 'database disk image is malformed';

/** FAULT_MESSAGE as the user reads it after a failed write, and after a failed read. */
export const FAULT_SHOWN = readableEngineMessage(FAULT_MESSAGE, true);
export const FAULT_SHOWN_READ = readableEngineMessage(FAULT_MESSAGE, false);

export interface OpenAppOptions {
  theme?: 'light' | 'dark';
  /** Statements run on the database before the app starts on it. */
  seed?: string[];
  /** Preferences by their key (without the storage prefix); they win over the ones above. */
  prefs?: Record<string, string>;
  /** The active currency's code. */
  currency?: string;
}

let prefsCalls = 0;

/**
 * Sets preferences before the page's first load in this test only, so what the app writes
 * later (a theme chosen, a currency) survives reloads.
 */
export async function withPrefs(page: Page, prefs: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ({ flag, entries }) => {
      // about:blank and the like have no storage
      if (!location.protocol.startsWith('http') || sessionStorage.getItem(flag)) return;
      sessionStorage.setItem(flag, '1');
      for (const [k, v] of entries) localStorage.setItem(`mizaro.${k}`, v);
    },
    { flag: `e2e-prefs-${++prefsCalls}`, entries: Object.entries(prefs) },
  );
}

/**
 * Runs statements on the app's database from a test page that starts nothing else, as a
 * database left by an earlier run; the next page load opens the app on it. The seed's
 * writes queue nothing for sync (the next open makes the capture again): the queue holds
 * what the statements put there, unless `capture` keeps it on.
 */
export async function seedDatabase(
  page: Page,
  statements: string[],
  { capture = false } = {},
): Promise<void> {
  await page.goto('/__dev/seed');
  await page.waitForFunction(() => !!window.__mizaro);
  await page.evaluate(
    async ([s, keep]) => {
      const triggers = keep
        ? []
        : await window.__mizaro!.sql(
            "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name GLOB 'capture_*'",
          );
      await window.__mizaro!.exec(triggers.map((t) => `DROP TRIGGER "${String(t.name)}"`));
      await window.__mizaro!.exec(s);
      // made again as they were, so the next start finds the file as the app leaves it; one
      // that no longer fits the seeded tables is made by that start
      for (const t of triggers) await window.__mizaro!.exec([String(t.sql)]).catch(() => undefined);
      // so the next page never finds the file still held by this one
      await window.__mizaro!.closeDatabase();
    },
    [statements, capture] as const,
  );
}

/**
 * A currency for a seed, so the app does not add its catalogue at start: a test that
 * counts the queue then finds only what it put there.
 */
export const ONE_CURRENCY =
  "INSERT INTO currencies (code, name, symbol, usd_rate, is_default) VALUES ('USD', 'دولار أمريكي', '$', 1, 1)";

/** Opens the app onboarded and set up (through preferences) and waits for its main shell. */
export async function openApp(page: Page, opts: OpenAppOptions = {}): Promise<void> {
  await withPrefs(page, {
    onboarded: 'true',
    store_setup_done: 'true',
    ...(opts.theme ? { theme_mode: opts.theme } : {}),
    ...(opts.currency ? { active_currency: opts.currency } : {}),
    ...opts.prefs,
  });
  if (opts.seed?.length) await seedDatabase(page, opts.seed);
  await page.goto('/');
  await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

async function seams(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.__mizaro);
}

/** Runs SQL on the app's own database while the app runs; the rows it gives. */
export async function runSql<T = Record<string, unknown>>(
  page: Page,
  sql: string,
  args: unknown[] = [],
): Promise<T[]> {
  await seams(page);
  return (await page.evaluate(([s, a]) => window.__mizaro!.sql(s, a as never), [
    sql,
    args,
  ] as const)) as T[];
}

/** From now on the table's writes (insert, update, delete) or reads fail with `message`. */
export async function failTable(
  page: Page,
  table: string,
  on: FaultOn,
  message = FAULT_MESSAGE,
): Promise<void> {
  await seams(page);
  await page.evaluate(([t, o, m]) => window.__mizaro!.failTable(t, o, m), [
    table,
    on,
    message,
  ] as const);
}

/**
 * From now on the statements whose SQL matches `pattern` (a case-insensitive regular
 * expression) fail with `message`: one read of a table while the others still work.
 */
export async function failMatching(
  page: Page,
  pattern: string,
  message = FAULT_MESSAGE,
): Promise<void> {
  await seams(page);
  await page.evaluate(([p, m]) => window.__mizaro!.failMatching(p, m), [pattern, message] as const);
}

export async function healMatching(page: Page, pattern: string): Promise<void> {
  await seams(page);
  await page.evaluate((p) => window.__mizaro!.healMatching(p), pattern);
}

export async function healTable(page: Page, table: string): Promise<void> {
  await seams(page);
  await page.evaluate((t) => window.__mizaro!.healTable(t), table);
}

/** Every statement waits `ms` before it runs; 0 turns it off. */
export async function slowStatements(page: Page, ms: number): Promise<void> {
  await seams(page);
  await page.evaluate((m) => window.__mizaro!.slowStatements(m), ms);
}

/** How many times each scan sound has started playing in this page. */
export async function soundCounts(page: Page): Promise<{ success: number; notFound: number }> {
  await seams(page);
  return page.evaluate(() => window.__mizaro!.soundCounts());
}

/**
 * A context whose camera shows `video` (e2e/barcode_media.ts). Chromium takes the video on its
 * command line, so the context has a browser of its own, closed with it. `cameraUi` is the
 * flag that answers the camera prompt (`--use-fake-ui-for-media-stream` grants it).
 */
export async function fakeCameraContext(
  browser: Browser,
  video = 'ean13.y4m',
  opts: { cameraUi?: string; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  const own = await browser.browserType().launch({
    executablePath: chromiumPath(),
    args: [...quietFlags, ...fakeCameraFlags(video, opts.cameraUi)],
  });
  const context = await own.newContext({
    baseURL: `http://127.0.0.1:${process.env.E2E_PORT}`,
    serviceWorkers: opts.serviceWorkers ?? 'allow',
  });
  context.on('close', () => void own.close());
  watchPageErrors(context);
  return context;
}
