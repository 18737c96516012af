// The camera kept open on the quick till, on a large shop's database: from the frame in which
// the camera reports a code to the first frame that shows its new line (also with the CPU
// slowed 4×). The camera is Chromium's fake device; the report comes from a stand-in for the
// browser's BarcodeDetector, told which code is in sight, so the time is the till's own (the
// throttle, the look-up, the cart, the drawing). Reading a frame costs on top of it; that
// is `npm run bench -- scanner`. A keyboard-wedge scan on the same form, in the same run, is
// the path both share, timed from its keys.
import type { Page } from 'playwright-core';
import { fakeCameraFlags } from '../e2e/barcode_media';
import { withAppPage } from './lib/app';
import { bigShopSql, LARGE_SHOP } from './lib/data';
import { timeInteraction, withCpuThrottle } from './lib/interaction';
import { printResult, stats } from './lib/report';

const quick = process.env.BENCH_QUICK === '1';
const RUNS = quick ? 5 : 20;
const SLOW_CPU = 4;
const TARGET_MS = 100;

const LINES = `document.querySelectorAll('[data-testid="cart-line"]').length`;
const barcodeOf = (id: number) => String(6200000000000 + id);

declare global {
  interface Window {
    __camera?: { code: string | null; seenAt: number; done?: Promise<number> };
  }
}

// Runs in the page before the app: the detector reports `__camera.code` in every frame and
// keeps the time of the first frame it did.
const FAKE_DETECTOR = `(() => {
  const camera = { code: null, seenAt: 0 };
  window.__camera = camera;
  window.BarcodeDetector = class {
    static async getSupportedFormats() { return ['ean_13']; }
    async detect() {
      if (!camera.code) return [];
      if (!camera.seenAt) camera.seenAt = performance.now();
      return [{ rawValue: camera.code }];
    }
  };
})()`;

// Runs in the page: shows `code` to the camera and resolves, at the first frame with one more
// line than now, with the time since the detector first reported it.
const SHOW = `(code) => {
  const camera = window.__camera;
  const before = ${LINES};
  camera.seenAt = 0;
  camera.code = code;
  camera.done = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no line for ' + code)), 30000);
    const frame = () => {
      if (!(${LINES} > before)) return requestAnimationFrame(frame);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        clearTimeout(timer);
        camera.code = null;
        resolve(performance.now() - camera.seenAt);
      };
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(frame);
  });
  camera.done.catch(() => undefined);
}`;

async function open(page: Page, origin: string): Promise<void> {
  await page.addInitScript(FAKE_DETECTOR);
  await page.goto(`${origin}/__dev/seed`);
  await page.waitForFunction(() => !!window.__mizaro);
  await page.evaluate(
    (sql) => window.__mizaro!.exec(sql),
    [
      ...bigShopSql(LARGE_SHOP),
      `INSERT OR REPLACE INTO settings (key, value) VALUES ('feature_quick_sale', '1')`,
    ],
  );
  await page.evaluate(() => {
    localStorage.setItem('mizaro.onboarded', 'true');
    localStorage.setItem('mizaro.store_setup_done', 'true');
  });
  await page.goto(`${origin}/`);
  await page.waitForURL(/\/main$/, { timeout: 60_000 });
  await page.locator('ion-tab-bar').waitFor();
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: 'فاتورة بيع' }).first().click();
  const form = page.locator('.mz-invoice-form');
  await form.locator('ion-title').waitFor();
  await form.getByRole('button', { name: 'المسح بالكاميرا' }).click();
  await page.locator('.mz-cam-video').waitFor();
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('.mz-cam-video');
    return !!v && v.readyState >= 2;
  });
  await page.waitForTimeout(500);
}

async function scans(page: Page, first: number, runs = RUNS): Promise<number[]> {
  const ms: number[] = [];
  for (let r = 0; r < runs; r++) {
    // products the cart does not hold yet, so each code draws a new line
    await page.evaluate(`(${SHOW})(${JSON.stringify(barcodeOf(first + r * 13))})`);
    ms.push(await page.evaluate(() => window.__camera!.done!));
    await page.waitForTimeout(150);
  }
  return ms;
}

/** A scanner's keys as fast as the browser takes them, then Enter. */
async function wedge(page: Page, code: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  for (const key of code) {
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
  }
  const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 };
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...enter, text: '\r' });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter });
  await cdp.detach();
}

async function wedges(page: Page, first: number): Promise<number[]> {
  const ms: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const lines = (await page.evaluate(LINES)) as number;
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const code = barcodeOf(first + r * 13);
    ms.push(await timeInteraction(page, () => wedge(page, code), `${LINES} > ${lines}`));
  }
  return ms;
}

async function main() {
  return withAppPage(
    'camera_scan',
    async ({ page, origin }) => {
      await open(page, origin);
      await scans(page, 40_000, 3); // warm-up
      const fast = await scans(page, 50_000);
      console.error(`camera: ${JSON.stringify(stats(fast))}`);
      const slow = await withCpuThrottle(page, SLOW_CPU, () => scans(page, 60_000));
      console.error(`camera 4x: ${JSON.stringify(stats(slow))}`);
      const keyed = await wedges(page, 70_000);
      console.error(`wedge: ${JSON.stringify(stats(keyed))}`);
      printResult('camera_scan', {
        camera_scan_to_line: { target_ms: TARGET_MS, chromium: stats(fast) },
        camera_scan_to_line_cpu_4x: {
          cpu_throttle: SLOW_CPU,
          chromium: stats(slow),
        },
        wedge_scan_to_line_camera_open: { target_ms: TARGET_MS, chromium: stats(keyed) },
      });
    },
    { args: fakeCameraFlags('blank.y4m') },
  );
}

await main();
