/*
 * Loads the built app and waits for its database-ready text.
 */
import { expect, test } from '@playwright/test';

test('the built app boots and opens its database on OPFS', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('boot')).toHaveText('قاعدة البيانات جاهزة');
});
