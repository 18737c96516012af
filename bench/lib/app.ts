// The built app itself (not the bench page), for benches that measure what a user opens: the
// test build (the app with its test pages and seams) unless the shop's own build is asked for.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { preview } from 'vite';
import { chromiumPath, quietFlags } from '../../e2e/chromium';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface BuiltApp {
  outDir: string;
  /** Serves the build on a free loopback port. */
  serve(): Promise<{ origin: string; close(): Promise<void> }>;
  remove(): void;
}

/**
 * Builds the app into a folder of this process's own; BENCH_APP_DIR names a build made
 * before (kept), to time two builds in turns within the same minute.
 */
export function buildApp(
  name: string,
  { mode = 'test' }: { mode?: 'test' | 'production' } = {},
): BuiltApp {
  const given = process.env.BENCH_APP_DIR;
  const outDir = given ?? fileURLToPath(new URL(`../out/${name}-${process.pid}`, import.meta.url));
  if (!given)
    execFileSync(
      'npx',
      [
        'vite',
        'build',
        '--mode',
        mode,
        '--bypass-lock',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'warn',
      ],
      { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
    );
  return {
    outDir,
    async serve() {
      const server = await preview({
        root,
        mode,
        logLevel: 'warn',
        build: { outDir },
        preview: { host: '127.0.0.1', port: 0 },
      });
      const address = server.httpServer.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      return {
        origin: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
      };
    },
    remove: () => {
      if (!given) rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export interface AppPage {
  /** The build, for what its files weigh. */
  app: BuiltApp;
  page: Page;
  context: BrowserContext;
  origin: string;
}

export interface AppPageOptions {
  /** Chromium flags beside the quiet ones. */
  args?: string[];
  acceptDownloads?: boolean;
}

/**
 * Builds the app as `name`, serves it and opens a phone-sized page on it in a fresh profile
 * on disk (an incognito context keeps OPFS in memory, a slower path than a user's); all of
 * it is removed when `fn` ends.
 */
export async function withAppPage<T>(
  name: string,
  fn: (app: AppPage) => Promise<T>,
  options: AppPageOptions = {},
): Promise<T> {
  const app = buildApp(name);
  const server = await app.serve();
  const profile = mkdtempSync(join(tmpdir(), `mizaro-bench-${name}-`));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: [...quietFlags, ...(options.args ?? [])],
      viewport: { width: 360, height: 740 },
      acceptDownloads: options.acceptDownloads,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      page.on('pageerror', (e) => console.error('[page]', e.message));
      return await fn({ app, page, context, origin: server.origin });
    } finally {
      await context.close();
    }
  } finally {
    await server.close();
    app.remove();
    rmSync(profile, { recursive: true, force: true });
  }
}
