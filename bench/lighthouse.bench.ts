// Lighthouse's mobile performance audit of the shop's own build, first visit (no cache, no
// service worker): its score, first contentful paint, total blocking time and largest
// contentful paint, each against its target. Lighthouse's default mobile settings: a
// simulated slow 4G network and a CPU 4× slower than this machine's.
//   The build is served as a shop's host would serve it, compressed (gzip); `vite preview`
// sends it uncompressed, which no host does.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath, quietFlags } from '../e2e/chromium';
import { buildApp } from './lib/app';
import { printResult, stats } from './lib/report';

// LIGHTHOUSE_REPORT=dir keeps each run's whole report there (run-1.json, ...), to read what
// held the score down
const REPORT_DIR = process.env.LIGHTHOUSE_REPORT;
const RUNS = Number(process.env.BENCH_RUNS ?? (process.env.BENCH_QUICK === '1' ? 1 : 3));
const TARGET_SCORE = 95;
const TARGET_FCP_MS = 1800;
// Lighthouse's own "good" thresholds on mobile
const TARGET_TBT_MS = 200;
const TARGET_LCP_MS = 2500;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.wasm']);

/** The build's files, gzip for text, index.html for any address that is not a file. */
function serveCompressed(dir: string): Promise<{ origin: string; server: Server }> {
  const zipped = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      file = join(dir, 'index.html');
    }
    const ext = extname(file);
    let body: Buffer = readFileSync(file);
    const headers: Record<string, string> = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      // hashed assets are kept a year; the page and the service worker always asked again
      'cache-control': path.startsWith('/assets/') ? 'public, max-age=31536000' : 'no-cache',
    };
    if (COMPRESSED.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding']))) {
      let z = zipped.get(file);
      if (!z) {
        z = gzipSync(body, { level: 9 });
        zipped.set(file, z);
      }
      body = z;
      headers['content-encoding'] = 'gzip';
      headers.vary = 'accept-encoding';
    }
    res.writeHead(200, { ...headers, 'content-length': String(body.length) });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ origin: `http://127.0.0.1:${port}`, server });
    });
  });
}

interface Run {
  score: number;
  fcp: number;
  tbt: number;
  lcp: number;
  opportunities: string[];
}

async function audit(url: string, n: number): Promise<Run> {
  const root = process.getuid?.() === 0;
  const chrome = await chromeLauncher.launch({
    // Lighthouse's own setting first, then the tests' Chromium
    chromePath: process.env.CHROME_PATH || chromiumPath(),
    chromeFlags: ['--headless=new', ...quietFlags, ...(root ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (REPORT_DIR) writeFileSync(join(REPORT_DIR, `run-${n}.json`), JSON.stringify(lhr, null, 1));
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const ms = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? NaN);
    const opportunities = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
      .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: ms('first-contentful-paint'),
      tbt: ms('total-blocking-time'),
      lcp: ms('largest-contentful-paint'),
      opportunities,
    };
  } finally {
    chrome.kill();
  }
}

async function main() {
  const app = buildApp('lighthouse', { mode: 'production' });
  const { origin, server } = await serveCompressed(normalize(app.outDir));
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const run = await audit(`${origin}/`, i + 1);
      console.error(
        `run ${i + 1}: score ${run.score}, FCP ${run.fcp} ms, TBT ${run.tbt} ms, LCP ${run.lcp} ms`,
      );
      if (run.opportunities.length) console.error(`  below 0.9: ${run.opportunities.join('; ')}`);
      runs.push(run);
    }
  } finally {
    server.close();
    app.remove();
  }
  const scores = stats(runs.map((r) => r.score));
  printResult('lighthouse', {
    performance_score: {
      target: TARGET_SCORE,
      median: scores.median_ms,
      worst: Math.min(...runs.map((r) => r.score)),
    },
    first_contentful_paint: { target_ms: TARGET_FCP_MS, chromium: stats(runs.map((r) => r.fcp)) },
    total_blocking_time: { target_ms: TARGET_TBT_MS, chromium: stats(runs.map((r) => r.tbt)) },
    largest_contentful_paint: { target_ms: TARGET_LCP_MS, chromium: stats(runs.map((r) => r.lcp)) },
  });
}

await main();
