// First run: the three onboarding pages, then the store set-up form, then the main shell.
import type { Page } from '@playwright/test';
import { failTable, healTable, runSql, withPrefs } from './app';
import { answerAlert } from './alerts';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import { atSizes, expectNoSidewaysScroll, setTheme, shoot } from './screens';

/**
 * The last toast in the DOM is the newest, so an earlier one still on its way out does not make
 * the locator ambiguous.
 */
const snack = (page: Page) => page.locator('ion-toast .toast-message').last();
const marks = (page: Page) => page.getByTestId('onboarding-marks');
/**
 * Preferences live in localStorage under a `mizaro.` prefix. A key never written gives null, which
 * the "not yet onboarded" check relies on.
 */
const pref = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`mizaro.${k}`), key);

/**
 * Sets only the onboarding flag, so the start-up redirect stops at the set-up form. Waiting for a
 * currency as well means the list has been read before a test breaks a table or counts the
 * choices.
 */
async function openSetup(page: Page): Promise<void> {
  await withPrefs(page, { onboarded: 'true' });
  await page.goto('/');
  await expect(page).toHaveURL(/\/store-setup$/, { timeout: 15_000 });
  await expect(page.getByTestId('setup-currency').first()).toBeVisible();
}

const field = (page: Page, key: string) => page.getByTestId(`setup-${key}`).locator('input');
const start = (page: Page) => page.getByRole('button', { name: 'بدء استخدام ميزارو' });

test.describe('onboarding', () => {
  // The swipe below sends raw touch events, so the browser context has to report touch support.
  test.use({ hasTouch: true });

  test('swipe, "التالي" and "لنبدأ" lead to the set-up with "onboarded" set', async ({ page }) => {
    await page.setViewportSize(atSizes[0]);
    await page.goto('/');
    await expect(page).toHaveURL(/\/onboarding$/, { timeout: 15_000 });
    await expect(page.getByRole('heading', { name: 'متجرك كامل في جيبك' })).toBeVisible();
    await expect(marks(page)).toHaveAttribute('data-page', '0');

    // a finger drawn from left to right shows the next page (it lies to the left in RTL)
    const box = (await page.getByTestId('onboarding-pages').boundingBox())!;
    const y = Math.round(box.y + box.height / 2);
    // Playwright's touchscreen can only tap, so the drag is built from DevTools protocol events.
    // This ties the test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // Called without x it sends an empty list of points, which is what the protocol expects for
    // touchEnd, when no finger is left on the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined ? [] : [{ x, y }],
      });
    await touch('touchStart', 60);
    // Ten steps of 25 px take the finger from 60 to 310 at a constant height, so the browser sees
    // a continuous horizontal drag and not a jump.
    for (let i = 1; i <= 10; i++) await touch('touchMove', 60 + i * 25);
    await touch('touchEnd');
    await expect(marks(page)).toHaveAttribute('data-page', '1');
    await expect(page.getByRole('heading', { name: 'فواتير وصندوق تحت السيطرة' })).toBeInViewport();

    await page.getByRole('button', { name: 'التالي' }).click();
    await expect(marks(page)).toHaveAttribute('data-page', '2');
    // In a right-to-left scroller scrollLeft is 0 at the right edge and goes negative towards the
    // left. A positive value here would mean the pages were laid out the other way round.
    const offset = await page.getByTestId('onboarding-pages').evaluate((el) => el.scrollLeft);
    expect(offset).toBeLessThanOrEqual(0);
    await expect(page.getByRole('heading', { name: 'تقارير ذكية تفيد قرارك' })).toBeInViewport();
    // Reaching the last page must not set the flag by itself: someone who leaves now should see
    // the pages again at the next start.
    expect(await pref(page, 'onboarded')).toBeNull();

    await page.getByRole('button', { name: 'لنبدأ' }).click();
    await expect(page).toHaveURL(/\/store-setup$/);
    expect(await pref(page, 'onboarded')).toBe('true');
    // replaced: back does not return to the pages
    await page.goBack();
    // A back that leads nowhere in the app gives no event to await, so a short pause lets a wrong
    // redirect happen before the path is read.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).not.toBe('/onboarding');
  });

  test('"تخطي" on the first page, tapped twice, goes once to the set-up', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/onboarding$/, { timeout: 15_000 });
    await page.getByRole('button', { name: 'تخطي' }).dblclick();
    await expect(page).toHaveURL(/\/store-setup$/);
    expect(await pref(page, 'onboarded')).toBe('true');
    // Two set-up screens in the DOM would mean the second tap had navigated again.
    await expect(page.locator('.ss-screen')).toHaveCount(1);
  });
});

test.describe('store set-up', () => {
  test('checked on the button; saved with the chosen currency; no way back', async ({ page }) => {
    await openSetup(page);
    // Spaces alone must count as an empty name, and the four digits of the phone below as too
    // short or malformed, so one press brings up both messages.
    await field(page, 'name').fill('   ');
    await field(page, 'phone').fill('12 34');
    await start(page).click();
    await expect(page.getByTestId('setup-name')).toContainText('أدخل اسم متجرك');
    await expect(page.getByTestId('setup-phone')).toContainText('رقم هاتف غير صالح');
    // The failed check has to stop the save before its first write, so not even the valid fields
    // leave a row.
    expect(await runSql(page, "SELECT * FROM settings WHERE key LIKE 'store_%'")).toEqual([]);

    await field(page, 'name').fill('سوبرماركت النور');
    // the message leaves the field being mended, and only that one
    await expect(page.getByTestId('setup-name')).not.toContainText('أدخل اسم متجرك');
    await expect(page.getByTestId('setup-phone')).toContainText('رقم هاتف غير صالح');
    // typed on an Arabic keyboard: taken, and kept with Western digits
    await field(page, 'phone').fill('٠٥٥١٢٣٤٥٦٧');
    await page.getByRole('radio', { name: /جنيه مصري \(EGP\)/ }).click();
    await expect(page.getByRole('radio', { name: /جنيه مصري \(EGP\)/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // The second click lands while the first save may still be running; the pair must still end in
    // one normal arrival at the main shell.
    await start(page).dblclick();
    await expect(page).toHaveURL(/\/main$/, { timeout: 15_000 });
    const dashboard = page.locator('ion-tab[tab="dashboard"]');
    await expect(dashboard.getByRole('heading', { name: 'سوبرماركت النور' })).toBeVisible();
    await expect(dashboard.getByText(/ج\.م/).first()).toBeVisible();
    expect(await pref(page, 'store_setup_done')).toBe('true');
    expect(await pref(page, 'active_currency')).toBe('EGP');
    const rows = await runSql(page, "SELECT key, value FROM settings WHERE key LIKE 'store_%'");
    // Completion is kept twice, as 'true' in the preferences and as '1' in the settings table. The
    // match is partial, so other `store_` rows may exist beside these three.
    expect(Object.fromEntries(rows.map((r) => [r.key, r.value]))).toMatchObject({
      store_name: 'سوبرماركت النور',
      store_phone: '0551234567',
      store_setup_done: '1',
    });

    await page.goBack();
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).not.toMatch(/store-setup|onboarding/);
    // A full load drops everything in memory, so landing on the main shell shows that the stored
    // flags alone are enough to skip the set-up.
    await page.goto('/');
    await expect(page).toHaveURL(/\/main$/, { timeout: 15_000 });
  });

  test('a failed save says so and keeps the input; the next try saves', async ({ page }) => {
    await openSetup(page);
    await field(page, 'name').fill('متجر الأمل');
    await field(page, 'owner').fill('سامي');
    // Broken only after the form has loaded, and only for writes, so the failure hits the save and
    // not the opening of the screen.
    await failTable(page, 'settings', 'write');
    await start(page).click();
    await expect(snack(page)).toHaveText('تعذر حفظ بيانات المتجر، حاول مرة أخرى');
    await expect(page).toHaveURL(/\/store-setup$/);
    await expect(field(page, 'name')).toHaveValue('متجر الأمل');
    await expect(field(page, 'owner')).toHaveValue('سامي');
    // The button must be released after a failure, or the retry below could not go through.
    await expect(start(page)).toHaveAttribute('aria-busy', 'false');
    await healTable(page, 'settings');
    await start(page).click();
    await expect(page).toHaveURL(/\/main$/, { timeout: 15_000 });
  });

  test('a currency made active on the currencies screen outside the four shows no mark', async ({
    page,
  }) => {
    await openSetup(page);
    await expect(page.getByTestId('setup-currency')).toHaveCount(4);
    await page.getByRole('button', { name: 'عرض كل العملات أو إنشاء عملة مخصصة' }).click();
    await expect(page).toHaveURL(/\/currencies$/);
    await page.getByRole('button', { name: 'اجعل ريال سعودي العملة النشطة' }).click();
    await answerAlert(page, 'تغيير العملة');
    await expect(page.getByTestId('active-currency')).toContainText('ريال سعودي (ر.س)');
    await page.goBack();
    await expect(page).toHaveURL(/\/store-setup$/);
    // The riyal is now active but is not one of the four offered, and the list does not grow to
    // include it. Waiting for all four first also keeps the zero count below from passing on a
    // list that has not been drawn.
    await expect(page.getByTestId('setup-currency')).toHaveCount(4);
    await expect(page.locator('[data-testid="setup-currency"][aria-checked="true"]')).toHaveCount(
      0,
    );
  });

  test('with the currencies unreadable at first, the box says so and a retry loads them', async ({
    page,
  }) => {
    await withPrefs(page, { onboarded: 'true' });
    // The currencies have to fail at their very first read, so the failure is requested in the
    // address and not switched on after the page has loaded.
    await page.goto('/__dev/shell?fail=currencies');
    await expect(page).toHaveURL(/\/store-setup$/, { timeout: 15_000 });
    await expect(page.locator('.ss-problem')).toContainText('تعذر تحميل العملات');
    await healTable(page, 'currencies');
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(page.getByTestId('setup-currency')).toHaveCount(4);
  });
});

test.describe('looks', () => {
  // Each size and theme pair becomes a test of its own; width and theme go into the title and the
  // screenshot names, so no run overwrites another's picture.
  for (const size of atSizes) {
    for (const theme of ['dark', 'light'] as const) {
      test(`onboarding and set-up at ${size.width} px, ${theme}`, async ({ page }) => {
        await page.setViewportSize(size);
        await withPrefs(page, { theme_mode: theme });
        await page.goto('/');
        await expect(page).toHaveURL(/\/onboarding$/, { timeout: 15_000 });
        await setTheme(page, theme);
        await expectNoSidewaysScroll(page);
        await expectNoAxeViolations(page);
        await shoot(page, `onboarding-${theme}-${size.width}`);
        await page.getByRole('button', { name: 'تخطي' }).click();
        await expect(page).toHaveURL(/\/store-setup$/);
        await expect(page.getByTestId('setup-currency').first()).toBeVisible();
        // Pressed with the form empty on purpose: the error messages add text and colours, so the
        // width, accessibility and picture checks below cover that state too.
        await start(page).click();
        await expect(page.getByTestId('setup-name')).toContainText('أدخل اسم متجرك');
        await expectNoSidewaysScroll(page);
        await expectNoAxeViolations(page);
        await shoot(page, `store-setup-${theme}-${size.width}`);
        // the rate reads "3.67/$" left to right, after the symbol at the right
        const rate = page.getByTestId('setup-rate').nth(1);
        // Text is compared in logical order, so this passes however the line is drawn; only the
        // measurement below catches a reversed rate.
        await expect(rate).toHaveText('د.إ • 3.67/$');
        // Measures the left edge of the first and last characters through one-character ranges.
        // For "3.67/$" those are index 0, the "3", and index 5, the "$"; the "3" must lie further
        // left. It needs the `bdi` to start with a text node holding the whole rate.
        const [num, dollar] = await rate.locator('bdi').evaluate((el) => {
          const t = el.firstChild!;
          const at = (i: number) => {
            const r = document.createRange();
            r.setStart(t, i);
            r.setEnd(t, i + 1);
            return r.getBoundingClientRect().left;
          };
          return [at(0), at(t.textContent!.length - 1)];
        });
        expect(num).toBeLessThan(dollar);
      });
    }
  }
});
