// The stock tab: its list, filters, deletes, camera scans and looks, driven as a shop keeper does.
import { failTable, fakeCameraContext, healTable, openApp, soundCounts } from './app';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import { pullToRefresh } from './overview_seed';
import {
  product,
  failing,
  rows,
  stockTab,
  field,
  cards,
  card,
  search,
  errorSnack,
  form,
  saveButton,
  openStock,
  newProduct,
} from './products_helpers';
import { atSizes, expectNoSidewaysScroll, shoot } from './screens';
import { answerAlert } from './alerts';

test.describe('the list', () => {
  test('count and stock value follow the search and the chip; tiles by stock', async ({ page }) => {
    // The stock value is the sum of cost times quantity, with the unrounded quantity and with
    // negative stock taken off: 10 × 2.6 + 4 × -2 + 3 × 100 = 26 - 8 + 300 = 318.
    await openStock(page, [
      product({ name: 'شاي أحمر', category: 'مشروبات', cost: 10, qty: 2.6, min: 5 }),
      product({ name: 'شاي أخضر', category: 'مشروبات', cost: 4, qty: -2 }),
      product({ name: 'سكر', category: 'غذائية', cost: 3, qty: 100 }),
    ]);
    const title = page.getByTestId('products-title');
    const value = page.getByTestId('inventory-value');
    await expect(title).toHaveText('البضاعة (3)');
    await expect(value).toHaveText('قيمة المخزون: 318 $');
    // The card rounds 2.6 to 3 for display only; the value above still counts 2.6.
    await expect(card(page, 'شاي أحمر').getByTestId('product-qty')).toHaveText('3');
    // The tile's colour follows the stock: 2.6 is under its minimum of 5 and warns, -2 is danger,
    // and 100 is well above the default minimum of 5.
    await expect(card(page, 'شاي أحمر').locator('.pc-tile')).toHaveClass(/pc-tile-warning/);
    // The number is wrapped in invisible direction marks (U+2066 and U+2069), which keep the minus
    // sign on the left of the digit in right-to-left text.
    await expect(card(page, 'شاي أخضر').getByTestId('product-qty')).toHaveText('\u2066-2\u2069');
    await expect(card(page, 'شاي أخضر').locator('.pc-tile')).toHaveClass(/pc-tile-danger/);
    await expect(card(page, 'سكر').locator('.pc-tile')).toHaveClass(/pc-tile-success/);

    // the figures say what they count: the search's results, a category's stock
    await search(page).fill('شاي');
    await expect(title).toHaveText('نتائج البحث (2)');
    // Only the two teas are counted: 26 - 8 = 18.
    await expect(value).toHaveText('قيمة نتائج البحث: 18 $');
    await search(page).fill('');
    await expect(title).toHaveText('البضاعة (3)');
    await page.locator('.pc-chip').filter({ hasText: 'غذائية' }).click();
    await expect(title).toHaveText('غذائية (1)');
    await expect(value).toHaveText('قيمة مخزون غذائية: 300 $');
    // nothing found is not an empty shop, and one tap brings the list back
    await search(page).fill('شاي');
    await expect(page.getByText('لا توجد منتجات بعد')).toHaveCount(0);
    await expect(page.getByText('لا توجد نتائج لـ «شاي»')).toBeVisible();
    await page.getByRole('button', { name: 'مسح البحث' }).click();
    await expect(search(page)).toHaveValue('');
    // Clearing the search leaves the chip as it was: the title goes back to the category, not to
    // the whole stock.
    await expect(title).toHaveText('غذائية (1)');
    await search(page).fill('شاي');
    // The other way round, changing the chip keeps the search, so both teas are found again.
    await page.locator('.pc-chip').filter({ hasText: 'الكل' }).click();
    await expect(title).toHaveText('نتائج البحث (2)');
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`a search folds Arabic as typed, with its count and value (${theme})`, async ({
      page,
    }) => {
      await page.setViewportSize(atSizes[0]);
      await openApp(page, {
        theme,
        seed: [
          product({ name: 'شاي أحمر', barcode: '6281000111', cost: 10, qty: 2 }),
          product({ name: 'قهوة عربيّة', cost: 5, qty: 4 }),
          product({ name: 'حلوى مصطفى', cost: 1.5, qty: 3 }),
          product({ name: 'سكر', cost: 3, qty: 100 }),
        ],
      });
      await stockTab(page).click();
      const title = page.getByTestId('products-title');
      const value = page.getByTestId('inventory-value');
      await expect(title).toHaveText('البضاعة (4)');
      // Each search is typed differently from the stored text: alef without its hamza, heh for teh
      // marbuta and no shadda, ya for alef maqsura, and Arabic-Indic digits for the start of a
      // barcode. The third entry is cost times quantity, such as 1.5 × 3 = 4.5.
      const cases: [typed: string, found: string, stock: string][] = [
        ['احمر', 'شاي أحمر', '20'],
        ['قهوه عربيه', 'قهوة عربيّة', '20'],
        ['مصطفي', 'حلوى مصطفى', '4.5'],
        ['٦٢٨١', 'شاي أحمر', '20'],
      ];
      for (const [typed, found, stock] of cases) {
        await search(page).fill(typed);
        // The second argument to expect is the message shown on failure; it names the search that
        // went wrong.
        await expect(title, typed).toHaveText('نتائج البحث (1)');
        await expect(value, typed).toHaveText(`قيمة نتائج البحث: ${stock} $`);
        await expect(cards(page)).toHaveCount(1);
        await expect(card(page, found)).toBeVisible();
      }
      // one letter, typed as the final form: every name with a ya
      await search(page).fill('ى');
      await expect(title).toHaveText('نتائج البحث (3)');
      // The three names with a ya or alef maqsura add up to 20 + 20 + 4.5 = 44.5; the fourth has
      // neither.
      await expect(value).toHaveText('قيمة نتائج البحث: 44.5 $');
      await expectNoAxeViolations(page);
      await expectNoSidewaysScroll(page);
      await shoot(page, `products-search-folded-${theme}-360`);
    });
  }

  test('the search field follows the shared search the invoice picker set back', async ({
    page,
  }) => {
    await openStock(page, [product({ name: 'شاي' }), product({ name: 'سكر' })]);
    // Leaves a search on in the stock tab before going to the invoice, so there is something for
    // the picker to set back.
    await search(page).fill('شاي');
    await expect(cards(page)).toHaveCount(1);
    await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'الرئيسية' }).click();
    await page.getByRole('button', { name: 'فاتورة بيع' }).first().click();
    await expect(page).toHaveURL(/\/invoice-form/);
    const picker = page.locator('ion-modal.mz-sheet');
    await page
      .locator('.mz-invoice-form')
      .getByRole('button', { name: 'منتج', exact: true })
      .click();
    await picker.locator('.mz-product-row').filter({ hasText: 'سكر' }).click();
    await picker.getByRole('button', { name: 'تم', exact: true }).click();
    await expect(picker).toBeHidden();
    await page.goBack();
    await expect(page).toHaveURL(/\/main$/);
    await stockTab(page).click();
    // Both are checked because they could drift apart: a full list under a field that still says
    // the old search, or an empty field over a filtered list.
    await expect(search(page)).toHaveValue('');
    await expect(cards(page)).toHaveCount(2);
  });

  test('pages of 30 as the list is scrolled, then the end text', async ({ page }) => {
    const seed = Array.from({ length: 65 }, (_, i) =>
      product({ name: `منتج ${String(i).padStart(2, '0')}` }),
    );
    await openStock(page, seed);
    await expect(cards(page)).toHaveCount(30);
    await expect(page.getByText('وصلت إلى نهاية القائمة')).toHaveCount(0);
    // Scrolling to the last card loads the next page: 30, then 60, then the remaining 5. The end
    // text shows only after that.
    for (const n of [60, 65]) {
      await cards(page).last().scrollIntoViewIfNeeded();
      await expect(cards(page)).toHaveCount(n);
    }
    await cards(page).last().scrollIntoViewIfNeeded();
    await expect(page.getByText('وصلت إلى نهاية القائمة')).toBeVisible();
    await expect(page.getByTestId('products-title')).toHaveText('البضاعة (65)');
  });

  test('a failed refresh or next page says why and never spins on', async ({ page }) => {
    const seed = Array.from({ length: 65 }, (_, i) => product({ name: `م ${i + 100}` }));
    await openStock(page, seed);
    await expect(cards(page)).toHaveCount(30);
    // Reads break only once the first page is in, so there are 30 cards to keep and a next page to
    // ask for.
    await failTable(page, 'products', 'read');

    // pull to refresh while reads fail: the message, and the refresher closes
    const refresher = page.locator('ion-tab[tab="products"] ion-refresher');
    await pullToRefresh(page, page.locator('ion-tab[tab="products"] ion-content'));
    await expect(errorSnack(page)).toContainText('خطأ: ');
    await expect(refresher).not.toHaveClass(/refresher-(active|refreshing)/);
    await expect(page.getByTestId('products-loading')).toHaveCount(0);
    // Waits until the refresh's message has gone; otherwise the check after the next scroll could
    // pass on the old one.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });

    await cards(page).last().scrollIntoViewIfNeeded();
    await expect(errorSnack(page)).toContainText('خطأ: ');
    await expect(page.locator('.pc-list .app-spinner')).toHaveCount(0);
    // The failed page takes nothing away: the cards already loaded stay.
    await expect(cards(page)).toHaveCount(30);

    await healTable(page, 'products');
    // The last card is already in view, and scrolling to it again would do nothing. Going up first
    // makes the next scroll a real one, which asks for the page again.
    await cards(page).first().scrollIntoViewIfNeeded();
    await cards(page).last().scrollIntoViewIfNeeded();
    await expect(cards(page)).toHaveCount(60);
  });

  test('delete: cancel keeps the card, confirm removes it', async ({ page }) => {
    await openStock(page, [product({ name: 'ملح' }), product({ name: 'فلفل' })]);
    const menu = () => card(page, 'ملح').getByRole('button', { name: 'خيارات ملح' });
    await menu().click();
    await page.getByRole('menuitem', { name: 'حذف' }).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('حذف المنتج');
    await answerAlert(page, 'إلغاء');
    await expect(card(page, 'ملح')).toHaveCount(1);
    await menu().click();
    await page.getByRole('menuitem', { name: 'حذف' }).click();
    await answerAlert(page, 'حذف');
    await expect(page.getByText('تم حذف المنتج')).toBeVisible();
    await expect(card(page, 'ملح')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);
    // The database is read as well as the list, so a card that was merely hidden would not pass.
    expect((await rows(page)).map((r) => r.name)).toEqual(['فلفل']);
  });

  test('a failed delete says why and the card stays', async ({ page }) => {
    // The trigger makes the database itself refuse the delete, so the whole path from the confirm
    // button to the message is run.
    await openStock(page, [product({ name: 'ملح' }), failing('DELETE')]);
    await card(page, 'ملح').getByRole('button', { name: 'خيارات ملح' }).click();
    await page.getByRole('menuitem', { name: 'حذف' }).click();
    await answerAlert(page, 'حذف');
    // The pattern wants both the app's own sentence that nothing was saved and the database's
    // error in brackets after it.
    await expect(errorSnack(page)).toHaveText(/^خطأ: .*فلم يُحفظ شيء\. \(.*disk I\/O error\)$/);
    await expect(card(page, 'ملح')).toHaveCount(1);
  });

  test('the edit menu entry opens the form of that product', async ({ page }) => {
    // The barcode tells which product the form was opened for, as the helper's default is an empty
    // one.
    await openStock(page, [product({ name: 'ملح', barcode: '42' })]);
    await card(page, 'ملح').getByRole('button', { name: 'خيارات ملح' }).click();
    await page.getByRole('menuitem', { name: 'تعديل' }).click();
    await expect(field(page, 'pf-barcode')).toHaveValue('42');
  });
});

test.describe('scanning with the camera', () => {
  // The code shown by the fake camera's video; it must match ean13.y4m or none of the scans here
  // can pass.
  const CODE = '5901234123457';

  for (const found of [false, true]) {
    test(
      found ? 'a code with a product shows its card' : 'a code without one beeps not found',
      async ({ browser }) => {
        // The fake camera needs a browser context of its own, not the one behind the page fixture,
        // so the test opens it and closes it itself.
        const ctx = await fakeCameraContext(browser, 'ean13.y4m');
        const page = await ctx.newPage();
        await openStock(page, [
          product({ name: 'عسل', barcode: found ? CODE : '1' }),
          product({ name: 'تمر' }),
        ]);
        await page.getByRole('button', { name: 'مسح باركود' }).click();
        await expect(search(page)).toHaveValue(CODE);
        if (found) {
          await expect(cards(page)).toHaveCount(1);
          await expect(card(page, 'عسل')).toBeVisible();
        } else {
          await expect(page.getByText(`لا توجد نتائج لـ «${CODE}»`)).toBeVisible();
          // Polled because the sound may be counted a little after the text appears; exactly 1
          // also rules out repeated beeps.
          await expect.poll(async () => (await soundCounts(page)).notFound).toBe(1);
        }
        await ctx.close();
      },
    );
  }

  test("the form's scan button fills the barcode", async ({ browser }) => {
    const ctx = await fakeCameraContext(browser, 'ean13.y4m');
    const page = await ctx.newPage();
    await openStock(page);
    await newProduct(page);
    // Looked up inside the form because the stock list has a scan button with the same name.
    await form(page).getByRole('button', { name: 'مسح باركود' }).click();
    await expect(field(page, 'pf-barcode')).toHaveValue(CODE);
    await ctx.close();
  });
});

test.describe('how the screens look', () => {
  for (const theme of ['light', 'dark'] as const) {
    for (const size of atSizes) {
      const tag = `${theme}-${size.width}`;
      test(`${tag}: list, form, empty state and dialog`, async ({ page }) => {
        await page.setViewportSize(size);
        // Called directly, as openStock passes on a seed but no theme. The long name, the
        // seven-digit prices and the negative stock are the rows most likely to push the list
        // wider than a phone.
        await openApp(page, {
          theme,
          seed: [
            product({ name: 'شاي أخضر', category: 'مشروبات', unit: 'كرتون', pieces: 24, qty: 20 }),
            product({ name: 'سكر أبيض', category: 'مواد غذائية', unit: 'كيلو', qty: 2.6 }),
            product({
              name: 'زيت زيتون بكر ممتاز من مزارع الجبل عبوة عائلية كبيرة',
              unit: 'لتر',
              qty: -2,
              cost: 1250000,
              sale: 1500000,
            }),
          ],
        });
        await stockTab(page).click();
        await expect(cards(page)).toHaveCount(3);
        await expectNoAxeViolations(page);
        await expectNoSidewaysScroll(page);
        await shoot(page, `products-list-${tag}`);

        await card(page, 'شاي أخضر').locator('.pc-card-main').click();
        await expect(field(page, 'pf-pieces')).toBeVisible();
        // Brings the end of a long form into view, so the picture shows its lower part with the
        // save button.
        await saveButton(page).scrollIntoViewIfNeeded();
        await expectNoAxeViolations(page);
        await expectNoSidewaysScroll(page);
        await shoot(page, `product-form-${tag}`);
        await page.getByRole('button', { name: 'رجوع' }).click();

        await card(page, 'سكر أبيض').getByRole('button', { name: 'خيارات سكر أبيض' }).click();
        await page.getByRole('menuitem', { name: 'حذف' }).click();
        // The alert fades in. Until it is fully opaque its colours are blended with the page
        // behind, which would upset axe's contrast check and the picture.
        await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
        await expectNoAxeViolations(page);
        await shoot(page, `products-delete-${tag}`);
        await answerAlert(page, 'إلغاء');

        await search(page).fill('لا شيء');
        await expect(page.getByText('لا توجد نتائج لـ «لا شيء»')).toBeVisible();
        await expectNoAxeViolations(page);
        await shoot(page, `products-empty-${tag}`);
      });
    }
  }
});
