// Accessibility of what the app shows today, in both themes: the splash, the shell's tabs,
// the screens still standing in for later ones, and the shared widgets.
import { openApp, withPrefs } from './app';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';

const TABS = ['الرئيسية', 'البضاعة', 'الصندوق', 'التقارير', 'المزيد'];
const MORE_LINKS = ['الفواتير', 'العملاء والموردون', 'العملات وأسعار الصرف'];
const HOME_ACTIONS = ['فاتورة شراء', 'نقد صادر'];

for (const theme of ['dark', 'light'] as const) {
  test.describe(`axe, ${theme} theme`, () => {
    test('the splash, then the first-start and set-up screens', async ({ page }) => {
      // Only the theme is set, neither of the set-up flags, so the start leads to onboarding and
      // not to the main shell.
      await withPrefs(page, { theme_mode: theme });
      await page.goto('/');
      await expect(page.getByTestId('splash')).toBeVisible();
      await expectNoAxeViolations(page);
      await expect(page).toHaveURL(/\/onboarding$/, { timeout: 10_000 });
      await expectNoAxeViolations(page);
      // Written straight to storage with the prefix withPrefs would add. With store_setup_done
      // still absent, the reload stops at the store set-up screen.
      await page.evaluate(() => localStorage.setItem('mizaro.onboarded', 'true'));
      await page.reload();
      await expect(page).toHaveURL(/\/store-setup$/, { timeout: 10_000 });
      await expectNoAxeViolations(page);
    });

    test('every tab of the main shell', async ({ page }) => {
      await openApp(page, { theme });
      for (const label of TABS) {
        await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: label }).click();
        // Hidden tabs stay in the page, so a count of one means the old tab has gone and the scan
        // meets a single screen.
        await expect(page.locator('ion-tab:not(.tab-hidden)')).toHaveCount(1);
        await page.waitForTimeout(300); // the tab's first load and transition
        await test.step(label, () => expectNoAxeViolations(page));
      }
    });

    test('the screens pushed from the More tab and the home actions', async ({ page }) => {
      await openApp(page, { theme });
      const tab = (label: string) =>
        page.locator('ion-tab-bar ion-tab-button').filter({ hasText: label }).click();
      // Expects a screen to have just been pushed from the shell, and ends back on /main so that
      // the next label can be pressed.
      const check = async (name: string) => {
        // Without this the scan could run on the shell before the navigation and pass for the
        // wrong screen.
        await expect(page).not.toHaveURL(/\/main$/);
        await page.waitForTimeout(400); // the page transition
        await test.step(name, () => expectNoAxeViolations(page));
        await page.goBack();
        await expect(page).toHaveURL(/\/main$/);
      };
      for (const label of HOME_ACTIONS) {
        await tab('الرئيسية');
        await page.getByRole('button', { name: label }).click();
        await check(label);
      }
      for (const label of MORE_LINKS) {
        await tab('المزيد');
        await page.locator('ion-tab[tab="more"] ion-item').filter({ hasText: label }).click();
        await check(label);
      }
    });

    test('the shared widgets', async ({ page }) => {
      // This page is opened directly, so the theme travels in the address and not through
      // preferences.
      await page.goto(`/__dev/widgets?theme=${theme}`);
      await expect(page.getByTestId('stock')).toBeVisible();
      await expectNoAxeViolations(page);
    });
  });
}

// Tests the helper itself: if it never failed, every scan above would pass whatever the screens
// held.
test('the check fails on a serious violation and names it, and keeps to include/exclude', async ({
  page,
}) => {
  await page.goto('/__dev/widgets');
  await expect(page.getByTestId('stock')).toBeVisible();
  // an icon-only button with no name, as a screen might forget its aria-label
  await page.evaluate(() => {
    // With only an svg inside and no label, the button has no accessible name, which breaks axe's
    // button-name rule.
    const b = document.createElement('button');
    b.id = 'nameless';
    b.innerHTML = '<svg width="20" height="20"></svg>';
    document.querySelector('ion-content')!.append(b);
  });
  // The pattern wants the impact and rule first and the element's selector somewhere after;
  // [\s\S]* lets the match run across line breaks.
  await expect(expectNoAxeViolations(page)).rejects.toThrow(/critical button-name[\s\S]*#nameless/);
  // The faulty button is still on the page for both calls: the first leaves it out by selector,
  // the second scans only the stock widget, and the button was appended outside that.
  await expectNoAxeViolations(page, { exclude: ['#nameless'] });
  await expectNoAxeViolations(page, { include: '[data-testid="stock"]' });
});
