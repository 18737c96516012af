// A Chromium page on a bench build of our own code, served from loopback.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { preview } from 'vite';
import { chromiumPath, quietFlags } from '../../e2e/chromium';

const config = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
process.env.BENCH_OUT ??= fileURLToPath(new URL(`../out/web-${process.pid}`, import.meta.url));
let built = false;

function build(): void {
  if (built) return;
  execFileSync('npx', ['vite', 'build', '--bypass-lock', '--config', config], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  built = true;
}

export interface BenchPageOptions {
  /** Extra Chromium flags. */
  args?: string[];
}

/**
 * Opens the bench page in a fresh Chromium profile and hands it to `fn`. In the page,
 * `window.runBench(CASE, args)` runs bench/web/cases/CASE.ts.
 */
export async function withBenchPage<T>(
  fn: (page: Page, context: BrowserContext, origin: string) => Promise<T>,
  options: BenchPageOptions = {},
): Promise<T> {
  build();
  const server = await preview({ configFile: config, preview: { host: '127.0.0.1', port: 0 } });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // A real profile on disk, as a user has: an incognito context keeps OPFS in memory
  // behind a much slower path, which would measure the wrong thing.
  const profile = mkdtempSync(join(tmpdir(), 'mizaro-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...quietFlags, ...(options.args ?? [])],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('[page]', e.message));
    const origin = `http://127.0.0.1:${port}`;
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => window.benchReady === true);
    return await fn(page, context, origin);
  } finally {
    await context.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(profile, { recursive: true, force: true });
    rmSync(process.env.BENCH_OUT!, { recursive: true, force: true });
    built = false;
  }
}

/** Runs one bench case in the page and gives its result. */
export function runCase<T>(page: Page, name: string, args?: unknown): Promise<T> {
  return page.evaluate(([n, a]) => window.runBench(n as string, a), [
    name,
    args,
  ] as const) as Promise<T>;
}
