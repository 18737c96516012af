// The invoice workload: sales on a big shop, then paging and searching the list.
// The same code runs in Chromium (OPFS worker) and under Node (in memory).
import { WorkerConnection } from '../../../src/core/db/connection';
import { DatabaseHelper } from '../../../src/core/db/database_helper';
import { InvoiceItem } from '../../../src/models/invoice';
import { InvoiceProvider } from '../../../src/state/invoice_provider';

export interface InvoiceWorkloadArgs {
  creates: number;
  lines: number;
  products: number;
  parties: number;
  pageTo: number;
  searches: number;
  invoicesBefore: number;
}

export interface InvoiceWorkloadResult {
  createMs: number[];
  loadMoreMs: number[];
  searchMs: number[];
  /** Worker time during the creates (Chromium only). */
  engine?: { engineMs: number; commitMs: number; batches: number; statements: number };
}

export interface Hooks {
  phase?(name: 'create' | 'page' | 'search' | 'end', index: number): void;
}

export async function workload(
  args: InvoiceWorkloadArgs,
  hooks: Hooks = {},
): Promise<InvoiceWorkloadResult> {
  const provider = new InvoiceProvider();
  await provider.load();
  const conn = await DatabaseHelper.instance.database;
  const worker = conn instanceof WorkerConnection ? conn : null;
  const before = worker ? await worker.stats() : null;

  const createMs: number[] = [];
  let seed = 7;
  const rand = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return 1 + (seed % n);
  };
  for (let i = 0; i < args.creates; i++) {
    const items = Array.from({ length: args.lines }, () => {
      const productId = rand(args.products);
      const quantity = rand(4);
      return new InvoiceItem({
        productId,
        productName: `منتج ${productId}`,
        quantity,
        price: 12.5,
        cost: 8,
        total: quantity * 12.5,
      });
    });
    const total = items.reduce((s, l) => s + l.total, 0);
    const partyId = rand(args.parties);
    hooks.phase?.('create', i);
    const t0 = performance.now();
    await provider.create({
      type: 'sale',
      partyId,
      partyName: `عميل ${partyId}`,
      items,
      discount: 0,
      paid: Math.round(total / 2),
      notes: '',
    });
    createMs.push(performance.now() - t0);
  }
  const after = worker ? await worker.stats() : null;

  const loadMoreMs: number[] = [];
  hooks.phase?.('page', 0);
  await provider.setSearch('');
  while (provider.invoices.length < args.pageTo && provider.hasMore) {
    const t0 = performance.now();
    await provider.loadMore();
    loadMoreMs.push(performance.now() - t0);
  }

  const searchMs: number[] = [];
  for (let i = 0; i < args.searches; i++) {
    hooks.phase?.('search', i);
    const t0 = performance.now();
    await provider.setSearch(String(rand(args.invoicesBefore)));
    searchMs.push(performance.now() - t0);
  }
  hooks.phase?.('end', 0);

  const engine =
    before && after
      ? {
          engineMs: after.engineMs - before.engineMs,
          commitMs: after.commitMs - before.commitMs,
          batches: after.batches - before.batches,
          statements: after.statements - before.statements,
        }
      : undefined;
  return { createMs, loadMoreMs, searchMs, engine };
}

export default function run(args: InvoiceWorkloadArgs): Promise<InvoiceWorkloadResult> {
  return workload(args);
}
