// Figures of one benchmark run and the one JSON line it ends with.

export interface Stats {
  median_ms: number;
  p95_ms: number;
}

const round = (x: number): number => Math.round(x * 1000) / 1000;

export function percentile(samples: number[], p: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

export function stats(samplesMs: number[]): Stats {
  return { median_ms: round(percentile(samplesMs, 50)), p95_ms: round(percentile(samplesMs, 95)) };
}

export function ratio(a: number, b: number): number {
  return round(a / b);
}

/** Prints the result as the last line: {"bench": NAME, "results": {...}}. */
export function printResult(bench: string, results: Record<string, unknown>): void {
  console.log(JSON.stringify({ bench, results }));
}
