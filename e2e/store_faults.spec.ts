// The store under faults, as the shop's app meets them: a second tab, a full disk, a
// database worker that ends while statements wait.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { openApp, runSql } from './app';
import { expect, launchOnProfile, test } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { atSizes, expectNoSidewaysScroll, setTheme, shoot } from './screens';

const STOPPED = 'توقفت قاعدة البيانات عن العمل قبل أن تؤكد العملية';
const FULL = 'مساحة التخزين على الجهاز ممتلئة، فلم يُحفظ شيء';

const sell = (page: Page) => page.evaluate(() => window.__mizaro!.sell());

async function invoiceCount(page: Page): Promise<number> {
  const [row] = await runSql<{ n: number }>(page, 'SELECT COUNT(*) AS n FROM invoices');
  return row.n;
}

test('a second tab says the app is open elsewhere; the first keeps selling; retry opens once it closes', async ({
  context,
}) => {
  const first = await context.newPage();
  await openApp(first, { theme: 'light' });
  const second = await context.newPage();
  await second.goto('/');
  const failure = second.getByTestId('open-failure');
  await expect(failure).toContainText('التطبيق مفتوح في نافذة أو تبويب آخر');
  await expect(failure).toContainText('تعذر فتح بيانات المتجر');
  // the gate stays: no screen that cannot save, however long one waits
  await second.waitForTimeout(2500);
  await expect(failure).toBeVisible();
  await expect(second).toHaveURL(/\/$/);
  for (const size of atSizes) {
    await second.setViewportSize(size);
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(second, theme);
      await expectNoAxeViolations(second);
      await expectNoSidewaysScroll(second);
      await shoot(second, `open_failure_${size.width}_${theme}`);
    }
  }

  expect(await sell(first)).toBeNull();
  expect(await sell(first)).toBeNull();
  await expect(first.locator('ion-tab-bar')).toBeVisible();

  await first.close();
  await second.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(second).toHaveURL(/\/main$/, { timeout: 10_000 });
  expect(await invoiceCount(second)).toBe(2);
  expect(await sell(second)).toBeNull();
});

test('a retry while the other tab still has the file shows the message again', async ({
  context,
}) => {
  const first = await context.newPage();
  await openApp(first);
  const second = await context.newPage();
  await second.goto('/');
  const failure = second.getByTestId('open-failure');
  await expect(failure).toBeVisible();
  const retry = second.getByRole('button', { name: 'إعادة المحاولة' });
  // the retry really opens again: a new database worker starts
  const reopened = second.waitForEvent('worker');
  await retry.click();
  await reopened;
  await expect(failure).toContainText('مفتوح في نافذة أو تبويب آخر');
  await expect(retry).toBeVisible();
  await expect(second).toHaveURL(/\/$/);
});

test.describe('a database worker that ends while statements wait', () => {
  // A statement long enough to be running in the worker when it ends.
  const LONG =
    'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 100000000) SELECT COUNT(*) FROM c';

  for (const how of ['crash', 'throw'] as const) {
    test(`${how}: every waiting statement fails with a clear message, the next one opens again`, async ({
      page,
    }) => {
      await openApp(page);
      const outcomes = await page.evaluate(
        async ({ how, long }) => {
          const m = window.__mizaro!;
          const failed = (e: unknown) => (e instanceof Error ? e.message : String(e));
          // a crash meets statements queued in the worker behind a long one; an error the
          // worker does not catch meets them still on their way to it
          if (how === 'throw') m.slowStatements(300);
          const waiting = [
            ...(how === 'crash' ? [m.sql(long).then(() => null, failed)] : []),
            m.sql('SELECT COUNT(*) AS n FROM invoices').then(() => null, failed),
            m.sell(),
          ];
          await new Promise((r) => setTimeout(r, 100));
          await m.endWorker(how);
          const settled = await Promise.all(waiting);
          m.slowStatements(0);
          return settled;
        },
        { how, long: LONG },
      );
      for (const outcome of outcomes) expect(outcome).toContain(STOPPED);
      // a new worker answers, and the lost sale was never saved
      expect(await invoiceCount(page)).toBe(0);
      expect(await sell(page)).toBeNull();
      expect(await invoiceCount(page)).toBe(1);
    });
  }
});

test.describe('storage full', () => {
  let dir: string;
  test.beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'mizaro-full-'));
  });
  test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const launch = () => launchOnProfile(dir);

  test('writes past the quota say so plainly; everything saved before stays, and a sale saves once there is room', async () => {
    let context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    expect(await sell(page)).toBeNull();
    const cdp = await context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin,
      quotaSize: (usage ?? 0) + 400_000,
    });

    let saved = 1;
    let refused: string | null = null;
    while (refused === null && saved < 500) {
      refused = await sell(page);
      if (refused === null) saved++;
    }
    expect(refused).toContain(FULL);
    expect(saved).toBeGreaterThan(1);
    // still full: the next one is refused the same way, and nothing of either is kept
    expect(await sell(page)).toContain(FULL);
    expect(await invoiceCount(page)).toBe(saved);

    // a refused sale stays out of the file too, not only out of this session
    await page.reload();
    await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
    expect(await invoiceCount(page)).toBe(saved);
    await context.close();

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
    expect(await invoiceCount(page)).toBe(saved);
    expect(await sell(page)).toBeNull();
    expect(await invoiceCount(page)).toBe(saved + 1);
    await context.close();
  });
});
