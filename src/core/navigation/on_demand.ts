// What the first screen does not show comes in chunks of its own: each is fetched when first
// drawn, or earlier, once the first screen has shown its figures and the main thread is idle,
// one chunk per idle moment, so a later tap finds its screen loaded and the first screen's
// reads and frames never wait for code they do not need.
import { lazy, type ComponentType } from 'react';

type Loader = () => Promise<unknown>;

/** The longest the first screen is waited for before the rest is loaded anyway. */
export const FIRST_SCREEN_LATEST_MS = 3000;

/** The performance mark set as the first screen has shown its figures. */
export const FIRST_SCREEN_MARK = 'mizaro-first-screen';

const loaders: Loader[] = [];
const needs: Loader[] = [];
let settledShown = false;
let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});
let settled: Promise<void> | null = null;

const idle = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 50);
  });

/** The first screen has drawn what it reads (or why it could not). */
export function firstScreenShown(): void {
  if (settledShown) return;
  settledShown = true;
  // the moment the first screen is whole, for a profile (and the tests of what it fetched)
  performance.mark(FIRST_SCREEN_MARK);
  markShown();
}

/** Settles once the first screen has shown (or waited long enough) and the thread is idle. */
export function afterFirstScreen(): Promise<void> {
  settled ??= Promise.race([
    shown,
    new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_LATEST_MS)),
  ]).then(idle);
  return settled;
}

/** Code that every screen loaded on demand needs before it draws (the holders it reads). */
export function needBeforeScreens(load: Loader): void {
  needs.push(load);
}

/** A component whose module is fetched when first drawn, or before, when the thread is idle. */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  const whole = () =>
    Promise.all([load(), Promise.all(needs.map((need) => need()))]).then(([m]) => m);
  loaders.push(whole);
  return lazy(whole);
}

/** Code that is fetched before it is needed, when the thread is idle (a chart engine). */
export function prefetchWhenIdle(load: Loader): void {
  loaders.push(load);
}

let started = false;

/** After the first screen, fetches every chunk named so far, one per idle moment. */
export function prefetchAfterFirstScreen(): void {
  if (started) return;
  started = true;
  void afterFirstScreen().then(async () => {
    for (const load of loaders) {
      await idle();
      // a chunk that cannot come now comes when first drawn, and says so then
      await load().catch(() => undefined);
    }
  });
}
