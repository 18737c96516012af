// Searches that fold Arabic on the large shop (100,000 products, 20,000 parties, 50,000
// invoices): our state holders in Chromium (OPFS) and under Node (memory), and the same
// statements on native SQLite (better-sqlite3, disk file). Also the key rebuild of the
// whole shop, a product save and a sale with and without the search triggers, and the
// file's size with the keys and of the keys alone. The engine's copies of the keys are read
// ahead first, as the app does behind its splash (reported as "warm").
import { runCase, withBenchPage } from './lib/browser';
import { LARGE_SHOP, bigShopSql } from './lib/data';
import {
  StatementRecorder,
  fillNode,
  timeGroups,
  withNativeShop,
  type Statement,
} from './lib/native';
import { printResult, stats } from './lib/report';
import { workload, type SearchArgs, type SearchResult } from './web/cases/search';

const quick = process.env.BENCH_QUICK === '1';
const fillSql = bigShopSql(LARGE_SHOP);
const args: SearchArgs = {
  products: LARGE_SHOP.products!,
  rounds: quick ? 3 : 12,
  writes: quick ? 20 : 100,
  texts: {
    // a letter and pieces of the generated names, folded forms among them ("قهوه", "ا")
    products: { '1': 'ا', '2': 'شا', '3': 'قهو', '6': 'قهوه 1', none: 'xyzzyq' },
    parties: { '1': 'ع', '2': 'مو', '3': 'عمي', '6': 'عميل 1', none: 'xyzzyq' },
    invoices: { '1': '٧', '2': '12', '3': 'عمي', '6': 'عميل 1', none: 'xyzzyq' },
  },
};

async function inNode(): Promise<{
  result: SearchResult;
  recorded: Record<string, Statement[][]>;
  keysMs: number;
}> {
  const t0 = performance.now();
  await fillNode(fillSql);
  const keysMs = performance.now() - t0; // the fill and the rebuild together under Node
  const recorded: Record<string, Statement[][]> = {};
  const recorder = new StatementRecorder();
  try {
    const result = await workload(args, {
      mark(metric) {
        if (metric) (recorded[metric] ??= []).push(recorder.group());
        else recorder.pause();
      },
    });
    return { result, recorded, keysMs };
  } finally {
    recorder.stop();
  }
}

async function main() {
  const chromium = await withBenchPage(async (page) => {
    const fill = await runCase<{ ms: number; keysMs: number }>(page, 'fill', fillSql);
    console.error(
      `chromium: filled in ${Math.round(fill.ms)} ms, keys ${Math.round(fill.keysMs)} ms`,
    );
    return { fill, result: await runCase<SearchResult>(page, 'search', args) };
  });
  const node = await inNode();
  // searches only: the writes' statements depend on the triggers of the file they ran on
  const native = withNativeShop(fillSql, (run) => {
    const out: Record<string, number[]> = {};
    for (const [metric, groups] of Object.entries(node.recorded)) {
      if (!/^(save|sale)_|^warm$/.test(metric)) out[metric] = timeGroups(run, groups);
    }
    return out;
  });
  console.error(
    'checks',
    JSON.stringify({ chromium: chromium.result.check, node: node.result.check }),
  );

  const results: Record<string, unknown> = {};
  for (const metric of Object.keys(chromium.result.samples)) {
    const isWrite = /^(save|sale)_|^warm$/.test(metric);
    results[metric] = {
      target_ms: isWrite ? undefined : 8,
      chromium: stats(chromium.result.samples[metric]),
      node: stats(node.result.samples[metric] ?? []),
      ...(isWrite ? {} : { native: stats(native[metric] ?? []) }),
    };
  }
  const median = (m: string) => stats(chromium.result.samples[m]).median_ms;
  results.save_slower_ms = Math.round((median('save_keys') - median('save_plain')) * 1000) / 1000;
  results.sale_slower_ms = Math.round((median('sale_keys') - median('sale_plain')) * 1000) / 1000;
  results.key_rebuild_ms = { target_ms: 2000, chromium: Math.round(chromium.fill.keysMs) };
  results.file_bytes = { chromium: chromium.result.bytes, node: node.result.bytes };
  printResult('search', results);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
