/*
 * Checks how a commit's table names travel from the connection to the state holders, and that
 * holders use them to avoid needless reads. A wrapper around an in-memory connection records
 * statements and committed tables in two shared arrays. The first group looks at which tables a
 * commit reports and when listeners are told; the second loads real holders, writes, and counts
 * the statements a refresh costs. Tests empty an array just before the step they measure, so the
 * order of load, write, clear and refresh matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { MemoryConnection } from '../src/core/db/memory_connection';
import { EVERY_TABLE } from '../src/core/db/store_changes';
import { InvoiceItem } from '../src/models/invoice';
import { SnapshotService } from '../src/services/snapshot_service';
import { CashProvider } from '../src/state/cash_provider';
import { DashboardProvider } from '../src/state/dashboard_provider';
import { InvoiceProvider } from '../src/state/invoice_provider';
import { onStoreChange } from '../src/state/fresh';
import { ProductProvider } from '../src/state/product_provider';
import { addProduct, addProducts } from './fixtures_trading';

/** Statements that reached the engine since the test began. */
let statements: string[] = [];
/** Each commit's tables, as the store heard them. */
let heard: string[][] = [];
let db: DatabaseHelper;

beforeEach(async () => {
  // The opener adds recording around a real in-memory engine, so the triggers and transactions
  // under test are the genuine ones.
  db = DatabaseHelper.useOpener(async () => {
    const conn = await MemoryConnection.open();
    return {
      // The comma expression records the text first and then returns the engine's promise, so a
      // statement that fails is recorded too.
      all: (sql, args) => (statements.push(sql), conn.all(sql, args)),
      run: (sql, args) => (statements.push(sql), conn.run(sql, args)),
      snapshot: (request) => conn.snapshot(request),
      onWritten: (listener) =>
        conn.onWritten((tables) => {
          // A sorted copy makes the expected lists independent of the order in which the tables
          // were written. It is recorded before the store's own listener runs.
          heard.push([...tables].sort());
          listener(tables);
        }),
    };
  });
  // Opening runs statements and commits of its own. Waiting for it before the arrays are replaced
  // keeps them out of the test's counts.
  await db.database;
  statements = [];
  heard = [];
});

/**
 * A zero timeout fires after the promise callbacks already queued, so awaiting it lets work put
 * off to a later turn run.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the tables a commit wrote', () => {
  // Each case holds its title, the write, and one inner list per expected commit; an empty outer
  // list means that no commit was reported.
  const cases: [string, () => Promise<unknown>, string[][]][] = [
    [
      'one insert on its own, with the search key and queue entry its triggers write',
      () => addProduct({ name: 'شاي' }),
      [['products', 'search_products', 'sync_queue']],
    ],
    [
      'a transaction, once, at its commit',
      () =>
        db.transaction(async (txn) => {
          await txn.insert('settings', { key: 'a', value: '1' });
          // Still inside the steps: a table named before the commit would make readers look for
          // rows that may yet be rolled back.
          expect(heard).toEqual([]);
          // Two statements on two tables give one sorted list at the commit, not two lists.
          await txn.rawUpdate('UPDATE currencies SET usd_rate = 2 WHERE id = ?', [1]);
        }),
      [['currencies', 'settings', 'sync_queue']],
    ],
    [
      'nothing for a transaction undone',
      () =>
        db
          .transaction(async (txn) => {
            await txn.insert('settings', { key: 'a', value: '1' });
            // The throw rolls the insert back. The catch below swallows the rejection so that the
            // test can go on to look at what was heard.
            throw new Error('undone');
          })
          .catch(() => undefined),
      [],
    ],
    [
      'nothing for reads',
      () => Promise.all([db.query('products'), db.count('invoices'), db.sum('parties', 'balance')]),
      [],
    ],
    [
      'the same statement again, from the engine’s cache',
      async () => {
        // Both inserts have the same shape and differ only in their values, so the second can
        // reuse a prepared statement and must still report its tables.
        await db.insert('settings', { key: 'a', value: '1' });
        await db.insert('settings', { key: 'b', value: '2' });
      },
      [
        ['settings', 'sync_queue'],
        ['settings', 'sync_queue'],
      ],
    ],
  ];

  it.each(cases)('%s', async (_, write, expected) => {
    await write();
    expect(heard).toEqual(expected);
  });

  it('a restore of a snapshot changes every table', async () => {
    await addProduct();
    const snapshots = SnapshotService.instance;
    await snapshots.take('daily');
    const [kept] = (await snapshots.list()).snapshots;
    heard = [];
    await db.snapshot({ op: 'restore', name: kept.name, stamp: '20240501T100000000' });
    expect(heard.at(-1)).toEqual([EVERY_TABLE]);
    // A name no write ever mentioned gets the newest count, because a restore counts as a write to
    // whatever table is asked about.
    const before = db.changes.count;
    expect(db.changes.lastWrite(['anything'])).toBe(before);
  });

  it('tells its listeners once per turn, after the writer went on', async () => {
    let told = 0;
    const stop = onStoreChange(() => told++);
    // Becomes true only if the code after the insert ran while no listener had been told yet.
    let wroteAndWentOn = false;
    await Promise.all([
      addProduct(),
      addProduct(),
      db.insert('settings', { key: 'x', value: '' }).then(() => (wroteAndWentOn = told === 0)),
    ]);
    expect(told).toBe(0);
    // Three commits fell into one turn, so the listener runs once for all of them.
    await turn();
    expect([told, wroteAndWentOn]).toEqual([1, true]);
    stop();
  });
});

describe('holders read again only what a commit wrote', () => {
  it('coming back with nothing written costs no statement; another table’s write neither', async () => {
    await addProducts(3);
    const holders = [new ProductProvider(), new CashProvider(), new DashboardProvider()];
    await Promise.all(holders.map((h) => h.load()));
    // The first loads had to read. Clearing here leaves only what the refresh itself sends.
    statements = [];
    await Promise.all(holders.map((h) => h.refresh()));
    expect(statements).toEqual([]);

    // None of the three holders shows currencies, so this commit must not make them read.
    await db.insert('currencies', { code: 'GBP', name: 'جنيه' });
    statements = [];
    await Promise.all(holders.map((h) => h.refresh()));
    expect(statements).toEqual([]);
  });

  it('a sale makes every holder that shows it read again, quietly and keeping its rows', async () => {
    await addProducts(45);
    const product = new ProductProvider();
    await product.load();
    // A second page is loaded so that the later refresh has to bring back all 45 rows and not just
    // a first page.
    await product.loadMore();
    expect(product.products).toHaveLength(45);
    const cash = new CashProvider();
    const dashboard = new DashboardProvider();
    const invoices = new InvoiceProvider();
    await Promise.all([cash.load(), dashboard.load(), invoices.load()]);
    const [id] = (await db.query('products', { orderBy: 'id', limit: 1 })).map((r) => r.id);

    // Two pieces at 5 make 10, with no discount and all of it paid. The product therefore ends at
    // -2, while the cash balance and today's sales both become 10.
    await invoices.create({
      type: 'sale',
      partyId: null,
      partyName: '',
      items: [
        new InvoiceItem({
          productId: Number(id),
          productName: 'منتج 0',
          quantity: 2,
          price: 5,
          total: 10,
        }),
      ],
      discount: 0,
      paid: 10,
      notes: '',
    });
    // Gives listeners that wait for a later turn the chance to run before statements are counted.
    await turn();
    // the seller reloaded its own list already: nothing more to read
    statements = [];
    await invoices.refresh();
    expect(statements).toEqual([]);

    const spinners: boolean[] = [];
    // Notes the loading flag at each notification, so even a brief spinner during the refresh
    // would be caught.
    const stop = product.subscribe(() => spinners.push(product.loading));
    await Promise.all([product.refresh(), cash.refresh(), dashboard.refresh()]);
    stop();
    expect(spinners).not.toContain(true);
    expect(product.products).toHaveLength(45);
    expect(product.products.find((p) => p.id === id)?.quantity).toBe(-2);
    expect(cash.transactions.map((t) => t.amount)).toEqual([10]);
    expect([dashboard.data?.cashBalance, dashboard.data?.todaySales]).toEqual([10, 10]);

    // The refresh above also has to record that the holders are up to date; otherwise this one
    // would read the same tables again.
    statements = [];
    await Promise.all([product.refresh(), cash.refresh(), dashboard.refresh()]);
    expect(statements).toEqual([]);
  });

  it('a read that failed is read again at the next refresh', async () => {
    const cash = new CashProvider();
    await cash.load();
    await db.insert('cash_transactions', {
      type: 'in',
      amount: 5,
      created_at: '2024-05-01T10:00:00.000000',
    });
    // Kept bound to db, because it is called later as a plain stored function that still needs its
    // instance.
    const original = db.query.bind(db);
    db.query = () => Promise.reject(new Error('قراءة فاشلة'));
    // The refresh resolves although its read failed; the error is found in reloadError instead.
    await cash.refresh();
    db.query = original;
    expect(cash.reloadError?.message).toBe('قراءة فاشلة');
    // Nothing was written since the failed attempt, so this reads only if the failure did not
    // count as being up to date.
    await cash.refresh();
    expect(cash.transactions.map((t) => t.amount)).toEqual([5]);
    expect(cash.reloadError).toBeNull();
  });
});
