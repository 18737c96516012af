// The product form, adding and editing, driven as a shop keeper does.
import { runSql } from './app';
import { expect, test } from './fixtures';
import {
  T0,
  product,
  failing,
  rows,
  queued,
  field,
  unitChip,
  cards,
  card,
  errorSnack,
  form,
  saveButton,
  openStock,
  newProduct,
  fillValid,
} from './products_helpers';

test.describe('adding a product', () => {
  test('from the empty state: checks, the per-piece line, save, the card', async ({ page }) => {
    await openStock(page);
    await expect(page.getByText('لا توجد منتجات بعد')).toBeVisible();
    await expect(page.getByText('أضف أول منتج في مخزونك وابدأ البيع')).toBeVisible();
    await page.getByRole('button', { name: 'إضافة منتج' }).click();
    await expect(page.getByText('منتج جديد', { exact: true })).toBeVisible();
    // These defaults decide the errors below: both quantities are already filled in, while the two
    // prices start empty and have to be typed.
    await expect(field(page, 'pf-qty')).toHaveValue('0');
    await expect(field(page, 'pf-min-qty')).toHaveValue('5');
    await expect(field(page, 'pf-cost')).toHaveValue('');
    await expect(field(page, 'pf-sale')).toHaveValue('');
    await expect(unitChip(page, 'قطعة')).toHaveAttribute('aria-checked', 'true');
    // Given an array, toHaveText checks the number and the order of the chips as well as their
    // words.
    await expect(page.locator('.pf-units [role="radio"]')).toHaveText([
      'قطعة',
      'كيلو',
      'جرام',
      'لتر',
      'متر',
      'كرتون',
      'علبة',
      'دزينة',
      'طرد',
      'صندوق',
    ]);
    await expect(field(page, 'pf-pieces')).toHaveCount(0);

    await saveButton(page).click();
    await expect(page.getByText('أدخل اسم المنتج')).toBeVisible();
    // One message for each empty price, cost and sale; the name has a message of its own.
    await expect(page.getByText('أدخل رقماً صحيحاً')).toHaveCount(2);

    await field(page, 'pf-name').fill('شاي أخضر');
    await unitChip(page, 'كرتون').click();
    // The label and placeholder sit on the element with the test id, not on the inner input that
    // field() finds, so that element is addressed directly.
    await expect(page.getByTestId('pf-pieces')).toHaveAttribute('label', 'عدد القطع داخل الكرتون');
    await expect(page.getByTestId('pf-pieces')).toHaveAttribute(
      'placeholder',
      'مثال: 24 قطعة داخل الكرتون',
    );
    await field(page, 'pf-pieces').fill('24');
    await field(page, 'pf-cost').fill('120');
    await field(page, 'pf-sale').fill('180');
    // Prices are per carton and the hint divides them by the count: 120 / 24 = 5 to buy a piece
    // and 180 / 24 = 7.5 to sell one.
    await expect(page.getByTestId('pf-hint')).toHaveText(
      'الأسعار للكرتون الواحد (24 قطعة) — شراء القطعة ≈ 5 • بيع القطعة ≈ 7.5',
    );
    await saveButton(page).click();
    await expect(page.getByText('تمت إضافة المنتج')).toBeVisible();
    await expect(form(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page)).toContainText('1 كرتون = 24 قطعة');
    await expect(cards(page)).toContainText('بيع: 180 $');
    await expect(page.getByTestId('products-title')).toHaveText('البضاعة (1)');
    expect(await queued(page)).toBe(1);

    // a box of 6 without prices explains that pieces are priced in the invoice; going back
    // to a piece hides the count and saves none
    await newProduct(page);
    await field(page, 'pf-name').fill('كوب');
    await unitChip(page, 'علبة').click();
    await field(page, 'pf-pieces').fill('6');
    await expect(page.getByTestId('pf-hint')).toHaveText(
      'الأسعار للعلبة الواحد (6 قطعة) — سعر القطعة يُحسب تلقائياً في الفاتورة',
    );
    // The 6 typed for the box must not outlive the change of unit: the field and hint go, and the
    // row is saved with a null pieces_per_unit.
    await unitChip(page, 'قطعة').click();
    await expect(field(page, 'pf-pieces')).toHaveCount(0);
    await expect(page.getByTestId('pf-hint')).toHaveCount(0);
    await field(page, 'pf-cost').fill('2');
    await field(page, 'pf-sale').fill('3');
    await saveButton(page).click();
    await expect(form(page)).toHaveCount(0);
    const cup = (await rows(page)).find((r) => r.name === 'كوب');
    expect(cup).toMatchObject({ unit: 'قطعة', pieces_per_unit: null, cost_price: 2 });
  });

  test('bad input gives its message and writes nothing', async ({ page }) => {
    await openStock(page);
    // Each case spoils one field of an otherwise valid form, so its message can only come from
    // that field. The 400 nines are all digits, yet too large for a JavaScript number: they would
    // turn into Infinity. The piece counts cover zero, a fraction and a letter, since only whole
    // numbers from 1 up are accepted.
    const cases: { what: string; fill: [string, string][]; unit?: string; message: string }[] = [
      { what: 'empty name', fill: [['pf-name', '']], message: 'أدخل اسم المنتج' },
      { what: 'blank name', fill: [['pf-name', '   ']], message: 'أدخل اسم المنتج' },
      { what: 'empty price', fill: [['pf-cost', '']], message: 'أدخل رقماً صحيحاً' },
      { what: 'a lone point', fill: [['pf-sale', '.']], message: 'أدخل رقماً صحيحاً' },
      { what: 'letters', fill: [['pf-sale', 'abc']], message: 'أدخل رقماً صحيحاً' },
      { what: '400 digits', fill: [['pf-cost', '9'.repeat(400)]], message: 'أدخل رقماً صحيحاً' },
      ...['0', '2.5', 'x'].map((pieces) => ({
        what: `pieces ${pieces}`,
        unit: 'كرتون',
        fill: [['pf-pieces', pieces]] as [string, string][],
        message: 'أدخل عدداً صحيحاً (1 أو أكثر)',
      })),
    ];
    for (const c of cases) {
      await test.step(c.what, async () => {
        await newProduct(page);
        await fillValid(page);
        // The unit comes before the fills because the piece count field exists only once a unit
        // such as the carton is chosen.
        if (c.unit) await unitChip(page, c.unit).click();
        for (const [id, text] of c.fill) await field(page, id).fill(text);
        await saveButton(page).click();
        await expect(form(page).getByText(c.message)).toBeVisible();
        // Exactly one invalid field shows that the rest of the form was accepted and the error
        // landed in one place.
        await expect(form(page).locator('.ion-invalid')).toHaveCount(1);
        // Leaving the form drops what was typed, so the next case starts from a fresh one.
        await page.getByRole('button', { name: 'رجوع' }).click();
        await expect(form(page)).toHaveCount(0);
      });
    }
    // Checked once after all the cases: a single wrong save among them would leave a row or a
    // queue entry here.
    expect(await rows(page)).toEqual([]);
    expect(await queued(page)).toBe(0);
  });

  test('Arabic-Indic digits are read; a double tap on save saves once', async ({ page }) => {
    await openStock(page);
    await newProduct(page);
    await field(page, 'pf-name').fill('هيل');
    await field(page, 'pf-cost').fill('١٢٠');
    // The decimal sign here is the Arabic one, not a point or a comma, and the text must be read
    // as 150.5.
    await field(page, 'pf-sale').fill('١٥٠٫٥');
    await saveButton(page).dblclick();
    await expect(form(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);
    // toMatchObject also compares the length of an array, so a second row from the double tap
    // would fail here.
    expect(await rows(page)).toMatchObject([{ name: 'هيل', cost_price: 120, sale_price: 150.5 }]);
    expect(await queued(page)).toBe(1);
  });

  test('a name that looks like markup shows as text on the card and in the dialog', async ({
    page,
  }) => {
    const name = '<img src=x onerror=alert(1)>';
    // Only native dialogs raise this event. The app's own delete dialog is an ion-alert element in
    // the page, so it doesn't set this off, while an alert() run from the name would.
    page.on('dialog', (d) => {
      throw new Error(`a script ran: ${d.message()}`);
    });
    await openStock(page, [product({ name })]);
    await expect(card(page, name).locator('.pc-name')).toHaveText(name);
    // If the name were parsed as HTML, an img element would appear in the list; as text it makes
    // none.
    await expect(page.locator('.pc-list img')).toHaveCount(0);
    await card(page, name)
      .getByRole('button', { name: `خيارات ${name}` })
      .click();
    await page.getByRole('menuitem', { name: 'حذف' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-message')).toHaveText(`هل تريد حذف "${name}" نهائياً؟`);
    await expect(dialog.locator('img')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
  });
});

test.describe('editing a product', () => {
  test('shows stored numbers as written, saves them back and keeps the creation time', async ({
    page,
  }) => {
    // Each number tests a different way of showing a stored value: 1500 gets a thousands comma, a
    // sale price of 0 is left blank, and a minimum of 2.5 is shown as 3.
    await openStock(page, [product({ name: 'أرز', cost: 1500, sale: 0, min: 2.5, qty: 7 })]);
    await card(page, 'أرز').locator('.pc-card-main').click();
    await expect(page.getByText('تعديل منتج')).toBeVisible();
    await expect(field(page, 'pf-cost')).toHaveValue('1,500');
    await expect(field(page, 'pf-sale')).toHaveValue('');
    await expect(field(page, 'pf-min-qty')).toHaveValue('3');
    await saveButton(page).click();
    // The blank sale price counts as missing, so a product stored with 0 can't be saved until the
    // 0 is typed.
    await expect(form(page).getByText('أدخل رقماً صحيحاً')).toBeVisible();
    await field(page, 'pf-sale').fill('0');
    await page.getByRole('button', { name: 'حفظ التعديلات' }).click();
    await expect(page.getByText('تم تحديث المنتج')).toBeVisible();
    const [row] = await rows(page);
    // The grouped 1,500 is read back as 1500, and the minimum is stored as the 3 the form showed,
    // not the 2.5 it had before.
    expect(row).toMatchObject({ cost_price: 1500, sale_price: 0, min_quantity: 3, quantity: 7 });
    // The seed gives both times the value T0, so an update must keep the first and move the
    // second.
    expect(row.created_at).toBe(T0);
    expect(row.updated_at).not.toBe(T0);
  });

  test('a price edit never undoes stock that moved behind the list', async ({ page }) => {
    await openStock(page, [product({ name: 'شاي', qty: 20 })]);
    await expect(card(page, 'شاي').getByTestId('product-qty')).toHaveText('20');
    // invoices sell behind the tab, which does not reload
    await runSql(page, "UPDATE products SET quantity = 15 WHERE name = 'شاي'");
    await card(page, 'شاي').locator('.pc-card-main').click();
    // The list still held 20, so the 15 shows that the form reads the product afresh when it
    // opens.
    await expect(field(page, 'pf-qty')).toHaveValue('15');
    // Stock moves again while the form is open. The form still holds 15, and saving the new price
    // must leave the 12 in the database alone, since the quantity was not edited.
    await runSql(page, "UPDATE products SET quantity = 12 WHERE name = 'شاي'");
    await field(page, 'pf-sale').fill('17');
    await saveButton(page).click();
    await expect(form(page)).toHaveCount(0);
    expect(await rows(page)).toMatchObject([{ quantity: 12, sale_price: 17 }]);
    // After the save the card shows the stored 12, neither the 20 it was loaded with nor the
    // form's 15.
    await expect(card(page, 'شاي').getByTestId('product-qty')).toHaveText('12');
  });

  test('a failed save says why and leaves the form as typed and usable', async ({ page }) => {
    // The trigger comes after the product in the seed and stops updates only, so the row goes in
    // and the first save fails.
    await openStock(page, [product({ name: 'بن' }), failing('UPDATE')]);
    await card(page, 'بن').locator('.pc-card-main').click();
    await field(page, 'pf-name').fill('بن محمص');
    await saveButton(page).click();
    await expect(errorSnack(page)).toHaveText(/^خطأ: .*فلم يُحفظ شيء\. \(.*disk I\/O error\)$/);
    await expect(form(page)).toBeVisible();
    await expect(field(page, 'pf-name')).toHaveValue('بن محمص');
    await expect(saveButton(page)).toHaveAttribute('aria-busy', 'false');
    // A failed update must leave no sync entry behind. The seeded product doesn't count either, as
    // plain SQL put it there.
    expect(await queued(page)).toBe(0);
    // failing('UPDATE') names its trigger fail_update. With it dropped, the same open form is
    // saved again without retyping.
    await runSql(page, 'DROP TRIGGER fail_update');
    await saveButton(page).click();
    await expect(page.getByText('تم تحديث المنتج')).toBeVisible();
    expect(await rows(page)).toMatchObject([{ name: 'بن محمص' }]);
  });
});
