// The camera scanner on the built app in Chromium, fed by the fake camera with a generated
// EAN-13 video at 1280 x 720: time from opening the scanner to the returned code (the first
// scan after the app starts, and a later one), and the time of one `detect` per frame with
// and without a code in sight. ZXing reading the same frame under Node is the engine's own
// cost, so the ratio shows what the browser path (frame copy, wasm in a page) adds.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { fakeCameraFlags, barcodeMedia } from '../e2e/barcode_media';
import { chromiumPath, quietFlags } from '../e2e/chromium';
import { buildApp, type BuiltApp } from './lib/app';
import { printResult, ratio, stats } from './lib/report';

const quick = process.env.BENCH_QUICK === '1';
const RUNS = quick ? 4 : 10;
const FRAMES = quick ? 20 : 60;
const CODE = '5901234123457';
const TARGET_OPEN_MS = 700;
const TARGET_DETECT_MS = 30;

const root = fileURLToPath(new URL('..', import.meta.url));
let app: BuiltApp;

interface DevState {
  results: (string | null)[];
  openMs: number[];
}
interface DetectRun {
  native: boolean;
  width: number;
  height: number;
  samples: number[];
  code?: string;
}

async function withApp<T>(
  video: string,
  fn: (page: Page, origin: string) => Promise<T>,
): Promise<T> {
  const server = await app.serve();
  const origin = server.origin;
  const profile = mkdtempSync(join(tmpdir(), 'mizaro-bench-scanner-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...quietFlags, ...fakeCameraFlags(video)],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('[page]', e.message));
    // The first visit installs the service worker; the runs then load as a returning user's.
    await page.goto(`${origin}/__dev/scanner`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => !!navigator.serviceWorker.controller && !!window.scannerDev);
    return await fn(page, origin);
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const devState = (page: Page) => page.evaluate(() => window.scannerDev!.state() as DevState);

async function scanOnce(page: Page): Promise<number> {
  const before = (await devState(page)).results.length;
  const code = await page.evaluate(() => window.scannerDev!.open());
  if (code !== CODE) throw new Error(`scanner returned ${code}, expected ${CODE}`);
  const { openMs } = await devState(page);
  if (openMs.length !== before + 1) throw new Error('scanner returned more than once');
  return openMs[openMs.length - 1];
}

async function openToCode() {
  return withApp('ean13.y4m', async (page, origin) => {
    const cold: number[] = [];
    const warm: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A fresh start of the app: the page, reader and wasm load again (from the cache).
      await page.goto(`${origin}/__dev/scanner`);
      await page.waitForFunction(() => !!window.scannerDev);
      cold.push(await scanOnce(page));
      warm.push(await scanOnce(page));
    }
    return { cold, warm };
  });
}

async function detectTimes(video: string, expectCode: boolean): Promise<DetectRun> {
  return withApp(video, async (page) => {
    await page.evaluate(() => window.scannerDev!.measureDetect(5)); // warm the engine up
    const run = (await page.evaluate(
      (n) => window.scannerDev!.measureDetect(n),
      FRAMES,
    )) as DetectRun;
    if (run.width !== 1280 || run.height !== 720)
      throw new Error(`frames are ${run.width}x${run.height}`);
    if (expectCode && run.code !== CODE) throw new Error(`detect read ${run.code}`);
    if (!expectCode && run.code) throw new Error(`detect read ${run.code} in a feed without code`);
    return run;
  });
}

/** The same ZXing call on the video's first frame, in Node. */
async function nodeDetect(video: string): Promise<number[]> {
  const buf = readFileSync(join(barcodeMedia(), video));
  const header = buf.subarray(0, buf.indexOf(0x0a)).toString();
  const w = Number(/ W(\d+)/.exec(header)![1]);
  const h = Number(/ H(\d+)/.exec(header)![1]);
  const start = buf.indexOf(0x0a, header.length + 1) + 1; // past "FRAME\n"
  const rgba = new Uint8ClampedArray(w * h * 4);
  const px = new Uint32Array(rgba.buffer);
  for (let i = 0; i < w * h; i++) px[i] = 0xff000000 | (buf[start + i] * 0x010101);
  const image = { data: rgba, width: w, height: h, colorSpace: 'srgb' } as ImageData;
  await prepareZXingModule({
    overrides: {
      wasmBinary: readFileSync(join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm')),
    },
    fireImmediately: true,
  });
  const options = {
    formats: ['EAN13', 'EAN8', 'UPCA', 'UPCE', 'Code128', 'Code39', 'QRCode'] as const,
    textMode: 'Plain' as const,
    maxNumberOfSymbols: 1,
  };
  const samples: number[] = [];
  for (let i = 0; i < FRAMES + 5; i++) {
    const t0 = performance.now();
    await readBarcodes(image, { ...options, formats: [...options.formats] });
    if (i >= 5) samples.push(performance.now() - t0);
  }
  return samples;
}

async function main() {
  barcodeMedia();
  app = buildApp('scanner');
  try {
    const open = await openToCode();
    const withCode = await detectTimes('ean13.y4m', true);
    const noCode = await detectTimes('blank_hd.y4m', false);
    const nodeWith = await nodeDetect('ean13.y4m');
    const nodeNone = await nodeDetect('blank_hd.y4m');
    const detectMetric = (run: DetectRun, node: number[]) => {
      const chromium = stats(run.samples);
      const inNode = stats(node);
      return {
        target_ms: TARGET_DETECT_MS,
        reader: run.native ? 'BarcodeDetector' : 'zxing-wasm',
        chromium,
        node: inNode,
        ratio_chromium_node: ratio(chromium.median_ms, inNode.median_ms),
      };
    };
    printResult('scanner', {
      open_to_code_first_scan: { target_ms: TARGET_OPEN_MS, chromium: stats(open.cold) },
      open_to_code_later_scan: { target_ms: TARGET_OPEN_MS, chromium: stats(open.warm) },
      detect_1280x720_with_code: detectMetric(withCode, nodeWith),
      detect_1280x720_no_code: detectMetric(noCode, nodeNone),
    });
  } finally {
    app.remove();
  }
}

await main();
