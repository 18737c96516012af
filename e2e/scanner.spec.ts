import type { Page } from '@playwright/test';
import { camera, feed, test, watchCamera } from './camera';
import { expect } from './fixtures';

const FIRST = '5901234123457';
const NOTHING = '(لا شيء)';

async function openScanner(page: Page, query = '') {
  await page.goto(`/__dev/scanner${query}`);
  await page.getByRole('button', { name: 'فتح الماسح' }).click();
  await expect(page.getByRole('dialog', { name: 'مسح الباركود' })).toBeVisible();
}

const scanner = (page: Page) => page.getByRole('dialog', { name: 'مسح الباركود' });

test.describe('one EAN-13 in front of the camera', () => {
  feed('ean13.y4m');

  test('returns that code once, beeps once, asks nothing of other origins and lets the camera go', async ({
    page,
    baseURL,
  }) => {
    const outside: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).origin !== new URL(baseURL!).origin) outside.push(r.url());
    });
    await watchCamera(page);
    await openScanner(page);
    await expect(scanner(page).getByText('وجّه الكاميرا نحو الباركود')).toBeVisible();
    // The fake camera has no torch: the button is there but cannot be pressed.
    await expect(page.getByTestId('scanner-torch')).toBeDisabled();

    await expect(page.getByTestId('result')).toHaveText(FIRST);
    await expect(scanner(page)).toHaveCount(0);
    await expect(page.getByTestId('result-count')).toHaveText('1');
    await expect(page.getByTestId('success-started')).toHaveText('1');
    await expect.poll(() => camera(page)).toMatchObject({ opened: 1, live: 0 });

    await page.getByRole('button', { name: 'صوت عدم العثور' }).click();
    await expect(page.getByTestId('notfound-started')).toHaveText('1');
    await expect(page.getByTestId('success-started')).toHaveText('1');
    expect(outside).toEqual([]);
  });

  test('a page left open after its code keeps reading frames but returns and beeps only once', async ({
    page,
  }) => {
    await watchCamera(page);
    await openScanner(page, '?keep');
    await expect(page.getByTestId('result')).toHaveText(FIRST);
    const after = (await camera(page)).frames;
    await expect.poll(async () => (await camera(page)).frames).toBeGreaterThan(after + 10);
    await expect(page.getByTestId('result-count')).toHaveText('1');
    await expect(page.getByTestId('success-started')).toHaveText('1');
  });

  test("the browser's own detector is used where it exists: codes without text are passed over", async ({
    page,
  }) => {
    // Android Chrome's BarcodeDetector, standing in with reports like it makes.
    await page.addInitScript(() => {
      const reports = [
        [],
        [{ rawValue: '' }, {}],
        [{ rawValue: '' }, { rawValue: '111' }, { rawValue: '222' }],
      ];
      const w = window as unknown as { BarcodeDetector: unknown; __formats: string[] };
      w.BarcodeDetector = class {
        static getSupportedFormats = async () => ['ean_13', 'qr_code', 'aztec'];
        constructor(options: { formats: string[] }) {
          w.__formats = options.formats;
        }
        detect = async (video: HTMLVideoElement) => {
          if (!(video instanceof HTMLVideoElement)) throw new TypeError('not a video');
          return reports.shift() ?? [{ rawValue: 'later' }];
        };
      };
    });
    await openScanner(page);
    await expect(page.getByTestId('result')).toHaveText('111');
    await expect(page.getByTestId('result-count')).toHaveText('1');
    await expect(page.getByTestId('success-started')).toHaveText('1');
    expect(
      await page.evaluate(() => (window as unknown as { __formats: string[] }).__formats),
    ).toEqual(['ean_13', 'qr_code']);
  });

  test('going back while the camera is still starting returns nothing and releases it', async ({
    page,
  }) => {
    await watchCamera(page, { delayMs: 800 });
    await openScanner(page);
    await scanner(page).getByRole('button', { name: 'رجوع' }).click();
    await expect(page.getByTestId('result')).toHaveText(NOTHING);
    await expect(scanner(page)).toHaveCount(0);
    // The camera arrives after the page has gone; it must be stopped at once.
    await expect.poll(() => camera(page), { timeout: 5000 }).toMatchObject({ opened: 1, live: 0 });
    await expect(page.getByTestId('success-started')).toHaveText('0');
  });

  test('the torch button switches the torch through the track and back off', async ({ page }) => {
    // Chromium's fake camera has no torch; give its track one that records what it is asked.
    await page.addInitScript(() => {
      const w = window as unknown as { __torch: unknown[] };
      w.__torch = [];
      const caps = MediaStreamTrack.prototype.getCapabilities;
      MediaStreamTrack.prototype.getCapabilities = function () {
        return { ...caps.call(this), torch: true } as MediaTrackCapabilities;
      };
      const apply = MediaStreamTrack.prototype.applyConstraints;
      MediaStreamTrack.prototype.applyConstraints = function (c) {
        const torch = c?.advanced?.map((set) => (set as { torch?: boolean }).torch);
        if (!torch?.length || torch.includes(undefined)) return apply.call(this, c);
        w.__torch.push(...torch); // the camera's answer to a torch request: done
        return Promise.resolve();
      };
    });
    await openScanner(page, '?keep');
    const torch = page.getByTestId('scanner-torch');
    await expect(torch).toBeEnabled();
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
    await torch.click();
    await expect(torch).toHaveAttribute('aria-pressed', 'true');
    await torch.click();
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
    expect(
      await page.evaluate(() => (window as unknown as { __torch: unknown[] }).__torch),
    ).toEqual([true, false]);
  });

  test('after one visit, scanning works with the network cut (the reader comes from our cache)', async ({
    page,
    context,
  }) => {
    await page.goto('/__dev/scanner');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    await context.setOffline(true);
    const wasm: boolean[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('.wasm') && r.url().includes('zxing')) wasm.push(r.fromServiceWorker());
    });
    await page.reload();
    await page.getByRole('button', { name: 'فتح الماسح' }).click();
    await expect(page.getByTestId('result')).toHaveText(FIRST);
    await expect(page.getByTestId('success-started')).toHaveText('1');
    expect(wasm).toEqual([true]);
  });
});

test.describe('sounds that cannot be set up stay silent while scanning goes on', () => {
  feed('ean13.y4m');
  test.use({ serviceWorkers: 'block' }); // so the routed sound files are not served from a cache

  const cases: { name: string; breakSounds: (page: Page) => Promise<unknown> }[] = [
    {
      name: 'the audio device refuses',
      breakSounds: (page) =>
        page.addInitScript(() => {
          window.AudioContext = class {
            constructor() {
              throw new DOMException('no audio output', 'NotAllowedError');
            }
          } as unknown as typeof AudioContext;
        }),
    },
    {
      name: 'the success sound file is missing',
      breakSounds: (page) =>
        page.route('**/assets/sounds/scan_success.wav', (r) => r.fulfill({ status: 404 })),
    },
  ];

  for (const { name, breakSounds } of cases) {
    test(name, async ({ page }) => {
      await breakSounds(page);
      await openScanner(page);
      await expect(page.getByTestId('result')).toHaveText(FIRST);
      await expect(page.getByTestId('sounds-disabled')).toHaveText('true');
      // Both sounds are now off for the run, the not-found one included.
      await page.getByRole('button', { name: 'صوت عدم العثور' }).click();
      await page.getByRole('button', { name: 'فتح الماسح' }).click();
      await expect(page.getByTestId('result-count')).toHaveText('2');
      await expect(page.getByTestId('result')).toHaveText(FIRST);
      await expect(page.getByTestId('success-started')).toHaveText('0');
      await expect(page.getByTestId('notfound-started')).toHaveText('0');
    });
  }
});

test.describe('a reader whose wasm cannot be loaded', () => {
  test.use({ serviceWorkers: 'block' });

  test('says so in Arabic and lets the camera go', async ({ page }) => {
    await page.route('**/*.wasm', (r) =>
      r.request().url().includes('zxing') ? r.fulfill({ status: 404 }) : r.fallback(),
    );
    await watchCamera(page);
    await openScanner(page);
    await expect(scanner(page).getByTestId('scanner-error')).toContainText(
      'تعذر تشغيل قارئ الباركود',
    );
    await expect.poll(() => camera(page)).toMatchObject({ opened: 1, live: 0 });
    await scanner(page).getByRole('button', { name: 'رجوع' }).click();
    await expect(page.getByTestId('result')).toHaveText(NOTHING);
  });
});

test.describe('a feed that shows one code and then another', () => {
  feed('two_codes.y4m');

  test('returns the first code read', async ({ page }) => {
    await openScanner(page);
    await expect(page.getByTestId('result')).toHaveText(FIRST);
    await expect(page.getByTestId('result-count')).toHaveText('1');
  });
});

test.describe('a feed with no code', () => {
  feed('blank.y4m');

  test('keeps the page open and reading until the user goes back', async ({ page }) => {
    await watchCamera(page);
    await openScanner(page);
    await expect
      .poll(async () => (await camera(page)).frames, { timeout: 10_000 })
      .toBeGreaterThan(20);
    await expect(scanner(page)).toBeVisible();
    await expect(page.getByTestId('result-count')).toHaveText('0');
    await scanner(page).getByRole('button', { name: 'رجوع' }).click();
    await expect(page.getByTestId('result')).toHaveText(NOTHING);
    await expect.poll(() => camera(page)).toMatchObject({ opened: 1, live: 0 });
  });
});

test.describe('a camera that cannot be used', () => {
  feed('ean13.y4m', '--use-fake-ui-for-media-stream=deny');

  const cases: { name: string; setup: (page: Page) => Promise<unknown> }[] = [
    { name: 'permission refused', setup: async () => {} },
    {
      name: 'no camera interface (an insecure page)',
      setup: (page) =>
        page.addInitScript(() =>
          Object.defineProperty(navigator, 'mediaDevices', { value: undefined }),
        ),
    },
  ];

  for (const { name, setup } of cases) {
    test(`${name}: the error view with both texts, and back returns nothing`, async ({ page }) => {
      await setup(page);
      await openScanner(page);
      const error = scanner(page).getByTestId('scanner-error');
      await expect(error).toContainText('تعذر الوصول إلى الكاميرا');
      await expect(error).toContainText('تأكد من منح إذن الكاميرا للتطبيق من إعدادات الجهاز');
      await expect(scanner(page).getByText('وجّه الكاميرا نحو الباركود')).toHaveCount(0);
      await scanner(page).getByRole('button', { name: 'رجوع' }).click();
      await expect(page.getByTestId('result')).toHaveText(NOTHING);
    });
  }
});
