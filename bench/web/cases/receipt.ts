// Receipts of a given number of lines drawn and encoded back to back, the font already
// loaded as after the first print; the byte count of each.
import { fixtureCurrency } from '../../../e2e/test_app/pdf_fixture';
import { receiptCase } from '../../../e2e/test_app/receipt_fixture';
import { Invoice } from '../../../src/models/invoice';
import { splitVat } from '../../../src/models/tax';
import { buildReceipt, loadReceiptFonts } from '../../../src/services/receipt/print_job';
import { taxQrFieldsOf, taxQrPayload } from '../../../src/services/tax_qr';
import { qrMatrix } from '../../../src/services/tax_qr_matrix';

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
  /**
   * By `${lines}_${paper}`; with `qr`, also `_taxed` (the tax rows, no code) and `_qr` (the
   * tax rows and the code), drawn in turns with the plain one.
   */
  samples: Record<string, number[]>;
  bytes: Record<string, number>;
  heights: Record<string, number>;
  /** The code alone: its payload and its modules. */
  qrMs: number[];
}

const job = (lines: number) => ({ currency: fixtureCurrency, ...receiptCase({ lines }) });

/** The same receipt made with the tax at 15 %, printed with its QR code or without. */
function taxedJob(lines: number, qr: boolean) {
  const plain = job(lines);
  const split = splitVat(plain.invoice.total, 15, 'inclusive');
  return {
    ...plain,
    invoice: new Invoice({ ...plain.invoice, net: split.net, vat: split.vat, vatRate: 15 }),
    store: { ...plain.store, vatNumber: '310122393500003', taxQr: qr },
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
      const kinds = [
        { name: key, job: () => job(lines) },
        ...(args.qr
          ? [
              { name: `${key}_taxed`, job: () => taxedJob(lines, false) },
              { name: `${key}_qr`, job: () => taxedJob(lines, true) },
            ]
          : []),
      ];
      for (const k of kinds) samples[k.name] = [];
      for (let i = 0; i < args.runs; i++) {
        for (const k of kinds) {
          const s = performance.now();
          const built = await buildReceipt(k.job(), paper);
          samples[k.name].push(performance.now() - s);
          bytes[k.name] = built.bytes.length;
          heights[k.name] = built.raster.height;
        }
      }
    }
  }
  const qrMs: number[] = [];
  if (args.qr) {
    const { invoice, store } = taxedJob(10, true);
    for (let i = 0; i < args.runs; i++) {
      const s = performance.now();
      qrMatrix(taxQrPayload(taxQrFieldsOf(invoice, store)!));
      qrMs.push(performance.now() - s);
    }
  }
  return { firstMs, samples, bytes, heights, qrMs };
}

export default (args: unknown) => workload(args as ReceiptArgs);
