// Accessibility: axe's rules on the screen as shown, failing on what hinders a user most.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Waits for the finite animations (a page transition, a theme cross-fade) to end: contrast
 * read through a half-faded screen is not the contrast the user gets. Spinners run forever
 * and are not waited for.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = document
      .getAnimations()
      .filter(
        (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
      );
    const cap = new Promise((resolve) => setTimeout(resolve, 2000));
    await Promise.race([Promise.all(running.map((a) => a.finished.catch(() => undefined))), cap]);
  });
}

/** Fails on any serious or critical violation in the page (or `include`), listing each. */
export async function expectNoAxeViolations(
  page: Page,
  opts: { include?: string; exclude?: string[] } = {},
): Promise<void> {
  await settled(page);
  let builder = new AxeBuilder({ page });
  if (opts.include) builder = builder.include(opts.include);
  for (const selector of opts.exclude ?? []) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const blocking = violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help}\n` +
        v.nodes
          .map(
            (n) =>
              `    ${n.target.join(' ')}${n.failureSummary ? ` — ${n.failureSummary.replace(/\s+/g, ' ')}` : ''}`,
          )
          .join('\n'),
    );
  expect(blocking, `axe on ${page.url()}`).toEqual([]);
}
