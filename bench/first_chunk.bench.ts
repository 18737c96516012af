// The byte budget of the first screen, in the shop's own build: the entry chunk that
// index.html loads (and the chunks it preloads beside it) and the stylesheet, as gzip bytes,
// against the budget. Not timed: a regression shows as a size over its target.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from './lib/app';
import { printResult } from './lib/report';

const TARGET_FIRST_CHUNK_KB = 200;

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

function main() {
  const app = buildApp('first_chunk', { mode: 'production' });
  try {
    const html = readFileSync(join(app.outDir, 'index.html'), 'utf8');
    const attr = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1]);
    // a module script, or the import that index.html makes once the splash is painted
    const entries = [
      ...attr(/<script type="module"[^>]*\ssrc="([^"]+)"/g),
      ...attr(/\bimport\("([^"]+\.js)"\)/g),
    ];
    const preloads = attr(/<link rel="modulepreload"[^>]*\shref="([^"]+)"/g);
    const styles = attr(/<link rel="stylesheet"[^>]*\shref="([^"]+)"/g);
    if (entries.length !== 1) throw new Error(`index.html loads ${entries.length} entry scripts`);
    const gzip = (paths: string[]) =>
      paths.reduce((sum, p) => sum + gzipSync(readFileSync(join(app.outDir, p))).length, 0);
    const first = gzip(entries);
    console.error(
      `first chunk ${entries[0]}: ${kb(first)} KB gzip; preloaded: ${preloads.join(' ') || 'none'}`,
    );
    printResult('first_chunk', {
      first_chunk_gzip: { target_kb: TARGET_FIRST_CHUNK_KB, kb: kb(first) },
      preloaded_js_gzip: { kb: kb(gzip(preloads)) },
      stylesheet_gzip: { kb: kb(gzip(styles)) },
    });
  } finally {
    app.remove();
  }
}

main();
