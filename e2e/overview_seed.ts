// Rows for the home and reports tests, as SQL on a fresh database (ids start at 1).
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

const q = (text: string | null) => (text === null ? 'NULL' : `'${text.replace(/'/g, "''")}'`);

export function invoiceSql(f: {
  type?: 'sale' | 'purchase';
  total: number;
  at: string;
  party?: string;
  number?: number;
}): string {
  return `INSERT INTO invoices (type, number, party_name, subtotal, discount, total, paid, status, created_at)
    VALUES (${q(f.type ?? 'sale')}, ${f.number ?? 1}, ${q(f.party ?? '')}, ${f.total}, 0, ${f.total}, ${f.total}, 'paid', ${q(f.at)})`;
}

export function lineSql(f: {
  invoice: number;
  name: string;
  quantity?: number;
  price: number;
  cost?: number;
}): string {
  const quantity = f.quantity ?? 1;
  return `INSERT INTO invoice_items (invoice_id, product_name, quantity, price, cost, total)
    VALUES (${f.invoice}, ${q(f.name)}, ${quantity}, ${f.price}, ${f.cost ?? 0}, ${quantity * f.price})`;
}

export function cashSql(f: {
  type: 'in' | 'out';
  amount: number;
  at: string;
  category?: string | null;
}): string {
  return `INSERT INTO cash_transactions (type, category, amount, description, created_at)
    VALUES (${q(f.type)}, ${f.category === undefined ? q('مبيعات') : q(f.category)}, ${f.amount}, '', ${q(f.at)})`;
}

export function productSql(f: {
  name: string;
  quantity: number;
  min?: number;
  at: string;
}): string {
  return `INSERT INTO products (name, quantity, min_quantity, created_at, updated_at)
    VALUES (${q(f.name)}, ${f.quantity}, ${f.min ?? 5}, ${q(f.at)}, ${q(f.at)})`;
}

/** Local stored time text of a wall-clock time in the test's zone. */
export const stamp = (date: string, time = '12:00:00') => `${date}T${time}.000000`;

/**
 * Pulls the tab's list down with a finger (touch events: Ionic's refresher takes a mouse
 * drag only once per page), far enough to refresh. On a loaded machine the refresher now and
 * then does not start from these touches, as after a real finger that slipped; then the pull
 * is made again, until the refresher has fired once.
 */
export async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  await content.evaluate((c) => {
    const el = c as HTMLElement;
    delete el.dataset.pulled;
    el.querySelector('ion-refresher')?.addEventListener(
      'ionRefresh',
      () => {
        el.dataset.pulled = '1';
      },
      { once: true },
    );
  });
  await expect(async () => {
    await dragDown(page, content);
    await expect(content).toHaveAttribute('data-pulled', '1', { timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
}

async function dragDown(page: Page, content: Locator): Promise<void> {
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart');
  for (let i = 1; i <= 20; i++) await touch('touchMove', i * 16);
  await page.waitForTimeout(150);
  await touch('touchEnd');
  await cdp.detach();
}

/** The colour CSS computes for `css`, as rgb()/rgba() text, for comparing with a style. */
export async function computedColor(page: Page, css: string): Promise<string> {
  return page.evaluate((c) => {
    const probe = document.createElement('span');
    probe.style.color = c;
    document.body.append(probe);
    const out = getComputedStyle(probe).color;
    probe.remove();
    return out;
  }, css);
}

/** Every element of `locator` shows its whole text (nothing cut or hidden sideways). */
export async function expectWholeText(locator: Locator): Promise<void> {
  const cut = await locator.evaluateAll((els) =>
    els
      .filter((el) => el.scrollWidth > el.clientWidth + 1)
      .map((el) => `${el.textContent}: ${el.scrollWidth} > ${el.clientWidth}`),
  );
  expect(cut, 'text cut').toEqual([]);
}
