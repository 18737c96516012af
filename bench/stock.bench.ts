// The stock ledger: a product's history page on a product with 10,000 movements (first page
// and the next), and applying a stock-take of 2,000 lines in one transaction, in the bench
// build in Chromium (OPFS) and under Node (memory) on the same rows.
import { DatabaseHelper } from '../src/core/db/database_helper';
import { runCase, withBenchPage } from './lib/browser';
import { printResult, ratio, stats } from './lib/report';
import { workload, type StockWorkloadArgs, type StockWorkloadResult } from './web/cases/stock';

const quick = process.env.BENCH_QUICK === '1';
const args: StockWorkloadArgs = {
  products: 5000,
  movements: 10_000,
  countLines: 2000,
  samples: quick ? 8 : 40,
};

async function main() {
  const chromium = await withBenchPage((page) => runCase<StockWorkloadResult>(page, 'stock', args));
  await DatabaseHelper.useInMemory();
  const node = await workload(args);
  const c = (xs: number[]) => stats(xs);
  printResult('stock', {
    history_first_page_10k_movements: {
      target_ms: 60,
      chromium: c(chromium.historyMs),
      node: c(node.historyMs),
      ratio_chromium_node: ratio(c(chromium.historyMs).median_ms, c(node.historyMs).median_ms),
    },
    history_next_page: { chromium: c(chromium.nextPageMs), node: c(node.nextPageMs) },
    apply_count_2000_lines: {
      target_ms: 500,
      chromium: c(chromium.applyMs),
      node: c(node.applyMs),
      ratio_chromium_node: ratio(c(chromium.applyMs).median_ms, c(node.applyMs).median_ms),
    },
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
