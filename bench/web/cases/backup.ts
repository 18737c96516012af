// Backup export and re-import of the page's database, timed, with the JS heap sampled
// while each runs. The same code runs under Node (in memory) for comparison.
import { WorkerConnection, type EngineStats } from '../../../src/core/db/connection';
import { DatabaseHelper } from '../../../src/core/db/database_helper';
import { SeedService } from '../../../src/services/seed_service';

export interface BackupArgs {
  runs: number;
}

export interface BackupResult {
  exportMs: number[];
  importMs: number[];
  /** Highest JS heap seen during any export / import, in bytes (Chromium only). */
  exportPeakHeap?: number;
  importPeakHeap?: number;
  /** Heap before the first run, after a collection. */
  baseHeap?: number;
  jsonBytes: number;
  rows: number;
  /** Time spent inside the engine, all statements and COMMITs alone (Chromium only). */
  exportEngineMs?: number[];
  importEngineMs?: number[];
  importCommitMs?: number[];
}

interface Memory {
  usedJSHeapSize: number;
}

function heapNow(): number | undefined {
  const memory = (performance as unknown as { memory?: Memory }).memory;
  if (memory) return memory.usedJSHeapSize;
  if (typeof process !== 'undefined') return process.memoryUsage().heapUsed;
  return undefined;
}

function collect(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** Samples the heap every few ms while `fn` runs (between its awaits) and at its end. */
async function sampled<T>(fn: () => Promise<T>): Promise<{ value: T; ms: number; peak: number }> {
  let peak = heapNow() ?? 0;
  const sample = () => (peak = Math.max(peak, heapNow() ?? 0));
  const timer = setInterval(sample, 2);
  const t0 = performance.now();
  try {
    const value = await fn();
    const ms = performance.now() - t0;
    sample();
    return { value, ms, peak };
  } finally {
    clearInterval(timer);
  }
}

export default async function backup(args: BackupArgs): Promise<BackupResult> {
  const seed = SeedService.instance;
  const conn = await DatabaseHelper.instance.database;
  const worker = conn instanceof WorkerConnection ? conn : null;
  const engine = async <T>(fn: () => Promise<T>) => {
    const before: EngineStats | null = worker ? await worker.stats() : null;
    const out = await fn();
    const after: EngineStats | null = worker ? await worker.stats() : null;
    return {
      out,
      engineMs: before && after ? after.engineMs - before.engineMs : undefined,
      commitMs: before && after ? after.commitMs - before.commitMs : undefined,
    };
  };
  const r: BackupResult = { exportMs: [], importMs: [], jsonBytes: 0, rows: 0 };
  const exportEngineMs: number[] = [];
  const importEngineMs: number[] = [];
  const importCommitMs: number[] = [];
  let exportPeak = 0;
  let importPeak = 0;
  collect();
  r.baseHeap = heapNow();
  for (let run = 0; run < args.runs; run++) {
    collect();
    const out = await engine(() => sampled(() => seed.exportJson()));
    r.exportMs.push(out.out.ms);
    exportPeak = Math.max(exportPeak, out.out.peak);
    if (out.engineMs !== undefined) exportEngineMs.push(out.engineMs);
    // The import gets the text as a file read gives it, with the export's copy let go.
    const file = new Blob([out.out.value]);
    r.jsonBytes = file.size;
    out.out.value = '';
    const fileText = await file.text();
    collect();
    const back = await engine(() => sampled(() => seed.importJson(fileText)));
    r.importMs.push(back.out.ms);
    importPeak = Math.max(importPeak, back.out.peak);
    if (back.engineMs !== undefined) importEngineMs.push(back.engineMs);
    if (back.commitMs !== undefined) importCommitMs.push(back.commitMs);
    r.rows = back.out.value;
  }
  return {
    ...r,
    exportPeakHeap: exportPeak || undefined,
    importPeakHeap: importPeak || undefined,
    ...(worker ? { exportEngineMs, importEngineMs, importCommitMs } : {}),
  };
}
