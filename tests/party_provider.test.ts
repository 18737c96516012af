/*
 * Exercises the provider of customers and suppliers against an in-memory database. Loading fills a
 * page of parties and totals the positive balances under the current type and search; saving or
 * deleting writes the row together with an entry in sync_queue, then reloads the list. A change
 * may resolve before that reload is over, so tests that look at the list afterwards call loadEnded
 * first. Injected failures show which parts stand or fall together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { Party } from '../src/models/party';
import { PartyProvider } from '../src/state/data_providers';
import {
  addCash,
  addInvoice,
  addParty,
  countNotifications,
  failNextQuery,
  failOn,
  loadEnded,
  queueEntries,
} from './fixtures_trading';

let db: DatabaseHelper;
let provider: PartyProvider;

beforeEach(async () => {
  db = await DatabaseHelper.useInMemory();
  provider = new PartyProvider();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const names = () => provider.parties.map((p) => p.name);

describe('PartyProvider list and totalDue', () => {
  it('starts on customers and is empty with no party of the type', async () => {
    // A supplier with a balance is stored, so an empty list and a total of 0 show that the type
    // filter reaches both.
    await addParty({ type: 'supplier', name: 'مورد', balance: 50 });
    const seen = countNotifications(provider);
    await provider.load();
    expect(provider.typeFilter).toBe('customer');
    expect(provider.parties).toEqual([]);
    expect(provider.hasMore).toBe(false);
    expect(provider.totalDue).toBe(0);
    expect(seen.count).toBe(2);
  });

  // Only balances above zero count as due: in the last case 100 + 0.004 gives 100.004, and the
  // -500 is not set against it.
  it.each([
    { balances: [-500], due: 0 },
    { balances: [0.004], due: 0.004 },
    { balances: [100, -500, 0.004, 0], due: 100.004 },
  ])('totalDue of $balances is $due', async ({ balances, due }) => {
    for (const balance of balances) await addParty({ balance });
    await provider.load();
    expect(provider.totalDue).toBeCloseTo(due, 9);
  });

  it('sums the whole filter, not only the loaded page, and follows the search', async () => {
    for (let i = 0; i < 35; i++) await addParty({ name: `زبون ${i}`, balance: 10 });
    await addParty({ name: 'أحمد', phone: '0991', balance: 7 });
    await provider.load();
    expect(provider.parties).toHaveLength(30);
    expect(provider.hasMore).toBe(true);
    // 35 parties at 10 and one at 7 make 357, although six of the 36 are not on the first page.
    expect(provider.totalDue).toBe(357);
    await provider.loadMore();
    expect(provider.parties).toHaveLength(36);
    expect(provider.hasMore).toBe(false);
    await provider.setSearch('أحمد');
    expect(provider.totalDue).toBe(7);
  });

  it.each([
    { search: 'سامر', found: true }, // name
    { search: '0944', found: true }, // phone
    { search: 'حلب', found: false }, // address is not searched
    { search: 'موثوق', found: false }, // nor the notes
    { search: '%', found: true },
    { search: "'; DROP TABLE parties; --", found: false },
    { search: 'س'.repeat(30_000), found: false },
  ])('search "$search" finds the party: $found', async ({ search, found }) => {
    await addParty({ name: 'سامر', phone: '0944123', address: 'حلب', notes: 'موثوق' });
    await provider.setSearch(search);
    expect(names()).toEqual(found ? ['سامر'] : []);
  });

  it('shows one type at a time', async () => {
    await addParty({ type: 'customer', name: 'زبون' });
    await addParty({ type: 'supplier', name: 'مورد', balance: 20 });
    await provider.setTypeFilter('supplier');
    expect(names()).toEqual(['مورد']);
    expect(provider.totalDue).toBe(20);
  });
});

describe('PartyProvider.save and delete', () => {
  it('inserts a new party and queues its whole row under the new id', async () => {
    const id = await provider.save(new Party({ name: 'ليلى', openingBalance: 100, balance: 100 }));
    await loadEnded(provider);
    const [p] = provider.parties;
    expect(p.id).toBe(id);
    expect(p).toMatchObject({ name: 'ليلى', balance: 100, openingBalance: 100 });
    const [entry] = await queueEntries();
    expect(entry).toMatchObject({ table_name: 'parties', record_id: p.id, action: 'upsert' });
    const [row] = await db.query('parties');
    expect(JSON.parse(entry.payload as string)).toEqual(row);
  });

  // The balance moves by the change in the opening amount, starting from what is stored: 350 +
  // (150 - 100) is 400, 350 + (0 - 100) is 250, and 300 + 50 is 350. The balance in the form's
  // copy is ignored; writing it back would wipe out a movement recorded since the form was opened.
  it.each([
    { stored: 350, opening: 150, balance: 400 },
    { stored: 350, opening: 0, balance: 250 },
    // the form's copy said 350; a collection of 50 came in since
    { stored: 300, opening: 150, balance: 350 },
  ])(
    'an edit from opening 100 (stored $stored) to $opening stores $balance',
    async ({ stored, opening, balance }) => {
      // A creation time in the past, so an edit that wrote the form's own time over it would show.
      const createdAt = '2024-01-02T03:04:05.000000';
      const id = await addParty({ name: 'قديم', openingBalance: 100, balance: stored });
      await db.update('parties', { created_at: createdAt }, { where: 'id = ?', whereArgs: [id] });
      // the record as the form read it: balance 350, made now
      await provider.save(
        new Party({ id, name: 'جديد', phone: '09', openingBalance: opening, balance: 350 }),
      );
      const [row] = await db.query('parties', { where: 'id = ?', whereArgs: [id] });
      expect(row).toMatchObject({
        name: 'جديد',
        phone: '09',
        opening_balance: opening,
        balance,
        created_at: createdAt,
      });
      const entry = (await queueEntries()).at(-1)!;
      expect(JSON.parse(entry.payload as string)).toEqual(row);
    },
  );

  it('an edit of a party deleted meanwhile fails and queues nothing', async () => {
    const id = await addParty();
    // The row is deleted through the database directly, so the save meets an id that no longer
    // exists. It has to fail rather than insert the party anew or queue a change for it.
    await db.delete('parties', { where: 'id = ?', whereArgs: [id] });
    const queued = await queueEntries();
    await expect(provider.save(new Party({ id, name: 'ليلى' }))).rejects.toThrow(
      'لم يعد هذا الطرف موجوداً',
    );
    expect(await queueEntries()).toEqual(queued);
  });

  it('a queue entry that fails leaves no new party behind', async () => {
    // The refused queue entry must take the party row with it: both belong to one transaction, or
    // a party could be stored with no entry to sync it.
    await failOn('sync_queue', 'INSERT');
    await expect(provider.save(new Party({ name: 'ليلى' }))).rejects.toThrow('injected');
    expect(await db.count('parties')).toBe(0);
  });

  it('deletes only the row, queued as its delete: invoices and movements stay', async () => {
    const id = await addParty();
    await addInvoice({ partyId: id });
    await addCash({ partyId: id });
    await provider.delete(id);
    expect(await db.count('parties')).toBe(0);
    expect(await db.count('invoices', { where: 'party_id = ?', whereArgs: [id] })).toBe(1);
    expect(await db.count('cash_transactions', { where: 'party_id = ?', whereArgs: [id] })).toBe(1);
    expect((await queueEntries()).at(-1)).toMatchObject({
      table_name: 'parties',
      record_id: id,
      action: 'delete',
    });
  });
});

describe('PartyProvider changes are confirmed when they commit', () => {
  // The number is how many parties remain, counting the one stored before the change: a new one
  // makes 2, an edit leaves 1, a delete 0.
  const changes: [string, (id: number) => Promise<unknown>, number][] = [
    ['save of a new party', () => provider.save(new Party({ name: 'جديد' })), 2],
    ['save of an edit', (id) => provider.save(new Party({ id, name: 'معدل' })), 1],
    ['delete', (id) => provider.delete(id), 0],
  ];
  it.each(changes)(
    '%s resolves though its reload fails; the failure is kept apart',
    async (_, change, parties) => {
      const id = await addParty();
      failNextQuery();
      // The change is already committed when the reload fails, so reporting an error would invite
      // a second save of the same party. The failure goes into reloadError instead.
      await expect(change(id)).resolves.not.toThrow();
      await loadEnded(provider);
      expect(provider.reloadError?.message).toBe('disk I/O error');
      // Lifts the injected failure before the rows are counted and the list is loaded again; the
      // good load then clears reloadError.
      vi.restoreAllMocks();
      expect(await db.count('parties')).toBe(parties);
      await provider.load();
      expect(provider.reloadError).toBeNull();
      expect(provider.parties).toHaveLength(parties);
    },
  );
});
