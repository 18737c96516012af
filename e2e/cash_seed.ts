// Rows and reach-ins for the cash box tests (ids start at 1 on a fresh database).
import type { Locator, Page } from '@playwright/test';
import { runSql } from './app';
import { expect } from './fixtures';

const q = (text: string) => `'${text.replace(/'/g, "''")}'`;

export const stamp = (date: string, time = '12:00:00') => `${date}T${time}.000000`;

export function partySql(f: {
  name: string;
  type?: 'customer' | 'supplier';
  balance?: number;
}): string {
  return `INSERT INTO parties (type, name, balance, created_at)
    VALUES (${q(f.type ?? 'customer')}, ${q(f.name)}, ${f.balance ?? 0}, ${q(stamp('2025-01-01'))})`;
}

export function movementSql(f: {
  type: 'in' | 'out';
  amount: number;
  at?: string;
  category?: string;
  description?: string;
  party?: number;
  invoice?: number;
}): string {
  return `INSERT INTO cash_transactions (type, category, amount, description, party_id, invoice_id, created_at)
    VALUES (${q(f.type)}, ${q(f.category ?? 'مبيعات نقدية')}, ${f.amount}, ${q(f.description ?? '')},
      ${f.party ?? 'NULL'}, ${f.invoice ?? 'NULL'}, ${q(f.at ?? stamp('2025-01-02'))})`;
}

export const cashTab = (page: Page) => page.locator('ion-tab[tab="cash"]');
export const balanceValue = (page: Page) => cashTab(page).getByTestId('cash-balance-value');
export const cards = (page: Page) => cashTab(page).getByTestId('cash-card');
/** The snack shown last (one still fading out may be there too). */
export const snack = (page: Page) => page.locator('ion-toast .toast-message').last();

/** Sends every snack away (again while late ones come), so the next one looked for is new. */
export async function dismissSnacks(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.locator('ion-toast').evaluateAll(async (ts) => {
        await Promise.all(ts.map((t) => (t as HTMLIonToastElement).dismiss()));
        return ts.length;
      }),
    )
    .toBe(0);
}

export async function showCashTab(page: Page): Promise<void> {
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'الصندوق' }).click();
  await expect(page.locator('ion-tab[tab="cash"]:not(.tab-hidden)')).toHaveCount(1);
}

/** The form on top once its title shows. */
export function form(page: Page) {
  return page.locator('.cf-page:not(.ion-page-hidden)');
}

export async function partyBalance(page: Page, id: number): Promise<number> {
  const [row] = await runSql<{ balance: number }>(
    page,
    'SELECT balance FROM parties WHERE id = ?',
    [id],
  );
  return row.balance;
}

/** Rows written by the cash box so far: movements, queue entries, and the sum of balances. */
export async function written(page: Page) {
  const [row] = await runSql<{ moves: number; queued: number; balances: number }>(
    page,
    `SELECT (SELECT COUNT(*) FROM cash_transactions) AS moves,
            (SELECT COUNT(*) FROM sync_queue WHERE table_name = 'cash_transactions') AS queued,
            (SELECT TOTAL(balance) FROM parties) AS balances`,
  );
  return row;
}

/** Waits until the overlay has finished coming in (keys and taps reach it only then). */
export async function presented(overlay: Locator): Promise<void> {
  await expect
    .poll(() => overlay.evaluate((el) => (el as unknown as { presented?: boolean }).presented))
    .toBe(true);
}
