// The home tab as the shop keeper sees it on 9 January 2025 (a Thursday), Berlin time.
import { moon, sunny } from 'ionicons/icons';
import { FAULT_SHOWN_READ, failTable, healTable, openApp, runSql } from './app';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import {
  cashSql,
  computedColor,
  expectWholeText,
  invoiceSql,
  lineSql,
  productSql,
  pullToRefresh,
  stamp,
} from './overview_seed';
import { atSizes, expectNoSidewaysScroll, shoot } from './screens';

// The days of the chart and "today" depend on the zone the page runs in, so it is fixed and not
// taken from the machine.
test.use({ timezoneId: 'Europe/Berlin' });

/**
 * Written with its offset, so it is the same instant whatever zone the test runner itself is in.
 */
const NOW = new Date('2025-01-09T12:00:00+01:00');

test.beforeEach(async ({ page }) => {
  // Set before the app opens, so its first reading of the date already gives this one. The date
  // stands still but timers go on running, which the long press and the waits below need.
  await page.clock.setFixedTime(NOW);
});

const tab = (page: import('@playwright/test').Page) => page.locator('ion-tab[tab="dashboard"]');
const bars = (page: import('@playwright/test').Page) => tab(page).getByTestId('week-bar');
const statCard = (page: import('@playwright/test').Page, title: string) =>
  tab(page).locator('.app-stat-card').filter({ hasText: title });

/**
 * The week adds up to 1000 + 500 = 1500, of which 500 is today's. Less the cost of 1600, the month
 * ends at -100. Two products are at or near the end of their stock, and the one cash row is five
 * minutes older than NOW. The figures checked below come from these numbers, so a change here has
 * to be carried through to them.
 */
const SEED = [
  invoiceSql({ total: 1000, at: stamp('2025-01-08', '10:00:00') }),
  invoiceSql({ total: 500, at: stamp('2025-01-09', '09:00:00'), number: 2 }),
  // the goods sold cost more than they brought in
  lineSql({ invoice: 1, name: 'شاي', price: 1000, cost: 1600 }),
  productSql({ name: 'سكر', quantity: 0, at: stamp('2025-01-01') }),
  productSql({ name: 'رز', quantity: 3, at: stamp('2025-01-01') }),
  cashSql({
    type: 'in',
    amount: 70,
    at: stamp('2025-01-09', '11:55:00'),
    category: 'مبيعات نقدية',
  }),
];

test.describe('home tab', () => {
  test('an empty store: default names, flat bars, no alert, the empty cash card', async ({
    page,
  }) => {
    await openApp(page);
    await expect(tab(page).locator('.dash-title h1')).toHaveText('متجري');
    await expect(tab(page).getByText('أهلاً بك 👋')).toBeVisible();
    await expect(tab(page).getByText('المجموع: 0 $')).toBeVisible();
    // Seven days with two bars each, a sale and a purchase.
    await expect(bars(page)).toHaveCount(14);
    const border = await computedColor(page, 'var(--app-border)');
    const looks = await bars(page).evaluateAll((els) =>
      els.map((e) => `${getComputedStyle(e).height} ${getComputedStyle(e).backgroundColor}`),
    );
    // The looks are put in a set, so one entry means the 14 bars are alike: a stub of 4 px in the
    // border colour, not a height of zero.
    expect(new Set(looks)).toEqual(new Set([`4px ${border}`]));
    await expect(tab(page).getByText('تنبيه: بضاعة قاربت النفاد')).toHaveCount(0);
    await expect(tab(page).getByText('لا توجد حركات بعد — ابدأ بتسجيل أول عملية')).toBeVisible();
  });

  test('figures of a seeded week: bar heights, total, loss, low stock, latest cash', async ({
    page,
  }) => {
    await openApp(page, { seed: SEED, theme: 'light' });
    await expect(tab(page).getByText('المجموع: 1,500 $')).toBeVisible();
    // Each entry joins the kind of the bar to its drawn height, rounded so that fractions of a
    // pixel do not matter.
    const heights = await bars(page).evaluateAll((els) =>
      els.map((e) => `${e.dataset.kind} ${Math.round(e.getBoundingClientRect().height)}`),
    );
    // From index 10 come the last two days, Wednesday and Thursday. Sales of 1000 and 500 give 98
    // and 53 px, so the height is not simply halved with the amount, and the days without
    // purchases keep the 4 px stub.
    expect(heights.slice(10)).toEqual(['sale 98', 'purchase 4', 'sale 53', 'purchase 4']);
    const primary = await computedColor(page, 'var(--app-primary)');
    expect(
      await bars(page)
        .nth(12)
        .evaluate((e) => getComputedStyle(e).backgroundColor),
    ).toBe(primary);
    // weekday names under the columns, today's last
    await expect(tab(page).locator('.week-day').last()).toHaveText('خميس');
    // a long press shows the bar's figure, a short one nothing
    const bar = bars(page).nth(10);
    await bar.click();
    await expect(tab(page).locator('.week-tip')).toHaveCount(0);
    // A long press is made by hand: the pointer goes to the bar, the button is held, and the text
    // check retries until the tip appears. Letting go must take the tip away again.
    await bar.hover();
    await page.mouse.down();
    await expect(tab(page).locator('.week-tip')).toHaveText('1,000');
    await page.mouse.up();
    await expect(tab(page).locator('.week-tip')).toHaveCount(0);

    const danger = await computedColor(page, 'var(--app-danger)');
    const profit = statCard(page, 'ربح الشهر');
    // The number sits between a left-to-right isolate and its closing mark. They keep the minus
    // sign in front of the digits within right-to-left text, and the check needs them in the
    // string.
    await expect(profit).toContainText('\u2066-100\u2069 $');
    expect(await profit.locator('ion-icon').evaluate((e) => getComputedStyle(e).color)).toBe(
      danger,
    );
    // The box holds the cash row alone; the seeded invoices, 1500 in total, add nothing to it.
    await expect(statCard(page, 'رصيد الصندوق')).toContainText('70 $');
    await expect(statCard(page, 'مبيعات اليوم')).toContainText('500 $');

    const low = tab(page).getByTestId('low-stock');
    await expect(low).toHaveCount(2);
    await expect(low.first()).toContainText('سكر');
    await expect(low.first()).toContainText('المتبقي: 0 قطعة');
    await expect(low.nth(1)).toContainText('المتبقي: 3 قطعة');

    const cash = tab(page).getByTestId('cash-row');
    await expect(cash).toHaveCount(1);
    await expect(cash).toContainText('مبيعات نقدية');
    // From 11:55 to the fixed noon.
    await expect(cash).toContainText('منذ 5 دقيقة');
    await expect(cash).toContainText('\u2066+70\u2069 $');
  });

  test('quick actions open the forms; the theme button switches palette and icon', async ({
    page,
  }) => {
    await openApp(page);
    const toggle = tab(page).getByRole('button', { name: 'تبديل المظهر' });
    // The icon is read as a property and compared with the ionicons drawing itself. It shows the
    // theme a press would lead to: a sun while dark, a moon while light.
    const icon = () =>
      tab(page)
        .locator('ion-toolbar ion-icon')
        .evaluate((e) => (e as HTMLIonIconElement).icon);
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    expect(await icon()).toBe(sunny);
    await toggle.click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    expect(await icon()).toBe(moon);
    // The choice is also written to local storage.
    expect(await page.evaluate(() => localStorage.getItem('mizaro.theme_mode'))).toBe('light');

    // a double tap opens one form: one back returns home
    await tab(page).getByRole('button', { name: 'فاتورة شراء' }).dblclick();
    await expect(page).toHaveURL(/\/invoice-form\/purchase$/);
    // Had the double tap pushed the form twice, a single step back would land on the first copy
    // and not on the home tab.
    await page.goBack();
    await expect(page).toHaveURL(/\/main$/);
    await tab(page).getByRole('button', { name: 'نقد وارد' }).click();
    await expect(page).toHaveURL(/\/cash-form\/in$/);
  });

  test('a later movement shows at once, and a pull reads the figures again', async ({ page }) => {
    await openApp(page, { seed: SEED });
    const balance = statCard(page, 'رصيد الصندوق');
    await expect(balance).toContainText('70 $');
    // Written through the store while the tab is in view: 70 - 20 = 50 must appear before any pull
    // is made.
    await runSql(page, cashSql({ type: 'out', amount: 20, at: stamp('2025-01-09', '11:58:00') }));
    await expect(balance).toContainText('50 $');
    await expect(tab(page).getByTestId('cash-row')).toHaveCount(2);
    await pullToRefresh(page, tab(page).locator('ion-content'));
    // Reading again must give the same 50, not count the movement a second time.
    await expect(balance).toContainText('50 $');
  });

  test('a failed first load offers a retry; a failed pull keeps the figures', async ({ page }) => {
    // the fault is in place before the app's first statement
    await page.addInitScript(() => {
      let seams: { failTable(t: string, on: string, m: string): void } | undefined;
      // The property is defined before the app's scripts run, so the setter is called at the
      // moment the app assigns its test hooks. That is early enough for the fault to meet the
      // first load.
      Object.defineProperty(window, '__mizaro', {
        configurable: true,
        // An accessor holds no value of its own. The setter keeps the object in `seams`, and this
        // hands it back to whatever reads the hooks later.
        get: () => seams,
        set(v) {
          seams = v;
          // the seeding page writes the rows; the app's own page reads them
          if (!location.pathname.startsWith('/__dev')) {
            v.failTable('invoices', 'read', 'database disk image is malformed');
          }
        },
      });
    });
    await openApp(page, { seed: SEED });
    await expect(tab(page).getByText(`تعذر تحميل الأرقام: ${FAULT_SHOWN_READ}`)).toBeVisible();
    await expect(tab(page).locator('.app-spinner')).toHaveCount(0);
    // The table is mended before the retry is pressed, so the new read can succeed.
    await healTable(page, 'invoices');
    await tab(page).getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(statCard(page, 'رصيد الصندوق')).toContainText('70 $');

    // Reads of the invoices fail from here on, while the cash row written next is still stored.
    // The box therefore holds 75, but the screen stays at 70 because its load fails as a whole.
    await failTable(page, 'invoices', 'read');
    await runSql(page, cashSql({ type: 'in', amount: 5, at: stamp('2025-01-09', '11:59:00') }));
    // the read that follows the write fails: said, and the figures stay
    await expect(page.locator('ion-toast .toast-message').last()).toHaveText(
      `خطأ: ${FAULT_SHOWN_READ}`,
    );
    await expect(statCard(page, 'رصيد الصندوق')).toContainText('70 $');
    await pullToRefresh(page, tab(page).locator('ion-content'));
    await expect(page.locator('ion-toast .toast-message').last()).toHaveText(
      `خطأ: ${FAULT_SHOWN_READ}`,
    );
    await expect(statCard(page, 'رصيد الصندوق')).toContainText('70 $');
    // The refresher has to end after a failed read too; left spinning, it would not take the next
    // pull.
    await expect(tab(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    // the next pull, once the store reads again, brings the new figures
    await healTable(page, 'invoices');
    // Leaves the refresher time to come to rest, as a pull begun while it is still closing may not
    // count as a new one.
    await page.waitForTimeout(600);
    await pullToRefresh(page, tab(page).locator('ion-content'));
    await expect(statCard(page, 'رصيد الصندوق')).toContainText('75 $');
  });

  test('names are shown as text; huge amounts whole at 360 px', async ({ page }) => {
    const evil = '<img src=x onerror=alert(1)>';
    let dialogs = 0;
    // With a listener attached Playwright no longer closes dialogs by itself, so each is dismissed
    // here; an open one would hold up the page. The count must still be 0 at the end.
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    await page.setViewportSize(atSizes[0]);
    await openApp(page, {
      seed: [
        productSql({ name: evil, quantity: 1, at: stamp('2025-01-01') }),
        cashSql({ type: 'in', amount: 1e12, at: stamp('2025-01-09', '08:00:00'), category: evil }),
        invoiceSql({ total: 1e12, at: stamp('2025-01-09', '09:00:00') }),
        invoiceSql({ type: 'purchase', total: 1e12, at: stamp('2025-01-09', '09:00:00') }),
      ],
    });
    await expect(tab(page).getByTestId('low-stock')).toContainText(evil);
    await expect(tab(page).getByTestId('cash-row')).toContainText(evil);
    await expect(tab(page).locator('img[src="x"]')).toHaveCount(0);
    await expect(statCard(page, 'مبيعات اليوم')).toContainText('1,000,000,000,000 $');
    // The twelve zeros must be readable in full and not cut short, in the cards and at the ends of
    // the rows.
    await expectWholeText(tab(page).locator('.app-stat-value'));
    await expectWholeText(tab(page).locator('.dash-row-end'));
    await expectNoSidewaysScroll(page);
    expect(dialogs).toBe(0);
  });

  test('active currency SAR labels every amount', async ({ page }) => {
    await openApp(page, { seed: SEED, currency: 'SAR' });
    // The same 1,500 and 70 as in dollars: the symbol changes and the amounts are not converted.
    await expect(tab(page).getByText('المجموع: 1,500 ر.س')).toBeVisible();
    await expect(statCard(page, 'رصيد الصندوق')).toContainText('70 ر.س');
  });
});

test.describe('home tab at both sizes and themes', () => {
  for (const size of atSizes) {
    for (const theme of ['light', 'dark'] as const) {
      test(`${size.width} px, ${theme}: fits, passes axe, screenshots`, async ({ page }) => {
        await page.setViewportSize(size);
        await openApp(page, { seed: SEED, theme });
        // Waiting for a seeded figure makes sure the data is on screen before widths, colours and
        // pictures are taken.
        await expect(statCard(page, 'رصيد الصندوق')).toContainText('70 $');
        await expectNoSidewaysScroll(page);
        await expectWholeText(tab(page).locator('.app-stat-value, .dash-row-end'));
        await expectNoAxeViolations(page, { include: 'ion-tab[tab="dashboard"]' });
        await shoot(page, `dashboard-${theme}-${size.width}`);
        // A duration of 0 jumps to the end without an animation, so the second picture shows the
        // lower part of the page at rest.
        await tab(page)
          .locator('ion-content')
          .evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
        await page.waitForTimeout(100);
        await shoot(page, `dashboard-${theme}-${size.width}-end`);
      });
    }
  }
});
