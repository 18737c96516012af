// Receipts of a given number of lines drawn and encoded back to back, the font already
// loaded as after the first print; the byte count of each.
import { fixtureCurrency } from '../../../e2e/test_app/pdf_fixture';
import { receiptCase } from '../../../e2e/test_app/receipt_fixture';
import { Invoice } from '../../../src/models/invoice';
import { splitVat } from '../../../src/models/tax';
import { buildReceipt, loadReceiptFonts } from '../../../src/services/receipt/print_job';

export interface ReceiptArgs {
  lines: number[];
  papers: (58 | 80)[];
  runs: number;
  /** Each receipt also as a simplified tax invoice with its QR code, drawn in turns. */
  qr?: boolean;
}

export interface ReceiptResult {
  /** The first receipt of the run: the font's loading included. */
  firstMs: number;
  /** By `${lines}_${paper}`, and `${lines}_${paper}_qr` for the receipt with its code. */
  samples: Record<string, number[]>;
  bytes: Record<string, number>;
  heights: Record<string, number>;
}

const job = (lines: number) => ({ currency: fixtureCurrency, ...receiptCase({ lines }) });

/** The same receipt made with the tax at 15 % and printed with its QR code. */
function taxedJob(lines: number) {
  const plain = job(lines);
  const split = splitVat(plain.invoice.total, 15, 'inclusive');
  return {
    ...plain,
    invoice: new Invoice({ ...plain.invoice, net: split.net, vat: split.vat, vatRate: 15 }),
    store: { ...plain.store, vatNumber: '310122393500003', taxQr: true },
  };
}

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
      if (args.qr) samples[`${key}_qr`] = [];
      for (let i = 0; i < args.runs; i++) {
        const s = performance.now();
        const built = await buildReceipt(job(lines), paper);
        samples[key].push(performance.now() - s);
        bytes[key] = built.bytes.length;
        heights[key] = built.raster.height;
        if (!args.qr) continue;
        const q = performance.now();
        const taxed = await buildReceipt(taxedJob(lines), paper);
        samples[`${key}_qr`].push(performance.now() - q);
        bytes[`${key}_qr`] = taxed.bytes.length;
        heights[`${key}_qr`] = taxed.raster.height;
      }
    }
  }
  return { firstMs, samples, bytes, heights };
}

export default (args: unknown) => workload(args as ReceiptArgs);
