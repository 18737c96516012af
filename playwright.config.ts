import { defineConfig } from '@playwright/test';
import { chromiumPath, freePort, quietFlags } from './e2e/chromium';

// Each run builds the test build once (the app plus its test pages and seams) and serves the
// built PWA, as a user gets it.
process.env.E2E_PORT ??= String(freePort());
process.env.E2E_OUT ??= 'dist-test';
const port = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: quietFlags },
    serviceWorkers: 'allow',
  },
  webServer: {
    command: `npx vite build --mode test --bypass-lock --outDir ${process.env.E2E_OUT} --emptyOutDir && npx vite preview --mode test --bypass-lock --outDir ${process.env.E2E_OUT} --host 127.0.0.1 --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}/`,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
