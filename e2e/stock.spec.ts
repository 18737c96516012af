// The stock ledger's screens as a shop keeper uses them: an adjustment with its reason and
// the history that shows it, a stock-take by camera with a sale made before it is applied,
// and nothing of it while the feature is off.
import type { Page } from '@playwright/test';
import { fakeCameraContext, openApp, runSql } from './app';
import { answerAlert } from './alerts';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import { card, product, stockTab } from './products_helpers';
import { atSizes, expectNoSidewaysScroll, shoot } from './screens';

const CODE = '5901234123457'; // what the fake camera shows
/**
 * The switch is seeded as a stored setting, so the app already starts with the feature on. The
 * test of the feature being off simply leaves this out.
 */
const STOCK_ON = "INSERT INTO settings (key, value) VALUES ('feature_stock', '1')";
// the opening movement the upgrade gives every product made before the ledger
const OPENINGS = `INSERT INTO stock_movements (product_id, kind, quantity, balance, reason, cost, created_at)
  SELECT id, 'opening', quantity, quantity, 'رصيد افتتاحي', cost_price, created_at FROM products`;

const snack = (page: Page) => page.locator('ion-toast .toast-message').last();
const qtyField = (page: Page) => page.getByTestId('adjust-qty').locator('input');
const movements = (page: Page) => page.getByTestId('movement-row');

/**
 * The button's accessible name includes the product's name, and the menu entries are looked up on
 * the whole page because an open menu is not necessarily inside the card.
 */
async function rowMenu(page: Page, name: string, entry: string) {
  await card(page, name)
    .getByRole('button', { name: `خيارات ${name}` })
    .click();
  await page.getByRole('menuitem', { name: entry }).click();
}

async function openShop(page: Page, seed: string[], theme?: 'light' | 'dark') {
  // The opening movements are selected from the products table, so they must come after the
  // products in the seed; placed earlier they would find no products and write nothing.
  await openApp(page, { seed: [...seed, OPENINGS, STOCK_ON], theme });
  await stockTab(page).click();
  // Waits until the list has finished loading, so the callers can use the cards straight away.
  await expect(page.getByTestId('products-loading')).toHaveCount(0);
}

/**
 * Returns a product's movements in the order they were written, the reverse of what the history
 * screen shows. The name is put into the SQL as it is, so use names that are unique in the seed
 * and contain no single quote.
 */
const ledger = (page: Page, name: string) =>
  runSql<{ kind: string; quantity: number; balance: number; reason: string; note: string }>(
    page,
    `SELECT kind, quantity, balance, reason, note FROM stock_movements
     WHERE product_id = (SELECT id FROM products WHERE name = '${name}') ORDER BY id`,
  );

test('an adjustment with a reason, refused when hostile, then seen in the history', async ({
  page,
}) => {
  await openShop(page, [product({ name: 'شاي', cost: 2, qty: 10 })]);
  await rowMenu(page, 'شاي', 'تسوية المخزون');
  await expect(page.getByTestId('adjust-stock')).toHaveText('المخزون: 10 قطعة');

  const save = page.getByRole('button', { name: 'حفظ' });
  // nothing typed, no reason: both said, nothing written
  await save.click();
  await expect(page.getByText('أدخل الكمية رقماً صحيحاً')).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: 'اختر سبب التسوية' })).toBeVisible();
  // A reason is chosen before the bad quantities are tried, so the refusals that follow are about
  // the quantity alone.
  await page.getByRole('radio', { name: 'تالف' }).click();
  // One value at the lower edge and one beyond the upper limit: zero is refused because an
  // adjustment must move something, and the thirteen nines exceed a trillion.
  for (const [typed, said] of [
    ['0', 'الكمية يجب أن تكون أكبر من صفر'],
    ['9999999999999', 'الكمية: القيمة أكبر من الحد المسموح (تريليون)'],
  ]) {
    await qtyField(page).fill(typed);
    await save.click();
    await expect(page.getByText(said), typed).toBeVisible();
  }
  // the field keeps only what a quantity may hold
  await qtyField(page).fill('');
  // Typed key by key, so the field's filter meets each character as it would from a keyboard. The
  // minus and the letter are dropped and 3 remains.
  await qtyField(page).pressSequentially('-3x');
  await expect(qtyField(page)).toHaveValue('3');
  // Damaged goods leave the stock, so the typed 3 is taken off: 10 - 3 = 7.
  await expect(page.getByText('بعد التسوية: 7 قطعة')).toBeVisible();
  await page.getByTestId('adjust-note').locator('textarea').fill('سقطت علبة');
  await save.click();
  await expect(snack(page)).toHaveText('تم حفظ التسوية');
  await expect(card(page, 'شاي').getByTestId('product-qty')).toHaveText('7');
  // The user types a plain 3 and the ledger stores -3, the direction coming from the reason.
  // Exactly two rows also shows that none of the refused attempts wrote anything.
  expect(await ledger(page, 'شاي')).toEqual([
    { kind: 'opening', quantity: 10, balance: 10, reason: 'رصيد افتتاحي', note: '' },
    { kind: 'adjustment', quantity: -3, balance: 7, reason: 'تالف', note: 'سقطت علبة' },
  ]);

  await rowMenu(page, 'شاي', 'سجل المخزون');
  await expect(movements(page)).toHaveCount(2);
  await expect(movements(page).first()).toContainText('تالف');
  await expect(movements(page).first()).toContainText('سقطت علبة');
  // The signed figure is wrapped in invisible direction isolates, which keep the minus on the left
  // within Arabic text. They are part of the text, so the expectation has to contain them.
  await expect(movements(page).first()).toContainText('\u2066-3\u2069 قطعة');
  await expect(movements(page).first()).toContainText('الرصيد: 7');
  await expect(movements(page).last()).toContainText('رصيد افتتاحي');
  await expect(page.getByTestId('history-stock')).toHaveText('المخزون: 7 قطعة');
});

test('the history pages as it is scrolled, newest first', async ({ page }) => {
  // Seventy-five adjustments of +1, with balances from 21 up to 20 + 75 = 95, the quantity the
  // product is seeded with. All share one time, so the time alone cannot put them in order. They
  // point at product 1, so that product must be the first one seeded.
  const many = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 75)
    INSERT INTO stock_movements (product_id, kind, quantity, balance, reason, created_at)
    SELECT 1, 'adjustment', 1, 20 + i, 'تصحيح', '2024-05-02T10:00:00.000000' FROM n`;
  await openApp(page, {
    seed: [product({ name: 'بن', qty: 95 }), OPENINGS, many, STOCK_ON],
  });
  await stockTab(page).click();
  await rowMenu(page, 'بن', 'سجل المخزون');
  await expect(movements(page)).toHaveCount(30);
  await expect(movements(page).first()).toContainText('الرصيد: 95');
  // Each scroll to the last row brings the next page: 30, then 60, then the remaining 16. The
  // total of 76 is the 75 adjustments and the opening movement.
  for (const held of [60, 76]) {
    await movements(page).last().scrollIntoViewIfNeeded();
    await expect(movements(page)).toHaveCount(held);
  }
  await expect(page.getByText('وصلت إلى أول حركة')).toBeVisible();
  await expect(movements(page).last()).toContainText('رصيد افتتاحي');
});

test('with the feature off the stock tab, its menu and the form look as before', async ({
  page,
}) => {
  // Neither the setting nor the opening movements are seeded, so any ledger row found at the end
  // was written by the edit in this test.
  await openApp(page, { seed: [product({ name: 'ملح', qty: 3 })] });
  await stockTab(page).click();
  await expect(page.getByRole('button', { name: 'جرد المخزون' })).toHaveCount(0);
  await card(page, 'ملح').getByRole('button', { name: 'خيارات ملح' }).click();
  // Given a list, the check wants exactly these entries in this order, so an extra stock entry
  // would fail it.
  await expect(page.getByRole('menuitem')).toHaveText(['تعديل', 'حذف']);
  await page.getByRole('menuitem', { name: 'تعديل' }).click();
  await expect(page.getByTestId('pf-name')).toBeVisible();
  await expect(page.getByRole('button', { name: 'تسوية المخزون' })).toHaveCount(0);
  // the ledger is written all the same
  await page.getByTestId('pf-qty').locator('input').fill('5');
  await page.getByRole('button', { name: 'حفظ التعديلات' }).click();
  await expect(card(page, 'ملح').getByTestId('product-qty')).toHaveText('5');
  // Going from 3 to 5 in the form is recorded as the difference, +2, with the balance it leads to.
  expect(await ledger(page, 'ملح')).toEqual([
    { kind: 'adjustment', quantity: 2, balance: 5, reason: 'تعديل يدوي', note: '' },
  ]);
});

test('a stock-take by camera survives a sale made before it is applied', async ({ browser }) => {
  // The camera needs a browser context of its own, fed with a recorded picture of the barcode. The
  // test made this context and therefore closes it itself at the end.
  const ctx = await fakeCameraContext(browser, 'ean13.y4m');
  const page = await ctx.newPage();
  // Only the first product carries the barcode on the picture. The second is never scanned, so it
  // must stay out of a count limited to scanned items.
  await openShop(page, [
    product({ name: 'عسل', barcode: CODE, cost: 4, sale: 6, qty: 12 }),
    product({ name: 'تمر', qty: 5 }),
  ]);
  await page.getByRole('button', { name: 'جرد المخزون' }).click();
  await page.getByRole('radio', { name: 'الأصناف الممسوحة' }).click();
  await page.getByText('جرد أعمى').click();
  await page.getByRole('button', { name: 'بدء الجرد' }).click();

  const lines = page.getByTestId('count-line');
  // Each scan of the same code adds one to the line. The message and the line are awaited each
  // time, so the second scan does not start before the first has been counted.
  for (const n of ['1', '2']) {
    await page.getByRole('button', { name: 'مسح باركود' }).click();
    await expect(snack(page)).toHaveText(`عسل: ${n}`);
    await expect(lines.getByTestId('line-counted')).toHaveText(n);
  }
  // blind: the book's quantity is nowhere while counting
  await expect(page.getByText('المتوقع')).toHaveCount(0);
  // the rest of the shelf typed, hostile first
  await lines.filter({ hasText: 'عسل' }).locator('.st-row-tap').click();
  const counted = page.getByTestId('counted-qty').locator('input');
  await counted.fill('99999999999999');
  await page.getByRole('button', { name: 'حفظ' }).click();
  await expect(page.getByText('الكمية: القيمة أكبر من الحد المسموح (تريليون)')).toBeVisible();
  // A typed quantity replaces what was scanned: the line goes from 2 to 10, not to 12.
  await counted.fill('10');
  await page.getByRole('button', { name: 'حفظ' }).click();
  await expect(lines.getByTestId('line-counted')).toHaveText('10');

  // left for a sale of two: the session waits
  await page.getByRole('button', { name: 'رجوع' }).click();
  // Leaving keeps the session along with its one counted item, which is what allows the sale to
  // come in between.
  await expect(page.getByTestId('open-counts')).toContainText('1 صنف معدود');
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'الرئيسية' }).click();
  await page.getByRole('button', { name: 'فاتورة بيع' }).first().click();
  const form = page.locator('.mz-invoice-form');
  await form.getByRole('button', { name: 'منتج', exact: true }).click();
  await page.locator('ion-modal.mz-sheet .mz-product-row').filter({ hasText: 'عسل' }).click();
  // The name is matched exactly because role names otherwise match on a part of the text, and such
  // a short word occurs in longer labels.
  await page.locator('ion-modal.mz-sheet').getByRole('button', { name: 'تم', exact: true }).click();
  // The line starts with one piece, and this makes it the two that the ledger shows later.
  await form.getByTestId('cart-line').getByRole('button', { name: 'زيادة الكمية' }).click();
  await page.getByRole('button', { name: 'تعبئة سريعة للمبلغ' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'كامل المبلغ' }).click();
  await page.getByRole('button', { name: /^حفظ الفاتورة/ }).click();
  await expect(snack(page)).toHaveText('تم حفظ الفاتورة بنجاح ✓');
  await stockTab(page).click();
  // 12 - 2 = 10. This happens to equal the counted figure, so the last step can tell apart setting
  // the stock to the count and applying the difference.
  await expect(card(page, 'عسل').getByTestId('product-qty')).toHaveText('10');

  // resumed and reviewed: counted 10 when the book said 12, so 2 short, worth 8 at cost
  await page.getByRole('button', { name: 'جرد المخزون' }).click();
  await page.getByRole('button', { name: /^متابعة: الأصناف الممسوحة/ }).click();
  await page.getByRole('button', { name: 'مراجعة الفروق' }).click();
  await expect(page.getByTestId('review-line')).toHaveCount(1);
  // The expected quantity is still the 12 from when the item was counted, not the 10 left after
  // the sale. Compared with today's 10, the shortage would disappear.
  await expect(page.getByTestId('review-line')).toContainText('المتوقع 12 • المعدود 10');
  // Two short at a cost of 4 each gives -8; the sale price of 6 plays no part.
  await expect(page.getByTestId('review-value')).toContainText('\u2066-8\u2069 $');
  await page.getByRole('button', { name: 'تطبيق الجرد' }).click();
  await answerAlert(page, 'تطبيق');
  await expect(snack(page)).toHaveText('تم تطبيق الجرد');
  // The difference of -2 is applied to the present stock: 10 - 2 = 8. Writing the counted 10 as
  // the new stock would have cancelled the sale.
  await expect(card(page, 'عسل').getByTestId('product-qty')).toHaveText('8');
  // Each balance is the one before it plus the quantity, and the count comes after the sale as a
  // movement of its own.
  expect((await ledger(page, 'عسل')).map((m) => [m.kind, m.quantity, m.balance])).toEqual([
    ['opening', 12, 12],
    ['sale', -2, 10],
    ['count', -2, 8],
  ]);
  // applied once: the session is gone from those to resume
  await page.getByRole('button', { name: 'جرد المخزون' }).click();
  await expect(page.getByTestId('open-counts')).toHaveCount(0);
  await ctx.close();
});

test.describe('how the stock screens look', () => {
  for (const theme of ['light', 'dark'] as const) {
    for (const size of atSizes) {
      // Used in the test's title and in the screenshots' names, so no two combinations overwrite
      // each other's pictures.
      const tag = `${theme}-${size.width}`;
      test(`${tag}: adjustment, history, count and review`, async ({ page }) => {
        // Set before the app opens, so the first layout is already made for this size.
        await page.setViewportSize(size);
        await openShop(
          page,
          [
            product({ name: 'زيت زيتون بكر ممتاز عبوة عائلية', category: 'زيوت', cost: 7, qty: 9 }),
            product({ name: 'سكر', category: 'غذائية', unit: 'كيلو', cost: 3, qty: 20 }),
          ],
          theme,
        );
        await expectNoSidewaysScroll(page);
        await shoot(page, `stock-list-${tag}`);

        await rowMenu(page, 'سكر', 'تسوية المخزون');
        await page.getByRole('radio', { name: 'منتهي الصلاحية' }).click();
        // A fraction, since this product is sold by the kilo: 20 - 2.5 leaves 17.5. The same
        // adjustment is the source of the loss looked for in the reports further down.
        await qtyField(page).fill('2.5');
        await expectNoAxeViolations(page);
        await expectNoSidewaysScroll(page);
        await shoot(page, `stock-adjust-${tag}`);
        await page.getByRole('button', { name: 'حفظ' }).click();
        await expect(snack(page)).toHaveText('تم حفظ التسوية');

        await rowMenu(page, 'سكر', 'سجل المخزون');
        // The opening movement and the adjustment just saved.
        await expect(movements(page)).toHaveCount(2);
        await expectNoAxeViolations(page);
        await expectNoSidewaysScroll(page);
        await shoot(page, `stock-history-${tag}`);
        await page.getByRole('button', { name: 'رجوع' }).click();

        // Tapping the card itself opens the product's form, where the adjustment button sits far
        // enough down to need scrolling to.
        await card(page, 'سكر').locator('.pc-card-main').click();
        await page.getByRole('button', { name: 'تسوية المخزون' }).scrollIntoViewIfNeeded();
        await expectNoAxeViolations(page);
        await expectNoSidewaysScroll(page);
        await shoot(page, `stock-product-form-${tag}`);
        await page.getByRole('button', { name: 'رجوع' }).click();

        await page.getByRole('button', { name: 'جرد المخزون' }).click();
        await expect(page.getByRole('button', { name: 'بدء الجرد' })).toBeVisible();
        await expectNoAxeViolations(page);
        await shoot(page, `stock-take-start-${tag}`);
        await page.getByRole('button', { name: 'بدء الجرد' }).click();
        // Both counts differ from the book: oil 6 against 9, sugar 18 against 17.5. That gives the
        // review one shortage and one surplus to draw, hence the two lines expected there.
        for (const [name, n] of [
          ['زيت', '6'],
          ['سكر', '18'],
        ]) {
          await page.locator('.st-tools input').fill(name);
          // The search needs only a part of the name, so the first match is taken.
          await page.getByTestId('count-found').locator('.st-row-tap').first().click();
          await page.getByTestId('counted-qty').locator('input').fill(n);
          await page.getByRole('button', { name: 'حفظ' }).click();
          await expect(page.getByTestId('count-line').filter({ hasText: name })).toBeVisible();
          // the dialog gone, as a finger would find it
          await expect(page.getByTestId('counted-qty')).toHaveCount(0);
        }
        await expectNoAxeViolations(page);
        await expectNoSidewaysScroll(page);
        await shoot(page, `stock-take-count-${tag}`);
        await page.getByRole('button', { name: 'مراجعة الفروق' }).click();
        await expect(page.getByTestId('review-line')).toHaveCount(2);
        await expectNoAxeViolations(page);
        await expectNoSidewaysScroll(page);
        await shoot(page, `stock-take-review-${tag}`);
        // Three steps back leave the review, the count and the start screen. The count is not
        // applied, so the stock stays as it was and the loss in the reports comes from the expired
        // sugar alone.
        await page.getByRole('button', { name: 'رجوع' }).click();
        await page.getByRole('button', { name: 'رجوع' }).click();
        await page.getByRole('button', { name: 'رجوع' }).click();

        // 2.5 kilos expired at 3: the loss at cost
        await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'التقارير' }).click();
        const losses = page.locator('.app-stat-card').filter({ hasText: 'خسائر المخزون' });
        // 2.5 × 3 = 7.5, with the cost per kilo from the seed.
        await expect(losses.first()).toContainText('7.5 $');
        await losses.first().scrollIntoViewIfNeeded();
        await expectNoAxeViolations(page);
        await shoot(page, `stock-reports-${tag}`);

        await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' }).click();
        await page.getByTestId('feature-stock').scrollIntoViewIfNeeded();
        await expectNoAxeViolations(page);
        await shoot(page, `stock-more-switch-${tag}`);
      });
    }
  }
});
