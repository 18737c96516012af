// Every tab and pushed list shows what the store holds when it comes into view: after a sale,
// a form's save, a write from elsewhere, an import and a restore, with no pull; and nothing
// is read when nothing changed.
import type { Page } from '@playwright/test';
import { ONE_CURRENCY, openApp, runSql } from './app';
import { expect, test } from './fixtures';
import { dialog, openQuick, party, row } from './parties_helpers';
import { product } from './products_helpers';
import { shoot } from './screens';

/**
 * The figures below follow from these: 40 pieces at a cost of 10 are worth 400, and one sold at
 * 12.5 leaves 39, worth 390.
 */
const TEA = product({ name: 'شاي أحمد', cost: 10, sale: 12.5, qty: 40 });
const SHOP = [TEA, party('customer', 'أبو خالد', { balance: 100 }), ONE_CURRENCY];

const tabButton = (page: Page, label: string) =>
  page.locator('ion-tab-bar ion-tab-button').filter({ hasText: label });
const tab = (page: Page, key: string) => page.locator(`ion-tab[tab="${key}"]`);
/**
 * The tab's key is asked for because home and reports both have cards of this kind; the search
 * stays inside one of them.
 */
const statCard = (page: Page, key: string, title: string) =>
  tab(page, key).locator('.app-stat-card').filter({ hasText: title });
const snack = (page: Page) => page.locator('ion-toast .toast-message').last();

/**
 * `tab` is the text on the tab bar, not the key used in the selectors. `read` gives a locator, not
 * a value, so the check made on it retries until the figure arrives.
 */
type Figure = { tab: string; label: string; read: (page: Page) => ReturnType<Page['locator']> };

/** One figure of each tab, and the tab bar's label that shows it. */
const FIGURES: Figure[] = [
  {
    tab: 'الرئيسية',
    label: 'home: the box',
    read: (page) => statCard(page, 'dashboard', 'رصيد الصندوق'),
  },
  {
    tab: 'الرئيسية',
    label: 'home: today’s sales',
    read: (page) => statCard(page, 'dashboard', 'مبيعات اليوم'),
  },
  {
    tab: 'البضاعة',
    label: 'stock: the quantity',
    // The first card is enough, as SHOP has one product.
    read: (page) => tab(page, 'products').getByTestId('product-qty').first(),
  },
  {
    tab: 'البضاعة',
    label: 'stock: its value',
    read: (page) => tab(page, 'products').getByTestId('inventory-value'),
  },
  {
    tab: 'الصندوق',
    label: 'cash box: the balance',
    read: (page) => tab(page, 'cash').getByTestId('cash-balance-value'),
  },
  {
    tab: 'الصندوق',
    label: 'cash box: the movements',
    // The whole body is read, so the same entry can match the empty message before a sale and the
    // movement's text after it.
    read: (page) => tab(page, 'cash').locator('.cash-body'),
  },
  {
    tab: 'التقارير',
    label: 'reports: the sales',
    read: (page) => statCard(page, 'reports', 'المبيعات'),
  },
  {
    tab: 'التقارير',
    label: 'reports: cash in',
    read: (page) => statCard(page, 'reports', 'نقد وارد'),
  },
  {
    tab: 'المزيد',
    label: 'more: changes waiting',
    read: (page) => tab(page, 'more').getByTestId('sync-tile'),
  },
];

/**
 * Goes through the tabs in the order of FIGURES, not of `expected`, and leaves the last one
 * checked in view. Keys must equal the labels to the letter, curly apostrophe included, because a
 * figure whose label is not among them is skipped.
 */
async function expectFigures(page: Page, expected: Record<string, string | RegExp>) {
  for (const f of FIGURES) {
    if (!(f.label in expected)) continue;
    await tabButton(page, f.tab).click();
    await expect(f.read(page), f.label).toContainText(expected[f.label]);
  }
}

/** Counts spinners that appear from now on, anywhere in the app. */
async function watchSpinners(page: Page): Promise<void> {
  // The counter lives on the page's window, where `spinners` reads it later. Call this once the
  // first loads are over, since their spinners are allowed, and once per page, since another call
  // would add a second observer to the same counter.
  await page.evaluate(() => {
    const w = window as unknown as { spinners: number };
    w.spinners = 0;
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          // A spinner may be added by itself or inside a larger piece, so the node and what it
          // holds are both looked at. Text nodes have no selectors to match and are left out.
          if (
            n instanceof Element &&
            (n.matches('.app-spinner') || n.querySelector('.app-spinner'))
          )
            w.spinners++;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}
const spinners = (page: Page) =>
  page.evaluate(() => (window as unknown as { spinners: number }).spinners);

/**
 * Sells one tea from the home tab, paid in full and with no customer chosen, and ends back on the
 * main screen. It needs TEA in the seed. The tabs are left to catch up by themselves, which is
 * what the callers check.
 */
async function sellTeaInFull(page: Page): Promise<void> {
  await tabButton(page, 'الرئيسية').click();
  await tab(page, 'dashboard').getByRole('button', { name: 'فاتورة بيع' }).click();
  const form = page.locator('.mz-invoice-form');
  await expect(form.locator('ion-title')).toHaveText('فاتورة بيع');
  await form.getByRole('button', { name: 'منتج', exact: true }).click();
  const sheet = page.locator('ion-modal.mz-sheet');
  await sheet.locator('.mz-product-row').filter({ hasText: 'شاي أحمد' }).click();
  await sheet.getByRole('button', { name: 'تم', exact: true }).click();
  // The sheet has to be gone first, as the quick-fill button lies in the form it covers.
  await expect(sheet).toBeHidden();
  await page.getByRole('button', { name: 'تعبئة سريعة للمبلغ' }).click();
  const menu = page.locator('ion-action-sheet.mz-quick-menu');
  await menu.getByRole('button', { name: 'كامل المبلغ' }).click();
  // The same goes for the menu: saving waits until it has left the page.
  await expect(menu).toHaveCount(0);
  await page.getByRole('button', { name: /^حفظ الفاتورة/ }).click();
  await expect(snack(page)).toHaveText('تم حفظ الفاتورة بنجاح ✓');
  await expect(page).toHaveURL(/\/main$/);
}

/**
 * The keys are the labels of FIGURES. The customer's debt of 100 shows in none of these: it is not
 * cash in the box, nor a sale. The stock's value is at cost, 40 × 10.
 */
const BEFORE = {
  'home: the box': '0 $',
  'home: today’s sales': '0 $',
  'stock: the quantity': '40',
  'stock: its value': '400 $',
  'cash box: the balance': '0 $',
  'cash box: the movements': 'لا توجد حركات',
  'reports: the sales': '0 $',
  'reports: cash in': '0 $',
  'more: changes waiting': 'بانتظار الرفع: 0',
};
/**
 * One tea sold for 12.5 and paid at once: the sale, the box and the cash coming in show the same
 * amount, and the stock falls to 39 × 10 = 390.
 */
const AFTER_SALE = {
  'home: the box': '12.5 $',
  'home: today’s sales': '12.5 $',
  'stock: the quantity': '39',
  'stock: its value': '390 $',
  'cash box: the balance': '12.5 $',
  'cash box: the movements': 'دفعة من فاتورة بيع #1',
  'reports: the sales': '12.5 $',
  'reports: cash in': '12.5 $',
  // the invoice, its line, the stock, its ledger row and the cash
  'more: changes waiting': 'بانتظار الرفع: 5',
};

test('a sale paid in full shows on every tab as it comes into view, quietly, with no pull', async ({
  page,
}) => {
  await openApp(page, { seed: SHOP });
  // every tab has read its figures once
  await expectFigures(page, BEFORE);
  // The sale comes after each tab has been opened, so the tabs hold old figures that they must
  // replace.
  await sellTeaInFull(page);
  // The watch begins after the sale, so a spinner in the invoice form is not counted, only those
  // shown while the tabs catch up.
  await watchSpinners(page);
  await expectFigures(page, AFTER_SALE);
  expect(await spinners(page)).toBe(0);
  await tabButton(page, 'الرئيسية').click();
  await shoot(page, 'fresh-home-after-sale');
});

test('a write from elsewhere shows at once on the tab in view', async ({ page }) => {
  await openApp(page, { seed: SHOP });
  // Each case gives the figure, the write, the text expected and the tab's label. The writes add
  // up, so the order matters: 20 in, then 5 out, leaves 15.
  const cases: [string, string, string, string][] = [
    [
      'home: the box',
      "INSERT INTO cash_transactions (type, amount, created_at) VALUES ('in', 20, '2024-05-01T10:00:00.000000')",
      '20 $',
      'الرئيسية',
    ],
    [
      'cash box: the balance',
      "INSERT INTO cash_transactions (type, amount, created_at) VALUES ('out', 5, '2024-05-01T10:00:00.000000')",
      '15 $',
      'الصندوق',
    ],
    ['stock: the quantity', 'UPDATE products SET quantity = 7', '7', 'البضاعة'],
  ];
  for (const [label, sql, shown, tabLabel] of cases) {
    const figure = FIGURES.find((f) => f.label === label)!;
    await tabButton(page, tabLabel).click();
    // The figure has to be on screen before the write; otherwise the test would show a read on
    // opening the tab, not one made while it is in view.
    await expect(figure.read(page)).toBeVisible();
    await runSql(page, sql);
    await expect(figure.read(page), label).toContainText(shown);
  }
});

test('a collection from the pushed parties list: the list at once, the tabs behind as shown', async ({
  page,
}) => {
  await openApp(page, { seed: SHOP });
  // Opens both tabs before the collection, so they are holding 0 when it is recorded.
  await expectFigures(page, { 'home: the box': '0 $', 'cash box: the balance': '0 $' });
  await tabButton(page, 'المزيد').click();
  await page.getByText('العملاء والموردون', { exact: true }).click();
  await expect(row(page, 'أبو خالد').getByTestId('party-balance')).toHaveText('عليه: 100 $');
  const amount = await openQuick(page, 'أبو خالد');
  await amount.fill('30');
  await dialog(page).getByRole('button', { name: 'تسجيل' }).click();
  await expect(snack(page)).toHaveText('تم التسجيل في الصندوق وتخفيض الدين ✓');
  // 100 - 30 = 70, on the list itself and without leaving it.
  await expect(row(page, 'أبو خالد').getByTestId('party-balance')).toHaveText('عليه: 70 $');
  await page.goBack();
  await expect(page).toHaveURL(/\/main$/);
  // The debt collected is cash in the box, so both tabs go from 0 to 30.
  await expectFigures(page, { 'cash box: the balance': '30 $', 'home: the box': '30 $' });
});

test('a cash movement saved in its pushed form shows on the tab beneath and the home tab', async ({
  page,
}) => {
  await openApp(page, { seed: SHOP });
  await expectFigures(page, { 'home: the box': '0 $', 'cash box: the balance': '0 $' });
  // The walk above ended on the cash box, as it comes after home in FIGURES, so its button can be
  // pressed at once.
  await tab(page, 'cash').getByRole('button', { name: 'وارد', exact: true }).last().click();
  // A page Ionic keeps in the background carries the hidden class; this takes the form in front.
  const form = page.locator('.cf-page:not(.ion-page-hidden)');
  await expect(form.locator('ion-title')).toHaveText('حركة وارد ➕');
  await form.locator('ion-input.cf-amount input').fill('50');
  await form.getByRole('button', { name: 'إضافة إلى الصندوق' }).click();
  await expect(page).toHaveURL(/\/main$/);
  await expectFigures(page, { 'cash box: the balance': '50 $', 'home: the box': '50 $' });
});

test('the stock list keeps its search and its scroll when it reads again', async ({ page }) => {
  // With two digits in each name, 'صنف 45' matches a single product. With TEA the list has 81,
  // enough for more than two batches.
  const many = Array.from({ length: 80 }, (_, i) =>
    product({ name: `صنف ${String(i).padStart(2, '0')}`, qty: 20 }),
  );
  await openApp(page, { seed: [...many, TEA] });
  await tabButton(page, 'البضاعة').click();
  const stock = tab(page, 'products');
  const cards = stock.getByTestId('product-card');
  // Cards come 30 at a time, and reaching the end brings the next 30.
  await expect(cards).toHaveCount(30);
  // ion-content scrolls an element inside itself, so that one has to be asked for before its
  // position can be set or read.
  await stock.locator('ion-content').evaluate(async (c) => {
    const el = await (c as HTMLIonContentElement).getScrollElement();
    el.scrollTop = el.scrollHeight;
  });
  await expect(cards).toHaveCount(60);
  const top = await stock.locator('ion-content').evaluate(async (c) => {
    const el = await (c as HTMLIonContentElement).getScrollElement();
    el.scrollTop = 1500;
    // The position is read back, as the browser may limit or round the value that was set.
    return el.scrollTop;
  });
  await tabButton(page, 'الرئيسية').click();
  await runSql(page, "UPDATE products SET quantity = 3 WHERE name = 'صنف 45'");
  await watchSpinners(page);
  await tabButton(page, 'البضاعة').click();
  await expect(stock.getByTestId('product-card').filter({ hasText: 'صنف 45' })).toContainText('3');
  // The new read has to bring back both batches. Falling back to the first 30 would shorten the
  // list and lose the place.
  await expect(cards).toHaveCount(60);
  const after = await stock.locator('ion-content').evaluate(async (c) => {
    const el = await (c as HTMLIonContentElement).getScrollElement();
    return el.scrollTop;
  });
  expect(after).toBe(top);
  expect(await spinners(page)).toBe(0);

  // a search typed on the tab stays (the invoice form's picker starts its own search, so the
  // write comes from elsewhere here)
  await stock.locator('.pc-search input').fill('شاي');
  // The search leaves the tea alone out of 81.
  await expect(cards).toHaveCount(1);
  await tabButton(page, 'الرئيسية').click();
  await runSql(page, "UPDATE products SET quantity = 39 WHERE name = 'شاي أحمد'");
  await tabButton(page, 'البضاعة').click();
  // The quantity goes from 40 to 39 while the text typed and the filtered list stay as they were.
  await expect(cards.first().getByTestId('product-qty')).toContainText('39');
  await expect(stock.locator('.pc-search input')).toHaveValue('شاي');
  await expect(cards).toHaveCount(1);
});

test('coming into view with nothing changed reads nothing; after a write only what it shows', async ({
  page,
}) => {
  await openApp(page, { seed: SHOP });
  await expectFigures(page, BEFORE);
  // Takes the count of statements from the app's test hooks, so a read shows up even when it
  // changes nothing on screen.
  const statements = () => page.evaluate(() => window.__mizaro!.statements);
  // the loads behind the first views are done
  await expect.poll(statements, { intervals: [300] }).toBe(await statements());
  const before = await statements();
  // Goes through the five tabs and back home, so that home is also entered once from another tab.
  for (const label of ['الرئيسية', 'البضاعة', 'الصندوق', 'التقارير', 'المزيد', 'الرئيسية']) {
    await tabButton(page, label).click();
    // Gives a read that the tab might start time to be counted.
    await page.waitForTimeout(100);
  }
  expect(await statements()).toBe(before);

  // a write to the currencies table: no tab reads its figures again, the symbol holder does
  await runSql(page, "UPDATE currencies SET usd_rate = 2 WHERE code = 'EUR'");
  await page.waitForTimeout(200);
  // Counted anew after the write, because the write and the symbol holder's read add statements of
  // their own. From here, opening the two tabs must add none.
  const afterWrite = await statements();
  await tabButton(page, 'البضاعة').click();
  await tabButton(page, 'الصندوق').click();
  await page.waitForTimeout(200);
  expect(await statements()).toBe(afterWrite);
});

test('after an import and after a restore every tab shows the file brought back', async ({
  page,
}) => {
  await openApp(page, { seed: SHOP });
  // The hooks appear once the app has started, and the next line calls one of them.
  await page.waitForFunction(() => !!window.__mizaro);
  // The backup is taken before the sale, so importing it has to undo the sale.
  const file = await page.evaluate(() => window.__mizaro!.exportJson());
  await sellTeaInFull(page);
  // Takes the count of waiting changes out of the expected figures; `expectFigures` skips what is
  // not listed, so that tile is not compared in this test.
  const { 'more: changes waiting': _more, ...afterSale } = AFTER_SALE;
  const { 'more: changes waiting': _none, ...beforeSale } = BEFORE;
  await expectFigures(page, afterSale);

  // the file from before the sale
  await tabButton(page, 'المزيد').click();
  // The wait starts before the click that opens the file chooser and is awaited further down;
  // begun after the click, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.more-tile').filter({ hasText: 'استيراد نسخة احتياطية' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'اختيار ملف' }).click();
  await (
    await chooser
  ).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(file) });
  // The import gets up to 20 seconds to finish and return to the main screen.
  await expect(page).toHaveURL(/\/main$/, { timeout: 20_000 });
  // The number of records may be missing or have commas for thousands: both 'سجل' alone and '1,204
  // سجل' fit.
  await expect(snack(page)).toHaveText(/^تم استيراد (\d[\d,]* )?سجل.* ✓$/);
  await expectFigures(page, beforeSale);

  // the snapshot the import kept: the shop as it was after the sale
  await tabButton(page, 'المزيد').click();
  await page.getByTestId('snapshots-tile').click();
  // The import took this snapshot itself just before replacing the data, so it holds the shop with
  // the sale in it.
  const screen = page.locator('.ion-page.snap-screen');
  await screen
    .getByTestId('snapshot')
    .filter({ hasText: 'قبل الاستيراد' })
    .getByRole('button', { name: 'استعادة' })
    .click();
  // The button that confirms has the same name as the one in the list, so it is looked for inside
  // the open dialog.
  await page
    .locator('ion-modal.app-form-dialog:not(.overlay-hidden)')
    .getByRole('button', { name: 'استعادة' })
    .click();
  await expect(page).toHaveURL(/\/main$/, { timeout: 20_000 });
  await expect(snack(page)).toHaveText('تمت استعادة النسخة ✓');
  // Restoring reverses the import: 39 pieces and 12.5 in the box are back on the tabs.
  await expectFigures(page, afterSale);
});

test('a statement in view follows a commit from elsewhere; the list beneath follows on return', async ({
  page,
}) => {
  // a phone: the statement on top of the list (from 900 px it sits beside it)
  await page.setViewportSize({ width: 360, height: 740 });
  await openApp(page, { seed: SHOP });
  await tabButton(page, 'المزيد').click();
  await page.getByText('العملاء والموردون', { exact: true }).click();
  await row(page, 'أبو خالد').locator('.pt-card-main').click();
  const statement = page.locator('.ps-page');
  await expect(statement.getByTestId('statement-balance')).toHaveText('100 $');
  // No movements yet, though 100 is owed: the seeded balance is not listed as one.
  await expect(statement.getByText('الحركات (0)')).toBeVisible();
  // a collection recorded by the store, not by this screen
  await runSql(
    page,
    "INSERT INTO cash_transactions (type, category, amount, party_id, created_at) VALUES ('in', 'تحصيل دين', 40, 1, '2030-01-01T10:00:00.000000')",
  );
  // A collection is two writes, the cash row and the lower debt, so both are made here: 100 - 40 =
  // 60. The statement must follow the balance as well as the list of movements.
  await runSql(page, 'UPDATE parties SET balance = 60 WHERE id = 1');
  await expect(statement.getByTestId('statement-balance')).toHaveText('60 $');
  await expect(statement.getByText('الحركات (1)')).toBeVisible();
  await expect(statement.getByTestId('statement-row').filter({ hasText: '40' })).toHaveCount(1);
  await statement.getByRole('button', { name: 'رجوع' }).click();
  // The list opened with 100 and lay under the statement during the writes; on return it must show
  // 60 without a pull.
  await expect(row(page, 'أبو خالد').getByTestId('party-balance')).toHaveText('عليه: 60 $');
});
