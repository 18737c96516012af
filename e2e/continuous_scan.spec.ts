// The camera kept open on the sale: products passed under it go into the cart one after the
// other, a label held up counts once a second, an unknown code offers a new product, a save
// in progress loses and doubles nothing, and a camera that cannot be used says so.
import type { Page } from '@playwright/test';
import { openApp, runSql, slowStatements, soundCounts } from './app';
import { expectNoAxeViolations } from './axe';
import { FIRST_CODE, SECOND_CODE, THIRD_CODE } from './barcode_video';
import { camera, feed, test, watchCamera } from './camera';
import { expect } from './fixtures';
import { atSizes, expectNoSidewaysScroll, setTheme, shoot } from './screens';

const NOW = '2024-05-01T10:00:00.000000';
/**
 * The cost is half the sale price and the stock is 50. Texts go between the quotes as they are, so
 * a name must hold no single quote.
 */
const product = (name: string, barcode: string, sale: number) =>
  `INSERT INTO products (name, barcode, category, unit, cost_price, sale_price, quantity, created_at, updated_at)
   VALUES ('${name}', '${barcode}', 'مشروبات', 'علبة', ${sale / 2}, ${sale}, 50, '${NOW}', '${NOW}')`;
/**
 * Turns on the feature that the camera button depends on; the last test leaves this row out and
 * finds no button. REPLACE lets it run whether or not the setting already has a row.
 */
const QUICK_SALE = `INSERT OR REPLACE INTO settings (key, value) VALUES ('feature_quick_sale', '1')`;

const TEA = product('شاي أحمد', FIRST_CODE, 12.5);
/**
 * The products carry the codes that the camera feeds show, so a code read from the video finds its
 * product.
 */
const SHOP = [
  TEA,
  product('حليب كامل', SECOND_CODE, 8),
  product('قهوة عربية', THIRD_CODE, 20),
  QUICK_SALE,
];
const WHILE_SAVING = 'الفاتورة قيد الحفظ: امسح هذا الصنف مرة أخرى بعد الحفظ';

const form = (page: Page) => page.locator('.mz-invoice-form');
const lines = (page: Page) => page.getByTestId('cart-line');
const line = (page: Page, name: string) => lines(page).filter({ hasText: name });
const quantity = (page: Page, name: string) => line(page, name).locator('.mz-qty-input input');
const panel = (page: Page) => page.getByRole('region', { name: 'الماسح بالكاميرا' });
const toast = (page: Page) => page.locator('ion-toast');
/**
 * Matched by its opening words, so the name may go on after them.
 */
const saveButton = (page: Page) => page.getByRole('button', { name: /^حفظ الفاتورة/ });

/**
 * Returns when the panel is visible, which may be before or after the first code is read. Tests
 * that need a line in the cart must wait for it themselves.
 */
async function openSaleWithCamera(page: Page, seed = SHOP, theme?: 'light' | 'dark') {
  await openApp(page, { seed, theme });
  await page.getByRole('button', { name: 'فاتورة بيع' }).first().click();
  await expect(form(page).locator('ion-title')).toHaveText('فاتورة بيع');
  await form(page).getByRole('button', { name: 'المسح بالكاميرا' }).click();
  await expect(panel(page)).toBeVisible();
}

const count = async (page: Page, sql: string) =>
  (await runSql<{ n: number }>(page, `SELECT COUNT(*) AS n FROM ${sql}`))[0].n;

test.describe('three products passed under the camera', () => {
  feed('three_codes.y4m');

  test('add three lines, each with its sound; the panel shows the last and the count', async ({
    page,
  }) => {
    // Comes before the app opens, so the first opening of the camera is counted too.
    await watchCamera(page);
    await openSaleWithCamera(page);
    await expect(lines(page)).toHaveCount(3, { timeout: 10_000 });
    for (const name of ['شاي أحمد', 'حليب كامل', 'قهوة عربية'])
      await expect(quantity(page, name)).toHaveValue('1');
    await expect(panel(page).getByTestId('camera-last')).toHaveText('قهوة عربية');
    await expect(panel(page).getByTestId('camera-count')).toHaveText('أُضيف: 3');
    // One success sound for each line, and no failed look-up on the way.
    expect(await soundCounts(page)).toEqual({ success: 3, notFound: 0 });
    // One of each: 12.5 + 8 + 20 = 40.5.
    await expect(page.getByTestId('total')).toContainText('40.5');

    await panel(page).getByRole('button', { name: 'إغلاق الكاميرا' }).click();
    await expect(panel(page)).toHaveCount(0);
    // Closing the panel must release the camera itself, not just hide the picture: opened once,
    // none still live.
    await expect.poll(() => camera(page)).toMatchObject({ opened: 1, live: 0 });
    await expect(lines(page)).toHaveCount(3);
  });
});

test.describe('one label held up to the camera', () => {
  feed('ean13.y4m');

  test('adds one unit a second, not one a frame', async ({ page }) => {
    await watchCamera(page);
    await openSaleWithCamera(page);
    // the page notes when each new quantity is first drawn, and the frames read by then
    await page.evaluate(() => {
      // The notes are taken inside the page because polling from the test would blur the times
      // that the gaps below are measured with.
      const w = window as unknown as { __drawn: { qty: string; at: number; frames: number }[] };
      w.__drawn = [];
      // Looked up afresh on each tick, since the cart line does not exist until the first code is
      // read.
      const field = () =>
        document.querySelector<HTMLInputElement>('[data-testid="cart-line"] .mz-qty-input input');
      const tick = () => {
        const qty = field()?.value ?? '';
        // Writes an entry when the quantity differs from the last one noted. Before the line
        // exists both sides are empty texts, so the first entry is the first quantity drawn.
        if (qty !== (w.__drawn.at(-1)?.qty ?? '')) {
          const frames = (window as unknown as { __frames: number }).__frames;
          w.__drawn.push({ qty, at: performance.now(), frames });
        }
        requestAnimationFrame(tick);
      };
      tick();
    });
    await expect(quantity(page, 'شاي أحمد')).toHaveValue('4', { timeout: 15_000 });
    await panel(page).getByRole('button', { name: 'إغلاق الكاميرا' }).click();
    const drawn = await page.evaluate(
      () =>
        (window as unknown as { __drawn: { qty: string; at: number; frames: number }[] }).__drawn,
    );
    // Four entries without a jump. The slice is there because a fifth unit may be drawn before the
    // camera is closed.
    expect(drawn.slice(0, 4).map((d) => d.qty)).toEqual(['1', '2', '3', '4']);
    // Looks at the three gaps between the four entries. Units a second apart pass the 600 ms bound
    // with room to spare, and more than five frames in each gap show that the label was in view of
    // the reader but held back.
    for (let i = 1; i < 4; i++) {
      // a unit a frame would come tens of milliseconds apart; the look-up's time varies a little
      expect(drawn[i].at - drawn[i - 1].at).toBeGreaterThan(600);
      expect(drawn[i].frames - drawn[i - 1].frames).toBeGreaterThan(5);
    }
    // Read after closing and not assumed to be 4. The sounds must match it, one for each unit.
    const held = Number(await quantity(page, 'شاي أحمد').inputValue());
    expect((await soundCounts(page)).success).toBe(held);
    // Longer than the one second between units, so a camera still counting would have added
    // another by now.
    await page.waitForTimeout(1500);
    await expect(quantity(page, 'شاي أحمد')).toHaveValue(String(held));
  });

  test('a code nobody holds sounds once while held, and its snack adds the new product', async ({
    page,
  }) => {
    // The label in the video shows FIRST_CODE, which this shop does not stock.
    await openSaleWithCamera(page, [product('حليب كامل', SECOND_CODE, 8), QUICK_SALE]);
    const offer = toast(page).getByRole('button', { name: 'إضافة منتج جديد' });
    await expect(offer).toBeVisible({ timeout: 10_000 });
    await expect(toast(page).locator('.toast-message')).toHaveText('لا يوجد منتج بهذا الباركود');
    await expect(panel(page).getByTestId('camera-last')).toHaveText('لا يوجد منتج بهذا الباركود');
    // At a unit a second a known label would count about twice more in this time; the unknown one
    // must stay at a single sound.
    await page.waitForTimeout(2000);
    expect(await soundCounts(page)).toEqual({ success: 0, notFound: 1 });
    await expect(lines(page)).toHaveCount(0);

    await offer.click();
    // The code read by the camera is already filled in.
    await expect(page.getByRole('textbox', { name: 'الباركود' })).toHaveValue(FIRST_CODE);
    await page.getByRole('textbox', { name: 'اسم المنتج *' }).fill('بسكويت');
    await page.getByRole('textbox', { name: 'سعر الشراء *' }).fill('2');
    await page.getByRole('textbox', { name: 'سعر البيع *' }).fill('3');
    await page.getByRole('button', { name: 'إضافة المنتج' }).click();
    // back on the sale: the new product in the cart, the camera open again
    await expect(line(page, 'بسكويت')).toHaveCount(1);
    await expect(panel(page)).toBeVisible();
  });

  test('a code read while the save runs is refused out loud: the cart saved once, as it was', async ({
    page,
  }) => {
    await openSaleWithCamera(page);
    // There has to be something to save before the database is slowed down.
    await expect(quantity(page, 'شاي أحمد')).toHaveValue('1', { timeout: 10_000 });
    await slowStatements(page, 300);
    // a tap while a code is being looked up is refused too ("يُقرأ باركود الآن"): tap again
    await expect(async () => {
      // The short limits keep one refused try from using up the ten seconds that all tries share.
      await saveButton(page).click({ timeout: 1000 });
      await expect(form(page).locator('.mz-saving')).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 10_000 });
    // The label stays in view, so the cart may hold more than one unit when the save begins. The
    // quantity is read here and compared later instead of expecting a fixed number.
    const inCart = await quantity(page, 'شاي أحمد').inputValue();
    await expect(toast(page).locator('.toast-message')).toContainText([WHILE_SAVING], {
      timeout: 10_000,
    });
    // A refused code makes the same sound as an unknown one. At least one, because the label is
    // still held up and may be refused again.
    expect((await soundCounts(page)).notFound).toBeGreaterThanOrEqual(1);
    await slowStatements(page, 0);
    await expect(page).toHaveURL(/\/main$/, { timeout: 15_000 });
    expect(await count(page, 'invoices')).toBe(1);
    // One row with the quantity seen as the save began: the codes refused since then changed
    // nothing.
    expect(await runSql(page, 'SELECT quantity FROM invoice_items')).toEqual([
      { quantity: Number(inCart) },
    ]);
  });

  test('a sheet over the form, or the app hidden, lets the camera go; the panel and its count stay', async ({
    page,
  }) => {
    await watchCamera(page);
    await openSaleWithCamera(page);
    await expect(quantity(page, 'شاي أحمد')).toHaveValue('1', { timeout: 10_000 });
    await form(page).locator('.mz-party-box').click();
    // The sheet alone makes the camera let go; nobody closed the panel.
    await expect.poll(() => camera(page)).toMatchObject({ opened: 1, live: 0 });
    // under the sheet the form is hidden from assistive technology: found by its test id
    const counted = await page.getByTestId('camera-count').textContent();
    const inCart = await quantity(page, 'شاي أحمد').inputValue();
    // Longer than the second between units, so a camera still reading under the sheet would show
    // in the quantity.
    await page.waitForTimeout(1500);
    await expect(quantity(page, 'شاي أحمد')).toHaveValue(inCart);
    await page.keyboard.press('Escape');
    // Closing the sheet opens the camera anew, which is why `opened` goes up to 2 and not just
    // `live` back to 1.
    await expect.poll(() => camera(page)).toMatchObject({ opened: 2, live: 1 });
    // the count goes on from where it was
    await expect(quantity(page, 'شاي أحمد')).toHaveValue(String(Number(inCart) + 1));
    // Stripping all but the digits leaves the number, so "أُضيف: 1" becomes 1 and the panel must
    // then show 2. A count started afresh with the new camera would fail here once more than one
    // had been added.
    await expect(panel(page).getByTestId('camera-count')).toHaveText(
      `أُضيف: ${Number(counted!.replace(/\D/g, '')) + 1}`,
    );

    // The browser's own value is hidden by a property on the document, `configurable` so that it
    // can be set twice. The event is sent by hand because the change fires none.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await expect.poll(() => camera(page)).toMatchObject({ opened: 2, live: 0 });
    await setVisibility('visible');
    // The third opening: first the panel, then the closed sheet, now the app shown again.
    await expect.poll(() => camera(page)).toMatchObject({ opened: 3, live: 1 });
  });
});

test.describe('a camera that cannot be used', () => {
  // The flag answers the permission question with a refusal, so the camera request fails without a
  // prompt.
  feed('ean13.y4m', '--use-fake-ui-for-media-stream=deny');

  const cases: { name: string; setup: (page: Page) => Promise<unknown> }[] = [
    { name: 'permission refused', setup: async () => {} },
    {
      name: 'no camera interface (an insecure page)',
      // Hides the browser's `mediaDevices`, so there is no camera interface to ask in the first
      // place.
      setup: (page) =>
        page.addInitScript(() =>
          Object.defineProperty(navigator, 'mediaDevices', { value: undefined }),
        ),
    },
  ];

  for (const c of cases) {
    test(`${c.name}: the panel says so and closes`, async ({ page }) => {
      // Must run before the app opens: an init script takes effect from the next page load on.
      await c.setup(page);
      await openSaleWithCamera(page);
      const error = panel(page).getByRole('alert');
      await expect(error).toContainText('تعذر الوصول إلى الكاميرا');
      await expect(error).toContainText('تأكد من منح إذن الكاميرا للتطبيق من إعدادات الجهاز');
      // The hint to point the camera would contradict the error, so it must give way to it.
      await expect(panel(page).getByText('وجّه الكاميرا نحو الباركود')).toBeHidden();
      // the rest of the form stays usable beside the message
      await expect(saveButton(page)).toHaveCount(0);
      await expect(form(page).getByRole('button', { name: 'منتج', exact: true })).toBeVisible();
      // The index gives the two cases pictures of their own, 0 and 1.
      await shoot(page, `camera-scan-refused-${cases.indexOf(c)}`);
      await panel(page).getByRole('button', { name: 'إغلاق الكاميرا' }).click();
      await expect(panel(page)).toHaveCount(0);
    });
  }
});

test.describe('the camera panel on screen', () => {
  feed('ean13.y4m');

  for (const theme of ['light', 'dark'] as const) {
    for (const size of atSizes) {
      test(`at ${size.width}px in the ${theme} theme`, async ({ page }) => {
        await page.setViewportSize(size);
        await openSaleWithCamera(page, SHOP, theme);
        await setTheme(page, theme);
        // Waits for a code to be read, so the checks below see the panel with a product in it and
        // the save button that an empty cart does not have.
        await expect(panel(page).getByTestId('camera-last')).toHaveText('شاي أحمد', {
          timeout: 10_000,
        });
        await expectNoSidewaysScroll(page);
        // The open panel takes up room on the form and must not push the save button off the
        // screen, at the small size above all.
        await expect(saveButton(page)).toBeInViewport();
        await expectNoAxeViolations(page);
        await shoot(page, `camera-scan-${size.width}-${theme}`);
      });
    }
  }
});

test('a shop without the quick till has no camera button on the sale', async ({ page }) => {
  // The tea alone, without the setting row that the other tests seed.
  await openApp(page, { seed: [TEA] });
  await page.getByRole('button', { name: 'فاتورة بيع' }).first().click();
  // The title comes first: before the form is there, a missing button would prove nothing.
  await expect(form(page).locator('ion-title')).toHaveText('فاتورة بيع');
  await expect(form(page).getByRole('button', { name: 'المسح بالكاميرا' })).toHaveCount(0);
});
