// The value added tax as the shop keeper meets it: turned on in More → "الضريبة", a sale
// whose summary, sheet, PDF and receipt show the tax, the simplified invoice's QR code read
// back from the PDF page and the printed dots, the reports' tax; and nothing new while off.
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeRaster } from '../tests/helpers/escpos_raster';
import { dotsToGrey, readPgm, readQr, splitTlv } from '../tests/helpers/tax_qr_reader';
import { openApp, runSql, withPrefs } from './app';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import { atSizes, expectNoSidewaysScroll, setTheme, shoot } from './screens';

/**
 * Follows the tax from the settings screen through a sale to whatever is made from it, and
 * compares the screens with the rows in the database. turnVatOn saves the settings,
 * sellCoffeeAndMilk fills the invoice form, saveInvoice stores it and openSheet shows it again;
 * each helper waits for the screen it ends on, because the next one starts there. The same two
 * goods are sold throughout, so the expected sums all come from 30.50. For the QR code, the PDF
 * page and the printer's bytes are both turned into grey images and read by the same reader.
 */
const SELLER = 'مؤسسة الأمل للتجارة';
const VAT_NUMBER = '310122393500003';
/**
 * Gives the shop the name that the QR code must carry as its seller. The name goes between SQL
 * quotes as it is, so it may not contain an apostrophe.
 */
const SEED = [`INSERT OR REPLACE INTO settings (key, value) VALUES ('store_name', '${SELLER}')`];
/**
 * Made when the module loads, with a random ending to its name, so test processes running side by
 * side don't overwrite each other's PDF and page image.
 */
const dir = mkdtempSync(join(tmpdir(), 'mizaro-vat-e2e-'));

const tab = (page: Page, name: string) =>
  page.locator('ion-tab-bar ion-tab-button').filter({ hasText: name });
/**
 * A toast on its way out can still be in the page when the next one comes; the last is the newer.
 */
const snack = (page: Page) => page.locator('ion-toast .toast-message').last();
const vatScreen = (page: Page) => page.getByTestId('vat-settings');
const form = (page: Page) => page.locator('.mz-invoice-form');
const summary = (page: Page) => form(page).locator('.mz-summary');
const sheet = (page: Page) => page.getByTestId('invoice-sheet');

/** A stubbed Web Serial printer that keeps the bytes it is sent. */
async function stubSerialPrinter(page: Page) {
  // An init script runs before the page's own scripts, so this has to be called before openApp. It
  // runs again on each load, which starts a new, empty list of bytes.
  await page.addInitScript(() => {
    const bytes: number[] = [];
    // The same array as the one the stream fills, not a copy, so a test can read it from the
    // window at any later moment.
    (window as unknown as { __printed: number[] }).__printed = bytes;
    const port = {
      writable: null as WritableStream<Uint8Array> | null,
      // The ids are those in PRINTER, so looking for the saved printer among the ports finds this
      // one.
      getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
      async open() {
        // Each opening makes a new stream, and closing drops it, so the port can be written to
        // only while open. The bytes of later openings are added to the earlier ones.
        port.writable = new WritableStream<Uint8Array>({
          write: (chunk) => void bytes.push(...chunk),
        });
      },
      async close() {
        port.writable = null;
      },
    };
    const serial = {
      requestPort: async () => port,
      // Offers the port as already granted, so printing can go ahead without the browser's port
      // picker.
      getPorts: async () => [port],
      addEventListener() {},
    };
    // navigator.serial is a read-only getter where the browser has it, so a plain assignment would
    // not replace it; a property defined on navigator itself hides it.
    Object.defineProperty(navigator, 'serial', { value: serial, configurable: true });
  });
}
const PRINTER = {
  receipt_connection: 'serial',
  receipt_printer: JSON.stringify({
    kind: 'serial',
    name: 'طابعة',
    vendorId: 0x0416,
    productId: 0x5011,
  }),
};

async function openVatScreen(page: Page) {
  await tab(page, 'المزيد').click();
  await page.getByTestId('vat-tile').click();
  await expect(vatScreen(page)).toBeVisible();
}

/**
 * Chooses nothing for prices that include the tax, and leaves the rate alone: both then come from
 * what the screen starts with, inclusive and 15. Ends once the screen has gone.
 */
async function turnVatOn(page: Page, pricing: 'شاملة الضريبة' | 'غير شاملة' = 'شاملة الضريبة') {
  await openVatScreen(page);
  await vatScreen(page).getByTestId('vat-on').click();
  if (pricing === 'غير شاملة') await vatScreen(page).getByTestId('vat-exclusive').click();
  // VAT_NUMBER in Arabic-Indic digits. The stored value is later compared with the Latin ones,
  // which shows that they are converted.
  await vatScreen(page).getByTestId('vat-number').locator('input').fill('٣١٠١٢٢٣٩٣٥٠٠٠٠٣');
  await vatScreen(page).getByRole('button', { name: 'حفظ' }).click();
  await expect(snack(page)).toHaveText('تم حفظ إعدادات الضريبة ✓');
  await expect(vatScreen(page)).toBeHidden();
}

async function addManual(page: Page, name: string, quantity: string, price: string) {
  await form(page).getByRole('button', { name: 'يدوي' }).click();
  const dialog = page.locator('ion-modal.mz-dialog-modal');
  // The name is typed on the keyboard and goes wherever the focus is, so typing before the field
  // has it would lose letters.
  await expect(dialog.getByTestId('manual-name').locator('input')).toBeFocused();
  await page.keyboard.type(name);
  await dialog.getByTestId('manual-quantity').locator('input').fill(quantity);
  await dialog.getByTestId('manual-price').locator('input').fill(price);
  await dialog.getByRole('button', { name: 'إضافة' }).click();
  // Waiting for the dialog to go keeps the next call from finding this one still closing.
  await expect(dialog).toBeHidden();
}

/**
 * 3 × 2.5 = 7.5 and 2 × 11.5 = 23, together 30.5: the base of each amount expected below.
 */
async function sellCoffeeAndMilk(page: Page) {
  await tab(page, 'الرئيسية').click();
  await page.getByRole('button', { name: 'فاتورة بيع' }).first().click();
  await expect(page).toHaveURL(/\/invoice-form/);
  await addManual(page, 'قهوة', '3', '2.5');
  await addManual(page, 'حليب', '2', '11.5');
}

async function saveInvoice(page: Page) {
  // Matches the start of the name only, so whatever follows those words on the button does not
  // matter.
  await form(page)
    .getByRole('button', { name: /^حفظ الفاتورة/ })
    .click();
  await expect(snack(page)).toHaveText('تم حفظ الفاتورة بنجاح ✓');
  await expect(page).toHaveURL(/\/main$/);
}

async function openSheet(page: Page) {
  await tab(page, 'المزيد').click();
  await page.locator('ion-tab[tab="more"] ion-item').filter({ hasText: 'الفواتير' }).click();
  await expect(page).toHaveURL(/\/invoices$/);
  // The first card is the right one because the tests that come here have saved a single invoice.
  await page.getByTestId('invoice-card').first().click();
  await expect(sheet(page)).toBeVisible();
}

const sumRow = (page: Page, label: string) =>
  sheet(page).getByTestId('sum-row').filter({ hasText: label });

test.describe('with the tax on', () => {
  test('a sale shows its tax in the form, the sheet, the PDF, the receipt and the reports', async ({
    page,
  }) => {
    await stubSerialPrinter(page);
    await openApp(page, { seed: SEED, prefs: PRINTER });
    await turnVatOn(page);
    await expect(page.getByTestId('vat-tile')).toContainText('15% • الأسعار شاملة الضريبة');
    // In LIKE the underscore stands for one character of any kind. ORDER BY fixes the order of the
    // rows, which toEqual compares as well. The rate and the QR setting were not touched, so their
    // rows show that saving writes the defaults too.
    expect(
      await runSql(
        page,
        "SELECT key, value FROM settings WHERE key LIKE 'vat_%' OR key = 'feature_vat' ORDER BY key",
      ),
    ).toEqual([
      { key: 'feature_vat', value: '1' },
      { key: 'vat_number', value: VAT_NUMBER },
      { key: 'vat_pricing', value: 'inclusive' },
      { key: 'vat_print_qr', value: '1' },
      { key: 'vat_rate', value: '15' },
    ]);

    await sellCoffeeAndMilk(page);
    // the tax of the whole 30.50, not of each line: 3.978
    await expect(summary(page).getByTestId('net')).toContainText('26.52');
    await expect(summary(page).getByTestId('vat')).toContainText('3.98');
    await expect(summary(page)).toContainText('ضريبة القيمة المضافة 15%');
    await expect(summary(page)).toContainText('الإجمالي شامل الضريبة');
    await expect(summary(page).getByTestId('total')).toContainText('30.5');
    await saveInvoice(page);
    // The tax is taken out of the total: 30.5 × 15 / 115 = 3.978, which leaves 30.5 − 3.978 =
    // 26.522. Three decimals are stored; the screens show two, 3.98 and 26.52.
    expect(await runSql(page, 'SELECT total, net, vat, vat_rate FROM invoices')).toEqual([
      { total: 30.5, net: 26.522, vat: 3.978, vat_rate: 15 },
    ]);

    await openSheet(page);
    await expect(sumRow(page, 'الصافي')).toContainText('26.52');
    await expect(sumRow(page, 'ضريبة القيمة المضافة 15%')).toContainText('3.98');
    await expect(sumRow(page, 'الإجمالي شامل الضريبة')).toContainText('30.5');

    // the PDF: its text, and its code read from the page drawn by pdftoppm
    const downloading = page.waitForEvent('download');
    // The wait for the download is already running at this click; begun after it, it could miss
    // the event.
    await sheet(page).getByRole('button', { name: 'PDF' }).click();
    const pdf = join(dir, 'sale.pdf');
    // Playwright deletes its own download when the browser context closes, so the bytes are copied
    // to a named file for the two command-line tools.
    writeFileSync(pdf, readFileSync(await (await downloading).path()));
    const text = execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' });
    for (const phrase of ['فاتورة ضريبية مبسطة', VAT_NUMBER, 'الإجمالي شامل الضريبة'])
      expect(text).toContain(phrase);
    // Draws page one only, in grey at 150 dpi. The last argument is the prefix of the output, here
    // the PDF's own path, so the image is named sale.pdf-1.pgm. execFileSync throws if the tool is
    // not installed or fails.
    execFileSync('pdftoppm', ['-gray', '-r', '150', '-f', '1', '-l', '1', pdf, pdf]);
    const pageImage = readPgm(`${pdf}-1.pgm`);
    // The time of the sale is set while the test runs, so it is read back from the row. Cutting at
    // 19 characters turns a text like 2025-03-05T09:00:00.000000 into 2025-03-05T09:00:00.
    const stored = (
      await runSql<{ created_at: string }>(page, 'SELECT created_at FROM invoices')
    )[0];
    const expected = {
      sellerName: SELLER,
      vatNumber: VAT_NUMBER,
      // the shop's local time, to the second, without a zone
      time: stored.created_at.slice(0, 19),
      total: '30.50',
      vat: '3.98',
    };
    // toMatchObject compares the five fields in expected and ignores others the code may hold.
    expect(splitTlv(readQr(pageImage.grey, pageImage.width, pageImage.height)!)).toMatchObject(
      expected,
    );

    // the receipt: the dots the printer got
    await sheet(page).getByRole('button', { name: 'طباعة' }).click();
    await expect(snack(page)).toHaveText('تمت طباعة الإيصال ✓');
    // Read after the toast, when the print is done. Plain numbers pass from the page to the test
    // as they are, and become bytes again below.
    const bytes = await page.evaluate(
      () => (window as unknown as { __printed: number[] }).__printed,
    );
    const receipt = decodeRaster(new Uint8Array(bytes));
    const image = dotsToGrey(receipt.dots, receipt.width, receipt.height);
    // The same expected object as for the PDF: both papers must carry the same seller, time and
    // amounts.
    expect(splitTlv(readQr(image.grey, image.width, image.height)!)).toMatchObject(expected);

    // the reports: this period's tax
    await page.goBack();
    await tab(page, 'التقارير').click();
    const vat = page.getByTestId('report-vat');
    await expect(vat).toContainText('ضريبة المبيعات');
    await expect(vat).toContainText('3.98');
    await expect(vat).toContainText('ضريبة المشتريات');
    await expect(vat).toContainText('الصافي المستحق');
  });

  test('prices without the tax: it is added to what a walk-in pays', async ({ page }) => {
    await openApp(page, { seed: SEED });
    await turnVatOn(page, 'غير شاملة');
    await sellCoffeeAndMilk(page);
    await expect(summary(page).getByTestId('net')).toContainText('30.5');
    await expect(summary(page).getByTestId('vat')).toContainText('4.58');
    await expect(summary(page).getByTestId('total')).toContainText('35.08');
    // No customer is chosen, so the paid field is filled with the full total including the tax.
    await expect(form(page).locator('.mz-paid-input input')).toHaveValue('35.08');
    await saveInvoice(page);
    // Here the tax goes on top: 30.5 × 0.15 = 4.575, so the total is 35.075. The paid field shows
    // 35.08, yet 35.075 is stored, so paid and total agree with no half cent between them.
    expect(await runSql(page, 'SELECT total, net, vat, paid FROM invoices')).toEqual([
      { total: 35.075, net: 30.5, vat: 4.575, paid: 35.075 },
    ]);
  });

  test('the settings refuse a rate past 100 and a VAT number that is not 15 digits', async ({
    page,
  }) => {
    await openApp(page, { seed: SEED });
    await openVatScreen(page);
    await vatScreen(page).getByTestId('vat-on').click();
    await vatScreen(page).getByTestId('vat-rate').locator('input').fill('150');
    await vatScreen(page).getByTestId('vat-number').locator('input').fill('12345');
    await vatScreen(page).getByRole('button', { name: 'حفظ' }).click();
    // One attempt to save must show both messages, so the check may not stop at the first wrong
    // field.
    await expect(vatScreen(page)).toContainText('نسبة الضريبة يجب أن تكون بين 0 و100');
    await expect(vatScreen(page)).toContainText('الرقم الضريبي 15 رقماً');
    // The pattern also covers feature_vat, so a refused save must not leave the switch stored as
    // on either.
    expect(await runSql(page, "SELECT key FROM settings WHERE key LIKE '%vat%'")).toEqual([]);
  });
});

test('the store set-up opens the tax settings, and comes back to its form', async ({ page }) => {
  // Set before the first page load, and without openApp: the test needs the app to stop at the
  // store's set-up.
  await withPrefs(page, { onboarded: 'true' });
  await page.goto('/');
  await expect(page).toHaveURL(/\/store-setup$/, { timeout: 15_000 });
  // Typed before leaving for the tax settings, so that the return can show the half-filled form
  // was kept.
  await page.getByTestId('setup-name').locator('input').fill('متجر النور');
  await page.getByTestId('setup-vat').click();
  await expect(vatScreen(page)).toBeVisible();
  await vatScreen(page).getByTestId('vat-on').click();
  await vatScreen(page).getByTestId('vat-number').locator('input').fill(VAT_NUMBER);
  await vatScreen(page).getByRole('button', { name: 'حفظ' }).click();
  await expect(vatScreen(page)).toBeHidden();
  await expect(page).toHaveURL(/\/store-setup$/);
  await expect(page.getByTestId('setup-name').locator('input')).toHaveValue('متجر النور');
  expect(await runSql(page, "SELECT value FROM settings WHERE key = 'feature_vat'")).toEqual([
    { value: '1' },
  ]);
});

test('with the tax never turned on, nothing new shows', async ({ page }) => {
  await openApp(page, { seed: SEED });
  // Click and check are repeated together until they pass, so a click made too early is simply
  // made again.
  await expect(async () => {
    await tab(page, 'المزيد').click();
    await expect(page.getByTestId('vat-tile')).toContainText('غير مفعّلة');
  }).toPass();
  await sellCoffeeAndMilk(page);
  await expect(summary(page).getByTestId('net')).toHaveCount(0);
  await expect(summary(page)).not.toContainText('الضريبة');
  await saveInvoice(page);
  await openSheet(page);
  await expect(sheet(page)).not.toContainText('الضريبة');
  await expect(sheet(page)).not.toContainText('الصافي');
  await page.goBack();
  await tab(page, 'التقارير').click();
  await expect(page.locator('ion-tab[tab="reports"]')).toContainText('المبيعات');
  // The sales heading is awaited first; on a report not yet drawn, a count of zero would prove
  // nothing.
  await expect(page.getByTestId('report-vat')).toHaveCount(0);
});

test.describe('the tax screens at both sizes and themes', () => {
  for (const size of atSizes) {
    for (const theme of ['light', 'dark'] as const) {
      test(`${size.width} px, ${theme}`, async ({ page }) => {
        await page.setViewportSize(size);
        await openApp(page, { seed: SEED, theme });
        await setTheme(page, theme);
        await openVatScreen(page);
        await vatScreen(page).getByTestId('vat-on').click();
        await expect(vatScreen(page).getByTestId('vat-note')).toBeVisible();
        await expectNoSidewaysScroll(page);
        await expectNoAxeViolations(page);
        await shoot(page, `vat-settings-${theme}-${size.width}`);
        // Filled in after the picture, which therefore shows the screen with the number still
        // empty.
        await vatScreen(page).getByTestId('vat-number').locator('input').fill(VAT_NUMBER);
        await vatScreen(page).getByRole('button', { name: 'حفظ' }).click();
        await expect(vatScreen(page)).toBeHidden();

        await sellCoffeeAndMilk(page);
        await expect(summary(page).getByTestId('vat')).toBeVisible();
        // ion-content scrolls an element inside itself, so its own method is needed to reach the
        // end of the form. A duration of 0 jumps there, leaving no movement to spoil the picture.
        await form(page)
          .locator('ion-content')
          .evaluate(async (c) => {
            await (c as HTMLIonContentElement).scrollToBottom(0);
          });
        await expectNoSidewaysScroll(page);
        await expectNoAxeViolations(page);
        await shoot(page, `vat-form-${theme}-${size.width}`);
        await saveInvoice(page);

        await openSheet(page);
        await expect(sumRow(page, 'الصافي')).toBeVisible();
        // The row counts as visible while the sheet is still sliding in; the pause lets it come to
        // rest before the colours are checked and the picture taken.
        await page.waitForTimeout(400);
        await expectNoAxeViolations(page);
        await shoot(page, `vat-sheet-${theme}-${size.width}`);
        await page.goBack();

        await tab(page, 'التقارير').click();
        await expect(page.getByTestId('report-vat')).toBeVisible();
        await page.getByTestId('report-vat').scrollIntoViewIfNeeded();
        await expectNoSidewaysScroll(page);
        await expectNoAxeViolations(page, { include: 'ion-tab[tab="reports"]' });
        await shoot(page, `vat-reports-${theme}-${size.width}`);
      });
    }
  }
});
