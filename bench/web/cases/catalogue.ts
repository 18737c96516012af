// The catalogue workload: searching, deep paging and barcode lookups on a big catalogue,
// and statement pages of one busy party. The same code runs in Chromium (OPFS worker) and
// under Node (in memory).
import { Party } from '../../../src/models/party';
import { ProductProvider } from '../../../src/state/product_provider';
import { PartyProvider } from '../../../src/state/party_provider';

export interface CatalogueArgs {
  products: number;
  /** The party whose statement is read and how many rows it has. */
  busyPartyId: number;
  busyMovements: number;
  searches: string[];
  /** Rounds over the search texts. */
  searchRounds: number;
  /** The offset the measured loadMore calls start at, and how many are measured. */
  pageFrom: number;
  pagesMeasured: number;
  barcodes: number;
  statementPages: number;
}

export type Metric = 'search' | 'load_more' | 'barcode' | 'statement';

export interface CatalogueResult {
  samples: Record<Metric, number[]>;
  /** Sanity figures, so a bench on wrong data shows it. */
  check: { totalCount: number; offsetReached: number; statementCount: number };
}

export interface Hooks {
  /** Called before each measured step (`null` once the measured steps are over). */
  mark?(metric: Metric | null): void;
}

export async function workload(args: CatalogueArgs, hooks: Hooks = {}): Promise<CatalogueResult> {
  const samples: Record<Metric, number[]> = {
    search: [],
    load_more: [],
    barcode: [],
    statement: [],
  };
  let seed = 11;
  const rand = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return 1 + (seed % n);
  };
  const measure = async (metric: Metric, step: () => Promise<unknown>) => {
    hooks.mark?.(metric);
    const t0 = performance.now();
    await step();
    samples[metric].push(performance.now() - t0);
    hooks.mark?.(null);
  };

  const products = new ProductProvider();
  await products.load();
  const totalCount = products.totalCount;

  for (let round = 0; round < args.searchRounds; round++) {
    for (const text of args.searches) await measure('search', () => products.setSearch(text));
  }

  await products.setSearch('');
  while (products.products.length < args.pageFrom && products.hasMore) await products.loadMore();
  const offsetReached = products.products.length;
  for (let i = 0; i < args.pagesMeasured && products.hasMore; i++) {
    await measure('load_more', () => products.loadMore());
  }

  for (let i = 0; i < args.barcodes; i++) {
    const code = String(6200000000000 + rand(args.products)).padStart(13, '0');
    await measure('barcode', () => products.getByBarcode(code));
  }

  const parties = new PartyProvider();
  const busy = new Party({ id: args.busyPartyId, name: 'عميل' });
  const statementCount = await parties.statementCount(busy);
  const lastPage = Math.max(0, Math.floor((statementCount - 1) / 30));
  for (let i = 0; i < args.statementPages; i++) {
    // the first page, the last and pages between, as a user scrolls and jumps
    const page = i % 3 === 0 ? 0 : i % 3 === 1 ? lastPage : rand(lastPage + 1) - 1;
    await measure('statement', () => parties.statement(busy, { offset: page * 30 }));
  }
  return { samples, check: { totalCount, offsetReached, statementCount } };
}

export default function run(args: CatalogueArgs): Promise<CatalogueResult> {
  return workload(args);
}
