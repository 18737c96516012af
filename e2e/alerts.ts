// Alerts answered as a user does: the one alert on the page, a button pressed, and that alert
// gone before the test goes on, so a second confirm never meets the first still leaving.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

let answered = 0;

/** The alert on the page, once any alert before it has left. */
export async function theAlert(page: Page): Promise<Locator> {
  const alerts = page.locator('ion-alert');
  await expect(alerts).toHaveCount(1);
  return alerts;
}

/** Presses `button` on the alert and waits until that alert has left the page. */
export async function answerAlert(page: Page, button: string): Promise<void> {
  const alert = await theAlert(page);
  const mark = String(++answered);
  await alert.evaluate((el, m) => el.setAttribute('data-answered', m), mark);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(page.locator(`ion-alert[data-answered="${mark}"]`)).toHaveCount(0);
}
