// The invoice form as the shop keeper uses it: picking, scanning, counting, paying, saving,
// and the faults around it (slow or failing store, double taps, leaving mid-save).
import type { Locator, Page } from '@playwright/test';
import {
  failMatching,
  failTable,
  fakeCameraContext,
  healMatching,
  healTable,
  openApp,
  runSql,
  slowStatements,
  soundCounts,
} from './app';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import { atSizes, expectNoSidewaysScroll, setTheme, shoot } from './screens';

const CODE = '5901234123457'; // what the fake camera shows (e2e/barcode_media.ts)
/**
 * Goes into each row the two builders below make, so the seeded products and parties cannot be
 * told apart or ordered by time.
 */
const NOW = '2024-05-01T10:00:00.000000';

/**
 * Builds the INSERT as plain text with the values spliced in, so a name or unit given here must
 * not contain a single quote. Fields left out fall back to a piece as the unit, and to 0 for
 * prices and stock.
 */
const product = (
  name: string,
  f: {
    barcode?: string;
    unit?: string;
    /**
     * Null and left out both end as a bare SQL NULL, which marks a product that is not sold by the
     * carton.
     */
    ppu?: number | null;
    cost?: number;
    sale?: number;
    qty?: number;
    category?: string;
  },
) =>
  `INSERT INTO products (name, barcode, category, unit, pieces_per_unit, cost_price, sale_price, quantity, created_at, updated_at)
   VALUES ('${name}', '${f.barcode ?? ''}', '${f.category ?? ''}', '${f.unit ?? 'قطعة'}', ${f.ppu ?? 'NULL'},
           ${f.cost ?? 0}, ${f.sale ?? 0}, ${f.qty ?? 0}, '${NOW}', '${NOW}')`;
/**
 * A positive balance is what the party owes the shop and a negative one is what the shop owes: a
 * customer left with 25 unpaid ends at 25, a supplier left with 28 unpaid ends at -28.
 */
const party = (type: string, name: string, f: { phone?: string; balance?: number } = {}) =>
  `INSERT INTO parties (type, name, phone, balance, created_at)
   VALUES ('${type}', '${name}', '${f.phone ?? ''}', ${f.balance ?? 0}, '${NOW}')`;

/**
 * Carries the code the fake camera shows, so a scan finds this product. Its cost and sale price
 * differ on purpose of the sums below: two of them make 25 on a sale and 20 on a purchase.
 */
const TEA = product('شاي أحمد', {
  barcode: CODE,
  category: 'مشروبات',
  unit: 'علبة',
  cost: 10,
  sale: 12.5,
  qty: 40,
});
/**
 * Stock and prices are per carton of 12. By the piece that gives a price of 60 / 12 = 5, a cost of
 * 48 / 12 = 4 and a stock of 10 × 12 = 120.
 */
const WATER = product('كرتون مياه', {
  category: 'مشروبات',
  unit: 'كرتون',
  ppu: 12,
  cost: 48,
  sale: 60,
  qty: 10,
});
/**
 * The product with no stock; it also has no barcode, so a scan cannot reach it.
 */
const SUGAR = product('سكر', { category: 'مواد غذائية', unit: 'كيس', cost: 3, sale: 4, qty: 0 });
/**
 * Tests below count on this make-up: three products in the picker, two of them in the drinks
 * category, one customer with a debt and one without, and a single supplier. Another product or
 * party here changes the row counts they expect.
 */
const SHOP = [
  TEA,
  WATER,
  SUGAR,
  party('customer', 'أبو خالد', { phone: '0933123456' }),
  party('customer', 'سامر', { balance: 150 }),
  party('supplier', 'مورد الشرق'),
];

// ---- what the shop keeper touches -------------------------------------------------------

const form = (page: Page) => page.locator('.mz-invoice-form');
const lines = (page: Page) => page.getByTestId('cart-line');
/**
 * Reaches the native input inside the wrapper, because fill and toHaveValue work on a form field
 * and not on the element around it.
 */
const qtyInput = (line: Locator) => line.locator('.mz-qty-input input');
const priceInput = (line: Locator) => line.locator('.mz-price-input input');
/** A line is one row; a tap on its name shows its price, its counting and its delete. */
async function openLine(line: Locator) {
  const main = line.locator('.mz-line-main');
  // The tap is skipped when the line is open already, so calling this twice does not fold it
  // again. The wait after it lets callers use the fields inside at once.
  if ((await main.getAttribute('aria-expanded')) !== 'true') await main.click();
  await expect(main).toHaveAttribute('aria-expanded', 'true');
}
const paidInput = (page: Page) => page.locator('.mz-paid-input input');
const discountInput = (page: Page) => page.locator('.mz-discount-input input');
/**
 * Matched by its beginning, as the label goes on with the total, for instance "حفظ الفاتورة • 37.5
 * $".
 */
const saveButton = (page: Page) => page.getByRole('button', { name: /^حفظ الفاتورة/ });
const sheet = (page: Page) => page.locator('ion-modal.mz-sheet');
// the party sheet's items, the product picker's rows
const rows = (page: Page) => sheet(page).locator('ion-item, .mz-product-row');
/**
 * Without exact, the short name would also match a longer button name that contains it.
 */
const done = (page: Page) => sheet(page).getByRole('button', { name: 'تم', exact: true });
/**
 * Toasts can overlap, and a locator that finds two elements fails in strict mode. Taking the last
 * one in the page avoids that and reads the one added latest.
 */
const snack = (page: Page) => page.locator('ion-toast .toast-message').last();

/**
 * The label is both the button to press and the title to expect. The address alone would not tell
 * a sale from a purchase here, since the check stops at the part of the path before the type.
 */
async function openForm(page: Page, label: 'فاتورة بيع' | 'فاتورة شراء' = 'فاتورة بيع') {
  await page.getByRole('button', { name: label }).first().click();
  await expect(page).toHaveURL(/\/invoice-form/);
  await expect(form(page).locator('ion-title')).toHaveText(label);
}

/**
 * Returns once a first row is there, so callers can filter and tap straight away. With a list that
 * stays empty it would time out.
 */
async function openPicker(page: Page) {
  await form(page).getByRole('button', { name: 'منتج', exact: true }).click();
  await expect(sheet(page)).toBeVisible();
  await expect(rows(page).first()).toBeVisible();
}

/** A tap on the dimmed strip above the sheet. */
async function closeSheet(page: Page) {
  // The click is repeated until the sheet is gone, because one that lands while the sheet is still
  // moving may have no effect. The 1000 ms limit ends a failed try soon enough for the next.
  await expect(async () => {
    await page.mouse.click(20, 20);
    await expect(sheet(page)).toBeHidden({ timeout: 1000 });
  }).toPass();
}

async function pickProduct(page: Page, name: string) {
  await openPicker(page);
  await rows(page).filter({ hasText: name }).click();
  // Checked as a part of the status text, so the name may be just the beginning of the product's:
  // "ثلاجة" picks the long fridge name. Adding leaves the sheet open, which is why it has to be
  // closed by its button afterwards.
  await expect(sheet(page).getByRole('status')).toContainText(`تمت إضافة ${name}`);
  await done(page).click();
  await expect(sheet(page)).toBeHidden();
}

async function quickPaid(page: Page, label: 'كامل المبلغ' | 'نصف المبلغ' | 'بدون دفع') {
  await page.getByRole('button', { name: 'تعبئة سريعة للمبلغ' }).click();
  const menu = page.locator('ion-action-sheet.mz-quick-menu');
  await menu.getByRole('button', { name: label }).click();
  // Waits until the menu has left the page, since one that is still closing could take the next
  // tap.
  await expect(menu).toHaveCount(0);
}

/**
 * Fills the dialog with whatever it is given, good or bad. The dialog closes on refused input too,
 * so the final wait holds in both cases and the caller has to check whether a line was added.
 */
async function addManual(page: Page, name: string, quantity: string, price: string) {
  await form(page).getByRole('button', { name: 'يدوي' }).click();
  const dialog = page.locator('ion-modal.mz-dialog-modal');
  await expect(dialog.getByText('صنف يدوي')).toBeVisible();
  // The name is typed with the keyboard and not filled into a field, so it goes wherever the focus
  // is. Without this wait the first letters could be lost.
  await expect(dialog.getByTestId('manual-name').locator('input')).toBeFocused();
  await page.keyboard.type(name);
  await dialog.getByTestId('manual-quantity').locator('input').fill(quantity);
  await dialog.getByTestId('manual-price').locator('input').fill(price);
  await dialog.getByRole('button', { name: 'إضافة' }).click();
  await expect(dialog).toBeHidden();
}

/**
 * For saves that must succeed: it waits for the success message and then for the main screen.
 * Tests of a refused or failing save press the button themselves.
 */
async function save(page: Page) {
  await saveButton(page).click();
  await expect(snack(page)).toHaveText('تم حفظ الفاتورة بنجاح ✓');
  await expect(page).toHaveURL(/\/main$/);
}

/**
 * Gives the first row. When the query finds none the result is undefined, and a comparison with an
 * expected row then fails as it should.
 */
const one = async <T>(page: Page, sql: string): Promise<T> => (await runSql<T>(page, sql))[0];
/**
 * The text is put straight after FROM, so a caller can add a condition to the table name, as books
 * does with "sync_queue WHERE table_name = 'invoices'".
 */
const count = async (page: Page, table: string) =>
  (await one<{ n: number }>(page, `SELECT COUNT(*) AS n FROM ${table}`)).n;

// ---- a sale by camera, a carton by the piece on credit, a purchase from a long list ----------

test.describe('a sale by camera', () => {
  test('scanning twice makes one line; paid in full it books stock, cash and the queue', async ({
    browser,
  }) => {
    // The camera picture belongs to a context made for it, so the page fixture is not used here
    // and the test closes the context itself at the end.
    const context = await fakeCameraContext(browser, 'ean13.y4m');
    const page = await context.newPage();
    await openApp(page, { seed: SHOP });
    await openForm(page);

    // One whole round through the picker: open, scan, see the product added, close. Closing
    // matters because the cart under the sheet is checked and tapped between the scans.
    const scan = async () => {
      await form(page).getByRole('button', { name: 'منتج', exact: true }).click();
      await sheet(page).getByRole('button', { name: 'مسح الباركود' }).click();
      // the code's product is added and the sheet stays for the next
      await expect(sheet(page).getByRole('status')).toHaveText('تمت إضافة شاي أحمد');
      await done(page).click();
      await expect(sheet(page)).toBeHidden();
    };
    await scan();
    await expect(lines(page)).toHaveCount(1);
    await expect(qtyInput(lines(page).first())).toHaveValue('1');
    await openLine(lines(page).first());
    await expect(priceInput(lines(page).first())).toHaveValue('12.5');
    await scan();
    await expect(lines(page)).toHaveCount(1);
    // the merged count shows in the field, not only in the total
    await expect(qtyInput(lines(page).first())).toHaveValue('2');
    await lines(page).first().getByRole('button', { name: 'زيادة الكمية' }).click();
    await expect(qtyInput(lines(page).first())).toHaveValue('3');
    await quickPaid(page, 'كامل المبلغ');
    // Two scans and one tap on plus make 3 × 12.5 = 37.5.
    await expect(paidInput(page)).toHaveValue('37.5');
    await expect(page.getByTestId('remaining')).toHaveText('المتبقي: 0 $');
    await expect(saveButton(page)).toHaveText('حفظ الفاتورة • 37.5 $');
    // One success sound for each of the two scans; the step made with the plus button adds none.
    expect((await soundCounts(page)).success).toBe(2);
    await save(page);

    expect(await runSql(page, 'SELECT type, number, paid, total, status FROM invoices')).toEqual([
      { type: 'sale', number: 1, paid: 37.5, total: 37.5, status: 'paid' },
    ]);
    // The line keeps an empty unit and no piece count although the product's own unit is "علبة".
    // Both are filled when a carton is sold by the piece, as the next sale test shows.
    expect(
      await runSql(
        page,
        'SELECT product_name, quantity, price, unit, pieces_per_unit FROM invoice_items',
      ),
    ).toEqual([
      { product_name: 'شاي أحمد', quantity: 3, price: 12.5, unit: '', pieces_per_unit: null },
    ]);
    // 40 in stock less the 3 sold.
    expect(await one(page, `SELECT quantity FROM products WHERE barcode = '${CODE}'`)).toEqual({
      quantity: 37,
    });
    expect(
      await runSql(page, 'SELECT type, amount, category, description FROM cash_transactions'),
    ).toEqual([
      { type: 'in', amount: 37.5, category: 'مبيعات نقدية', description: 'دفعة من فاتورة بيع #1' },
    ]);
    // one entry per row the sale wrote: the invoice, its line, the stock and its ledger row,
    // the cash
    expect(
      await runSql(
        page,
        "SELECT table_name, action FROM sync_queue WHERE table_name <> 'currencies' ORDER BY table_name",
      ),
    ).toEqual(
      ['cash_transactions', 'invoice_items', 'invoices', 'products', 'stock_movements'].map(
        (table_name) => ({
          table_name,
          action: 'upsert',
        }),
      ),
    );
    await context.close();
  });

  test('an unknown code: one not-found sound, its message, the sheet stays open', async ({
    browser,
  }) => {
    const context = await fakeCameraContext(browser, 'ean13.y4m');
    const page = await context.newPage();
    // The one product in this store has no barcode, so the code from the camera matches nothing.
    await openApp(page, { seed: [WATER] });
    await openForm(page);
    await openPicker(page);
    await sheet(page).getByRole('button', { name: 'مسح الباركود' }).click();
    await expect(snack(page)).toHaveText('لا يوجد منتج بهذا الباركود');
    await expect.poll(async () => (await soundCounts(page)).notFound).toBe(1);
    await expect(sheet(page)).toBeVisible();
    // The product is still listed, so the unknown code has not been left behind as a search that
    // narrows the list.
    await expect(rows(page)).toHaveCount(1);
    await context.close();
  });

  test('a store that fails the look-up says so and plays no not-found sound', async ({
    browser,
  }) => {
    const context = await fakeCameraContext(browser, 'ean13.y4m');
    const page = await context.newPage();
    await openApp(page, { seed: [TEA] });
    await openForm(page);
    await openPicker(page);
    // Set after the picker has loaded its rows, so that the look-up of the scanned code is what
    // meets the fault. Set any earlier, the loading of the list would fail with the same kind of
    // message and the test would prove nothing about scanning.
    await failTable(page, 'products', 'read');
    await sheet(page).getByRole('button', { name: 'مسح الباركود' }).click();
    await expect(snack(page)).toHaveText(/^خطأ: /);
    await expect(sheet(page)).toBeVisible();
    // Read after the error message has appeared, when the look-up is over. A read that failed says
    // nothing about whether the product exists, so the not-found sound must stay silent.
    expect((await soundCounts(page)).notFound).toBe(0);
    await context.close();
  });
});

test('a carton sold by the piece on credit to a chosen customer', async ({ page }) => {
  await openApp(page, { seed: SHOP });
  await openForm(page);

  await form(page).locator('.mz-party-box').click();
  await expect(sheet(page).getByText('اختر العميل')).toBeVisible();
  // The debt mark follows the balance: 150 shows it, and the customer in the next check, with a
  // balance of 0, goes without.
  await expect(rows(page).filter({ hasText: 'سامر' })).toContainText('عليه دين');
  await expect(rows(page).filter({ hasText: 'أبو خالد' })).not.toContainText('عليه دين');
  await expect(rows(page).filter({ hasText: 'أبو خالد' })).toContainText('0933123456');
  // A sale offers customers, so the supplier must not be in the list.
  await expect(rows(page).filter({ hasText: 'مورد الشرق' })).toHaveCount(0);
  await rows(page).filter({ hasText: 'أبو خالد' }).click();
  await expect(form(page).locator('.mz-party-box')).toHaveText('أبو خالد');

  await openPicker(page);
  await sheet(page).locator('ion-searchbar input').fill('مياه');
  await expect(rows(page)).toHaveCount(1);
  // The stock is given both ways: 10 cartons of 12 are 120 pieces.
  await expect(rows(page)).toContainText('الكمية: 10 كرتون ≈ 120 قطعة • بيع: 60');
  await rows(page).click();
  await done(page).click();
  await expect(sheet(page)).toBeHidden();

  const line = lines(page).first();
  await openLine(line);
  await expect(line.getByRole('radio', { name: 'بالكرتون' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(line).toContainText('1 كرتون = 12 قطعة');
  // Changing the unit keeps the goods and the sum as they are: 1 carton at 60 turns into 12 pieces
  // at 60 / 12 = 5, and the line total stays 60.
  await line.getByRole('radio', { name: 'بالقطعة' }).click();
  await expect(qtyInput(line)).toHaveValue('12');
  await expect(priceInput(line)).toHaveValue('5');
  await expect(line).toContainText('12 قطعة ≈ 1 كرتون');
  await expect(line.locator('.mz-line-total')).toHaveText('60 $');

  await discountInput(page).fill('10');
  await quickPaid(page, 'نصف المبلغ');
  // 60 less the discount of 10 is 50, so half is 25 and 25 remains.
  await expect(paidInput(page)).toHaveValue('25');
  await expect(page.getByTestId('remaining')).toHaveText('المتبقي: 25 $');
  await save(page);

  // The line is stored in pieces, with the cost per piece as well: 48 / 12 = 4. The pieces per
  // carton are kept beside it, so the quantity can be turned back into cartons.
  expect(
    await runSql(page, 'SELECT quantity, price, unit, pieces_per_unit, cost FROM invoice_items'),
  ).toEqual([{ quantity: 12, price: 5, unit: 'قطعة', pieces_per_unit: 12, cost: 4 }]);
  // Stock is counted in cartons, so 12 pieces take 12 / 12 = 1 from the 10.
  expect(await one(page, "SELECT quantity FROM products WHERE name = 'كرتون مياه'")).toEqual({
    quantity: 9,
  });
  expect(await one(page, 'SELECT party_name, total, paid, status FROM invoices')).toEqual({
    party_name: 'أبو خالد',
    total: 50,
    paid: 25,
    status: 'partial',
  });
  expect(await one(page, 'SELECT SUM(amount) AS cash FROM cash_transactions')).toEqual({
    cash: 25,
  });
  // The unpaid half, 50 - 25, is added to a balance that began at 0.
  expect(await one(page, "SELECT balance FROM parties WHERE name = 'أبو خالد'")).toEqual({
    balance: 25,
  });
});

test('a purchase on credit from one of 45 suppliers, with a manual line', async ({ page }) => {
  // Two digits in each name let the filter on "مورد 07" hit a single supplier; without the padding
  // "مورد 1" would match 10 to 19 as well.
  const suppliers = Array.from({ length: 45 }, (_, i) =>
    party('supplier', `مورد ${String(i + 1).padStart(2, '0')}`),
  );
  await openApp(page, { seed: [TEA, WATER, party('customer', 'زبون وحيد'), ...suppliers] });
  await openForm(page, 'فاتورة شراء');

  await form(page).locator('.mz-party-box').click();
  await expect(sheet(page).getByText('اختر المورد')).toBeVisible();
  // The sheet loads its list in parts: 30 first, then the other 15 once the last row is scrolled
  // into view. The end-of-list text must be missing while there is more to load and may show after
  // the 45th.
  await expect(rows(page)).toHaveCount(30);
  await expect(sheet(page).getByText('وصلت إلى نهاية القائمة')).toHaveCount(0);
  await rows(page).last().scrollIntoViewIfNeeded();
  await expect(rows(page)).toHaveCount(45);
  await rows(page).last().scrollIntoViewIfNeeded();
  await expect(sheet(page).getByText('وصلت إلى نهاية القائمة')).toBeVisible();
  await expect(rows(page).filter({ hasText: 'زبون وحيد' })).toHaveCount(0);
  await rows(page).filter({ hasText: 'مورد 07' }).click();

  await openPicker(page);
  await expect(rows(page).filter({ hasText: 'شاي أحمد' })).toContainText('شراء: 10');
  await rows(page).filter({ hasText: 'شاي أحمد' }).click();
  await done(page).click();
  await expect(sheet(page)).toBeHidden();
  // Opened once just to read the price label, which on a purchase asks for the purchase price. It
  // is cancelled because addManual opens the dialog again by itself.
  await form(page).getByRole('button', { name: 'يدوي' }).click();
  await expect(page.locator('ion-modal.mz-dialog-modal')).toContainText('سعر الشراء *');
  await page.locator('ion-modal.mz-dialog-modal').getByRole('button', { name: 'إلغاء' }).click();
  await addManual(page, 'أكياس', '4', '7');
  await expect(lines(page)).toHaveCount(2);

  // the second line's own fields survive the first line's removal
  await openLine(lines(page).first());
  await lines(page).first().getByRole('button', { name: 'حذف شاي أحمد' }).click();
  await expect(lines(page)).toHaveCount(1);
  await expect(qtyInput(lines(page).first())).toHaveValue('4');
  await openLine(lines(page).first());
  await expect(priceInput(lines(page).first())).toHaveValue('7');

  await quickPaid(page, 'بدون دفع');
  // The tea line is gone, so what is left is 4 × 7 = 28.
  await expect(page.getByTestId('remaining')).toHaveText('المتبقي: 28 $');
  await save(page);

  expect(await one(page, "SELECT balance FROM parties WHERE name = 'مورد 07'")).toEqual({
    balance: -28,
  });
  // Paying nothing writes no cash row at all, not a row with an amount of 0.
  expect(await count(page, 'cash_transactions')).toBe(0);
  expect(await one(page, 'SELECT type, paid, status FROM invoices')).toEqual({
    type: 'purchase',
    paid: 0,
    status: 'unpaid',
  });
  // the removed line moved no stock
  expect(await one(page, "SELECT quantity FROM products WHERE name = 'شاي أحمد'")).toEqual({
    quantity: 40,
  });
});

// ---- who pays: a walk-in pays in full, a party may owe ---------------------------------------

const WALK_IN = {
  sale: 'البيع بلا عميل يُدفع كاملاً؛ اختر العميل ليُسجَّل الباقي ديناً عليه',
  purchase: 'الشراء بلا مورد يُدفع كاملاً؛ اختر المورد ليُسجَّل الباقي ديناً له',
};

// With no party the paid field starts at the full total, and paying less is refused. With a party
// it starts empty, and the unpaid part goes to that party's balance: 25 with 10 paid books 15.
// Paying too much is cut to the total, so 30 typed on 25 books 25.
test.describe('who pays', () => {
  // 2 × شاي أحمد: 25 on a sale, 20 on a purchase
  const cases: {
    /**
     * Also the title of the test made from the case, so it has to be unique within this group.
     */
    name: string;
    type: 'sale' | 'purchase';
    party?: string;
    /** What the paid field shows once the lines are in. */
    shown: string;
    /** Typed over it, or a quick fill chosen. */
    paid?: string | 'بدون دفع';
    /** The snack that refuses the save, or what is booked. */
    refused?: string;
    /**
     * The cash is a plain amount for both kinds of invoice, 20 for a purchase as well. The balance
     * is compared only in cases that name a party.
     */
    booked?: { paid: number; status: string; cash: number; balance?: number };
  }[] = [
    {
      name: 'a walk-in sale left as it opens',
      type: 'sale',
      shown: '25',
      booked: { paid: 25, status: 'paid', cash: 25 },
    },
    {
      name: 'a walk-in sale with the paid field emptied',
      type: 'sale',
      shown: '25',
      paid: '',
      refused: WALK_IN.sale,
    },
    {
      name: 'a walk-in sale paid in part',
      type: 'sale',
      shown: '25',
      paid: '10',
      refused: WALK_IN.sale,
    },
    {
      name: 'a walk-in sale overpaid',
      type: 'sale',
      shown: '25',
      paid: '30',
      booked: { paid: 25, status: 'paid', cash: 25 },
    },
    {
      name: 'a walk-in purchase left as it opens',
      type: 'purchase',
      shown: '20',
      booked: { paid: 20, status: 'paid', cash: 20 },
    },
    {
      name: 'a walk-in purchase paid nothing',
      type: 'purchase',
      shown: '20',
      paid: 'بدون دفع',
      refused: WALK_IN.purchase,
    },
    {
      name: 'a customer on credit',
      type: 'sale',
      party: 'أبو خالد',
      shown: '',
      booked: { paid: 0, status: 'unpaid', cash: 0, balance: 25 },
    },
    {
      name: 'a customer paying part',
      type: 'sale',
      party: 'أبو خالد',
      shown: '',
      paid: '10',
      booked: { paid: 10, status: 'partial', cash: 10, balance: 15 },
    },
    {
      name: 'a supplier on credit',
      type: 'purchase',
      party: 'مورد الشرق',
      shown: '',
      booked: { paid: 0, status: 'unpaid', cash: 0, balance: -20 },
    },
  ];

  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await openApp(page, { seed: SHOP });
      await openForm(page, c.type === 'sale' ? 'فاتورة بيع' : 'فاتورة شراء');
      // The party is chosen before the product goes in, so the paid field is checked with both
      // already set.
      if (c.party) {
        await form(page).locator('.mz-party-box').click();
        await rows(page).filter({ hasText: c.party }).click();
        await expect(form(page).locator('.mz-party-box')).toHaveText(c.party);
      }
      await pickProduct(page, 'شاي أحمد');
      await qtyInput(lines(page).first()).fill('2');
      await expect(paidInput(page)).toHaveValue(c.shown);
      // An empty string counts as typed text here: it clears the field, while a case without paid
      // leaves the field as the form filled it. That is why the second test compares with
      // undefined and not for truth.
      if (c.paid === 'بدون دفع') await quickPaid(page, c.paid);
      else if (c.paid !== undefined) await paidInput(page).fill(c.paid);
      if (c.refused) {
        await saveButton(page).click();
        await expect(snack(page)).toHaveText(c.refused);
        await expect(form(page)).toBeVisible();
        // A refused save must leave neither an invoice nor a cash row. The test ends here, since
        // such a case has nothing booked to compare.
        expect([await count(page, 'invoices'), await count(page, 'cash_transactions')]).toEqual([
          0, 0,
        ]);
        return;
      }
      await save(page);
      // Relies on each case having either refused or booked; one with neither would break here.
      const b = c.booked!;
      expect(await one(page, 'SELECT paid, status FROM invoices')).toEqual({
        paid: b.paid,
        status: b.status,
      });
      // TOTAL gives 0 when there are no rows, where SUM would give null, so the credit cases can
      // expect a cash of 0.
      expect(await one(page, 'SELECT TOTAL(amount) AS cash FROM cash_transactions')).toEqual({
        cash: b.cash,
      });
      if (c.party) {
        expect(await one(page, `SELECT balance FROM parties WHERE name = '${c.party}'`)).toEqual({
          balance: b.balance,
        });
      }
    });
  }

  test('a walk-in paid field follows the total until typed in; a party empties it', async ({
    page,
  }) => {
    await openApp(page, { seed: SHOP });
    await openForm(page);
    await pickProduct(page, 'شاي أحمد');
    await expect(paidInput(page)).toHaveValue('12.5');
    await discountInput(page).fill('2.5');
    // The field has not been typed in, so it moves with the total: 12.5 - 2.5 = 10.
    await expect(paidInput(page)).toHaveValue('10');
    await expect(page.getByTestId('remaining')).toHaveText('المتبقي: 0 $');
    await form(page).locator('.mz-party-box').click();
    await rows(page).filter({ hasText: 'سامر' }).click();
    await expect(paidInput(page)).toHaveValue('');
    await expect(page.getByTestId('remaining')).toHaveText('المتبقي: 10 $');
    await form(page).getByRole('button', { name: 'إزالة الطرف' }).click();
    // Taking the party away makes this a walk-in sale again, and the full 10 comes back because
    // nothing was typed in between.
    await expect(paidInput(page)).toHaveValue('10');
    await paidInput(page).fill('4');
    await discountInput(page).fill('');
    // Clearing the discount raises the total to 12.5 again, but the 4 was typed by hand and must
    // not be overwritten.
    await expect(paidInput(page)).toHaveValue('4');
  });
});

// ---- a hardware scanner typing into the picker ---------------------------------------------

/**
 * Key by key, 2 ms apart, as a fast scanner or an Arabic keyboard types: real key presses
 * through the browser's input (Playwright's own typing pastes letters it has no key for).
 */
async function typeFast(page: Page, text: string) {
  // The raw protocol session exists in Chromium-based browsers, so tests that call this need one
  // of them.
  const cdp = await page.context().newCDPSession(page);
  for (const key of text) {
    // The text field is what makes the press put a character into the focused field; with the key
    // alone nothing would be typed.
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyDown',
      key,
      text: key,
      unmodifiedText: key,
    });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
    await page.waitForTimeout(2);
  }
  await cdp.detach();
}

test.describe('a scanner in the picker', () => {
  // Gives 20 different codes of 12 digits: the first is 621000000000 and the second 621000007919.
  // The largest step, 19 × 7919, is far too small to add a digit.
  const codes = Array.from({ length: 20 }, (_, i) => `62${String(1000000000 + i * 7919)}`);
  // The two named products share their first two letters, so a search that had kept no more than
  // those would list both and not one.
  const seed = [
    ...codes.map((code, i) => product(`منتج ${i + 1}`, { barcode: code, sale: 1, qty: 5 })),
    product('حليب كامل', { sale: 2, qty: 5 }),
    product('حلاوة', { sale: 3, qty: 5 }),
  ];

  test('20 codes with Enter, 2 ms a key, from the tap that opens it and into the open sheet: 20 lines', async ({
    page,
  }) => {
    await openApp(page, { seed });
    await openForm(page);
    const search = sheet(page).locator('ion-searchbar input');
    for (const [i, code] of codes.entries()) {
      // every fourth code from the tap that opens the sheet; the others once it is up, its
      // field focused and emptied by the code before
      if (i % 4 === 0) {
        await form(page).getByRole('button', { name: 'منتج', exact: true }).click();
      } else {
        await expect(search).toBeFocused();
        await expect(search).toHaveValue('');
      }
      await typeFast(page, code);
      await page.keyboard.press('Enter');
      // Checked after every code, so a lost key or two codes run together show up at the code
      // where they happen. The position in the next check shows that the new line went to the end
      // and holds the right product.
      await expect(lines(page)).toHaveCount(i + 1);
      await expect(lines(page).nth(i)).toContainText(`منتج ${i + 1}`);
      await expect(sheet(page)).toBeVisible();
      // Closing after each fourth code lets the next one begin from a closed sheet; the 20 codes
      // thus make five openings.
      if (i % 4 === 3) {
        await done(page).click();
        await expect(sheet(page)).toBeHidden();
      }
    }
  });

  test('the first letters after the tap are kept, and Enter on a name adds nothing', async ({
    page,
  }) => {
    await openApp(page, { seed });
    await openForm(page);
    await form(page).getByRole('button', { name: 'منتج', exact: true }).click();
    await typeFast(page, 'حليب');
    const search = sheet(page).locator('ion-searchbar input');
    await expect(search).toHaveValue('حليب');
    await expect(search).toBeFocused();
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page)).toContainText('حليب كامل');
    await page.keyboard.press('Enter');
    // Nothing is supposed to happen, so there is no event to wait for. The pause gives a wrongly
    // added line or message time to appear before the checks.
    await page.waitForTimeout(300);
    await expect(sheet(page)).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // a code nobody holds says so and the sheet stays
    await search.fill('');
    await typeFast(page, '999000111');
    await page.keyboard.press('Enter');
    await expect(snack(page)).toHaveText('لا يوجد منتج بهذا الباركود');
    await expect(sheet(page)).toBeVisible();
    await expect(lines(page)).toHaveCount(0);
  });
});

// ---- bad input ---------------------------------------------------------------------------

test.describe('bad input', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page, { seed: SHOP });
    await openForm(page);
  });

  test('the price keeps its own text and only a number of 0 or more becomes the price', async ({
    page,
  }) => {
    await pickProduct(page, 'شاي أحمد');
    const line = lines(page).first();
    await openLine(line);
    const total = line.locator('.mz-line-total');
    // The order matters, as each row starts from the price the one before left behind. Empty text
    // and a lone dot keep 12.5; "12." makes it 12; "abc" leaves the field empty and keeps that 12,
    // not the original price; 0 is accepted as a price.
    const cases: [string, string, string][] = [
      // typed, shown in the field, line total
      ['', '', '12.5 $'],
      ['.', '.', '12.5 $'],
      ['12.', '12.', '12 $'],
      ['abc', '', '12 $'],
      ['0', '0', '0 $'],
    ];
    for (const [typed, shown, expected] of cases) {
      await priceInput(line).fill(typed);
      await expect(priceInput(line), typed).toHaveValue(shown);
      await expect(total, typed).toHaveText(expected);
    }
    // a pasted negative price loses its sign
    await priceInput(line).fill('');
    // A paste event made by script does not insert its text by itself, so the listeners get the
    // event first and insertText then puts the text into the field.
    await priceInput(line).evaluate((el: HTMLInputElement) => {
      const data = new DataTransfer();
      data.setData('text/plain', '-5');
      el.focus();
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
      document.execCommand('insertText', false, '-5');
    });
    await expect(total).not.toHaveText(/-/);
    // Both outcomes are accepted: 5 when just the sign is dropped, or 0 when the whole text is
    // refused and the last price from the cases above stays.
    await expect(total).toHaveText(/^(5|0) \$$/);
  });

  test('quantity: 0 or empty keeps the line, minus on 1.5 gives 1, 1000 then plus is 1,001', async ({
    page,
  }) => {
    await pickProduct(page, 'شاي أحمد');
    const line = lines(page).first();
    const qty = qtyInput(line);
    // The field shows what was typed, but the line goes on counting with its last good quantity: 1
    // × 12.5.
    for (const typed of ['0', '']) {
      await qty.fill(typed);
      await expect(qty).toHaveValue(typed);
      await expect(lines(page)).toHaveCount(1);
      await expect(line.locator('.mz-line-total')).toHaveText('12.5 $');
    }
    await qty.fill('1.5');
    // A whole step down from 1.5 would be 0.5, so the result is held at 1. The second tap shows
    // that minus stops there and does not remove the line.
    await line.getByRole('button', { name: 'إنقاص الكمية' }).click();
    await expect(qty).toHaveValue('1');
    await line.getByRole('button', { name: 'إنقاص الكمية' }).click();
    await expect(qty).toHaveValue('1');
    await qty.fill('1000');
    await line.getByRole('button', { name: 'زيادة الكمية' }).click();
    await expect(qty).toHaveValue('1,001');
    // 1001 × 12.5 = 12,512.5.
    await expect(line.locator('.mz-line-total')).toHaveText('12,512.5 $');
    // the grouped text is read back as 1001 when stepped again
    await line.getByRole('button', { name: 'زيادة الكمية' }).click();
    await expect(qty).toHaveValue('1,002');
  });

  test('discount and paid: commas read, above the subtotal a total of 0, huge paid counts 0', async ({
    page,
  }) => {
    await pickProduct(page, 'شاي أحمد');
    await qtyInput(lines(page).first()).fill('120'); // 1,500
    await expect(page.getByTestId('subtotal')).toHaveText('1,500 $');
    // The comma is read as a thousands mark: 1,500 - 1,000 = 500. Read as a decimal point, the
    // discount would be 1.
    await discountInput(page).fill('1,000');
    await expect(page.getByTestId('total')).toHaveText('500 $');
    await discountInput(page).fill('2000');
    // A discount of 2000 on 1,500 ends at 0 and not at -500.
    await expect(page.getByTestId('total')).toHaveText('0 $');
    await expect(saveButton(page)).toHaveText('حفظ الفاتورة • 0 $');
    await discountInput(page).fill('');
    await quickPaid(page, 'كامل المبلغ');
    await expect(paidInput(page)).toHaveValue('1,500');
    await expect(page.getByTestId('remaining')).toHaveText('المتبقي: 0 $');
    // 400 nines are more than a JavaScript number can hold, so they parse to Infinity. The form
    // counts that as nothing paid, which leaves the whole 1,500 open.
    await paidInput(page).fill('9'.repeat(400));
    await expect(page.getByTestId('remaining')).toHaveText('المتبقي: 1,500 $');
    // a walk-in sale paid nothing is not saved
    await saveButton(page).click();
    await expect(snack(page)).toHaveText(WALK_IN.sale);
    expect([await count(page, 'invoices'), await count(page, 'cash_transactions')]).toEqual([0, 0]);
  });

  test('the manual dialog refuses what it cannot add, and takes a price of 0', async ({ page }) => {
    // Each row breaks one rule: no name, a quantity of 0, no price. The last one matters beside
    // the gift below, as an empty price must not be taken for the allowed 0.
    const refused: [string, string, string][] = [
      ['', '1', '5'],
      ['كيس', '0', '5'],
      ['كيس', '1', ''],
    ];
    for (const [name, quantity, price] of refused) {
      await addManual(page, name, quantity, price);
      await expect(snack(page)).toHaveText('بيانات غير صحيحة');
      await expect(lines(page)).toHaveCount(0);
    }
    await addManual(page, 'هدية', '1', '0');
    await addManual(page, 'هدية', '2', '0');
    await expect(lines(page)).toHaveCount(2); // never merged
    await expect(saveButton(page)).toHaveText('حفظ الفاتورة • 0 $');
  });
});

test('an address with an unknown type opens a sale', async ({ page }) => {
  await openApp(page);
  // Changes the address inside the running app and tells the router with a popstate event. Loading
  // the address with goto would start the app afresh instead.
  await page.evaluate(() => {
    history.pushState(null, '', '/invoice-form/xyz');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page).toHaveURL(/\/invoice-form\/xyz$/);
  await expect(form(page)).toHaveAttribute('data-invoice-type', 'sale');
  await expect(form(page).locator('ion-title')).toHaveText('فاتورة بيع');
});

// ---- saving never twice, never lost ------------------------------------------------------

test.describe('saving', () => {
  // Each test begins with one tea in the cart, paid in full at 12.5, and nothing saved yet.
  test.beforeEach(async ({ page }) => {
    await openApp(page, { seed: SHOP });
    await openForm(page);
    await pickProduct(page, 'شاي أحمد');
    await quickPaid(page, 'كامل المبلغ');
  });

  // Counts what a save leaves in four places. Before a save that is 0, 0, 0 and a stock of 40;
  // after one it is 1, 1, 1 and 39. A second save would show in all of them, for example as a
  // stock of 38.
  const books = async (page: Page) => ({
    invoices: await count(page, 'invoices'),
    cash: await count(page, 'cash_transactions'),
    queue: await count(page, "sync_queue WHERE table_name = 'invoices'"),
    stock: (
      await one<{ quantity: number }>(
        page,
        `SELECT quantity FROM products WHERE barcode = '${CODE}'`,
      )
    ).quantity,
  });

  test('a double tap on a slow save records one invoice, one cash row, one stock move', async ({
    page,
  }) => {
    // The delay keeps the first save running when the second tap arrives, which a fast store might
    // not.
    await slowStatements(page, 150);
    await saveButton(page).dblclick();
    // The delay applies to every statement of the save, so the waits add up and the usual limit
    // could be too short.
    await expect(snack(page)).toHaveText('تم حفظ الفاتورة بنجاح ✓', { timeout: 15_000 });
    await expect(page).toHaveURL(/\/main$/);
    // Turned off before the books are read, as those are four more queries.
    await slowStatements(page, 0);
    expect(await books(page)).toEqual({ invoices: 1, cash: 1, queue: 1, stock: 39 });
  });

  test('going back during a slow save saves once and leaves the main shell in place', async ({
    page,
  }) => {
    await slowStatements(page, 200);
    await saveButton(page).click();
    // Going back must come after the save has started; without this wait the form might be left
    // before anything was being saved.
    await expect(form(page).locator('.mz-saving')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/main$/);
    await slowStatements(page, 0);
    // The save goes on after the form is left, so the row is polled for and not read once.
    await expect.poll(() => count(page, 'invoices'), { timeout: 15_000 }).toBe(1);
    // Leaves time for the finished save to act on a form that is gone. Another step back or a late
    // message would then show in the checks that follow.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/main$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await books(page)).toEqual({ invoices: 1, cash: 1, queue: 1, stock: 39 });
  });

  test('a failing write says so, keeps the input and writes nothing; then saves', async ({
    page,
  }) => {
    await failTable(page, 'invoices', 'write');
    await saveButton(page).click();
    await expect(snack(page)).toHaveText(/^خطأ: /);
    await expect(form(page)).toBeVisible();
    await expect(lines(page)).toHaveCount(1);
    // The cart and the paid amount outlive the failure, so the retry below works without typing
    // anything again.
    await expect(paidInput(page)).toHaveValue('12.5');
    await expect(saveButton(page)).toBeEnabled();
    await healTable(page, 'invoices');
    expect(await books(page)).toEqual({ invoices: 0, cash: 0, queue: 0, stock: 40 });
    await save(page);
    // A stock of 39 after the retry, and not 38, shows that the failed try took nothing.
    expect(await books(page)).toEqual({ invoices: 1, cash: 1, queue: 1, stock: 39 });
  });

  test('a list reload failing after the commit still closes with success', async ({ page }) => {
    // only the invoices list's page read fails; the save's own reads work
    const listRead = 'FROM\\W*invoices\\W.*ORDER BY id DESC';
    // Both the table and the descending order have to match, so other reads of invoices go
    // through. The \W parts allow for quotes or spaces around the name.
    await failMatching(page, listRead);
    await save(page);
    // Proves that the fault was really met; otherwise the test would pass just as well if the list
    // had never been read.
    expect(await page.evaluate(() => window.__mizaro!.faults)).toBeGreaterThan(0);
    await healMatching(page, listRead);
    expect(await books(page)).toEqual({ invoices: 1, cash: 1, queue: 1, stock: 39 });
  });

  test('saving with no lines is refused', async ({ page }) => {
    await openLine(lines(page).first());
    await lines(page).first().getByRole('button', { name: 'حذف شاي أحمد' }).click();
    // the save bar is only there with lines
    await expect(saveButton(page)).toHaveCount(0);
    await expect(form(page).getByText('الفاتورة فارغة')).toBeVisible();
  });
});

// ---- sheets ------------------------------------------------------------------------------

test.describe('sheets', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page, { seed: SHOP });
    await openForm(page);
  });

  test('one sheet at a time, each giving one result', async ({ page }) => {
    // three taps in one frame: the first wins
    await page.evaluate(() => {
      // All the taps run in one call inside the page. Playwright's own clicks would wait between
      // them and give the first sheet time to open.
      const buttons = [...document.querySelectorAll<HTMLElement>('.mz-invoice-form ion-button')];
      const by = (t: string) => buttons.find((b) => b.textContent?.trim() === t)!;
      by('منتج').click();
      by('يدوي').click();
      by('منتج').click();
      document.querySelector<HTMLElement>('.mz-party-box')!.click();
    });
    await expect(sheet(page)).toBeVisible();
    await expect(page.locator('ion-modal.mz-dialog-modal')).toBeHidden();
    await expect(sheet(page).locator('ion-searchbar')).toHaveCount(1);
    // two rows tapped at once: one line of one each, and the sheet stays for more
    await expect(rows(page).first()).toBeVisible();
    await rows(page)
      .first()
      .evaluate((row) => {
        (row as HTMLElement).click();
        (row.nextElementSibling as HTMLElement).click();
      });
    // Two lines of 1 show that each tap counted once for its own product. The taps are made in one
    // call, so the second cannot wait for the first to finish.
    await expect(lines(page)).toHaveCount(2);
    for (const line of await lines(page).all()) await expect(qtyInput(line)).toHaveValue('1');
    await expect(sheet(page)).toBeVisible();
    await done(page).click();
    await expect(sheet(page)).toBeHidden();
  });

  test('the picker lists stock and prices; out of stock is marked but pickable', async ({
    page,
  }) => {
    await openPicker(page);
    await expect(rows(page)).toHaveCount(3);
    // A locator is looked up again at each use, so this one still finds the row after the searches
    // below have redrawn the list.
    const sugar = rows(page).filter({ hasText: 'سكر' });
    await expect(sugar).toContainText('نافد');
    await expect(sugar).toContainText('الكمية: 0 كيس • بيع: 4');
    await expect(rows(page).filter({ hasText: 'شاي أحمد' })).toContainText(
      'الكمية: 40 علبة • بيع: 12.5',
    );
    await sheet(page).locator('ion-searchbar input').fill('  لا شيء  ');
    await expect(sheet(page).getByText('لا توجد نتائج')).toBeVisible();
    await sheet(page).locator('ion-searchbar input').fill('سكر');
    const status = sheet(page).getByRole('status');
    await expect(status).toHaveText('اضغط على المنتج لإضافته');
    // each tap adds at once and says what it added; the sheet stays until "تم"
    await sugar.click();
    await expect(lines(page)).toHaveCount(1);
    await expect(status).toHaveText('تمت إضافة سكر');
    await expect(sugar.getByTestId('picked-count')).toHaveText('×1');
    await sugar.click();
    // The second tap raises the same line to 2, and the sheet's status and its mark on the row
    // have to agree with the cart.
    await expect(qtyInput(lines(page).first())).toHaveValue('2');
    await expect(status).toHaveText('تمت إضافة سكر (×2)');
    await expect(sugar.getByTestId('picked-count')).toHaveText('×2');
    await expect(lines(page)).toHaveCount(1);
    await done(page).click();
    await expect(sheet(page)).toBeHidden();
    // the next opening starts with the whole list again, nothing marked as added
    await openPicker(page);
    await expect(sheet(page).locator('ion-searchbar input')).toHaveValue('');
    await expect(rows(page)).toHaveCount(3);
    await expect(status).toHaveText('اضغط على المنتج لإضافته');
    await expect(sheet(page).getByTestId('picked-count')).toHaveCount(0);
  });

  test('failed loads end their spinner with the error', async ({ page }) => {
    await failTable(page, 'products', 'read');
    await form(page).getByRole('button', { name: 'منتج', exact: true }).click();
    await expect(snack(page)).toHaveText(/^خطأ: /);
    // the spinner ends; the list shows what the holder last had (the stock tab's rows)
    await expect(sheet(page).locator('[role="progressbar"]')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(3);
    await sheet(page).locator('ion-searchbar input').fill('شاي');
    await expect(snack(page)).toHaveText(/^خطأ: /);
    await healTable(page, 'products');
    // The text is made different from the failed search so that the field changes and a new search
    // runs. One product matches it.
    await sheet(page).locator('ion-searchbar input').fill('شا');
    await expect(rows(page)).toHaveCount(1);
    await closeSheet(page);

    await failTable(page, 'parties', 'read');
    await form(page).locator('.mz-party-box').click();
    await expect(snack(page)).toHaveText(/^خطأ: /);
    // Unlike the product picker, which opens with its earlier rows, the party sheet does not stay
    // open when its load fails.
    await expect(sheet(page)).toBeHidden();
    await healTable(page, 'parties');
    await form(page).locator('.mz-party-box').click();
    await expect(sheet(page).getByText('اختر العميل')).toBeVisible();
  });
});

test('a search left on the stock tab goes when the picker opens; its category stays', async ({
  page,
}) => {
  await openApp(page, { seed: SHOP });
  const stock = page.locator('ion-tab[tab="products"]');
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'البضاعة' }).click();
  // This category holds the tea and the water, which is why the picker later shows two rows and no
  // sugar.
  await stock.getByRole('group', { name: 'التصنيفات' }).getByText('مشروبات').click();
  await stock.locator('ion-searchbar input').fill('شاي');
  await expect(stock.getByTestId('products-list')).not.toContainText('كرتون مياه');
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'الرئيسية' }).click();
  await openForm(page);
  await openPicker(page);
  await expect(sheet(page).locator('ion-searchbar input')).toHaveValue('');
  // the category still narrows the list; the search does not
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).filter({ hasText: 'سكر' })).toHaveCount(0);
  await closeSheet(page);
  await page.goBack();
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'البضاعة' }).click();
  // Opening the picker has cleared the search for the stock tab as well: the water, hidden by the
  // search before, is listed again on return.
  await expect(stock.getByTestId('products-list')).toContainText('كرتون مياه');
});

// ---- how it looks ------------------------------------------------------------------------

for (const theme of ['light', 'dark'] as const) {
  for (const size of atSizes) {
    test(`every view of the form at ${size.width}px in the ${theme} theme`, async ({ page }) => {
      // One run walks through seven views with a layout check, an accessibility check and a
      // picture for each, which takes longer than an ordinary test.
      test.setTimeout(90_000);
      await page.setViewportSize(size);
      // A long name and a price with many digits put the narrow widths under strain, where short
      // ones would fit anyway.
      const big = product('ثلاجة عرض زجاجية كبيرة بابين مع إضاءة داخلية', {
        unit: 'قطعة',
        sale: 98_765_432.25,
        qty: 3,
      });
      await openApp(page, { seed: [...SHOP, big], currency: 'SYP', theme });
      await setTheme(page, theme);
      await openForm(page);
      // Size and theme are part of the picture's name, so the runs do not overwrite each other's
      // files.
      const tag = `invoice-form-${size.width}-${theme}`;
      // Called in each state of the form. The second argument limits the accessibility check to
      // the open sheet or dialog, while the sideways-scroll check and the picture take the page as
      // it stands.
      const look = async (name: string, include?: string) => {
        await expectNoSidewaysScroll(page);
        await expectNoAxeViolations(page, include ? { include } : undefined);
        await shoot(page, `${tag}-${name}`);
      };

      await look('empty');

      await form(page).locator('.mz-party-box').click();
      await expect(rows(page).filter({ hasText: 'سامر' })).toContainText('عليه دين');
      await look('party-sheet', 'ion-modal.mz-sheet');
      await rows(page).filter({ hasText: 'سامر' }).click();
      await expect(sheet(page)).toBeHidden();

      await openPicker(page);
      await look('picker', 'ion-modal.mz-sheet');
      await rows(page).filter({ hasText: 'كرتون مياه' }).click();
      await expect(sheet(page).getByRole('status')).toHaveText('تمت إضافة كرتون مياه');
      await look('picker-picked', 'ion-modal.mz-sheet');
      await done(page).click();
      await expect(sheet(page)).toBeHidden();
      await pickProduct(page, 'ثلاجة');
      await qtyInput(lines(page).last()).fill('12');

      await form(page).getByRole('button', { name: 'يدوي' }).click();
      await expect(page.locator('ion-modal.mz-dialog-modal').getByText('صنف يدوي')).toBeVisible();
      await look('manual-dialog', 'ion-modal.mz-dialog-modal');
      await page
        .locator('ion-modal.mz-dialog-modal')
        .getByRole('button', { name: 'إلغاء' })
        .click();
      await expect(page.locator('ion-modal.mz-dialog-modal')).toBeHidden();

      await openLine(lines(page).first());
      await lines(page).first().getByRole('radio', { name: 'بالقطعة' }).click();
      await quickPaid(page, 'نصف المبلغ');
      // 12 × 98,765,432.25 = 1,185,185,187, and the carton, now counted as 12 pieces at 5, adds
      // 60. The label shows the total, so paying half does not change it.
      await expect(saveButton(page)).toHaveText('حفظ الفاتورة • 1,185,185,247 ل.س');
      // the save label fits on the bar
      const fits = await saveButton(page).evaluate((b) => b.scrollWidth <= b.clientWidth + 1);
      expect(fits).toBe(true);
      await look('full');
      // Ionic's content scrolls an element inside itself, so that element has to be asked for;
      // scrolling the window would not move the form.
      await page.locator('.mz-form-content').evaluate(async (el) => {
        const scroller = await (el as HTMLIonContentElement).getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
      });
      await look('full-bottom');
    });
  }
}
