/*
 * Drives the running app through its start-up gate, its tabbed main shell and its themes. The gate
 * tests plant preferences or a database fault first and then load an address themselves, because
 * what they check is the route the gate picks from that state. The shell and theme tests begin on
 * the open main screen through one shared opener and continue by tapping and by changing the
 * emulated device. What a screenshot cannot show, such as a reload or a rebuilt tab, is detected
 * by marks left in the page, and colours are polled until they match.
 */
import type { Page } from '@playwright/test';
import { openApp, seedDatabase, withPrefs } from './app';
import { expect, test } from './fixtures';

const openMain = (page: Page, prefs: Record<string, string> = {}) => openApp(page, { prefs });

/**
 * The label is matched as a substring, so it must not occur inside another tab's label: a click
 * that finds two buttons fails.
 */
const tabButton = (page: Page, label: string) =>
  page.locator('ion-tab-bar ion-tab-button').filter({ hasText: label });

test.describe('start-up gate', () => {
  // Two flags decide the route here: neither gives onboarding, onboarded alone gives the set-up,
  // and store_setup_done alone is enough for the main shell. The last case starts at /invoices to
  // show that the address asked for does not bypass the gate.
  const cases: { name: string; prefs: Record<string, string>; start: string; route: RegExp }[] = [
    { name: 'first start', prefs: {}, start: '/', route: /\/onboarding$/ },
    {
      name: 'onboarded, set-up not done',
      prefs: { onboarded: 'true' },
      start: '/',
      route: /\/store-setup$/,
    },
    {
      name: 'set-up by preference only',
      prefs: { store_setup_done: 'true' },
      start: '/',
      route: /\/main$/,
    },
    {
      name: 'a reload at a deep address still starts at the gate',
      prefs: {},
      start: '/invoices',
      route: /\/onboarding$/,
    },
  ];
  for (const c of cases) {
    test(`${c.name}: splash, then ${c.route.source}`, async ({ page }) => {
      await withPrefs(page, c.prefs);
      // Taken before the navigation, so page load counts towards the 1,400 ms. The check below is
      // a lower bound: a slow machine can only add to it.
      const t0 = Date.now();
      await page.goto(c.start);
      // The splash has to be checked before the route, since it is gone once the gate has moved
      // on.
      await expect(page.getByTestId('splash')).toBeVisible();
      await expect(page.getByTestId('splash')).toContainText('ميزارو');
      await expect(page).toHaveURL(c.route, { timeout: 10_000 });
      // the splash stays for the loads and then 1,400 ms
      expect(Date.now() - t0).toBeGreaterThanOrEqual(1400);
      // A count of zero asks for the splash to be out of the DOM, which is stricter than hidden.
      await expect(page.getByTestId('splash')).toHaveCount(0);
    });
  }

  test('set-up recorded only in the settings table opens the main shell', async ({ page }) => {
    await seedDatabase(page, [
      "INSERT OR REPLACE INTO settings (key, value) VALUES ('store_setup_done', '1')",
    ]);
    await page.goto('/');
    await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
    // Reaching /main could also come from a preference, so both keys are read back. getItem gives
    // null for an absent key: the table alone opened the shell, and the start did not copy its
    // answer into the preferences.
    const prefs = await page.evaluate(() => ({
      setup: localStorage.getItem('mizaro.store_setup_done'),
      onboarded: localStorage.getItem('mizaro.onboarded'),
    }));
    expect(prefs).toEqual({ setup: null, onboarded: null });
  });

  test('a database error in the profile load still navigates', async ({ page }) => {
    await page.goto('/__dev/shell?fail=settings');
    await expect(page).toHaveURL(/\/onboarding$/, { timeout: 10_000 });
    // A healthy first start ends at /onboarding too, so the address alone proves nothing. The
    // fault count shows that the load really failed on the way.
    expect(await page.evaluate(() => window.__mizaro!.faults)).toBeGreaterThan(0);
  });

  test('a failed profile load with onboarding done goes to the set-up', async ({ page }) => {
    // The one difference from the test above: with the profile unreadable, the onboarded
    // preference still moves the route on from onboarding to the set-up.
    await withPrefs(page, { onboarded: 'true' });
    await page.goto('/__dev/shell?fail=settings');
    await expect(page).toHaveURL(/\/store-setup$/, { timeout: 10_000 });
  });
});

test.describe('main shell', () => {
  test('five tabs, created together, switch without reloading and keep scroll', async ({
    page,
  }) => {
    await openMain(page);
    // all five exist with their content from the start
    await expect(page.locator('ion-tabs > ion-tab')).toHaveCount(5);
    await expect(page.locator('ion-tabs > ion-tab ion-content')).toHaveCount(5);
    await page.evaluate(() => {
      // Two marks with different lifetimes: the one on window is lost when the document reloads,
      // the one on the element when the tab is built anew. Both must survive the switching below.
      (window as unknown as { __alive: number }).__alive = 1;
      (document.querySelector('ion-tab[tab="products"]') as unknown as { __mark: number }).__mark =
        7;
    });

    await tabButton(page, 'البضاعة').click();
    const products = page.locator('ion-tab[tab="products"]');
    await expect(products).toBeVisible();
    // a long list in the tab, scrolled down
    await page.evaluate(async () => {
      const content = document.querySelector('ion-tab[tab="products"] ion-content')!;
      const tall = document.createElement('div');
      tall.style.height = '4000px';
      content.appendChild(tall);
      // ion-content scrolls an element inside itself, so the offset has to be set and later read
      // on what getScrollElement returns. The 4000 px child leaves room to reach 900.
      const scroller = await (
        content as unknown as { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      scroller.scrollTop = 900;
    });

    // Visits the other four tabs and ends on the first one, so the products tab is hidden through
    // several switches before its state is read.
    for (const label of ['الصندوق', 'التقارير', 'المزيد', 'الرئيسية']) {
      await tabButton(page, label).click();
      await expect(tabButton(page, label)).toHaveClass(/tab-selected/);
      await expect(products).toBeHidden();
    }
    await tabButton(page, 'البضاعة').click();
    await expect(products).toBeVisible();
    const state = await page.evaluate(async () => {
      const tab = document.querySelector('ion-tab[tab="products"]') as unknown as {
        __mark?: number;
      };
      const content = document.querySelector('ion-tab[tab="products"] ion-content')!;
      const scroller = await (
        content as unknown as { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      return {
        alive: (window as unknown as { __alive?: number }).__alive,
        mark: tab.__mark,
        scrollTop: scroller.scrollTop,
      };
    });
    expect(state).toEqual({ alive: 1, mark: 7, scrollTop: 900 });

    // tapping the selected tab again does nothing
    await tabButton(page, 'البضاعة').click();
    await expect(page).toHaveURL(/\/main$/);
    await expect(products).toBeVisible();
  });

  test('pushed screens pop back; back never returns to the gate or set-up', async ({ page }) => {
    await openMain(page);
    await tabButton(page, 'المزيد').click();
    await page.locator('ion-tab[tab="more"] ion-item').filter({ hasText: 'الفواتير' }).click();
    await expect(page).toHaveURL(/\/invoices$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/main$/);
    // the shell is the one left behind, still on the More tab
    await expect(tabButton(page, 'المزيد')).toHaveClass(/tab-selected/);
    await page.goBack();
    // There is no known address to wait for after this second step back, so a fixed pause gives a
    // wrong redirect time to happen before the negative check.
    await page.waitForTimeout(300);
    // The first alternative matches only the bare root, so /main passes. Having left the app
    // passes too: about:blank has the pathname "blank".
    expect(new URL(page.url()).pathname).not.toMatch(/^\/$|\/store-setup|\/onboarding/);
    await expect(page.getByTestId('splash')).toHaveCount(0);
  });

  test('the argument routes open with their argument and fade over 260 ms', async ({ page }) => {
    await openMain(page);
    // Not awaited here on purpose: the sampler must already be running when the button is tapped,
    // or a 260 ms animation could be over before the first look.
    const durations = page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const seen = new Set<number>();
          const poll = () => {
            for (const a of document.getAnimations()) {
              // A duration may also be the string "auto", which the type check leaves out.
              const d = a.effect?.getTiming().duration;
              if (typeof d === 'number') seen.add(d);
            }
            if (seen.has(260)) resolve([...seen]);
            else requestAnimationFrame(poll);
          };
          poll();
          // Ends the wait after 3 seconds with whatever was seen, so a failure lists the real
          // durations instead of hanging. Once 260 has been found this second resolve has no
          // effect.
          setTimeout(() => resolve([...seen]), 3000);
        }),
    );
    await page.getByRole('button', { name: 'فاتورة شراء' }).click();
    expect(await durations).toContain(260);
    await expect(page).toHaveURL(/\/invoice-form\/purchase$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/main$/);
    await page.getByRole('button', { name: 'نقد صادر' }).click();
    await expect(page).toHaveURL(/\/cash-form\/out$/);
  });
});

/** The painted background of the visible tab's content, and the theme on <html>. */
async function paint(page: Page) {
  // The colour is read from the background element in ion-content's shadow root. If the tab, its
  // content or that element is not there yet, content is null, and polling callers simply try
  // again.
  return page.evaluate(() => {
    const tab = [...document.querySelectorAll('ion-tab')].find((t) => !t.matches('.tab-hidden'));
    const content = tab?.querySelector('ion-content');
    const bg = content?.shadowRoot?.querySelector('#background-content');
    return {
      theme: document.documentElement.dataset.theme,
      content: bg ? getComputedStyle(bg).backgroundColor : null,
      font: getComputedStyle(document.body).fontFamily,
    };
  });
}

/**
 * Compared as text with getComputedStyle, which writes opaque colours in exactly this form, spaces
 * included.
 */
const DARK_BG = 'rgb(7, 11, 22)';
const LIGHT_BG = 'rgb(246, 248, 250)';

test.describe('themes', () => {
  // The device scheme is set against the expected theme wherever it must not matter: nothing
  // stored and the unknown "sepia" both give dark on a light device, and a stored "light" wins on
  // a dark one. Only "system" follows the scheme.
  const cases: { stored?: string; scheme: 'light' | 'dark'; expected: string; bg: string }[] = [
    { stored: undefined, scheme: 'light', expected: 'dark', bg: DARK_BG },
    { stored: 'light', scheme: 'dark', expected: 'light', bg: LIGHT_BG },
    { stored: 'system', scheme: 'light', expected: 'light', bg: LIGHT_BG },
    { stored: 'system', scheme: 'dark', expected: 'dark', bg: DARK_BG },
    { stored: 'sepia', scheme: 'light', expected: 'dark', bg: DARK_BG },
  ];
  for (const c of cases) {
    test(`theme_mode ${c.stored ?? '(none)'} on a ${c.scheme} device is ${c.expected}`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: c.scheme });
      await openMain(page, c.stored ? { theme_mode: c.stored } : {});
      await expect.poll(() => paint(page)).toMatchObject({ theme: c.expected, content: c.bg });
      expect((await paint(page)).font).toContain('Tajawal');
    });
  }

  test('a line of Tajawal is tall enough for the marks over and under alef', async ({ page }) => {
    // a name cut with an ellipsis clips at its line: "أ" must not read as "ا"
    await openMain(page);
    const reach = await page.evaluate(async () => {
      const out: Record<string, number[]> = {};
      for (const weight of [400, 700]) {
        const font = `${weight} 40px Tajawal`;
        // A canvas does not wait for web fonts: without this load it would measure a fallback
        // face. The sample letter picks the font file that covers Arabic.
        await document.fonts.load(font, 'أ');
        const ctx = document.createElement('canvas').getContext('2d')!;
        ctx.font = font;
        const over = ctx.measureText('أآلأ');
        const under = ctx.measureText('إجيلإ');
        // Room left above, then below, between the font's own box and the ink. Ink 3 px beyond the
        // box gives -3, and one negative value fails that weight.
        out[weight] = [
          over.fontBoundingBoxAscent - over.actualBoundingBoxAscent,
          under.fontBoundingBoxDescent - under.actualBoundingBoxDescent,
        ];
      }
      return out;
    });
    for (const [weight, room] of Object.entries(reach)) {
      expect(Math.min(...room), `weight ${weight}: room above, below`).toBeGreaterThanOrEqual(0);
    }
  });

  test('system follows the device live', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openMain(page, { theme_mode: 'system' });
    await expect.poll(() => paint(page)).toMatchObject({ theme: 'dark' });
    // Changed with the page open and no reload, so a theme read once at start-up would stay dark
    // and fail the next poll.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => paint(page)).toMatchObject({ theme: 'light', content: LIGHT_BG });
  });

  test('switching recolours the open screen and is stored; both look right in RTL', async ({
    page,
  }, testInfo) => {
    await page.setViewportSize({ width: 390, height: 780 });
    await openMain(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // Without this the picture could be taken while a fallback font is still showing.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: testInfo.outputPath('main-dark.png') });

    await tabButton(page, 'المزيد').click();
    const more = page.locator('ion-tab[tab="more"]');
    await more.getByText('فاتح منعش (أبيض وزمردي)').click();
    await expect.poll(() => paint(page)).toMatchObject({ theme: 'light', content: LIGHT_BG });
    expect(await page.evaluate(() => localStorage.getItem('mizaro.theme_mode'))).toBe('light');
    await page.waitForTimeout(300);
    await page.screenshot({ path: testInfo.outputPath('more-light.png') });
    await tabButton(page, 'الرئيسية').click();
    await page.waitForTimeout(100);
    await page.screenshot({ path: testInfo.outputPath('main-light.png') });

    // the choice holds after a restart
    await page.reload();
    // The reload drops what the page held in memory, so the light theme polled for next must come
    // from storage.
    await expect(page).toHaveURL(/\/main$/);
    await expect.poll(() => paint(page)).toMatchObject({ theme: 'light' });
  });
});
