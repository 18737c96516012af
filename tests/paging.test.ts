// The paging rules every list holder shares, run over the four of them: pages that fail,
// pages asked for at the wrong time, and loads that overlap (one per keystroke or tap).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { CashProvider, InvoiceProvider, PartyProvider } from '../src/state/data_providers';
import type { ListHolder } from '../src/state/paging';
import { ProductProvider } from '../src/state/product_provider';
import {
  addCash,
  addInvoice,
  addParty,
  addProduct,
  countNotifications,
  failNextQuery,
  holdQueriesWith,
  loadEnded,
} from './fixtures_trading';

type Side = 'a' | 'b';

/**
 * One list holder with two filters, a and b, that split its rows: how to add a row of
 * each side, show one side, and tell the sides of the items shown. `marker` is an
 * argument found only in one side's reads (to hold them back); `figure` is a total read
 * with the list, which must follow the latest filter too.
 */
interface Subject {
  holder: ListHolder<unknown>;
  add: (side: Side) => Promise<unknown>;
  show: (side: Side) => Promise<void>;
  items: () => readonly unknown[];
  sides: () => Side[];
  marker: Record<Side, string>;
  figure?: () => number;
}

const CASES: [string, () => Subject][] = [
  [
    'products',
    () => {
      const h = new ProductProvider();
      return {
        holder: h,
        add: (side) => addProduct({ name: side === 'a' ? 'سكر' : 'شاي' }),
        show: (side) => h.setSearch(side === 'a' ? 'سكر' : 'شاي'),
        items: () => h.products,
        sides: () => h.products.map((p) => (p.name === 'سكر' ? 'a' : 'b')),
        marker: { a: 'سكر', b: 'شاي' },
        figure: () => h.totalCount,
      };
    },
  ],
  [
    'parties',
    () => {
      const h = new PartyProvider();
      return {
        holder: h,
        // side b owes 1 each, so the total due counts side b's rows
        add: (side) =>
          addParty(
            side === 'a' ? { type: 'customer', balance: 100 } : { type: 'supplier', balance: 1 },
          ),
        show: (side) => h.setTypeFilter(side === 'a' ? 'customer' : 'supplier'),
        items: () => h.parties,
        sides: () => h.parties.map((p) => (p.type === 'customer' ? 'a' : 'b')),
        marker: { a: 'customer', b: 'supplier' },
        figure: () => h.totalDue,
      };
    },
  ],
  [
    'invoices',
    () => {
      const h = new InvoiceProvider();
      return {
        holder: h,
        add: (side) => addInvoice({ partyId: null, type: side === 'a' ? 'sale' : 'purchase' }),
        show: (side) => h.setTypeFilter(side === 'a' ? 'sale' : 'purchase'),
        items: () => h.invoices,
        sides: () => h.invoices.map((i) => (i.type === 'sale' ? 'a' : 'b')),
        marker: { a: 'sale', b: 'purchase' },
      };
    },
  ],
  [
    'cash movements',
    () => {
      const h = new CashProvider();
      return {
        holder: h,
        add: (side) => addCash({ type: side === 'a' ? 'in' : 'out' }),
        show: (side) => h.setTypeFilter(side === 'a' ? 'in' : 'out'),
        items: () => h.transactions,
        sides: () => h.transactions.map((t) => (t.type === 'in' ? 'a' : 'b')),
        marker: { a: 'in', b: 'out' },
      };
    },
  ],
];

describe.each(CASES)('the %s list', (_name, make) => {
  let c: Subject;
  let h: ListHolder<unknown>;
  async function add(side: Side, n: number) {
    for (let i = 0; i < n; i++) await c.add(side);
  }

  beforeEach(async () => {
    await DatabaseHelper.useInMemory();
    c = make();
    h = c.holder;
  });
  afterEach(() => vi.restoreAllMocks());

  it('asks for no page before a full one, none while a read runs, and one at a time', async () => {
    await add('a', 65);
    const seen = countNotifications(h);
    await h.loadMore(); // nothing loaded yet: no further page known
    expect(seen.count).toBe(0);

    await c.show('a');
    await Promise.all([h.loadMore(), h.loadMore()]);
    expect(c.items()).toHaveLength(60);

    const loading = c.show('a');
    await h.loadMore(); // a load runs: ignored
    await loading;
    expect(c.items()).toHaveLength(30);
  });

  it('a failed page restores its flag, notifies, keeps the list and passes the error on', async () => {
    await add('a', 31);
    await c.show('a');
    const kept = c.items();
    failNextQuery();
    const seen = countNotifications(h);
    await expect(h.loadMore()).rejects.toThrow('disk I/O error');
    expect(h.loadingMore).toBe(false);
    expect(h.hasMore).toBe(true);
    expect(c.items()).toBe(kept);
    expect(seen.count).toBe(2);
  });

  it('a failed load clears loading, notifies and passes the error on', async () => {
    // a row to find: a search that counts nothing reads no page
    await add('a', 1);
    failNextQuery();
    const seen = countNotifications(h);
    await expect(c.show('a')).rejects.toThrow('disk I/O error');
    expect(h.loading).toBe(false);
    expect(seen.count).toBe(2);
  });

  it('the latest filter wins when an earlier load finishes last', async () => {
    await add('a', 2);
    await add('b', 3);
    const release = holdQueriesWith(c.marker.a);
    const first = c.show('a');
    await c.show('b');
    release();
    await first;
    expect(c.sides()).toEqual(['b', 'b', 'b']);
    if (c.figure) expect(c.figure()).toBe(3);
    expect(h.loading).toBe(false);
  });

  it('stays loading until the latest load is done, even if an earlier one ends first', async () => {
    await add('a', 1);
    await add('b', 1);
    const release = holdQueriesWith(c.marker.b);
    const first = c.show('a');
    const second = c.show('b');
    await first;
    expect(h.loading).toBe(true);
    expect(c.items()).toEqual([]);
    release();
    await second;
    expect(c.sides()).toEqual(['b']);
    await loadEnded(h);
  });

  it('drops a page read for a filter that changed meanwhile', async () => {
    await add('a', 40);
    await add('b', 1);
    await c.show('a');
    const release = holdQueriesWith(c.marker.a);
    const more = h.loadMore();
    await c.show('b');
    release();
    await more;
    expect(c.sides()).toEqual(['b']);
    expect(h.loadingMore).toBe(false);
  });
});
