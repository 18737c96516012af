// The owner's page of the sync server, in a real browser: sign-in with the owner code, the
// shop's figures and devices, Arabic and right to left, in the light and dark schemes.
import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { createApp } from '../server/app';
import { openDb, type Db } from '../server/db';
import { createShop, pairDevice, deviceByToken } from '../server/shops';
import { pushEntries } from '../server/sync';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import { atSizes, expectNoSidewaysScroll, shoot } from './screens';

const OWNER_CODE = 'OWNER-PAGES-HOWNC-ODE22';
const T = '2026-01-01T10:00:00.000000';

/**
 * Set once in beforeAll and shared by all the tests below; they push no entries, so the figures
 * they expect stay the same from one to the next.
 */
let db: Db;
let http: ServerType;
let url: string;

test.beforeAll(async () => {
  db = await openDb({});
  // The same code is typed at sign-in later, and the name given here is the heading expected after
  // it.
  const shop = await createShop(db, 'بقالة النور', OWNER_CODE);
  const token = await pairDevice(
    db,
    shop.id,
    'MZ2_81ceda28-8f02-4313-a93a-b1717fd8f25a',
    'هاتف الكاشير',
  );
  // pairDevice gives a token while pushEntries wants the device, so the token is looked up first;
  // the ! holds because it was issued just above.
  const device = (await deviceByToken(db, token))!;
  // The figures checked on the page come from these rows: the sale gives 1,250.75, and 40 pieces
  // at a cost of 12.5 give the stock value 500.
  await pushEntries(db, device, [
    {
      queueId: 1,
      table: 'products',
      recordId: '1',
      payload: { name: 'شاي', cost_price: 12.5, quantity: 40, created_at: T, updated_at: T },
    },
    {
      queueId: 2,
      table: 'invoices',
      recordId: '1',
      payload: { type: 'sale', number: 1, total: 1250.75, created_at: T },
    },
    {
      queueId: 3,
      table: 'cash_transactions',
      recordId: '1',
      payload: { type: 'in', amount: 1250.75, created_at: T },
    },
  ]);
  // Port 0 lets the system pick a free port, so the number can be read from address() only once
  // the server listens; building the url earlier would find no address.
  http = serve({ fetch: createApp({ db }).fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise((resolve) => http.once('listening', resolve));
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  // The server stops before the database closes, so no request is still being answered from a
  // closed one.
  await new Promise((resolve) => http.close(resolve));
  await db.close();
});

for (const size of atSizes) {
  for (const scheme of ['dark', 'light'] as const) {
    test(`the owner's page at ${size.width} px, ${scheme}`, async ({ page }) => {
      await page.setViewportSize(size);
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(url);
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      await page.getByLabel('رمز المالك').fill('WRONG-CODE0-WRONG-CODE0');
      await page.getByRole('button', { name: 'دخول' }).click();
      await expect(page.getByRole('alert')).toHaveText('رمز المالك غير صحيح');
      await expectNoAxeViolations(page);
      await shoot(page, `owner-login-${scheme}-${size.width}`);

      await page.getByLabel('رمز المالك').fill(OWNER_CODE);
      await page.getByRole('button', { name: 'دخول' }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('بقالة النور');
      await expect(page.locator('.card').filter({ hasText: 'المبيعات' })).toContainText('1,250.75');
      await expect(page.locator('.card').filter({ hasText: 'قيمة المخزون' })).toContainText('500');
      await expect(page.getByRole('table').last()).toContainText('هاتف الكاشير');
      await expectNoSidewaysScroll(page);
      await expectNoAxeViolations(page);
      await shoot(page, `owner-page-${scheme}-${size.width}`);
    });
  }
}
