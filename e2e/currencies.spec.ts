// The currencies screen, reached from the More tab: active currency, rates, own currencies.
import type { Locator, Page } from '@playwright/test';
import { openApp, runSql } from './app';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import { atSizes, expectNoSidewaysScroll, setTheme, shoot } from './screens';
import { answerAlert } from './alerts';

/**
 * Toasts can overlap while an earlier one is still leaving, so the last one in the page is taken
 * as the newest. The locator looks again on each retry, which lets one helper serve a whole test.
 */
const snack = (page: Page) => page.locator('ion-toast .toast-message').last();
const card = (page: Page, code: string) =>
  page.locator(`[data-testid="currency-card"][data-code="${code}"]`);
/**
 * A modal that is in the page but hidden is passed over, so a count of 0 means no dialog is open.
 */
const dialog = (page: Page) => page.locator('ion-modal.app-form-dialog:not(.overlay-hidden)');
const more = (page: Page) => page.locator('ion-tab[tab="more"]');

/**
 * Goes by way of the More tab, so the tile and the route are tested on each use. It returns once
 * the USD card is up; without that wait, a check that something is absent could pass on a list not
 * yet drawn.
 */
async function openCurrencies(page: Page, opts: Parameters<typeof openApp>[1] = {}) {
  await openApp(page, opts);
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' }).click();
  await more(page).getByTestId('currencies-tile').click();
  await expect(page).toHaveURL(/\/currencies$/);
  await expect(card(page, 'USD')).toBeVisible();
}

/**
 * The edit dialog and the add dialog share this message, so one constant serves the checks of
 * both.
 */
const BAD_RATE = 'أدخل سعراً صحيحاً مقابل الدولار';

/** A rate typed and saved; one that cannot be stored is said under the field, then cancelled. */
async function editRate(page: Page, code: string, text: string, refused = false) {
  await card(page, code)
    .getByRole('button', { name: /تعديل سعر الصرف/ })
    .click();
  const input = dialog(page).getByTestId('rate-field').locator('input');
  // The field must take the focus by itself when the dialog opens; the text goes in after that.
  await expect(input).toBeFocused();
  await input.fill(text);
  await dialog(page).getByRole('button', { name: 'حفظ' }).click();
  // A refused rate leaves the dialog open with its message, so it has to be cancelled here. An
  // accepted one closes the dialog by itself.
  if (refused) {
    await expect(dialog(page).getByTestId('rate-field').locator('.error-text')).toHaveText(
      BAD_RATE,
    );
    await dialog(page).getByRole('button', { name: 'إلغاء' }).click();
  }
  // Both ways end with the dialog gone, since the next step usually clicks a card that an open
  // modal would cover.
  await expect(dialog(page)).toHaveCount(0);
}

/** Fills the add dialog and presses "إضافة"; with `says`, each field's message is checked and the dialog cancelled. */
async function addCurrency(
  page: Page,
  v: { code: string; name: string; symbol?: string; rate: string },
  says?: Partial<Record<'code' | 'name' | 'rate', string>>,
) {
  await page.getByRole('button', { name: 'عملة مخصصة' }).click();
  const d = dialog(page);
  await expect(d.getByRole('heading', { name: 'عملة مخصصة' })).toBeVisible();
  await d.getByTestId('add-code').locator('input').fill(v.code);
  await d.getByTestId('add-name').locator('input').fill(v.name);
  await d
    .getByTestId('add-symbol')
    .locator('input')
    .fill(v.symbol ?? '');
  await d.getByTestId('add-rate').locator('input').fill(v.rate);
  await d.getByRole('button', { name: 'إضافة' }).click();
  if (says) {
    // The three keys are checked whether or not `says` names them. With `{ name: … }` alone, the
    // code and rate messages must stay hidden, so a message under the wrong field fails too.
    for (const key of ['code', 'name', 'rate'] as const) {
      const error = d.getByTestId(`add-${key}`).locator('.error-text');
      if (says[key]) await expect(error, key).toHaveText(says[key]);
      else await expect(error, key).toBeHidden();
    }
    await d.getByRole('button', { name: 'إلغاء' }).click();
  }
  // Reached after a save, a cancel, and also a code that already exists: that refusal comes as a
  // toast and the dialog closes.
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * No `.last()` here: Playwright's strict mode makes a text check fail if two alerts are in the
 * page at once.
 */
const confirmAlert = (page: Page): Locator => page.locator('ion-alert');

test.describe('currencies', () => {
  test('add without a symbol, edit a rate, make active, delete refused then done', async ({
    page,
  }) => {
    await openCurrencies(page);
    // The dollar is the base of the rates, so its own card reads 1 to 1.
    await expect(card(page, 'USD')).toContainText('USD • 1 USD = 1 $');
    await expect(page.getByTestId('active-currency')).toHaveText(
      /العملة النشطة:\s*دولار أمريكي \(\$\)/,
    );
    // catalogue currencies offer no bin
    for (const code of ['USD', 'SAR', 'SYP']) {
      await expect(card(page, code).getByRole('button', { name: /^حذف/ })).toHaveCount(0);
    }

    // The code is typed in small letters with spaces around it, and the card is then looked up as
    // GBP: it is trimmed and put in capitals before it is stored.
    await addCurrency(page, { code: ' gbp ', name: 'جنيه إسترليني', rate: '0.79' });
    await expect(snack(page)).toHaveText('تمت إضافة العملة ✓');
    await expect(card(page, 'GBP').getByTestId('currency-rate')).toHaveText(
      'GBP • 1 USD = 0.79 GBP',
    );
    // the code stands in for the missing symbol, so its circle shows it
    await expect(card(page, 'GBP').locator('.cur-circle')).toHaveText('GBP');
    // AED has a symbol of its own, so its circle shows that and not the code.
    await expect(card(page, 'AED').locator('.cur-circle')).toHaveText('د.إ');

    await card(page, 'SYP')
      .getByRole('button', { name: /تعديل سعر الصرف/ })
      .click();
    await expect(dialog(page).getByRole('heading')).toHaveText('سعر صرف ليرة سورية');
    // The field opens with the rate as a plain number, with a decimal and no grouping, while the
    // card below writes 14500 as 14,500.
    await expect(dialog(page).getByTestId('rate-field').locator('input')).toHaveValue('13000.0');
    await dialog(page).getByRole('button', { name: 'إلغاء' }).click();
    await editRate(page, 'SYP', '14500');
    await expect(snack(page)).toHaveText('تم تحديث سعر الصرف ✓');
    await expect(card(page, 'SYP')).toContainText('1 USD = 14,500 ل.س');

    // asked first: only the symbol changes; cancelled, nothing does
    const makeActive = card(page, 'GBP').getByRole('button', { name: /العملة النشطة/ });
    // The question is checked and photographed at phone width while it is open. The wide viewport
    // is set again before it is answered, and the rest of the test runs at that size.
    await page.setViewportSize({ width: 360, height: 740 });
    await makeActive.click();
    await expect(confirmAlert(page)).toContainText('عرض المبالغ بـجنيه إسترليني؟');
    await expect(confirmAlert(page)).toContainText('سيتغير رمز العملة فقط، ولن تُحوَّل المبالغ');
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme);
      await expectNoAxeViolations(page);
      await shoot(page, `currency-switch-ask-${theme}-360`);
    }
    // The loop ends in dark, so light is set for the steps that follow.
    await setTheme(page, 'light');
    await page.setViewportSize({ width: 1280, height: 720 });
    await answerAlert(page, 'إلغاء');
    await expect(page.getByTestId('active-currency')).toHaveText(
      /العملة النشطة:\s*دولار أمريكي \(\$\)/,
    );
    await makeActive.click();
    await answerAlert(page, 'تغيير العملة');
    await expect(snack(page)).toHaveText('العملة النشطة: جنيه إسترليني ✓');
    await expect(card(page, 'GBP').getByRole('img', { name: 'العملة النشطة' })).toBeVisible();
    await expect(card(page, 'USD').getByRole('img', { name: 'العملة النشطة' })).toHaveCount(0);
    // The tile on the More tab names the active currency by its code, not by its name, and must
    // have followed the change made on the pushed screen.
    await page.goBack();
    await expect(more(page).getByTestId('currencies-tile')).toContainText('العملة الحالية: GBP');
    await more(page).getByTestId('currencies-tile').click();

    await card(page, 'GBP').getByRole('button', { name: 'حذف جنيه إسترليني' }).click();
    await expect(confirmAlert(page)).toContainText(
      'سيتم حذف العملة "جنيه إسترليني" من القائمة. لن تتأثر البيانات المسجلة بها سابقاً.',
    );
    // The refusal comes after the confirmation, not instead of it: the bin of the active currency
    // still asks first.
    await answerAlert(page, 'تأكيد');
    await expect(snack(page)).toHaveText('لا يمكن حذف العملة النشطة');
    await expect(card(page, 'GBP')).toBeVisible();

    // GBP can be deleted once another currency is active, so USD is made active again before the
    // second try.
    await card(page, 'USD')
      .getByRole('button', { name: /العملة النشطة/ })
      .click();
    await answerAlert(page, 'تغيير العملة');
    await card(page, 'GBP').getByRole('button', { name: 'حذف جنيه إسترليني' }).click();
    await answerAlert(page, 'تأكيد');
    await expect(snack(page)).toHaveText('تم الحذف');
    await expect(card(page, 'GBP')).toHaveCount(0);
    // The row must be gone from the table itself; a card that is merely hidden would not be
    // enough.
    expect(await runSql(page, "SELECT * FROM currencies WHERE code = 'GBP'")).toEqual([]);
  });

  // Text typed and the number it is stored as, null where it is refused. '1e400' overflows to
  // Infinity, '12abc' must not be cut to 12, Arabic digits with their decimal sign give 3.75, and
  // the comma in '1,310' groups thousands, giving 1310 and not 1.31. Refused texts come first
  // because both tests below compare against the state before the first accepted one.
  const RATES: [string, number | null][] = [
    ['', null],
    ['  ', null],
    ['abc', null],
    ['0', null],
    ['-1', null],
    ['1e400', null],
    ['12abc', null],
    ['٣٫٧٥', 3.75],
    ['1,310', 1310],
  ];

  test('the rate dialog stores only whole, finite, positive numbers', async ({ page }) => {
    await openCurrencies(page);
    // Reads the stored number straight from the table, so rounding or grouping on the card cannot
    // hide a difference.
    const rate = async () =>
      (
        await runSql<{ r: number }>(page, "SELECT usd_rate AS r FROM currencies WHERE code = 'AED'")
      )[0].r;
    for (const [text, stored] of RATES) {
      await editRate(page, 'AED', text, stored === null);
      if (stored === null) {
        // 3.67 is the AED rate before this test changes it. The check holds because the accepted
        // rows come last in RATES; a refused one placed after '٣٫٧٥' would find 3.75 here.
        expect(await rate(), text).toBe(3.67);
        await expect(page.locator('ion-toast')).toHaveCount(0);
      } else {
        await expect(snack(page)).toHaveText('تم تحديث سعر الصرف ✓');
        expect(await rate(), text).toBe(stored);
      }
    }
    await expect(card(page, 'AED')).toContainText('1 USD = 1,310 د.إ');
  });

  test('the add dialog refuses bad rates, blanks and a code that exists', async ({ page }) => {
    await openCurrencies(page);
    const count = async () =>
      (await runSql<{ n: number }>(page, 'SELECT COUNT(*) AS n FROM currencies'))[0].n;
    // Later counts are compared with this one, so the test does not depend on how many currencies
    // the app starts with.
    const before = await count();
    for (const [text, stored] of RATES) {
      const v = { code: 'XA', name: 'عملة تجربة', symbol: 'x', rate: text };
      await addCurrency(page, v, stored === null ? { rate: BAD_RATE } : undefined);
      if (stored === null) {
        await expect(page.locator('ion-toast')).toHaveCount(0);
        expect(await count(), text).toBe(before);
      } else {
        // Both accepted texts use the code XA. '٣٫٧٥' adds it; '1,310' then meets a code that
        // exists and gets the other message.
        await expect(snack(page)).toHaveText(/تمت إضافة العملة ✓|يوجد بعملة بنفس الرمز \(XA\)/);
      }
    }
    // One row more, not two, and the card keeps 3.75: the second XA neither added a row nor
    // overwrote the first.
    expect(await count()).toBe(before + 1);
    await expect(card(page, 'XA')).toContainText('XA • 1 USD = 3.75 x');
    // Small letters must still be found to clash with USD, so the comparison is made on the code
    // in capitals.
    await addCurrency(page, { code: 'usd', name: 'دولار', rate: '1' });
    await expect(snack(page)).toHaveText('يوجد بعملة بنفس الرمز (USD)');
    // the fields that are missing say so, each under itself
    await addCurrency(page, { code: 'YE', name: '   ', rate: '5' }, { name: 'أدخل اسم العملة' });
    // A lone space counts as blank, and the three messages appear together rather than one at a
    // time.
    await addCurrency(
      page,
      { code: ' ', name: '', rate: '' },
      { code: 'أدخل الرمز الدولي للعملة', name: 'أدخل اسم العملة', rate: BAD_RATE },
    );
    expect(await count()).toBe(before + 1);

    // a name that looks like markup is shown as text
    await addCurrency(page, { code: 'HT', name: '<img src=x onerror=alert(1)>', rate: '2' });
    await expect(card(page, 'HT')).toContainText('<img src=x onerror=alert(1)>');
    // An img element inside the card would mean the name had been parsed as HTML.
    await expect(card(page, 'HT').locator('img')).toHaveCount(0);
  });
});

test.describe('looks', () => {
  for (const size of atSizes) {
    for (const theme of ['dark', 'light'] as const) {
      // One test is registered for each pair of size and theme when the file loads, so a failure
      // names the look that broke.
      test(`currencies at ${size.width} px, ${theme}`, async ({ page }) => {
        await page.setViewportSize(size);
        await openCurrencies(page, { theme });
        await setTheme(page, theme);
        await expectNoSidewaysScroll(page);
        await expectNoAxeViolations(page);
        await shoot(page, `currencies-${theme}-${size.width}`);
        // the formula reads left to right: the code at the left end, the symbol at the right
        const order = await card(page, 'SYP')
          .getByTestId('currency-rate')
          .evaluate((el) => {
            // The measuring needs the formula to be one text node and the first child of its
            // element; a wrapper around part of it would break the offsets below.
            const text = el.firstChild!;
            // Gives the left edge, on screen, of a slice of the text. In a right-to-left page the
            // order of the characters in the string does not tell where they are drawn, so a range
            // is measured instead.
            const at = (from: number, to: number) => {
              const r = document.createRange();
              r.setStart(text, from);
              r.setEnd(text, to);
              return r.getBoundingClientRect().left;
            };
            const s = text.textContent!;
            // Both ends are three characters long: SYP at the start and ل.س at the end, its dot
            // included. Another currency would need other offsets.
            return { code: at(0, 3), symbol: at(s.length - 3, s.length) };
          });
        expect(order.code).toBeLessThan(order.symbol);
        await page.getByRole('button', { name: 'عملة مخصصة' }).click();
        await expect(dialog(page).getByTestId('add-rate')).toBeVisible();
        // The field can count as visible while the dialog is still moving in; the pause lets it
        // settle before the colours are checked and the picture is taken.
        await page.waitForTimeout(300);
        await expectNoAxeViolations(page);
        await shoot(page, `currencies-add-${theme}-${size.width}`);
      });
    }
  }
});
