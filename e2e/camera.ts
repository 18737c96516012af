// Browser tests with a camera: a `test` whose Chromium's fake camera plays the chosen video
// (e2e/barcode_media.ts), and a watch on the camera's streams and frames.
import type { Page } from '@playwright/test';
import { fakeCameraContext } from './app';
import { test as base } from './fixtures';

// Each test gets its own Chromium whose fake camera plays the chosen video (Chromium reads
// the video file from its command line, so it cannot change within one browser).
export const test = base.extend<{ feed: string; cameraUi: string }>({
  feed: ['ean13.y4m', { option: true }],
  cameraUi: ['--use-fake-ui-for-media-stream', { option: true }],
  context: async ({ browser, feed, cameraUi, serviceWorkers }, use) => {
    const context = await fakeCameraContext(browser, feed, { cameraUi, serviceWorkers });
    await use(context);
    await context.close();
  },
});

/** The camera of the tests that follow plays `video`; `cameraUi` answers its prompt. */
export const feed = (video: string, cameraUi?: string) =>
  test.use(cameraUi ? { feed: video, cameraUi } : { feed: video });

/** Records every camera stream and every frame request, so tests can see the camera's life. */
export function watchCamera(page: Page, { delayMs = 0 } = {}) {
  return page.addInitScript((delay: number) => {
    const w = window as unknown as { __streams: MediaStream[]; __frames: number };
    w.__streams = [];
    w.__frames = 0;
    const md = navigator.mediaDevices;
    if (md) {
      const gum = md.getUserMedia.bind(md);
      md.getUserMedia = async (c) => {
        if (delay) await new Promise((r) => setTimeout(r, delay));
        const s = await gum(c);
        w.__streams.push(s);
        return s;
      };
    }
    const rvfc = HTMLVideoElement.prototype.requestVideoFrameCallback;
    HTMLVideoElement.prototype.requestVideoFrameCallback = function (cb) {
      w.__frames++;
      return rvfc.call(this, cb);
    };
  }, delayMs);
}

/** The camera's tracks opened and still live, and the frames asked for so far. */
export const camera = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __streams: MediaStream[]; __frames: number };
    const tracks = w.__streams.flatMap((s) => s.getTracks());
    return {
      opened: tracks.length,
      live: tracks.filter((t) => t.readyState === 'live').length,
      frames: w.__frames,
    };
  });
