// The one `test` of the browser tests: any uncaught error or unhandled rejection in a page
// of the test fails the test, listing them. Import `test` and `expect` from here.
import { chromium, test as base, expect, type BrowserContext } from '@playwright/test';
import { chromiumPath, quietFlags } from './chromium';

const errors: string[] = [];

/** Records the page errors of every page of `context` (done for the test's own context). */
export function watchPageErrors(context: BrowserContext): void {
  const watch = (page: import('@playwright/test').Page) =>
    page.on('pageerror', (e) => errors.push(`${page.url()}: ${e.stack ?? e.message}`));
  context.pages().forEach(watch);
  context.on('page', watch);
}

export const test = base.extend<{ failOnPageError: void }>({
  context: async ({ context }, use) => {
    watchPageErrors(context);
    await use(context);
  },
  failOnPageError: [
    async ({ browser }, use) => {
      errors.length = 0;
      // contexts a test makes itself (a second device) are watched too
      const newContext = browser.newContext;
      browser.newContext = async (...args) => {
        const context = await newContext.apply(browser, args);
        watchPageErrors(context);
        return context;
      };
      try {
        await use();
      } finally {
        browser.newContext = newContext;
      }
      const seen = errors.splice(0);
      if (seen.length) throw new Error(`errors in the page:\n${seen.join('\n')}`);
    },
    { auto: true },
  ],
});

export { expect };

/** A browser on a profile of its own in `dir`, so a restart finds the same files. */
export async function launchOnProfile(dir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: quietFlags,
    baseURL: `http://127.0.0.1:${process.env.E2E_PORT}`,
  });
  watchPageErrors(context);
  return context;
}
