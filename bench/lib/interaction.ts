// Timing a user action as the user sees it: from the input event to the first frame that
// shows its result, optionally on a CPU slowed like a cheap phone's.
import type { Page } from 'playwright-core';

export interface InteractionOptions {
  /** Slow the page's CPU this many times (CDP Emulation.setCPUThrottlingRate) while timing. */
  cpuThrottle?: number;
  /** Give up when the result has not shown after this long. */
  timeoutMs?: number;
}

/**
 * Runs `fn` with the page's CPU slowed `rate` times, and restores full speed after, also when
 * `fn` throws. Chromium slows the page's main thread only: it refuses the same command for a
 * worker ("only supported for pages"), so the database worker keeps its full speed.
 */
export async function withCpuThrottle<T>(
  page: Page,
  rate: number,
  fn: () => Promise<T>,
): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return await fn();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
}

declare global {
  interface Window {
    __interaction?: { done: Promise<number> };
  }
}

// Runs in the page; kept as source text so the bench's compiler adds no helpers to it.
const ARM = `(shown, timeoutMs) => {
  const isShown = new Function('return (' + shown + ');');
  if (isShown()) throw new Error('already shown before the action: ' + shown);
  const kinds = ['pointerdown', 'pointerup', 'click', 'keydown', 'keyup', 'touchstart', 'touchend', 'wheel'];
  let input;
  const onInput = (e) => {
    if (e.isTrusted) input = e.timeStamp;
  };
  for (const k of kinds) window.addEventListener(k, onInput, { capture: true });
  const done = new Promise((resolve, reject) => {
    const stop = () => {
      for (const k of kinds) window.removeEventListener(k, onInput, { capture: true });
      clearTimeout(timer);
    };
    const timer = setTimeout(() => {
      stop();
      const why = input === undefined ? 'no trusted input event came' : 'not shown';
      reject(new Error(why + ' within ' + timeoutMs + ' ms: ' + shown));
    }, timeoutMs);
    const frame = () => {
      if (input === undefined || !isShown()) {
        requestAnimationFrame(frame);
        return;
      }
      const start = input;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        stop();
        resolve(performance.now() - start);
      };
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(frame);
  });
  // a rejection is read by the caller's next evaluate; never an unhandled one meanwhile
  done.catch(() => undefined);
  window.__interaction = { done };
}`;

/**
 * Milliseconds from the input event to the first frame that shows the result of `act`.
 * `shown` is a JS expression evaluated in the page (true once the result is on screen).
 *
 * How: before `act`, the page listens (capture phase on window, so before any handler of
 * ours) to the trusted input events (taps, keys, a wheel turn that scrolls a list) and
 * keeps the timeStamp of the latest one: the time the platform took the input, so the
 * wait in the browser's queues counts. The result shows
 * through the last input before it (the click that ends a tap, the key that completes a
 * search). Every animation frame, `shown` is evaluated in the frame's requestAnimationFrame
 * callback; the first frame it is true in is the one that paints the result. The end is taken
 * in a message posted from that callback: it runs as soon as the frame's style, layout and
 * paint are done on the main thread. What the compositor and the screen add after that (about
 * one frame) is the same for every action and not counted; a result that appears while a
 * frame is painting is seen one frame late at worst.
 */
export async function timeInteraction(
  page: Page,
  act: () => Promise<void>,
  shown: string,
  opts: InteractionOptions = {},
): Promise<number> {
  if (opts.cpuThrottle && opts.cpuThrottle !== 1) {
    const rate = opts.cpuThrottle;
    return withCpuThrottle(page, rate, () =>
      timeInteraction(page, act, shown, { ...opts, cpuThrottle: 1 }),
    );
  }
  const timeoutMs = opts.timeoutMs ?? 30_000;
  await page.evaluate(`(${ARM})(${JSON.stringify(shown)}, ${timeoutMs})`);
  await act();
  return page.evaluate(() => window.__interaction!.done);
}
