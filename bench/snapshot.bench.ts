// Snapshots of a large shop (LARGE_SHOP) in the built app on a real profile: a snapshot
// (stepped copy, integrity check in its own worker, written in pieces), sales started while
// one runs against sales with none, a restore through the snapshots screen with the reload
// through the gate, and the size of a snapshot beside the live file. Node runs the same
// snapshot code on the same data in memory; native SQLite a VACUUM INTO and its check.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, quietFlags } from '../e2e/chromium';
import { SnapshotService } from '../src/services/snapshot_service';
import { buildApp } from './lib/app';
import { bigShopSql, LARGE_SHOP } from './lib/data';
import { fillNode, withNativeShop } from './lib/native';
import { printResult, ratio, stats } from './lib/report';

const quick = process.env.BENCH_QUICK === '1';
const RUNS = quick ? 1 : 3;
// restores in a row: each new start must find the file let go by the page before
const RESTORE_RUNS = quick ? 1 : 3;
const SALES_ALONE = 20;
const fillSql = bigShopSql(LARGE_SHOP);
const GATE_LOADED = 'mizaro-gate-loaded';
const kb = (bytes: number) => Math.round(bytes / 1024);

const moreTab = (page: Page) =>
  page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' });

async function start(page: Page, origin: string): Promise<void> {
  await page.evaluate(() => {
    localStorage.setItem('mizaro.onboarded', 'true');
    localStorage.setItem('mizaro.store_setup_done', 'true');
  });
  await page.goto(`${origin}/`);
  await page.waitForURL(/\/main$/, { timeout: 120_000 });
  // the day's snapshot, started by the gate, out of the way first
  await page.waitForFunction(
    () => window.__mizaro!.snapshots().then((l) => l.snapshots.length > 0),
    undefined,
    { timeout: 120_000, polling: 500 },
  );
}

/** Snapshots one after another, each timed from the request to its reply. */
function snapshots(page: Page): Promise<number[]> {
  return page.evaluate(async (runs) => {
    const out: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      await window.__mizaro!.takeSnapshot('import');
      out.push(performance.now() - t0);
    }
    return out;
  }, RUNS);
}

/** Sales one after another with no snapshot running, then sales started while one runs. */
function sales(page: Page) {
  // no named functions inside: the page has no __name helper of the bundler
  return page.evaluate(async (alone) => {
    const m = window.__mizaro!;
    const quiet: number[] = [];
    const during: number[] = [];
    let done = false;
    let taking: Promise<unknown> | null = null;
    let t0 = 0;
    for (let i = 0; i < alone || !done; i++) {
      if (i === alone) {
        t0 = performance.now();
        taking = m.takeSnapshot('upgrade').finally(() => (done = true));
      }
      const t = performance.now();
      const error = await m.sell();
      if (error) throw new Error(error);
      (taking ? during : quiet).push(performance.now() - t);
      if (taking) await new Promise((r) => setTimeout(r, 40));
    }
    await taking;
    return { quiet, during, snapshotMs: performance.now() - t0 };
  }, SALES_ALONE);
}

/** Restore through the screen, from the confirming tap to the gate's loads and to the shell. */
async function restores(page: Page) {
  const loaded: number[] = [];
  const shell: number[] = [];
  for (let i = 0; i < RESTORE_RUNS; i++) {
    await moreTab(page).click();
    await page.getByTestId('snapshots-tile').click();
    const card = page.locator('.snap-screen [data-testid="snapshot"]').first();
    await card.getByRole('button', { name: 'استعادة' }).click();
    const dialog = page.locator('ion-modal.app-form-dialog:not(.overlay-hidden)');
    await dialog.getByTestId('snapshot-preview').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(300);
    const t0 = Date.now();
    await dialog.getByRole('button', { name: 'استعادة' }).click();
    // the restore's failure, if it fails, rather than a wait that times out
    const failed = page
      .locator('ion-toast .toast-message')
      .filter({ hasText: 'خطأ' })
      .waitFor({ timeout: 120_000 })
      .then(async () => {
        throw new Error(await page.locator('ion-toast .toast-message').last().innerText());
      });
    failed.catch(() => undefined);
    await Promise.race([
      failed,
      page.waitForFunction(
        (mark) => location.pathname === '/' && performance.getEntriesByName(mark).length > 0,
        GATE_LOADED,
        { timeout: 120_000, polling: 'raf' },
      ),
    ]);
    loaded.push(Date.now() - t0);
    await page.waitForURL(/\/main$/, { timeout: 60_000 });
    await page.locator('ion-tab-bar').waitFor();
    shell.push(Date.now() - t0);
    await page.waitForTimeout(1000);
  }
  return { loaded, shell };
}

async function inChromium() {
  const app = buildApp('snapshot');
  const server = await app.serve();
  const profile = mkdtempSync(join(tmpdir(), 'mizaro-bench-snapshot-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: quietFlags,
    viewport: { width: 360, height: 740 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('[page]', e.message));
    await page.goto(`${server.origin}/__dev/seed`);
    await page.waitForFunction(() => !!window.__mizaro);
    await page.evaluate((sql) => window.__mizaro!.exec(sql), fillSql);
    await start(page, server.origin);
    const snapshotMs = await snapshots(page);
    const sold = await sales(page);
    const list = await page.evaluate(() => window.__mizaro!.snapshots());
    const restore = await restores(page);
    return { snapshotMs, sold, list, restore };
  } finally {
    await context.close();
    await server.close();
    app.remove();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function inNode(): Promise<number[]> {
  await fillNode(fillSql);
  const out: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await SnapshotService.instance.take('import');
    out.push(performance.now() - t0);
  }
  return out;
}

function native(): number[] {
  return withNativeShop(fillSql, (_run, db) => {
    const dir = mkdtempSync(join(tmpdir(), 'mizaro-bench-snap-native-'));
    try {
      const out: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const file = join(dir, `copy-${i}.db`);
        const t0 = performance.now();
        db.prepare('VACUUM INTO ?').run(file);
        const copy = new Database(file, { readonly: true });
        copy.pragma('integrity_check');
        copy.close();
        out.push(performance.now() - t0);
      }
      return out;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
}

async function main() {
  const c = await inChromium();
  const node = await inNode();
  const nat = native();
  const snap = stats(c.snapshotMs);
  const nativeStats = stats(nat);
  const newest = c.list.snapshots[0];
  printResult('snapshot', {
    snapshot: {
      target_ms: 2000,
      chromium: snap,
      node: stats(node),
      native: nativeStats,
      ratio_chromium_native: ratio(snap.median_ms, nativeStats.median_ms),
    },
    // the copy steps 1 MB at a time for at most 8 ms and then lets statements run, the
    // check runs in a worker of its own, the file is written 4 MB at a time: a sale waits
    // for one slice of the copy or one piece of the write at most
    sale_during_snapshot: {
      target_ms: 50,
      chromium: {
        ...stats(c.sold.during),
        max_ms: Math.max(...c.sold.during),
        sales: c.sold.during.length,
      },
      snapshot_ms: Math.round(c.sold.snapshotMs),
    },
    sale_alone: { chromium: stats(c.sold.quiet) },
    restore_with_reload: {
      target_ms: 3000,
      // the current data kept as a snapshot first, the copy back, the reload to the gate's loads
      chromium: stats(c.restore.loaded),
      // and on to the shell, after the splash's fixed 1400 ms
      to_shell: stats(c.restore.shell),
    },
    size: { live: { kb: kb(c.list.liveBytes) }, snapshot: { kb: kb(newest.bytes) } },
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
