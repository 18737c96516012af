// The shop's books outlive the phone: a day's work on one browser profile goes up to our own
// sync server (PGlite in memory, on loopback); a second, fresh profile pairs with the
// shop's code, sees what the server holds, and is restored from it to the same export.
// And a server killed mid-sync: what it did not answer waits, and goes once.
import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import type { Page } from '@playwright/test';
import { createApp } from '../server/app';
import { openDb, type Db } from '../server/db';
import { createShop } from '../server/shops';
import { answerAlert } from './alerts';
import { openApp, runSql } from './app';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import { party } from './parties_helpers';
import { product } from './products_helpers';
import { atSizes, expectNoSidewaysScroll, setTheme, shoot } from './screens';

/**
 * The shop is created with this code and both devices pair with it, so the two places must use the
 * same value.
 */
const OWNER_CODE = 'E2ERE-STORE-FROMS-ERVER';
/**
 * Toasts can overlap for a moment. The last one in the DOM is the latest, so an earlier message
 * that is still fading does not answer for the current step.
 */
const snack = (page: Page) => page.locator('ion-toast .toast-message').last();
const more = (page: Page) => page.locator('ion-tab[tab="more"]');
/**
 * Ionic can keep a closed modal in the DOM under the overlay-hidden class. Leaving those out lets
 * a count of zero mean that the dialog is closed.
 */
const dialog = (page: Page) => page.locator('ion-modal.app-form-dialog:not(.overlay-hidden)');
const tile = (page: Page, title: string) =>
  more(page).locator('.more-tile').filter({ hasText: title });
const tabButton = (page: Page, label: string) =>
  page.locator('ion-tab-bar ion-tab-button').filter({ hasText: label });

const T = '2026-01-05T09:00:00.000000';
/**
 * The order matters: on an empty database the products get the ids 1, 2 and 3 and the customer
 * gets 1, and the SQL further down refers to them by these numbers.
 */
const SHOP = [
  product({ name: 'شاي أحمد', cost: 10, sale: 12.5, qty: 40 }),
  product({ name: 'سكر', cost: 2, sale: 3, qty: 10 }),
  product({ name: 'ملح', cost: 1, sale: 1.5, qty: 5 }),
  party('customer', 'أبو خالد', { balance: 0 }),
];

/**
 * The database is held apart from the HTTP server, so a server can be killed and started again
 * over the same data.
 */
let db: Db;
let http: ServerType | null = null;
/**
 * Port 0 lets the system choose a free port. The number it gives is stored on the first start and
 * asked for again on later ones, so the address saved in the app stays valid after a restart.
 */
let port = 0;
let url = '';

async function startServer(): Promise<void> {
  http = serve({ fetch: createApp({ db }).fetch, port, hostname: '127.0.0.1' });
  await new Promise((resolve) => http!.once('listening', resolve));
  port = (http.address() as AddressInfo).port;
  url = `http://127.0.0.1:${port}`;
}

/** Ends the server at once, connections in flight included: a crash, as the phone sees it. */
async function killServer(): Promise<void> {
  const server = http!;
  // Cleared before anything is awaited, so the cleanup at the end sees that no server is running
  // and does not close it a second time.
  http = null;
  // Closing a server waits for its open connections to end, so they are cut first; otherwise a
  // request still in flight would hold up the close below. The cast is needed because not every
  // server type in the union has this method.
  (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
  await new Promise((resolve) => server.close(resolve));
}

test.beforeAll(async () => {
  db = await openDb({});
  await createShop(db, 'بقالة الحي', OWNER_CODE);
  await startServer();
});
test.afterAll(async () => {
  // Requests use the database, so the server goes first and the database after it.
  if (http) await killServer();
  await db.close();
});
test.beforeEach(async () => {
  // The shop's own row stays, so its code works in each test, while devices and synced data start
  // empty. Without this the counts of one test would include another's rows.
  await db.query('TRUNCATE entries, records, devices');
});

async function openMore(page: Page) {
  await tabButton(page, 'المزيد').click();
  await expect(more(page).getByTestId('store-card')).toBeVisible();
}

/**
 * This comes before pairing, since the pairing request goes to the address saved here. The address
 * is read when the step runs, after the server has got its port.
 */
async function useServer(page: Page) {
  await tile(page, 'عنوان الخادم').click();
  await dialog(page).getByTestId('server-field').locator('input').fill(url);
  await dialog(page).getByRole('button', { name: 'حفظ' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

async function pairFromMore(page: Page) {
  await more(page).getByTestId('pair-tile').click();
  await dialog(page).getByTestId('pair-code-field').locator('input').fill(OWNER_CODE);
  await dialog(page).getByRole('button', { name: 'ربط' }).click();
  await expect(snack(page)).toHaveText('تم ربط الجهاز بمتجر بقالة الحي ✓');
}

/**
 * This first sale goes through the screens and becomes invoice 1; the SQL that follows counts on
 * it by inserting its own lines under invoice 2.
 */
async function sellTeaInFull(page: Page): Promise<void> {
  await tabButton(page, 'الرئيسية').click();
  await page
    .locator('ion-tab[tab="dashboard"]')
    .getByRole('button', { name: 'فاتورة بيع' })
    .click();
  const form = page.locator('.mz-invoice-form');
  await expect(form.locator('ion-title')).toHaveText('فاتورة بيع');
  await form.getByRole('button', { name: 'منتج', exact: true }).click();
  const sheet = page.locator('ion-modal.mz-sheet');
  await sheet.locator('.mz-product-row').filter({ hasText: 'شاي أحمد' }).click();
  await sheet.getByRole('button', { name: 'تم', exact: true }).click();
  await expect(sheet).toBeHidden();
  await page.getByRole('button', { name: 'تعبئة سريعة للمبلغ' }).click();
  const menu = page.locator('ion-action-sheet.mz-quick-menu');
  await menu.getByRole('button', { name: 'كامل المبلغ' }).click();
  await expect(menu).toHaveCount(0);
  await page.getByRole('button', { name: /^حفظ الفاتورة/ }).click();
  await expect(snack(page)).toHaveText('تم حفظ الفاتورة بنجاح ✓');
  await expect(page).toHaveURL(/\/main$/);
}

/**
 * The rest of the day, through the app's own database handle (so every write is captured
 * as the app's are): a sale on credit with two lines, a payment of part of it, a product
 * deleted, a stock count, money out, the shop's name.
 */
async function restOfTheDay(page: Page): Promise<void> {
  // The statements build on each other and run in order. The two lines make 25 + 6 = 31, which
  // becomes the customer's debt; the payment of 20 brings it to 11. The stock count then sets the
  // tea to 35, whatever the sales had left.
  const steps = [
    `INSERT INTO invoices (type, number, party_id, party_name, subtotal, total, paid, status, created_at)
     VALUES ('sale', 2, 1, 'أبو خالد', 31, 31, 0, 'partial', '${T}')`,
    `INSERT INTO invoice_items (invoice_id, product_id, product_name, quantity, price, total)
     VALUES (2, 1, 'شاي أحمد', 2, 12.5, 25), (2, 2, 'سكر', 2, 3, 6)`,
    `UPDATE products SET quantity = quantity - 2 WHERE id IN (1, 2)`,
    `UPDATE parties SET balance = 31 WHERE id = 1`,
    `UPDATE invoices SET paid = 20 WHERE id = 2`,
    `INSERT INTO cash_transactions (type, category, amount, description, invoice_id, party_id, created_at)
     VALUES ('in', 'تحصيل دين', 20, 'دفعة من فاتورة بيع #2', 2, 1, '${T}')`,
    `UPDATE parties SET balance = 11 WHERE id = 1`,
    `DELETE FROM products WHERE id = 3`,
    `UPDATE products SET quantity = 35 WHERE id = 1`,
    `INSERT INTO cash_transactions (type, category, amount, description, created_at)
     VALUES ('out', 'إيجار', 75.5, 'شهر كانون الثاني', '${T}')`,
    `INSERT OR REPLACE INTO settings (key, value) VALUES ('store_name', 'بقالة الحي')`,
  ];
  for (const sql of steps) await runSql(page, sql);
}

const exportOf = async (page: Page) =>
  JSON.parse(await page.evaluate(() => window.__mizaro!.exportJson())) as Record<
    string,
    Record<string, unknown>[]
  >;

const pending = async (page: Page) =>
  (await runSql<{ n: number }>(page, 'SELECT COUNT(*) AS n FROM sync_queue'))[0].n;

/**
 * One tap has to empty the queue, however many batches that takes. The tile is checked after the
 * toast, so the count on screen is confirmed as well as the message.
 */
async function syncUntilEmpty(page: Page): Promise<void> {
  const sync = more(page).getByTestId('sync-tile');
  await sync.click();
  await expect(snack(page)).toHaveText(/^تمت المزامنة ✓/);
  await expect(sync).toContainText('بانتظار الرفع: 0');
}

/**
 * All the work is done before the phone is paired, so changes made earlier must be kept and sent
 * too. The export is taken last and is the yardstick for the restored phone.
 */
async function oldPhoneSynced(page: Page) {
  await openApp(page, { seed: SHOP });
  await sellTeaInFull(page);
  await restOfTheDay(page);
  await openMore(page);
  await useServer(page);
  await pairFromMore(page);
  await syncUntilEmpty(page);
  return exportOf(page);
}

test("a new phone restored from the server exports the old phone's books", async ({
  page,
  browser,
}) => {
  const books = await oldPhoneSynced(page);
  // One line comes from the sale made on screen and two from the sale on credit. Product 3 was
  // deleted, so only 1 and 2 remain.
  expect(books.invoice_items).toHaveLength(3);
  expect(books.products.map((p) => p.id)).toEqual([1, 2]);

  // A second context has storage of its own, so this phone starts with no books and no pairing.
  // The test creates it and therefore closes it at the end.
  const fresh = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  const phone = await fresh.newPage();
  await openApp(phone);
  await openMore(phone);
  await phone.getByTestId('restore-server-tile').click();
  const screen = phone.locator('.rs-screen');
  await expect(screen.getByTestId('restore-pair')).toBeVisible();
  await screen.getByTestId('restore-server-field').locator('input').fill(url);
  await screen.getByRole('button', { name: 'ربط' }).click();
  await expect(screen.getByTestId('restore-code-field')).toContainText('أدخل رمز المالك');
  // A wrong code is tried first: it must be refused with a message and leave the form usable, so
  // that the right one can be typed into the same field.
  await screen.getByTestId('restore-code-field').locator('input').fill('WRONG-WRONG-WRONG-WRONG');
  await screen.getByRole('button', { name: 'ربط' }).click();
  await expect(snack(phone)).toHaveText('خطأ: رمز المالك غير صحيح');
  await expectNoAxeViolations(phone, { include: '.rs-screen' });
  await shoot(phone, 'restore-server-pair-1280');
  await screen.getByTestId('restore-code-field').locator('input').fill(OWNER_CODE);
  await screen.getByRole('button', { name: 'ربط' }).click();

  const table = screen.getByTestId('restore-comparison');
  await expect(table).toBeVisible();
  // the table, what the server holds, what this phone holds
  const row = (label: string) =>
    table
      .locator('tbody tr')
      .filter({ has: phone.locator('th', { hasText: new RegExp(`^${label}$`) }) })
      .locator('td');
  await expect(row('المنتجات')).toHaveText(['2', '0']);
  // The row is found by its whole heading. As a plain part of the text, this label would also
  // match the row of invoice lines, whose heading contains it.
  await expect(row('الفواتير')).toHaveText(['2', '0']);
  await expect(row('بنود الفواتير')).toHaveText(['3', '0']);
  // Two movements come from the SQL, the payment of 20 and the rent of 75.5; the third comes from
  // the sale paid in full.
  await expect(row('حركات الصندوق')).toHaveText(['3', '0']);
  await expect(screen.getByTestId('restore-server-last')).not.toHaveText('لا شيء بعد');

  // slow pages, so the bar is seen moving
  await phone.route(`${url}/api/app/records*`, async (route) => {
    // Each page of records is held for 300 ms. The delay is added after the comparison has loaded,
    // so it slows only the restore, and the longer timeout below allows for it.
    await new Promise((r) => setTimeout(r, 300));
    await route.continue();
  });
  await screen.getByTestId('restore-start').click();
  await answerAlert(phone, 'استعادة');
  await expect(screen.getByTestId('restore-progress')).toBeVisible();
  await expect(snack(phone)).toHaveText(/^تمت الاستعادة من الخادم ✓ \(\d+ سجل\)$/, {
    timeout: 20_000,
  });
  await expect(phone).toHaveURL(/\/main$/);
  // The comparison covers every exported table and field, ids included, so a row that came back
  // renumbered would fail.
  expect(await exportOf(phone)).toEqual(books);
  // Restored rows must not count as local changes, or the phone would send the server its own data
  // back.
  expect(await pending(phone)).toBe(0);

  // the new phone goes on with the same books: a new product takes an id after the old
  // phone's, deleted ones included, and reaches the server in that book
  await runSql(phone, SHOP[0].replace('شاي أحمد', 'بن'));
  // The living products are 1 and 2, so the next number after the highest would be 3. That one
  // belonged to the deleted product, and reusing it would mix two products under one id; hence 4.
  expect(await runSql(phone, "SELECT id FROM products WHERE name = 'بن'")).toEqual([{ id: 4 }]);
  await openMore(phone);
  await syncUntilEmpty(phone);
  const held = await db.query<{ book: string; n: number }>(
    "SELECT book_id::text AS book, count(*)::int AS n FROM records WHERE table_name = 'products' AND NOT deleted GROUP BY book_id",
  );
  // The three are tea, sugar and the new product; the deleted one is left out. One number in the
  // list also means one book: a second book would add a second group.
  expect(held.map((h) => h.n)).toEqual([3]);
  await fresh.close();
});

test('the server killed mid-sync: what it did not answer waits, the next run sends it, nothing twice', async ({
  page,
}) => {
  await openApp(page, { seed: SHOP });
  await openMore(page);
  await useServer(page);
  await pairFromMore(page);
  await runSql(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 250)
     INSERT INTO cash_transactions (type, category, amount, created_at)
     SELECT 'in', 'مبيعات', i, '${T}' FROM n`,
  );
  // The length is read and not assumed to be 250, because the queue may hold other changes besides
  // the cash rows. Later checks are relative to it.
  const waiting = await pending(page);
  // the second batch reaches the server, which dies before it answers
  let batches = 0;
  await page.route(`${url}/api/app/sync`, async (route) => {
    batches++;
    // The first batch passes untouched, so the run has one answered batch and one unanswered when
    // it breaks off.
    if (batches < 2) return route.continue();
    // The request is sent on without being awaited, so the server can be killed while it is under
    // way. The short pause gives it time to arrive, and the catch absorbs the cut connection.
    const answer = route.fetch().catch(() => null);
    await new Promise((r) => setTimeout(r, 150));
    await killServer();
    await answer;
    // The page learns only that the connection was reset. It cannot know whether the batch was
    // stored, so it has to keep those changes and send them again.
    await route.abort('connectionreset').catch(() => undefined);
  });
  const sync = more(page).getByTestId('sync-tile');
  await sync.click();
  await expect(snack(page)).toHaveText(
    /^فشلت المزامنة: (لا يوجد اتصال بالإنترنت|تعذر الاتصال بالخادم)$/,
  );
  // the first batch was answered and left the queue; the rest waits
  expect(await pending(page)).toBe(waiting - 100);
  // The handler goes before the server returns: its counter is already past the first batch, so it
  // would kill the new server as well.
  await page.unroute(`${url}/api/app/sync`);

  await startServer();
  await sync.click();
  await expect(snack(page)).toHaveText(/^تمت المزامنة ✓/);
  expect(await pending(page)).toBe(0);
  // A change is identified by its device and its place in that device's queue. Rows equal to the
  // waiting count mean that nothing was lost or stored twice, and as many distinct pairs confirm
  // that each change is there once.
  const [{ entries, distinct }] = await db.query<{ entries: number; distinct: number }>(
    'SELECT count(*)::int AS entries, count(DISTINCT (device_id, queue_id))::int AS distinct FROM entries',
  );
  expect(entries).toBe(waiting);
  expect(distinct).toBe(waiting);
  const [{ cash }] = await db.query<{ cash: number }>(
    "SELECT count(*)::int AS cash FROM records WHERE table_name = 'cash_transactions' AND NOT deleted",
  );
  // The entries show what was sent; this shows what it led to: one live record for each of the 250
  // cash rows.
  expect(cash).toBe(250);
});

test.describe('looks', () => {
  for (const size of atSizes) {
    for (const theme of ['dark', 'light'] as const) {
      test(`the restore screen at ${size.width} px, ${theme}`, async ({ page }) => {
        await page.setViewportSize(size);
        await openApp(page, { seed: SHOP, theme });
        await setTheme(page, theme);
        await openMore(page);
        await useServer(page);
        await pairFromMore(page);
        await syncUntilEmpty(page);
        // The phone is already paired here, so the screen goes straight to the comparison without
        // asking for an address or a code.
        await page.getByTestId('restore-server-tile').click();
        const screen = page.locator('.rs-screen');
        await expect(screen.getByTestId('restore-comparison')).toBeVisible();
        // The pause lets the opening transition end, so that the contrast check and the screenshot
        // see the screen at rest.
        await page.waitForTimeout(300);
        await expectNoSidewaysScroll(page);
        await expectNoAxeViolations(page, { include: '.rs-screen' });
        await shoot(page, `restore-server-${theme}-${size.width}`);
      });
    }
  }
});
