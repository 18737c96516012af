// Invoice PDFs of 10 and 300 lines in Chromium (fonts parsed once, as in a run of the
// app) against the same code under Node; the file sizes; and the gzip size of the
// JavaScript the page fetches only when the first PDF is asked for.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { PdfService } from '../src/services/pdf_service';
import { runCase, withBenchPage } from './lib/browser';
import { printResult, ratio, stats } from './lib/report';
import { type PdfArgs, type PdfResult, workload } from './web/cases/pdf';

const quick = process.env.BENCH_QUICK === '1';
const args: PdfArgs = { lines: [10, 300], runs: quick ? 5 : 20 };
const targets: Record<string, number> = { 10: 300, 300: 2000 };
const assets = fileURLToPath(new URL('./out/web/assets/', import.meta.url));

PdfService.instance.readAsset = async (p) => new Uint8Array(await readFile(join('public', p)));
const node = await workload(args);
const chromium = await withBenchPage((page) => runCase<PdfResult>(page, 'pdf', args));

const gzipKb = (files: string[]) =>
  Math.round(
    files.reduce(
      (n, f) => n + gzipSync(readFileSync(join(assets, basename(f))), { level: 9 }).length,
      0,
    ) / 102.4,
  ) / 10;

const results: Record<string, unknown> = {};
for (const lines of args.lines) {
  const c = stats(chromium.samples[lines]);
  const n = stats(node.samples[lines]);
  results[`build_${lines}_lines`] = {
    target_ms: targets[lines],
    chromium: c,
    node: n,
    ratio_chromium_node: ratio(c.median_ms, n.median_ms),
  };
  results[`size_${lines}_lines`] = { kb: chromium.kb[lines], node_kb: node.kb[lines] };
}
results.first_pdf = {
  chromium: { ms: Math.round(chromium.firstMs) },
  node: { ms: Math.round(node.firstMs) },
};
results.writer_js_gzip = {
  kb: gzipKb(chromium.scripts),
  files: chromium.scripts.map((s) => basename(s)),
};
printResult('pdf', results);
