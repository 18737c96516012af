// A big catalogue (100,000 products, 20,000 parties, one party with 5,000 movements):
// search, deep paging, barcode lookups and statement pages through our state holders in
// Chromium (OPFS) and under Node (memory), and the same statements on native SQLite
// (better-sqlite3, disk file) as the engine's own cost.
import { runCase, withBenchPage } from './lib/browser';
import { bigShopSql, seq, stamp } from './lib/data';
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
  type CatalogueArgs,
  type CatalogueResult,
  type Metric,
} from './web/cases/catalogue';

const quick = process.env.BENCH_QUICK === '1';
const TARGET_MS = 40;
const BUSY_PARTY = 2; // a customer in the generated data
const BUSY_EACH = 2500; // invoices and as many free cash movements

const args: CatalogueArgs = {
  products: 100_000,
  busyPartyId: BUSY_PARTY,
  busyMovements: 2 * BUSY_EACH,
  // two letters of the product words, digits of names and barcodes, and texts that match
  // every row ("نت" of منتج, "فئ" of the category) or none
  searches: ['شا', 'سك', 'رز', 'زي', 'عد', 'حل', 'قه', '12', '77', 'نت', 'فئ', 'xy'],
  searchRounds: quick ? 2 : 6,
  pageFrom: 30_000,
  pagesMeasured: quick ? 20 : 60,
  barcodes: quick ? 50 : 300,
  statementPages: quick ? 30 : 150,
};

const fillSql = [
  ...bigShopSql({
    products: 100_000,
    parties: 20_000,
    invoices: 50_000,
    linesPerInvoice: 2,
    cash: 50_000,
  }),
  `${seq(BUSY_EACH)}
    INSERT INTO invoices (type, number, party_id, party_name, subtotal, discount, total, paid,
      status, notes, sync_status, created_at)
    SELECT 'sale', 900000 + i, ${BUSY_PARTY}, 'عميل ${BUSY_PARTY}', 50, 0, 50, 20, 'partial', '', 0,
      ${stamp('i * 7200')} FROM n`,
  `${seq(BUSY_EACH)}
    INSERT INTO cash_transactions (type, category, amount, description, invoice_id, party_id,
      sync_status, created_at)
    SELECT 'in', 'تحصيل دين', 30, 'دفعة ' || i, NULL, ${BUSY_PARTY}, 0, ${stamp('i * 7200 + 3600')}
    FROM n`,
];

type Recorded = Record<Metric, Statement[][]>;

/** The workload on our store in memory, recording each measured step's statements. */
async function inNode(): Promise<{ result: CatalogueResult; recorded: Recorded }> {
  await fillNode(fillSql);
  const recorded: Recorded = { search: [], load_more: [], barcode: [], statement: [] };
  const recorder = new StatementRecorder();
  try {
    const result = await workload(args, {
      mark(metric) {
        if (metric) recorded[metric].push(recorder.group());
        else recorder.pause();
      },
    });
    return { result, recorded };
  } finally {
    recorder.stop();
  }
}

/** The recorded statements on native SQLite over the same data, step by step. */
function nativeReplay(recorded: Recorded): Record<Metric, number[]> {
  return withNativeShop(fillSql, (run) => {
    const out = {} as Record<Metric, number[]>;
    for (const metric of Object.keys(recorded) as Metric[]) {
      out[metric] = timeGroups(run, recorded[metric]);
    }
    return out;
  });
}

async function main() {
  const chromium = await withBenchPage(async (page) => {
    const fill = await runCase<{ ms: number }>(page, 'fill', fillSql);
    console.error(`chromium: filled in ${Math.round(fill.ms)} ms`);
    return runCase<CatalogueResult>(page, 'catalogue', args);
  });
  const node = await inNode();
  const native = nativeReplay(node.recorded);
  console.error('checks', JSON.stringify({ chromium: chromium.check, node: node.result.check }));

  const names: Record<Metric, string> = {
    search: 'product_load_search_2_letters',
    load_more: 'product_load_more_at_30000',
    barcode: 'product_get_by_barcode',
    statement: 'party_statement_page_5000_rows',
  };
  const results: Record<string, unknown> = {};
  for (const metric of Object.keys(names) as Metric[]) {
    const c = stats(chromium.samples[metric]);
    const nat = stats(native[metric]);
    results[names[metric]] = {
      target_ms: TARGET_MS,
      chromium: c,
      node: stats(node.result.samples[metric]),
      native: nat,
      ratio_chromium_native: ratio(c.median_ms, nat.median_ms),
    };
  }
  printResult('catalogue', results);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
