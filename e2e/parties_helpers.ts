// What the parties browser tests share: rows to seed and the places a shop keeper taps.
import type { Page } from '@playwright/test';
import { openApp, runSql, type OpenAppOptions } from './app';
import { expect } from './fixtures';

export const NOW = '2025-03-05T10:00:00.000000';

const q = (text: string) => `'${text.replace(/'/g, "''")}'`;

export function party(
  type: 'customer' | 'supplier',
  name: string,
  f: { phone?: string; opening?: number; balance?: number; createdAt?: string } = {},
): string {
  return `INSERT INTO parties (type, name, phone, opening_balance, balance, created_at)
    VALUES (${q(type)}, ${q(name)}, ${q(f.phone ?? '')}, ${f.opening ?? 0}, ${f.balance ?? 0},
            ${q(f.createdAt ?? NOW)})`;
}

export function invoice(
  partyId: number,
  f: { type?: 'sale' | 'purchase'; number: number; total: number; paid: number; at: string },
): string {
  return `INSERT INTO invoices (type, number, party_id, party_name, subtotal, total, paid, status, created_at)
    VALUES (${q(f.type ?? 'sale')}, ${f.number}, ${partyId}, 'طرف', ${f.total}, ${f.total}, ${f.paid},
            'partial', ${q(f.at)})`;
}

export function cash(
  partyId: number,
  f: { type?: 'in' | 'out'; amount: number; at: string; invoiceId?: number },
): string {
  return `INSERT INTO cash_transactions (type, category, amount, description, invoice_id, party_id, created_at)
    VALUES (${q(f.type ?? 'in')}, 'تحصيل دين', ${f.amount}, '', ${f.invoiceId ?? 'NULL'}, ${partyId},
            ${q(f.at)})`;
}

export const list = (page: Page) => page.locator('.pt-page');
export const rows = (page: Page) => list(page).getByTestId('party-row');
export const row = (page: Page, name: string) => rows(page).filter({ hasText: name });
export const form = (page: Page) => page.locator('.pf-page');
/** The statement: its own screen on a phone, beside the list from 900 px. */
export const statement = (page: Page) => page.locator('.ps-page, .ps-pane');
export const dialog = (page: Page) => page.getByTestId('amount-dialog');

/** Leaves the statement: its back on a phone, its close beside the list from 900 px. */
export async function closeStatement(page: Page): Promise<void> {
  const pane = page.locator('.ps-pane');
  if (await pane.count()) await pane.getByRole('button', { name: 'إغلاق كشف الحساب' }).click();
  else await page.locator('.ps-page').getByRole('button', { name: 'رجوع' }).click();
}
export const snack = (page: Page) => page.locator('ion-toast .toast-message').last();
export const field = (page: Page, id: string) => form(page).locator(`[data-testid=${id}] input`);

/** From the More tab to the parties screen, as the shop keeper goes. */
export async function openParties(page: Page, opts: OpenAppOptions = {}): Promise<void> {
  await openApp(page, opts);
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'المزيد' }).click();
  await page.getByText('العملاء والموردون', { exact: true }).click();
  await expect(list(page).locator('ion-title')).toHaveText('العملاء والموردون');
  await expect(list(page).getByTestId('parties-loading')).toHaveCount(0);
}

export async function showSuppliers(page: Page): Promise<void> {
  await list(page).locator('ion-segment-button', { hasText: 'الموردون' }).click();
}

/** Opens a row's menu and picks one entry. */
export async function rowMenu(page: Page, name: string, entry: string): Promise<void> {
  await row(page, name)
    .getByRole('button', { name: `خيارات ${name}` })
    .click();
  await page.locator('.row-menu').getByRole('menuitem', { name: entry }).click();
}

/** Saves the form as it stands. */
export async function saveForm(page: Page): Promise<void> {
  await form(page).locator('.app-gradient-button').click();
}

/** Opens the quick dialog of a row; gives the amount field. */
export async function openQuick(page: Page, name: string) {
  await row(page, name).getByTestId('party-quick').click();
  await expect(dialog(page)).toBeVisible();
  return dialog(page).locator('ion-input input');
}

export async function partyRow(page: Page, name: string) {
  const [r] = await runSql<{
    id: number;
    balance: number;
    opening_balance: number;
    created_at: string;
  }>(page, 'SELECT * FROM parties WHERE name = ?', [name]);
  return r;
}
