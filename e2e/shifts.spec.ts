// Shifts in the built app: the question a cash action asks with none open (the form kept),
// a day of sales, a collection and a refund, the close counted short, the Z report on
// screen and on a stubbed serial printer, hostile counts refused, and the looks.
import type { Page } from '@playwright/test';
import { decodeRaster } from '../tests/helpers/escpos_raster';
import { openApp, runSql } from './app';
import { expectNoAxeViolations } from './axe';
import { cashTab, dismissSnacks, form, partySql, showCashTab, snack } from './cash_seed';
import { expect, test } from './fixtures';
import { lookFaults } from './looks';
import { atSizes, expectNoSidewaysScroll, setTheme, shoot } from './screens';

const SHIFTS_ON = "INSERT INTO settings (key, value) VALUES ('feature_shifts', '1')";
// an earlier sale of three at 10, paid in full before shifts were on
const EARLIER_SALE = [
  `INSERT INTO invoices (type, number, party_id, party_name, subtotal, discount, total, paid,
    status, notes, sync_status, created_at) VALUES ('sale', 1, NULL, '', 30, 0, 30, 30, 'paid',
    '', 0, '2025-03-01T09:00:00.000000')`,
  `INSERT INTO invoice_items (invoice_id, product_id, product_name, quantity, price, cost, total,
    unit) VALUES (1, NULL, 'شاي', 3, 10, 0, 30, '')`,
  `INSERT INTO cash_transactions (type, category, amount, description, invoice_id, party_id,
    created_at) VALUES ('in', 'مبيعات نقدية', 30, 'دفعة من فاتورة بيع #1', 1, NULL,
    '2025-03-01T09:00:00.000000')`,
];
/**
 * Order matters: the item and the payment of the earlier sale name invoice 1, so that invoice has
 * to be the first one inserted. Its payment leaves 30 in the box, the starting point of the sums
 * below.
 */
const SEED = [SHIFTS_ON, partySql({ name: 'سامي', balance: 100 }), ...EARLIER_SALE];

/**
 * The two ids are the ones the stub port reports from getInfo, so the remembered printer and the
 * granted port describe the same device. Change them together.
 */
const REMEMBERED = JSON.stringify({
  kind: 'serial',
  name: 'طابعة تسلسلية',
  vendorId: 0x0416,
  productId: 0x5011,
});
const PRINTER = { receipt_connection: 'serial', receipt_printer: REMEMBERED };

/** No target under 44 px, no text out of its box, as the screen is shown. */
async function expectGoodLooks(page: Page): Promise<void> {
  // Both lists are joined and compared with an empty one, so a failure prints each offending
  // element and not just a number.
  const f = await lookFaults(page);
  expect([...f.small, ...f.overflowing]).toEqual([]);
}

/** A Web Serial port already granted that keeps the bytes it is sent. */
async function stubSerialPrinter(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this must be called before the app is
  // opened. It runs again on each load, which then starts with an empty byte list.
  await page.addInitScript(() => {
    const bytes: number[] = [];
    // The same array is shared, not copied: bytes written later show up here, and they outlast a
    // close and reopen of the port.
    (window as unknown as { __printed: number[] }).__printed = bytes;
    const port = {
      writable: null as WritableStream<Uint8Array> | null,
      getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
      async open() {
        // Like a real port, it has a writable stream only between open and close, and a new one
        // for each opening.
        port.writable = new WritableStream<Uint8Array>({
          write(chunk) {
            for (const b of chunk) bytes.push(b);
          },
        });
      },
      async close() {
        port.writable = null;
      },
    };
    // navigator.serial is a read-only accessor where the browser has it, so plain assignment would
    // not replace it; defining an own property does. Both ways of getting a port return the same
    // one, and addEventListener is there so that subscribing does not throw.
    Object.defineProperty(navigator, 'serial', {
      value: { requestPort: async () => port, getPorts: async () => [port], addEventListener() {} },
      configurable: true,
    });
  });
}

const more = (page: Page) => page.locator('ion-tab[tab="more"]');
/**
 * Ionic keeps the pages below the current one in the DOM and marks them hidden. Without this
 * filter a test id could match on a covered page.
 */
const onTop = (page: Page, testId: string) =>
  page.locator('.ion-page:not(.ion-page-hidden)').getByTestId(testId);
const dialog = (page: Page) => page.locator('ion-modal.app-form-dialog:not(.overlay-hidden)');

/**
 * Needs the main shell in front, since it starts from the tab bar. It returns once the shifts
 * screen is visible, so callers can query it at once.
 */
async function openShifts(page: Page): Promise<void> {
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' }).click();
  await more(page).getByTestId('shifts-tile').click();
  await expect(onTop(page, 'shifts-screen')).toBeVisible();
}

/**
 * The test id sits on the wrapper, while fill and toHaveValue need the native input inside. The
 * search covers the whole page, so it serves the dialog and the screens alike, but fails if two
 * shown or hidden fields share an id.
 */
const field = (page: Page, testId: string) => page.getByTestId(testId).locator('input');

test.describe('shifts', () => {
  test('a day: asked to open at the first cash, sell, collect, refund, close short, read and print Z', async ({
    page,
  }) => {
    // Has to come before openApp, which loads the page the stub is injected into.
    await stubSerialPrinter(page);
    await openApp(page, { seed: SEED, prefs: PRINTER });

    // a collection with no shift open: the question comes over the form, which keeps its text
    await showCashTab(page);
    await cashTab(page).getByRole('button', { name: 'وارد', exact: true }).last().click();
    await form(page).locator('ion-input.cf-amount input').fill('40');
    await form(page).getByRole('button', { name: 'تحصيل دين' }).click();
    await form(page).locator('.cf-link-box').click();
    await page
      .locator('ion-modal.cf-sheet')
      .getByTestId('cash-party')
      .filter({ hasText: 'سامي' })
      .click();
    await form(page).getByRole('button', { name: 'إضافة إلى الصندوق' }).click();
    await expect(dialog(page)).toContainText('افتح وردية أولاً');
    // prefilled with what the box holds, there being no count yet
    await expect(field(page, 'shift-float')).toHaveValue('30');
    await expectNoAxeViolations(page, { include: 'ion-modal.app-form-dialog' });
    // 20 more than the 30 the box is said to hold. That gap is posted as a movement of its own and
    // returns in the report.
    await field(page, 'shift-float').fill('50');
    await dialog(page).getByRole('button', { name: 'فتح' }).click();
    // The form was not submitted a second time: opening the shift lets the waiting collection go
    // through, and this message is the collection's own.
    await expect(snack(page)).toHaveText('تم تسجيل الحركة ✓');
    await expect(page).toHaveURL(/\/main$/);

    // a sale and a refund of the earlier shift-less sale, through the holders
    expect(await page.evaluate(() => window.__mizaro!.sell())).toBeNull();
    expect(await page.evaluate(() => window.__mizaro!.refund(1, 1))).toBeNull();
    // Later checks look for one particular message, so those of the sale and the refund are
    // cleared first.
    await dismissSnacks(page);

    await openShifts(page);
    await expect(onTop(page, 'shift-current')).toContainText('Z #1');
    await onTop(page, 'shift-current').getByRole('button', { name: 'إغلاق الوردية' }).click();
    const close = onTop(page, 'shift-close');
    await expect(close).toBeVisible();
    // float 50, collection 40, sale 10, refund 10
    await expect(close.getByTestId('shift-expected')).toContainText('90');

    // A negative number, one that overflows to Infinity as a double, plain text, and a decimal
    // comma. Each must be refused with a message and leave no closed shift.
    for (const hostile of ['-5', '1e400', 'abc', '1,5']) {
      await field(page, 'shift-counted').fill(hostile);
      await close.getByRole('button', { name: 'إغلاق', exact: true }).click();
      await expect(snack(page)).toContainText('خطأ:');
      // Inside the loop for a reason: a message left from the previous value would satisfy the
      // check for the next one.
      await dismissSnacks(page);
      expect(await runSql(page, "SELECT status FROM shifts WHERE status = 'closed'")).toEqual([]);
    }
    // 85 counted against 90 expected is 5 short. The amount is looked for without a sign; the word
    // and the tone class tell a shortage from a surplus.
    await field(page, 'shift-counted').fill('85');
    const difference = close.getByTestId('shift-difference');
    await expect(difference).toContainText('العجز');
    await expect(difference).toContainText('5');
    await expect(difference).toHaveClass(/sh-tone-short/);
    await close.getByRole('button', { name: 'إغلاق', exact: true }).click();

    const report = onTop(page, 'shift-report');
    await expect(report.locator('h1')).toHaveText('تقرير Z');
    const rows = report.getByTestId('shift-report-row');
    await expect(rows.filter({ hasText: 'المتوقع في الصندوق' })).toContainText('90');
    await expect(rows.filter({ hasText: 'المبلغ المعدود' })).toContainText('85');
    await expect(rows.filter({ hasText: 'العجز' })).toContainText('5');
    await expect(rows.filter({ hasText: 'تحصيل الديون' })).toContainText('40');
    await expect(rows.filter({ hasText: 'المرتجعات النقدية' })).toContainText('10');
    // the float of 50 over the 30 the box said, posted at the opening
    await expect(rows.filter({ hasText: 'فرق الجرد عند الفتح (الزيادة)' })).toContainText('20');
    await shoot(page, 'shifts-z-report');

    await dismissSnacks(page);
    await report.getByRole('button', { name: 'طباعة' }).click();
    await expect(snack(page)).toHaveText('تمت طباعة التقرير ✓');
    // Read only after the success message, when the app reports the printing as done; earlier the
    // list could still be incomplete.
    const bytes = await page.evaluate(
      () => (window as unknown as { __printed: number[] }).__printed,
    );
    const printed = decodeRaster(new Uint8Array(bytes));
    // 384 dots at 8 dots to a byte make 48 bytes a row, and each raster block must have that
    // width.
    expect(printed.widthBytes.every((b) => b === 384 / 8)).toBe(true);
    expect(printed.height).toBeGreaterThan(600);
    expect(printed.cutAfterImage && printed.feedAfterImage).toBe(true);

    // the box equals the count, and every movement since the opening is the shift's
    const [box] = await runSql<{ m: number }>(
      page,
      "SELECT TOTAL(CASE WHEN type = 'in' THEN amount ELSE -amount END) AS m FROM cash_transactions",
    );
    // 30 from the earlier sale, +20 at the opening, +40 collected, +10 sold, -10 refunded, -5
    // short at the close: 85, the counted amount. The close must therefore post the shortage as a
    // movement too.
    expect(box.m).toBe(85);
    // Row 1 is the earlier sale's payment, made outside any shift. The five after it are the
    // opening difference, collection, sale, refund and closing shortage.
    const stamped = await runSql<{ shift_id: number | null }>(
      page,
      'SELECT shift_id FROM cash_transactions WHERE id > 1 ORDER BY id',
    );
    expect(stamped.map((r) => r.shift_id)).toEqual([1, 1, 1, 1, 1]);
  });

  test('off by default: no question, no shift, the tile says so', async ({ page }) => {
    // The setting row is left out of the seed, so this runs on the app's default.
    await openApp(page, { seed: [partySql({ name: 'سامي' })] });
    await showCashTab(page);
    await cashTab(page).getByRole('button', { name: 'وارد', exact: true }).last().click();
    await form(page).locator('ion-input.cf-amount input').fill('12');
    await form(page).getByRole('button', { name: 'إضافة إلى الصندوق' }).click();
    await expect(snack(page)).toHaveText('تم تسجيل الحركة ✓');
    // Compares the whole table: exactly one movement, and it belongs to no shift.
    expect(await runSql(page, 'SELECT shift_id FROM cash_transactions')).toEqual([
      { shift_id: null },
    ]);
    await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' }).click();
    await expect(more(page).getByTestId('shifts-tile')).toContainText('غير مفعّلة');
    await more(page).getByTestId('shifts-tile').click();
    await expect(onTop(page, 'shifts-screen')).toBeVisible();
    await expect(onTop(page, 'shift-open-form')).toHaveCount(0);
    // turned on here, the opening appears, prefilled with the box
    await onTop(page, 'shifts-screen').locator('ion-toggle').click();
    await expect(onTop(page, 'shift-open-form')).toBeVisible();
    // The 12 is the movement saved above while shifts were off, so the prefill counts money from
    // before the first shift.
    await expect(field(page, 'shift-float')).toHaveValue('12');
  });

  test('a sale with cash paid asks on its save, over the cart, then saves in the new shift', async ({
    page,
  }) => {
    await openApp(page, { seed: [SHIFTS_ON] });
    await page.getByRole('button', { name: 'فاتورة بيع' }).first().click();
    const invoiceForm = page.locator('.mz-invoice-form');
    await expect(invoiceForm.locator('ion-title')).toHaveText('فاتورة بيع');
    await invoiceForm.getByRole('button', { name: 'يدوي' }).click();
    const manual = page.locator('ion-modal.mz-dialog-modal');
    // The typing below goes to whatever has the focus, so the name field must have it first or the
    // letters are lost.
    await expect(manual.getByTestId('manual-name').locator('input')).toBeFocused();
    await page.keyboard.type('شاي');
    await manual.getByTestId('manual-quantity').locator('input').fill('2');
    await manual.getByTestId('manual-price').locator('input').fill('7.5');
    await manual.getByRole('button', { name: 'إضافة' }).click();
    await expect(manual).toBeHidden();
    // Matched by its beginning, so the button is still found whatever text follows these words.
    const save = page.getByRole('button', { name: /^حفظ الفاتورة/ });
    await save.click();
    await expect(dialog(page)).toContainText('افتح وردية أولاً');
    // declined: the cart stays, nothing is written
    await dialog(page).getByRole('button', { name: 'إلغاء' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('cart-line')).toHaveCount(1);
    // The question comes before the write: declining must leave no invoice behind, not even one
    // without a shift.
    expect(await runSql(page, 'SELECT id FROM invoices')).toEqual([]);
    // asked again and opened: the sale is saved in that shift
    await save.click();
    // The box is empty here, so a float of 0 makes no opening difference, and the sale's payment
    // can be the only cash row checked below.
    await field(page, 'shift-float').fill('0');
    await dialog(page).getByRole('button', { name: 'فتح' }).click();
    await expect(snack(page)).toHaveText('تم حفظ الفاتورة بنجاح ✓');
    // 2 × 7.5 = 15, and the invoice and its cash movement must both carry the new shift's id.
    expect(await runSql(page, 'SELECT shift_id, total FROM invoices')).toEqual([
      { shift_id: 1, total: 15 },
    ]);
    expect(await runSql(page, 'SELECT shift_id, amount FROM cash_transactions')).toEqual([
      { shift_id: 1, amount: 15 },
    ]);
  });

  test('declining the question keeps the form as typed and writes nothing', async ({ page }) => {
    await openApp(page, { seed: [SHIFTS_ON] });
    await showCashTab(page);
    await cashTab(page).getByRole('button', { name: 'صادر', exact: true }).last().click();
    await form(page).locator('ion-input.cf-amount input').fill('7.5');
    await form(page).getByRole('button', { name: 'خصم من الصندوق' }).click();
    await dialog(page).getByRole('button', { name: 'إلغاء' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(form(page).locator('ion-input.cf-amount input')).toHaveValue('7.5');
    expect(await runSql(page, 'SELECT id FROM cash_transactions')).toEqual([]);
    // A shift row created before the answer was given would show up here.
    expect(await runSql(page, 'SELECT id FROM shifts')).toEqual([]);
  });
});

test.describe('shift screens look', () => {
  for (const theme of ['light', 'dark'] as const) {
    for (const size of atSizes) {
      test(`${theme} ${size.width}px: the shifts list, the count by denomination, the Z report`, async ({
        page,
      }) => {
        // Set before the app opens, so the first layout is already made at this size.
        await page.setViewportSize(size);
        // n is both the shift number and the day of the month after a fixed 0, so it must stay a
        // single digit. The difference is counted minus expected: 95.5 against 100 gives -4.5, and
        // 120 against 100 gives 20.
        const shift = (n: number, counted: number, expected: number) =>
          `INSERT INTO shifts (number, status, opening_float, opened_at, closed_at, expected,
            counted, difference, counts, note) VALUES (${n}, 'closed', 0,
            '2025-03-0${n}T08:00:00.000000', '2025-03-0${n}T20:00:00.000000', ${expected},
            ${counted}, ${counted - expected}, '', '')`;
        await openApp(page, {
          theme,
          currency: 'SAR',
          seed: [
            SHIFTS_ON,
            shift(1, 100, 100),
            shift(2, 95.5, 100),
            shift(3, 120, 100),
            `INSERT INTO shifts (number, status, opening_float, opened_at) VALUES (4, 'open', 120,
              '2025-03-04T08:00:00.000000')`,
            `INSERT INTO cash_transactions (type, category, amount, description, created_at,
              shift_id) VALUES ('in', 'إيراد آخر', 30.25, '', '2025-03-04T09:00:00.000000', 4)`,
          ],
        });
        await setTheme(page, theme);
        await openShifts(page);
        // The seed order gives the open shift id 4, which its cash row and the last query rely on.
        // The history lists the three closed ones: one exact, one short, one over.
        await expect(onTop(page, 'shift-history').locator('li')).toHaveCount(3);
        await expect(onTop(page, 'shift-history')).toContainText('العجز');
        await expect(onTop(page, 'shift-history')).toContainText('الزيادة');
        await expectNoSidewaysScroll(page);
        await expectNoAxeViolations(page);
        // Theme and width are part of the name because four tests run this code and would
        // otherwise overwrite each other's pictures.
        await shoot(page, `shifts-list-${theme}-${size.width}`);
        // Runs after the screenshot, which waits for the fonts, so text is measured in its final
        // face.
        await expectGoodLooks(page);

        await onTop(page, 'shift-current').getByRole('button', { name: 'إغلاق الوردية' }).click();
        const close = onTop(page, 'shift-close');
        // The float of 120 plus the 30.25 taken in during the shift.
        await expect(close.getByTestId('shift-expected')).toContainText('150.25');
        await close.locator('ion-segment-button[value="denominations"]').click();
        // One each of 100, 50 and 0.25 adds up to 150.25, exactly what is expected, so the
        // difference shows its third state, a match, after the short and over ones in the list.
        await field(page, 'shift-count-100').fill('1');
        await field(page, 'shift-count-50').fill('1');
        await field(page, 'shift-count-0.25').fill('1');
        await expect(close.getByTestId('shift-denominations-total')).toContainText('150.25');
        await expect(close.getByTestId('shift-difference')).toContainText('مطابق');
        await expectNoSidewaysScroll(page);
        await expectNoAxeViolations(page);
        await shoot(page, `shifts-close-${theme}-${size.width}`);
        await expectGoodLooks(page);

        await close.getByRole('button', { name: 'إغلاق', exact: true }).click();
        await expect(onTop(page, 'shift-report').locator('h1')).toHaveText('تقرير Z');
        // the snack's colours are the app's own, looked at elsewhere; here the report
        await dismissSnacks(page);
        await expectNoSidewaysScroll(page);
        await expectNoAxeViolations(page);
        await shoot(page, `shifts-report-${theme}-${size.width}`);
        await expectGoodLooks(page);
        // The count is stored as JSON text, pairs of denomination and number of pieces with the
        // largest first. It is compared as a string, so order and spacing matter, and
        // denominations left blank do not appear.
        const [closed] = await runSql(page, 'SELECT counted, counts FROM shifts WHERE id = 4');
        expect(closed).toEqual({ counted: 150.25, counts: '[[100,1],[50,1],[0.25,1]]' });
      });
    }
  }
});
