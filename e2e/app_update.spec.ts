// A new version of the app, served while a sale is open, waits for it: the cart is never
// dropped by a reload, and once the form is closed the app takes the new version and says so.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { UPDATE_QUIET_MS } from '../src/core/utils/unsaved_input';
import { runSql, withPrefs } from './app';
import { expect, test } from './fixtures';

/**
 * Looked up by the extension of the file that is actually sent, so a path answered with index.html
 * goes out as HTML. The types matter: browsers refuse a service worker script without a JavaScript
 * type, and streaming WebAssembly compilation needs application/wasm.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
};

/** The test build, served by this test, whose service worker becomes a new version on demand. */
async function serveBuild() {
  const root = resolve(process.env.E2E_OUT ?? 'dist-test');
  // Shared by the request handler and nextVersion, and read at each request, so a bump takes
  // effect without restarting the server.
  let version = 1;
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    let file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root)) file = join(root, 'index.html');
    let body: Buffer;
    // A route such as /main has no file behind it, so the read throws and index.html is sent
    // instead; the page can then load or reload on any client-side route.
    try {
      body = readFileSync(file);
    } catch {
      file = join(root, 'index.html');
      body = readFileSync(file);
    }
    // A browser sees a new service worker when the script's bytes differ. The added comment
    // changes the bytes but not the behaviour, so the "new version" runs the same code as the
    // first.
    if (path === '/sw.js' && version > 1) {
      body = Buffer.concat([body, Buffer.from(`\n// version ${version}\n`)]);
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // address is therefore read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    // Only moves the counter; the page learns of it at its next update check, which the test asks
    // for itself.
    nextVersion: () => void version++,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

const snack = (page: Page) => page.locator('ion-toast .toast-message').last();
const UPDATED = 'تم تحديث التطبيق';

async function startSale(page: Page) {
  await page.getByTestId('dashboard').getByRole('button', { name: 'فاتورة بيع' }).click();
  const form = page.locator('.mz-invoice-form');
  await form.getByRole('button', { name: 'يدوي' }).click();
  const dialog = page.locator('ion-modal.mz-dialog-modal');
  // keyboard.type goes to whichever element has focus, so typing before the name field has it
  // would lose letters.
  await expect(dialog.getByTestId('manual-name').locator('input')).toBeFocused();
  await page.keyboard.type('شاي');
  await dialog.getByTestId('manual-quantity').locator('input').fill('2');
  await dialog.getByTestId('manual-price').locator('input').fill('5');
  await dialog.getByRole('button', { name: 'إضافة' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('cart-line')).toHaveCount(1);
}

test('a new version waits for the open sale, then reloads onto it and says so once', async ({
  page,
}) => {
  const server = await serveBuild();
  try {
    // Set up by hand, not with openApp, because that helper opens '/' on the configured base
    // address and this test needs its own server's origin.
    await withPrefs(page, { onboarded: 'true', store_setup_done: 'true' });
    await page.goto(`${server.origin}/`);
    await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
    // A new worker waits only while the old one controls a page. On a first visit the worker can
    // be ready before it controls this page, so the test waits for both; otherwise the update
    // could activate at once with nothing to hold it back.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) =>
          navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
        );
      }
    });
    await startSale(page);

    server.nextVersion();
    await page.evaluate(async () => {
      // A property on window dies with its document, so finding it later proves that no reload
      // happened in between.
      (window as unknown as { sameDocument: boolean }).sameDocument = true;
      await (await navigator.serviceWorker.getRegistration())!.update();
    });
    // "waiting" is set once the new worker has installed but not yet taken over, so the quiet
    // period below starts with an update really pending.
    await page.waitForFunction(
      async () => !!(await navigator.serviceWorker.getRegistration())?.waiting,
    );
    // well past the moment the old build reloaded itself: the cart is still there
    await page.waitForTimeout(UPDATE_QUIET_MS + 2000);
    expect(
      await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument),
    ).toBe(true);
    await expect(page.getByTestId('cart-line')).toHaveCount(1);

    // Listening starts before the click and is awaited later, since the load could otherwise fire
    // while the save message is still being checked.
    const reloaded = page.waitForEvent('load', { timeout: 20_000 });
    await page.getByRole('button', { name: /^حفظ الفاتورة/ }).click();
    await expect(snack(page)).toHaveText('تم حفظ الفاتورة بنجاح ✓');
    await reloaded;
    await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
    await expect(snack(page)).toHaveText(UPDATED);
    // Read after the reload: the sale was stored exactly once and outlived the change of version.
    expect(await runSql(page, 'SELECT COUNT(*) AS n FROM invoices')).toEqual([{ n: 1 }]);
    expect(
      await page.evaluate(async () => !(await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBe(true);

    // said once: the next start is quiet
    await page.reload();
    await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
    await expect(page.getByTestId('dashboard')).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-toast .toast-message').filter({ hasText: UPDATED })).toHaveCount(
      0,
    );
  } finally {
    // Runs on a failed expectation too, so the port is not left open.
    await server.close();
  }
});
