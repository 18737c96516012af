// DashboardProvider.load on a year of a busy shop (50,000 invoices with 200,000 lines,
// 60,000 cash movements, 100,000 products): our store in Chromium (OPFS), the same code
// under Node (memory), and the same 22 statements on native SQLite (better-sqlite3, disk
// file, the worker's journal settings).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { MemoryConnection } from '../src/core/db/memory_connection';
import type { SqlValue } from '../src/core/db/sqlite_engine';
import { CREATE_INDEXES, CREATE_TABLES, SUPPORT_INDEXES } from '../src/core/db/schema';
import { DashboardProvider } from '../src/state/dashboard_provider';
import { runCase, withBenchPage } from './lib/browser';
import { bigShopSql } from './lib/data';
import { printResult, ratio, stats } from './lib/report';
import { workload, type DashboardArgs, type DashboardResult } from './web/cases/dashboard';

const quick = process.env.BENCH_QUICK === '1';
const loads = quick ? 10 : 40;
const warmup = 3;
const fillSql = bigShopSql({
  products: 100_000,
  parties: 1000,
  invoices: 50_000,
  linesPerInvoice: 4,
  cash: 60_000,
  days: 365,
});

type Statement = { sql: string; args: SqlValue[] };

// Not in the schema: timed last, to show what they would save.
const EXTRA_INDEXES = [
  'CREATE INDEX bench_cash_type_amount ON cash_transactions(type, amount)',
  'CREATE INDEX bench_products_low ON products(quantity) WHERE quantity <= min_quantity',
];

async function fillNode(): Promise<void> {
  await DatabaseHelper.useInMemory();
  await DatabaseHelper.instance.transaction(async (txn) => {
    for (const sql of fillSql) await txn.rawUpdate(sql);
  });
}

/** The statements of one load, as they reach the engine. */
async function recordLoad(): Promise<Statement[]> {
  const seen: Statement[] = [];
  const proto = MemoryConnection.prototype as unknown as Record<
    'all',
    (sql: string, a?: SqlValue[]) => Promise<unknown>
  >;
  const original = proto.all;
  proto.all = function (this: unknown, sql: string, a: SqlValue[] = []) {
    seen.push({ sql, args: a });
    return original.call(this, sql, a);
  };
  try {
    await new DashboardProvider().load();
  } finally {
    proto.all = original;
  }
  return seen;
}

function native(statements: Statement[]): { loadMs: number[]; withIndexesMs: number[] } {
  const dir = mkdtempSync(join(tmpdir(), 'mizaro-bench-'));
  const db = new Database(join(dir, 'mizaro.db'));
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    for (const sql of [...CREATE_TABLES, ...CREATE_INDEXES, ...SUPPORT_INDEXES]) db.exec(sql);
    db.exec('BEGIN');
    for (const sql of fillSql) db.exec(sql);
    db.exec('COMMIT');
    const time = (): number[] => {
      const prepared = statements.map((s) => ({ st: db.prepare(s.sql), args: s.args }));
      const ms: number[] = [];
      for (let i = 0; i < warmup + loads; i++) {
        const t0 = performance.now();
        for (const { st, args } of prepared) st.all(...args);
        if (i >= warmup) ms.push(performance.now() - t0);
      }
      return ms;
    };
    const loadMs = time();
    for (const sql of EXTRA_INDEXES) db.exec(sql);
    return { loadMs, withIndexesMs: time() };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await fillNode();
  const statements = await recordLoad();
  if (statements.length !== 22) throw new Error(`a load issued ${statements.length} statements`);
  const args: DashboardArgs = { warmup, loads, statements, extraIndexes: EXTRA_INDEXES };
  const node = await workload(args);

  const chromium = await withBenchPage(async (page) => {
    const fill = await runCase<{ ms: number }>(page, 'fill', fillSql);
    console.error(`chromium: filled in ${Math.round(fill.ms)} ms`);
    return runCase<DashboardResult>(page, 'dashboard', args);
  });
  if (JSON.stringify(chromium.check) !== JSON.stringify(node.check)) {
    throw new Error(
      `figures differ: ${JSON.stringify(chromium.check)} / ${JSON.stringify(node.check)}`,
    );
  }
  console.error(`figures: ${JSON.stringify(node.check)}`);
  console.error(`chromium worker time per load: ${chromium.engineMsPerLoad?.toFixed(1)} ms`);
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
