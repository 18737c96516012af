// The reports' loads on a year of data, as the tab runs them: all statements issued at
// once. The same code runs in Chromium (OPFS worker) and under Node (in memory).
import { DatabaseHelper } from '../../../src/core/db/database_helper';
import { loadReport } from '../../../src/services/reports_service';

export interface ReportsArgs {
  warmup: number;
  loads: number;
  periods: string[];
  /** Statements run before the first round (an index dropped). */
  before?: string[];
  /** Indexes to add after the first round, to time every period again with them. */
  extraIndexes?: string[];
}

export interface ReportsResult {
  /** By period: the time of each load. */
  loadMs: Record<string, number[]>;
  withIndexesMs: Record<string, number[]>;
  /** A few figures, so each run can be checked to have read the same data. */
  check: Record<string, { sales: number; days: number; products: number }>;
}

async function round(args: ReportsArgs): Promise<Record<string, number[]>> {
  const out: Record<string, number[]> = {};
  for (const period of args.periods) {
    const ms: number[] = [];
    for (let i = 0; i < args.warmup + args.loads; i++) {
      const t0 = performance.now();
      await loadReport(period);
      if (i >= args.warmup) ms.push(performance.now() - t0);
    }
    out[period] = ms;
  }
  return out;
}

export async function workload(args: ReportsArgs): Promise<ReportsResult> {
  for (const sql of args.before ?? []) await DatabaseHelper.instance.rawQuery(sql);
  const loadMs = await round(args);
  const check: ReportsResult['check'] = {};
  for (const period of args.periods) {
    const r = await loadReport(period);
    check[period] = {
      sales: Math.round(r.salesTotal),
      days: r.dailySales.length,
      products: r.topProducts.length,
    };
  }
  let withIndexesMs: Record<string, number[]> = {};
  if (args.extraIndexes?.length) {
    for (const sql of args.extraIndexes) await DatabaseHelper.instance.rawQuery(sql);
    withIndexesMs = await round(args);
  }
  return { loadMs, withIndexesMs, check };
}

export default function run(args: ReportsArgs): Promise<ReportsResult> {
  return workload(args);
}
