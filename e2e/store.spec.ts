/*
 * Drives the store's test page in a real browser. One test commits three invoices and reloads; the
 * other opens the page in two tabs of one context, which share storage. Each waits for the ready
 * status before it presses the sale button.
 */
import { expect, test } from './fixtures';

test('committed invoices survive a reload of the page', async ({ page }) => {
  await page.goto('/__dev/store');
  await expect(page.getByTestId('status')).toHaveText('ready');
  await expect(page.getByTestId('count')).toHaveText('0');
  for (let i = 1; i <= 3; i++) {
    await page.getByRole('button', { name: 'بيع' }).click();
    // Waiting for the new count after each click keeps the sales one at a time, so all three are
    // shown before the reload.
    await expect(page.getByTestId('count')).toHaveText(String(i));
  }
  await page.reload();
  await expect(page.getByTestId('status')).toHaveText('ready');
  await expect(page.getByTestId('count')).toHaveText('3');
});

test('a second tab is told the app is open elsewhere, and the first keeps working', async ({
  context,
}) => {
  const first = await context.newPage();
  await first.goto('/__dev/store');
  await expect(first.getByTestId('status')).toHaveText('ready');
  const second = await context.newPage();
  await second.goto('/__dev/store');
  await expect(second.getByTestId('status')).toContainText('مفتوح في نافذة أو تبويب آخر');
  await first.getByRole('button', { name: 'بيع' }).click();
  await expect(first.getByTestId('count')).toHaveText('1');
  // once the first tab is gone, the second can open the same file
  await first.close();
  await second.reload();
  await expect(second.getByTestId('count')).toHaveText('1');
});
