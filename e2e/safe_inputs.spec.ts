// Inputs that would change what the app does are refused where they are typed, and the
// engine's own failures reach the shop keeper in words they can act on.
import type { Page } from '@playwright/test';
import { openApp, runSql } from './app';
import { expect, test } from './fixtures';
import { field, form, list, openParties, party, saveForm } from './parties_helpers';

const more = (page: Page) => page.locator('ion-tab[tab="more"]');
const dialog = (page: Page) => page.locator('ion-modal.app-form-dialog:not(.overlay-hidden)');
const tile = (page: Page, title: string) =>
  more(page).locator('.more-tile').filter({ hasText: title });
const snack = (page: Page) => page.locator('ion-toast .toast-message').last();

async function openMore(page: Page, opts: Parameters<typeof openApp>[1] = {}) {
  await openApp(page, opts);
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' }).click();
  await expect(more(page).getByTestId('store-card')).toBeVisible();
}

test('the server address takes http(s) only and never a user part; a stored secret is not shown', async ({
  page,
}) => {
  await openMore(page, { prefs: { server_url: 'https://owner:s3cret@old.example' } });
  const server = tile(page, 'عنوان الخادم');
  await expect(server).toContainText('https://api.mizaro.app');
  await expect(more(page)).not.toContainText('s3cret');

  await server.click();
  const input = dialog(page).getByTestId('server-field').locator('input');
  for (const [text, problem] of [
    ['ftp://x.y', 'يُقبل عنوان يبدأ بـ http:// أو https:// فقط'],
    ['https://user:pass@shop.example', 'لا يُقبل اسم مستخدم أو كلمة مرور في عنوان الخادم'],
  ]) {
    await input.fill(text);
    await dialog(page).getByRole('button', { name: 'حفظ' }).click();
    await expect(dialog(page).getByTestId('server-field')).toContainText(problem);
  }
  await dialog(page).getByRole('button', { name: 'إلغاء' }).click();
  await expect(server).toContainText('https://api.mizaro.app');
  await expect(more(page)).not.toContainText('pass@');
  expect(await page.evaluate(() => localStorage.getItem('mizaro.server_url'))).toBe(
    'https://owner:s3cret@old.example',
  );
});

test('the store dialog refuses what the set-up refuses, and drops direction controls', async ({
  page,
}) => {
  await openMore(page, {
    seed: ["INSERT INTO settings (key, value) VALUES ('store_name', 'متجر النور')"],
  });
  const card = more(page).getByTestId('store-card');
  await card.getByRole('button', { name: 'تعديل' }).click();
  const name = dialog(page).getByTestId('store-storeName');
  const phone = dialog(page).getByTestId('store-storePhone');
  await name.locator('input').fill('   ');
  await phone.locator('input').fill('abcdefgh');
  await dialog(page).getByRole('button', { name: 'حفظ' }).click();
  await expect(name).toContainText('أدخل اسم متجرك');
  await expect(phone).toContainText('رقم هاتف غير صالح');
  await expect(dialog(page)).toBeVisible();
  const stored = () =>
    runSql<{ key: string; value: string }>(
      page,
      "SELECT key, value FROM settings WHERE key IN ('store_name', 'store_phone') ORDER BY key",
    );
  expect(await stored()).toEqual([{ key: 'store_name', value: 'متجر النور' }]);

  // a right-to-left override left open would turn the number and the line after it
  await name.locator('input').fill('\u202Eمتجر 123');
  await phone.locator('input').fill('0912 345 678');
  await dialog(page).getByRole('button', { name: 'حفظ' }).click();
  await expect(snack(page)).toHaveText('تم حفظ بيانات المتجر ✓');
  await expect(card.getByTestId('store-name')).toHaveText('متجر 123');
  expect(await stored()).toEqual([
    { key: 'store_name', value: 'متجر 123' },
    { key: 'store_phone', value: '0912 345 678' },
  ]);
});

test('an engine refusal says what happened and that nothing was saved, then its own words', async ({
  page,
}) => {
  // a shop whose file has a rule the form does not know of: one customer per name
  await openParties(page, {
    seed: [party('customer', 'أحمد'), 'CREATE UNIQUE INDEX one_name ON parties(name)'],
  });
  await list(page).getByRole('button', { name: 'عميل جديد' }).click();
  await field(page, 'party-name').fill('أحمد');
  await saveForm(page);
  await expect(snack(page)).toHaveText(
    /^خطأ: هذا السجل موجود من قبل، فلم يُحفظ شيء\. \(.*UNIQUE constraint failed: parties\.name\)$/,
  );
  await expect(form(page)).toBeVisible();
  expect(await runSql(page, 'SELECT COUNT(*) AS n FROM parties')).toEqual([{ n: 1 }]);
});
