// What the stock tab's browser tests share: seed rows, the screens' parts, opening the tab.
import type { Page } from '@playwright/test';
import { openApp, runSql } from './app';
import { expect } from './fixtures';

/**
 * A fixed time for every seeded row, so a test can tell a kept time from one written by the app.
 */
export const T0 = '2024-05-01T10:00:00.000000';
/**
 * Writes a value as an SQL literal: null becomes NULL, a number stays bare, and a quote inside
 * text is doubled, so it's becomes 'it''s'.
 */
export const q = (v: string | number | null) =>
  v === null ? 'NULL' : typeof v === 'number' ? String(v) : `'${v.replace(/'/g, "''")}'`;

export interface Seed {
  name: string;
  barcode?: string;
  category?: string;
  unit?: string;
  pieces?: number | null;
  cost?: number;
  sale?: number;
  qty?: number;
  min?: number;
}

/**
 * The values must stay in the order of the column list below. Defaults fill in only what is
 * missing, so a sale price of 0 stays 0 and does not become 15.
 */
export function product(p: Seed): string {
  const values = [
    p.name,
    p.barcode ?? '',
    p.category ?? '',
    p.unit ?? 'قطعة',
    p.pieces ?? null,
    p.cost ?? 10,
    p.sale ?? 15,
    p.qty ?? 20,
    p.min ?? 5,
    T0,
    T0,
  ];
  return (
    'INSERT INTO products (name, barcode, category, unit, pieces_per_unit, cost_price, ' +
    'sale_price, quantity, min_quantity, created_at, updated_at) VALUES (' +
    values.map(q).join(', ') +
    ')'
  );
}

/** A trigger that makes every UPDATE or DELETE of a product fail as a full disk would. */
export const failing = (event: 'UPDATE' | 'DELETE') =>
  `CREATE TRIGGER fail_${event.toLowerCase()} BEFORE ${event} ON products ` +
  "BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END";

export const rows = (page: Page) =>
  runSql<Record<string, string | number | null>>(page, 'SELECT * FROM products ORDER BY id');
/** The products queued for sync (a new one's opening stock is a second entry of it). */
export const queued = async (page: Page) =>
  (
    await runSql<{ n: number }>(
      page,
      "SELECT COUNT(DISTINCT record_id) AS n FROM sync_queue WHERE table_name = 'products'",
    )
  )[0].n;

export const stockTab = (page: Page) =>
  page.locator('ion-tab-bar ion-tab-button').filter({ hasText: 'البضاعة' });
/**
 * Finds the real input inside the element with the test id, which is what can be filled and read.
 */
export const field = (page: Page, id: string) =>
  page.locator(`[data-testid="${id}"] :is(input, textarea)`);
/**
 * Anchored at both ends, so a unit matches only a chip with exactly that text.
 */
export const unitChip = (page: Page, unit: string) =>
  page.locator('.pf-units [role="radio"]').filter({ hasText: new RegExp(`^${unit}$`) });
export const cards = (page: Page) => page.getByTestId('product-card');
/**
 * Matches text anywhere on the card: a short name also finds longer names that contain it, so
 * seeds need names that can be told apart.
 */
export const card = (page: Page, name: string) => cards(page).filter({ hasText: name });
export const search = (page: Page) => page.locator('.pc-search input');
/**
 * Takes the newest error, as an older toast may still be on screen.
 */
export const errorSnack = (page: Page) =>
  page.locator('ion-toast.app-snack-error').last().locator('.toast-message');
export const form = (page: Page) => page.locator('.pf-form');
export const saveButton = (page: Page) => page.locator('.pf-form .app-gradient-button');

export async function openStock(page: Page, seed: string[] = []) {
  await openApp(page, { seed });
  await stockTab(page).click();
  // Tests count cards right after this, so the loading state must be over first.
  await expect(page.getByTestId('products-loading')).toHaveCount(0);
}

export async function newProduct(page: Page) {
  await page.getByRole('button', { name: 'منتج جديد' }).click();
  await expect(form(page)).toBeVisible();
}

/**
 * Fills just the fields that start empty and are required; the unit and quantities keep their
 * defaults.
 */
export async function fillValid(page: Page, name = 'شاي') {
  await field(page, 'pf-name').fill(name);
  await field(page, 'pf-cost').fill('10');
  await field(page, 'pf-sale').fill('15');
}
