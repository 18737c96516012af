// The dashboard load on a year of data: the provider as the home tab runs it, and the
// same statements awaited one by one, to see what sending them together saves.
// The same code runs in Chromium (OPFS worker) and under Node (in memory).
import { DatabaseHelper, type SqlValue } from '../../../src/core/db/database_helper';
import { DashboardProvider } from '../../../src/state/dashboard_provider';

export interface DashboardArgs {
  warmup: number;
  loads: number;
  /** The provider's statements as recorded once; replayed one at a time when given. */
  statements?: { sql: string; args: SqlValue[] }[];
}

export interface DashboardResult {
  loadMs: number[];
  sequentialMs: number[];
  /** A few figures, so each run can be checked to have read real data. */
  check: { cashBalance: number; monthProfit: number; lowStock: number; weekSales: number };
}

export async function workload(args: DashboardArgs): Promise<DashboardResult> {
  const provider = new DashboardProvider();
  const loadMs: number[] = [];
  for (let i = 0; i < args.warmup + args.loads; i++) {
    const t0 = performance.now();
    await provider.load();
    if (i >= args.warmup) loadMs.push(performance.now() - t0);
  }
  const sequentialMs: number[] = [];
  if (args.statements) {
    const db = DatabaseHelper.instance;
    for (let i = 0; i < args.warmup + args.loads; i++) {
      const t0 = performance.now();
      for (const s of args.statements) await db.rawQuery(s.sql, s.args);
      if (i >= args.warmup) sequentialMs.push(performance.now() - t0);
    }
  }
  const d = provider.data!;
  return {
    loadMs,
    sequentialMs,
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
