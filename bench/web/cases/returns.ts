// The returns workload on a big shop: invoices of 20 lines sold, then what the return form
// reads to open, returns saved, and the year's report with a year of returns and without.
// The same code runs in Chromium (OPFS worker) and under Node (in memory).
import { DatabaseHelper } from '../../../src/core/db/database_helper';
import { InvoiceItem } from '../../../src/models/invoice';
import { loadReport } from '../../../src/services/reports_service';
import { InvoiceProvider } from '../../../src/state/invoice_provider';
import { ReturnProvider } from '../../../src/state/return_provider';

export interface ReturnsWorkloadArgs {
  invoices: number;
  lines: number;
  products: number;
  parties: number;
  /** Returns saved on each invoice, two lines each. */
  returnsPerInvoice: number;
  reportLoads: number;
}

export interface ReturnsWorkloadResult {
  draftMs: number[];
  saveMs: number[];
  /** The year's report with the year of returns in the file, then with none. */
  reportWithMs: number[];
  reportWithoutMs: number[];
  check: { returns: number; salesReturns: number };
}

export interface Hooks {
  phase?(name: 'setup' | 'save' | 'end', index: number): void;
}

async function reportLoads(n: number): Promise<number[]> {
  const ms: number[] = [];
  for (let i = 0; i < n + 2; i++) {
    const t0 = performance.now();
    await loadReport('365');
    if (i >= 2) ms.push(performance.now() - t0);
  }
  return ms;
}

export async function workload(
  args: ReturnsWorkloadArgs,
  hooks: Hooks = {},
): Promise<ReturnsWorkloadResult> {
  const invoices = new InvoiceProvider();
  const returns = new ReturnProvider();
  const ids: number[] = [];
  for (let i = 0; i < args.invoices; i++) {
    const items = Array.from({ length: args.lines }, (_, k) => {
      const productId = 1 + ((i * args.lines + k) % args.products);
      return new InvoiceItem({
        productId,
        productName: `منتج ${productId}`,
        quantity: 5,
        price: 12.5,
        cost: 8,
        total: 62.5,
      });
    });
    const partyId = 1 + (i % args.parties);
    hooks.phase?.('setup', i);
    ids.push(
      await invoices.create({
        type: 'sale',
        partyId,
        partyName: `عميل ${partyId}`,
        items,
        discount: 7,
        paid: 300,
        notes: '',
      }),
    );
  }

  const draftMs: number[] = [];
  for (const id of ids) {
    const t0 = performance.now();
    await returns.draft(id);
    draftMs.push(performance.now() - t0);
  }

  const saveMs: number[] = [];
  for (let r = 0; r < args.returnsPerInvoice; r++) {
    for (let i = 0; i < ids.length; i++) {
      // the lines' ids are read outside the timing, as the form holds them already
      const draft = await returns.draft(ids[i]);
      const lines = [0, 1].map((k) => ({
        invoiceItemId: draft.lines[(r * 2 + k) % draft.lines.length].invoiceItemId,
        quantity: 1,
      }));
      hooks.phase?.('save', i);
      const t0 = performance.now();
      await returns.create({ invoiceId: ids[i], lines, mode: 'cash', reason: '', notes: '' });
      saveMs.push(performance.now() - t0);
      hooks.phase?.('end', i);
    }
  }

  // with and without the returns in turns, so neither side gets the warmer cache
  const db = DatabaseHelper.instance;
  const report = await loadReport('365');
  const [count] = await db.rawQuery('SELECT COUNT(*) AS n FROM returns');
  await db.rawQuery('CREATE TABLE kept_returns AS SELECT * FROM returns');
  await db.rawQuery('CREATE TABLE kept_return_items AS SELECT * FROM return_items');
  const reportWithMs: number[] = [];
  const reportWithoutMs: number[] = [];
  for (let round = 0; round < 3; round++) {
    reportWithMs.push(...(await reportLoads(args.reportLoads)));
    await db.transaction(async (txn) => {
      await txn.rawUpdate('DELETE FROM return_items');
      await txn.rawUpdate('DELETE FROM returns');
    });
    reportWithoutMs.push(...(await reportLoads(args.reportLoads)));
    await db.transaction(async (txn) => {
      await txn.rawUpdate('INSERT INTO returns SELECT * FROM kept_returns');
      await txn.rawUpdate('INSERT INTO return_items SELECT * FROM kept_return_items');
    });
  }
  return {
    draftMs,
    saveMs,
    reportWithMs,
    reportWithoutMs,
    check: { returns: Number(count.n), salesReturns: report.salesReturns },
  };
}

export default function run(args: ReturnsWorkloadArgs): Promise<ReturnsWorkloadResult> {
  return workload(args);
}
