// The built app itself (not the bench page), for benches that measure what a user opens: the
// test build (the app with its test pages and seams) unless the shop's own build is asked for.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { preview } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface BuiltApp {
  outDir: string;
  /** Serves the build on a free loopback port. */
  serve(): Promise<{ origin: string; close(): Promise<void> }>;
  remove(): void;
}

/** Builds the app into a folder of this process's own. */
export function buildApp(
  name: string,
  { mode = 'test' }: { mode?: 'test' | 'production' } = {},
): BuiltApp {
  const outDir = fileURLToPath(new URL(`../out/${name}-${process.pid}`, import.meta.url));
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
    remove: () => rmSync(outDir, { recursive: true, force: true }),
  };
}
