// The built app against our own sync server (PGlite in memory, on loopback): the phone
// pairs with the owner code, syncs, and a refused entry waits in the queue with its reason.
import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import type { Page } from '@playwright/test';
import { createApp } from '../server/app';
import { openDb, type Db } from '../server/db';
import { createShop } from '../server/shops';
import { ONE_CURRENCY, openApp, runSql } from './app';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import { atSizes, expectNoSidewaysScroll, setTheme, shoot } from './screens';

/**
 * The shop is created with this code, and one test types it in lower case, which pairing has to
 * accept as well.
 */
const OWNER_CODE = 'E2ETE-STSHO-POWNE-RCODE';
/**
 * More than one toast can be in the page at once, so the last in document order is read.
 */
const snack = (page: Page) => page.locator('ion-toast .toast-message').last();
const more = (page: Page) => page.locator('ion-tab[tab="more"]');
/**
 * Ionic can leave a closed overlay in the page with the class overlay-hidden. Leaving those out
 * lets a count of 0 mean that no dialog is open.
 */
const dialog = (page: Page) => page.locator('ion-modal.app-form-dialog:not(.overlay-hidden)');
const tile = (page: Page, title: string) =>
  more(page).locator('.more-tile').filter({ hasText: title });

const T = '2026-01-01T10:00:00.000000';
/**
 * The payload is placed between single quotes as it is, so it must hold no single quote of its
 * own; the double quotes of JSON do no harm.
 */
const entry = (id: number, payload: string) =>
  `INSERT INTO sync_queue (table_name, record_id, payload, created_at) VALUES ('products', ${id}, '${payload}', '${T}')`;
/**
 * Entry 2 alone carries "colour", a column the server refuses for products. With the currency,
 * which joins the queue at the first sync with this server, four entries wait: three are accepted
 * and one is refused.
 */
const QUEUE = [
  entry(1, `{"name":"شاي","created_at":"${T}","updated_at":"${T}"}`),
  entry(2, `{"name":"قهوة","colour":"بني","created_at":"${T}","updated_at":"${T}"}`),
  entry(3, `{"name":"هيل","created_at":"${T}","updated_at":"${T}"}`),
  ONE_CURRENCY,
];

/**
 * One server and one database serve the whole file, so entries outlive the test that sent them.
 * Each test therefore empties the tables before it opens the app.
 */
let db: Db;
let http: ServerType;
let url: string;

test.beforeAll(async () => {
  db = await openDb({});
  await createShop(db, 'بقالة الحي', OWNER_CODE);
  // Port 0 lets the system pick a free port. Its number is known only once the server listens, so
  // the address is built after that event.
  http = serve({ fetch: createApp({ db }).fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise((resolve) => http.once('listening', resolve));
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  // The server closes first, so that no request can reach a database that is already closed.
  await new Promise((resolve) => http.close(resolve));
  await db.close();
});

/**
 * Leaves the phone on the "more" tab with the seeded queue and the server's address saved, but not
 * yet paired. The address has to be typed in because its port is chosen at run time.
 */
async function openMoreOn(page: Page, theme?: 'light' | 'dark') {
  await openApp(page, { seed: QUEUE, theme });
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' }).click();
  await expect(more(page).getByTestId('store-card')).toBeVisible();
  await tile(page, 'عنوان الخادم').click();
  await dialog(page).getByTestId('server-field').locator('input').fill(url);
  await dialog(page).getByRole('button', { name: 'حفظ' }).click();
  // The dialog must be gone before the next one opens, or the shared dialog locator could match
  // both.
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * Only submits the code. The outcome, success or refusal, is left for the caller to read from the
 * toast or the tile.
 */
async function pairWith(page: Page, code: string) {
  await more(page).getByTestId('pair-tile').click();
  const input = dialog(page).getByTestId('pair-code-field').locator('input');
  await expect(input).toBeFocused();
  await input.fill(code);
  await dialog(page).getByRole('button', { name: 'ربط' }).click();
}

/**
 * In PostgreSQL count(*) is a bigint; the cast to int gives a plain number that toBe can compare
 * strictly.
 */
const entriesOnServer = async () =>
  (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM entries'))[0].n;

test('pairs with the owner code, syncs, and a refused entry waits with its reason', async ({
  page,
}) => {
  // The shop made in beforeAll stays, so its owner code still works after the devices and entries
  // are cleared.
  await db.query('TRUNCATE entries, records, devices');
  await openMoreOn(page);
  const pair = more(page).getByTestId('pair-tile');
  const sync = more(page).getByTestId('sync-tile');
  await expect(pair).toContainText('غير مرتبط • يلزم رمز المالك');

  // before pairing the server refuses, and the queue stays whole
  await sync.click();
  await expect(snack(page)).toContainText('غير مقترن');
  expect(await entriesOnServer()).toBe(0);

  // An empty code is answered inside the dialog, which stays open. It has to be cancelled before
  // pairWith can press the tile again.
  await more(page).getByTestId('pair-tile').click();
  await dialog(page).getByRole('button', { name: 'ربط' }).click();
  await expect(dialog(page).getByTestId('pair-code-field')).toContainText('أدخل رمز المالك');
  await dialog(page).getByRole('button', { name: 'إلغاء' }).click();
  // Four groups of five characters, like the real code, so it is refused for its value and not for
  // its length.
  await pairWith(page, 'WRONG-CODE0-WRONG-CODE0');
  await expect(snack(page)).toHaveText('خطأ: رمز المالك غير صحيح');
  await pairWith(page, OWNER_CODE.toLowerCase());
  await expect(snack(page)).toHaveText('تم ربط الجهاز بمتجر بقالة الحي ✓');
  await expect(pair).toContainText('مرتبط بمتجر: بقالة الحي');

  // a server new to this phone gets its books whole (here its one currency) behind the queue
  await expect(sync).toContainText('بانتظار الرفع: 4');
  // The second tap must not send the queue again: the message still counts 3 sent and 1 refused,
  // and the server ends with 3 entries.
  await sync.dblclick();
  await expect(snack(page)).toHaveText(
    'فشلت المزامنة: أُرسل 3 ورفض الخادم 1: عمود غير معروف في products: colour',
  );
  await expect(sync).toContainText('بانتظار الرفع: 1 • مرفوضة: 1');
  const refused = more(page).getByTestId('refused-tile');
  await expect(refused).toContainText('تغييرات رفضها الخادم (1)');
  await expect(refused).toContainText('عمود غير معروف في products: colour');
  expect(await entriesOnServer()).toBe(3);
  expect(await runSql(page, 'SELECT id FROM sync_queue')).toEqual([{ id: 2 }]);

  // the refused one no longer holds anything back: the next run has nothing new
  await sync.click();
  await expect(snack(page)).toHaveText('تمت المزامنة ✓ (رفع 0 • جلب 0)');
  expect(await entriesOnServer()).toBe(3);
});

test('254 waiting go up in one tap, batch after batch past a refused one, with a progress bar', async ({
  page,
}) => {
  await db.query('TRUNCATE entries, records, devices');
  await openMoreOn(page);
  // The series runs from 10 to 259, which is 250 rows whose record ids stay clear of the seeded 1
  // to 3. With the three seeded entries and the currency that makes 254.
  await runSql(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 10 UNION ALL SELECT i + 1 FROM n WHERE i < 259)
     INSERT INTO sync_queue (table_name, record_id, payload, created_at)
     SELECT 'products', i, json_object('name', 'صنف ' || i, 'created_at', '${T}', 'updated_at', '${T}'), '${T}' FROM n`,
  );
  await pairWith(page, OWNER_CODE);
  await expect(snack(page)).toContainText('تم ربط الجهاز');
  // each answer a little late, so the run can be seen going
  await page.route(`${url}/api/app/sync`, async (route) => {
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  });
  const sync = more(page).getByTestId('sync-tile');
  await sync.click();
  // The number sent so far depends on when the tile is read, so any digits pass; the total is
  // fixed.
  await expect(sync).toContainText(/جارٍ المزامنة… \d+ من 254/);
  await expect(more(page).getByTestId('sync-progress')).toBeVisible();
  await expect(snack(page)).toHaveText(
    'فشلت المزامنة: أُرسل 253 ورفض الخادم 1: عمود غير معروف في products: colour',
  );
  // 254 less the one refused entry, which is the single row left in the phone's queue.
  expect(await entriesOnServer()).toBe(253);
  expect(await runSql(page, 'SELECT COUNT(*) AS n FROM sync_queue')).toEqual([{ n: 1 }]);
});

test.describe('looks', () => {
  for (const size of atSizes) {
    for (const theme of ['dark', 'light'] as const) {
      test(`pairing and a refused entry at ${size.width} px, ${theme}`, async ({ page }) => {
        await db.query('TRUNCATE entries, records, devices');
        await page.setViewportSize(size);
        await openMoreOn(page, theme);
        await setTheme(page, theme);
        await more(page).getByTestId('pair-tile').click();
        await expect(dialog(page).getByTestId('pair-code-field')).toBeVisible();
        // A short pause for the dialog to come to rest before it is checked and its picture taken.
        await page.waitForTimeout(300);
        await expectNoAxeViolations(page);
        await shoot(page, `sync-pair-${theme}-${size.width}`);
        await dialog(page).getByTestId('pair-code-field').locator('input').fill(OWNER_CODE);
        await dialog(page).getByRole('button', { name: 'ربط' }).click();
        // Pairing has to be finished before the sync tile is pressed, since the server refuses an
        // unpaired phone and no refused tile would appear.
        await expect(more(page).getByTestId('pair-tile')).toContainText('مرتبط بمتجر');
        await more(page).getByTestId('sync-tile').click();
        await expect(more(page).getByTestId('refused-tile')).toBeVisible();
        await more(page).getByTestId('refused-tile').scrollIntoViewIfNeeded();
        await expectNoSidewaysScroll(page);
        // Limited to this tab, so elements outside it are not checked here.
        await expectNoAxeViolations(page, { include: 'ion-tab[tab="more"]' });
        await shoot(page, `sync-refused-${theme}-${size.width}`);
      });
    }
  }
});
