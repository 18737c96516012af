// Backup export and re-import of a big shop (100,000 products, 50,000 invoices with
// 200,000 lines, 60,000 cash movements): our store in Chromium (OPFS), the same code
// under Node (memory), and native SQLite (better-sqlite3, disk file, same journal
// settings) running the very statements our code issued, plus JSON.parse on import.
import { SeedService } from '../src/services/seed_service';
import { runCase, withBenchPage } from './lib/browser';
import { bigShopSql } from './lib/data';
import { StatementRecorder, fillNode, withNativeShop, type Statement } from './lib/native';
import { printResult, ratio, stats } from './lib/report';
import backupCase, { type BackupArgs, type BackupResult } from './web/cases/backup';

const quick = process.env.BENCH_QUICK === '1';
const args: BackupArgs = { runs: quick ? 1 : 3 };
/**
 * One fill script feeds Chromium, Node and native SQLite, so all three are timed on the same rows:
 * 50,000 invoices at 4 lines each give the 200,000 lines.
 */
const fillSql = bigShopSql({
  products: 100_000,
  parties: 1000,
  invoices: 50_000,
  linesPerInvoice: 4,
  cash: 60_000,
});
const TARGET_MS = 5000;
const HEAP_FACTOR = 4;
const MB = 1024 * 1024;

/**
 * The timed case runs first, outside the recorder; then one more export and one more import are
 * recorded. The import has to come second, because it reads the text that the export assigns from
 * inside its callback.
 */
async function inNode() {
  await fillNode(fillSql);
  const result = await backupCase(args);
  let text = '';
  const exportSql = await StatementRecorder.during(
    async () => (text = await SeedService.instance.exportJson()),
  );
  const importSql = await StatementRecorder.during(() => SeedService.instance.importJson(text));
  return { result, exportSql, importSql, text };
}

/**
 * The database is filled once, before the loop, and export and import alternate on it, so a later
 * run starts from what the previous import left behind.
 */
function nativeReplay(exportSql: Statement[], importSql: Statement[], text: string) {
  return withNativeShop(fillSql, (exec) => {
    const exportMs: number[] = [];
    const importMs: number[] = [];
    for (let run = 0; run < args.runs; run++) {
      let t0 = performance.now();
      const pieces: string[] = [];
      for (const s of exportSql) {
        const rows = exec(s);
        // A result set whose first row has a column `j` counts as a piece of the JSON, and just
        // that row's value is taken. The other statements still run, since their time is part of
        // the export.
        if (Array.isArray(rows) && rows[0] && 'j' in rows[0]) pieces.push(String(rows[0].j));
      }
      // The joined text is dropped; the join is here for its cost.
      pieces.join(',');
      exportMs.push(performance.now() - t0);
      t0 = performance.now();
      // The recorded statements do not cover parsing, so it is added by hand inside the timed
      // span.
      JSON.parse(text);
      for (const s of importSql) exec(s);
      importMs.push(performance.now() - t0);
    }
    return { exportMs, importMs };
  });
}

/**
 * Rounds to one decimal, so 1,572,864 bytes give 1.5. An undefined size stays undefined, which
 * keeps an absent heap reading from being printed as 0.
 */
const mb = (bytes: number | undefined) =>
  bytes === undefined ? undefined : Math.round((bytes / MB) * 10) / 10;

async function main() {
  const chromium = await withBenchPage(
    async (page) => {
      const fill = await runCase<{ ms: number }>(page, 'fill', fillSql);
      console.error(`chromium: filled in ${Math.round(fill.ms)} ms`);
      return runCase<BackupResult>(page, 'backup', args);
    },
    { args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'] },
  );
  const node = await inNode();
  const native = nativeReplay(node.exportSql, node.importSql, node.text);
  // Times are comparable only if both engines handled the same data, so a difference in row count
  // or JSON size ends the run before anything is printed.
  if (chromium.rows !== node.result.rows || chromium.jsonBytes !== node.result.jsonBytes) {
    throw new Error(
      `chromium and node disagree: ${chromium.rows}/${chromium.jsonBytes} vs ` +
        `${node.result.rows}/${node.result.jsonBytes}`,
    );
  }
  const jsonMb = mb(chromium.jsonBytes)!;
  const heapTarget = Math.round(jsonMb * HEAP_FACTOR * 10) / 10;
  // Without a peak both heap figures stay undefined. A missing base heap counts as 0, and the
  // excess over base then equals the whole peak.
  const metric = (
    chromiumMs: number[],
    nodeMs: number[],
    nativeMs: number[],
    peak?: number,
    engineMs?: number[],
  ) => {
    const c = stats(chromiumMs);
    const nat = stats(nativeMs);
    return {
      target_ms: TARGET_MS,
      chromium: {
        ...c,
        heap_mb: mb(peak),
        heap_over_base_mb: mb(peak === undefined ? undefined : peak - (chromium.baseHeap ?? 0)),
        heap_target_mb: heapTarget,
        engine_median_ms: engineMs?.length ? stats(engineMs).median_ms : undefined,
      },
      node: stats(nodeMs),
      native: nat,
      ratio_chromium_native: ratio(c.median_ms, nat.median_ms),
    };
  };
  printResult('backup', {
    export: metric(
      chromium.exportMs,
      node.result.exportMs,
      native.exportMs,
      chromium.exportPeakHeap,
      chromium.exportEngineMs,
    ),
    import: metric(
      chromium.importMs,
      node.result.importMs,
      native.importMs,
      chromium.importPeakHeap,
      chromium.importEngineMs,
    ),
    import_commit_ms: chromium.importCommitMs?.length
      ? stats(chromium.importCommitMs).median_ms
      : undefined,
    json: { kb: Math.round(chromium.jsonBytes / 1024), rows: chromium.rows },
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
