// Receipts of a given number of lines drawn and encoded back to back, the font already
// loaded as after the first print; the byte count of each.
import { fixtureCurrency } from '../../../e2e/test_app/pdf_fixture';
import { receiptCase } from '../../../e2e/test_app/receipt_fixture';
import { buildReceipt, loadReceiptFonts } from '../../../src/services/receipt/print_job';

export interface ReceiptArgs {
  lines: number[];
  papers: (58 | 80)[];
  runs: number;
}

export interface ReceiptResult {
  /** The first receipt of the run: the font's loading included. */
  firstMs: number;
  /** By `${lines}_${paper}`. */
  samples: Record<string, number[]>;
  bytes: Record<string, number>;
  heights: Record<string, number>;
}

const job = (lines: number) => ({ currency: fixtureCurrency, ...receiptCase({ lines }) });

export async function workload(args: ReceiptArgs): Promise<ReceiptResult> {
  const t0 = performance.now();
  await loadReceiptFonts();
  await buildReceipt(job(10), 58);
  const firstMs = performance.now() - t0;
  const samples: Record<string, number[]> = {};
  const bytes: Record<string, number> = {};
  const heights: Record<string, number> = {};
  for (const lines of args.lines) {
    for (const paper of args.papers) {
      const key = `${lines}_${paper}`;
      samples[key] = [];
      for (let i = 0; i < args.runs; i++) {
        const s = performance.now();
        const built = await buildReceipt(job(lines), paper);
        samples[key].push(performance.now() - s);
        bytes[key] = built.bytes.length;
        heights[key] = built.raster.height;
      }
    }
  }
  return { firstMs, samples, bytes, heights };
}

export default (args: unknown) => workload(args as ReceiptArgs);
