// The stock ledger's reads and its one big write: a product's history (first page and the
// next) on a product with many movements, and applying a stock-take of many lines. The same
// code runs in Chromium (OPFS worker) and under Node (in memory).
import { DatabaseHelper } from '../../../src/core/db/database_helper';
import { StockProvider } from '../../../src/state/stock_provider';

export interface StockWorkloadArgs {
  products: number;
  /** Movements of product 1, besides its opening. */
  movements: number;
  countLines: number;
  samples: number;
}

export interface StockWorkloadResult {
  historyMs: number[];
  nextPageMs: number[];
  applyMs: number[];
}

const T = '2024-05-01T10:00:00.000000';

async function fill(args: StockWorkloadArgs): Promise<void> {
  await DatabaseHelper.instance.transaction(async (txn) => {
    await txn.rawUpdate(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO products (name, cost_price, sale_price, quantity, created_at, updated_at)
       SELECT 'منتج ' || i, 4, 6, 50, ?, ? FROM n`,
      [args.products, T, T],
    );
    await txn.rawUpdate(
      `INSERT INTO stock_movements (product_id, kind, quantity, balance, reason, cost, created_at)
       SELECT id, 'opening', quantity, quantity, 'رصيد افتتاحي', cost_price, ? FROM products`,
      [T],
    );
    await txn.rawUpdate(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO stock_movements (product_id, kind, quantity, balance, source_type, source_id, cost, created_at)
       SELECT 1, 'sale', -1, 50 - i, 'invoice', i, 4, ? FROM n`,
      [args.movements, T],
    );
    await txn.rawUpdate('UPDATE products SET quantity = 50 - ? WHERE id = 1', [args.movements]);
  });
}

export async function workload(args: StockWorkloadArgs): Promise<StockWorkloadResult> {
  await fill(args);
  const holder = new StockProvider();
  const historyMs: number[] = [];
  const nextPageMs: number[] = [];
  for (let i = 0; i < args.samples; i++) {
    let t0 = performance.now();
    await holder.openHistory(1);
    historyMs.push(performance.now() - t0);
    t0 = performance.now();
    await holder.loadMore();
    nextPageMs.push(performance.now() - t0);
    if (holder.movements.length !== 60) throw new Error('the history read the wrong rows');
  }
  const applyMs: number[] = [];
  for (let i = 0; i < Math.max(1, Math.ceil(args.samples / 4)); i++) {
    const id = await holder.startCount('all');
    // the lines as counting leaves them (each with the stock when it was counted)
    await DatabaseHelper.instance.transaction((txn) =>
      txn.rawUpdate(
        `INSERT INTO stock_count_lines (count_id, product_id, product_name, counted, expected, cost, counted_at)
       SELECT ?, id, name, quantity - (id % 3), quantity, cost_price, ? FROM products ORDER BY id LIMIT ?`,
        [id, T, args.countLines],
      ),
    );
    await holder.openCount(id);
    const t0 = performance.now();
    const { booked } = await holder.applyCount(id);
    applyMs.push(performance.now() - t0);
    if (booked !== args.countLines) throw new Error(`booked ${booked} of ${args.countLines}`);
  }
  return { historyMs, nextPageMs, applyMs };
}

export default function run(args: StockWorkloadArgs): Promise<StockWorkloadResult> {
  return workload(args);
}
