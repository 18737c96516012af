// The shared browser-test helpers do what the screen tests rely on.
import {
  FAULT_MESSAGE,
  FAULT_SHOWN,
  failTable,
  healTable,
  openApp,
  runSql,
  slowStatements,
  soundCounts,
} from './app';
import { expect, test } from './fixtures';
import { existsSync } from 'node:fs';
import { atSizes, expectNoSidewaysScroll, setTheme, shoot } from './screens';

test('openApp seeds the database before the start and applies theme and currency', async ({
  page,
}) => {
  await openApp(page, {
    theme: 'light',
    currency: 'EUR',
    seed: [
      "INSERT INTO products (name, barcode, sale_price, created_at, updated_at) VALUES ('شاي', '111', 2.5, '', '')",
    ],
  });
  expect(await runSql(page, 'SELECT name, sale_price FROM products')).toEqual([
    { name: 'شاي', sale_price: 2.5 },
  ]);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  expect(await page.evaluate(() => localStorage.getItem('mizaro.active_currency'))).toBe('EUR');
  // a reload does not seed again
  await page.reload();
  await expect(page).toHaveURL(/\/main$/);
  // A seed run again on reload would add a second row or fail on the first, so the count has to
  // stay at 1. The wait for /main comes first so that the reloaded app has settled before its
  // store is read.
  expect(await runSql(page, 'SELECT COUNT(*) AS n FROM products')).toEqual([{ n: 1 }]);
});

test('failTable fails the writes or the reads of one table only, until healed', async ({
  page,
}) => {
  await openApp(page);
  // Turns the outcome of a statement into one word. A rejection counts as 'fault' when its message
  // holds FAULT_MESSAGE; another error comes back as its own text, so a genuine SQL error cannot
  // pass for an injected one.
  const attempt = (sql: string, args: unknown[] = []) =>
    runSql(page, sql, args).then(
      () => 'ok',
      (e: Error) => (e.message.includes(FAULT_MESSAGE) ? 'fault' : e.message),
    );
  const insert = "INSERT INTO products (name, created_at, updated_at) VALUES ('x', '', '')";
  // The table stands second in the join, in quotes and under an alias, so a match on the first
  // name after FROM would miss it.
  const read = 'SELECT p.name FROM parties q JOIN "products" p ON p.id = q.id';
  // The cases check both sides of each mode: 'write' lets a SELECT through and 'read' lets a
  // DELETE through. products_archive_missing begins with the failing table's name, so matching by
  // prefix would give 'fault' where the store's own 'no such table' is expected.
  const cases = [
    { on: 'write', sql: insert, expected: 'fault' },
    { on: 'write', sql: 'UPDATE products SET name = ?', args: ['y'], expected: 'fault' },
    { on: 'write', sql: 'DELETE FROM products', expected: 'fault' },
    { on: 'write', sql: 'SELECT * FROM products', expected: 'ok' },
    { on: 'read', sql: read, expected: 'fault' },
    { on: 'read', sql: 'DELETE FROM products', expected: 'ok' },
    { on: 'read', sql: 'SELECT * FROM products_archive_missing', expected: 'no such table' },
    {
      on: 'read',
      sql: "INSERT INTO parties (name, type, created_at) VALUES ('z', 'customer', '')",
      expected: 'ok',
    },
  ] as const;
  for (const c of cases) {
    await failTable(page, 'products', c.on);
    // Just one case has args, so the union from "as const" needs the 'in' test, and the spread
    // turns its readonly tuple into a plain array.
    const got = await attempt(c.sql, 'args' in c ? [...c.args] : []);
    if (c.expected === 'no such table') expect(got, c.sql).toContain('no such table');
    else expect(got, `${c.on}: ${c.sql}`).toBe(c.expected);
    // Healing inside the loop keeps one case's fault out of the next and leaves the table working
    // for the insert after the loop.
    await healTable(page, 'products');
  }
  expect(await attempt(insert)).toBe('ok');
});

test("a failing table fails the app's own transaction, and nothing of it stays", async ({
  page,
}) => {
  await page.goto('/__dev/store');
  await expect(page.getByTestId('status')).toHaveText('ready');
  await failTable(page, 'invoice_items', 'write');
  await page.getByRole('button', { name: 'بيع' }).click();
  await expect(page.getByTestId('status')).toHaveText(FAULT_SHOWN);
  // The fault sits on invoice_items but the count is taken on invoices: 0 there shows that the
  // sale is undone as a whole.
  expect(await runSql(page, 'SELECT COUNT(*) AS n FROM invoices')).toEqual([{ n: 0 }]);
  await healTable(page, 'invoice_items');
  await page.getByRole('button', { name: 'بيع' }).click();
  await expect(page.getByTestId('count')).toHaveText('1');
});

test('slowStatements delays every statement until turned off', async ({ page }) => {
  await openApp(page);
  // The clock runs inside the page, so the round trip between test and browser is not measured.
  const timed = () =>
    page.evaluate(async () => {
      const t0 = performance.now();
      await window.__mizaro!.sql('SELECT 1');
      return performance.now() - t0;
    });
  await slowStatements(page, 400);
  // The bound sits 10 ms under the delay that was set, which leaves room for timer rounding.
  expect(await timed()).toBeGreaterThanOrEqual(390);
  await slowStatements(page, 0);
  expect(await timed()).toBeLessThan(200);
});

test('soundCounts counts the scan sounds that started', async ({ page }) => {
  await page.goto('/__dev/scanner');
  expect(await soundCounts(page)).toEqual({ success: 0, notFound: 0 });
  await page.getByRole('button', { name: 'صوت عدم العثور' }).click();
  await expect.poll(() => soundCounts(page)).toEqual({ success: 0, notFound: 1 });
});

test('setTheme recolours the running app; shoot saves what is shown', async ({ page }) => {
  await openApp(page, { theme: 'dark' });
  await setTheme(page, 'light');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  expect(await page.evaluate(() => localStorage.getItem('mizaro.theme_mode'))).toBe('light');
  const path = await shoot(page, 'helpers-main-light');
  expect(path).toBe('test-results/screens/helpers-main-light.png');
  expect(existsSync(path)).toBe(true);
});

test('setTheme recolours the widget page as if it had opened in that theme', async ({ page }) => {
  // Reads the computed colours in document order, so two results can be compared position by
  // position.
  const colours = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="stock"] .app-badge')].map(
        (b) => getComputedStyle(b).color,
      ),
    );
  await page.goto('/__dev/widgets?theme=light');
  await expect(page.getByTestId('stock')).toBeVisible();
  const light = await colours();
  await page.goto('/__dev/widgets?theme=dark');
  await expect(page.getByTestId('stock')).toBeVisible();
  const dark = await colours();
  // Without this check the last comparison would also pass if the badges looked the same in both
  // themes.
  expect(dark).not.toEqual(light);
  await setTheme(page, 'light');
  expect(await colours()).toEqual(light);
});

for (const size of atSizes) {
  test(`expectNoSidewaysScroll at ${size.width} px passes the shell and catches a wide row`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openApp(page);
    await expectNoSidewaysScroll(page);
    await page.evaluate(() => {
      const wide = Object.assign(document.createElement('div'), { textContent: 'wide' });
      wide.style.width = '1400px';
      // The row goes into the tab that is showing, since a hidden one would add no width to the
      // screen.
      document.querySelector('ion-tab:not(.tab-hidden) ion-content')!.append(wide);
    });
    await expect(expectNoSidewaysScroll(page)).rejects.toThrow(/wider than the screen/);
  });
}

for (const [name, fault] of [
  ['thrown', 'throw'],
  ['rejected and never handled', 'reject'],
] as const) {
  // test.fail turns the result round: the test passes when its run fails. The body expects nothing
  // itself, so the failure has to come from the page error.
  test.fail(`an error ${name} in the page fails the test`, async ({ page }) => {
    await page.goto('/__dev/seed');
    await page.evaluate((f) => {
      // The timer lets evaluate return first. The error is then uncaught in the page instead of
      // rejecting the evaluate call.
      setTimeout(() => {
        if (f === 'throw') throw new Error('thrown');
        void Promise.reject(new Error('rejected'));
      });
    }, fault);
    await page.waitForTimeout(300);
  });
}

test.fail(
  'an error in a page of a context the test made itself fails the test',
  async ({ browser }) => {
    // The baseURL is handed over so that the relative address below resolves in this context.
    const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
    const page = await context.newPage();
    await page.goto('/__dev/seed');
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('thrown');
      });
    });
    await page.waitForTimeout(300);
    await context.close();
  },
);
