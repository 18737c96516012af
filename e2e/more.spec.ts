// The More tab: store card and dialog, theme, cloud sync against a local server, the
// backup file out and back in, the server address, the device identifier, persistence.
import { counted, Nouns } from '../src/core/utils/counted';
import { closeSync, ftruncateSync, openSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { BACKUP_TABLES } from '../src/core/db/tables';
import { startSyncServer, type SyncServer } from '../tests/helpers/sync_server';
import {
  FAULT_SHOWN,
  FAULT_SHOWN_READ,
  ONE_CURRENCY,
  failTable,
  healTable,
  openApp,
  runSql,
} from './app';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import { atSizes, expectNoSidewaysScroll, setTheme, shoot } from './screens';
import { answerAlert } from './alerts';

/**
 * An earlier toast may still be in the page while it leaves, so the last one is taken as the
 * newest.
 */
const snack = (page: Page) => page.locator('ion-toast .toast-message').last();
const more = (page: Page) => page.locator('ion-tab[tab="more"]');
/**
 * Leaves out a dialog marked overlay-hidden, so a count of 0 means that none is open, even if a
 * closed one's element is still in the page.
 */
const dialog = (page: Page) => page.locator('ion-modal.app-form-dialog:not(.overlay-hidden)');
const tile = (page: Page, title: string) =>
  more(page).locator('.more-tile').filter({ hasText: title });

/**
 * The options go to openApp untouched, their type being read from its second parameter so that the
 * two cannot drift apart. It returns with the store card visible, so callers can measure or click
 * at once.
 */
async function openMore(page: Page, opts: Parameters<typeof openApp>[1] = {}) {
  await openApp(page, opts);
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' }).click();
  await expect(more(page).getByTestId('store-card')).toBeVisible();
}

/**
 * Three waiting rows, which are the 3 in the sync tile's text and in the message after a push.
 * Each row carries its own payload.
 */
const QUEUE3 = [
  ...[1, 2, 3].map(
    (i) =>
      `INSERT INTO sync_queue (table_name, record_id, payload, created_at) VALUES ('products', ${i}, '{"id":${i}}', '2026-01-01T10:00:00.000000')`,
  ),
  ONE_CURRENCY,
];

test.describe('store card', () => {
  test('fallbacks, cancel, save as text, a failed save keeps what is stored', async ({ page }) => {
    await openMore(page);
    const store = more(page).getByTestId('store-card');
    await expect(store).toContainText('م');
    await expect(store.getByTestId('store-name')).toHaveText('متجري');
    await expect(store).toContainText('اضغط لتعديل بيانات المتجر');

    await store.getByRole('button', { name: 'تعديل' }).click();
    await expect(dialog(page).getByRole('heading', { name: 'بيانات المتجر' })).toBeVisible();
    // Typed and then cancelled: the card must still show the fallback name after the dialog has
    // closed.
    await dialog(page).getByTestId('store-storeName').locator('input').fill('لن يحفظ');
    await dialog(page).getByRole('button', { name: 'إلغاء' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(store.getByTestId('store-name')).toHaveText('متجري');

    // If the card put the name in as HTML, this would become an img element with src x. The test
    // wants the text itself in the card and no such element in the page.
    const markup = '<img src=x onerror=alert(1)>';
    await store.getByRole('button', { name: 'تعديل' }).click();
    await dialog(page).getByTestId('store-storeName').locator('input').fill(`  ${markup} `);
    await dialog(page).getByTestId('store-storeOwner').locator('input').fill('سامي');
    await dialog(page).getByRole('button', { name: 'حفظ' }).click();
    await expect(snack(page)).toHaveText('تم حفظ بيانات المتجر ✓');
    await expect(store.getByTestId('store-name')).toHaveText(markup);
    await expect(store).toContainText('المالك: سامي');
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    // the set-up mark is not the dialog's to write
    expect(await runSql(page, "SELECT * FROM settings WHERE key = 'store_setup_done'")).toEqual([]);

    // From here on writes to settings fail, and the test does not heal the table, so steps that
    // need a successful save belong above this line.
    await failTable(page, 'settings', 'write');
    await store.getByRole('button', { name: 'تعديل' }).click();
    await dialog(page).getByTestId('store-storeName').locator('input').fill('متجر آخر');
    await dialog(page).getByRole('button', { name: 'حفظ' }).click();
    await expect(snack(page)).toHaveText(`خطأ: ${FAULT_SHOWN}`);
    // The card still shows the earlier saved name, not the one typed into the failed save.
    await expect(store.getByTestId('store-name')).toHaveText(markup);
  });

  test('a 10,000-character name leaves the card whole', async ({ page }) => {
    await page.setViewportSize(atSizes[0]);
    // One word without a space, so there is no ordinary place for a line to break: the hardest
    // case for the card's width.
    const long = 'م'.repeat(10_000);
    // The name goes into the settings table directly, so the card is tested whatever the dialog
    // would accept.
    await openMore(page, {
      seed: [`INSERT INTO settings (key, value) VALUES ('store_name', '${long}')`],
    });
    const box = (await more(page).getByTestId('store-card').boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(atSizes[0].width);
    // The width check alone would pass if the name wrapped over hundreds of lines, and the height
    // limit rules that out.
    expect(box.height).toBeLessThan(120);
    await expect(more(page).getByRole('button', { name: 'تعديل' })).toBeInViewport();
    await expectNoSidewaysScroll(page);
  });
});

test('"حسب النظام" alone is selected and stored', async ({ page }) => {
  await openMore(page);
  await more(page).getByText('حسب النظام').click();
  const radios = more(page).locator('ion-radio');
  await expect(radios.filter({ hasText: 'حسب النظام' })).toHaveClass(/radio-checked/);
  // The check before shows that the tapped radio is on, this one that no other stayed on beside
  // it.
  await expect(more(page).locator('ion-radio.radio-checked')).toHaveCount(1);
  // Read from localStorage itself, so the choice is shown to be stored and not just drawn.
  expect(await page.evaluate(() => localStorage.getItem('mizaro.theme_mode'))).toBe('system');
});

test.describe('sync', () => {
  // Each test gets its own server, so received starts empty and a reply set by one test cannot
  // reach another. One test closes the server itself, so close has to bear the second call from
  // afterEach.
  let server: SyncServer;
  test.beforeEach(async () => {
    // The page and this server have different origins, and without CORS headers the browser would
    // keep the replies from the app.
    server = await startSyncServer({ cors: true });
  });
  test.afterEach(async () => {
    await server.close();
  });

  // Points the app at the test's server through the dialog, the way a user would. On the way it
  // checks that an empty address and one with a blank inside are refused with the dialog still
  // open. Tests call it before their first sync.
  async function useServer(page: Page) {
    await tile(page, 'عنوان الخادم').click();
    const input = dialog(page).getByTestId('server-field').locator('input');
    await expect(input).toBeFocused();
    for (const [text, problem] of [
      ['', 'أدخل عنوان الخادم'],
      ['a b', 'عنوان غير صالح'],
    ]) {
      await input.fill(text);
      await dialog(page).getByRole('button', { name: 'حفظ' }).click();
      await expect(dialog(page).getByTestId('server-field')).toContainText(problem);
    }
    // The address is typed with blanks around it, and the syncs that follow still have to reach
    // the server.
    await input.fill(` ${server.url} `);
    await dialog(page).getByRole('button', { name: 'حفظ' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(tile(page, 'عنوان الخادم')).toContainText(server.url);
    // Saving an address must not start a sync: nothing has been sent although rows may be waiting.
    expect(server.received).toEqual([]);
  }

  test('three queued: pushed and pulled, the device id sent is the one copied', async ({
    page,
    context,
  }) => {
    // Needed for the copying and for reading the clipboard back further down.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openMore(page, { seed: QUEUE3 });
    const sync = more(page).getByTestId('sync-tile');
    await expect(sync).toContainText('بانتظار الرفع: 3 • آخر مزامنة: لم تتم بعد');
    await useServer(page);
    // The 600 ms delay keeps the sync running long enough for its progress text to be seen, and
    // lets the second tap of the double click fall while the first request is still open.
    server.respond(async () => {
      await new Promise((r) => setTimeout(r, 600));
      // The three empty objects are what the message counts as pulled, so 3 here has to match the
      // text expected below.
      return { json: { ok: true, pull: [{}, {}, {}] } };
    });
    await sync.dblclick();
    await expect(sync).toContainText('جارٍ المزامنة…');
    await expect(snack(page)).toHaveText('تمت المزامنة ✓ (رفع 3 • جلب 3)');
    await expect(sync).toContainText('بانتظار الرفع: 0 • آخر مزامنة: الآن');
    // Two taps, one request: a tap during a running sync must not send the queue twice.
    expect(server.received).toHaveLength(1);

    await more(page).getByTestId('device-tile').click();
    await expect(snack(page)).toHaveText('تم نسخ معرّف الجهاز ✓');
    // Read back from the clipboard, so the id compared with the request and the tile is the one a
    // user would paste.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^MZ2_/);
    expect((server.received[0].json as { deviceId: string }).deviceId).toBe(copied);
    await expect(more(page).getByTestId('device-tile')).toContainText(copied);

    // With the queue now empty the app reports 0 and 0 without asking the server: the number of
    // requests received stays at 1.
    await sync.click();
    await expect(snack(page)).toHaveText('تمت المزامنة ✓ (رفع 0 • جلب 0)');
    expect(server.received).toHaveLength(1);
  });

  test('refused, server error, unreachable and an unreadable queue', async ({ page }) => {
    await openMore(page, { seed: QUEUE3 });
    await useServer(page);
    const sync = more(page).getByTestId('sync-tile');
    // Each case prepares one failure and names its message. The order matters: the server must
    // still be up for the first two, is closed by the third, and the last one fails on reading the
    // queue.
    const cases: [() => void | Promise<void>, string][] = [
      [() => server.respond({ json: { ok: false, error: 'مرفوض' } }), 'فشلت المزامنة: مرفوض'],
      [() => server.respond({ status: 500, json: {} }), 'فشلت المزامنة: خطأ من الخادم (500)'],
      [() => server.close(), 'فشلت المزامنة: لا يوجد اتصال بالإنترنت'],
      [() => failTable(page, 'sync_queue', 'read'), `خطأ في المزامنة: ${FAULT_SHOWN_READ}`],
    ];
    for (const [arrange, text] of cases) {
      await arrange();
      await sync.click();
      await expect(snack(page)).toHaveText(text);
    }
    // The table is healed first so that the count reads a working one. All three rows are still
    // waiting after four failed runs: a failure must not drop what was not delivered.
    await healTable(page, 'sync_queue');
    expect(await runSql(page, 'SELECT COUNT(*) AS n FROM sync_queue')).toEqual([{ n: 3 }]);
  });

  test('a clipboard that refuses is said so', async ({ page }) => {
    await page.addInitScript(() => {
      // The browser defines navigator.clipboard as a getter without a setter, so a plain
      // assignment would not replace it and defineProperty is needed.
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      });
    });
    await openMore(page);
    await more(page).getByTestId('device-tile').click();
    await expect(snack(page)).toHaveText('تعذر نسخ معرّف الجهاز');
  });
});

/**
 * Values that are easily bent on the way through a file: quotes inside a name, a NULL barcode,
 * fractions such as 0.1 and 5.5, and both sync_status 0 and 1. The round trip below has to give
 * them back unchanged.
 */
const SEED = [
  "INSERT INTO products (id, name, barcode, category, unit, cost_price, sale_price, quantity, min_quantity, sync_status, created_at, updated_at) VALUES (1, 'سكر', '111', 'مواد', 'كيس', 1.25, 1.5, 10, 2, 0, '2026-01-01T10:00:00.000000', '2026-01-01T10:00:00.000000')",
  "INSERT INTO products (id, name, barcode, category, unit, cost_price, sale_price, quantity, min_quantity, sync_status, created_at, updated_at) VALUES (2, 'رز \"بسمتي\"', NULL, 'مواد', 'كيس', 0.1, 0.3, 5.5, 0, 1, '2026-01-01T10:00:00.000000', '2026-01-01T10:00:00.000000')",
  "INSERT INTO settings (key, value) VALUES ('store_name', 'متجر النسخ')",
];

async function exportFile(page: Page): Promise<string> {
  // The wait is set up before the click, since a download that began in between would be missed.
  // The same holds for the file chooser in importFile.
  const download = page.waitForEvent('download');
  await tile(page, 'تصدير نسخة احتياطية').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^mizaro_backup_\d+\.json$/);
  // path() resolves once the download has finished, so the whole file is read.
  return readFileSync(await file.path(), 'utf8');
}

/**
 * Takes the import as far as handing over the file: the tile, the confirmation, then the chooser,
 * which opens after the alert is answered. It does not wait for the outcome, so callers go on to
 * await the message or the restart.
 */
async function importFile(page: Page, name: string, text: string) {
  const chooser = page.waitForEvent('filechooser');
  await tile(page, 'استيراد نسخة احتياطية').click();
  await answerAlert(page, 'اختيار ملف');
  await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(text) });
}

test.describe('backup', () => {
  test('exported, imported in a fresh profile after a reload, exported again the same', async ({
    page,
    browser,
  }) => {
    await openMore(page, { seed: SEED });
    const first = await exportFile(page);
    const parsed = JSON.parse(first) as Record<string, unknown[]>;
    // Parsing keeps the order in which the names stand in the file, so this checks the order of
    // the tables as well as their presence.
    expect(Object.keys(parsed)).toEqual([
      'products',
      'parties',
      'invoices',
      'invoice_items',
      'cash_transactions',
      'currencies',
      'settings',
      // the tables later versions added follow the first seven
      ...BACKUP_TABLES.slice(7).map((t) => t.name),
    ]);
    // Rows summed over all tables, settings included. The message after the import has to name the
    // same number.
    const rows = Object.values(parsed).reduce((n, t) => n + t.length, 0);

    // A new context has storage of its own, so nothing of the first profile can stand in for a row
    // the import failed to bring.
    const fresh = await browser.newContext({ baseURL: test.info().project.use.baseURL });
    const other = await fresh.newPage();
    // This page is made by hand, so it gets its own listener that turns an uncaught error in the
    // app into a failure.
    other.on('pageerror', (e) => {
      throw e;
    });
    await openMore(other);
    await importFile(other, 'backup.json', first);
    // the app starts again through its gate and then says how many rows came in, once
    await expect(other).toHaveURL(/\/main$/, { timeout: 20_000 });
    await expect(snack(other)).toHaveText(`تم استيراد ${counted(rows, Nouns.record)} ✓`);
    await other.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' }).click();
    await expect(more(other).getByTestId('store-name')).toHaveText('متجر النسخ');
    // Compared as text, not as parsed objects: a changed row order, a rounded number or a row
    // added by the import would show.
    expect(await exportFile(other)).toBe(first);
    // The message must belong to the one start after the import. A second start has to come up
    // without it.
    await other.reload();
    await expect(other).toHaveURL(/\/main$/, { timeout: 20_000 });
    await expect(other.locator('ion-toast')).toHaveCount(0);
    await fresh.close();
  });

  test('files that are not a backup, or too big, change nothing and say why', async ({ page }) => {
    await openMore(page, { seed: SEED });
    const products = () => runSql(page, 'SELECT id, name FROM products ORDER BY id');
    const before = await products();
    // Three ways of not being a backup, each failing at a different point: text that is not JSON,
    // JSON that is a list instead of an object, and a known table with an unknown column, which
    // the message has to name.
    const cases: [string, string | RegExp][] = [
      ['hello', 'فشل الاستيراد: الملف ليس نسخة احتياطية صالحة: محتواه ليس نص JSON سليماً'],
      ['[1, 2]', /^فشل الاستيراد: الملف ليس نسخة احتياطية صالحة: /],
      ['{"products":[{"id":9,"zzz":1}]}', /^فشل الاستيراد: .*zzz/],
    ];
    for (const [text, message] of cases) {
      await importFile(page, 'x.txt', text);
      await expect(snack(page)).toHaveText(message);
      // The table is read again after each refusal, so a file that got in partly would be caught
      // at its own case.
      expect(await products()).toEqual(before);
    }

    // over 512 MB is refused before it is read (a sparse file: no disk taken)
    const huge = test.info().outputPath('huge.json');
    const fd = openSync(huge, 'w');
    // Sets the length without writing any content: 513 × 1024 × 1024 is 537,919,488 bytes,
    // 1,048,576 over the limit.
    ftruncateSync(fd, 513 * 1024 * 1024);
    closeSync(fd);
    const chooser = page.waitForEvent('filechooser');
    await tile(page, 'استيراد نسخة احتياطية').click();
    await answerAlert(page, 'اختيار ملف');
    // Handed over by its path. importFile would need the content as a string and a buffer, over
    // half a gigabyte in memory.
    await (await chooser).setFiles(huge);
    await expect(snack(page)).toHaveText(/^فشل الاستيراد: الملف أكبر من 512 ميغابايت/);
    expect(await products()).toEqual(before);
    await expect(page).toHaveURL(/\/main$/);
  });

  test('a partial file or one whose lines lack their invoice is refused: nothing changes, no snapshot', async ({
    page,
  }) => {
    await openMore(page, {
      seed: [
        ...SEED,
        "INSERT INTO invoices (id, type, number, total, paid, created_at) VALUES (1, 'sale', 1, 3, 3, '2026-01-02T10:00:00.000000')",
        "INSERT INTO invoice_items (invoice_id, product_id, product_name, quantity, price, total) VALUES (1, 1, 'سكر', 2, 1.5, 3)",
      ],
    });
    // The test reads the app through this object on window, which is there some time after the
    // page has opened.
    await page.waitForFunction(() => !!window.__mizaro);
    // Reads the full export and the names of the snapshots together, so one comparison shows both
    // that no row changed and that the refused import left no snapshot behind.
    const state = () =>
      page.evaluate(async () => ({
        data: await window.__mizaro!.exportJson(),
        snapshots: (await window.__mizaro!.snapshots()).snapshots.map((s) => s.name),
      }));
    // the day's snapshot, taken a moment after the start, is in before anything is compared
    await expect.poll(async () => (await state()).snapshots.length, { timeout: 20_000 }).toBe(1);
    const before = await state();
    const own = JSON.parse(before.data) as Record<string, Record<string, unknown>[]>;
    // A copy of the shop's own export with its invoices emptied. All tables are present, so it
    // passes as complete, but its invoice line still points to invoice 1 and the file is refused
    // for that.
    const orphan = JSON.stringify({ ...own, invoices: [] });
    // The first file has invoices alone, and the message lists the other six of the first seven
    // tables. The empty object fails in the same way, and the third gets past that to the check of
    // references.
    const cases: [string, string, string | RegExp][] = [
      [
        'partial.json',
        '{"invoices":[]}',
        'فشل الاستيراد: نسخة احتياطية ناقصة: لا تحوي جداول products، parties، invoice_items، ' +
          'cash_transactions، currencies، settings، فلم يُستورد شيء',
      ],
      ['empty.json', '{}', /^فشل الاستيراد: نسخة احتياطية ناقصة: /],
      [
        'orphan.json',
        orphan,
        'فشل الاستيراد: نسخة احتياطية غير صالحة: السجل رقم 1 (المعرّف 1) في جدول invoice_items ' +
          'يشير بالعمود «invoice_id» إلى السجل 1 من جدول invoices، وليس في الملف',
      ],
    ];
    // what the confirmation now says, on a phone
    await page.setViewportSize(atSizes[0]);
    await tile(page, 'استيراد نسخة احتياطية').click();
    await expect(page.locator('ion-alert')).toContainText('لا يُقبل إلا ملف نسخة احتياطية كامل');
    await expectNoAxeViolations(page, { include: 'ion-alert' });
    await shoot(page, 'more-import-confirm-dark-360');
    await page.locator('ion-alert').getByRole('button', { name: 'إلغاء' }).click();
    // The alert opened just to be looked at must be gone, because importFile opens and answers one
    // of its own.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    for (const [i, [name, text, message]] of cases.entries()) {
      // The first refusal is seen dark at the first size, and from the second on the page is light
      // at the second size. The condition in the screenshot's name has to follow this one.
      if (i === 1) {
        await setTheme(page, 'light');
        await page.setViewportSize(atSizes[1]);
      }
      await importFile(page, name, text);
      await expect(snack(page)).toHaveText(message);
      // once the busy sign and the earlier message have left
      await expect(page.locator('ion-loading')).toBeHidden();
      await expect(page.locator('ion-toast')).toHaveCount(1);
      await shoot(page, `more-import-refused-${i === 0 ? 'dark-360' : 'light-1024'}-${name}`);
      expect(await state()).toEqual(before);
      await expect(page).toHaveURL(/\/main$/);
    }
    await expectNoAxeViolations(page, { include: 'ion-toast' });
  });

  test('a cancelled share says nothing, once for a double tap; a refused one downloads', async ({
    page,
  }) => {
    // Stands in for the share sheet: canShare says yes, and share counts its calls and rejects.
    // The error's name is read from window at each call, so the test can change the kind of
    // refusal later without reloading.
    await page.addInitScript(() => {
      const w = window as unknown as { __shareError: string; __shares: number };
      w.__shareError = 'AbortError';
      w.__shares = 0;
      Object.assign(navigator, {
        canShare: () => true,
        share: () => {
          w.__shares++;
          return Promise.reject(new DOMException('no', w.__shareError));
        },
      });
    });
    await openMore(page, { seed: SEED });
    let downloads = 0;
    // Listening starts before the first tap, so a download set off by the cancelled share would be
    // counted.
    page.on('download', () => downloads++);
    // a double tap exports once
    await tile(page, 'تصدير نسخة احتياطية').dblclick();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shares: number }).__shares))
      .toBe(1);
    // The checks below are for things that must not happen and would pass at once. The half second
    // gives a late second share, a toast or a download time to appear.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { __shares: number }).__shares)).toBe(1);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(downloads).toBe(0);

    await page.evaluate(() => {
      // AbortError is how a browser reports that the user closed the share sheet, so the app stays
      // quiet. With NotAllowedError the sharing itself was refused, and exportFile waits for the
      // download that has to take its place.
      (window as unknown as { __shareError: string }).__shareError = 'NotAllowedError';
    });
    const text = await exportFile(page);
    expect(JSON.parse(text)).toHaveProperty('products');
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});

test('persistence refused: a retry asks again and shows the new answer', async ({ page }) => {
  await page.addInitScript(() => {
    // Each call of persist takes the next answer: false for the first, true for the retry, and
    // false again once the list is used up.
    let answers = [false, true];
    // The whole object is replaced. Spreading copies own properties, not the methods inherited
    // from the prototype, so those the app still needs are added by hand. They are bound to the
    // real storage, since the browser rejects such calls on any other object.
    Object.defineProperty(navigator, 'storage', {
      value: {
        ...navigator.storage,
        getDirectory: navigator.storage.getDirectory.bind(navigator.storage),
        estimate: navigator.storage.estimate.bind(navigator.storage),
        // Stays false even after the retry, so the granted text at the end has to come from the
        // new answer of persist.
        persisted: () => Promise.resolve(false),
        persist: () => {
          const [a, ...rest] = answers;
          answers = rest;
          return Promise.resolve(a ?? false);
        },
      },
    });
  });
  await openMore(page);
  const t = more(page).getByTestId('persistence-tile');
  await expect(t).toContainText('لم يسمح المتصفح بالحفظ الدائم');
  await t.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(t).toContainText('المتصفح يحتفظ ببيانات المتجر');
  // Once the answer is yes there is nothing left to ask, and the button has to go.
  await expect(t.getByRole('button', { name: 'إعادة المحاولة' })).toHaveCount(0);
});

test.describe('looks', () => {
  for (const size of atSizes) {
    for (const theme of ['dark', 'light'] as const) {
      test(`More at ${size.width} px, ${theme}`, async ({ page }) => {
        await page.setViewportSize(size);
        await openMore(page, {
          theme,
          seed: [
            ...QUEUE3,
            "INSERT INTO settings (key, value) VALUES ('store_name', 'سوبرماركت النور'), ('store_owner', 'أحمد')",
          ],
        });
        await setTheme(page, theme);
        await expect(more(page).getByTestId('store-name')).toHaveText('سوبرماركت النور');
        await expectNoSidewaysScroll(page);
        await expectNoAxeViolations(page, { include: 'ion-tab[tab="more"]' });
        await shoot(page, `more-${theme}-${size.width}`);
        // The tab scrolls inside its ion-content, not as a page, so its lower half needs a scroll
        // of that element and a second picture.
        await more(page)
          .locator('ion-content')
          .evaluate(async (c) => {
            await (c as HTMLIonContentElement).scrollToBottom(0);
          });
        await shoot(page, `more-${theme}-${size.width}-end`);
        await tile(page, 'عنوان الخادم').click();
        await expect(dialog(page).getByTestId('server-field')).toBeVisible();
        // Gives the dialog time to finish opening. Colours measured while it is still fading in
        // could fail the contrast rules for no lasting reason.
        await page.waitForTimeout(300);
        // Without an include the whole page is checked, with the dialog open over the tab.
        await expectNoAxeViolations(page);
        await shoot(page, `more-server-${theme}-${size.width}`);
      });
    }
  }
});
