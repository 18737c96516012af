// The invoices list, its details sheet, payments and the shared PDF, as the shop keeper
// uses them on the built app and its real store.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  FAULT_SHOWN,
  FAULT_SHOWN_READ,
  failTable,
  healTable,
  openApp,
  runSql,
  slowStatements,
} from './app';
import { expectNoAxeViolations } from './axe';
import { pullToRefresh } from './overview_seed';
import { expect, test } from './fixtures';
import { atSizes, expectNoSidewaysScroll, shoot } from './screens';

/**
 * Describes an invoice to seed. The number is the one required field; invoiceSql fills in the
 * rest, so a test names just the values it asserts on.
 */
interface Seeded {
  type?: 'sale' | 'purchase';
  number: number;
  party?: string;
  partyId?: number | null;
  subtotal?: number;
  discount?: number;
  total?: number;
  paid?: number;
  status?: string;
  notes?: string;
  minute?: number;
}

/**
 * Makes an SQL string literal by doubling inner single quotes, so a name such as "أبو 'علي' 100%"
 * stays one value instead of ending the literal early.
 */
const q = (s: string) => `'${s.replace(/'/g, "''")}'`;

// A phone, where the details open in their sheet (from 900 px they sit beside the list,
// wide_screens.spec.ts); the looks below try both sizes.
test.use({ viewport: { width: 360, height: 740 } });

/** One invoices row; created a minute apart by number unless told. */
export function invoiceSql(i: Seeded): string {
  // A bare `{ number: 6 }` becomes a fully paid sale of 100, because paid falls back to total.
  // Pass `paid: 0` to seed a debt.
  const total = i.total ?? 100;
  const paid = i.paid ?? total;
  // The remainder keeps the minute between 00 and 59, and padding keeps the timestamp well formed:
  // number 5 gives 09:05. A sale and a purchase with the same number share a minute.
  const minute = String(i.minute ?? i.number % 60).padStart(2, '0');
  // Subtotal is derived as total plus discount, and status as 'paid' or 'unpaid' from paid against
  // total. 'partial' is not derived, so a part-paid invoice must pass it as status. No id is
  // written, so the row's id follows from its place in the seed.
  return `INSERT INTO invoices (type, number, party_id, party_name, subtotal, discount, total, paid,
    status, notes, sync_status, created_at) VALUES (${q(i.type ?? 'sale')}, ${i.number},
    ${i.partyId ?? 'NULL'}, ${q(i.party ?? '')}, ${i.subtotal ?? total + (i.discount ?? 0)},
    ${i.discount ?? 0}, ${total}, ${paid}, ${q(i.status ?? (paid >= total ? 'paid' : 'unpaid'))},
    ${q(i.notes ?? '')}, 0, '2025-03-05T09:${minute}:00.000000')`;
}

/**
 * `invoiceId` is the row id, not the number shown on the card: `lineSql(1, …)` belongs to the
 * first invoice in the seed, whatever its number. Moving invoices within a seed therefore moves
 * their lines to other invoices. The line total is computed, so 2 at 100 stores 200.
 */
export function lineSql(invoiceId: number, name: string, quantity: number, price: number): string {
  return `INSERT INTO invoice_items (invoice_id, product_id, product_name, quantity, price, cost,
    total, unit) VALUES (${invoiceId}, NULL, ${q(name)}, ${quantity}, ${price}, 0,
    ${quantity * price}, '')`;
}

/**
 * Seeds a customer. The seeds that link an invoice to it pass `partyId: 1`, which counts on this
 * being the first party inserted.
 */
const partySql = (name: string, balance: number) =>
  `INSERT INTO parties (type, name, balance, created_at) VALUES ('customer', ${q(name)},
    ${balance}, '2025-01-01T00:00:00.000000')`;

/** Opens the app on `seed` and the invoices list from the More tab. */
export async function openInvoices(page: Page, seed: string[], theme?: 'light' | 'dark') {
  // Seeding happens as part of opening the app, so the rows are there before the list first loads.
  await openApp(page, { seed, theme });
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' }).click();
  await page.locator('ion-tab[tab="more"] ion-item').filter({ hasText: 'الفواتير' }).click();
  // Waits for both the address and the title, so a caller doesn't start on the More tab while the
  // list is still coming in.
  await expect(page).toHaveURL(/\/invoices$/);
  await expect(page.locator('.ivl-page ion-title')).toHaveText('الفواتير');
}

const cards = (page: Page) => page.getByTestId('invoice-card');
/**
 * Sales and purchases are numbered separately, so a number alone can match two cards; the type
 * settles which one is meant.
 */
const card = (page: Page, number: number, type = 'sale') =>
  page.locator(`[data-testid="invoice-card"][data-number="${number}"][data-type="${type}"]`);
const sheet = (page: Page) => page.getByTestId('invoice-sheet');
const snack = (page: Page) => page.locator('ion-toast .toast-message');
/**
 * The label is matched as a substring, so it has to occur in one row of the sums alone, or the
 * strict locator fails.
 */
const sumValue = (page: Page, label: string) =>
  sheet(page).getByTestId('sum-row').filter({ hasText: label }).locator('.ivd-sum-value');

/** Opens the payment dialog of the open sheet, types `amount` and presses "تسديد". */
async function pay(page: Page, amount: string, { submit = true, number = 5, remaining = '' } = {}) {
  // Needs the details sheet open on an invoice that still has something to pay. `number` must
  // match that invoice, since the dialog's heading is checked against it.
  await sheet(page).getByRole('button', { name: 'تسديد' }).click();
  const dialog = page.getByTestId('payment-dialog');
  await expect(dialog.locator('h2')).toHaveText(`تسديد دفعة — فاتورة #${number}`);
  // An empty `remaining` skips this check, for callers that don't care about the sum left.
  if (remaining) await expect(dialog).toContainText(`المبلغ (المتبقي ${remaining})`);
  // The amount goes in through the page's keyboard, which types into whatever has focus. Without
  // this wait the first digits could be lost.
  await expect(dialog.locator('[data-testid="payment-amount"] input')).toBeFocused();
  await page.keyboard.type(amount);
  // The button behind the dialog, in the sheet, has the same name, so the search is kept inside
  // the dialog.
  if (submit) await dialog.getByRole('button', { name: 'تسديد' }).click();
  // Handed back for callers that pass `submit: false` and go on to paste, press or cancel by
  // themselves.
  return dialog;
}

/**
 * ion-content scrolls an inner element of its own, so the jump goes through its method. A duration
 * of 0 skips the animation.
 */
async function scrollToEnd(page: Page) {
  await page
    .locator('.ivl-content')
    .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
}

test.describe('browse', () => {
  // 25 sales and 6 purchases make 31 invoices, one more than the 30 cards of the first page, so a
  // second page exists with a single card.
  const seed = [
    ...Array.from({ length: 25 }, (_, k) => {
      // Number 3 gets a party whose name contains "12", so that search matches by name as well as
      // by number. Number 7 gets no party and should read as a cash sale.
      const n = k + 1;
      const party = n === 3 ? 'عميل 120' : n === 7 ? '' : 'أبو سمير';
      return invoiceSql({ number: n, party });
    }),
    ...Array.from({ length: 6 }, (_, k) =>
      invoiceSql({ type: 'purchase', number: k + 1, party: 'شركة النور' }),
    ),
  ];

  test('pages, tabs, search and its cross', async ({ page }) => {
    await openInvoices(page, seed);
    await expect(cards(page)).toHaveCount(30);
    // newest first: the purchases were written last
    await expect(cards(page).first()).toHaveAttribute('data-type', 'purchase');
    // Purchase 6 is stamped 09:06 and sale 25 is stamped 09:25, yet the purchase comes first: the
    // order follows the writing of the rows, not their created_at.
    await expect(cards(page).first()).toHaveAttribute('data-number', '6');
    await expect(card(page, 7)).toContainText('#7 • نقدي');
    // The seeded minute comes from the number, so purchase 3 shows 9:03.
    await expect(card(page, 3, 'purchase')).toContainText('شراء • 5/3/2025 • 9:03 صباحاً');

    // Slows the store so the spinner of the next page stays long enough to be seen. The delay is
    // lifted again before the count.
    await slowStatements(page, 400);
    await scrollToEnd(page);
    await expect(page.locator('.app-load-more [role="progressbar"]')).toBeVisible();
    await slowStatements(page, 0);
    await expect(cards(page)).toHaveCount(31);
    await expect(page.locator('.app-list-end')).toHaveText('وصلت إلى نهاية القائمة');

    await page.locator('ion-segment-button').filter({ hasText: 'مشتريات' }).click();
    await expect(cards(page)).toHaveCount(6);
    await page.locator('ion-segment-button').filter({ hasText: 'الكل' }).click();
    // Going back to all invoices starts again from the first page of 30, so the last card has to
    // be scrolled for once more.
    await expect(cards(page)).toHaveCount(30);
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(31);

    const field = page.locator('.ivl-search input');
    await field.fill('12');
    // "12" finds sale 12 by its number and sale 3 by its party "عميل 120". The newer row, 12,
    // comes first.
    await expect(cards(page)).toHaveCount(2);
    await expect(cards(page).nth(0)).toHaveAttribute('data-number', '12');
    await expect(cards(page).nth(1)).toContainText('#3 • عميل 120');
    await page.locator('.ivl-search .searchbar-clear-button').click();
    await expect(field).toHaveValue('');
    // Clearing the search also goes back to the first page, hence 30 and not 31.
    await expect(cards(page)).toHaveCount(30);
    await expect(page.locator('.ivl-search .searchbar-clear-button')).toBeHidden();
  });
});

test.describe('settle', () => {
  // Invoice 5 gets row id 1 and invoice 6 row id 2, which the two lines refer to. The customer's
  // balance of 200 equals what is unpaid on invoice 5.
  const seed = [
    partySql('أبو خالد', 200),
    invoiceSql({ number: 5, party: 'أبو خالد', partyId: 1, total: 200, paid: 0 }),
    invoiceSql({ number: 6, total: 80 }),
    lineSql(1, 'شاي', 2, 100),
    lineSql(2, 'سكر', 4, 20),
  ];

  test('pay 50 then 150: badge, store and balance follow', async ({ page }) => {
    await openInvoices(page, seed);
    await expect(card(page, 5)).toContainText('غير مسددة');
    await card(page, 5).click();
    await expect(sheet(page)).toContainText('فاتورة بيع #5');
    await expect(sheet(page)).toContainText('أبو خالد • 5/3/2025');
    // The texts of the line's elements run together without spaces: the name, then 2 × 100, then
    // the total of 200 $.
    await expect(sheet(page).getByTestId('invoice-line')).toContainText(['شاي2 × 100200 $']);
    await expect(sumValue(page, 'المتبقي')).toHaveText('200 $');
    await expect(sumValue(page, 'المتبقي')).toHaveClass(/ivd-danger/);

    await pay(page, '50', { remaining: '200' });
    await expect(page.getByTestId('payment-dialog')).toBeHidden();
    await expect(snack(page)).toHaveText('تم تسجيل الدفعة في الصندوق ✓');
    await expect(sheet(page)).toBeHidden();
    await expect(card(page, 5)).toContainText('مسددة جزئياً');
    // Reads the store itself, because a right badge alone wouldn't show that the payment was
    // saved.
    expect(await runSql(page, 'SELECT paid, status FROM invoices WHERE number = 5')).toEqual([
      { paid: 50, status: 'partial' },
    ]);
    // Without a WHERE clause the query also proves that the payment made exactly one cash row,
    // linked to the customer.
    expect(
      await runSql(
        page,
        'SELECT type, amount, category, description, party_id FROM cash_transactions',
      ),
    ).toEqual([
      {
        type: 'in',
        amount: 50,
        category: 'تحصيل دين',
        description: 'تسديد على فاتورة #5 — أبو خالد',
        party_id: 1,
      },
    ]);
    // The customer's debt falls by the amount paid: 200 − 50 = 150.
    expect(await runSql(page, 'SELECT balance FROM parties')).toEqual([{ balance: 150 }]);

    // The sheet closed after the first payment, so it is opened again and must now offer the 150
    // that is left.
    await card(page, 5).click();
    await pay(page, '150', { remaining: '150' });
    await expect(sheet(page)).toBeHidden();
    // Compares the whole badge text. "مسددة" is also part of the unpaid and the part-paid labels,
    // so a substring check would pass for those too.
    await expect(card(page, 5).locator('.app-badge')).toHaveText('مسددة');

    await card(page, 5).click();
    await expect(sumValue(page, 'المتبقي')).toHaveText('0 $');
    await expect(sumValue(page, 'المتبقي')).toHaveClass(/ivd-success/);
    // With nothing left to pay, the pay button takes the paid label and can't be pressed.
    await expect(sheet(page).getByRole('button', { name: 'مسددة' })).toBeDisabled();
  });

  test('a cash sale without discount: no party, no discount row', async ({ page }) => {
    await openInvoices(page, seed);
    await card(page, 6).click();
    await expect(sheet(page)).toContainText('بدون طرف • 5/3/2025');
    // Invoice 6 has a discount of 0, and the row is left out altogether rather than shown as zero.
    await expect(sheet(page).getByTestId('sum-row').filter({ hasText: 'الخصم' })).toHaveCount(0);
    await expect(sheet(page).getByRole('button', { name: 'مسددة' })).toBeDisabled();
  });
});

/**
 * Made once when the module loads; pdfText writes its files here, away from the project folder.
 */
const pdfDir = mkdtempSync(join(tmpdir(), 'mizaro-invoices-e2e-'));
/**
 * Needs the `pdftotext` command on the machine; execFileSync throws if it is absent or exits with
 * an error. The "-" sends the text to standard output, which becomes the return value.
 */
const pdfText = (bytes: Buffer) => {
  const path = join(pdfDir, `shared-${Date.now()}.pdf`);
  writeFileSync(path, bytes);
  return execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' });
};

test.describe('share', () => {
  const seed = [
    "INSERT OR REPLACE INTO settings (key, value) VALUES ('store_name', 'بقالة الأمل')",
    invoiceSql({ number: 5, party: 'أبو خالد', total: 200, paid: 0 }),
    lineSql(1, 'شاي', 2, 100),
  ];

  test('without Web Share the PDF downloads under its name', async ({ page }) => {
    await openInvoices(page, seed);
    await card(page, 5).click();
    // Listening starts before the press, since a download that began before the wait would be
    // missed. The promise is awaited after the click.
    const downloading = page.waitForEvent('download');
    await sheet(page).getByRole('button', { name: 'PDF' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('invoice_sale_5.pdf');
    const bytes = readFileSync(await download.path());
    // A PDF file opens with these four bytes, so an error page saved under the right name would
    // fail here.
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('%PDF');
    const text = pdfText(bytes);
    // Looks for single words, so the check doesn't depend on how pdftotext orders or spaces a
    // whole Arabic line.
    expect(text).toContain('بقالة');
    expect(text).toContain('رقم');
    await expect(snack(page)).toHaveText('تم تنزيل الملف invoice_sale_5.pdf');
    await expect(sheet(page).getByRole('button', { name: 'PDF' })).toBeEnabled();
  });
});

test.describe('every screen', () => {
  // Long names and a discounted, part-paid invoice with notes fill the layout: 1250 − 50 = 1200,
  // of which 700 is paid. Invoice 13 is the third invoice row, so its line uses id 3, and 3 × 15
  // gives its total of 45.
  const seed = [
    partySql('مؤسسة الأمل للتجارة العامة والمقاولات', 0),
    invoiceSql({
      number: 12,
      party: 'مؤسسة الأمل للتجارة العامة والمقاولات',
      partyId: 1,
      subtotal: 1250,
      discount: 50,
      total: 1200,
      paid: 700,
      status: 'partial',
      notes: 'التسليم يوم الخميس',
    }),
    invoiceSql({ number: 4, type: 'purchase', party: 'شركة النور', total: 310.5 }),
    invoiceSql({ number: 13, total: 45 }),
    lineSql(1, 'زيت زيتون بكر ممتاز عبوة خمسة لترات', 2, 400),
    lineSql(1, 'سكر', 10, 25),
    lineSql(1, 'شاي', 4, 50),
    lineSql(1, 'رز', 5, 40),
    lineSql(3, 'خبز', 3, 15),
  ];

  for (const theme of ['light', 'dark'] as const) {
    for (const size of atSizes) {
      test(`${theme} ${size.width}: list, sheets, payment dialog`, async ({ page }) => {
        // Replaces the phone size set for the whole file, before the app opens, so the first
        // layout is already the right one.
        await page.setViewportSize(size);
        // Theme and width go into the picture names, so the runs of this loop don't overwrite one
        // another's shots.
        const at = `${theme}-${size.width}`;
        await openInvoices(page, seed, theme);
        await expect(cards(page)).toHaveCount(3);
        await page.waitForTimeout(500); // the page's transition
        await expectNoSidewaysScroll(page);
        await shoot(page, `invoices-list-${at}`);
        await expectNoAxeViolations(page);

        await card(page, 12).click();
        await expect(sheet(page)).toBeVisible();
        await page.waitForTimeout(500); // the sheet's rise
        await expectNoSidewaysScroll(page);
        await shoot(page, `invoice-sheet-partial-${at}`);
        await expectNoAxeViolations(page);

        await sheet(page).getByRole('button', { name: 'تسديد' }).click();
        await expect(page.locator('[data-testid="payment-amount"] input')).toBeFocused();
        // Typed just for the picture and the accessibility check; the dialog is cancelled below,
        // so nothing is paid.
        await page.keyboard.type('1,500');
        await page.waitForTimeout(400);
        await shoot(page, `invoice-payment-dialog-${at}`);
        await expectNoAxeViolations(page);
        await page.getByTestId('payment-dialog').getByRole('button', { name: 'إلغاء' }).click();
        // The dialog has to be gone before Escape is pressed, so that the key reaches the sheet
        // under it.
        await expect(page.getByTestId('payment-dialog')).toBeHidden();
        await page.keyboard.press('Escape');
        await expect(sheet(page)).toBeHidden();

        await card(page, 13).click();
        await expect(sheet(page)).toBeVisible();
        await page.waitForTimeout(500);
        await shoot(page, `invoice-sheet-paid-${at}`);
        await expectNoAxeViolations(page);
        await page.keyboard.press('Escape');
        await expect(sheet(page)).toBeHidden();

        await page.locator('.ivl-search input').fill('لا شيء يطابق');
        await expect(page.getByText('لا توجد نتائج لـ «لا شيء يطابق»')).toBeVisible();
        // A search without matches shows its own message, and the one for a list with no invoices
        // must not appear beside it.
        await expect(page.getByText('لا توجد فواتير')).toHaveCount(0);
        await shoot(page, `invoices-empty-${at}`);
        await expectNoAxeViolations(page);
      });
    }
  }
});

test.describe('bad input and faults', () => {
  const seed = [
    partySql('أبو خالد', 2000),
    invoiceSql({ number: 5, party: 'أبو خالد', partyId: 1, total: 2000, paid: 0 }),
    invoiceSql({ number: 6, total: 80 }),
    lineSql(1, 'شاي', 20, 100),
    lineSql(2, 'سكر', 4, 20),
  ];
  // What a payment leaves behind: the cash rows and the paid sum of invoice 5. Comparing both at
  // once shows that neither was written without the other.
  const written = async (page: Page) => ({
    cash: await runSql(page, 'SELECT amount FROM cash_transactions'),
    paid: (await runSql(page, 'SELECT paid FROM invoices WHERE number = 5'))[0].paid,
  });

  test('the payment dialog writes nothing for what is not an amount above 0, and says why', async ({
    page,
    context,
  }) => {
    // The tests paste through the real clipboard, which the page may not write to without this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openInvoices(page, seed);
    await card(page, 5).click();
    const empty = 'أدخل مبلغ الدفعة';
    const wrong = 'أدخل مبلغاً صحيحاً';
    // `typed` goes in key by key, `pasted` through the clipboard and `inserted` in one piece.
    // Pasting "abc" or "-5" brings the message for an empty field, so the paste is refused whole:
    // "-5" doesn't turn into 5. The 400 digits are beyond what a JavaScript number can hold and
    // would become Infinity.
    const cases = [
      { name: 'nothing', typed: '', says: empty },
      { name: 'a lone mark', typed: '.', says: wrong },
      { name: 'zero', typed: '0', says: wrong },
      { name: 'letters pasted', pasted: 'abc', says: empty },
      { name: 'a negative pasted', pasted: '-5', says: empty },
      { name: '400 digits', inserted: '9'.repeat(400), says: wrong },
    ];
    // The cases share one open sheet, so each must cancel its dialog and leave the sheet showing
    // for the next.
    for (const c of cases) {
      await test.step(c.name, async () => {
        const dialog = await pay(page, c.typed ?? '', { submit: false });
        if (c.pasted !== undefined) {
          await page.evaluate((t) => navigator.clipboard.writeText(t), c.pasted);
          await page.keyboard.press('Control+V');
        }
        // insertText enters the text at once without key presses, which spares 400 separate
        // strokes.
        if (c.inserted !== undefined) await page.keyboard.insertText(c.inserted);
        await dialog.getByRole('button', { name: 'تسديد' }).click();
        // the dialog stays, the reason under its field, until the amount is mended or cancelled
        await expect(dialog.locator('.error-text')).toHaveText(c.says);
        await dialog.getByRole('button', { name: 'إلغاء' }).click();
        await expect(dialog).toBeHidden();
        await expect(sheet(page)).toBeVisible();
        expect(await written(page)).toEqual({ cash: [], paid: 0 });
      });
    }
    await test.step('"1,500" pasted pays 1500', async () => {
      await pay(page, '', { submit: false });
      await page.evaluate(() => navigator.clipboard.writeText('1,500'));
      await page.keyboard.press('Control+V');
      // The field keeps the comma as pasted, while the store below must hold the plain number
      // 1500.
      await expect(page.locator('[data-testid="payment-amount"] input')).toHaveValue('1,500');
      await page.getByTestId('payment-dialog').getByRole('button', { name: 'تسديد' }).click();
      await expect(sheet(page)).toBeHidden();
      expect(await written(page)).toEqual({ cash: [{ amount: 1500 }], paid: 1500 });
    });
  });

  test('taps during a slow payment pay once', async ({ page }) => {
    await openInvoices(page, seed);
    await card(page, 5).click();
    // The delay starts after the sheet is open, and keeps the payment running while the further
    // taps land.
    await slowStatements(page, 300);
    const dialog = await pay(page, '50', { submit: false });
    await dialog.getByRole('button', { name: 'تسديد' }).dblclick();
    const again = sheet(page).getByRole('button', { name: 'تسديد' });
    await expect(again).toBeDisabled();
    // `force` skips Playwright's wait for an enabled button; a plain click would hang here until
    // it timed out.
    await again.click({ force: true });
    await again.click({ force: true });
    // Allows more time than usual, because the payment's statements are still slowed.
    await expect(sheet(page)).toBeHidden({ timeout: 15_000 });
    await slowStatements(page, 0);
    expect(await written(page)).toEqual({ cash: [{ amount: 50 }], paid: 50 });
    await expect(page.getByTestId('payment-dialog')).toHaveCount(0);
  });

  test('a failing payment says so, keeps the sheet and writes nothing', async ({ page }) => {
    await openInvoices(page, seed);
    await card(page, 5).click();
    // Breaks writes to invoices once the sheet is open. The cash table still works, so the empty
    // cash list below shows that a payment is saved whole or not at all.
    await failTable(page, 'invoices', 'write');
    await pay(page, '50');
    await expect(snack(page)).toHaveText(`خطأ: ${FAULT_SHOWN}`);
    await expect(sheet(page)).toBeVisible();
    await healTable(page, 'invoices');
    expect(await written(page)).toEqual({ cash: [], paid: 0 });
    // and the button is there for another go
    await pay(page, '50');
    await expect(sheet(page)).toBeHidden();
    expect(await written(page)).toEqual({ cash: [{ amount: 50 }], paid: 50 });
  });

  test('two taps on a card open one sheet; failing lines say so', async ({ page }) => {
    await openInvoices(page, seed);
    await slowStatements(page, 300);
    await card(page, 5).dblclick();
    await expect(sheet(page)).toBeVisible();
    // Gives a second sheet time to turn up; without the pause the count of one could pass before
    // it did.
    await page.waitForTimeout(800);
    await expect(page.locator('ion-modal.ivd-modal')).toHaveCount(1);
    await slowStatements(page, 0);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toBeHidden();

    await failTable(page, 'invoice_items', 'read');
    await card(page, 6).click();
    await expect(snack(page)).toHaveText(`خطأ: ${FAULT_SHOWN_READ}`);
    // When the lines can't be read, no sheet opens at all, rather than one without its lines.
    await expect(sheet(page)).toHaveCount(0);
    await healTable(page, 'invoice_items');
    await card(page, 6).click();
    await expect(sheet(page)).toContainText('فاتورة بيع #6');
  });

  test('searches with wildcards, quotes and a huge paste fail nothing', async ({ page }) => {
    // Adds a third invoice whose party holds both quotes and a percent sign, so "'" has exactly
    // one match.
    await openInvoices(page, [...seed, invoiceSql({ number: 7, party: "أبو 'علي' 100%" })]);
    const field = page.locator('.ivl-search input');
    // LIKE's own wildcards keep their meaning: "%" and "_" match every invoice
    for (const [text, count] of [
      ['%', 3],
      ['_', 3],
      ["'", 1],
      ['ح'.repeat(60_000), 0],
      ['', 3],
    ] as const) {
      await field.fill(text);
      await expect(cards(page)).toHaveCount(count);
    }
    // A failed query would show a toast, so having none means all of the searches ran, the
    // 60,000-letter one included.
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a failing refresh ends its spinner and keeps the cards', async ({ page }) => {
    await openInvoices(page, seed);
    // The first load must be finished before reads are broken, or there would be no cards to keep.
    await expect(cards(page)).toHaveCount(2);
    await failTable(page, 'invoices', 'read');
    await page.waitForTimeout(500); // a pull is taken once the page has come in
    await pullToRefresh(page, page.locator('.ivl-content'));
    await expect(snack(page)).toHaveText(`خطأ: ${FAULT_SHOWN_READ}`);
    await expect(page.locator('.ivl-content ion-refresher')).not.toHaveClass(
      /refresher-refreshing/,
    );
    await expect(cards(page)).toHaveCount(2);
  });
});

test.describe('share with the share sheet', () => {
  const seed = [invoiceSql({ number: 5, total: 200, paid: 0 }), lineSql(1, 'شاي', 2, 100)];
  // The browser's share sheet as the test drives it: it records each call and answers as told.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      const calls: unknown[] = [];
      w.__shares = calls;
      w.__shareMode = 'pending';
      // Tells the app that files can be shared, which leads it to call share() instead of
      // downloading straight away.
      navigator.canShare = () => true;
      navigator.share = (data?: ShareData) => {
        const file = data!.files![0];
        // Records plain strings and numbers rather than the File, because the list is later
        // serialised out of the page.
        calls.push({
          files: data!.files!.length,
          name: file.name,
          type: file.type,
          text: data!.text,
          title: data!.title,
        });
        // AbortError is what a browser reports when the user closes the share sheet.
        if (w.__shareMode === 'abort') return Promise.reject(new DOMException('x', 'AbortError'));
        // NotAllowedError is what a browser gives when share() is called too long after the press,
        // as can happen while a PDF is being made.
        if (w.__shareMode === 'late')
          return Promise.reject(new DOMException('x', 'NotAllowedError'));
        // In the default mode the share stays open until the test calls `__releaseShare`, so the
        // button can be checked while it waits.
        return new Promise<void>((resolve) => (w.__releaseShare = resolve));
      };
    });
  });
  const shares = (page: Page) =>
    page.evaluate(() => (window as unknown as { __shares: unknown[] }).__shares);
  // Affects later calls to share(), so it must be set before the button is pressed.
  const mode = (page: Page, m: string) =>
    page.evaluate((x) => ((window as unknown as { __shareMode: string }).__shareMode = x), m);

  test('one press, one share; the button waits for the sheet', async ({ page }) => {
    await openInvoices(page, seed);
    await card(page, 5).click();
    const button = sheet(page).getByRole('button', { name: 'PDF' });
    await button.dblclick();
    await expect(button).toBeDisabled();
    await expect(sheet(page).locator('.ivd-pdf [role="progressbar"]')).toBeVisible();
    // The PDF is built before share() is called, so the list is polled with a generous limit.
    await expect.poll(() => shares(page), { timeout: 20_000 }).toHaveLength(1);
    expect(await shares(page)).toEqual([
      {
        files: 1,
        name: 'invoice_sale_5.pdf',
        type: 'application/pdf',
        text: 'فاتورة بيع رقم #5',
        title: 'فاتورة #5',
      },
    ]);
    await page.evaluate(() => (window as unknown as { __releaseShare(): void }).__releaseShare());
    await expect(button).toBeEnabled();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // Counted again after the release, to catch a second press that was held back and shared late.
    expect(await shares(page)).toHaveLength(1);
  });

  test('closing the share sheet is silent; a late one downloads', async ({ page }) => {
    await openInvoices(page, seed);
    await card(page, 5).click();
    const button = sheet(page).getByRole('button', { name: 'PDF' });
    await mode(page, 'abort');
    await button.click();
    await expect.poll(() => shares(page), { timeout: 20_000 }).toHaveLength(1);
    await expect(button).toBeEnabled();
    // Closing the share sheet is the user's own choice, so it brings no message and no download.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await mode(page, 'late');
    const downloading = page.waitForEvent('download');
    // This share is refused, and the same press must then end in a download under the same name.
    await button.click();
    expect((await downloading).suggestedFilename()).toBe('invoice_sale_5.pdf');
    await expect(snack(page)).toHaveText('تم تنزيل الملف invoice_sale_5.pdf');
  });
});

test.describe('fonts refused', () => {
  // Requests handled by a service worker can pass by page.route, and the font would then load in
  // spite of the 404 set up below.
  test.use({ serviceWorkers: 'block' });

  test('the PDF fails with its message, and a retry once they come back shares', async ({
    page,
  }) => {
    const font = '**/assets/fonts/Tajawal-Regular.ttf';
    await page.route(font, (route) => route.fulfill({ status: 404, body: '' }));
    await openInvoices(page, [invoiceSql({ number: 5 }), lineSql(1, 'شاي', 1, 100)]);
    await card(page, 5).click();
    const button = sheet(page).getByRole('button', { name: 'PDF' });
    await button.click();
    await expect(snack(page)).toContainText('تعذر إنشاء PDF: ');
    // The message carries the status of the failed font request, not just the general text.
    await expect(snack(page)).toContainText('404');
    await expect(button).toBeEnabled();
    // The page isn't reloaded, so the second press succeeds only if the app asks for the font
    // again instead of holding on to the failure. Here success shows as a download.
    await page.unroute(font);
    const downloading = page.waitForEvent('download');
    await button.click();
    expect((await downloading).suggestedFilename()).toBe('invoice_sale_5.pdf');
  });
});

test.describe('new invoices', () => {
  test('"بيع" opens the form; saved, the list shows it first; back changes nothing', async ({
    page,
  }) => {
    await openInvoices(page, [invoiceSql({ number: 1, party: 'أبو سمير' })]);
    await expect(cards(page)).toHaveCount(1);

    await page.locator('.ivl-fab').filter({ hasText: 'شراء' }).click();
    await expect(page).toHaveURL(/\/invoice-form\/purchase$/);
    // Leaving the form unsaved must not write an invoice, so the list still has its one card.
    await page.goBack();
    await expect(page).toHaveURL(/\/invoices$/);
    await expect(cards(page)).toHaveCount(1);

    await page.locator('.ivl-fab').filter({ hasText: 'بيع' }).click();
    await expect(page).toHaveURL(/\/invoice-form\/sale$/);
    const form = page.locator('.mz-invoice-form');
    await form.getByRole('button', { name: 'يدوي' }).first().click();
    // the purchase form may still be leaving, with a closed dialog of its own
    const dialog = page
      .locator('ion-modal.mz-dialog-modal')
      .filter({ has: page.getByTestId('manual-name') });
    await expect(dialog.getByTestId('manual-name').locator('input')).toBeFocused();
    // Relies on the name field having focus, as checked just above; the other fields are filled
    // directly.
    await page.keyboard.type('علبة هدايا');
    await dialog.getByTestId('manual-quantity').locator('input').fill('2');
    await dialog.getByTestId('manual-price').locator('input').fill('15');
    await dialog.getByRole('button', { name: 'إضافة' }).click();
    await expect(dialog).toBeHidden();
    // Matches the start of the button's name, so whatever follows these words doesn't matter.
    await page.getByRole('button', { name: /^حفظ الفاتورة/ }).click();
    await expect(page).toHaveURL(/\/invoices$/);
    await expect(cards(page)).toHaveCount(2);
    // The seeded sale has number 1, so the new one takes 2. Its total is 2 × 15 = 30.
    await expect(cards(page).first()).toHaveAttribute('data-number', '2');
    await expect(cards(page).first()).toContainText('30 $');
  });
});
