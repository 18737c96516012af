// The quick till, once the shop turns it on: tiles, the change to give back, parked sales,
// favourites chosen in the stock tab; and none of it for a shop that leaves it off.
import type { Locator, Page } from '@playwright/test';
import { openApp, runSql } from './app';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import { atSizes, expectNoSidewaysScroll, setTheme, shoot } from './screens';

/**
 * One fixed instant goes into both timestamps of a seeded product, so the rows do not depend on
 * the day the tests run.
 */
const NOW = '2024-05-01T10:00:00.000000';
/**
 * Builds one INSERT with the cost at half the sale price, so a sale of 12.5 is stored with a cost
 * of 6.25, and with 50 in stock. The name and category go into the SQL unescaped, so neither may
 * contain a single quote.
 */
const product = (name: string, category: string, sale: number) =>
  `INSERT INTO products (name, barcode, category, unit, cost_price, sale_price, quantity, created_at, updated_at)
   VALUES ('${name}', '', '${category}', 'قطعة', ${sale / 2}, ${sale}, 50, '${NOW}', '${NOW}')`;
const ON = `INSERT OR REPLACE INTO settings (key, value) VALUES ('feature_quick_sale', '1')`;
/**
 * The ids are stored as JSON text, so [1, 2, 3] becomes the string '[1,2,3]'. They must be the ids
 * the products get when the seed runs, and their order is the order the tiles are expected in.
 */
const favourites = (ids: number[]) =>
  `INSERT OR REPLACE INTO settings (key, value) VALUES ('quick_sale_favourites', '${JSON.stringify(ids)}')`;

/**
 * The order matters: the favourites name these rows as ids 1 to 4, counted from the top. A product
 * put in between would shift the ids after it and change which tiles the tests find.
 */
const CATALOGUE = [
  product('شاي أحمد', 'مشروبات', 12.5),
  product('حليب كامل', 'مشروبات', 8),
  product('خبز', 'مخبوزات', 2),
  product('كعك', 'مخبوزات', 5),
];
/**
 * The fourth product, at 5, is deliberately no favourite here. That makes the first view (3 tiles)
 * differ from the bakery category (2 tiles, one of them this product).
 */
const SHOP = [...CATALOGUE, ON, favourites([1, 2, 3])];

const form = (page: Page) => page.locator('.mz-invoice-form');
const tiles = (page: Page) => page.getByTestId('product-tile');
/**
 * The name is matched exactly because the tablet test has numbered products: a partial match for
 * number 1 would also take 10, 11 and 12, and a click on several matches fails.
 */
const tile = (page: Page, name: string) =>
  tiles(page).filter({ has: page.locator('.mz-tile-name').getByText(name, { exact: true }) });
const lines = (page: Page) => page.getByTestId('cart-line');
/**
 * When an older toast is still in the page, the last one in the document is read.
 */
const snack = (page: Page) => page.locator('ion-toast .toast-message').last();
/**
 * Anchored at the start only, so the button is still found if its name goes on after these words.
 */
const saveButton = (page: Page) => page.getByRole('button', { name: /^حفظ الفاتورة/ });
const sheet = (page: Page) => page.locator('ion-modal.mz-sheet');

/**
 * Needs a page that shows the sale button, such as the main one. The wait for the title makes sure
 * the form is there before a caller touches it, and that it is a sale.
 */
async function openSale(page: Page) {
  await page.getByRole('button', { name: 'فاتورة بيع' }).first().click();
  await expect(form(page).locator('ion-title')).toHaveText('فاتورة بيع');
}

// The sums: 2 × 12.5 + 8 = 33, and 50 received leaves 17 to give back. The five taps are three
// tiles, one note and the save; opening the form is not counted.
test('a 3-item cash sale by tiles takes 5 taps, the change shown and only the paid stored', async ({
  page,
}) => {
  await openApp(page, { seed: SHOP });
  await openSale(page);
  await expect(tiles(page)).toHaveCount(3);
  // favourites first, in the order they were chosen
  await expect(tiles(page).first()).toContainText('شاي أحمد');
  let taps = 0;
  // A click has to go through here to be counted, so a new step in this test that calls click
  // directly would leave the final count of 5 wrong.
  const tap = async (target: Locator) => {
    taps++;
    await target.click();
  };
  await tap(tile(page, 'شاي أحمد'));
  await tap(tile(page, 'حليب كامل'));
  // The second tap on the same tile raises the quantity of its line, which is why three taps leave
  // two lines.
  await tap(tile(page, 'شاي أحمد'));
  await expect(lines(page)).toHaveCount(2);
  await expect(page.getByTestId('total')).toContainText('33');
  // Anchored at both ends, so a note whose text merely contains 50 is not taken for it.
  await tap(page.locator('.mz-note').filter({ hasText: /^50$/ }));
  await expect(page.locator('.mz-received-input input')).toHaveValue('50');
  await expect(page.getByTestId('change-due')).toHaveText('17 $');
  await tap(saveButton(page));
  await expect(page).toHaveURL(/\/main$/);
  expect(taps).toBe(5);
  // The 50 handed over must not reach the books: the invoice and the cash entry both hold 33, the
  // amount kept after the change.
  expect(await runSql(page, 'SELECT total, paid FROM invoices')).toEqual([{ total: 33, paid: 33 }]);
  expect(await runSql(page, 'SELECT amount FROM cash_transactions')).toEqual([{ amount: 33 }]);
});

test('the category chips, and a long press that asks how many', async ({ page }) => {
  await openApp(page, { seed: SHOP });
  await openSale(page);
  // A chip shows the products of its category, favourites or not: bread is a favourite, the other
  // bakery product is not, and both tiles appear.
  await page.locator('.mz-tile-chip').filter({ hasText: 'مخبوزات' }).click();
  await expect(tiles(page)).toHaveCount(2);
  const bread = tile(page, 'خبز');
  // boundingBox gives null for an element that is not visible, so the tiles of the chosen category
  // have to be on screen by now, which the count above waits for.
  const box = (await bread.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is held down for 700 ms, which has to outlast the delay after which the tile takes
  // a press as a long one. Ending sooner would be a plain tap, and no question would appear.
  await page.waitForTimeout(700);
  await page.mouse.up();
  const ask = page.locator('ion-alert');
  await expect(ask).toContainText('خبز');
  await ask.locator('input').fill('6');
  await ask.getByRole('button', { name: 'إضافة' }).click();
  await expect(lines(page)).toHaveCount(1);
  // Six loaves at 2 make the total of 12 below. Had the release also counted as a tap, the line
  // would show 7 and the total 14.
  await expect(lines(page).locator('.mz-qty-input input')).toHaveValue('6');
  // the long press added nothing of its own
  await expect(page.getByTestId('total')).toContainText('12');
});

test('less received than the walk-in total is refused, and nothing is saved', async ({ page }) => {
  await openApp(page, { seed: SHOP });
  await openSale(page);
  await tile(page, 'شاي أحمد').click();
  // 10 is less than the 12.5 due. The form says so at once beside the field, before a save is
  // tried.
  await page.locator('.mz-received-input input').fill('10');
  await expect(page.locator('.mz-change-problem')).toHaveText(
    'المبلغ المستلم (10 $) أقل من المدفوع (12.5 $)',
  );
  // The save button has to stay enabled in this state, as click waits for that. The refusal then
  // comes as a toast with the same words.
  await saveButton(page).click();
  await expect(snack(page)).toHaveText('المبلغ المستلم (10 $) أقل من المدفوع (12.5 $)');
  await expect(form(page)).toBeVisible();
  // Read after the toast has appeared, so the save has already been turned down when the rows are
  // counted.
  expect(await runSql(page, 'SELECT COUNT(*) AS n FROM invoices')).toEqual([{ n: 0 }]);
});

test('a parked sale survives a reload, is counted nowhere, and is resumed or thrown away', async ({
  page,
}) => {
  await openApp(page, { seed: SHOP });
  await openSale(page);
  await tile(page, 'شاي أحمد').click();
  await tile(page, 'شاي أحمد').click();
  // Two teas are 25, less the discount of 5 makes 20. This figure comes back in the parked list
  // and in the stored invoice.
  await page.locator('.mz-discount-input input').fill('5');
  await form(page).getByRole('button', { name: 'تعليق' }).click();
  await expect(snack(page)).toHaveText('عُلّقت الفاتورة');
  await expect(lines(page)).toHaveCount(0);
  // a second customer's sale, parked too
  await tile(page, 'خبز').click();
  await form(page).getByRole('button', { name: 'تعليق' }).click();
  await expect(form(page).getByRole('button', { name: 'الفواتير المعلقة (2)' })).toBeVisible();
  // Two sales are parked by now, yet the invoices table is still empty: a parked sale is no
  // invoice until it is resumed and saved.
  expect(await runSql(page, 'SELECT COUNT(*) AS n FROM invoices')).toEqual([{ n: 0 }]);

  // The reload throws away what the page held in memory, so the two sales found afterwards must
  // have been kept in storage. The app starts again from nothing, hence the longer wait.
  await page.reload();
  await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
  await openSale(page);
  await form(page).getByRole('button', { name: 'الفواتير المعلقة (2)' }).click();
  const parked = sheet(page).getByTestId('parked-sale');
  await expect(parked).toHaveCount(2);
  // the newest first
  await expect(parked.first()).toContainText('صنف واحد • 2 $');
  // The tea sale counts as one item though its quantity is 2: the list counts lines, not pieces.
  // Its 20 is the total after the discount.
  await expect(parked.last()).toContainText('صنف واحد • 20 $');
  await parked
    .first()
    .getByRole('button', { name: /^حذف الفاتورة المعلقة/ })
    .click();
  await page.locator('ion-alert').getByRole('button', { name: 'حذف' }).click();
  await expect(parked).toHaveCount(1);
  // The locator is looked up anew at each use, so first() meant the bread sale before the deletion
  // and means the tea sale now.
  await parked.first().locator('.mz-parked-main').click();
  await expect(sheet(page)).toBeHidden();
  await expect(lines(page)).toHaveCount(1);
  await expect(lines(page).locator('.mz-qty-input input')).toHaveValue('2');
  await expect(page.locator('.mz-discount-input input')).toHaveValue('5');
  // Resuming takes the sale off the list, so it cannot be sold twice from there.
  await expect(form(page).getByRole('button', { name: 'الفواتير المعلقة (0)' })).toBeVisible();
  await saveButton(page).click();
  await expect(page).toHaveURL(/\/main$/);
  expect(await runSql(page, 'SELECT total, discount FROM invoices')).toEqual([
    { total: 20, discount: 5 },
  ]);
});

test('favourites are chosen from the stock tab, the switch is in More', async ({ page }) => {
  // Seeded without the switch and without favourites, so both have to come from the taps that
  // follow.
  await openApp(page, { seed: CATALOGUE });
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' }).click();
  await page.getByTestId('quick-sale-on').click();
  await expect(page.getByTestId('quick-sale-tile')).toContainText('المفضلة والمبلغ المستلم');
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'البضاعة' }).click();
  await page.getByRole('button', { name: 'خيارات كعك' }).click();
  await page.getByRole('menuitem', { name: 'إضافة إلى المفضلة' }).click();
  await expect(snack(page)).toHaveText('أُضيف إلى المفضلة');
  // openSale looks for its button on the main tab, so the test goes back there first.
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'الرئيسية' }).click();
  await openSale(page);
  // One tile out of four products: the first view holds the favourites and not the whole
  // catalogue.
  await expect(tiles(page)).toHaveCount(1);
  await expect(tiles(page)).toContainText('كعك');
});

test('left off, the sale form shows no tiles, no change, no parking', async ({ page }) => {
  // A favourite is stored but the switch is not, which shows that old favourites alone do not
  // bring the tiles back.
  await openApp(page, { seed: [...CATALOGUE, favourites([1])] });
  await openSale(page);
  // Waited for first, because the zero counts below would also pass on a form that has not been
  // drawn yet.
  await expect(form(page).locator('.mz-add-product')).toBeVisible();
  await expect(page.locator('.mz-tiles')).toHaveCount(0);
  await expect(form(page).getByRole('button', { name: /الفواتير المعلقة/ })).toHaveCount(0);
  await page.goBack();
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'البضاعة' }).click();
  await page.getByRole('button', { name: 'خيارات كعك' }).click();
  await expect(page.getByRole('menuitem', { name: 'إضافة إلى المفضلة' })).toHaveCount(0);
});

for (const theme of ['light', 'dark'] as const) {
  for (const size of atSizes) {
    test(`the quick till at ${size.width}px in the ${theme} theme`, async ({ page }) => {
      // Set before the app opens, so the first layout is already made for this width.
      await page.setViewportSize(size);
      await openApp(page, { seed: SHOP, theme });
      await setTheme(page, theme);
      await openSale(page);
      await tile(page, 'شاي أحمد').click();
      await tile(page, 'حليب كامل').click();
      await page.locator('.mz-note').first().click();
      await expectNoSidewaysScroll(page);
      await expectNoAxeViolations(page);
      await shoot(page, `quick-sale-${size.width}-${theme}`);
      // Parking empties the form and gives the list its single entry, so the sheet can be checked
      // without a second sale.
      await form(page).getByRole('button', { name: 'تعليق' }).click();
      await form(page).getByRole('button', { name: 'الفواتير المعلقة (1)' }).click();
      await expect(sheet(page).getByTestId('parked-sale')).toHaveCount(1);
      await expectNoAxeViolations(page, { include: 'ion-modal.mz-sheet' });
      await shoot(page, `quick-sale-parked-${size.width}-${theme}`);
    });
  }
}

test('a tablet at 1024×768: tiles on one side, the cart and its totals on the other, both in view', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  const many = Array.from({ length: 12 }, (_, i) => product(`صنف ${i + 1}`, 'عام', i + 1));
  // Sixteen ids: 1 to 4 for the catalogue and 5 to 16 for the twelve products seeded after it.
  const ids = Array.from({ length: 16 }, (_, i) => i + 1);
  await openApp(page, { seed: [...CATALOGUE, ...many, ON, favourites(ids)] });
  await openSale(page);
  for (let i = 1; i <= 12; i++) {
    await tile(page, `صنف ${i}`).click();
    // Checked after each tap, so a tap that was missed fails at its own product and not at the
    // final count.
    await expect(lines(page)).toHaveCount(i);
  }
  await expect(lines(page)).toHaveCount(12);
  // the cart scrolled to its end: the totals in view, the tiles still beside them
  await page.getByTestId('total').scrollIntoViewIfNeeded();
  const pick = (await page.locator('.mz-pane-pick').boundingBox())!;
  // Both boxes are measured after the scroll. The comparison allows one pixel, so that rounding at
  // the shared edge does not fail it.
  const cart = (await page.locator('.mz-pane-cart').boundingBox())!;
  // right to left: what to add on the right, the invoice on the left
  expect(pick.x).toBeGreaterThan(cart.x + cart.width - 1);
  await expect(page.getByTestId('total')).toBeInViewport();
  await expect(tile(page, 'شاي أحمد')).toBeInViewport();
  await expect(saveButton(page)).toBeInViewport();
  // The tea is not among the twelve, so it opens a thirteenth line, which also proves the tile can
  // still be tapped with the cart scrolled down.
  await tile(page, 'شاي أحمد').click();
  await expect(lines(page)).toHaveCount(13);
  await expectNoSidewaysScroll(page);
  await shoot(page, 'quick-sale-tablet');
});
