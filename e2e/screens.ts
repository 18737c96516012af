// Looking at a screen: the two widths every screen is tried at, the theme, screenshots.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** A phone and a tablet held sideways. */
export const atSizes = [
  { width: 360, height: 740 },
  { width: 1024, height: 768 },
] as const;

/** Switches the running app's theme and waits until its colours have settled. */
export async function setTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.waitForFunction(() => !!window.__mizaro);
  await page.evaluate((t) => window.__mizaro!.setTheme(t), theme);
}

/** Saves test-results/screens/NAME.png once the fonts are in; gives its path. */
export async function shoot(page: Page, name: string): Promise<string> {
  const path = `test-results/screens/${name}.png`;
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path });
  return path;
}

/** Neither the page nor any shown scrolling content is wider than the screen. */
export async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const wide = await page.evaluate(async () => {
    const found: string[] = [];
    const root = document.scrollingElement!;
    if (root.scrollWidth > root.clientWidth + 1) found.push(`page ${root.scrollWidth}px`);
    for (const content of document.querySelectorAll('ion-content')) {
      if (!(content as HTMLElement).offsetParent && content.getClientRects().length === 0) continue;
      const scroller = await (
        content as unknown as { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      if (scroller.scrollWidth > scroller.clientWidth + 1) {
        const where = content.closest('[tab], ion-page, .ion-page')?.getAttribute('tab') ?? '';
        found.push(`ion-content ${where} ${scroller.scrollWidth}px > ${scroller.clientWidth}px`);
      }
    }
    return found;
  });
  expect(wide, 'content wider than the screen').toEqual([]);
}
