// Every screen at a phone's and a tablet's width in both themes, as a shop keeper's thumb and
// eye meet it: no target under 44 px, no text out of its box, nothing drawn over text.
import type { Page } from '@playwright/test';
import { openApp } from './app';
import { settled } from './axe';
import { cashSql, invoiceSql, lineSql, stamp } from './overview_seed';
import { expect, test } from './fixtures';
import { fontsDrawn, lookFaults } from './looks';
import { party } from './parties_helpers';
import { product } from './products_helpers';
import { atSizes, shoot } from './screens';

/**
 * Read once when the module loads, so the seeded dates all count back from the same day even if
 * the run passes midnight.
 */
const today = new Date();
/**
 * Gives the local date back days ago as YYYY-MM-DD. The Date constructor rolls a day below 1 into
 * the month before: on 3 March of a common year, back 5 asks for day -2 and yields 02-26. Local
 * getters are read rather than toISOString, which would shift the date by the time zone.
 */
const day = (back: number) => {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
};

/** A shop a week in: products (one in cartons), parties, invoices of both kinds, cash. */
const SEED = [
  product({
    name: 'زيت زيتون بكر ممتاز 1 لتر',
    barcode: '6281000000011',
    category: 'زيوت',
    sale: 45.5,
    qty: 30,
  }),
  product({ name: 'سكر', unit: 'كرتون', pieces: 12, sale: 120, cost: 100, qty: 3 }),
  product({ name: 'شاي', qty: 2, min: 5 }),
  party('customer', 'أبو محمد البقال', { phone: '0599123456', balance: 150 }),
  party('supplier', 'شركة التوريدات الحديثة', { balance: -2300 }),
  invoiceSql({ total: 91, at: stamp(day(0)), party: 'أبو محمد البقال', number: 1 }),
  lineSql({ invoice: 1, name: 'زيت زيتون بكر ممتاز 1 لتر', quantity: 2, price: 45.5, cost: 30 }),
  invoiceSql({ type: 'purchase', total: 1200, at: stamp(day(2)), number: 1 }),
  lineSql({ invoice: 2, name: 'سكر', quantity: 12, price: 100 }),
  ...Array.from({ length: 14 }, (_, i) =>
    cashSql({
      type: i % 3 ? 'in' : 'out',
      amount: 1000 + i * 37.25,
      at: stamp(day(i % 6)),
      category: i % 3 ? 'مبيعات' : 'إيجار',
    }),
  ),
];

/**
 * One screen of the walk. The name goes into the screenshot's file name and in front of each
 * finding, so it has to be unique.
 */
interface Stop {
  name: string;
  /** The next stop goes on from this screen. */
  stay?: boolean;
  /**
   * Starts from /main, or from the previous stop's screen when that one has stay, and resolves
   * once the screen's own sign of being open is seen.
   */
  open(page: Page): Promise<void>;
}

/**
 * Returns a function of the page, so that a call with a label fits straight into open. It waits
 * until a single tab is without tab-hidden, so that what follows does not meet two tabs at once.
 */
const tab = (label: string) => async (page: Page) => {
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: label }).click();
  await expect(page.locator('ion-tab:not(.tab-hidden)')).toHaveCount(1);
};
/**
 * Goes to the home tab first, because the button is looked for there, then waits for the address
 * to leave /main so that later steps act on the new page.
 */
const homeAction = (label: string) => async (page: Page) => {
  await tab('الرئيسية')(page);
  await page.getByRole('button', { name: label }).click();
  await expect(page).not.toHaveURL(/\/main$/);
};
/**
 * Like homeAction, but from the list in the More tab. The title filter matches part of an item's
 * text, so first() settles it if several items contain it.
 */
const moreLink = (title: string) => async (page: Page) => {
  await tab('المزيد')(page);
  await page.locator('ion-tab[tab="more"] ion-item').filter({ hasText: title }).first().click();
  await expect(page).not.toHaveURL(/\/main$/);
};

/**
 * The order matters in one place: quick-paid-menu has to follow sale-form directly, since it
 * presses a button on the form that stop leaves open. The font test at the end finds the same two
 * by name.
 */
const STOPS: Stop[] = [
  { name: 'home', open: tab('الرئيسية') },
  { name: 'stock', open: tab('البضاعة') },
  { name: 'cash', open: tab('الصندوق') },
  { name: 'reports', open: tab('التقارير') },
  { name: 'more', open: tab('المزيد') },
  { name: 'invoices', open: moreLink('الفواتير') },
  { name: 'parties', open: moreLink('العملاء والموردون') },
  { name: 'currencies', open: moreLink('العملات') },
  {
    name: 'product-form',
    open: async (page) => {
      await tab('البضاعة')(page);
      await page
        .locator('ion-tab[tab="products"]')
        .getByRole('button', { name: 'منتج جديد' })
        .click();
      await expect(page.getByText('منتج جديد', { exact: true })).toBeVisible();
    },
  },
  {
    // a carton line (its unit chips), a customer chosen (its remove button)
    name: 'sale-form',
    stay: true,
    open: async (page) => {
      await homeAction('فاتورة بيع')(page);
      const form = page.locator('.mz-invoice-form');
      const sheet = page.locator('ion-modal.mz-sheet');
      await form.getByRole('button', { name: 'منتج', exact: true }).click();
      await sheet.locator('.mz-product-row').filter({ hasText: 'سكر' }).click();
      await sheet.getByRole('button', { name: 'تم', exact: true }).click();
      // The product sheet and the party sheet match the same locator, so the first has to be gone
      // before the second is opened.
      await expect(sheet).toBeHidden();
      // a line is one row: its chips show once its name is tapped
      await form.getByTestId('cart-line').first().locator('.mz-line-main').click();
      await form.locator('.mz-party-box').click();
      await sheet.locator('ion-item').filter({ hasText: 'أبو محمد' }).click();
      await expect(form.locator('.mz-party-box')).toHaveText('أبو محمد البقال');
    },
  },
  {
    name: 'quick-paid-menu',
    // Does no navigation of its own: it needs the sale form already on the screen.
    open: async (page) => {
      await page.getByRole('button', { name: 'تعبئة سريعة للمبلغ' }).click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
    },
  },
  { name: 'cash-form', open: homeAction('نقد وارد') },
  {
    name: 'confirm',
    // Asks to delete a cash row and leaves the question unanswered. The walk closes it with
    // Escape, not with the delete button.
    open: async (page) => {
      await tab('الصندوق')(page);
      await page
        .locator('ion-tab[tab="cash"]')
        .getByRole('button', { name: /^حذف الحركة/ })
        .first()
        .click();
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  },
];

/** The page, scrolled to its top and to its end, as found; each finding once. */
async function faultsOf(
  page: Page,
): Promise<{ small: string[]; overflowing: string[]; covered: string[] }> {
  // Both scroll positions can report the same element, and a set keeps one copy of each text in
  // the order first seen.
  const all = {
    small: new Set<string>(),
    overflowing: new Set<string>(),
    covered: new Set<string>(),
  };
  for (const end of [false, true]) {
    await page.evaluate(async (toEnd) => {
      for (const c of document.querySelectorAll('ion-content')) {
        // An element with no client rects is not laid out, as in a hidden tab, and has nothing to
        // scroll.
        if (c.getClientRects().length === 0) continue;
        const el = c as HTMLIonContentElement;
        // A duration of 0 jumps without animation, so the measuring does not run during a scroll.
        if (toEnd) await el.scrollToBottom(0);
        else await el.scrollToTop(0);
      }
    }, end);
    await page.waitForTimeout(150);
    const f = await lookFaults(page);
    f.small.forEach((x) => all.small.add(x));
    f.overflowing.forEach((x) => all.overflowing.add(x));
    // rows pass under a floating button while scrolled; at the end each one must be clear
    if (end) f.covered.forEach((x) => all.covered.add(x));
  }
  return { small: [...all.small], overflowing: [...all.overflowing], covered: [...all.covered] };
}

test.use({ actionTimeout: 15_000 });

for (const theme of ['light', 'dark'] as const) {
  for (const size of atSizes) {
    test(`every screen at ${size.width} px, ${theme}`, async ({ page }) => {
      // One test walks all 13 stops. The fixed waits alone are 500 + 2 × 150 ms a stop, about 10 s
      // in all, before any loading, screenshot or check.
      test.setTimeout(180_000);
      await page.setViewportSize(size);
      // a browser that refused to keep the data for good: the More tab offers to ask again
      await page.addInitScript(() => {
        const refuse = async () => false;
        // Own properties on navigator.storage hide the two inherited methods and leave the rest of
        // the storage API working. As an init script it runs before the app's code can ask.
        Object.assign(navigator.storage, { persist: refuse, persisted: refuse });
      });
      await openApp(page, { theme, seed: SEED });
      // Findings are gathered over the whole walk and compared once at the end, so one failing run
      // lists the faults of all screens instead of stopping at the first.
      const found: string[] = [];
      for (const stop of STOPS) {
        await stop.open(page);
        await page.waitForTimeout(500); // the first load and the page transition
        await settled(page);
        // Taken before faultsOf, which scrolls the page, so the picture shows the screen as it
        // opened, faults or not.
        await shoot(page, `looks-${stop.name}-${size.width}-${theme}`);
        const f = await faultsOf(page);
        for (const s of f.small) found.push(`${stop.name}: small target ${s}`);
        for (const s of f.overflowing) found.push(`${stop.name}: text out of its box ${s}`);
        for (const s of f.covered) found.push(`${stop.name}: covered ${s}`);
        // An overlay left open would take the next stop's clicks. Escape is pressed for a kind
        // that is present, and its going is awaited before the next kind is looked at.
        for (const overlay of ['ion-alert', 'ion-action-sheet', 'ion-modal:not(.overlay-hidden)']) {
          if (await page.locator(overlay).count()) {
            await page.keyboard.press('Escape');
            await expect(page.locator(overlay)).toHaveCount(0);
          }
        }
        // Skips the way back to /main but not the closing of overlays above, so the next stop
        // meets the bare form.
        if (stop.stay) continue;
        // Tabs and the overlays on them keep the address /main, where going back would leave the
        // app's start page. A page opened over it has its own address and needs the step back.
        if (!/\/main$/.test(page.url())) await page.goBack();
        await expect(page).toHaveURL(/\/main$/);
        await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
      }
      expect(found).toEqual([]);
    });
  }
}

test('alerts, action sheets, snacks and menus are drawn in Tajawal', async ({ page }) => {
  await openApp(page, { seed: SEED });
  await tab('الصندوق')(page);
  const cash = page.locator('ion-tab[tab="cash"]');
  await cash
    .getByRole('button', { name: /^حذف الحركة/ })
    .first()
    .click();
  await expect(page.locator('ion-alert .alert-title')).toBeVisible();
  expect(await fontsDrawn(page, 'ion-alert')).toEqual(['Tajawal']);
  // Here the deletion is confirmed, unlike in the walk, because the toast that follows is the next
  // thing whose font is checked.
  await page.locator('ion-alert').getByRole('button', { name: 'حذف' }).click();
  await expect(page.locator('ion-toast')).toBeVisible();
  expect(await fontsDrawn(page, 'ion-toast')).toEqual(['Tajawal']);

  // Run in this order, as the menu opens from the sale form. The form's stop goes to the home tab
  // by itself, so starting from the cash tab is fine.
  for (const name of ['sale-form', 'quick-paid-menu'])
    await STOPS.find((s) => s.name === name)!.open(page);
  await expect(page.locator('ion-action-sheet button').first()).toBeVisible();
  expect(await fontsDrawn(page, 'ion-action-sheet')).toEqual(['Tajawal']);
});
