/*
 * Drives a development page in a real browser to check what a push hands back when the pushed
 * screen saves, goes back, pops twice or finishes its work late, and how a value read through a
 * selector follows its inputs. Tests load the page afresh, tap buttons found by screen and exact
 * name, then read the arrays and counters the page leaves on `window`. Those globals go with the
 * document, so an expected list holds the results of its own test alone, in the order the pushes
 * settled.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The navigation test page: a home, numbered forms pushed on it, and a screen on top.
const HOME = '/__dev/navigation';

async function open(page: Page) {
  await page.goto(HOME);
  await expect(page.getByTestId('home')).toBeVisible();
}

const tap = (page: Page, screen: string, name: string) =>
  page.getByTestId(screen).getByRole('button', { name, exact: true }).click();
/**
 * The fallback lets a test poll before any push has settled, when the global may not exist yet.
 */
const results = (page: Page) => page.evaluate(() => window.__results ?? []);
/**
 * Passes as soon as any part of the screen meets the viewport and retries until then, so it does
 * not prove that a transition has finished.
 */
const shownPage = (page: Page, id: string) => expect(page.getByTestId(id)).toBeInViewport();

test.describe('navigation with results', () => {
  test('push resolves with what the pushed screen pops with', async ({ page }) => {
    await open(page);
    await tap(page, 'home', 'push');
    await shownPage(page, 'form-1');
    await tap(page, 'form-1', 'save');
    await shownPage(page, 'home');
    await expect.poll(() => results(page)).toEqual([{ saved: true }]);
    await expect(page).toHaveURL(new RegExp(`${HOME}$`));
  });

  test('any back resolves with nothing: the back button, the browser back', async ({ page }) => {
    await open(page);
    await tap(page, 'home', 'push');
    await shownPage(page, 'form-1');
    // Ionic keeps covered pages in the DOM and marks them hidden; without the `:not` the locator
    // could also match a back button on a page underneath.
    await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').click();
    await shownPage(page, 'home');
    await tap(page, 'home', 'push');
    await shownPage(page, 'form-1');
    await page.goBack();
    await shownPage(page, 'home');
    // A missing result is recorded as the string 'undefined', so both backs leave a countable
    // entry.
    await expect.poll(() => results(page)).toEqual(['undefined', 'undefined']);
  });

  test('a screen pops once: the second pop does nothing', async ({ page }) => {
    await open(page);
    await tap(page, 'home', 'push');
    await tap(page, 'form-1', 'push-again');
    await shownPage(page, 'form-2');
    await tap(page, 'form-2', 'save-twice');
    await shownPage(page, 'form-1');
    // One entry, from the first pop. A second pop that worked would have closed form-1 too,
    // landing on home.
    await expect.poll(() => results(page)).toEqual(['first']);
    // Nothing signals a pop that does not happen, so the test gives a late one half a second to
    // show itself.
    await page.waitForTimeout(500);
    await shownPage(page, 'form-1');
  });

  test('work that ends after a back never closes the screen beneath', async ({ page }) => {
    await open(page);
    await tap(page, 'home', 'push');
    await tap(page, 'form-1', 'push-again');
    await shownPage(page, 'form-2');
    await tap(page, 'form-2', 'slow');
    await page.goBack();
    await shownPage(page, 'form-1');
    await expect.poll(() => page.evaluate(() => window.__lateShown)).toEqual([false]);
    await page.waitForTimeout(400);
    await shownPage(page, 'form-1');
    await expect(page).toHaveURL(/\/form\/1$/);
    // Two pushes but one entry: the back settled form-2's push, while form-1 is still open and its
    // own push is still pending.
    expect(await results(page)).toEqual(['undefined']);
  });

  test('work that ends while its screen is shown sees it shown and pops', async ({ page }) => {
    await open(page);
    await tap(page, 'home', 'push');
    await tap(page, 'form-1', 'slow');
    await shownPage(page, 'home');
    // Read without polling: home comes back only through the pop that ends the slow work, so the
    // flag is already set.
    expect(await page.evaluate(() => window.__lateShown)).toEqual([true]);
    await expect.poll(() => results(page)).toEqual(['late']);
  });

  test('a screen on top gets its argument and hands back its result', async ({ page }) => {
    await open(page);
    await tap(page, 'home', 'on-top');
    await shownPage(page, 'on-top');
    await expect(page.getByTestId('argument')).toHaveText('زيت');
    await tap(page, 'on-top', 'pick');
    await shownPage(page, 'home');
    await tap(page, 'home', 'on-top');
    await tap(page, 'on-top', 'pick-twice');
    await shownPage(page, 'home');
    await tap(page, 'home', 'on-top');
    await shownPage(page, 'on-top');
    await page.goBack();
    await shownPage(page, 'home');
    // Three openings give three entries: the double pick counts once, and the back gives
    // 'undefined'.
    await expect.poll(() => results(page)).toEqual(['picked زيت', 'once', 'undefined']);
  });
});

test('a holder read with a prop-dependent selector follows the prop', async ({ page }) => {
  await open(page);
  const picked = page.getByTestId('at-least');
  await expect(picked).toHaveText('3,4,5');
  await tap(page, 'home', 'min+1');
  await expect(picked).toHaveText('4,5');
  // The tap above changed the prop and left the state alone; this changes the state with the prop
  // kept, so both inputs of the selector are covered.
  await page.evaluate(() => window.__counter!.add(6));
  await expect(picked).toHaveText('4,5,6');
  // a render with the same prop and state keeps the snapshot
  const before = await page.evaluate(() => window.__snapshots);
  await tap(page, 'home', 'rerender');
  await tap(page, 'home', 'rerender');
  expect(await page.evaluate(() => window.__snapshots)).toBe(before);
});
