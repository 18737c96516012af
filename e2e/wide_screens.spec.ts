// From 900 px the invoices and the parties use the width: the list on one side, the open
// invoice or the chosen party's statement on the other. Under it, the sheet and the pushed
// statement stay as on a phone.
import type { Locator, Page } from '@playwright/test';
import { openApp, runSql } from './app';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import { cash, invoice, list, openParties, party, row, snack } from './parties_helpers';
import { expectNoSidewaysScroll, shoot } from './screens';

/**
 * Fills the database with SQL rows and checks how the same list behaves on a wide and on a narrow
 * screen. The builders write the INSERT statements, with q doubling apostrophes so that a name
 * cannot end its quotes early; openInvoices or openParties then starts the app on them. On the
 * tablet size the tests look inside the side pane, on the phone size they expect no pane and look
 * in the sheet or the pushed page. The rows refer to each other by ids that follow from the order
 * of insertion, so the order of the seeds matters.
 */
const q = (s: string) => `'${s.replace(/'/g, "''")}'`;
/**
 * Only number and total are required. { number: 13, total: 45 } becomes a paid sale without a
 * party, with 45 as paid. Because of ??, a paid of 0 stays 0 and does not turn into the total. The
 * status is not worked out from the amounts, so a part payment needs its status given too.
 */
const invoiceSql = (i: {
  number: number;
  type?: string;
  party?: string;
  total: number;
  paid?: number;
  status?: string;
}) =>
  `INSERT INTO invoices (type, number, party_name, subtotal, total, paid, status, created_at)
   VALUES (${q(i.type ?? 'sale')}, ${i.number}, ${q(i.party ?? '')}, ${i.total}, ${i.total},
   ${i.paid ?? i.total}, ${q(i.status ?? 'paid')}, '2025-03-05T09:00:00.000000')`;
/**
 * Takes the invoice's row id, not its number. The line's total is worked out here: 3 loaves at 15
 * give 45.
 */
const lineSql = (invoiceId: number, name: string, quantity: number, price: number) =>
  `INSERT INTO invoice_items (invoice_id, product_name, quantity, price, cost, total, unit)
   VALUES (${invoiceId}, ${q(name)}, ${quantity}, ${price}, 0, ${quantity * price}, '')`;

/** Opens the app on `seed` and the invoices list from the More tab. */
async function openInvoices(page: Page, seed: string[], theme?: 'light' | 'dark') {
  await openApp(page, { seed, theme });
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' }).click();
  await page.locator('ion-tab[tab="more"] ion-item').filter({ hasText: 'الفواتير' }).click();
  await expect(page).toHaveURL(/\/invoices$/);
  await expect(page.getByTestId('invoice-card').first()).toBeVisible();
}

/**
 * One size on each side of the 900 px limit, so the two groups below cover both layouts.
 */
const TABLET = { width: 1024, height: 768 };
const PHONE = { width: 360, height: 740 };

/**
 * Ids follow this order: number 12 gets id 1, number 4 id 2 and number 13 id 3. The lines point to
 * ids 1 and 3, which gives number 12 three lines and number 13 one. An invoice put in between
 * would move the lines to another one.
 */
const INVOICES = [
  invoiceSql({ number: 12, party: 'أبو خالد', total: 2000, paid: 500, status: 'partial' }),
  invoiceSql({ number: 4, type: 'purchase', party: 'شركة النور', total: 310.5 }),
  invoiceSql({ number: 13, total: 45 }),
  lineSql(1, 'زيت زيتون بكر ممتاز عبوة خمسة لترات', 2, 400),
  lineSql(1, 'سكر', 10, 25),
  lineSql(1, 'شاي', 4, 50),
  lineSql(3, 'خبز', 3, 15),
];

/**
 * Takes a single digit, since the zero before it is fixed: 5 gives 2025-03-05.
 */
const day = (d: number) => `2025-03-0${d}T09:00:00.000000`;
/**
 * The two invoices and the payment belong to party 1, the first inserted. The second party has no
 * movements, which the test of an empty statement relies on.
 */
const PARTIES = [
  party('customer', 'سامر', { phone: '0933000111', opening: 100, balance: 300 }),
  party('customer', 'أبو خالد', { balance: 0 }),
  invoice(1, { number: 1, total: 250, paid: 250, at: day(1) }),
  invoice(1, { number: 2, total: 300, paid: 150, at: day(2) }),
  cash(1, { amount: 40, at: day(5) }),
];

/**
 * Matches number and type together, so a purchase bearing the same number as a sale is not taken
 * for it.
 */
const card = (page: Page, number: number, type = 'sale') =>
  page.locator(`[data-testid="invoice-card"][data-number="${number}"][data-type="${type}"]`);
const pane = (page: Page) => page.getByTestId('side-pane');
/**
 * The phone's sheet has the same test id, so searching within the pane is what proves the invoice
 * opened beside the list.
 */
const invoicePane = (page: Page) => pane(page).getByTestId('invoice-sheet');
const statementPane = (page: Page) => pane(page).getByTestId('statement-pane');

/** From the invoices back to the More tab and on to the parties. */
async function invoicesToParties(page: Page) {
  // An invoice may still be open when this is called, and a single step back must reach the More
  // tab all the same.
  await page.goBack();
  await expect(page).toHaveURL(/\/main$/);
  await page.getByText('العملاء والموردون', { exact: true }).click();
  await expect(list(page).getByTestId('party-row').first()).toBeVisible();
}

/** The list's column and the side pane sit side by side, each wholly on screen. */
async function expectSideBySide(page: Page, listBox: Locator) {
  // boundingBox gives null for an element that is not shown, so both columns have to be visible
  // before this is called.
  const size = page.viewportSize()!;
  const a = (await listBox.boundingBox())!;
  const b = (await pane(page).boundingBox())!;
  for (const box of [a, b]) {
    expect(box.x).toBeGreaterThanOrEqual(0);
    // One pixel is allowed for widths that come out as fractions.
    expect(box.x + box.width).toBeLessThanOrEqual(size.width + 1);
    // Keeps a column squeezed to a strip from passing merely because it is on screen.
    expect(box.width).toBeGreaterThan(300);
  }
  // right to left: the list at the start (right), the pane at the end (left)
  expect(b.x + b.width).toBeLessThanOrEqual(a.x + 1);
}

test.describe('at 1024 × 768', () => {
  test.use({ viewport: TABLET });

  test('the open invoice sits beside the list, follows the tapped card and keeps its actions', async ({
    page,
  }) => {
    await openInvoices(page, INVOICES);
    await expect(pane(page)).toContainText('اختر فاتورة');
    await expectSideBySide(page, page.getByTestId('invoices-list'));

    await card(page, 12).click();
    await expect(invoicePane(page)).toContainText('فاتورة بيع #12');
    await expect(invoicePane(page).getByTestId('invoice-line')).toHaveCount(3);
    await expect(card(page, 12)).toHaveAttribute('aria-current', 'true');
    // no sheet over the list: the list stays usable beside the invoice
    await expect(page.locator('ion-modal.ivd-modal.show-modal')).toHaveCount(0);

    await card(page, 13).click();
    await expect(invoicePane(page)).toContainText('فاتورة بيع #13');
    await expect(invoicePane(page).getByTestId('invoice-line')).toHaveCount(1);
    // The mark must leave the earlier card, or two cards would appear as the open one.
    await expect(card(page, 12)).not.toHaveAttribute('aria-current', 'true');

    // paying from the pane books the payment and the list shows it
    await card(page, 12).click();
    await invoicePane(page).getByRole('button', { name: 'تسديد' }).click();
    // The amount is typed on the keyboard, so the field needs the focus first.
    await expect(page.locator('[data-testid="payment-amount"] input')).toBeFocused();
    await page.keyboard.type('1500');
    await page.getByTestId('payment-dialog').getByRole('button', { name: 'تسديد' }).click();
    await expect(snack(page)).toHaveText('تم تسجيل الدفعة في الصندوق ✓');
    await expect(card(page, 12).locator('.app-badge')).toHaveText('مسددة');
    // 500 was paid of 2000, so the 1500 settles it and the status changes from partial to paid.
    expect(await runSql(page, 'SELECT paid, status FROM invoices WHERE number = 12')).toEqual([
      { paid: 2000, status: 'paid' },
    ]);
    // The seed holds no cash movements, so a single row also shows that the payment was booked
    // once and not twice.
    expect(await runSql(page, 'SELECT amount FROM cash_transactions')).toEqual([{ amount: 1500 }]);

    // Escape closes the invoice beside the list; the browser's back then leaves the screen
    await card(page, 13).click();
    await expect(invoicePane(page)).toContainText('فاتورة بيع #13');
    await page.keyboard.press('Escape');
    await expect(invoicePane(page)).toHaveCount(0);
    await expect(pane(page)).toContainText('اختر فاتورة');
    await expect(page).toHaveURL(/\/invoices$/);
    await card(page, 13).click();
    // The invoice is open again here, so reaching the main screen in one step shows that opening
    // it adds no entry to the browser's history.
    await page.goBack();
    await expect(page).toHaveURL(/\/main$/);
  });

  test("the phone's back closes the open invoice first, then leaves", async ({ page }) => {
    await openInvoices(page, INVOICES);
    await card(page, 12).click();
    await expect(invoicePane(page)).toBeVisible();
    // what Ionic fires for the hardware back: the highest handler registered runs
    const phoneBack = () =>
      page.evaluate(() => {
        const handlers: [number, (next: () => void) => void][] = [];
        // dispatchEvent calls the listeners before it returns, so the list of handlers is complete
        // on the next line.
        document.dispatchEvent(
          new CustomEvent('ionBackButton', {
            detail: {
              register: (p: number, h: (next: () => void) => void) => handlers.push([p, h]),
            },
          }),
        );
        handlers.sort((a, b) => b[0] - a[0]);
        // Runs the handler with the highest priority, or nothing if none registered. The function
        // passed as next does nothing, so a handler that passes the press on starts no other one.
        handlers[0]?.[1](() => undefined);
        return handlers.map(([p]) => p);
      });
    // 50 is the priority the open invoice registers with: there while it is shown, gone once this
    // first press has closed it.
    expect(await phoneBack()).toContain(50);
    await expect(invoicePane(page)).toHaveCount(0);
    // Checked before the second press, which also runs the top handler and may lead away from this
    // screen.
    await expect(page).toHaveURL(/\/invoices$/);
    // nothing open: the screen registers nothing of its own
    expect(await phoneBack()).not.toContain(50);
  });

  test('the chosen party’s statement sits beside the list and follows the tapped row', async ({
    page,
  }) => {
    await openParties(page, { seed: PARTIES });
    await expect(pane(page)).toContainText('اختر طرفاً');
    await expectSideBySide(page, page.getByTestId('parties-list'));

    // The row has buttons of its own for collecting and for options, so the click goes to the part
    // that opens the statement.
    await row(page, 'سامر').locator('.pt-card-main').click();
    await expect(statementPane(page)).toContainText('كشف حساب — سامر');
    // the opening balance, two invoices, one payment and the closing rows
    await expect(statementPane(page).getByTestId('statement-row')).toHaveCount(6);
    await expect(row(page, 'سامر').locator('.pt-card-main')).toHaveAttribute(
      'aria-current',
      'true',
    );

    await row(page, 'أبو خالد').locator('.pt-card-main').click();
    await expect(statementPane(page)).toContainText('كشف حساب — أبو خالد');
    await expect(statementPane(page).getByText('لا توجد حركات')).toBeVisible();

    // a collection from the list shows in the statement beside it at once
    await row(page, 'سامر').locator('.pt-card-main').click();
    await expect(statementPane(page).getByTestId('statement-row')).toHaveCount(6);
    // Pressed after the six rows are back, so that the seventh can come only from this collection.
    await row(page, 'سامر').getByTestId('party-quick').click();
    await page.getByTestId('amount-dialog').locator('ion-input input').fill('100');
    await page.getByTestId('amount-dialog').getByRole('button', { name: 'تسجيل' }).click();
    await expect(snack(page)).toHaveText('تم التسجيل في الصندوق وتخفيض الدين ✓');
    // One opening row, two invoices, the first payment and two closing rows make six; the new
    // payment is the seventh. The statement is not reopened, so it must refresh by itself.
    await expect(statementPane(page).getByTestId('statement-row')).toHaveCount(7);

    // the share asks its period in the pane too
    await statementPane(page).getByRole('button', { name: 'مشاركة كشف الحساب PDF' }).click();
    const period = page.locator('.app-form-dialog');
    await expect(period.getByTestId('period-to')).toBeVisible();
    await period.getByRole('button', { name: 'إلغاء' }).click();
    // Counts the headings inside and not the dialog, whose element can stay in the page after
    // closing.
    await expect(period.getByRole('heading')).toHaveCount(0);

    // deleting the party shown closes its statement; the close button closes it too
    await row(page, 'سامر').getByRole('button', { name: 'خيارات سامر' }).click();
    await page.locator('.row-menu').getByRole('menuitem', { name: 'حذف' }).click();
    await page.locator('ion-alert button', { hasText: 'حذف' }).click();
    await expect(snack(page)).toHaveText('تم الحذف');
    await expect(statementPane(page)).toHaveCount(0);
    await row(page, 'أبو خالد').locator('.pt-card-main').click();
    await statementPane(page).getByRole('button', { name: 'إغلاق كشف الحساب' }).click();
    await expect(pane(page)).toContainText('اختر طرفاً');
    await expect(list(page)).toBeVisible();
  });
});

test.describe('at 360 px', () => {
  test.use({ viewport: PHONE });

  test('the invoice opens in its sheet and the statement as its own screen, as before', async ({
    page,
  }) => {
    // INVOICES has to come first: its lines refer to ids 1 and 3, which the parties' invoices
    // would otherwise take.
    await openInvoices(page, [...INVOICES, ...PARTIES]);
    await expect(pane(page)).toHaveCount(0);
    await card(page, 12).click();
    await expect(page.locator('ion-modal.ivd-modal [data-testid="invoice-line"]')).toHaveCount(3);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('invoice-sheet')).toHaveCount(0);

    await invoicesToParties(page);
    await expect(pane(page)).toHaveCount(0);
    await row(page, 'سامر').locator('.pt-card-main').click();
    // The same six rows as in the pane, now looked for within the pushed page.
    await expect(page.locator('.ps-page').getByTestId('statement-row')).toHaveCount(6);
    await page.locator('.ps-page').getByRole('button', { name: 'رجوع' }).click();
    await expect(page.locator('.ps-page')).toHaveCount(0);
    await expect(list(page)).toBeVisible();
  });
});

for (const theme of ['light', 'dark'] as const) {
  for (const size of [PHONE, TABLET]) {
    test(`the invoices and the parties, ${theme} at ${size.width}`, async ({ page }) => {
      await page.setViewportSize(size);
      const at = `${theme}-${size.width}`;
      // Shared by both screens of a test: waits, checks, then takes the picture. The name of the
      // step tells which screen an accessibility failure belongs to.
      const look = async (name: string) => {
        await page.waitForTimeout(500); // transitions settle
        await expectNoSidewaysScroll(page);
        await test.step(name, () => expectNoAxeViolations(page));
        await shoot(page, `wide-${name}-${at}`);
      };
      await openInvoices(page, [...INVOICES, ...PARTIES], theme);
      await card(page, 12).click();
      // Searched in the whole page, not in the pane, because at 360 px the same three lines stand
      // in the sheet.
      await expect(page.getByTestId('invoice-line')).toHaveCount(3);
      await look('invoices');

      await invoicesToParties(page);
      await row(page, 'سامر').locator('.pt-card-main').click();
      await expect(page.getByTestId('statement-row')).toHaveCount(6);
      await look('parties');
    });
  }
}
