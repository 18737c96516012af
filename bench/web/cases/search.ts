// The search workload on a big shop: product, party and invoice searches of 1, 2, 3 and 6
// letters and one that matches nothing, a product save and a sale with the search
// triggers and without them (as before the keys), and the size of the file with and
// without the keys. The same code runs in Chromium (OPFS worker) and under Node (memory).
import { DatabaseHelper } from '../../../src/core/db/database_helper';
import { dropSearchTriggers, executorOf, SEARCH_SCHEMA } from '../../../src/core/db/search_index';
import { InvoiceItem } from '../../../src/models/invoice';
import { Product } from '../../../src/models/product';
import { InvoiceProvider } from '../../../src/state/invoice_provider';
import { PartyProvider } from '../../../src/state/party_provider';
import { ProductProvider } from '../../../src/state/product_provider';
import { warmSearchTotals } from '../../../src/state/list_search';

export interface SearchArgs {
  products: number;
  rounds: number;
  writes: number;
  /** Texts by their label ("1", "2", "3", "6", "none"), for each list. */
  texts: Record<'products' | 'parties' | 'invoices', Record<string, string>>;
}

export type Metric =
  | `${'products' | 'parties' | 'invoices'}_${string}`
  | `${'save' | 'sale'}_${'keys' | 'plain'}`
  | 'warm';

export interface SearchResult {
  samples: Record<string, number[]>;
  bytes: { with_keys: number; keys_only: number | null };
  check: Record<string, number>;
}

export interface Hooks {
  mark?(metric: string | null): void;
}

async function fileBytes(): Promise<number> {
  const [row] = await DatabaseHelper.instance.rawQuery(
    'SELECT page_count * page_size AS b FROM pragma_page_count, pragma_page_size',
  );
  return Number(row.b);
}

async function keyBytes(): Promise<number | null> {
  try {
    const [row] = await DatabaseHelper.instance.rawQuery(
      "SELECT SUM(pgsize) AS b FROM dbstat WHERE name LIKE 'search_%' OR name LIKE 'idx_search_%'",
    );
    return Number(row.b);
  } catch {
    return null; // an engine without dbstat
  }
}

/**
 * Saves without the reload that follows: that reload reads the same with or without the
 * triggers, and its 20-30 ms would drown the triggers' fraction of a millisecond.
 */
class SaveOnly extends ProductProvider {
  override load(): Promise<void> {
    return Promise.resolve();
  }
}

export async function workload(args: SearchArgs, hooks: Hooks = {}): Promise<SearchResult> {
  const samples: Record<string, number[]> = {};
  const measure = async (metric: string, step: () => Promise<unknown>) => {
    hooks.mark?.(metric);
    const t0 = performance.now();
    await step();
    (samples[metric] ??= []).push(performance.now() - t0);
    hooks.mark?.(null);
  };
  const check: Record<string, number> = {};
  const products = new ProductProvider();
  const parties = new PartyProvider();
  const invoices = new InvoiceProvider();
  const lists = { products, parties, invoices };
  await Promise.all([products.load(), parties.load(), invoices.load()]);
  // as the app does behind its splash: the engine's copies of the keys, read ahead
  const db = DatabaseHelper.instance;
  await measure('warm', () => warmSearchTotals((sql, a) => db.rawQuery(sql, a)));
  for (let round = 0; round < args.rounds; round++) {
    for (const list of ['products', 'parties', 'invoices'] as const) {
      for (const [label, text] of Object.entries(args.texts[list])) {
        await measure(`${list}_${label}`, () => lists[list].setSearch(text));
        if (list === 'products') check[`products_${label}`] = products.totalCount;
      }
    }
  }
  await products.setSearch('');

  const writer = new SaveOnly();
  let seed = 5;
  const rand = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return 1 + (seed % n);
  };
  const writes = async (kind: 'keys' | 'plain', count: number) => {
    for (let i = 0; i < count; i++) {
      const id = rand(args.products);
      const stored = await products.getById(id);
      const renamed = new Product({ ...stored, name: `${stored.name} ن` });
      await measure(`save_${kind}`, () => writer.save(renamed, { keepStoredQuantity: true }));
      const items = Array.from({ length: 5 }, () => {
        const productId = rand(args.products);
        return new InvoiceItem({ productId, productName: 'صنف', quantity: 1, price: 5, total: 5 });
      });
      await measure(`sale_${kind}`, () =>
        invoices.create({
          type: 'sale',
          partyId: null,
          partyName: '',
          items,
          discount: 0,
          paid: 25,
          notes: '',
        }),
      );
      // the copy of the keys brought up to the sale's stock changes, then counted; away
      // from a turn's start, whose schema change makes every statement prepare again
      if (kind === 'keys' && i % 5 === 4) {
        await measure('products_after_sale', () => products.setSearch(args.texts.products['2']));
      }
    }
  };
  // with and without the triggers (as before the keys) in turns, so that the file's
  // growth and the log's checkpoints fall on both alike
  const TURNS = 10;
  const triggers = (on: boolean) =>
    db.transaction(async (txn) => {
      if (!on) return dropSearchTriggers(executorOf(txn));
      for (const sql of SEARCH_SCHEMA)
        if (sql.startsWith('CREATE TRIGGER')) await txn.rawUpdate(sql);
    });
  for (let turn = 0; turn < TURNS; turn++) {
    await writes('keys', Math.ceil(args.writes / TURNS));
    await triggers(false);
    await writes('plain', Math.ceil(args.writes / TURNS));
    await triggers(true);
  }
  const bytes = { with_keys: await fileBytes(), keys_only: await keyBytes() };
  return { samples, bytes, check };
}

export default function run(args: SearchArgs): Promise<SearchResult> {
  return workload(args);
}
