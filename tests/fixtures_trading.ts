// Small builders for the trading tests: rows written straight into the store, so each
// test shows only the operation it checks.
import { vi } from 'vitest';
import { DatabaseHelper, type QueryOptions, type Row } from '../src/core/db/database_helper';
import { clock } from '../src/core/utils/formatters';
import { Party, type PartyFields } from '../src/models/party';
import { Product, type ProductFields } from '../src/models/product';
import type { Notifier } from '../src/state/notifier';
import type { ListHolder } from '../src/state/paging';

export const T0 = new Date(2024, 4, 1, 10, 0, 0);
export const T0_ISO = '2024-05-01T10:00:00.000000';

/** Fixes the clock at `at` until `restore` is called (vitest restores spies too). */
export function fixClock(at: Date = T0): void {
  vi.spyOn(clock, 'now').mockImplementation(() => new Date(at.getTime()));
}

const db = (): DatabaseHelper => DatabaseHelper.instance;

export function addProduct(fields: Partial<ProductFields> = {}): Promise<number> {
  const p = new Product({ name: 'منتج', ...fields });
  return db().insert('products', p.toMap());
}

export async function addProducts(n: number, name = (i: number) => `منتج ${i}`): Promise<void> {
  await db().transaction(async (txn) => {
    const all = [];
    for (let i = 0; i < n; i++) {
      all.push(txn.insert('products', new Product({ name: name(i) }).toMap()));
    }
    await Promise.all(all);
  });
}

export function addParty(fields: Partial<PartyFields> = {}): Promise<number> {
  const p = new Party({ name: 'زبون', ...fields });
  return db().insert('parties', p.toMap());
}

export async function partyBalance(id: number): Promise<number> {
  const rows = await db().query('parties', { where: 'id = ?', whereArgs: [id] });
  return rows[0].balance as number;
}

export function addInvoice(f: {
  partyId: number | null;
  type?: string;
  number?: number;
  total?: number;
  paid?: number;
  createdAt?: string;
  partyName?: string;
}): Promise<number> {
  return db().insert('invoices', {
    type: f.type ?? 'sale',
    number: f.number ?? 1,
    party_id: f.partyId,
    party_name: f.partyName ?? 'زبون',
    subtotal: f.total ?? 100,
    discount: 0,
    total: f.total ?? 100,
    paid: f.paid ?? 0,
    status: 'partial',
    notes: '',
    sync_status: 0,
    created_at: f.createdAt ?? T0_ISO,
  });
}

export function addCash(f: {
  type?: string;
  amount?: number;
  partyId?: number | null;
  invoiceId?: number | null;
  /** null writes NULL, as a backup may. */
  category?: string | null;
  createdAt?: string;
}): Promise<number> {
  return db().insert('cash_transactions', {
    type: f.type ?? 'in',
    category: f.category === undefined ? 'مبيعات' : f.category,
    amount: f.amount ?? 100,
    description: '',
    invoice_id: f.invoiceId ?? null,
    party_id: f.partyId ?? null,
    sync_status: 0,
    created_at: f.createdAt ?? T0_ISO,
  });
}

/** One line of an invoice; its total is price × quantity unless given. */
export function addLine(
  invoiceId: number,
  f: {
    name?: string;
    quantity?: number;
    price?: number;
    cost?: number;
    total?: number;
    /** A line sold by the piece: its quantity in pieces of units of this many. */
    pieces?: number;
  } = {},
): Promise<number> {
  const quantity = f.quantity ?? 1;
  const price = f.price ?? 100;
  return db().insert('invoice_items', {
    invoice_id: invoiceId,
    product_name: f.name ?? 'صنف',
    quantity,
    price,
    cost: f.cost ?? 0,
    total: f.total ?? price * quantity,
    ...(f.pieces ? { unit: 'قطعة', pieces_per_unit: f.pieces } : {}),
  });
}

export function queueEntries(): Promise<Row[]> {
  return db().query('sync_queue', { orderBy: 'id ASC' });
}

/** Makes every statement on `table` of the given kind fail inside the engine itself. */
export async function failOn(table: string, event: 'INSERT' | 'UPDATE' | 'DELETE'): Promise<void> {
  await db().rawQuery(
    `CREATE TRIGGER fail_${table}_${event} BEFORE ${event} ON ${table} ` +
      "BEGIN SELECT RAISE(ABORT, 'injected failure'); END",
  );
}

/** Counts notifications of a holder. */
export function countNotifications(holder: Notifier): { readonly count: number } {
  const box = { count: 0 };
  holder.subscribe(() => box.count++);
  return box;
}

/** Resolves once the holder's running load (if any) has ended, well or not. */
export function loadEnded(holder: ListHolder<unknown>): Promise<void> {
  return new Promise((resolve) => {
    if (!holder.loading) return resolve();
    const off = holder.subscribe(() => {
      if (holder.loading) return;
      off();
      resolve();
    });
  });
}

/**
 * Holds back the results of every `query` whose arguments include `marker` until the
 * returned release is called, so tests choose the order in which reads finish.
 */
export function holdQueriesWith(marker: string): () => void {
  const helper = db();
  const original = helper.query.bind(helper);
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  vi.spyOn(helper, 'query').mockImplementation((table: string, options: QueryOptions = {}) => {
    const result = original(table, options);
    const held = (options.whereArgs ?? []).some((a) => typeof a === 'string' && a.includes(marker));
    return held ? gate.then(() => result) : result;
  });
  return release;
}

/** Makes the next `query` calls fail (after `skip` successful ones). */
export function failNextQuery(skip = 0): void {
  const helper = db();
  const original = helper.query.bind(helper);
  let seen = 0;
  vi.spyOn(helper, 'query').mockImplementation((table: string, options: QueryOptions = {}) => {
    if (seen++ < skip) return original(table, options);
    return Promise.reject(new Error('disk I/O error'));
  });
}

/** A seeded generator of 0..n-1, so a failing case can be replayed; the LCG's high bits, as its low bits repeat. */
export function random(seed: number): (n: number) => number {
  return (n) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return Math.floor((seed / 2147483648) * n);
  };
}
