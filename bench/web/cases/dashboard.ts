// The dashboard load on a year of data: the provider as the home tab runs it, and the
// same statements awaited one by one, to see what sending them together saves.
// The same code runs in Chromium (OPFS worker) and under Node (in memory).
import { WorkerConnection } from '../../../src/core/db/connection';
import { DatabaseHelper, type SqlValue } from '../../../src/core/db/database_helper';
import { DashboardProvider } from '../../../src/state/dashboard_provider';

export interface DashboardArgs {
  warmup: number;
  loads: number;
  /** The provider's statements as recorded once; replayed one at a time when given. */
  statements?: { sql: string; args: SqlValue[] }[];
  /** Indexes the schema lacks, added at the end to time the provider again with them. */
  extraIndexes?: string[];
}

export interface DashboardResult {
  loadMs: number[];
  sequentialMs: number[];
  /** Per statement of the replay, its median time; worker time of the provider's loads. */
  perStatementMs: number[];
  engineMsPerLoad?: number;
  withIndexesMs: number[];
  /** A few figures, so each run can be checked to have read real data. */
  check: { cashBalance: number; monthProfit: number; lowStock: number; weekSales: number };
}

export async function workload(args: DashboardArgs): Promise<DashboardResult> {
  const provider = new DashboardProvider();
  const loadMs: number[] = [];
  const conn = await DatabaseHelper.instance.database;
  const worker = conn instanceof WorkerConnection ? conn : null;
  const before = worker ? await worker.stats() : null;
  for (let i = 0; i < args.warmup + args.loads; i++) {
    const t0 = performance.now();
    await provider.load();
    if (i >= args.warmup) loadMs.push(performance.now() - t0);
  }
  const after = worker ? await worker.stats() : null;
  const sequentialMs: number[] = [];
  const each: number[][] = (args.statements ?? []).map(() => []);
  if (args.statements) {
    const db = DatabaseHelper.instance;
    for (let i = 0; i < args.warmup + args.loads; i++) {
      const t0 = performance.now();
      for (const [k, s] of args.statements.entries()) {
        const t1 = performance.now();
        await db.rawQuery(s.sql, s.args);
        if (i >= args.warmup) each[k].push(performance.now() - t1);
      }
      if (i >= args.warmup) sequentialMs.push(performance.now() - t0);
    }
  }
  const withIndexesMs: number[] = [];
  if (args.extraIndexes?.length) {
    for (const sql of args.extraIndexes) await DatabaseHelper.instance.rawQuery(sql);
    for (let i = 0; i < args.warmup + args.loads; i++) {
      const t0 = performance.now();
      await provider.load();
      if (i >= args.warmup) withIndexesMs.push(performance.now() - t0);
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  const perStatementMs = each.map((xs) => Math.round(median(xs) * 1000) / 1000);
  const d = provider.data!;
  return {
    loadMs,
    sequentialMs,
    perStatementMs,
    engineMsPerLoad:
      before && after ? (after.engineMs - before.engineMs) / (args.warmup + args.loads) : undefined,
    withIndexesMs,
    check: {
      cashBalance: d.cashBalance,
      monthProfit: d.monthProfit,
      lowStock: d.lowStock.length,
      weekSales: d.weekSales.reduce((s, p) => s + p.value, 0),
    },
  };
}

export default function run(args: DashboardArgs): Promise<DashboardResult> {
  return workload(args);
}
