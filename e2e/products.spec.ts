// The stock tab and the product form, driven as a shop keeper does.
import type { Page } from '@playwright/test';
import { failTable, fakeCameraContext, healTable, openApp, runSql, soundCounts } from './app';
import { expect, test } from './fixtures';
import { expectNoAxeViolations } from './axe';
import { atSizes, expectNoSidewaysScroll, shoot } from './screens';

const T0 = '2024-05-01T10:00:00.000000';
const q = (v: string | number | null) =>
  v === null ? 'NULL' : typeof v === 'number' ? String(v) : `'${v.replace(/'/g, "''")}'`;

interface Seed {
  name: string;
  barcode?: string;
  category?: string;
  unit?: string;
  pieces?: number | null;
  cost?: number;
  sale?: number;
  qty?: number;
  min?: number;
}

function product(p: Seed): string {
  const values = [
    p.name,
    p.barcode ?? '',
    p.category ?? '',
    p.unit ?? 'قطعة',
    p.pieces ?? null,
    p.cost ?? 10,
    p.sale ?? 15,
    p.qty ?? 20,
    p.min ?? 5,
    T0,
    T0,
  ];
  return (
    'INSERT INTO products (name, barcode, category, unit, pieces_per_unit, cost_price, ' +
    'sale_price, quantity, min_quantity, created_at, updated_at) VALUES (' +
    values.map(q).join(', ') +
    ')'
  );
}

/** A trigger that makes every UPDATE or DELETE of a product fail as a full disk would. */
const failing = (event: 'UPDATE' | 'DELETE') =>
  `CREATE TRIGGER fail_${event.toLowerCase()} BEFORE ${event} ON products ` +
  "BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END";

const rows = (page: Page) =>
  runSql<Record<string, string | number | null>>(page, 'SELECT * FROM products ORDER BY id');
const queued = async (page: Page) =>
  (await runSql<{ n: number }>(page, 'SELECT COUNT(*) AS n FROM sync_queue'))[0].n;

const stockTab = (page: Page) =>
  page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'البضاعة' });
const field = (page: Page, id: string) =>
  page.locator(`[data-testid="${id}"] :is(input, textarea)`);
const unitChip = (page: Page, unit: string) =>
  page.locator('.pf-units [role="radio"]').filter({ hasText: new RegExp(`^${unit}$`) });
const cards = (page: Page) => page.getByTestId('product-card');
const card = (page: Page, name: string) => cards(page).filter({ hasText: name });
const search = (page: Page) => page.locator('.pc-search input');
const errorSnack = (page: Page) =>
  page.locator('ion-toast.app-snack-error').last().locator('.toast-message');
const form = (page: Page) => page.locator('.pf-form');
const saveButton = (page: Page) => page.locator('.pf-form .app-gradient-button');

async function openStock(page: Page, seed: string[] = []) {
  await openApp(page, { seed });
  await stockTab(page).click();
  await expect(page.getByTestId('products-loading')).toHaveCount(0);
}

async function newProduct(page: Page) {
  await page.getByRole('button', { name: 'منتج جديد' }).click();
  await expect(form(page)).toBeVisible();
}

async function fillValid(page: Page, name = 'شاي') {
  await field(page, 'pf-name').fill(name);
  await field(page, 'pf-cost').fill('10');
  await field(page, 'pf-sale').fill('15');
}

test.describe('adding a product', () => {
  test('from the empty state: checks, the per-piece line, save, the card', async ({ page }) => {
    await openStock(page);
    await expect(page.getByText('لا توجد منتجات بعد')).toBeVisible();
    await expect(page.getByText('أضف أول منتج في مخزونك وابدأ البيع')).toBeVisible();
    await page.getByRole('button', { name: 'إضافة منتج' }).click();
    await expect(page.getByText('منتج جديد', { exact: true })).toBeVisible();
    await expect(field(page, 'pf-qty')).toHaveValue('0');
    await expect(field(page, 'pf-min-qty')).toHaveValue('5');
    await expect(field(page, 'pf-cost')).toHaveValue('');
    await expect(field(page, 'pf-sale')).toHaveValue('');
    await expect(unitChip(page, 'قطعة')).toHaveAttribute('aria-checked', 'true');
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
    await expect(page.getByText('أدخل رقماً صحيحاً')).toHaveCount(2);

    await field(page, 'pf-name').fill('شاي أخضر');
    await unitChip(page, 'كرتون').click();
    await expect(page.getByTestId('pf-pieces')).toHaveAttribute('label', 'عدد القطع داخل الكرتون');
    await expect(page.getByTestId('pf-pieces')).toHaveAttribute(
      'placeholder',
      'مثال: 24 قطعة داخل الكرتون',
    );
    await field(page, 'pf-pieces').fill('24');
    await field(page, 'pf-cost').fill('120');
    await field(page, 'pf-sale').fill('180');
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
        if (c.unit) await unitChip(page, c.unit).click();
        for (const [id, text] of c.fill) await field(page, id).fill(text);
        await saveButton(page).click();
        await expect(form(page).getByText(c.message)).toBeVisible();
        await expect(form(page).locator('.ion-invalid')).toHaveCount(1);
        await page.getByRole('button', { name: 'رجوع' }).click();
        await expect(form(page)).toHaveCount(0);
      });
    }
    expect(await rows(page)).toEqual([]);
    expect(await queued(page)).toBe(0);
  });

  test('Arabic-Indic digits are read; a double tap on save saves once', async ({ page }) => {
    await openStock(page);
    await newProduct(page);
    await field(page, 'pf-name').fill('هيل');
    await field(page, 'pf-cost').fill('١٢٠');
    await field(page, 'pf-sale').fill('١٥٠٫٥');
    await saveButton(page).dblclick();
    await expect(form(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);
    expect(await rows(page)).toMatchObject([{ name: 'هيل', cost_price: 120, sale_price: 150.5 }]);
    expect(await queued(page)).toBe(1);
  });

  test('a name that looks like markup shows as text on the card and in the dialog', async ({
    page,
  }) => {
    const name = '<img src=x onerror=alert(1)>';
    page.on('dialog', (d) => {
      throw new Error(`a script ran: ${d.message()}`);
    });
    await openStock(page, [product({ name })]);
    await expect(card(page, name).locator('.pc-name')).toHaveText(name);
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
    await openStock(page, [product({ name: 'أرز', cost: 1500, sale: 0, min: 2.5, qty: 7 })]);
    await card(page, 'أرز').locator('.pc-card-main').click();
    await expect(page.getByText('تعديل منتج')).toBeVisible();
    await expect(field(page, 'pf-cost')).toHaveValue('1,500');
    await expect(field(page, 'pf-sale')).toHaveValue('');
    await expect(field(page, 'pf-min-qty')).toHaveValue('3');
    await saveButton(page).click();
    await expect(form(page).getByText('أدخل رقماً صحيحاً')).toBeVisible();
    await field(page, 'pf-sale').fill('0');
    await page.getByRole('button', { name: 'حفظ التعديلات' }).click();
    await expect(page.getByText('تم تحديث المنتج')).toBeVisible();
    const [row] = await rows(page);
    expect(row).toMatchObject({ cost_price: 1500, sale_price: 0, min_quantity: 3, quantity: 7 });
    expect(row.created_at).toBe(T0);
    expect(row.updated_at).not.toBe(T0);
  });

  test('a price edit never undoes stock that moved behind the list', async ({ page }) => {
    await openStock(page, [product({ name: 'شاي', qty: 20 })]);
    await expect(card(page, 'شاي').getByTestId('product-qty')).toHaveText('20');
    // invoices sell behind the tab, which does not reload
    await runSql(page, "UPDATE products SET quantity = 15 WHERE name = 'شاي'");
    await card(page, 'شاي').locator('.pc-card-main').click();
    await expect(field(page, 'pf-qty')).toHaveValue('15');
    await runSql(page, "UPDATE products SET quantity = 12 WHERE name = 'شاي'");
    await field(page, 'pf-sale').fill('17');
    await saveButton(page).click();
    await expect(form(page)).toHaveCount(0);
    expect(await rows(page)).toMatchObject([{ quantity: 12, sale_price: 17 }]);
    await expect(card(page, 'شاي').getByTestId('product-qty')).toHaveText('12');
  });

  test('a failed save says why and leaves the form as typed and usable', async ({ page }) => {
    await openStock(page, [product({ name: 'بن' }), failing('UPDATE')]);
    await card(page, 'بن').locator('.pc-card-main').click();
    await field(page, 'pf-name').fill('بن محمص');
    await saveButton(page).click();
    await expect(errorSnack(page)).toHaveText(/^خطأ: .*disk I\/O error$/);
    await expect(form(page)).toBeVisible();
    await expect(field(page, 'pf-name')).toHaveValue('بن محمص');
    await expect(saveButton(page)).toHaveAttribute('aria-busy', 'false');
    expect(await queued(page)).toBe(0);
    await runSql(page, 'DROP TRIGGER fail_update');
    await saveButton(page).click();
    await expect(page.getByText('تم تحديث المنتج')).toBeVisible();
    expect(await rows(page)).toMatchObject([{ name: 'بن محمص' }]);
  });
});

test.describe('the list', () => {
  test('count and stock value follow the search and the chip; tiles by stock', async ({ page }) => {
    await openStock(page, [
      product({ name: 'شاي أحمر', category: 'مشروبات', cost: 10, qty: 2.6, min: 5 }),
      product({ name: 'شاي أخضر', category: 'مشروبات', cost: 4, qty: -2 }),
      product({ name: 'سكر', category: 'غذائية', cost: 3, qty: 100 }),
    ]);
    const title = page.getByTestId('products-title');
    const value = page.getByTestId('inventory-value');
    await expect(title).toHaveText('البضاعة (3)');
    await expect(value).toHaveText('قيمة المخزون: 318 $');
    await expect(card(page, 'شاي أحمر').getByTestId('product-qty')).toHaveText('3');
    await expect(card(page, 'شاي أحمر').locator('.pc-tile')).toHaveClass(/pc-tile-warning/);
    await expect(card(page, 'شاي أخضر').getByTestId('product-qty')).toHaveText('-2');
    await expect(card(page, 'شاي أخضر').locator('.pc-tile')).toHaveClass(/pc-tile-danger/);
    await expect(card(page, 'سكر').locator('.pc-tile')).toHaveClass(/pc-tile-success/);

    await search(page).fill('شاي');
    await expect(title).toHaveText('البضاعة (2)');
    await expect(value).toHaveText('قيمة المخزون: 18 $');
    await search(page).fill('');
    await expect(title).toHaveText('البضاعة (3)');
    await page.locator('.pc-chip').filter({ hasText: 'غذائية' }).click();
    await expect(title).toHaveText('البضاعة (1)');
    await expect(value).toHaveText('قيمة المخزون: 300 $');
    await search(page).fill('شاي');
    await expect(page.getByText('لا توجد منتجات بعد')).toBeVisible();
    await page.locator('.pc-chip').filter({ hasText: 'الكل' }).click();
    await expect(title).toHaveText('البضاعة (2)');
  });

  test('the search field follows the shared search the invoice picker set back', async ({
    page,
  }) => {
    await openStock(page, [product({ name: 'شاي' }), product({ name: 'سكر' })]);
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
    await picker.locator('ion-item').filter({ hasText: 'سكر' }).click();
    await expect(picker).toBeHidden();
    await page.goBack();
    await expect(page).toHaveURL(/\/main$/);
    await stockTab(page).click();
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
    await failTable(page, 'products', 'read');

    // pull to refresh while reads fail: the message, and the refresher closes
    const refresher = page.locator('ion-tab[tab="products"] ion-refresher');
    const box = (await page.locator('.pc-list').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    for (let dy = 10; dy <= 300; dy += 10) {
      await page.mouse.move(box.x + box.width / 2, box.y + 20 + dy);
    }
    await page.mouse.up();
    await expect(errorSnack(page)).toContainText('خطأ: ');
    await expect(refresher).not.toHaveClass(/refresher-(active|refreshing)/);
    await expect(page.getByTestId('products-loading')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });

    await cards(page).last().scrollIntoViewIfNeeded();
    await expect(errorSnack(page)).toContainText('خطأ: ');
    await expect(page.locator('.pc-list .app-spinner')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(30);

    await healTable(page, 'products');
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
    await page.locator('ion-alert').getByRole('button', { name: 'إلغاء' }).click();
    await expect(card(page, 'ملح')).toHaveCount(1);
    await menu().click();
    await page.getByRole('menuitem', { name: 'حذف' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'حذف' }).click();
    await expect(page.getByText('تم حذف المنتج')).toBeVisible();
    await expect(card(page, 'ملح')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);
    expect((await rows(page)).map((r) => r.name)).toEqual(['فلفل']);
  });

  test('a failed delete says why and the card stays', async ({ page }) => {
    await openStock(page, [product({ name: 'ملح' }), failing('DELETE')]);
    await card(page, 'ملح').getByRole('button', { name: 'خيارات ملح' }).click();
    await page.getByRole('menuitem', { name: 'حذف' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'حذف' }).click();
    await expect(errorSnack(page)).toHaveText(/^خطأ: .*disk I\/O error$/);
    await expect(card(page, 'ملح')).toHaveCount(1);
  });

  test('the edit menu entry opens the form of that product', async ({ page }) => {
    await openStock(page, [product({ name: 'ملح', barcode: '42' })]);
    await card(page, 'ملح').getByRole('button', { name: 'خيارات ملح' }).click();
    await page.getByRole('menuitem', { name: 'تعديل' }).click();
    await expect(field(page, 'pf-barcode')).toHaveValue('42');
  });
});

test.describe('scanning with the camera', () => {
  const CODE = '5901234123457';

  for (const found of [false, true]) {
    test(
      found ? 'a code with a product shows its card' : 'a code without one beeps not found',
      async ({ browser }) => {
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
          await expect(page.getByText('لا توجد منتجات بعد')).toBeVisible();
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
        await saveButton(page).scrollIntoViewIfNeeded();
        await expectNoAxeViolations(page);
        await expectNoSidewaysScroll(page);
        await shoot(page, `product-form-${tag}`);
        await page.getByRole('button', { name: 'رجوع' }).click();

        await card(page, 'سكر أبيض').getByRole('button', { name: 'خيارات سكر أبيض' }).click();
        await page.getByRole('menuitem', { name: 'حذف' }).click();
        await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
        await expectNoAxeViolations(page);
        await shoot(page, `products-delete-${tag}`);
        await page.locator('ion-alert').getByRole('button', { name: 'إلغاء' }).click();

        await search(page).fill('لا شيء');
        await expect(page.getByText('لا توجد منتجات بعد')).toBeVisible();
        await expectNoAxeViolations(page);
        await shoot(page, `products-empty-${tag}`);
      });
    }
  }
});
