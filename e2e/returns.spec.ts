// Returns and credit limits as the shop keeper meets them on the built app and its real
// store: the switches in More, the return from the invoice sheet, the returns tab, the
// statement, the cash box and the notice as a PDF; hostile input; credit limits at a sale.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { answerAlert, theAlert } from './alerts';
import { openApp, runSql } from './app';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import { lookFaults } from './looks';
import { openParties, rowMenu } from './parties_helpers';
import { atSizes, expectNoSidewaysScroll, shoot } from './screens';

const ON = "INSERT OR REPLACE INTO settings (key, value) VALUES ('feature_returns', '1')";
const LIMITS_ON =
  "INSERT OR REPLACE INTO settings (key, value) VALUES ('feature_credit_limits', '1')";
const AT = '2025-03-05T09:00:00.000000';

/** Customer سامر owing 600 of a sale of 10 × 100 with 400 paid; 10 more in stock. */
const SHOP = [
  `INSERT INTO parties (type, name, balance, created_at) VALUES ('customer', 'سامر', 600, '${AT}')`,
  `INSERT INTO products (name, quantity, cost_price, sale_price, created_at, updated_at)
    VALUES ('شاي أخضر', 10, 60, 100, '${AT}', '${AT}')`,
  `INSERT INTO invoices (type, number, party_id, party_name, subtotal, discount, total, paid,
    status, notes, sync_status, created_at) VALUES ('sale', 7, 1, 'سامر', 1000, 0, 1000, 400,
    'partial', '', 0, '${AT}')`,
  `INSERT INTO invoice_items (invoice_id, product_id, product_name, quantity, price, cost, total,
    unit) VALUES (1, 1, 'شاي أخضر', 10, 100, 60, 1000, '')`,
  `INSERT INTO cash_transactions (type, category, amount, description, invoice_id, party_id,
    sync_status, created_at) VALUES ('in', 'مبيعات نقدية', 400, 'دفعة', 1, 1, 0, '${AT}')`,
];

async function openInvoices(page: Page, seed: string[], theme?: 'light' | 'dark') {
  await openApp(page, { seed, theme });
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' }).click();
  await page.locator('ion-tab[tab="more"] ion-item').filter({ hasText: 'الفواتير' }).click();
  await expect(page).toHaveURL(/\/invoices$/);
}

const invoiceCard = (page: Page) => page.locator('[data-testid="invoice-card"][data-number="7"]');
const sheet = (page: Page) => page.getByTestId('invoice-sheet');
const form = (page: Page) => page.getByTestId('return-form');
const snack = (page: Page) => page.locator('ion-toast .toast-message');
const qty = (page: Page) => form(page).getByLabel('كمية إرجاع شاي أخضر');

async function openReturnForm(page: Page) {
  await invoiceCard(page).click();
  await sheet(page).getByTestId('invoice-return').click();
  await expect(form(page)).toBeVisible();
}

const books = async (page: Page) => ({
  returns: await runSql(page, 'SELECT number, total, debt_cut, cash, credit FROM returns'),
  balance: (await runSql(page, 'SELECT balance FROM parties'))[0].balance,
  stock: (await runSql(page, 'SELECT quantity FROM products'))[0].quantity,
  invoice: (await runSql(page, 'SELECT paid, status FROM invoices'))[0],
  refunds: await runSql(
    page,
    "SELECT type, amount FROM cash_transactions WHERE category = 'مرتجع مبيعات'",
  ),
});

const pdfDir = mkdtempSync(join(tmpdir(), 'mizaro-returns-e2e-'));
const pdfText = (bytes: Buffer) => {
  const path = join(pdfDir, `return-${Date.now()}.pdf`);
  writeFileSync(path, bytes);
  return execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' });
};

test.describe('off by default', () => {
  test('nothing of returns shows until the switch in More turns it on', async ({ page }) => {
    await openInvoices(page, SHOP);
    await expect(page.locator('ion-segment-button')).toHaveText(['الكل', 'مبيعات', 'مشتريات']);
    await invoiceCard(page).click();
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).getByTestId('invoice-return')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toBeHidden();

    await page.goBack();
    await page.getByTestId('returns-tile').click();
    await expect(page.getByTestId('returns-settings')).toBeVisible();
    await page.getByTestId('feature-returns').click();
    await expect(page.getByTestId('feature-returns')).toHaveJSProperty('checked', true);
    expect(await runSql(page, "SELECT value FROM settings WHERE key = 'feature_returns'")).toEqual([
      { value: '1' },
    ]);
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page.getByTestId('returns-tile')).toContainText('مفعّل: المرتجعات');
  });
});

test.describe('the return journey', () => {
  // a phone: the details in their sheet, the statement as its own screen
  test.use({ viewport: { width: 360, height: 740 } });
  test('details → إرجاع → save → the returns tab, statement, cash box and PDF', async ({
    page,
  }) => {
    await openInvoices(page, [...SHOP, ON]);
    await openReturnForm(page);
    // stepped up to 8 of the 10: 600 off the debt, 200 back in cash
    await qty(page).fill('7');
    await form(page).getByRole('button', { name: 'زيادة شاي أخضر' }).click();
    await expect(qty(page)).toHaveValue('8');
    const split = form(page).getByTestId('return-split');
    await expect(split).toContainText('قيمة المرتجع:800 $');
    await expect(split).toContainText('يخفض الدين:600 $');
    await expect(split).toContainText('نقداً:200 $');
    // kept as the customer's credit instead, then back to cash
    await form(page).locator('ion-segment-button').filter({ hasText: 'رصيد للعميل' }).click();
    await expect(split).toContainText('رصيد للعميل:200 $');
    await form(page).locator('ion-segment-button').filter({ hasText: 'نقداً من الصندوق' }).click();
    await form(page).getByRole('button', { name: 'غير مطابق' }).click();
    await form(page).getByRole('button', { name: 'حفظ المرتجع' }).click();
    await expect(snack(page)).toHaveText('تم حفظ المرتجع ✓');
    await expect(form(page)).toBeHidden();

    expect(await books(page)).toEqual({
      returns: [{ number: 1, total: 800, debt_cut: 600, cash: 200, credit: 0 }],
      balance: 0,
      stock: 18,
      invoice: { paid: 1000, status: 'paid' },
      refunds: [{ type: 'out', amount: 200 }],
    });

    // the invoice shows its return, and only 2 may still come back
    await invoiceCard(page).click();
    await expect(sheet(page).getByTestId('invoice-returns')).toContainText('مرتجع مبيعات #1');
    await sheet(page).getByTestId('invoice-return').click();
    await form(page).getByTestId('return-all').click();
    await expect(qty(page)).toHaveValue('2');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(form(page)).toBeHidden();

    await page.locator('ion-segment-button').filter({ hasText: 'المرتجعات' }).click();
    const card = page.getByTestId('return-card');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('مرتجع مبيعات #1 • سامر');
    await expect(card).toContainText('من الفاتورة #7');
    await card.click();
    const returnSheet = page.getByTestId('return-sheet');
    await expect(returnSheet).toContainText('السبب: غير مطابق');
    const downloading = page.waitForEvent('download');
    await returnSheet.getByTestId('return-pdf').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('return_sale_1.pdf');
    const text = pdfText(readFileSync(await download.path()));
    for (const words of ['إشعار', 'مرتجع', '800', '600', '200']) expect(text).toContain(words);
    expect(text).toMatch(/7/);
    // a tap on the dimmed strip above the sheet
    await expect(async () => {
      await page.mouse.click(20, 20);
      await expect(returnSheet).toBeHidden({ timeout: 1000 });
    }).toPass();

    // the statement shows the return as its own row, the cash box its refund
    await page.goBack();
    await page
      .locator('ion-tab[tab="more"] ion-item')
      .filter({ hasText: 'العملاء والموردون' })
      .click();
    await page.getByText('سامر').first().click();
    await expect(page.getByText('مرتجع مبيعات #1').first()).toBeVisible();
    await page.goBack();
    await page.goBack();
    await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'الصندوق' }).click();
    await expect(page.locator('ion-tab[tab="cash"]')).toContainText('مرتجع مبيعات #1');
  });
});

test.describe('hostile input', () => {
  test('a wrong quantity is named and saves nothing; a gone invoice too', async ({ page }) => {
    await openInvoices(page, [...SHOP, ON]);
    await openReturnForm(page);
    const before = await books(page);
    const split = form(page).getByTestId('return-split');
    for (const [typed, message] of [
      ['-1', 'كمية الإرجاع «شاي أخضر» يجب أن تكون أكبر من صفر'],
      ['11', 'لا يمكن إرجاع أكثر مما بقي «شاي أخضر»: المتبقي 10'],
      ['abc', 'كمية الإرجاع «شاي أخضر» يجب أن تكون أكبر من صفر'],
    ]) {
      await qty(page).fill(typed);
      await expect(split).toHaveText(message);
      await form(page).getByRole('button', { name: 'حفظ المرتجع' }).click();
      await expect(snack(page)).toHaveText(`خطأ: ${message}`);
      await page.locator('ion-toast').evaluate((t) => (t as HTMLIonToastElement).dismiss());
    }
    expect(await books(page)).toEqual(before);

    await qty(page).fill('1');
    await runSql(page, 'DELETE FROM invoices');
    await form(page).getByRole('button', { name: 'حفظ المرتجع' }).click();
    await expect(snack(page)).toHaveText('خطأ: الفاتورة غير موجودة');
    await expect(form(page)).toBeVisible();
    expect(await runSql(page, 'SELECT COUNT(*) AS n FROM returns')).toEqual([{ n: 0 }]);
  });
});

test.describe('credit limits', () => {
  test('the limit in the party form, the chip in the sale, a sale past it refused or asked', async ({
    page,
  }) => {
    await openParties(page, { seed: [...SHOP, LIMITS_ON] });
    await rowMenu(page, 'سامر', 'تعديل');
    await page.getByTestId('party-credit-limit').locator('input').fill('700');
    await page.getByRole('button', { name: 'حفظ التعديلات' }).click();
    await expect(snack(page)).toHaveText('تم التحديث ✓');
    expect(await runSql(page, 'SELECT credit_limit, credit_policy FROM parties')).toEqual([
      { credit_limit: 700, credit_policy: 'block' },
    ]);

    await page.goBack();
    await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'الرئيسية' }).click();
    await page.getByRole('button', { name: 'فاتورة بيع' }).first().click();
    const invoiceForm = page.locator('.mz-invoice-form');
    await invoiceForm.locator('.mz-party-box').click();
    await page.locator('ion-modal.mz-sheet ion-item').filter({ hasText: 'سامر' }).click();
    await expect(page.getByTestId('credit-chip')).toHaveText(
      'الرصيد: 600 $الحد: 700 $المتاح: 100 $',
    );
    await invoiceForm.getByRole('button', { name: 'يدوي' }).click();
    const dialog = page.locator('ion-modal.mz-dialog-modal');
    await dialog.getByTestId('manual-name').locator('input').fill('كيس');
    await dialog.getByTestId('manual-quantity').locator('input').fill('2');
    await dialog.getByTestId('manual-price').locator('input').fill('100');
    await dialog.getByRole('button', { name: 'إضافة' }).click();
    await expect(dialog).toBeHidden();
    await page.locator('.mz-paid-input input').fill('0');
    const save = page.getByRole('button', { name: /^حفظ الفاتورة/ });
    await save.click();
    await expect(snack(page).last()).toHaveText('خطأ: تجاوز حد الائتمان: المتاح 100');
    expect(await runSql(page, 'SELECT COUNT(*) AS n FROM invoices')).toEqual([{ n: 1 }]);

    // a warning limit asks, and saves once confirmed
    await runSql(page, "UPDATE parties SET credit_policy = 'warn'");
    await save.click();
    await expect((await theAlert(page)).locator('.alert-message')).toContainText(
      'تجاوز حد الائتمان: المتاح 100',
    );
    await answerAlert(page, 'حفظ رغم ذلك');
    await expect(snack(page).last()).toHaveText('تم حفظ الفاتورة بنجاح ✓');
    expect(await runSql(page, 'SELECT balance FROM parties')).toEqual([{ balance: 800 }]);
  });
});

test.describe('every screen', () => {
  for (const theme of ['light', 'dark'] as const) {
    for (const size of atSizes) {
      test(`${theme} ${size.width}: the return form, the returns tab and sheet, the switches`, async ({
        page,
      }) => {
        await page.setViewportSize(size);
        const at = `${theme}-${size.width}`;
        await openInvoices(page, [...SHOP, ON, LIMITS_ON], theme);
        await invoiceCard(page).click();
        await expect(sheet(page).getByTestId('invoice-return')).toBeEnabled();
        await page.waitForTimeout(500); // the sheet's rise
        await shoot(page, `return-invoice-sheet-${at}`);
        await sheet(page).getByTestId('invoice-return').click();
        await qty(page).fill('3');
        await form(page).getByRole('button', { name: 'تالف', exact: true }).click();
        await form(page).getByRole('button', { name: 'تالف (لا يعود للمخزون)' }).click();
        await expect(form(page).locator('.rtf-damaged')).toHaveAttribute('aria-pressed', 'true');
        await page.waitForTimeout(400); // the page's fade
        await expectNoSidewaysScroll(page);
        await shoot(page, `return-form-${at}`);
        await expectNoAxeViolations(page);
        const looks = await lookFaults(page);
        expect({ small: looks.small, overflowing: looks.overflowing }).toEqual({
          small: [],
          overflowing: [],
        });
        await form(page).getByRole('button', { name: 'حفظ المرتجع' }).click();
        await expect(form(page)).toBeHidden();
        expect((await runSql(page, 'SELECT quantity FROM products'))[0].quantity).toBe(10);

        await page.locator('ion-segment-button').filter({ hasText: 'المرتجعات' }).click();
        await expect(page.getByTestId('return-card')).toHaveCount(1);
        await expectNoSidewaysScroll(page);
        await shoot(page, `returns-list-${at}`);
        await expectNoAxeViolations(page);
        await page.getByTestId('return-card').click();
        await expect(page.getByTestId('return-sheet')).toBeVisible();
        await page.waitForTimeout(500);
        await shoot(page, `return-sheet-${at}`);
        await expectNoAxeViolations(page);
        await page.keyboard.press('Escape');

        await page.goBack();
        await page.getByTestId('returns-tile').click();
        await expect(page.getByTestId('returns-settings')).toBeVisible();
        await page.waitForTimeout(400);
        await shoot(page, `returns-settings-${at}`);
        await expectNoAxeViolations(page);
      });
    }
  }
});
