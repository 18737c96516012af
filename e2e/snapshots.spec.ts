// Automatic snapshots in the built app on the real private file system.
import type { Page } from '@playwright/test';
import { openApp } from './app';
import { expect, test } from './fixtures';

async function snapshots(page: Page) {
  await page.waitForFunction(() => !!window.__mizaro);
  return page.evaluate(() => window.__mizaro!.snapshots());
}

test('the first start of a day takes one snapshot, a later start that day none', async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date('2026-03-01T08:30:00'));
  await openApp(page);
  await expect.poll(async () => (await snapshots(page)).snapshots.length).toBe(1);
  const [first] = (await snapshots(page)).snapshots;
  expect(first).toMatchObject({ kind: 'daily', stamp: expect.stringMatching(/^20260301T0830/) });
  await page.reload();
  await expect(page).toHaveURL(/\/main$/);
  await page.waitForTimeout(500);
  expect((await snapshots(page)).snapshots).toHaveLength(1);
});
