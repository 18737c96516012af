// Backup export and re-import of a big shop (100,000 products, 50,000 invoices with
// 200,000 lines, 60,000 cash movements): our store in Chromium (OPFS), the same code
// under Node (memory), and native SQLite (better-sqlite3, disk file, same journal
// settings) running the very statements our code issued, plus JSON.parse on import.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { MemoryConnection } from '../src/core/db/memory_connection';
import { CREATE_INDEXES, CREATE_TABLES, SUPPORT_INDEXES } from '../src/core/db/schema';
import type { SqlValue } from '../src/core/db/sqlite_engine';
import { SeedService } from '../src/services/seed_service';
import { runCase, withBenchPage } from './lib/browser';
import { bigShopSql } from './lib/data';
import { printResult, ratio, stats } from './lib/report';
import backupCase, { type BackupArgs, type BackupResult } from './web/cases/backup';

const quick = process.env.BENCH_QUICK === '1';
const args: BackupArgs = { runs: quick ? 1 : 3 };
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

type Statement = { sql: string; args: SqlValue[]; mode: 'all' | 'run' };

/** Runs `fn` and gives the statements it sent to the engine. */
async function recorded(fn: () => Promise<unknown>): Promise<Statement[]> {
  const list: Statement[] = [];
  const proto = MemoryConnection.prototype as unknown as Record<
    'run' | 'all',
    (sql: string, a?: SqlValue[]) => Promise<unknown>
  >;
  const original = { run: proto.run, all: proto.all };
  for (const mode of ['run', 'all'] as const) {
    proto[mode] = function (this: unknown, sql: string, a: SqlValue[] = []) {
      list.push({ sql, args: a, mode });
      return original[mode].call(this, sql, a);
    };
  }
  try {
    await fn();
  } finally {
    Object.assign(proto, original);
  }
  return list;
}

async function inNode() {
  const db = await DatabaseHelper.useInMemory();
  await db.transaction(async (txn) => {
    for (const sql of fillSql) await txn.rawUpdate(sql);
  });
  const result = await backupCase(args);
  let text = '';
  const exportSql = await recorded(async () => (text = await SeedService.instance.exportJson()));
  const importSql = await recorded(() => SeedService.instance.importJson(text));
  return { result, exportSql, importSql, text };
}

function nativeReplay(exportSql: Statement[], importSql: Statement[], text: string) {
  const dir = mkdtempSync(join(tmpdir(), 'mizaro-bench-'));
  const db = new Database(join(dir, 'mizaro.db'));
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    for (const sql of [...CREATE_TABLES, ...CREATE_INDEXES, ...SUPPORT_INDEXES]) db.exec(sql);
    db.exec('BEGIN');
    for (const sql of fillSql) db.exec(sql);
    db.exec('COMMIT');
    const cache = new Map<string, Database.Statement>();
    const exec = (s: Statement): unknown => {
      if (/^(BEGIN|COMMIT|ROLLBACK)$/.test(s.sql)) return db.exec(s.sql);
      let st = cache.get(s.sql);
      if (!st) cache.set(s.sql, (st = db.prepare(s.sql)));
      return st.reader ? st.all(...s.args) : st.run(...s.args);
    };
    const exportMs: number[] = [];
    const importMs: number[] = [];
    for (let run = 0; run < args.runs; run++) {
      let t0 = performance.now();
      const pieces: string[] = [];
      for (const s of exportSql) {
        const rows = exec(s);
        if (Array.isArray(rows) && rows[0] && 'j' in rows[0]) pieces.push(String(rows[0].j));
      }
      pieces.join(',');
      exportMs.push(performance.now() - t0);
      t0 = performance.now();
      JSON.parse(text);
      for (const s of importSql) exec(s);
      importMs.push(performance.now() - t0);
    }
    return { exportMs, importMs };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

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
  if (chromium.rows !== node.result.rows || chromium.jsonBytes !== node.result.jsonBytes) {
    throw new Error(
      `chromium and node disagree: ${chromium.rows}/${chromium.jsonBytes} vs ` +
        `${node.result.rows}/${node.result.jsonBytes}`,
    );
  }
  const jsonMb = mb(chromium.jsonBytes)!;
  const heapTarget = Math.round(jsonMb * HEAP_FACTOR * 10) / 10;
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
