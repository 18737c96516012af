// The reports tab on a fixed day, Berlin time (it keeps summer time).
import type { Page } from '@playwright/test';
import { FAULT_SHOWN_READ, failTable, healTable, openApp, runSql, slowStatements } from './app';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import {
  cashSql,
  computedColor,
  expectWholeText,
  invoiceSql,
  lineSql,
  pullToRefresh,
  stamp,
} from './overview_seed';
import { atSizes, expectNoSidewaysScroll, setTheme, shoot } from './screens';

// The browser context runs on Berlin time, so the app's day borders fall at Berlin midnight
// whatever zone the test machine is in.
test.use({ timezoneId: 'Europe/Berlin' });

/**
 * The offset is written out, so this is noon in Berlin on any machine. The expected labels and
 * totals below count from this day: a 7-day period is 3 to 9 January, a 30-day one starts on 11
 * December.
 */
const JAN_9 = new Date('2025-01-09T12:00:00+01:00');

/**
 * Ionic keeps visited tabs in the DOM, so each lookup starts from the reports tab. Without that
 * scope a text that also stands on the dashboard could match twice.
 */
const tab = (page: Page) => page.locator('ion-tab[tab="reports"]');
/**
 * The exact match keeps a short label from also finding a button whose longer name contains it.
 */
const chip = (page: Page, label: string) =>
  tab(page).getByRole('button', { name: label, exact: true });
/**
 * The title is matched as part of the card's text, so the returned locator covers the whole card,
 * and its value can be checked on the same element.
 */
const card = (page: Page, title: string) =>
  tab(page).locator('.app-stat-card').filter({ hasText: title });
/** The day labels of a chart, from its hidden table. */
const days = (page: Page, testId: string) =>
  tab(page).getByTestId(testId).locator('table tbody th').allTextContents();

/**
 * A test that pins the clock has to do so before this call, because the app starts and loads its
 * first period here. The wait for the period caption ensures that the tab has content before a
 * test reads it.
 */
async function openReports(page: Page, opts: Parameters<typeof openApp>[1] = {}) {
  await openApp(page, opts);
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'التقارير' }).click();
  await expect(tab(page).locator('.rep-period')).toBeVisible();
}

/** Waits until every chart shows the load of `period`. */
async function drawn(page: Page, period: string) {
  // Each canvas carries its last drawn load in data-drawn, and one not drawn yet counts as an
  // empty string. The poll ends once the list holds an entry that starts with the period and a
  // dash. The dash closes the number, so '3' would not pass for '30-'.
  await expect
    .poll(() =>
      tab(page)
        .locator('canvas')
        .evaluateAll((cs) => cs.map((c) => (c as HTMLCanvasElement).dataset.drawn ?? '')),
    )
    .toEqual(expect.arrayContaining([expect.stringMatching(new RegExp(`^${period}-`))]));
}

/**
 * The dates and sums are chosen together. The sales add up to 300 + 500 + 50 + 40 + 30 = 920, and
 * only the 50 of 2 January falls outside the last 7 days, which leaves 870. Changing a row here
 * changes the expected figures in several tests.
 */
const SEED = [
  // 1: a customer's sale with two lines of one name
  invoiceSql({ total: 300, at: stamp('2025-01-08'), party: 'سامر' }),
  lineSql({ invoice: 1, name: 'رز', quantity: 2, price: 100, cost: 60 }),
  lineSql({ invoice: 1, name: 'رز', quantity: 2, price: 50, cost: 20 }),
  // 2: a walk-in sale
  invoiceSql({ total: 500, at: stamp('2025-01-09', '09:00:00'), number: 2 }),
  lineSql({ invoice: 2, name: 'سكر', price: 500, cost: 400 }),
  invoiceSql({ total: 50, at: stamp('2025-01-02'), party: 'ليلى', number: 3 }),
  invoiceSql({ total: 40, at: stamp('2025-01-05'), party: 'هالة', number: 4 }),
  invoiceSql({ total: 30, at: stamp('2025-01-05'), party: 'رامي', number: 5 }),
  invoiceSql({ type: 'purchase', total: 200, at: stamp('2025-01-07') }),
  cashSql({ type: 'in', amount: 120, at: stamp('2025-01-08') }),
  cashSql({ type: 'out', amount: 35, at: stamp('2025-01-08'), category: 'كهرباء' }),
  cashSql({ type: 'out', amount: 10, at: stamp('2025-01-08'), category: null }),
  cashSql({ type: 'out', amount: 5, at: stamp('2025-01-08'), category: '' }),
];

test.describe('reports tab', () => {
  test.beforeEach(async ({ page }) => {
    // Only the date is pinned; timers go on running, so the app's own delays and the transitions
    // still finish. It must come before the app opens, or the first load would use the real date.
    await page.clock.setFixedTime(JAN_9);
  });

  test('30 days by default; the year and the week label their days', async ({ page }) => {
    await openReports(page, { seed: SEED });
    await expect(chip(page, '30 يوماً')).toHaveAttribute('aria-pressed', 'true');
    await expect(tab(page).getByText('الفترة: آخر 30 يوماً')).toBeVisible();
    await drawn(page, '30');
    const month = await days(page, 'chart-daily');
    // Today is included: 21 days from 11 to 31 December plus 9 in January make 30. Labels are
    // day/month without leading zeros.
    expect([month.length, month[0], month.at(-1)]).toEqual([30, '11/12', '9/1']);

    // the year goes by month: twelve bars, not a bar a day
    await chip(page, 'السنة').click();
    await expect(tab(page).getByText('الفترة: هذه السنة')).toBeVisible();
    await expect(chip(page, 'السنة')).toHaveAttribute('aria-pressed', 'true');
    expect(await days(page, 'chart-daily')).toEqual(
      Array.from({ length: 12 }, (_, i) => String(i + 1)),
    );

    await chip(page, '7 أيام').click();
    await expect(tab(page).getByText('الفترة: آخر 7 أيام')).toBeVisible();
    // 3 January 2025 is a Friday and the 9th a Thursday, so the week runs from the oldest day to
    // today and does not start on a set weekday.
    expect(await days(page, 'chart-versus')).toEqual([
      'جمعة',
      'سبت',
      'أحد',
      'اثنين',
      'ثلاثاء',
      'أربعاء',
      'خميس',
    ]);
    await drawn(page, '7');
    for (const id of ['chart-daily', 'chart-versus', 'chart-expenses']) {
      const canvas = tab(page).getByTestId(id).locator('canvas');
      await expect(canvas).toHaveAttribute('role', 'img');
      // A missing label yields undefined here, which the matcher rejects, so absence fails the
      // test just as a label of three characters or fewer does.
      expect((await canvas.getAttribute('aria-label'))?.length).toBeGreaterThan(3);
      // These are layout sizes in CSS pixels. The smaller side must pass 100, which catches a
      // canvas that exists but has collapsed.
      const size = await canvas.evaluate((c) => [c.clientWidth, c.clientHeight]);
      expect(Math.min(...size)).toBeGreaterThan(100);
    }
  });

  test('figures, rankings, badges and the expense slices', async ({ page }) => {
    await openReports(page, { seed: SEED, theme: 'light' });
    await expect(card(page, 'المبيعات')).toContainText('920 $');
    await expect(card(page, 'المشتريات')).toContainText('200 $');
    // The seed holds six invoices; the purchase is not counted, which leaves the five sales.
    await expect(card(page, 'عدد الفواتير')).toContainText('5');
    // per line: (100 - 60) × 2 + (50 - 20) × 2 + (500 - 400)
    await expect(card(page, 'الربح التقديري')).toContainText('240 $');
    await expect(card(page, 'نقد وارد')).toContainText('120 $');
    // All three payments out count, with or without a category: 35 + 10 + 5 = 50.
    await expect(card(page, 'نقد صادر')).toContainText('50 $');

    const products = tab(page).getByTestId('top-product');
    await expect(products).toHaveCount(2);
    await expect(products.first()).toContainText('سكر');
    await expect(products.nth(1)).toContainText('رز');
    // The two lines of one name are merged into one product: 2 × 100 + 2 × 50 = 300. Kept apart
    // they would give three rows and fail the count above.
    await expect(products.nth(1)).toContainText('300 $');
    const fills = await products
      .locator('.rep-progress-fill')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width));
    // Bars are relative to the best seller, not to the sum: 500 of 500 is 100%, and 300 of 500 is
    // 60%.
    expect(fills).toEqual(['100%', '60%']);

    // the walk-in sale is not a customer
    const customers = tab(page).getByTestId('top-customer');
    // An array of patterns checks count and order as well as text. The walk-in sale of 500 would
    // lead this list if it were counted; instead it starts with 300, then 50, 40 and 30.
    await expect(customers).toHaveText([/سامر.*300 \$/, /ليلى/, /هالة/, /رامي/]);
    const badges = await customers
      .getByTestId('rank-badge')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    // Computed styles come back as rgb values, so the theme variable has to be resolved in the
    // page before it can be compared. The first three ranks have colours of their own, and the
    // fourth takes the soft primary one.
    const soft = await computedColor(page, 'var(--app-primary-soft)');
    expect(badges).toEqual(['rgb(251, 191, 36)', 'rgb(148, 163, 184)', 'rgb(180, 83, 9)', soft]);

    // The null category and the empty one share a single slice of 10 + 5 = 15, which comes after
    // the 35 of the first. Treated as two they would show as a third entry.
    await expect(tab(page).locator('.rep-slices .rep-slice-name')).toHaveText([
      'كهرباء',
      'بدون تصنيف',
    ]);
  });

  // The amounts fall from 70 to 10 in steps of 10, so the order is unambiguous and the category
  // left out is the last one, with 10.
  test('seven categories show the six largest', async ({ page }) => {
    const seed = [
      ['أ', 70],
      ['ب', 60],
      ['ج', 50],
      ['د', 40],
      ['هـ', 30],
      ['و', 20],
      ['ز', 10],
    ].map(([category, amount]) =>
      cashSql({
        type: 'out',
        amount: amount as number,
        at: stamp('2025-01-08'),
        category: category as string,
      }),
    );
    await openReports(page, { seed, theme: 'light' });
    await expect(tab(page).locator('.rep-slices .rep-slice-name')).toHaveText([
      'أ',
      'ب',
      'ج',
      'د',
      'هـ',
      'و',
    ]);
    // six slices, six colours, in both themes
    const dots = () =>
      tab(page)
        .locator('.rep-slices li i')
        .evaluateAll((els) => new Set(els.map((e) => getComputedStyle(e).backgroundColor)).size);
    // The set drops repeated colours, so a size of 6 means that no two slices share one. The
    // function reads computed styles anew, which lets the same check run again after the theme
    // switch.
    expect(await dots()).toBe(6);
    await setTheme(page, 'dark');
    expect(await dots()).toBe(6);
  });

  test('a later sale shows at once; a pull and a chip tap read again', async ({ page }) => {
    await openReports(page, { seed: SEED });
    await expect(card(page, 'المبيعات')).toContainText('920 $');
    // 920 + 80 = 1,000. Nothing is tapped or pulled between this write and the check, so the
    // figure has to follow the database by itself.
    await runSql(page, invoiceSql({ total: 80, at: stamp('2025-01-09', '11:00:00'), number: 9 }));
    await expect(card(page, 'المبيعات')).toContainText('1,000 $');
    await expect(tab(page).locator('.app-spinner')).toHaveCount(0);
    await pullToRefresh(page, tab(page).locator('ion-content'));
    await expect(card(page, 'المبيعات')).toContainText('1,000 $');
    await runSql(
      page,
      invoiceSql({ total: 1000, at: stamp('2025-01-09', '11:30:00'), number: 10 }),
    );
    // This chip is already the selected one. The tap must leave the period as it is, and the sum
    // then includes the last sale: 1,000 + 1,000 = 2,000.
    await chip(page, '30 يوماً').click();
    await expect(card(page, 'المبيعات')).toContainText('2,000 $');
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`${theme}: while a period loads its chip is pressed and the figures before it stay, then the same charts show the new period`, async ({
      page,
    }) => {
      await page.setViewportSize(atSizes[0]);
      await openReports(page, { seed: SEED, theme });
      await drawn(page, '30');
      // A locator looks its elements up again on each use, so by itself it cannot tell a kept
      // canvas from a new one. The mark set below can: a replaced element would come back without
      // it.
      const canvases = tab(page).locator('canvas');
      await expect(canvases).toHaveCount(3);
      await canvases.evaluateAll((cs) => cs.forEach((c, i) => (c.dataset.mine = String(i))));
      // Statements are slowed only after the first load has been drawn. That keeps the start quick
      // and holds the next load open long enough to check the state in between.
      await slowStatements(page, 2000);
      await chip(page, '7 أيام').click();
      await expect(chip(page, '7 أيام')).toHaveAttribute('aria-pressed', 'true');
      await expect(chip(page, '30 يوماً')).toHaveAttribute('aria-pressed', 'false');
      const figures = tab(page).locator('.rep-figures');
      await expect(figures).toHaveAttribute('aria-busy', 'true');
      await expect(tab(page).getByRole('progressbar', { name: 'جارٍ التحميل' })).toBeVisible();
      // The chip already points to the new period, while the caption still names the one whose
      // figures are on screen. Caption and figures have to change together, or 920 would stand
      // under the wrong period.
      await expect(tab(page).getByText('الفترة: آخر 30 يوماً')).toBeVisible();
      await expect(card(page, 'المبيعات')).toContainText('920 $');
      await expect(tab(page).locator('.app-spinner')).toHaveCount(0);
      // The check retries until the value is reached, so the screenshot after it shows the fully
      // dimmed state and not a moment of a transition.
      await expect(figures).toHaveCSS('opacity', '0.55');
      await shoot(page, `reports-${theme}-loading`);

      await expect(tab(page).getByText('الفترة: آخر 7 أيام')).toBeVisible();
      // The sale of 50 on 2 January lies before the new period's first day, 3 January: 920 - 50 =
      // 870.
      await expect(card(page, 'المبيعات')).toContainText('870 $');
      await expect(figures).toHaveAttribute('aria-busy', 'false');
      await expect(tab(page).getByRole('progressbar', { name: 'جارٍ التحميل' })).toHaveCount(0);
      await drawn(page, '7');
      // updated in place: the canvases drawn before carry the new period
      expect(
        await canvases.evaluateAll((cs) => cs.map((c) => [c.dataset.mine, c.dataset.drawn?.[0]])),
      ).toEqual([
        ['0', '7'],
        ['1', '7'],
        ['2', '7'],
      ]);
      // Waiting for full opacity keeps the second screenshot from catching figures that are still
      // fading in.
      await expect(figures).toHaveCSS('opacity', '1');
      await shoot(page, `reports-${theme}-loaded`);
    });
  }

  test('a failed load says so and a retry brings the figures', async ({ page }) => {
    await openReports(page, { seed: SEED });
    // The fault is set after the first load, so the tab opens normally and only the change of
    // period fails. One unreadable table is enough to turn the whole load into the error message.
    await failTable(page, 'cash_transactions', 'read');
    await chip(page, '7 أيام').click();
    await expect(tab(page).getByText(`تعذر تحميل التقارير: ${FAULT_SHOWN_READ}`)).toBeVisible();
    await expect(tab(page).locator('.app-spinner')).toHaveCount(0);
    // The table has to be readable again before the retry is tapped. The retry then loads the
    // period chosen before the failure, 7 days, and not the default.
    await healTable(page, 'cash_transactions');
    await tab(page).getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(tab(page).getByText('الفترة: آخر 7 أيام')).toBeVisible();
    await expect(card(page, 'المبيعات')).toContainText('870 $');
  });

  test('a chart the library cannot draw says so, and nothing is left unhandled', async ({
    page,
  }) => {
    // Chart.js asks the canvas for its context in its constructor: make that throw
    await page.addInitScript(() => {
      HTMLCanvasElement.prototype.getContext = () => {
        throw new Error('no canvas here');
      };
    });
    // The init script is registered before this call because it applies to documents loaded
    // afterwards. Added later, it would leave the charts already drawn.
    await openReports(page, { seed: SEED });
    // Several charts can show the message at once, and a locator that matches more than one
    // element fails a visibility check, hence the first. The figures below still change to 870:
    // they do not depend on the charts.
    await expect(tab(page).getByText('تعذر تحميل الرسم البياني').first()).toBeVisible();
    await chip(page, '7 أيام').click();
    await expect(card(page, 'المبيعات')).toContainText('870 $');
    await expect(tab(page).getByText('تعذر تحميل الرسم البياني').first()).toBeVisible();
  });

  test('names as text, huge amounts whole at 360 px, SAR on both tabs', async ({ page }) => {
    const evil = '<img src=x onerror=alert(1)>';
    // A dialog listener has to answer the dialog, or the page stays blocked. Counting and
    // dismissing lets the run go on to the end, where the count must still be zero.
    let dialogs = 0;
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    await page.setViewportSize(atSizes[0]);
    // One sum of 1e12 per kind means that each total equals its single row, so the formatted text
    // is known: thirteen digits in groups of three. The same markup serves as party, product and
    // category name, which covers the three lists.
    await openReports(page, {
      currency: 'SAR',
      seed: [
        invoiceSql({ total: 1e12, at: stamp('2025-01-08'), party: evil }),
        lineSql({ invoice: 1, name: evil, price: 1e12, cost: 0 }),
        invoiceSql({ type: 'purchase', total: 1e12, at: stamp('2025-01-08') }),
        cashSql({ type: 'out', amount: 1e12, at: stamp('2025-01-08'), category: evil }),
        cashSql({ type: 'in', amount: 1e12, at: stamp('2025-01-08') }),
      ],
    });
    await expect(tab(page).getByTestId('top-product')).toContainText(evil);
    await expect(tab(page).getByTestId('top-customer')).toContainText(evil);
    await expect(tab(page).locator('.rep-slices .rep-slice-name')).toHaveText([evil]);
    // The text checks show that the name is visible as written; this one shows that no image
    // element was made from it.
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    await expect(card(page, 'المبيعات')).toContainText('1,000,000,000,000 ر.س');
    await expectWholeText(tab(page).locator('.app-stat-value, .rep-value'));
    await expectNoSidewaysScroll(page);
    await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'الرئيسية' }).click();
    await expect(
      page.locator('ion-tab[tab="dashboard"]').getByText(/المجموع: 1,000,000,000,000 ر\.س/),
    ).toBeVisible();
    expect(dialogs).toBe(0);
  });
});

test.describe('any period, and the period as a spreadsheet', () => {
  test('two days picked show their figures; the export holds them', async ({ page }) => {
    await page.clock.setFixedTime(JAN_9);
    await openReports(page, { seed: SEED });
    await chip(page, 'فترة أخرى').click();
    const dialog = page.locator('ion-modal.app-form-dialog[aria-label="فترة التقرير"]');
    // The start is put after the end first, so both the message and the disabled button are
    // checked before a valid range is entered in the same dialog.
    await dialog.getByTestId('report-from').locator('input').fill('2025-01-09');
    await dialog.getByTestId('report-to').locator('input').fill('2025-01-08');
    await expect(dialog.getByRole('alert')).toHaveText('تاريخ البداية بعد تاريخ النهاية');
    await expect(dialog.getByRole('button', { name: 'عرض' })).toBeDisabled();
    await dialog.getByTestId('report-from').locator('input').fill('2025-01-07');
    await dialog.getByRole('button', { name: 'عرض' }).click();
    await expect(dialog).toBeHidden();
    // One wording is expected in three places: the caption, the name of the chip that now stands
    // for the picked period, and the first line of the export.
    const header = 'من 7 كانون الثاني 2025 إلى 8 كانون الثاني 2025';
    await expect(tab(page).getByText(`الفترة: ${header}`)).toBeVisible();
    await expect(chip(page, header)).toHaveAttribute('aria-pressed', 'true');
    // Both ends of the range are included, so 7 to 8 January makes two days.
    expect(await days(page, 'chart-daily')).toEqual(['7/1', '8/1']);

    // The wait for the download starts before the click. Begun afterwards, it could miss an event
    // that had already fired.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      tab(page).getByRole('button', { name: 'تصدير الفترة CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('تقرير-2025-01-07-إلى-2025-01-08.csv');
    const text = await (await download.createReadStream()).toArray();
    // The chunks are joined before decoding, because an Arabic letter takes two bytes in UTF-8 and
    // may be split between two chunks.
    const lines = Buffer.concat(text).toString('utf8').split('\r\n');
    // The file starts with a byte order mark, which decoding keeps as a character, so it is part
    // of the expected line. Spreadsheet programs use it to recognise UTF-8.
    expect(lines[0]).toBe(`\uFEFFالفترة,${header}`);
    expect(lines).toContain('اليوم,المبيعات,المشتريات');
    // Only the day rows begin with an ISO date, so this counts the days of the picked range and
    // skips headings and totals.
    expect(lines.filter((l) => /^2025-01-0\d,/.test(l))).toHaveLength(2);
    await expect(page.locator('ion-toast')).toContainText('تم حفظ الملف');
  });
});

test.describe('reports on the edges of the calendar', () => {
  test('1 January: the year is its twelve months', async ({ page }) => {
    // On the first day of the year eleven months are still ahead. The axis must show them all the
    // same, even with no sales in the database.
    await page.clock.setFixedTime(new Date('2025-01-01T10:00:00+01:00'));
    await openReports(page);
    await chip(page, 'السنة').click();
    await expect(tab(page).getByText('الفترة: هذه السنة')).toBeVisible();
    expect(await days(page, 'chart-daily')).toHaveLength(12);
  });

  test('1 April after the spring clock change: whole days, a late sale on its day', async ({
    page,
  }) => {
    // The clocks went forward on 30 March, so that day had 23 hours. Going back 48 hours from
    // midnight on 1 April lands at 23:00 on 29 March, not at the start of the 30th; days must be
    // counted by calendar.
    await page.clock.setFixedTime(new Date('2025-04-01T10:00:00+02:00'));
    await openReports(page, {
      seed: [invoiceSql({ total: 80, at: stamp('2025-03-30', '23:30:00') })],
    });
    const month = await days(page, 'chart-daily');
    // 3 to 31 March are 29 days, and 1 April makes 30. A day lost or doubled at the clock change
    // would shift the first label or the length.
    expect([month.length, month[0], month.at(-1)]).toEqual([30, '3/3', '1/4']);
    // Each row becomes its cell texts, and rows with '0' as the second cell drop out. What remains
    // must be one pair, so a sale at 23:30 that slipped to the next day, or was counted on both,
    // would fail.
    const withSales = await tab(page)
      .getByTestId('chart-daily')
      .locator('table tbody tr')
      .evaluateAll((rows) =>
        rows
          .map((r) => [...r.children].map((c) => c.textContent))
          .filter(([, value]) => value !== '0'),
      );
    expect(withSales).toEqual([['30/3', '80']]);
    await chip(page, '7 أيام').click();
    expect(await days(page, 'chart-daily')).toEqual([
      'أربعاء',
      'خميس',
      'جمعة',
      'سبت',
      'أحد',
      'اثنين',
      'ثلاثاء',
    ]);
  });
});

test.describe('reports at both sizes and themes', () => {
  for (const size of atSizes) {
    for (const theme of ['light', 'dark'] as const) {
      test(`${size.width} px, ${theme}: fits, passes axe, screenshots`, async ({ page }) => {
        await page.clock.setFixedTime(JAN_9);
        await page.setViewportSize(size);
        await openReports(page, { seed: SEED, theme });
        // Layout, accessibility and screenshots are checked only after drawing has been reported
        // for this period, since a chart that arrives later could still change the page.
        await drawn(page, '30');
        await expectNoSidewaysScroll(page);
        await expectWholeText(tab(page).locator('.app-stat-value, .rep-value'));
        await expectNoAxeViolations(page, { include: 'ion-tab[tab="reports"]' });
        await shoot(page, `reports-${theme}-${size.width}`);
        const content = tab(page).locator('ion-content');
        // The page scrolls inside ion-content, so its own method is used and not the window's. The
        // last argument is the duration: 0 jumps without animation, and the short pause lets the
        // new position be painted.
        await content.evaluate((c) => (c as HTMLIonContentElement).scrollToPoint(0, 640, 0));
        await page.waitForTimeout(100);
        await shoot(page, `reports-${theme}-${size.width}-charts`);
        await content.evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
        await page.waitForTimeout(100);
        await shoot(page, `reports-${theme}-${size.width}-end`);
      });
    }
  }

  test('a theme switch recolours the drawn charts', async ({ page }) => {
    await page.clock.setFixedTime(JAN_9);
    await openReports(page, { seed: SEED, theme: 'dark' });
    await drawn(page, '30');
    // Pixels on a canvas do not follow a change of CSS, so an attribute would prove little here.
    // The function reads the image itself and can be called again after the switch.
    const line = () =>
      tab(page)
        .getByTestId('chart-daily')
        .locator('canvas')
        .evaluate((c) => {
          // pixels of the line's own colour, as it is drawn now
          const ctx = (c as HTMLCanvasElement).getContext('2d')!;
          const { width, height } = c as HTMLCanvasElement;
          const data = ctx.getImageData(0, 0, width, height).data;
          let gold = 0;
          let green = 0;
          // Image data holds four bytes per pixel: red, green, blue and alpha, hence the step of
          // 4.
          for (let i = 0; i < data.length; i += 4) {
            const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
            // Ranges are used because smoothing blends the line's edges with the background. White
            // does not count as gold, since its blue of 255 is far above 80.
            if (r > 200 && g > 150 && b < 80) gold++;
            if (r < 30 && g > 120 && g < 170 && b > 80 && b < 130) green++;
          }
          return { gold, green };
        });
    const dark = await line();
    expect(dark.gold).toBeGreaterThan(20);
    // The theme button is on the dashboard, so the charts are out of view during the switch and
    // must have the new colours when the tab is shown again.
    await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'الرئيسية' }).click();
    await page.locator('ion-tab[tab="dashboard"] ion-toolbar ion-button').click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'التقارير' }).click();
    // The redraw may come a little later, so the read is repeated until no gold pixel is left.
    // Only then is green counted, which also rules out a canvas that was merely cleared.
    await expect.poll(line).toMatchObject({ gold: 0 });
    expect((await line()).green).toBeGreaterThan(20);
  });
});
