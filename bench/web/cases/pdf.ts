// Invoice PDFs of a given number of lines, built back to back with the fonts already
// parsed. The same code runs in Chromium and under Node.
import {
  fixtureCurrency,
  fixtureInvoice,
  fixtureItems,
  fixtureStore,
} from '../../../e2e/test_app/pdf_fixture';
import { PdfService } from '../../../src/services/pdf_service';

export interface PdfArgs {
  lines: number[];
  runs: number;
}

export interface PdfResult {
  /** The first document of the run: loading the writer and parsing the fonts included. */
  firstMs: number;
  samples: Record<string, number[]>;
  kb: Record<string, number>;
  /** Scripts the page fetched for the first document (the writer's share of the bundle). */
  scripts: string[];
}

const build = (lines: number) => {
  const items = fixtureItems(lines);
  return PdfService.instance.buildInvoicePdf(
    fixtureCurrency,
    fixtureInvoice(items),
    items,
    fixtureStore,
  );
};

export async function workload(args: PdfArgs): Promise<PdfResult> {
  const scriptsBefore = new Set(
    typeof performance.getEntriesByType === 'function'
      ? performance.getEntriesByType('resource').map((e) => e.name)
      : [],
  );
  const t0 = performance.now();
  await build(10);
  const firstMs = performance.now() - t0;
  const scripts = performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((n) => n.endsWith('.js') && !scriptsBefore.has(n));
  const samples: Record<string, number[]> = {};
  const kb: Record<string, number> = {};
  for (const lines of args.lines) {
    samples[lines] = [];
    for (let i = 0; i < args.runs; i++) {
      const s = performance.now();
      const file = await build(lines);
      samples[lines].push(performance.now() - s);
      kb[lines] = Math.round((file.size / 1024) * 10) / 10;
    }
  }
  return { firstMs, samples, kb, scripts };
}

export default (args: unknown) => workload(args as PdfArgs);
