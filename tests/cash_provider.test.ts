/*
 * Runs the cash provider against an in-memory database to check its list, its totals and the
 * effect of each movement on a party's balance and on the sync queue. Every test starts with a new
 * database and a new provider, so ids and figures start over. Tests that delete a movement take it
 * from the provider's own list, which they read only after awaiting loadEnded. The failure tests
 * make one table or query throw, then compare stored rows, queue and balance with what they were
 * before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import type { CashType } from '../src/models/cash_transaction';
import { CashProvider } from '../src/state/data_providers';
import {
  T0,
  T0_ISO,
  addCash,
  addParty,
  countNotifications,
  failNextQuery,
  failOn,
  fixClock,
  loadEnded,
  partyBalance,
  queueEntries,
} from './fixtures_trading';

let db: DatabaseHelper;
let provider: CashProvider;

beforeEach(async () => {
  // The provider is given no database, so this one has to be in place before the provider is built
  // and used.
  db = await DatabaseHelper.useInMemory();
  provider = new CashProvider();
});
afterEach(() => {
  // A spy left active by one test would otherwise carry over into the next.
  vi.restoreAllMocks();
});

describe('CashProvider list', () => {
  it('is empty with zero figures for an empty box', async () => {
    const seen = countNotifications(provider);
    await provider.load();
    expect(provider.transactions).toEqual([]);
    expect(provider.hasMore).toBe(false);
    expect(provider.typeFilter).toBe('all');
    expect(await provider.balance).toBe(0);
    expect(await provider.totalIn(T0)).toBe(0);
    expect(await provider.totalOut(T0)).toBe(0);
    // Two notifications belong to the single load. The balance and both totals were read before
    // this check, so reading them must not notify.
    expect(seen.count).toBe(2);
  });

  it('lists newest id first, by pages of 30, whatever the times say', async () => {
    // One row more than a page: the first load shows 30 and leaves one for loadMore. Id 1 gets
    // second 59 and id 31 gets second 29, so sorting by time would put id 31 last instead of
    // first.
    for (let i = 0; i < 31; i++) {
      // times run backwards so a time order would differ from the id order
      await addCash({ createdAt: `2024-05-01T10:00:${String(59 - i).padStart(2, '0')}.000000` });
    }
    await provider.load();
    expect(provider.transactions[0].id).toBe(31);
    expect(provider.hasMore).toBe(true);
    await provider.loadMore();
    // The second page is appended to the first, giving 31 down to 1 with no gap and no repeat.
    expect(provider.transactions.map((t) => t.id)).toEqual(
      Array.from({ length: 31 }, (_, i) => 31 - i),
    );
    expect(provider.hasMore).toBe(false);
  });

  it('filters by type while the balance counts both', async () => {
    await addCash({ type: 'in', amount: 100 });
    await addCash({ type: 'out', amount: 250 });
    await addCash({ type: 'out', amount: 5 });
    await provider.setTypeFilter('out');
    expect(provider.transactions.map((t) => t.type)).toEqual(['out', 'out']);
    // 100 - 250 - 5 = -155, although the 'in' row is hidden by the filter at this point.
    expect(await provider.balance).toBe(-155);
  });

  it('counts a movement whose time equals since, not one just before', async () => {
    await addCash({ type: 'in', amount: 10, createdAt: T0_ISO });
    // If this row were counted, totalIn would be 11 instead of 10.
    await addCash({ type: 'in', amount: 1, createdAt: '2024-05-01T09:59:59.999000' });
    // There is no upper bound: a movement on the following day still counts.
    await addCash({ type: 'out', amount: 4, createdAt: '2024-05-02T00:00:00.000000' });
    expect(await provider.totalIn(T0)).toBe(10);
    expect(await provider.totalOut(T0)).toBe(4);
  });
});

describe('CashProvider.add and delete', () => {
  // Money in lowers the party's balance and money out raises it: 500 - 200 = 300, -500 + 200 =
  // -300, 0 + 200 = 200. Deleting applies the opposite sign.
  it.each<{ type: CashType; start: number; after: number }>([
    { type: 'in', start: 500, after: 300 },
    { type: 'out', start: -500, after: -300 },
    { type: 'out', start: 0, after: 200 },
  ])('$type 200 moves a party from $start to $after; deleting brings it back', async (c) => {
    fixClock();
    const partyId = await addParty({ balance: c.start });
    await provider.add(c.type, 'تحصيل دين', 200, 'دفعة', partyId);
    expect(await partyBalance(partyId)).toBe(c.after);
    await loadEnded(provider);
    // add resolves with no value, so the new movement, with its id, has to be fetched from the
    // reloaded list.
    const [t] = provider.transactions;
    expect(t).toMatchObject({ type: c.type, amount: 200, partyId, invoiceId: null });
    await provider.delete(t);
    expect(await partyBalance(partyId)).toBe(c.start);
    expect(provider.transactions).toEqual([]);
  });

  it('writes the row and queues it whole under the new id', async () => {
    fixClock();
    await provider.add('out', 'إيجار', 75.5, 'شهر أيار', null);
    const [row] = await db.query('cash_transactions');
    expect(row).toMatchObject({
      type: 'out',
      category: 'إيجار',
      amount: 75.5,
      description: 'شهر أيار',
      party_id: null,
      invoice_id: null,
      sync_status: 0,
      created_at: T0_ISO,
    });
    const [entry] = await queueEntries();
    expect(entry).toMatchObject({ table_name: 'cash_transactions', record_id: row.id });
    expect(JSON.parse(entry.payload as string)).toEqual(row);
  });

  it('a movement without party changes no balance', async () => {
    const partyId = await addParty({ balance: 40 });
    // The party argument is left out here rather than passed as null; both mean a movement without
    // a party.
    await provider.add('in', 'مبيعات', 10, '');
    await loadEnded(provider);
    await provider.delete(provider.transactions[0]);
    expect(await partyBalance(partyId)).toBe(40);
  });

  // NaN fails every comparison and Infinity is greater than 0, so a plain "amount <= 0" test would
  // let both through. -0 compares equal to 0.
  it.each([0, -5, NaN, Infinity, -0])('refuses amount %s before any write', async (amount) => {
    const partyId = await addParty({ balance: 500 });
    // Read after the party is added, so anything that insert queued is part of the baseline.
    const queued = await queueEntries();
    await expect(provider.add('in', 'تحصيل دين', amount, '', partyId)).rejects.toThrow(
      'أدخل مبلغاً صحيحاً',
    );
    expect(await db.count('cash_transactions')).toBe(0);
    expect(await queueEntries()).toEqual(queued);
    expect(await partyBalance(partyId)).toBe(500);
  });

  // The movement, the party's balance and the queue entry stand or fall together: an error in
  // either of the last two must also undo the movement's insert.
  it.each([
    { failing: 'the party update', table: 'parties', event: 'UPDATE' as const },
    { failing: 'the queue entry', table: 'sync_queue', event: 'INSERT' as const },
  ])('when $failing fails, the movement is not kept either', async ({ table, event }) => {
    const partyId = await addParty({ balance: 500 });
    const queued = await queueEntries();
    await failOn(table, event);
    await expect(provider.add('in', 'تحصيل دين', 200, '', partyId)).rejects.toThrow('injected');
    expect(await db.count('cash_transactions')).toBe(0);
    expect(await queueEntries()).toEqual(queued);
    expect(await partyBalance(partyId)).toBe(500);
  });

  it('when the delete fails, the balance is not reversed', async () => {
    const partyId = await addParty({ balance: 500 });
    await provider.add('in', 'تحصيل دين', 200, '', partyId);
    await loadEnded(provider);
    await failOn('cash_transactions', 'DELETE');
    await expect(provider.delete(provider.transactions[0])).rejects.toThrow('injected');
    // 300 is 500 - 200, the state after add. A reversal that survived the failed delete would show
    // 500.
    expect(await partyBalance(partyId)).toBe(300);
    expect(await db.count('cash_transactions')).toBe(1);
  });

  it('deleting a movement twice (a stale list) reverses the balance once', async () => {
    const partyId = await addParty({ balance: 500 });
    await provider.add('in', 'تحصيل دين', 200, '', partyId);
    await loadEnded(provider);
    const [t] = provider.transactions;
    await provider.delete(t);
    // The row is already gone, so the reversal must depend on a row really being deleted, not on
    // the object passed in. Reversing twice would give 700.
    await provider.delete(t);
    expect(await partyBalance(partyId)).toBe(500);
  });

  it('a movement is confirmed when it commits, though the reload after it fails', async () => {
    const partyId = await addParty({ balance: 500 });
    // Armed after addParty so that the failure falls on the provider's own work. add still
    // resolves and the error ends up in reloadError; a rejection would invite the user to record
    // the same payment twice.
    failNextQuery();
    await expect(provider.add('in', 'تحصيل دين', 200, '', partyId)).resolves.toBeUndefined();
    await loadEnded(provider);
    expect(provider.reloadError?.message).toBe('disk I/O error');
    vi.restoreAllMocks();
    expect(await partyBalance(partyId)).toBe(300);
    expect(await db.count('cash_transactions')).toBe(1); // recorded once, nothing to retry
  });

  it('queues a deletion as the delete of that movement', async () => {
    await provider.add('in', 'مبيعات', 10, '');
    await loadEnded(provider);
    const [t] = provider.transactions;
    await provider.delete(t);
    // No party is involved, so the queue holds exactly these two entries, in the order they
    // happened.
    expect((await queueEntries()).map((e) => [e.record_id, e.action])).toEqual([
      [t.id, 'upsert'],
      [t.id, 'delete'],
    ]);
  });
});
