// Sales on a shop that already holds 50,000 invoices and 100,000 products: our store in
// Chromium (OPFS), the same code under Node (memory), and the same statements on native
// SQLite (better-sqlite3, disk file, same journal settings) as the engine's own cost.
import { runCase, withBenchPage } from './lib/browser';
import { bigShopSql } from './lib/data';
import {
  StatementRecorder,
  fillNode,
  timeGroups,
  withNativeShop,
  type Statement,
} from './lib/native';
import { printResult, ratio, stats } from './lib/report';
import {
  workload,
  type InvoiceWorkloadArgs,
  type InvoiceWorkloadResult,
} from './web/cases/invoices';

const quick = process.env.BENCH_QUICK === '1';
const args: InvoiceWorkloadArgs = {
  creates: quick ? 200 : 2000,
  lines: 5,
  products: 100_000,
  parties: 1000,
  pageTo: 3000,
  searches: 200,
  invoicesBefore: 50_000,
  vatPairs: quick ? 100 : 500,
};
/**
 * One script fills all three shops, so their times compare the same data: 50,000 invoices of 4
 * lines make 200,000 lines.
 */
const fillSql = bigShopSql({
  products: args.products,
  parties: args.parties,
  invoices: args.invoicesBefore,
  linesPerInvoice: 4,
});

type Phase = 'create' | 'page' | 'search';

/** The workload on our store in memory, recording each measured step's statements. */
async function inNode(): Promise<{
  result: InvoiceWorkloadResult;
  /**
   * One inner array per measured step, holding the statements that step ran.
   */
  groups: Record<Phase, Statement[][]>;
}> {
  // Filled before the recorder exists, so the fill's statements stay out of the groups.
  await fillNode(fillSql);
  const groups: Record<Phase, Statement[][]> = { create: [], page: [], search: [] };
  const recorder = new StatementRecorder();
  try {
    const result = await workload(args, {
      // Each call opens a new group for the step that follows, and its array is stored at once, to
      // be filled while the step runs. 'end' pauses recording so that work between steps isn't
      // replayed as part of one.
      phase(name) {
        if (name === 'end') recorder.pause();
        else groups[name].push(recorder.group());
      },
    });
    return { result, groups };
  } finally {
    // Runs on failure too, so the recorder never outlives the workload.
    recorder.stop();
  }
}

/**
 * Replays creates before searches on one native shop. The page groups are recorded but not
 * replayed, so load_more has no native figure.
 */
function nativeReplay(groups: Record<Phase, Statement[][]>) {
  return withNativeShop(fillSql, (run) => ({
    createMs: timeGroups(run, groups.create),
    searchMs: timeGroups(run, groups.search),
  }));
}

async function main() {
  // The three runs follow one another, so they don't compete for the processor, and the native one
  // needs the statements recorded under Node. In the page the fill must come first: the workload
  // runs on that data.
  const chromium = await withBenchPage(async (page) => {
    const fill = await runCase<{ ms: number }>(page, 'fill', fillSql);
    console.error(`chromium: filled in ${Math.round(fill.ms)} ms`);
    return runCase<InvoiceWorkloadResult>(page, 'invoices', args);
  });
  const node = await inNode();
  const native = nativeReplay(node.groups);

  const c = stats(chromium.createMs);
  const n = stats(node.result.createMs);
  const nat = stats(native.createMs);
  const creates = chromium.createMs.length;
  const sumMs = chromium.createMs.reduce((a, b) => a + b, 0);
  const engine = chromium.engine!;
  // Mean per create to three decimals: 2,469.2 ms over 2,000 creates is 1.2346, given as 1.235.
  const perCreate = (x: number) => Math.round((x / creates) * 1000) / 1000;
  // The three time parts of the breakdown add up to total_mean, apart from rounding. With 6,000 ms
  // in all, 4,000 in the engine and 1,000 of that in commits, 2,000 creates give 3 = 1.5 + 0.5 +
  // 1. This holds only while the engine's totals cover the creates and nothing else.
  printResult('invoices', {
    create: {
      target_ms: 4,
      chromium: { ...c, p95_target_ms: 10 },
      node: n,
      native: nat,
      ratio_chromium_native: ratio(c.median_ms, nat.median_ms),
      ratio_target: 6,
      chromium_breakdown_ms_per_create: {
        total_mean: perCreate(sumMs),
        sql_without_commit: perCreate(engine.engineMs - engine.commitMs),
        commit: perCreate(engine.commitMs),
        messaging_and_js: perCreate(sumMs - engine.engineMs),
        worker_messages: Math.round((engine.batches / creates) * 100) / 100,
        statements: Math.round((engine.statements / creates) * 100) / 100,
      },
    },
    load_more_to_3000: {
      chromium: stats(chromium.loadMoreMs),
      node: stats(node.result.loadMoreMs),
    },
    // the same sale with the tax off and on, saved in turns: on stays within 5 % of off
    create_vat_on_vs_off: {
      chromium: {
        off: stats(chromium.vatOffMs ?? []),
        on: stats(chromium.vatOnMs ?? []),
        ratio_on_off: ratio(
          stats(chromium.vatOnMs ?? []).median_ms,
          stats(chromium.vatOffMs ?? []).median_ms,
        ),
      },
      node: {
        off: stats(node.result.vatOffMs ?? []),
        on: stats(node.result.vatOnMs ?? []),
        ratio_on_off: ratio(
          stats(node.result.vatOnMs ?? []).median_ms,
          stats(node.result.vatOffMs ?? []).median_ms,
        ),
      },
      ratio_target: 1.05,
    },
    search_by_number: {
      chromium: stats(chromium.searchMs),
      node: stats(node.result.searchMs),
      native: stats(native.searchMs),
      ratio_chromium_native: ratio(
        stats(chromium.searchMs).median_ms,
        stats(native.searchMs).median_ms,
      ),
    },
  });
}

// A failure in any of the three runs ends with exit code 1, so a calling script can tell it from a
// finished bench.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
