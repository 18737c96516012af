/*
 * Drives the page at /__dev/widgets in a real browser and checks what its small shared parts draw
 * and report: badges, list footer, section header, busy button, snack, confirm dialog and decimal
 * field. Tests open the page themselves, some with a theme in the query string, so none relies on
 * another having run. Results that are not visible come back through window.__taps and
 * window.__confirmed, which the page fills. Colours are compared as computed rgb() strings, so a
 * palette change has to be repeated here.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * The callback runs inside the browser and cannot close over prop, so the name is passed as an
 * argument. The value is read once, without the retrying of expect(locator), so callers first wait
 * for the element to settle.
 */
const css = (loc: Locator, prop: string) =>
  loc.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);

// [theme, success, warning, danger] foreground colours of the pills
const PALETTES = [
  ['dark', 'rgb(52, 211, 153)', 'rgb(251, 191, 36)', 'rgb(251, 113, 133)'],
  ['light', 'rgb(4, 113, 82)', 'rgb(161, 74, 8)', 'rgb(190, 18, 60)'],
] as const;

test.describe('shared widgets', () => {
  // The theme goes into each title because Playwright refuses two tests with the same full title
  // in one file.
  for (const [theme, success, warning, danger] of PALETTES) {
    test(`badges read and colour by state (${theme})`, async ({ page }) => {
      await page.goto(`/__dev/widgets?theme=${theme}`);
      const stock = page.getByTestId('stock').locator('.app-badge');
      // quantity 0, below 0, equal to its minimum, positive with minimum 0
      await expect(stock).toHaveText(['نافد', 'نافد', 'كمية منخفضة', 'متوفر']);
      const status = page.getByTestId('status').locator('.app-badge');
      // paid, partial, empty, any other text
      await expect(status).toHaveText(['مسددة', 'مسددة جزئياً', 'غير مسددة', 'غير مسددة']);
      // The text checks above fix both the number and the order of the badges, so these indexes
      // point at known states.
      expect(await css(stock.nth(0), 'color')).toBe(danger);
      expect(await css(stock.nth(2), 'color')).toBe(warning);
      expect(await css(stock.nth(3), 'color')).toBe(success);
      // Text that matches no known status is coloured as danger, just as it is worded as unpaid.
      expect(await css(status.nth(3), 'color')).toBe(danger);
      expect(await css(status.nth(0), 'font-family')).toContain('Tajawal');
      // The font-family check proves only what the style asks for; waiting here keeps the
      // screenshot from being taken while a face is still loading.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({
        path: test.info().outputPath(`widgets-${theme}.png`),
        fullPage: true,
      });
    });
  }

  test('footer: spinner while loading, nothing while more, end text at the end', async ({
    page,
  }) => {
    await page.goto('/__dev/widgets');
    await expect(page.getByTestId('footer-true-true').locator('.app-spinner')).toBeVisible();
    await expect(page.getByTestId('footer-false-true')).toHaveText('');
    // Empty text would also pass for a box with padding or a blank row, so the height is measured
    // too.
    expect(
      await page
        .getByTestId('footer-false-true')
        .evaluate((el) => el.getBoundingClientRect().height),
    ).toBe(0);
    await expect(page.getByTestId('footer-false-false')).toHaveText('وصلت إلى نهاية القائمة');
  });

  test('section header and empty state draw nothing for a missing option', async ({ page }) => {
    await page.goto('/__dev/widgets');
    const headers = page.locator('.app-section-header');
    await expect(headers.nth(0).getByTestId('trailing')).toHaveText('المجموع: 0');
    // Direct children are counted, so an empty wrapper left behind for a missing option would
    // raise the number and fail.
    expect(await headers.nth(1).evaluate((el) => el.children.length)).toBe(3);
    await expect(page.getByTestId('empty-plain').locator('ion-button')).toHaveCount(0);
    await expect(page.getByTestId('empty-action')).toBeVisible();
  });

  test('a busy gradient button shows spinner and label and ignores taps', async ({ page }) => {
    await page.goto('/__dev/widgets');
    const button = page.locator('.app-gradient-button');
    await button.click();
    await expect(button.locator('.app-spinner')).toBeVisible();
    await expect(button).toHaveText('حفظ الفاتورة');
    // Playwright waits for a button to be enabled before clicking. These two clicks therefore also
    // need the busy button to ignore taps without being disabled, or they would wait until the
    // timeout.
    await button.click();
    await button.click();
    // Three clicks were made and only the first, before the button became busy, is counted.
    expect(await page.evaluate(() => window.__taps)).toBe(1);
  });
});

test.describe('snack and confirm', () => {
  const snacks = [
    ['snack-error', 'فشل الحفظ', 'rgb(225, 29, 72)'],
    ['snack-success', 'تم الحفظ ✓', 'rgb(5, 150, 105)'],
    ['snack', 'رسالة عادية', 'rgb(19, 28, 49)'],
  ] as const;
  for (const [button, text, background] of snacks) {
    test(`${button} shows "${text}" on its colour`, async ({ page }) => {
      await page.goto('/__dev/widgets?theme=dark');
      // Without exact, the name 'snack' would also match 'snack-error' and 'snack-success', and a
      // click on several matches fails.
      await page.getByRole('button', { name: button, exact: true }).click();
      const toast = page.locator('ion-toast');
      await expect(toast).toBeVisible();
      await expect(toast.locator('.toast-message')).toHaveText(text);
      // Playwright's locators look into open shadow roots, but querySelector inside the page does
      // not, so the wrapper is reached through shadowRoot.
      const bg = await toast.evaluate(
        (el) => getComputedStyle(el.shadowRoot!.querySelector('.toast-wrapper')!).backgroundColor,
      );
      expect(bg).toBe(background);
      // white on the success green reads at 3.8:1 only; its text is the dark ink
      const color = await toast.evaluate(
        (el) => getComputedStyle(el.shadowRoot!.querySelector('.toast-message')!).color,
      );
      expect(color).toBe(button === 'snack-success' ? 'rgb(11, 17, 32)' : 'rgb(255, 255, 255)');
    });
  }

  test('the light theme snack is on the fixed dark slate', async ({ page }) => {
    await page.goto('/__dev/widgets?theme=light');
    await page.getByRole('button', { name: 'snack', exact: true }).click();
    const toast = page.locator('ion-toast');
    await expect(toast).toBeVisible();
    const bg = await toast.evaluate(
      (el) => getComputedStyle(el.shadowRoot!.querySelector('.toast-wrapper')!).backgroundColor,
    );
    expect(bg).toBe('rgb(30, 41, 59)');
  });

  test('confirm is true only on its confirm button', async ({ page }) => {
    await page.goto('/__dev/widgets');
    const alert = page.locator('ion-alert');
    // Opens the dialog and returns once no animation inside ion-alert is running. Counting only
    // that element's animations keeps an endless one elsewhere on the page from blocking the wait.
    const open = async () => {
      await page.getByRole('button', { name: 'confirm', exact: true }).click();
      await expect(alert.locator('.alert-wrapper')).toBeVisible();
      // the dialog takes outside taps once it has finished appearing
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              document
                .getAnimations()
                .filter(
                  (a) =>
                    a.playState === 'running' &&
                    (a.effect as KeyframeEffect | null)?.target?.closest('ion-alert'),
                ).length,
          ),
        )
        .toBe(0);
    };

    await open();
    await expect(alert.locator('.alert-title')).toHaveText('حذف المنتج');
    // hasText matches part of a text and the title holds the same word, so the search is limited
    // to the dialog's buttons.
    const confirm = alert.locator('.alert-button').filter({ hasText: 'حذف' });
    // the danger style puts the fixed red on the confirm button
    expect(await css(confirm, 'background-color')).toBe('rgb(225, 29, 72)');
    await confirm.click();
    // The old dialog must be gone before the next open(), or the locator could match it instead of
    // the new one.
    await expect(alert).toHaveCount(0);

    await open();
    await alert.locator('.alert-button').filter({ hasText: 'إلغاء' }).click();
    await expect(alert).toHaveCount(0);

    await open();
    await page.mouse.click(10, 10); // outside the dialog
    await expect(alert).toHaveCount(0);

    await open();
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);

    // One answer per opening, in order: confirm button, cancel button, tap outside, Escape. A
    // dismissal that gave no answer would leave the list short.
    expect(await page.evaluate(() => window.__confirmed)).toEqual([true, false, false, false]);
  });
});

test.describe('decimal field', () => {
  test('takes Arabic and Western digits as typed, refuses what is not a number', async ({
    page,
  }) => {
    await page.goto('/__dev/widgets?theme=light');
    const input = page.getByTestId('amount').locator('input');
    const read = page.getByTestId('amount-read');
    expect(await input.getAttribute('inputmode')).toBe('decimal');
    await input.click();
    await page.keyboard.type('١٬٢٥٠٫٥');
    await expect(input).toHaveValue('١٬٢٥٠٫٥');
    // The first number is the parsed value; the second stays at 0 through typing and becomes 1
    // after Enter below.
    await expect(read).toHaveText('1250.5 / 0');
    // a second decimal mark and a third decimal are refused
    await page.keyboard.type('.');
    await expect(input).toHaveValue('١٬٢٥٠٫٥');
    // The first digit fills the second decimal place, turning 1250.5 into 1250.55; the second
    // digit would be a third decimal and is dropped.
    await page.keyboard.type('٥٧');
    await expect(input).toHaveValue('١٬٢٥٠٫٥٥');
    await expect(read).toHaveText('1250.55 / 0');
    // a letter is cleaned out (with the thousands marks, as pasted text is)
    await page.keyboard.type('x');
    await expect(input).toHaveValue('١٢٥٠٫٥٥');
    // the cleaned text keeps the cursor at its end; Home only once it is there, or the
    // cleaning's own cursor, put back after its frame, lands after the Home on a loaded machine
    const cursor = () => input.evaluate((el: HTMLInputElement) => el.selectionStart);
    // Cleaning removes the thousands mark, so eight characters become seven and the end is
    // position 7.
    await expect.poll(cursor).toBe(7);
    await page.keyboard.press('Home');
    await page.keyboard.type('.');
    await expect(input).toHaveValue('١٢٥٠٫٥٥');
    // a refused edit keeps the cursor where it was (read until the key has been handled:
    // once, on a loaded machine, the cursor was read before)
    await expect.poll(cursor).toBe(0);
    await page.keyboard.press('Enter');
    await expect(read).toHaveText('1250.55 / 1');

    await input.fill('');
    // A trailing decimal mark stays in the field so that typing can go on, while the value already
    // reads as 12.
    await page.keyboard.type('12.');
    await expect(input).toHaveValue('12.');
    await expect(read).toHaveText('12 / 1');
    // pasted text is cleaned
    await input.fill('');
    // Sets the whole text at once and sends only an input event, so the cleaning cannot depend on
    // key presses. The event has to bubble to reach a listener placed higher up, as React's are.
    await input.evaluate((el: HTMLInputElement) => {
      el.value = 'a1b2';
      el.dispatchEvent(new InputEvent('input', { bubbles: true }));
    });
    await expect(input).toHaveValue('12');
    await expect(read).toHaveText('12 / 1');
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`shows its error in the readable red (${theme})`, async ({ page }) => {
      await page.goto(`/__dev/widgets?theme=${theme}`);
      const error = page.getByTestId('quantity').locator('.error-text');
      await expect(error).toHaveText('أدخل رقماً صحيحاً');
      // The same two reds as the danger pills in PALETTES.
      const red = theme === 'light' ? 'rgb(190, 18, 60)' : 'rgb(251, 113, 133)';
      expect(await css(error, 'color')).toBe(red);
    });
  }
});
