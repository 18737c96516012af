// A negative or signed figure reads with its sign stuck to the left of the digits on every
// screen that shows one, as drawn (not as stored), on a phone in both themes.
import type { Locator, Page } from '@playwright/test';
import { openApp } from './app';
import { expectNoAxeViolations } from './axe';
import { cashTab, movementSql, showCashTab } from './cash_seed';
import { expect, test } from './fixtures';
import { product, stockTab } from './products_helpers';
import { shoot } from './screens';
import { visualText } from './visual_text';

// The box paid out more than came in: balance -29.5; a product sold past its stock.
const SEED = [
  movementSql({ type: 'in', amount: 100, category: 'رأس مال' }),
  movementSql({ type: 'out', amount: 129.5, category: 'إيجار' }),
  product({ name: 'سكر', qty: -3, min: 5 }),
];

const home = (page: Page) => page.getByTestId('dashboard');
const statValue = (page: Page, title: string) =>
  home(page).locator('.app-stat-card').filter({ hasText: title }).locator('.app-stat-value');

const SCREENS: {
  name: string;
  show(page: Page): Promise<void>;
  figures: [(page: Page) => Locator, string][];
}[] = [
  {
    name: 'dashboard',
    show: async (page) => {
      await expect(home(page).getByTestId('cash-row')).toHaveCount(2);
    },
    figures: [
      [(page) => statValue(page, 'رصيد الصندوق'), '-29.5'],
      [(page) => home(page).getByTestId('cash-row').filter({ hasText: 'إيجار' }), '-129.5'],
      [(page) => home(page).getByTestId('cash-row').filter({ hasText: 'رأس مال' }), '+100'],
      [(page) => home(page).getByTestId('low-stock'), '-3'],
    ],
  },
  {
    name: 'cash',
    show: showCashTab,
    figures: [
      [(page) => cashTab(page).getByTestId('cash-balance-value'), '-29.5'],
      [(page) => cashTab(page).getByTestId('cash-amount').first(), '-129.5'],
      [(page) => cashTab(page).getByTestId('cash-amount').last(), '+100'],
    ],
  },
  {
    name: 'stock',
    show: async (page) => {
      await stockTab(page).click();
      await expect(page.getByTestId('product-card')).toHaveCount(1);
    },
    figures: [[(page) => page.getByTestId('product-qty'), '-3']],
  },
];

test.use({ deviceScaleFactor: 2 });

for (const theme of ['light', 'dark'] as const) {
  test(`signed figures read sign first, left of the digits (${theme})`, async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openApp(page, { theme, seed: SEED });
    for (const screen of SCREENS) {
      await screen.show(page);
      for (const [at, figure] of screen.figures) {
        await expect(at(page)).toBeVisible();
        // "29.5-" or "29.5 -" is what the unisolated text drew
        await expect.poll(() => visualText(at(page)), `${screen.name} ${figure}`).toContain(figure);
      }
      await expectNoAxeViolations(page);
      await shoot(page, `signed-${screen.name}-${theme}-360`);
    }
  });
}
