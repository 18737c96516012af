// The till as a shop keeper uses it in a hurry: a scanner on the form, the back button with
// a cart, the app going away mid-sale, a new customer added from the sale.
import type { Page } from '@playwright/test';
import { openApp, runSql, slowStatements, soundCounts } from './app';
import { expect, test } from './fixtures';

const NOW = '2024-05-01T10:00:00.000000';
/**
 * The cost is half the sale price and the stock is 50, so tea at 12.5 costs 6.25. Texts go between
 * the quotes as they are, so a name must hold no single quote.
 */
const product = (name: string, barcode: string, sale: number) =>
  `INSERT INTO products (name, barcode, category, unit, cost_price, sale_price, quantity, created_at, updated_at)
   VALUES ('${name}', '${barcode}', 'مشروبات', 'علبة', ${sale / 2}, ${sale}, 50, '${NOW}', '${NOW}')`;
/**
 * Without a phone the row gets an empty text, not NULL.
 */
const customer = (name: string, phone = '') =>
  `INSERT INTO parties (type, name, phone, balance, created_at)
   VALUES ('customer', '${name}', '${phone}', 0, '${NOW}')`;

const TEA = '6221000000011';
const MILK = '6221000000028';
/**
 * Two products and two customers; the tests below count on these numbers, such as the two rows in
 * the party sheet.
 */
const SHOP = [
  product('شاي أحمد', TEA, 12.5),
  product('حليب كامل', MILK, 8),
  customer('أبو خالد', '0933123456'),
  customer('سامر'),
];

const form = (page: Page) => page.locator('.mz-invoice-form');
const lines = (page: Page) => page.getByTestId('cart-line');
const snack = (page: Page) => page.locator('ion-toast .toast-message').last();
const alert = (page: Page) => page.locator('ion-alert');
const backButton = (page: Page) => form(page).getByRole('button', { name: 'رجوع' });
const partySheet = (page: Page) => page.locator('ion-modal.mz-sheet');

/**
 * Returns once the title shows, so a scan that follows finds the sale form in place.
 */
async function openSale(page: Page) {
  await page.getByRole('button', { name: 'فاتورة بيع' }).first().click();
  await expect(form(page).locator('ion-title')).toHaveText('فاتورة بيع');
}

/**
 * A keyboard-wedge scanner: a key every 2 ms, then Enter, into whatever has the focus. The
 * keys carry the scanner's own times, as a real device's do, however busy the machine is.
 */
async function wedge(page: Page, code: string, msPerKey = 2) {
  // The DevTools protocol lets an event carry a chosen timestamp, which Playwright's own keyboard
  // calls do not. It ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  let i = 0;
  // Time moves on by msPerKey for each event, down and up alike, in seconds as the protocol wants.
  // At 2, the keys of a code go down 4 ms apart, and Enter after 13 digits comes at 52 ms; at 150
  // they go down 300 ms apart.
  const at = () => start + (msPerKey / 1000) * i++;
  for (const key of code) {
    // The `text` makes the key down type a character; without it a focused field would stay empty.
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key, timestamp: at() });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, timestamp: at() });
  }
  // With its key code and the carriage return, this acts as a real Enter, which could press a
  // focused button. That is what the first test rules out when it looks for open sheets.
  const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 };
  await cdp.send('Input.dispatchKeyEvent', {
    type: 'keyDown',
    ...enter,
    text: '\r',
    timestamp: at(),
  });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter, timestamp: at() });
  await cdp.detach();
}

/**
 * Waits for the line, so the tests that start with it have a cart that is not empty before they go
 * on.
 */
async function scanTea(page: Page) {
  await wedge(page, TEA);
  await expect(lines(page).filter({ hasText: 'شاي أحمد' })).toBeVisible();
}

/**
 * `sql` is whatever follows FROM: a table name, or one with a WHERE behind it.
 */
const count = async (page: Page, sql: string) =>
  (await runSql<{ n: number }>(page, `SELECT COUNT(*) AS n FROM ${sql}`))[0].n;

test.describe('a scanner on the form', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page, { seed: SHOP });
    await openSale(page);
  });

  test('codes with no field focused add their products; one code twice is one line of 2', async ({
    page,
  }) => {
    // The premise of the test: with a field focused, the keys would go into that field.
    await expect(page.locator('input:focus, textarea:focus')).toHaveCount(0);
    // Nothing waits for the cart between codes, so one may come in while the code before it is
    // still being looked up. None may be lost.
    for (const code of [TEA, MILK, TEA]) await wedge(page, code);
    await expect(lines(page)).toHaveCount(2);
    await expect(
      lines(page).filter({ hasText: 'شاي أحمد' }).locator('.mz-qty-input input'),
    ).toHaveValue('2');
    // Two teas and one milk: 2 × 12.5 + 8 = 33.
    await expect(page.getByTestId('total')).toContainText('33');
    // One sound per scan, not per line: three scans, two lines.
    expect((await soundCounts(page)).success).toBe(3);
    // the Enter of a code pressed nothing: no sheet, no dialog
    await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  });

  test('keys typed into a field stay in that field; slow keys with none focused are no code', async ({
    page,
  }) => {
    // Shows first that a fast code does work here, so the milk missing below is down to the slow
    // keys alone.
    await scanTea(page);
    await wedge(page, MILK, 150);
    // A count of 1 is already true at this point, so without the pause the check would pass before
    // a late line could appear.
    await page.waitForTimeout(300);
    await expect(lines(page)).toHaveCount(1);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    const discount = page.locator('.mz-discount-input input');
    await discount.click();
    // Sent at scanner speed, yet the field has the focus: the digits stay there and the Enter adds
    // no line.
    await wedge(page, '123');
    await expect(discount).toHaveValue('123');
    await expect(lines(page)).toHaveCount(1);
  });

  test('an unknown code sounds, says so, and offers a new product with that code', async ({
    page,
  }) => {
    await scanTea(page);
    await wedge(page, '999000111');
    await expect(snack(page)).toHaveText('لا يوجد منتج بهذا الباركود');
    expect((await soundCounts(page)).notFound).toBe(1);
    await page.locator('ion-toast').getByRole('button', { name: 'إضافة منتج جديد' }).click();
    // The code goes along to the product form, so it need not be typed again.
    await expect(page.getByRole('textbox', { name: 'الباركود' })).toHaveValue('999000111');
    await page.getByRole('textbox', { name: 'اسم المنتج *' }).fill('بسكويت');
    await page.getByRole('textbox', { name: 'سعر الشراء *' }).fill('2');
    await page.getByRole('textbox', { name: 'سعر البيع *' }).fill('3');
    await page.getByRole('button', { name: 'إضافة المنتج' }).click();
    // back on the sale, the new product is in the cart beside the first line
    await expect(lines(page)).toHaveCount(2);
    await expect(lines(page).nth(1)).toContainText('بسكويت');
  });

  test('a code read while the save runs is refused out loud, and the invoice saved once', async ({
    page,
  }) => {
    await scanTea(page);
    // Slows the database so that the save is still running when the code arrives. It is set back
    // to 0 before the wait for the main page.
    await slowStatements(page, 300);
    await page.getByRole('button', { name: /^حفظ الفاتورة/ }).click();
    // Scanning before the save has begun would simply add the milk, so the sign of saving is
    // awaited first.
    await expect(form(page).locator('.mz-saving')).toBeVisible();
    await wedge(page, MILK);
    // Given as an array, the text may be in one of several snacks; a plain string would fail as
    // soon as two are on screen.
    await expect(page.locator('ion-toast .toast-message')).toContainText([
      'الفاتورة قيد الحفظ: امسح هذا الصنف مرة أخرى بعد الحفظ',
    ]);
    await slowStatements(page, 0);
    await expect(page).toHaveURL(/\/main$/, { timeout: 15_000 });
    expect(await count(page, 'invoices')).toBe(1);
    // The tea alone: the refused milk did not slip into the invoice being saved.
    expect(await count(page, 'invoice_items')).toBe(1);
  });
});

test.describe('never losing a cart', () => {
  test('back with a cart asks; kept, the cart stays; thrown away, it is gone', async ({ page }) => {
    await openApp(page, { seed: SHOP });
    await openSale(page);
    // an empty form leaves at once
    await backButton(page).click();
    await expect(page).toHaveURL(/\/main$/);
    await openSale(page);
    await scanTea(page);
    await backButton(page).click();
    await expect(alert(page)).toContainText('تجاهل الفاتورة؟');
    await alert(page).getByRole('button', { name: 'إلغاء' }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(lines(page)).toHaveCount(1);
    await backButton(page).click();
    await alert(page).getByRole('button', { name: 'تجاهل' }).click();
    await expect(page).toHaveURL(/\/main$/);
    await openSale(page);
    // A cart brought back late would still be missing at once after opening, so give it time to
    // show before counting none.
    await page.waitForTimeout(300);
    await expect(lines(page)).toHaveCount(0);
  });

  test('a reload mid-sale brings the cart back with its customer and discount, once', async ({
    page,
  }) => {
    await openApp(page, { seed: SHOP });
    await openSale(page);
    await scanTea(page);
    await wedge(page, MILK);
    await expect(lines(page)).toHaveCount(2);
    await form(page).locator('.mz-party-box').click();
    await partySheet(page).locator('ion-item').filter({ hasText: 'سامر' }).click();
    await expect(partySheet(page)).toBeHidden();
    await expect(form(page).locator('.mz-party-name')).toHaveText('سامر');
    await page.locator('.mz-discount-input input').fill('2.5');
    // 12.5 + 8 less the discount of 2.5 is 18. The same sum is checked again after the reload,
    // when it has to come from the restored parts.
    await expect(page.getByTestId('total')).toContainText('18');
    // A reload drops what the page held in memory, so a cart that comes back was stored outside
    // it.
    await page.reload();
    await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
    // The app starts on the main page after the reload; the cart comes back when a sale is opened.
    await openSale(page);
    await expect(snack(page)).toHaveText('عادت الفاتورة التي لم تُحفظ');
    await expect(lines(page)).toHaveCount(2);
    await expect(form(page).locator('.mz-party-name')).toHaveText('سامر');
    await expect(page.locator('.mz-discount-input input')).toHaveValue('2.5');
    await expect(page.getByTestId('total')).toContainText('18');
    // saved, it does not come back again
    await page.getByRole('button', { name: /^حفظ الفاتورة/ }).click();
    await expect(page).toHaveURL(/\/main$/);
    await openSale(page);
    // Time for a second return to show itself, since an empty cart is also what a slow one looks
    // like.
    await page.waitForTimeout(300);
    await expect(lines(page)).toHaveCount(0);
    expect(await count(page, 'invoices')).toBe(1);
  });

  test('hidden, the cart is written aside; shown again, only the form holds it', async ({
    page,
  }) => {
    await openApp(page, { seed: SHOP });
    await openSale(page);
    await scanTea(page);
    // The number of carts written aside; a missing key counts as 0.
    const drafts = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('mizaro.parked_sales') ?? '[]').length);
    // An own property on the document hides the browser's real value, and `configurable` lets the
    // second call define it again. The event is sent by hand because changing the property fires
    // none.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await expect.poll(drafts).toBe(1);
    await setVisibility('visible');
    // The stored copy has to go once the form is back in use, while the line below stays in the
    // cart.
    await expect.poll(drafts).toBe(0);
    await expect(lines(page)).toHaveCount(1);
  });
});

test('the party sheet searches, and adds a new customer on the spot', async ({ page }) => {
  await openApp(page, { seed: SHOP });
  await openSale(page);
  await scanTea(page);
  await form(page).locator('.mz-party-box').click();
  const rows = partySheet(page).locator('ion-item');
  await expect(rows).toHaveCount(2);
  await partySheet(page).locator('.mz-party-search input').fill('سام');
  // A part of the name is enough: the three letters leave one of the two customers.
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('سامر');
  await partySheet(page).getByRole('button', { name: 'عميل جديد' }).click();
  await partySheet(page).getByTestId('new-party-name').locator('input').fill('أم علي');
  await partySheet(page).getByTestId('new-party-phone').locator('input').fill('0944555666');
  await partySheet(page).getByRole('button', { name: 'إضافة واختيار' }).click();
  await expect(partySheet(page)).toBeHidden();
  await expect(form(page).locator('.mz-party-name')).toHaveText('أم علي');
  // The sheet asked for no type; a party added from a sale is stored as a customer.
  expect(await runSql(page, `SELECT type, phone FROM parties WHERE name = 'أم علي'`)).toEqual([
    { type: 'customer', phone: '0944555666' },
  ]);
  // the parties tab is not left searching for what the sheet typed
  await page.getByRole('button', { name: /^حفظ الفاتورة/ }).click();
  await expect(page).toHaveURL(/\/main$/);
  // The invoice row carries the new customer's name itself, so the choice reached the save and not
  // just the form.
  expect(await runSql(page, 'SELECT party_name FROM invoices')).toEqual([{ party_name: 'أم علي' }]);
});
