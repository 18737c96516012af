import { seedDatabase } from './app';
import { expect, test } from './fixtures';

test('after the first visit the app starts and opens its database with the network off', async ({
  page,
  context,
}) => {
  // The set-up row only in the database, so reaching the main shell proves the database opened.
  await seedDatabase(page, [
    "INSERT OR REPLACE INTO settings (key, value) VALUES ('store_setup_done', '1')",
  ]);
  await page.goto('/');
  await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });

  // wait until the service worker controls the page with its precache complete
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    }
    return urls;
  });
  expect(cached.some((u) => /\.wasm(\?|$)/.test(u))).toBe(true);
  expect(cached.some((u) => u.includes('Tajawal-Regular.ttf'))).toBe(true);
  expect(cached.some((u) => u.includes('Tajawal-Bold.ttf'))).toBe(true);
  expect(cached.some((u) => u.includes('icon-512.png'))).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  // the font came from the cache too
  expect(await page.evaluate(() => document.fonts.check('700 16px Tajawal'))).toBe(true);
});
