// DashboardProvider.load on a year of a busy shop (50,000 invoices with 200,000 lines,
// 60,000 cash movements, 100,000 products): our store in Chromium (OPFS), the same code
// under Node (memory), and the same 22 statements on native SQLite (better-sqlite3, disk
// file, the worker's journal settings).
import { DashboardProvider } from '../src/state/dashboard_provider';
import { runCase, withBenchPage } from './lib/browser';
import { bigShopSql } from './lib/data';
import { StatementRecorder, fillNode, withNativeShop, type Statement } from './lib/native';
import { printResult, ratio, stats } from './lib/report';
import { workload, type DashboardArgs, type DashboardResult } from './web/cases/dashboard';

const quick = process.env.BENCH_QUICK === '1';
const loads = quick ? 10 : 40;
/**
 * Loads that run before samples count: with the full setting the native loop goes round 43 times
 * and keeps the last 40.
 */
const warmup = 3;
/**
 * The same statements fill all three stores; without that, comparing the figures in main would
 * prove nothing.
 */
const fillSql = bigShopSql({
  products: 100_000,
  parties: 1000,
  invoices: 50_000,
  linesPerInvoice: 4,
  cash: 60_000,
  days: 365,
});

// Not in the schema: timed last, to show what they would save.
const EXTRA_INDEXES = [
  'CREATE INDEX bench_cash_type_amount ON cash_transactions(type, amount)',
  'CREATE INDEX bench_products_low ON products(quantity) WHERE quantity <= min_quantity',
];

/**
 * Replays the recorded statements without the provider, so these times leave out the provider's
 * own work.
 */
function native(statements: Statement[]): { loadMs: number[]; withIndexesMs: number[] } {
  return withNativeShop(fillSql, (run, db) => {
    const time = (): number[] => {
      const ms: number[] = [];
      for (let i = 0; i < warmup + loads; i++) {
        // One sample spans the whole list, each statement run after the one before it, so it
        // stands for a full load and not a single query.
        const t0 = performance.now();
        for (const s of statements) run(s);
        if (i >= warmup) ms.push(performance.now() - t0);
      }
      return ms;
    };
    // Timed before the indexes exist; the second time() below runs once they are made, on the same
    // database. Swapped, both figures would include them.
    const loadMs = time();
    for (const sql of EXTRA_INDEXES) db.exec(sql);
    return { loadMs, withIndexesMs: time() };
  });
}

async function main(): Promise<void> {
  // The fill comes first because the recorder listens to a real load of this store, and the list
  // it returns is handed to the other runs.
  await fillNode(fillSql);
  const statements = await StatementRecorder.during(() => new DashboardProvider().load());
  // A load with more or fewer statements stops the bench before anything is timed.
  if (statements.length !== 22) throw new Error(`a load issued ${statements.length} statements`);
  const args: DashboardArgs = { warmup, loads, statements, extraIndexes: EXTRA_INDEXES };
  const node = await workload(args);

  const chromium = await withBenchPage(async (page) => {
    const fill = await runCase<{ ms: number }>(page, 'fill', fillSql);
    console.error(`chromium: filled in ${Math.round(fill.ms)} ms`);
    return runCase<DashboardResult>(page, 'dashboard', args);
  });
  // Compared as text, so key order counts as well as the values. A mismatch throws before the
  // native run and before any result is printed.
  if (JSON.stringify(chromium.check) !== JSON.stringify(node.check)) {
    throw new Error(
      `figures differ: ${JSON.stringify(chromium.check)} / ${JSON.stringify(node.check)}`,
    );
  }
  console.error(`figures: ${JSON.stringify(node.check)}`);
  console.error(`chromium worker time per load: ${chromium.engineMsPerLoad?.toFixed(1)} ms`);
  // Times are looked up by the statement's place in the recorded list, so both runs must keep that
  // order.
  for (const [k, s] of statements.entries()) {
    const short = s.sql.replace(/\s+/g, ' ').slice(0, 90);
    console.error(
      `  ${String(chromium.perStatementMs[k]).padStart(9)} ms chromium ${String(node.perStatementMs[k]).padStart(8)} ms node  ${short}`,
    );
  }
  const nat = native(statements);

  const c = stats(chromium.loadMs);
  const n = stats(nat.loadMs);
  printResult('dashboard', {
    load: {
      target_ms: 80,
      chromium: c,
      node: stats(node.loadMs),
      native: n,
      ratio_chromium_native: ratio(c.median_ms, n.median_ms),
    },
    load_awaited_one_by_one: {
      chromium: stats(chromium.sequentialMs),
      node: stats(node.sequentialMs),
    },
    load_with_two_indexes_the_schema_lacks: {
      chromium: stats(chromium.withIndexesMs),
      node: stats(node.withIndexesMs),
      native: stats(nat.withIndexesMs),
    },
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
