// Backup export and re-import of the page's database, timed, with the JS heap sampled
// while each runs. The same code runs under Node (in memory) for comparison.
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
  const exportMs: number[] = [];
  const importMs: number[] = [];
  let exportPeak = 0;
  let importPeak = 0;
  let jsonBytes = 0;
  let rows = 0;
  collect();
  const baseHeap = heapNow();
  for (let run = 0; run < args.runs; run++) {
    collect();
    const out = await sampled(() => seed.exportJson());
    exportMs.push(out.ms);
    exportPeak = Math.max(exportPeak, out.peak);
    const text = out.value;
    jsonBytes = new TextEncoder().encode(text).length;
    collect();
    const back = await sampled(() => seed.importJson(text));
    importMs.push(back.ms);
    importPeak = Math.max(importPeak, back.peak);
    rows = back.value;
  }
  return {
    exportMs,
    importMs,
    exportPeakHeap: exportPeak || undefined,
    importPeakHeap: importPeak || undefined,
    baseHeap,
    jsonBytes,
    rows,
  };
}
