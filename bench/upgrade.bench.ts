// Opening a large shop's file (LARGE_SHOP) of the version before: the snapshot kept before
// the upgrade, then the upgrade in one transaction (today: the stock ledger's tables, and one
// opening movement per product). The shop as it is, and with every money value given a
// float's noise (what the rounding of version 4 rewrote, when that was the upgrade run).
// Chromium opens the built app on a real profile, from the page's start to the first
// statement answered, beside the same open of a file already current. Node runs the same
// open in memory; native SQLite the same upgrade steps on the same data.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, quietFlags } from '../e2e/chromium';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { MemoryConnection } from '../src/core/db/memory_connection';
import { dropSearchTriggers, rebuildSearchKeys } from '../src/core/db/search_index';
import { CREATE_STATEMENTS, DB_VERSION, TABLES, upgradeTables } from '../src/core/db/tables';
import { buildApp } from './lib/app';
import { bigShopSql, LARGE_SHOP } from './lib/data';
import { withNativeShop } from './lib/native';
import { printResult, ratio, stats } from './lib/report';

const quick = process.env.BENCH_QUICK === '1';
const RUNS = quick ? 1 : 3;
const fillSql = bigShopSql(LARGE_SHOP);
const OLD_VERSION = DB_VERSION - 1;

/** The line prices as the shop's fill left them. */
const AS_FILLED = ['UPDATE invoice_items SET price = 25.0 / (1 + (id % 3))'];
/** Every amount off its minor unit, as sums with a float's noise. */
const DRIFT = [
  'UPDATE products SET cost_price = cost_price + 1e-9, sale_price = sale_price + 1e-9, quantity = quantity + 1e-9, min_quantity = min_quantity + 1e-9',
  'UPDATE parties SET opening_balance = opening_balance + 1e-9, balance = balance + 1e-9',
  'UPDATE invoices SET subtotal = subtotal + 1e-9, discount = discount + 1e-9, total = total + 1e-9, paid = paid + 1e-9',
  'UPDATE invoice_items SET quantity = quantity + 1e-9, price = price + 1e-9, cost = cost + 1e-9, total = total + 1e-9',
  'UPDATE cash_transactions SET amount = amount + 1e-9',
];
/** The file as the version before left it: without the tables added since, at its version. */
const OLD = [
  ...TABLES.filter((t) => t.since > OLD_VERSION).map((t) => `DROP TABLE IF EXISTS ${t.name}`),
  `PRAGMA user_version = ${OLD_VERSION}`,
];

/** From the page's start to the first statement answered: the open, and any upgrade. */
async function openTime(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => !!window.__mizaro);
  return page.evaluate(async () => {
    await window.__mizaro!.sql('SELECT 1');
    return performance.now();
  });
}

async function version(page: Page): Promise<number> {
  const [row] = await page.evaluate(() => window.__mizaro!.sql('PRAGMA user_version'));
  return Number(row.user_version);
}

async function inChromium() {
  const app = buildApp('upgrade');
  const server = await app.serve();
  const profile = mkdtempSync(join(tmpdir(), 'mizaro-bench-upgrade-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: quietFlags,
    viewport: { width: 360, height: 740 },
  });
  const url = `${server.origin}/__dev/seed`;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('[page]', e.message));
    await page.goto(url);
    await page.waitForFunction(() => !!window.__mizaro);
    await page.evaluate((sql) => window.__mizaro!.exec(sql), fillSql);
    const current: number[] = [];
    const upgraded: number[] = [];
    const worst: number[] = [];
    const upgrade = async (old: string[], into: number[]) => {
      await page.evaluate((sql) => window.__mizaro!.exec(sql), [...old, ...OLD]);
      await page.evaluate(() => window.__mizaro!.closeDatabase());
      into.push(await openTime(page, url));
      if ((await version(page)) !== DB_VERSION) throw new Error('the file was not upgraded');
    };
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => window.__mizaro!.closeDatabase());
      current.push(await openTime(page, url));
      await upgrade(AS_FILLED, upgraded);
      await upgrade(DRIFT, worst);
    }
    // the upgrade's own work done: the ledger opens with one movement per product
    const [ledger] = await page.evaluate(() =>
      window.__mizaro!.sql(
        "SELECT (SELECT count(*) FROM products) - (SELECT count(*) FROM stock_movements WHERE kind = 'opening') AS n",
      ),
    );
    if (Number(ledger.n) !== 0) throw new Error('a product without its opening movement');
    return { current, upgraded, worst };
  } finally {
    await context.close();
    await server.close();
    app.remove();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** A file of the version before, filled (and with `drift`), in memory. */
async function oldNodeFile(drift: string[]): Promise<MemoryConnection> {
  const file = await MemoryConnection.open();
  await file.run('BEGIN');
  for (const sql of CREATE_STATEMENTS) await file.run(sql);
  for (const sql of fillSql) await file.run(sql);
  await rebuildSearchKeys(file);
  await dropSearchTriggers(file);
  for (const sql of drift) await file.run(sql);
  await rebuildSearchKeys(file);
  await file.run('COMMIT');
  for (const sql of OLD) await file.run(sql);
  return file;
}

async function inNode() {
  const open: number[] = [];
  const worst: number[] = [];
  const steps: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let file = await oldNodeFile([]);
    let t0 = performance.now();
    await DatabaseHelper.useInMemory(file);
    open.push(performance.now() - t0);
    file.close();
    file = await oldNodeFile(DRIFT);
    t0 = performance.now();
    await DatabaseHelper.useInMemory(file);
    worst.push(performance.now() - t0);
    // the steps alone, on a file drifted again
    await file.run('BEGIN');
    await dropSearchTriggers(file);
    for (const sql of [...DRIFT, ...OLD]) await file.run(sql);
    await rebuildSearchKeys(file);
    await file.run('COMMIT');
    t0 = performance.now();
    await file.run('BEGIN');
    await upgradeTables(file, OLD_VERSION);
    await file.run('COMMIT');
    steps.push(performance.now() - t0);
    file.close();
  }
  return { open, worst, steps };
}

/** The upgrade's statements, as the steps send them (they only run SQL). */
async function upgradeStatements(): Promise<string[]> {
  const out: string[] = [];
  await upgradeTables({ all: async () => [], run: async (sql) => out.push(sql) }, OLD_VERSION);
  return out;
}

function native(statements: string[]): number[] {
  return withNativeShop(fillSql, (_run, db) => {
    const out: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const sql of [...DRIFT, ...OLD]) db.exec(sql);
      const t0 = performance.now();
      db.exec('BEGIN');
      for (const sql of statements) db.exec(sql);
      db.exec('COMMIT');
      out.push(performance.now() - t0);
    }
    return out;
  });
}

async function main() {
  const c = await inChromium();
  const node = await inNode();
  const nat = native(await upgradeStatements());
  const upgraded = stats(c.upgraded);
  const nodeSteps = stats(node.steps);
  const nativeStats = stats(nat);
  printResult('upgrade', {
    open_with_upgrade: {
      target_ms: 3000,
      // the page's start to the first answer: worker, engine, snapshot, upgrade, keys check
      chromium: upgraded,
      node: stats(node.open),
    },
    open_with_upgrade_every_amount_off: {
      chromium: stats(c.worst),
      node: stats(node.worst),
    },
    open_current: { chromium: stats(c.current) },
    // every amount off
    upgrade_steps: {
      node: nodeSteps,
      native: nativeStats,
      ratio_node_native: ratio(nodeSteps.median_ms, nativeStats.median_ms),
    },
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
