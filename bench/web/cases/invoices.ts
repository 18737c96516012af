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
  /** Sales saved after the rest in turns with the tax off and on, this many each. */
  vatPairs?: number;
}

export interface InvoiceWorkloadResult {
  createMs: number[];
  loadMoreMs: number[];
  searchMs: number[];
  /** The same sale saved in turns, the tax off then on (inclusive, 15 %). */
  vatOffMs?: number[];
  vatOnMs?: number[];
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
  const sale = () => {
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
    return {
      type: 'sale' as const,
      partyId,
      partyName: `عميل ${partyId}`,
      items,
      discount: 0,
      paid: Math.round(total / 2),
      notes: '',
    };
  };
  for (let i = 0; i < args.creates; i++) {
    const input = sale();
    hooks.phase?.('create', i);
    const t0 = performance.now();
    await provider.create(input);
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

  // the tax off and on in turns, so both meet the same load on a shared machine
  const vatOffMs: number[] = [];
  const vatOnMs: number[] = [];
  const vat = (on: boolean) =>
    DatabaseHelper.instance.insert(
      'settings',
      { key: 'feature_vat', value: on ? '1' : '0' },
      { conflictAlgorithm: 'replace' },
    );
  for (let i = 0; i < (args.vatPairs ?? 0); i++) {
    // which goes first changes every pair
    for (const on of i % 2 ? [true, false] : [false, true]) {
      await vat(on);
      const input = sale();
      const t0 = performance.now();
      await provider.create(input);
      (on ? vatOnMs : vatOffMs).push(performance.now() - t0);
    }
  }
  await vat(false);

  const engine =
    before && after
      ? {
          engineMs: after.engineMs - before.engineMs,
          commitMs: after.commitMs - before.commitMs,
          batches: after.batches - before.batches,
          statements: after.statements - before.statements,
        }
      : undefined;
  return { createMs, loadMoreMs, searchMs, vatOffMs, vatOnMs, engine };
}

export default function run(args: InvoiceWorkloadArgs): Promise<InvoiceWorkloadResult> {
  return workload(args);
}
