// Printing receipts in the built app: from the invoice's sheet, after a save, and the test
// print of the printer settings, over a stubbed Web Serial port that records the bytes it
// is sent (or gives way mid-print), and through the print dialog where no printer API is.
import type { Page } from '@playwright/test';
import { decodeRaster } from '../tests/helpers/escpos_raster';
import { openApp, runSql } from './app';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import { atSizes, expectNoSidewaysScroll, setTheme, shoot } from './screens';

/**
 * Handed into the page as an argument, so it may hold plain values but no functions. Everything
 * left out counts as off, and an empty object therefore means a browser with no printer interface.
 * The refusal and the failing writes act on the serial port alone.
 */
interface StubOptions {
  /** Web Serial exists (else no printer interface at all). */
  serial?: boolean;
  /** The site may already use the port (a printer chosen on an earlier day). */
  granted?: boolean;
  /** The port's writes fail once this many bytes have gone. */
  failAfter?: number;
  /** The chooser answers with a refusal. */
  refuse?: boolean;
  /** WebUSB and Web Bluetooth printers too, writing to the same record. */
  usbAndBle?: boolean;
  /** Web Bluetooth without getDevices (Chrome without its flag): no printer found again. */
  bleWithoutMemory?: boolean;
}

/**
 * One record for the three kinds of printer. The bytes stand in order of arrival and are not
 * cleared between jobs; opens counts a serial open, a USB open or a Bluetooth connect; prints gets
 * one entry per call of window.print.
 */
interface Recorded {
  bytes: number[];
  opens: number;
  prints: { css: string; img: boolean }[];
}

/** Stubs navigator.serial (or takes every printer interface away) and window.print. */
async function stubPrinters(page: Page, opts: StubOptions = {}): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the app is opened. After a later navigation the stubs are there again, but the record
  // is empty and the permission is back at its starting value. The function is sent over as text
  // and can use nothing from this module except its argument.
  await page.addInitScript((o: StubOptions) => {
    const rec: Recorded = { bytes: [], opens: 0, prints: [] };
    // Hung on the window, where recorded() picks it up from outside the page.
    (window as unknown as { __printer: Recorded }).__printer = rec;
    // Stands for the browser's memory of a permission: it starts as the test asks and turns true
    // once the chooser has given the port out.
    let granted = !!o.granted;
    const port = {
      writable: null as WritableStream<Uint8Array> | null,
      // The same pair of ids as in REMEMBERED, which lets the remembered printer be recognised
      // among the ports.
      getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
      async open() {
        rec.opens++;
        // Opening gives a fresh stream, as a stream that has failed once takes no more writes.
        port.writable = new WritableStream<Uint8Array>({
          write(chunk) {
            // The limit is tested before anything is kept, so a chunk that would cross it is lost
            // whole: with 4,900 bytes recorded and a limit of 5,000, a chunk of 200 fails and the
            // record stays at 4,900. Reaching the limit exactly still passes. The throw puts the
            // stream into its failed state.
            if (o.failAfter !== undefined && rec.bytes.length + chunk.length > o.failAfter)
              throw new DOMException('The device has been lost.', 'NetworkError');
            for (const b of chunk) rec.bytes.push(b);
          },
        });
      },
      async close() {
        port.writable = null;
      },
    };
    const serial = o.serial
      ? {
          async requestPort() {
            // Thrown before the permission is set, so after a refusal getPorts still finds
            // nothing.
            if (o.refuse) throw new DOMException('Permission denied.', 'SecurityError');
            granted = true;
            return port;
          },
          // A port is listed only once it has been granted, which separates a printer chosen
          // earlier from one that has yet to be chosen.
          getPorts: async () => (granted ? [port] : []),
          // Does nothing, but has to exist so that listening for ports coming and going does not
          // fail.
          addEventListener() {},
        }
      : undefined;
    // The way into the record for USB and Bluetooth. It knows no limit, so failAfter has no effect
    // on them.
    const keep = (data: Uint8Array) => {
      for (const b of data) rec.bytes.push(b);
    };
    // Starts closed and with no configuration chosen, so a driver that looks at these two fields
    // has to go through open and selectConfiguration. After that it finds one interface with a
    // single bulk endpoint for output.
    const usbDevice = {
      vendorId: 0x0416,
      productId: 0x5011,
      productName: 'POS-58',
      serialNumber: 'A1',
      opened: false,
      configuration: null as object | null,
      async open() {
        rec.opens++;
        usbDevice.opened = true;
      },
      async selectConfiguration() {
        usbDevice.configuration = {
          interfaces: [
            {
              interfaceNumber: 0,
              alternate: { endpoints: [{ endpointNumber: 1, direction: 'out', type: 'bulk' }] },
            },
          ],
        };
      },
      async claimInterface() {},
      async transferOut(_endpoint: number, data: Uint8Array) {
        keep(data);
        // Reports the full length as sent, so a caller that checks for short transfers goes on.
        return { status: 'ok', bytesWritten: data.length };
      },
    };
    const usb = o.usbAndBle
      ? { requestDevice: async () => usbDevice, getDevices: async () => [usbDevice] }
      : undefined;
    // The flags announce writing without response alone, yet both methods record, so the bytes are
    // kept whichever one is called.
    const characteristic = {
      properties: { write: false, writeWithoutResponse: true },
      writeValueWithoutResponse: async (data: Uint8Array) => keep(data),
      writeValueWithResponse: async (data: Uint8Array) => keep(data),
    };
    const bleDevice = {
      id: 'ble-1',
      name: 'MPT-II',
      gatt: {
        async connect() {
          rec.opens++;
          return {
            async getPrimaryService(uuid: string) {
              // Answers for one service and turns the others down with NotFoundError, as a device
              // without them would. A caller that tries several services has to get past those
              // refusals.
              if (!uuid.startsWith('000018f0'))
                throw new DOMException('No service.', 'NotFoundError');
              return { getCharacteristic: async () => characteristic };
            },
          };
        },
      },
    };
    // bleWithoutMemory is looked at first and wins when usbAndBle is set too. The difference is
    // the absent getDevices: the chooser works, but a printer of an earlier run cannot be found
    // again.
    const bluetooth = o.bleWithoutMemory
      ? { requestDevice: async () => bleDevice }
      : o.usbAndBle
        ? { requestDevice: async () => bleDevice, getDevices: async () => [bleDevice] }
        : undefined;
    // Also done for the values that are undefined, since Chromium may have these interfaces itself
    // and they must disappear for the test. The own property hides the inherited getter, which a
    // plain assignment would not replace. The name still exists on navigator, so a check has to
    // look at its value.
    for (const [name, value] of [
      ['serial', serial],
      ['usb', usb],
      ['bluetooth', bluetooth],
    ] as const)
      Object.defineProperty(navigator, name, { value, configurable: true });
    // Takes the place of the real dialog and looks at the page at the moment of the call. An image
    // counts only if it has finished loading and has a width; one still loading would print as
    // blank paper. Without the print element the entry reads '' and false.
    window.print = () => {
      const sheet = document.getElementById('mz-receipt-print');
      const img = sheet?.querySelector('img');
      rec.prints.push({
        css: sheet?.querySelector('style')?.textContent ?? '',
        img: !!img && img.complete && img.naturalWidth > 0,
      });
    };
  }, opts);
}

/**
 * The result is a copy made when the call runs, so it does not grow afterwards; a test that waits
 * for a print has to ask again each time.
 */
const recorded = (page: Page) =>
  page.evaluate(() => (window as unknown as { __printer: Recorded }).__printer);

/**
 * The stored form of a printer chosen on an earlier day. Its ids must agree with what the stub's
 * getInfo returns, or the port would not be known again.
 */
const REMEMBERED = JSON.stringify({
  kind: 'serial',
  name: 'طابعة تسلسلية',
  vendorId: 0x0416,
  productId: 0x5011,
});
const chosen = { receipt_connection: 'serial', receipt_printer: REMEMBERED };

/**
 * Makes an SQL string, doubling single quotes inside it: it's becomes 'it''s'.
 */
const q = (s: string) => `'${s.replace(/'/g, "''")}'`;
/**
 * The amounts agree with each other: 4 × 25 + 2 × 100 = 300, less 20 is 280, and 100 paid leaves
 * 180 open, hence partial. The items point at invoice 1, so the invoice has to be the first row
 * put into its table.
 */
const SEED = [
  `INSERT INTO invoices (type, number, party_id, party_name, subtotal, discount, total, paid,
    status, notes, sync_status, created_at) VALUES ('sale', 7, NULL, ${q('أبو خالد')}, 300, 20,
    280, 100, 'partial', ${q('يسلم غداً')}, 0, '2025-03-05T09:30:00.000000')`,
  ...[
    ['سكر', 4, 25],
    ['شاي أحمد 450 غ', 2, 100],
  ].map(
    ([name, qty, price]) =>
      `INSERT INTO invoice_items (invoice_id, product_id, product_name, quantity, price, cost,
        total, unit) VALUES (1, NULL, ${q(String(name))}, ${qty}, ${price}, 0,
        ${Number(qty) * Number(price)}, '')`,
  ),
];

const sheet = (page: Page) => page.getByTestId('invoice-sheet');
const snack = (page: Page) => page.locator('ion-toast .toast-message').last();
/**
 * Looked up inside the sheet, so a print button elsewhere on the page is not taken for it.
 */
const printButton = (page: Page) => sheet(page).getByRole('button', { name: 'طباعة' });

/**
 * Goes the way a user does, through the More tab to the list. The seed holds a single invoice, so
 * the first card is that one. The stubs must be in place before this is called, as it opens the
 * app.
 */
async function openSheet(page: Page, prefs: Record<string, string> = {}, theme?: 'light' | 'dark') {
  await openApp(page, { seed: SEED, prefs, theme });
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' }).click();
  await page.locator('ion-tab[tab="more"] ion-item').filter({ hasText: 'الفواتير' }).click();
  await expect(page).toHaveURL(/\/invoices$/);
  await page.getByTestId('invoice-card').first().click();
  await expect(sheet(page)).toBeVisible();
}

/**
 * No invoice is seeded, as the test print needs none. The preferences can set a printer
 * beforehand; empty means none chosen.
 */
async function openPrinterScreen(page: Page, prefs: Record<string, string> = {}) {
  await openApp(page, { prefs });
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' }).click();
  await page.getByTestId('printer-tile').click();
  await expect(page.getByTestId('printer-settings')).toBeVisible();
}

/**
 * The fields that a failed print must leave as they were; the test compares this reading before
 * and after.
 */
const invoiceRow = (page: Page) =>
  runSql(page, 'SELECT number, total, paid, status, notes FROM invoices');
const cashCount = async (page: Page) =>
  (await runSql<{ n: number }>(page, 'SELECT COUNT(*) AS n FROM cash_transactions'))[0].n;

test.describe('printing from the invoice', () => {
  test('from the details sheet: one receipt for a double tap, 58 mm wide, fed and cut', async ({
    page,
  }) => {
    await stubPrinters(page, { serial: true, granted: true });
    await openSheet(page, chosen);
    // The second click lands while the first job may still be running. A single open in the record
    // shows that it started no job of its own.
    await printButton(page).dblclick();
    await expect(snack(page)).toHaveText('تمت طباعة الإيصال ✓');
    const rec = await recorded(page);
    expect(rec.opens).toBe(1);
    const receipt = decodeRaster(new Uint8Array(rec.bytes));
    // 48 bytes a row are the 384 dots of 58 mm paper, the width used when no other is set.
    expect(receipt.widthBytes.every((b) => b === 384 / 8)).toBe(true);
    expect(receipt.height).toBeGreaterThan(400);
    expect(receipt.cutAfterImage && receipt.feedAfterImage).toBe(true);
    await expect(printButton(page)).toBeEnabled();
  });

  test('the printer gone mid-print: the message, the invoice untouched, a retry works', async ({
    page,
  }) => {
    // At 48 bytes a row, 5,000 bytes are about 104 rows, while the same receipt is over 400 rows
    // high in the test above, so the break falls inside the image.
    await stubPrinters(page, { serial: true, granted: true, failAfter: 5000 });
    await openSheet(page, chosen);
    // Both readings are taken before the print, so the checks after the failure compare with the
    // real state and not with figures repeated from the seed.
    const before = await invoiceRow(page);
    const cash = await cashCount(page);
    await printButton(page).click();
    await expect(snack(page)).toHaveText(
      'خطأ: توقفت الطباعة: انقطع الاتصال بالطابعة أو نفد الورق. تحقق منها ثم أعد المحاولة',
    );
    expect(await invoiceRow(page)).toEqual(before);
    expect(await cashCount(page)).toBe(cash);
    await expect(sheet(page)).toBeVisible();
    await expect(printButton(page)).toBeEnabled();
  });

  // Both cases have a printer stored from before that cannot be reached now: the first gets an
  // empty list of ports, the second has no way to ask for known devices. The messages differ
  // because the cure does: switch it on, or choose it again.
  const refusals: {
    name: string;
    stub: StubOptions;
    prefs: Record<string, string>;
    message: string;
  }[] = [
    {
      name: 'the remembered printer is not plugged in',
      stub: { serial: true, granted: false },
      prefs: chosen,
      message: 'خطأ: تعذّر الاتصال بالطابعة. تأكد أنها مشغّلة وموصولة ثم أعد المحاولة',
    },
    {
      name: 'a Bluetooth printer of an earlier run, on a browser that forgets it',
      stub: { bleWithoutMemory: true },
      prefs: {
        receipt_connection: 'bluetooth',
        receipt_printer: JSON.stringify({ kind: 'bluetooth', name: 'MPT-II', deviceId: 'ble-1' }),
      },
      message:
        'خطأ: لا يتذكر هذا المتصفح طابعة البلوتوث بعد إغلاقه. اخترها من جديد من المزيد ← الطابعة',
    },
  ];
  for (const r of refusals) {
    test(`${r.name}: told so, nothing sent`, async ({ page }) => {
      await stubPrinters(page, r.stub);
      await openSheet(page, r.prefs);
      await printButton(page).click();
      await expect(snack(page)).toHaveText(r.message);
      // The failure comes before the first byte, so no half receipt can be lying in the printer.
      expect((await recorded(page)).bytes).toEqual([]);
    });
  }

  for (const theme of ['light', 'dark'] as const) {
    test(`${theme}: the success snack of a saved invoice prints its receipt`, async ({ page }) => {
      await stubPrinters(page, { serial: true, granted: true });
      // No seed is needed, as the invoice is made by hand in the form.
      await openApp(page, { prefs: chosen, theme });
      await page.getByRole('button', { name: 'فاتورة بيع' }).first().click();
      await addManualLine(page);
      await page.getByRole('button', { name: /^حفظ الفاتورة/ }).click();
      // Resolved again when it is used, so the button is sought in whatever toast is last at that
      // time: here the one announcing the save, which the next line waits for.
      const toast = page.locator('ion-toast').last();
      await expect(snack(page)).toHaveText('تم حفظ الفاتورة بنجاح ✓');
      await page.waitForTimeout(400); // the snack's rise
      await shoot(page, `receipt-save-snack-${theme}`);
      await expectNoAxeViolations(page, { include: 'ion-toast' });
      await toast.getByRole('button', { name: 'طباعة الإيصال' }).click();
      await expect(snack(page)).toHaveText('تمت طباعة الإيصال ✓');
      const receipt = decodeRaster(new Uint8Array((await recorded(page)).bytes));
      expect(receipt.height).toBeGreaterThan(300);
    });
  }

  test('with automatic printing on, a save prints without a tap', async ({ page }) => {
    await stubPrinters(page, { serial: true, granted: true });
    // Preferences are stored as text, so the switch is the string 'true'.
    await openApp(page, { prefs: { ...chosen, receipt_auto_print: 'true' } });
    await page.getByRole('button', { name: 'فاتورة بيع' }).first().click();
    await addManualLine(page);
    await page.getByRole('button', { name: /^حفظ الفاتورة/ }).click();
    // The last message is about the print and not the save, though nobody tapped a print button;
    // the single open shows one job.
    await expect(snack(page)).toHaveText('تمت طباعة الإيصال ✓');
    expect((await recorded(page)).opens).toBe(1);
  });
});

/**
 * Adds a line of 2 × 15 = 30 that needs no product in stock. Expects the sale form to be open.
 */
async function addManualLine(page: Page) {
  const form = page.locator('.mz-invoice-form');
  await form.getByRole('button', { name: 'يدوي' }).click();
  const dialog = page.locator('ion-modal.mz-dialog-modal');
  // keyboard.type writes into whatever has the focus, so typing before the dialog has moved it to
  // the name would lose letters.
  await expect(dialog.getByTestId('manual-name').locator('input')).toBeFocused();
  await page.keyboard.type('كيس خبز');
  await dialog.getByTestId('manual-quantity').locator('input').fill('2');
  await dialog.getByTestId('manual-price').locator('input').fill('15');
  await dialog.getByRole('button', { name: 'إضافة' }).click();
  // Waited for, so the closing dialog does not lie over the save button the callers click next.
  await expect(dialog).toBeHidden();
}

test.describe('the printer settings', () => {
  test('choose the printer, 80 mm paper, a test print; the tile tells what is in use', async ({
    page,
  }) => {
    // The port exists but is not granted, so the printer has to come through the chooser.
    await stubPrinters(page, { serial: true });
    await openPrinterScreen(page);
    await expect(page.getByTestId('printer-chosen')).toContainText('لم يتم اختيار طابعة');
    await page.getByTestId('printer-chosen').getByRole('button', { name: 'اختيار طابعة' }).click();
    await expect(snack(page)).toHaveText('تم اختيار طابعة تسلسلية ✓');
    await expect(page.getByTestId('printer-chosen')).toContainText('طابعة تسلسلية');
    await page.locator('ion-segment-button[value="80"]').click();
    await page.getByTestId('printer-test').click();
    await expect(snack(page)).toHaveText('تمت الطباعة التجريبية ✓');
    const receipt = decodeRaster(new Uint8Array((await recorded(page)).bytes));
    // 576 dots are 72 bytes a row: the width picked in the settings has reached the printer, not
    // the 48 bytes of narrow paper.
    expect(receipt.widthBytes.every((b) => b === 576 / 8)).toBe(true);
    // Back to the More tab, whose tile has to follow both choices just made, the printer and the
    // paper.
    await page.locator('.prn-page').getByRole('button', { name: 'رجوع' }).click();
    await expect(page.getByTestId('printer-tile')).toContainText('طابعة تسلسلية • 80 مم');
  });

  // The USB and Bluetooth names are the ones the stub devices report. A serial port tells nothing
  // but ids, so a general name is shown for it.
  for (const { kind, label, name } of [
    { kind: 'serial', label: 'منفذ تسلسلي (USB أو بلوتوث)', name: 'طابعة تسلسلية' },
    { kind: 'usb', label: 'USB مباشر', name: 'POS-58' },
    { kind: 'bluetooth', label: 'بلوتوث منخفض الطاقة (BLE)', name: 'MPT-II' },
  ]) {
    test(`${kind}: chosen, then a test print that arrives whole`, async ({ page }) => {
      await stubPrinters(page, { serial: true, usbAndBle: true });
      await openPrinterScreen(page);
      // The three interfaces of the stub and the print dialog make four choices.
      await expect(page.locator('.prn-page ion-radio')).toHaveCount(4);
      await page.locator('.prn-page ion-radio').filter({ hasText: label }).click();
      await page
        .getByTestId('printer-chosen')
        .getByRole('button', { name: 'اختيار طابعة' })
        .click();
      await expect(page.getByTestId('printer-chosen')).toContainText(name);
      await page.getByTestId('printer-test').click();
      await expect(snack(page)).toHaveText('تمت الطباعة التجريبية ✓');
      const receipt = decodeRaster(new Uint8Array((await recorded(page)).bytes));
      // No paper was picked here, so the test print comes out at the 48 bytes a row of 58 mm.
      expect(receipt.widthBytes.every((b) => b === 384 / 8)).toBe(true);
      expect(receipt.height).toBeGreaterThan(200);
      expect(receipt.cutAfterImage).toBe(true);
    });
  }

  test('a refused permission is told, and nothing is remembered', async ({ page }) => {
    // The interface is there, but its chooser throws, which is a different case from a browser
    // without one.
    await stubPrinters(page, { serial: true, refuse: true });
    await openPrinterScreen(page);
    await page.getByTestId('printer-chosen').getByRole('button', { name: 'اختيار طابعة' }).click();
    await expect(snack(page)).toHaveText(
      'خطأ: لم يُسمح بالوصول إلى الطابعة. اسمح للتطبيق بها من إعدادات المتصفح ثم أعد المحاولة',
    );
    // The settings still show no printer after the error, so the failed attempt was not kept as a
    // choice.
    await expect(page.getByTestId('printer-chosen')).toContainText('لم يتم اختيار طابعة');
  });
});

test.describe('no printer chosen yet: the first receipt still comes out', () => {
  // offer says whether the message with the way to the settings is expected. It depends on the
  // stub having an interface through which a printer could be chosen.
  const cases: {
    name: string;
    stub: StubOptions;
    prefs: Record<string, string>;
    offer: boolean;
  }[] = [
    // the dialog is then the only way and already the one in use: nothing to offer
    { name: 'no printer interface at all', stub: {}, prefs: {}, offer: false },
    { name: 'a serial port offered, none chosen', stub: { serial: true }, prefs: {}, offer: true },
    {
      name: 'the serial port asked for, none chosen',
      stub: { serial: true, usbAndBle: true },
      prefs: { receipt_connection: 'serial' },
      offer: true,
    },
  ];
  for (const c of cases) {
    test(`${c.name}: through the system dialog`, async ({ page }) => {
      await page.setViewportSize({ width: 360, height: 740 });
      await stubPrinters(page, c.stub);
      await openSheet(page, c.prefs);
      await printButton(page).click();
      // Polled because the dialog is called some time after the click, once the receipt has been
      // drawn. Exactly one call is expected.
      await expect.poll(async () => (await recorded(page)).prints.length).toBe(1);
      expect((await recorded(page)).prints[0].img).toBe(true);
      // Nothing went to a port, even where one exists: a printer that was not chosen is not
      // written to.
      expect((await recorded(page)).bytes).toEqual([]);
      const offer = page.locator('ion-toast').getByRole('button', { name: 'إعداد الطابعة' });
      // Ends the case here, as the steps below need the button of the toast.
      if (!c.offer) {
        await expect(page.locator('ion-toast')).toHaveCount(0);
        return;
      }
      await expect(snack(page)).toHaveText(
        'لم تُختر طابعة إيصالات بعد، فطُبع الإيصال عبر نافذة الطباعة',
      );
      await offer.click();
      // The offer also has to close the sheet, or it would lie over the settings it leads to.
      await expect(sheet(page)).toBeHidden();
      await expect(page.getByTestId('printer-settings')).toBeVisible();
      await expect(page.getByTestId('printer-chosen')).toContainText('لم يتم اختيار طابعة');
      // The theme is switched on the open page, so both looks are checked without going the whole
      // way again.
      for (const theme of ['light', 'dark'] as const) {
        await setTheme(page, theme);
        await expectNoAxeViolations(page);
        await shoot(page, `printer-settings-offered-${theme}-360`);
      }
    });
  }

  // The same offer, reached from the sale form with no sheet open: the save starts the print by
  // itself and the dialog steps in for the missing printer.
  test('after a save with automatic printing on, the offer opens the settings', async ({
    page,
  }) => {
    await stubPrinters(page, { serial: true });
    await openApp(page, { prefs: { receipt_auto_print: 'true' } });
    await page.getByRole('button', { name: 'فاتورة بيع' }).first().click();
    await addManualLine(page);
    await page.getByRole('button', { name: /^حفظ الفاتورة/ }).click();
    await expect.poll(async () => (await recorded(page)).prints.length).toBe(1);
    await page.locator('ion-toast').getByRole('button', { name: 'إعداد الطابعة' }).click();
    await expect(page.getByTestId('printer-settings')).toBeVisible();
  });
});

test.describe('without any printer interface', () => {
  test('the sheet prints through the dialog, on a page as wide as the paper', async ({ page }) => {
    await stubPrinters(page, {});
    await openSheet(page);
    await printButton(page).click();
    await expect.poll(async () => (await recorded(page)).prints.length).toBe(1);
    const [call] = (await recorded(page)).prints;
    expect(call.img).toBe(true);
    // The width is fixed at 58 mm and the height may be any whole number of millimetres, since it
    // follows the length of the receipt. No margin, so the image can fill the paper.
    expect(call.css).toMatch(/@page \{ size: 58mm \d+mm; margin: 0; \}/);
    await expect(printButton(page)).toBeEnabled();
  });

  test('the settings offer only the dialog and say why', async ({ page }) => {
    await stubPrinters(page, {});
    await openPrinterScreen(page);
    await expect(page.getByTestId('printer-no-api')).toBeVisible();
    // The one choice left is the dialog, so the part for choosing a device is absent too, and the
    // test print below goes through window.print.
    await expect(page.locator('.prn-page ion-radio')).toHaveCount(1);
    await expect(page.getByTestId('printer-chosen')).toHaveCount(0);
    await page.getByTestId('printer-test').click();
    await expect.poll(async () => (await recorded(page)).prints.length).toBe(1);
  });
});

test('the printing code is fetched only when a print is asked for', async ({ page }) => {
  await stubPrinters(page, {});
  // Reads the browser's own list of loaded resources and keeps the last part of each address. The
  // script is recognised by how its name begins, so the rest of it may change from build to build.
  const scripts = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name.split('/').pop()!)
        .filter((n) => n.endsWith('.js')),
    );
  await openSheet(page);
  // Has to be false before the click, or finding the script afterwards would prove nothing.
  expect((await scripts()).some((n) => n.startsWith('print_job'))).toBe(false);
  await printButton(page).click();
  // Once the dialog has been called the printing code must have run, so the list can be read
  // without a further wait.
  await expect.poll(async () => (await recorded(page)).prints.length).toBe(1);
  expect((await scripts()).some((n) => n.startsWith('print_job'))).toBe(true);
});

test.describe('looks', () => {
  for (const theme of ['light', 'dark'] as const) {
    for (const size of atSizes) {
      test(`${theme} ${size.width}: the sheet's print button, the tile, the settings`, async ({
        page,
      }) => {
        await stubPrinters(page, { serial: true, granted: true });
        await page.setViewportSize(size);
        // Theme and width go into the picture names, so the runs do not overwrite each other's
        // files.
        const at = `${theme}-${size.width}`;
        await openSheet(page, chosen, theme);
        await page.waitForTimeout(500); // the sheet's rise
        await expectNoSidewaysScroll(page);
        await shoot(page, `receipt-sheet-${at}`);
        await expectNoAxeViolations(page);
        await page.keyboard.press('Escape');
        // The sheet has to be gone before the page is left, which also shows that Escape closes
        // it.
        await expect(sheet(page)).toBeHidden();

        // A fresh load: the stubs are installed again by the init script, and the tile below has
        // to find the chosen printer in what was stored.
        await page.goto('/');
        await setTheme(page, theme);
        await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' }).click();
        await expect(page.getByTestId('printer-tile')).toContainText('طابعة تسلسلية • 58 مم');
        await page.getByTestId('printer-tile').scrollIntoViewIfNeeded();
        await shoot(page, `receipt-more-tile-${at}`);
        await page.getByTestId('printer-tile').click();
        await expect(page.getByTestId('printer-settings')).toBeVisible();
        await page.waitForTimeout(500); // the page's transition
        await expectNoSidewaysScroll(page);
        await shoot(page, `receipt-printer-settings-${at}`);
        await expectNoAxeViolations(page);
      });
    }
  }
});
