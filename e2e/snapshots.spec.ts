// Automatic snapshots in the built app on the real private file system: one a day, one
// before an import and its restore, a browser killed mid-snapshot, a restore that fails.
import { counted, Nouns } from '../src/core/utils/counted';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { bigShopSql } from '../bench/lib/data';
import { openApp, runSql } from './app';
import { expect, launchOnProfile, test } from './fixtures';
import { answerAlert } from './alerts';

/**
 * Later checks rely on these counts: the kept snapshot must hold 300 products, 20 parties and 60
 * invoices, and the restore previews are matched against 300 and 60. Change a number here and
 * those expectations must change with it.
 */
const SHOP = bigShopSql({ products: 300, parties: 20, invoices: 60, linesPerInvoice: 3, cash: 40 });
/** The shop's own backup with its products and parties wrongly replaced; and its rows. */
function wrongFile(backup: string): { text: string; rows: number } {
  // Only two tables change: 300 products become one row and 20 parties become none, so the total
  // drops by 319 rows. The other tables stay as they were exported, which keeps the file a
  // well-formed backup that imports without an error.
  const data = JSON.parse(backup) as Record<string, unknown[]>;
  data.products = [{ name: 'منتج خطأ', created_at: '2026-01-01', updated_at: '2026-01-01' }];
  data.parties = [];
  // Counted after the replacement, because the import's message is compared with the number of
  // rows in the file and not with those of the shop before it.
  const rows = Object.values(data).reduce((n, t) => n + t.length, 0);
  return { text: JSON.stringify(data), rows };
}

/**
 * The last toast in the page is taken, since an earlier one may still be on its way out when the
 * next appears.
 */
const snack = (page: Page) => page.locator('ion-toast .toast-message').last();
const screen = (page: Page) => page.locator('.ion-page.snap-screen');
/**
 * Ionic can leave a dismissed overlay in the page with the class overlay-hidden, so that class is
 * excluded and only an open dialog matches.
 */
const dialog = (page: Page) => page.locator('ion-modal.app-form-dialog:not(.overlay-hidden)');
/**
 * The test hook hangs on window and is lost on each page load, so the helpers that call it wait
 * for it first.
 */
const mizaro = async (page: Page) => page.waitForFunction(() => !!window.__mizaro);

async function snapshots(page: Page) {
  await mizaro(page);
  return (await page.evaluate(() => window.__mizaro!.snapshots())).snapshots;
}

/** Once the day's snapshot, started by the gate, is in. */
async function dailyTaken(page: Page): Promise<void> {
  // The whole list is compared, not just searched, so this passes only while the daily snapshot is
  // the sole one. Call it before a test takes or causes another.
  await expect
    .poll(async () => (await snapshots(page)).map((s) => s.kind), { timeout: 20_000 })
    .toEqual(['daily']);
}

async function exportJson(page: Page): Promise<string> {
  await mizaro(page);
  return page.evaluate(() => window.__mizaro!.exportJson());
}

/**
 * The table name goes into the SQL as it is; pass only fixed names written in the tests.
 */
const count = async (page: Page, table: string) =>
  (await runSql<{ n: number }>(page, `SELECT count(*) AS n FROM ${table}`))[0].n;

async function openSnapshots(page: Page): Promise<void> {
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' }).click();
  await page.getByTestId('snapshots-tile').click();
  await expect(screen(page).locator('ion-title')).toHaveText('النسخ التلقائية');
}

/** Taps "استعادة" on the snapshot of `kind` and confirms it after its preview. */
async function restore(page: Page, kind: string, expectRow: RegExp): Promise<void> {
  // Two buttons carry the same label, one on the card and one in the dialog, so each is looked up
  // inside its own container. The preview is checked between the two taps, because the second one
  // starts the restore.
  const card = screen(page).getByTestId('snapshot').filter({ hasText: kind });
  await card.getByRole('button', { name: 'استعادة' }).click();
  await expect(dialog(page).getByTestId('snapshot-preview')).toContainText(expectRow);
  await dialog(page).getByRole('button', { name: 'استعادة' }).click();
}

test('the first start of a day takes one snapshot, a later start that day none, the next day one', async ({
  page,
}) => {
  // Set before the app opens so that its first start already sees this day. A fixed time freezes
  // the date only; timers go on running, so the app's own delays still elapse.
  await page.clock.setFixedTime(new Date('2026-03-01T08:30:00'));
  await openApp(page, { seed: SHOP });
  await dailyTaken(page);
  const [first] = await snapshots(page);
  expect(first).toMatchObject({ stamp: expect.stringMatching(/^20260301T0830/), products: 300 });
  await page.reload();
  await expect(page).toHaveURL(/\/main$/);
  // past the wait before the day's snapshot: none more
  await page.waitForTimeout(4500);
  expect(await snapshots(page)).toHaveLength(1);
  await page.clock.setFixedTime(new Date('2026-03-02T07:00:00'));
  await page.reload();
  await expect(page).toHaveURL(/\/main$/);
  // The first eight characters of a stamp are its day. The list comes newest first, so the new day
  // stands ahead of the old one, which is still kept.
  await expect
    .poll(async () => (await snapshots(page)).map((s) => s.stamp.slice(0, 8)), { timeout: 20_000 })
    .toEqual(['20260302', '20260301']);
});

test('an import keeps a snapshot first; restoring it after a wrong import brings every row back', async ({
  page,
}) => {
  await openApp(page, { seed: SHOP });
  await dailyTaken(page);
  const before = await exportJson(page);
  const wrong = wrongFile(before);

  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' }).click();
  // The wait is set up before the taps that open the chooser; started afterwards, it could miss
  // the event and hang.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.more-tile').filter({ hasText: 'استيراد نسخة احتياطية' }).click();
  await answerAlert(page, 'اختيار ملف');
  await (
    await chooser
  ).setFiles({ name: 'wrong.json', mimeType: 'application/json', buffer: Buffer.from(wrong.text) });
  await expect(page).toHaveURL(/\/main$/, { timeout: 20_000 });
  await expect(snack(page)).toHaveText(`تم استيراد ${counted(wrong.rows, Nouns.record)} ✓`);
  expect(await count(page, 'products')).toBe(1);
  // The live table holds one product by now, yet the kept snapshot must still show 300: that
  // proves it was taken before the import wrote anything.
  const kept = (await snapshots(page)).find((s) => s.kind === 'import');
  expect(kept).toMatchObject({ products: 300, parties: 20, invoices: 60 });

  await openSnapshots(page);
  await expect(screen(page).getByTestId('snapshot')).toHaveCount(2);
  // The preview row puts the snapshot's figure before the live one: 300 products to come back, 1
  // there now.
  await restore(page, 'قبل الاستيراد', /المنتجات\s*300\s*1/);
  await expect(page).toHaveURL(/\/main$/, { timeout: 20_000 });
  await expect(snack(page)).toHaveText('تمت استعادة النسخة ✓');
  // The two exports are compared as whole strings, so a changed value or a different row order in
  // any exported table fails here, not just a wrong count.
  expect(await exportJson(page)).toBe(before);
  // what the restore replaced is a snapshot of its own
  expect((await snapshots(page)).find((s) => s.kind === 'restore')).toMatchObject({ products: 1 });
});

test('a restore that fails midway leaves the live file byte for byte as it was', async ({
  page,
}) => {
  await openApp(page, { seed: SHOP });
  await dailyTaken(page);
  await mizaro(page);
  // This sale takes the invoices from 60 to 61, so the live data differs from the daily snapshot.
  // Without it, a restore that went through would show the same count as one that failed.
  expect(await page.evaluate(() => window.__mizaro!.sell())).toBeNull();
  const digest = () => page.evaluate(() => window.__mizaro!.fileDigest());
  const before = await digest();
  // Armed only after the digest is taken and just before the restore, so the failure falls on the
  // restore's own writes.
  await page.evaluate(() => window.__mizaro!.failRestoreWrites(2));

  await openSnapshots(page);
  await restore(page, 'نسخة يومية', /الفواتير\s*60\s*61/);
  await expect(snack(page)).toContainText('خطأ: تعذرت الاستعادة، وبقيت البيانات الحالية كما هي');
  // A restore that succeeds lands on the main screen; a failed one must leave the user on this
  // one.
  expect(page.url()).toMatch(/\/snapshots$/);
  // The digest has to be compared before the sale below, which changes the file.
  expect(await digest()).toBe(before);
  expect(await count(page, 'invoices')).toBe(61);
  // Selling once more shows that the database still accepts writes after the failure, not merely
  // that its old content can be read.
  expect(await page.evaluate(() => window.__mizaro!.sell())).toBeNull();
  expect((await runSql(page, 'PRAGMA integrity_check'))[0]).toEqual({ integrity_check: 'ok' });
});

test.describe('a browser killed during a snapshot', () => {
  let dir: string;
  // Both launches of a test use the same profile directory, so the second browser finds the
  // storage the first one left behind. A new directory for each test keeps them apart.
  test.beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'mizaro-snapshot-'));
  });
  test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const launch = () => launchOnProfile(dir);

  test('leaves the live database whole, and the cut-off file is gone at the next start', async () => {
    let context = await launch();
    // A persistent context usually opens with a page already there; a new one is made only if it
    // has none.
    let page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, { seed: SHOP });
    await dailyTaken(page);
    expect(await page.evaluate(() => window.__mizaro!.sell())).toBeNull();
    await page.evaluate(() => window.__mizaro!.holdSnapshotWrite());
    // Not awaited, because the held write keeps this promise from settling. Closing the browser
    // then rejects it, and the empty catch keeps that rejection from failing the test.
    void page.evaluate(() => window.__mizaro!.takeSnapshot('import')).catch(() => undefined);
    // Evaluate waits for the promise it returns, so the browser is closed only once the write is
    // known to be held, not at some random moment before it.
    await page.evaluate(() => window.__mizaro!.snapshotHeld);
    await context.close();

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    // Opened without a seed: everything checked from here on must come from the profile on disk.
    await page.goto('/');
    await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
    expect((await snapshots(page)).map((s) => s.kind)).toEqual(['daily']);
    expect((await runSql(page, 'PRAGMA integrity_check'))[0]).toEqual({ integrity_check: 'ok' });
    expect(await count(page, 'invoices')).toBe(61);
    expect(await count(page, 'products')).toBe(300);
    // with the file closed: every file of the pool that holds data has a name (its header
    // starts with it), and the only snapshot named is the daily one
    const [daily] = await snapshots(page);
    await page.evaluate(() => window.__mizaro!.closeDatabase());
    // Walks the origin's private file system through all its directories and reads the first 512
    // bytes of each file. The name is taken up to the first zero byte, so a header that starts
    // with zero yields a zero-length path.
    const files = await page.evaluate(async () => {
      const out: { path: string; size: number }[] = [];
      const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
        for await (const handle of dir.values()) {
          if (handle.kind === 'directory') {
            await walk(handle);
            continue;
          }
          const file = await handle.getFile();
          const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
          const end = head.indexOf(0);
          out.push({ path: new TextDecoder().decode(head.subarray(0, end)), size: file.size });
        }
      };
      await walk(await navigator.storage.getDirectory());
      return out;
    });
    // Nameless files are allowed as long as they are no larger than 4096 bytes; a larger one would
    // be data left over from the cut-off snapshot.
    expect(files.filter((f) => f.path === '' && f.size > 4096)).toEqual([]);
    expect(files.filter((f) => f.path.startsWith('/snapshot-')).map((f) => f.path)).toEqual([
      daily.name,
    ]);
    await context.close();
  });
});
