// The shop's own build (`npm run build`) holds no test page and no test seam: nothing in it
// names them, and their addresses are just the app, which starts at its gate.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, type BuiltApp } from '../bench/lib/app';
import { expect, test } from './fixtures';

const TEST_ONLY = ['__dev', '__shellFill', '__mizaro', 'test_app', 'mizaro-db-seam'];

// one build for the file: its tests run in order in one worker
test.describe.configure({ mode: 'default' });

let app: BuiltApp;
let server: Awaited<ReturnType<BuiltApp['serve']>>;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  app = buildApp('e2e-production', { mode: 'production' });
  server = await app.serve();
});

test.afterAll(async () => {
  await server?.close();
  app?.remove();
});

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

test('no emitted file names a test page or seam', () => {
  const files = filesUnder(app.outDir);
  expect(files.some((f) => f.endsWith('sw.js'))).toBe(true);
  const found = files.flatMap((file) => {
    const text = readFileSync(file, 'latin1');
    return TEST_ONLY.filter((word) => text.includes(word)).map((word) => `${file}: ${word}`);
  });
  expect(found).toEqual([]);
});

for (const path of ['/__dev/shell?fill=1', '/__dev/seed', '/__dev/store']) {
  test(`${path} is the app itself, started at its gate`, async ({ page }) => {
    await page.goto(`${server.origin}${path}`);
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page).toHaveURL(`${server.origin}/onboarding`, { timeout: 10_000 });
    expect(
      await page.evaluate(() => ({
        fill: typeof (window as { __shellFill?: unknown }).__shellFill,
        seams: typeof window.__mizaro,
      })),
    ).toEqual({ fill: 'undefined', seams: 'undefined' });
  });
}
