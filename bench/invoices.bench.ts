// Sales on a shop that already holds 50,000 invoices and 100,000 products: our store in
// Chromium (OPFS), the same code under Node (memory), and the same statements on native
// SQLite (better-sqlite3, disk file, same journal settings) as the engine's own cost.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { MemoryConnection } from '../src/core/db/memory_connection';
import type { SqlValue } from '../src/core/db/sqlite_engine';
import { CREATE_INDEXES, CREATE_TABLES, SUPPORT_INDEXES } from '../src/core/db/schema';
import { runCase, withBenchPage } from './lib/browser';
import { bigShopSql } from './lib/data';
import { printResult, ratio, stats, timed } from './lib/report';
import {
  workload,
  type InvoiceWorkloadArgs,
  type InvoiceWorkloadResult,
} from './web/cases/invoices';

const quick = process.env.BENCH_QUICK === '1';
const args: InvoiceWorkloadArgs = {
  creates: quick ? 200 : 2000,
  lines: 5,
  products: 100_000,
  parties: 1000,
  pageTo: 3000,
  searches: 200,
  invoicesBefore: 50_000,
};
const fillSql = bigShopSql({
  products: args.products,
  parties: args.parties,
  invoices: args.invoicesBefore,
  linesPerInvoice: 4,
});

type Statement = { sql: string; args: SqlValue[]; mode: 'all' | 'run' };

async function inNode(): Promise<{
  result: InvoiceWorkloadResult;
  groups: Map<string, Statement[][]>;
}> {
  await DatabaseHelper.useInMemory();
  const db = DatabaseHelper.instance;
  await db.transaction(async (txn) => {
    for (const sql of fillSql) await txn.rawUpdate(sql);
  });
  // Record every statement, cut at the workload's phase marks, to replay them natively.
  const groups = new Map<string, Statement[][]>([
    ['create', []],
    ['page', []],
    ['search', []],
  ]);
  let current: Statement[] | null = null;
  const proto = MemoryConnection.prototype as unknown as Record<
    'run' | 'all',
    (sql: string, a?: SqlValue[]) => Promise<unknown>
  >;
  const original = { run: proto.run, all: proto.all };
  for (const mode of ['run', 'all'] as const) {
    proto[mode] = function (this: unknown, sql: string, a: SqlValue[] = []) {
      current?.push({ sql, args: a, mode });
      return original[mode].call(this, sql, a);
    };
  }
  try {
    const result = await workload(args, {
      phase(name) {
        if (name === 'end') current = null;
        else if (name === 'page') {
          current = [];
          groups.get('page')!.push(current);
        } else {
          current = [];
          groups.get(name)!.push(current);
        }
      },
    });
    return { result, groups };
  } finally {
    Object.assign(proto, original);
  }
}

function nativeReplay(groups: Map<string, Statement[][]>) {
  const dir = mkdtempSync(join(tmpdir(), 'mizaro-bench-'));
  const db = new Database(join(dir, 'mizaro.db'));
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    for (const sql of [...CREATE_TABLES, ...CREATE_INDEXES, ...SUPPORT_INDEXES]) db.exec(sql);
    db.exec('BEGIN');
    for (const sql of fillSql) db.exec(sql);
    db.exec('COMMIT');
    const cache = new Map<string, Database.Statement>();
    const exec = (s: Statement) => {
      if (s.sql === 'BEGIN' || s.sql === 'COMMIT' || s.sql === 'ROLLBACK') return db.exec(s.sql);
      let st = cache.get(s.sql);
      if (!st) cache.set(s.sql, (st = db.prepare(s.sql)));
      return st.reader ? st.all(...s.args) : st.run(...s.args);
    };
    const time = (list: Statement[][]) =>
      list.map((group) => {
        const t0 = performance.now();
        for (const s of group) exec(s);
        return performance.now() - t0;
      });
    return { createMs: time(groups.get('create')!), searchMs: time(groups.get('search')!) };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const chromium = await withBenchPage(async (page) => {
    const fill = await runCase<{ ms: number }>(page, 'fill', fillSql);
    console.error(`chromium: filled in ${Math.round(fill.ms)} ms`);
    return runCase<InvoiceWorkloadResult>(page, 'invoices', args);
  });
  const node = await inNode();
  let nativeMs = 0;
  const native = await (async () => {
    let out!: ReturnType<typeof nativeReplay>;
    nativeMs = await timed(() => (out = nativeReplay(node.groups)));
    return out;
  })();
  console.error(`native replay took ${Math.round(nativeMs)} ms`);

  const c = stats(chromium.createMs);
  const n = stats(node.result.createMs);
  const nat = stats(native.createMs);
  const creates = chromium.createMs.length;
  const sumMs = chromium.createMs.reduce((a, b) => a + b, 0);
  const engine = chromium.engine!;
  const perCreate = (x: number) => Math.round((x / creates) * 1000) / 1000;
  printResult('invoices', {
    create: {
      target_ms: 4,
      chromium: { ...c, p95_target_ms: 10 },
      node: n,
      native: nat,
      ratio_chromium_native: ratio(c.median_ms, nat.median_ms),
      ratio_target: 6,
      chromium_breakdown_ms_per_create: {
        total_mean: perCreate(sumMs),
        sql_without_commit: perCreate(engine.engineMs - engine.commitMs),
        commit: perCreate(engine.commitMs),
        messaging_and_js: perCreate(sumMs - engine.engineMs),
        worker_messages: Math.round((engine.batches / creates) * 100) / 100,
        statements: Math.round((engine.statements / creates) * 100) / 100,
      },
    },
    load_more_to_3000: {
      chromium: stats(chromium.loadMoreMs),
      node: stats(node.result.loadMoreMs),
    },
    search_by_number: {
      chromium: stats(chromium.searchMs),
      node: stats(node.result.searchMs),
      native: stats(native.searchMs),
      ratio_chromium_native: ratio(
        stats(chromium.searchMs).median_ms,
        stats(native.searchMs).median_ms,
      ),
    },
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
