// The sync server on both engines: pairing and tokens, what is refused, what is stored
// once, what one shop can see of another, and the owner's page.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  MAX_PUSH_ENTRIES,
  type RecordsReply,
  type SummaryReply,
} from '../../src/core/network/sync_wire';
import type { Db } from '../db';
import {
  BACKENDS,
  OWNER_A,
  OWNER_B,
  cash,
  held,
  invoice,
  makeApp,
  pair,
  post,
  product,
  push,
  twoShops,
  type TestApp,
} from './helpers';

const PHONE = 'MZ2_11111111-1111-4111-8111-111111111111';
const TABLET = 'MZ2_22222222-2222-4222-8222-222222222222';

// make() is called here just for the name in the test title. That starts nothing, since engines
// start in open(); the suite then makes the backend it really uses.
describe.each(BACKENDS.map((make) => [make().name, make] as const))(
  'sync server on %s',
  (_, make) => {
    const backend = make();
    let db: Db;
    let app: TestApp;

    // starting an engine takes seconds on a busy machine; emptying it, a moment
    beforeAll(() => backend.open(), 120_000);
    // The order is fixed: open() empties the tables and restarts the ids, then twoShops makes
    // shops 1 and 2. The app is also new for each test, so nothing it holds in memory carries
    // over.
    beforeEach(async () => {
      db = await backend.open();
      await twoShops(db);
      // 64 KiB is 65,536 bytes: enough for the batches below, and less than the 70,000-character
      // note that must be answered with 413.
      app = makeApp(db, { maxBodyBytes: 64 * 1024 });
    });
    afterAll(() => backend.close());

    describe('pairing and tokens', () => {
      it('pairs with the owner code as the owner may type it, and the token then works', async () => {
        // Lower case, a space in place of a dash and spaces at both ends must all be read as
        // OWNER_A.
        const res = await post(app, '/api/app/pair', {
          code: ' aaaaa bbbbb-ccccc-ddddd ',
          deviceId: PHONE,
          label: 'هاتف المحل',
        });
        expect(res.status).toBe(201);
        const body = (await res.json()) as { token: string; shopName: string };
        expect(body.shopName).toBe('متجر أ');
        expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
        expect((await push(app, body.token, PHONE, [product(1, 1)])).ok).toBe(true);
        // only the token's hash is kept
        const stored = await db.query<{ token_hash: string }>('SELECT token_hash FROM devices');
        // Checks that the column does not hold the token itself, not even as part of a longer
        // value.
        expect(stored[0].token_hash).not.toContain(body.token);
      });

      // A well-formed code that matches no shop gives 401, while a missing field is a malformed
      // request and gives 400.
      it.each([
        ['a wrong code', { code: 'AAAAA-BBBBB-CCCCC-DDDDE', deviceId: PHONE }, 401],
        ['no code', { deviceId: PHONE }, 400],
        ['no device', { code: OWNER_A }, 400],
      ])('refuses %s and pairs nothing', async (_case, body, status) => {
        const res = await post(app, '/api/app/pair', body);
        expect(res.status).toBe(status);
        expect(((await res.json()) as { error: string }).error).toBeTruthy();
        expect(await db.query('SELECT 1 FROM devices')).toEqual([]);
      });

      // Each pairing makes a new token for the installation and the earlier one stops working at
      // once, so two copies of a phone cannot both go on with their own.
      it('pairing the same phone again retires its old token', async () => {
        const first = await pair(app, OWNER_A, PHONE);
        const second = await pair(app, OWNER_A, PHONE);
        expect(second).not.toBe(first);
        // The answer is 401 and not 403: the old token is no longer known, although the deviceId
        // is right. The empty push keeps the entries out of the question.
        expect(
          (await post(app, '/api/app/sync', { deviceId: PHONE, push: [] }, first)).status,
        ).toBe(401);
        expect((await push(app, second, PHONE, [product(1, 1)])).ok).toBe(true);
      });

      // The made-up token has the 43 characters of a real one, so it is refused for being unknown
      // and not for its length.
      it.each([
        ['no Authorization header', undefined],
        ['a made-up token', 'x'.repeat(43)],
        ['an empty bearer', ''],
        ['another scheme', 'Basic dXNlcjpwYXNz'],
      ])('a push with %s gets 401 and writes nothing', async (_case, header) => {
        // The device is paired first, so the 401 can only come from the header and not from a shop
        // without devices.
        await pair(app, OWNER_A, PHONE);
        const headers: Record<string, string> = { 'Content-Type': 'application/json' };
        if (header !== undefined) {
          // The header is built by hand because post() puts Bearer in front of whatever it is
          // given and could not send another scheme.
          headers.Authorization = header.startsWith('Basic') ? header : `Bearer ${header}`;
        }
        const res = await app.request('/api/app/sync', {
          method: 'POST',
          headers,
          body: JSON.stringify({ deviceId: PHONE, push: [product(1, 1)] }),
        });
        expect(res.status).toBe(401);
        expect(res.headers.get('WWW-Authenticate')).toBe('Bearer');
        expect(((await res.json()) as { ok: boolean }).ok).toBe(false);
        expect(await held(db)).toEqual({ entries: 0, records: {} });
      });

      // The token is valid here but was given to PHONE, so the answer is 403, not 401: the sender
      // is known and may not write as TABLET.
      it('a token sent with another installation identifier is refused', async () => {
        const token = await pair(app, OWNER_A, PHONE);
        const res = await post(
          app,
          '/api/app/sync',
          { deviceId: TABLET, push: [product(1, 1)] },
          token,
        );
        expect(res.status).toBe(403);
        expect((await held(db)).entries).toBe(0);
      });

      it('the restore reads need a token too', async () => {
        // Called without any header. The status alone is checked, before any book or page is
        // looked at.
        for (const path of ['/api/app/summary', '/api/app/records']) {
          expect((await app.request(path)).status).toBe(401);
        }
      });
    });

    describe('what is refused', () => {
      // The bodies are strings, so post() sends them exactly as written. The list that is too long
      // is made of zeros to keep it small: it must fail on the count with 400, before the size
      // limit could answer 413.
      it.each([
        ['a body that is not JSON', '{"deviceId": "x", "push": [', 400],
        ['a JSON array', '[]', 400],
        ['push that is not a list', JSON.stringify({ deviceId: PHONE, push: {} }), 400],
        ['no deviceId', JSON.stringify({ push: [] }), 400],
        [
          'more entries than one request may carry',
          JSON.stringify({
            deviceId: PHONE,
            push: Array.from({ length: MAX_PUSH_ENTRIES + 1 }, () => 0),
          }),
          400,
        ],
        [
          'a body over the size limit',
          JSON.stringify({ deviceId: PHONE, push: [product(1, 1, { notes: 'x'.repeat(70_000) })] }),
          413,
        ],
      ])('%s: a clear error and nothing written', async (_case, body, status) => {
        // A good token is sent with each body, so that the body is the only thing left to refuse.
        const token = await pair(app, OWNER_A, PHONE);
        const res = await post(app, '/api/app/sync', body, token);
        expect(res.status).toBe(status);
        const reply = (await res.json()) as { ok: boolean; error: string };
        expect(reply.ok).toBe(false);
        // The range is the Arabic Unicode block: the message must hold at least one Arabic letter,
        // as the app's users read it.
        expect(reply.error).toMatch(/[\u0600-\u06FF]/);
        expect((await held(db)).entries).toBe(0);
      });

      it('a poison entry between good ones is refused alone, each fate answered in order', async () => {
        const token = await pair(app, OWNER_A, PHONE);
        const base = product(0, 1).payload;
        // Each case has a name for the failure message, the entry, and a pattern its error must
        // match. The queue ids that are present differ from each other, so no entry is refused
        // merely for repeating one. An undefined name is dropped by JSON.stringify and arrives as
        // a missing column, while null arrives as null; the lone surrogate travels as an escape
        // and reaches the server intact.
        const bad: [string, unknown, RegExp][] = [
          [
            'unknown table',
            { queueId: 2, table: 'users', recordId: '1', payload: {} },
            /جدول غير معروف/,
          ],
          ['unknown column', product(3, 2, { price: 3 }), /عمود غير معروف في products: price/],
          ['text as a number', product(4, 3, { quantity: '10' }), /quantity يجب أن تكون عددًا/],
          ['a fraction as an integer', product(5, 4, { pieces_per_unit: 1.5 }), /عددًا صحيحًا/],
          ['null in a NOT NULL column', product(6, 5, { name: null }), /لا يقبل قيمة فارغة/],
          [
            'a required column missing',
            { ...product(7, 6), payload: { ...base, name: undefined } },
            /name مطلوب/,
          ],
          [
            'a record id that is no number',
            { ...product(8, 7), recordId: '7; DROP TABLE' },
            /رقم السجل غير صالح/,
          ],
          ['an id that is not the record id', product(9, 8, { id: 99 }), /لا يطابق/],
          ['a NUL character', product(10, 9, { name: 'a\u0000b' }), /نص غير صالح/],
          ['a lone surrogate', product(11, 10, { name: 'a\ud800' }), /نص غير صالح/],
          ['an unknown operation', { ...product(12, 11), op: 'merge' }, /عملية غير معروفة/],
          ['no queue id', { table: 'products', recordId: '12', payload: base }, /queueId/],
          ['not an object', 'products/13', /ليس كائنًا/],
          ['a payload that is a list', { ...product(14, 14), payload: [] }, /ليست كائنًا/],
        ];
        // Seventeen entries: a good one at index 0, the fourteen bad ones at 1 to 14, a good one
        // at 15, and at 16 a different record under the queue id just used.
        const entries = [
          product(1, 100),
          ...bad.map(([, e]) => e),
          product(15, 101),
          product(15, 102),
        ];
        const reply = await push(app, token, PHONE, entries);

        expect(reply.ok).toBe(false);
        // The extra one is the repeated queue id at the end, so the message counts 15 refused out
        // of 17.
        expect(reply.error).toBe(`رُفض ${bad.length + 1} من ${entries.length} تغييرات`);
        // One answer per entry, in the order sent. The index is what ties a fate to its entry when
        // the entry has no usable queueId.
        expect(reply.results.map((r) => r.index)).toEqual(entries.map((_e, i) => i));
        expect(reply.results[0]).toEqual({ index: 0, queueId: 1, status: 'stored' });
        // bad[i] was sent at i + 1, because the good entry before it took index 0.
        bad.forEach(([name, , reason], i) => {
          const fate = reply.results[i + 1];
          expect(fate.status, name).toBe('refused');
          expect(fate.error, name).toMatch(reason);
        });
        expect(reply.results[bad.length + 1].status).toBe('stored');
        // the same queue id twice in one batch: the second is refused, not silently dropped
        expect(reply.results[bad.length + 2]).toMatchObject({ queueId: 15, status: 'refused' });
        // Only the two good entries left a record; 102 lost its place to the repeated queue id.
        expect(Object.keys((await held(db)).records)).toEqual(['products/100', 'products/101']);
      });

      it('nothing is written when every entry is refused', async () => {
        const token = await pair(app, OWNER_A, PHONE);
        // push() does not throw here: even a batch refused as a whole is answered with 200 and its
        // fates.
        const reply = await push(app, token, PHONE, [product(1, 1, { quantity: 'many' })]);
        expect(reply).toMatchObject({ ok: false, results: [{ status: 'refused' }] });
        expect(await held(db)).toEqual({ entries: 0, records: {} });
      });
    });

    describe('stored once, latest row kept', () => {
      it('the same batch sent twice is applied once', async () => {
        const token = await pair(app, OWNER_A, PHONE);
        // Product 1 appears twice, under queue ids 1 and 3, so the batch makes three log entries
        // but only two records, and quantity 7 from the later entry is the one kept.
        const batch = [product(1, 1), invoice(2, 1), product(3, 1, { quantity: 7 })];
        const first = await push(app, token, PHONE, batch);
        expect(first.results.map((r) => r.status)).toEqual(['stored', 'stored', 'stored']);
        const after = await held(db);
        const again = await push(app, token, PHONE, batch);
        // A resend counts as success. If it did not, a phone that lost the first answer could
        // never clear its queue.
        expect(again.ok).toBe(true);
        expect(again.results.map((r) => r.status)).toEqual(['duplicate', 'duplicate', 'duplicate']);
        // The whole state is compared, so a resend may neither add to the log nor touch a kept
        // row.
        expect(await held(db)).toEqual(after);
        expect(after.entries).toBe(3);
        // a new product's payload has no id: the kept row has it
        expect(after.records['products/1'].row).toMatchObject({ id: 1, quantity: 7 });
      });

      // A queue id seen before is a duplicate only if the rest of the entry is the same too.
      // Answering "duplicate" to different content would make the phone drop a change that the
      // server never stored.
      it('a queue id sent again with other content is refused, not taken for a resend', async () => {
        const token = await pair(app, OWNER_A, PHONE);
        await push(app, token, PHONE, [product(1, 1, { name: 'قبل' })]);
        // the phone was put back to an older file: its queue numbers from 1 again
        const reply = await push(app, token, PHONE, [product(1, 2, { name: 'بعد' })]);
        // The error tells the user to pair the device again.
        expect(reply.results).toEqual([
          expect.objectContaining({
            status: 'refused',
            error: expect.stringMatching(/أعد ربط الجهاز/),
          }),
        ]);
        expect(reply.ok).toBe(false);
        // The original entry is still recognised, so the refusal did not alter what was stored
        // under that queue id.
        const again = await push(app, token, PHONE, [product(1, 1, { name: 'قبل' })]);
        expect(again.results[0].status).toBe('duplicate');
        expect((await held(db)).entries).toBe(1);
      });

      // The kept row follows the queue id and not the time of arrival. Entry 1 comes late and is
      // still stored in the log, but it must not overwrite the row that entry 2 wrote.
      it('a later entry wins even when it arrives first', async () => {
        const token = await pair(app, OWNER_A, PHONE);
        await push(app, token, PHONE, [product(2, 1, { name: 'الأحدث' })]);
        const late = await push(app, token, PHONE, [product(1, 1, { name: 'الأقدم' })]);
        expect(late.results[0].status).toBe('stored');
        const now = await held(db);
        expect(now.entries).toBe(2);
        expect(now.records['products/1'].row.name).toBe('الأحدث');
      });

      it('concurrent batches from one device: every entry stored once, the highest queue id wins', async () => {
        const token = await pair(app, OWNER_A, PHONE);
        // 12 batches of 20, each overlapping the next by 10 (a retry while the first is in flight)
        const batches = Array.from({ length: 12 }, (_b, b) =>
          Array.from({ length: 20 }, (_e, i) => {
            // Batch 0 covers queue ids 1 to 20, batch 1 covers 11 to 30, and the last one 111 to
            // 130. The quantity repeats the queue id, so a kept row tells which entry won, and q %
            // 7 + 1 spreads the entries over products 1 to 7.
            const q = b * 10 + i + 1;
            return product(q, (q % 7) + 1, { quantity: q });
          }),
        );
        // All twelve requests are started before any is awaited, so overlapping entries can reach
        // the server at the same moment.
        const replies = await Promise.all(batches.map((batch) => push(app, token, PHONE, batch)));
        const stored = replies.flatMap((r) => r.results.filter((f) => f.status === 'stored'));
        // Twelve batches each begin 10 further on and the last adds 10 more: 130 different queue
        // ids out of 240 entries sent.
        const distinct = 12 * 10 + 10;
        expect(stored).toHaveLength(distinct);
        // The length and the set size together show that each queue id was stored in exactly one
        // reply: none missing, none twice.
        expect(new Set(stored.map((f) => f.queueId)).size).toBe(distinct);
        expect(replies.every((r) => r.ok)).toBe(true);
        const now = await held(db);
        expect(now.entries).toBe(distinct);
        for (let id = 1; id <= 7; id++) {
          // Works out the expected winner for each product from the ids 1 to 130. Product 5, for
          // example, gets 130, since 130 % 7 = 4, and product 1 gets 126.
          const highest = Math.max(
            ...Array.from({ length: distinct }, (_q, i) => i + 1).filter((q) => (q % 7) + 1 === id),
          );
          expect(now.records[`products/${id}`].row.quantity).toBe(highest);
        }
        // PHONE is the only device here, so the first row is its own. Its counter must leave out
        // the 110 duplicates, even when they are handled alongside the first copies.
        const [device] = await db.query<{ entry_count: number }>(
          'SELECT entry_count::int FROM devices',
        );
        expect(device.entry_count).toBe(distinct);
      });

      it('a delete hides the record, a later upsert brings it back', async () => {
        const token = await pair(app, OWNER_A, PHONE);
        await push(app, token, PHONE, [product(1, 1), product(2, 2)]);
        // A delete is an entry like any other, with its own queue id and an empty payload.
        await push(app, token, PHONE, [
          { queueId: 3, table: 'products', recordId: '1', op: 'delete', payload: {} },
        ]);
        const summary = async () =>
          (await (
            await app.request('/api/app/summary', { headers: { Authorization: `Bearer ${token}` } })
          ).json()) as SummaryReply;
        expect((await summary()).tables.products.count).toBe(1);
        await push(app, token, PHONE, [product(4, 1, { name: 'عاد' })]);
        expect((await summary()).tables.products.count).toBe(2);
        // Four entries for two records: the delete and the return are added to the log, and
        // nothing in it is removed.
        expect((await held(db)).entries).toBe(4);
      });
    });

    describe('each phone its own books', () => {
      const summaryOf = async (token: string) =>
        (await (
          await app.request('/api/app/summary', { headers: { Authorization: `Bearer ${token}` } })
        ).json()) as SummaryReply;
      // The status is returned with the body, so a test can check a refusal as well as the rows.
      // Without a query the device reads its own book.
      const recordsOf = async (token: string, query = '') => {
        const res = await app.request(`/api/app/records${query}`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        return { status: res.status, body: (await res.json()) as RecordsReply };
      };

      it('two phones of one shop number their records alike: the same ids never mix', async () => {
        const phone = await pair(app, OWNER_A, PHONE);
        const tablet = await pair(app, OWNER_A, TABLET);
        // The phone's entry has queue id 5 and the tablet's 1. If both wrote to one book, the
        // higher number would win and the tablet's product would vanish.
        await push(app, phone, PHONE, [product(5, 1, { name: 'من الهاتف' })]);
        await push(app, tablet, TABLET, [product(1, 1, { name: 'من اللوح' })]);
        // byBook is needed here, as both records would otherwise have the key "products/1" and one
        // would hide the other.
        const now = await held(db, 1, { byBook: true });
        expect(now.entries).toBe(2);
        expect(Object.values(now.records).map((r) => r.row.name)).toEqual([
          'من الهاتف',
          'من اللوح',
        ]);
        // tables counts only the asking device's own book, while books lists every book of the
        // shop, so the phone sees one product of its own and two books.
        const { books, tables, book } = await summaryOf(phone);
        expect(tables.products.count).toBe(1);
        // Both books show the same label because pair() sends that label for each device.
        expect(books.map((b) => [b.tables.products.count, b.devices])).toEqual([
          [1, ['هاتف']],
          [1, ['هاتف']],
        ]);
        expect((await recordsOf(phone)).body.rows.map((r) => r.row.name)).toEqual(['من الهاتف']);
        expect(books.map((b) => b.book)).toContain(book);
      });

      // Pairing again replaces the token but not the book: the second push continues under queue
      // id 2 and both products end up together.
      it('a phone paired again keeps writing its books', async () => {
        const first = await pair(app, OWNER_A, PHONE);
        await push(app, first, PHONE, [product(1, 1)]);
        const again = await pair(app, OWNER_A, PHONE);
        await push(app, again, PHONE, [product(1, 2)]);
        const { books } = await summaryOf(again);
        expect(books).toHaveLength(1);
        expect(books[0].tables.products.count).toBe(2);
      });

      it('a new phone restored from a book reads it, then goes on writing it', async () => {
        const phone = await pair(app, OWNER_A, PHONE);
        await push(app, phone, PHONE, [product(1, 1, { name: 'قديم' }), product(2, 2)]);
        const { book } = await summaryOf(phone);
        const fresh = await pair(app, OWNER_A, TABLET);
        // Pairing alone gives the new phone nothing to count: its own tables are empty until it
        // writes.
        expect((await summaryOf(fresh)).tables).toEqual({});
        // It may still read the old phone's book by number, since both devices belong to the same
        // shop.
        const read = await recordsOf(fresh, `?book=${book}`);
        expect(read.body.rows.map((r) => r.recordId)).toEqual(['1', '2']);

        // its own queue starts at 1 again; the entries go to the book it names
        await push(app, fresh, TABLET, [product(1, 1, { name: 'جديد' }), product(2, 3)], book);
        const after = await summaryOf(fresh);
        // Naming the book in a push makes it the device's own from then on; the summary and the
        // records read below no longer have to name it.
        expect(after.book).toBe(book);
        expect(after.books).toHaveLength(1);
        // Products 1 and 2 from the old phone and 3 from the new one. Queue id 1 was used by both
        // phones for different content and neither was refused, so queue ids are told apart by
        // device and not by book.
        expect(after.tables.products.count).toBe(3);
        const rows = (await recordsOf(fresh)).body.rows;
        // The rewritten record 1 now comes after record 2, so the rows are not returned in the
        // order of their ids.
        expect(rows.map((r) => r.row.name)).toEqual(['منتج 2', 'جديد', 'منتج 3']);
      });

      it("another shop's book is neither read nor written", async () => {
        const a = await pair(app, OWNER_A, PHONE);
        await push(app, a, PHONE, [product(1, 1)]);
        const { book } = await summaryOf(a);
        const b = await pair(app, OWNER_B, TABLET);
        // The book exists and the token is valid, but they belong to different shops, hence 403.
        expect((await recordsOf(b, `?book=${book}`)).status).toBe(403);
        const res = await post(
          app,
          '/api/app/sync',
          { deviceId: TABLET, push: [product(1, 1)], book },
          b,
        );
        expect(res.status).toBe(403);
        // Nothing lands in shop 2 either: the push is refused as a whole and not turned aside into
        // the sender's own book.
        expect((await held(db, 2)).entries).toBe(0);
        // 0 is no valid book number, so it is a malformed request with 400 instead of a forbidden
        // one.
        expect((await recordsOf(b, '?book=0')).status).toBe(400);
      });
    });

    describe('one shop never sees another', () => {
      it('the same record ids stay apart, and each device reads only its shop', async () => {
        const a = await pair(app, OWNER_A, PHONE);
        const b = await pair(app, OWNER_B, TABLET);
        // Both shops use queue id 1 and product id 1 on purpose, so only the shop can keep them
        // apart.
        await push(app, a, PHONE, [product(1, 1, { name: 'شاي أ' }), invoice(2, 1, { total: 40 })]);
        await push(app, b, TABLET, [product(1, 1, { name: 'قهوة ب' })]);

        const read = async (token: string) =>
          (await (
            await app.request('/api/app/records', { headers: { Authorization: `Bearer ${token}` } })
          ).json()) as RecordsReply;
        // Invoices have no name, so their total stands in for it in the compared text.
        expect((await read(a)).rows.map((r) => `${r.table}/${r.row.name ?? r.row.total}`)).toEqual([
          'invoices/40',
          'products/شاي أ',
        ]);
        expect((await read(b)).rows.map((r) => r.row.name)).toEqual(['قهوة ب']);
        // B's device cannot post as A's installation either
        const res = await post(app, '/api/app/sync', { deviceId: PHONE, push: [product(9, 9)] }, b);
        expect(res.status).toBe(403);
        // The refused push left both logs as they were: two entries for the first shop and one for
        // the second.
        expect((await held(db, 1)).entries).toBe(2);
        expect((await held(db, 2)).entries).toBe(1);
      });
    });

    describe('restore reads', () => {
      it('pages through every live row once, with its id', async () => {
        const token = await pair(app, OWNER_A, PHONE);
        // 25 products, an invoice and a setting make 27 records; the delete at the end takes
        // product 3 away, which leaves 26 live rows to read.
        const entries = [
          ...Array.from({ length: 25 }, (_x, i) => product(i + 1, i + 1)),
          invoice(26, 1),
          { queueId: 27, table: 'settings', recordId: 'store_name', payload: { value: 'دكان' } },
          { queueId: 28, table: 'products', recordId: '3', op: 'delete', payload: {} },
        ];
        await push(app, token, PHONE, entries);
        const seen: string[] = [];
        let after: string | null = null;
        let pages = 0;
        // With 10 rows a page, 26 rows need at least three rounds. next is null after the last
        // page, and the limit of ten rounds ends the loop if a cursor never runs out.
        do {
          const url: string = `/api/app/records?limit=10${after ? `&after=${after}` : ''}`;
          const page = (await (
            await app.request(url, { headers: { Authorization: `Bearer ${token}` } })
          ).json()) as RecordsReply;
          for (const r of page.rows) {
            seen.push(`${r.table}/${r.recordId}`);
            // The payloads were sent without an id or key, so the server has to add it from
            // recordId: as text under key for a setting, and as a number under id for the other
            // tables.
            expect(r.row[r.table === 'settings' ? 'key' : 'id']).toBe(
              r.table === 'settings' ? r.recordId : Number(r.recordId),
            );
          }
          after = page.next;
          pages++;
        } while (after && pages < 10);
        expect(seen).toHaveLength(26);
        // Equal to the length above, so no row came back on two pages.
        expect(new Set(seen).size).toBe(26);
        expect(seen).not.toContain('products/3');
        expect(seen).toContain('settings/store_name');
      });

      // A bad limit or cursor is answered with an error instead of falling back to a default,
      // which would restart the reading from the first page unnoticed.
      it.each(['limit=0', 'limit=abc', 'after=%%%'])(
        'refuses a bad page request (%s)',
        async (query) => {
          const token = await pair(app, OWNER_A, PHONE);
          const res = await app.request(`/api/app/records?${query}`, {
            headers: { Authorization: `Bearer ${token}` },
          });
          expect(res.status).toBe(400);
        },
      );
    });

    describe("the owner's page", () => {
      // Sends the code as a browser form does. It reads app at the moment of the call, so it uses
      // the one made for the running test.
      const login = (code: string) =>
        app.request('/login', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ code }).toString(),
        });

      it('shows the login form, refuses a wrong code, and after sign-in the shop from the log', async () => {
        const a = await pair(app, OWNER_A, PHONE);
        const b = await pair(app, OWNER_B, TABLET);
        // Worked out for the figures below: stock is 4 × 2.5 + 3 × 1 = 13, cash is 150.25 − 50 =
        // 100.25, and purchases are 999. Sales are 120 from one invoice, because the last entry
        // deletes the one of 30.25. The changes received are 8, as the delete counts as well.
        await push(app, a, PHONE, [
          product(1, 1, { cost_price: 2.5, quantity: 4 }), // stock 10
          product(2, 2, { cost_price: 1, quantity: 3 }), // stock 3
          invoice(3, 1, { total: 120 }),
          invoice(4, 2, { total: 30.25 }),
          invoice(5, 3, { type: 'purchase', total: 999 }),
          cash(6, 1, 'in', 150.25),
          cash(7, 2, 'out', 50),
          { queueId: 8, table: 'invoices', recordId: '2', op: 'delete', payload: {} },
        ]);
        // A large sale in the other shop, easy to spot if it ever entered the first shop's page.
        await push(app, b, TABLET, [invoice(1, 1, { total: 5000 })]);

        const anonymous = await app.request('/');
        expect(anonymous.status).toBe(200);
        const form = await anonymous.text();
        expect(form).toContain('<html lang="ar" dir="rtl">');
        expect(form).toContain('رمز المالك');

        const wrong = await login('AAAAA-BBBBB-CCCCC-DDDDE');
        expect(wrong.status).toBe(401);
        expect(wrong.headers.get('Set-Cookie')).toBeNull();

        const signedIn = await login(OWNER_A);
        // 303 makes the browser follow with a GET, so reloading the page does not send the code
        // again.
        expect(signedIn.status).toBe(303);
        const cookie = signedIn.headers.get('Set-Cookie') ?? '';
        expect(cookie).toMatch(/HttpOnly/);
        expect(cookie).toMatch(/SameSite=Strict/);
        // Keeps only the name=value pair. The attributes after the first semicolon are for the
        // browser and are not part of a Cookie header.
        const session = cookie.split(';')[0];
        const page = await (await app.request('/', { headers: { Cookie: session } })).text();
        // Finds the number beside a label on the page. A missing label gives undefined, so the
        // comparison fails instead of passing quietly. The label goes into the pattern as it is
        // and must not contain special characters.
        const figure = (label: string) =>
          new RegExp(`<span>${label}</span><strong class="num">([^<]*)</strong>`).exec(page)?.[1];
        expect(page).toContain('متجر أ');
        expect(figure('المبيعات')).toBe('120');
        expect(figure('عدد فواتير البيع')).toBe('1');
        expect(figure('المشتريات')).toBe('999');
        expect(figure('رصيد الصندوق')).toBe('100.25');
        expect(figure('قيمة المخزون')).toBe('13');
        expect(figure('التغييرات المستلمة')).toBe('8');
        expect(page).toContain(PHONE);
        expect(page).not.toContain('5,000');
        expect(page).not.toContain(TABLET);

        // The same cookie is sent again after signing out and gets the login form, so the session
        // has ended on the server and not just in the browser.
        await app.request('/logout', { method: 'POST', headers: { Cookie: session } });
        expect(await (await app.request('/', { headers: { Cookie: session } })).text()).toContain(
          'name="code"',
        );
      });

      it('escapes what devices sent before it reaches the page', async () => {
        // The installation identifier is chosen by the device and is printed on the owner's page,
        // which makes it a good carrier for markup.
        const token = await pair(app, OWNER_A, '<script>alert(1)</script>');
        await push(app, token, '<script>alert(1)</script>', [product(1, 1)]);
        const cookie = ((await login(OWNER_A)).headers.get('Set-Cookie') ?? '').split(';')[0];
        const page = await (await app.request('/', { headers: { Cookie: cookie } })).text();
        expect(page).not.toContain('<script>');
        // This check gives the one above its meaning: the identifier is on the page, in escaped
        // form, and not merely left out. The page itself may hold no plain script tag, or the
        // first check fails.
        expect(page).toContain('&lt;script&gt;');
      });
    });

    it("answers the browser's CORS preflight for a JSON post with a token", async () => {
      // Browsers send a preflight without the token, so this path must answer OPTIONS before it
      // asks for one, although a POST without a token gets 401.
      const res = await app.request('/api/app/sync', {
        method: 'OPTIONS',
        headers: {
          Origin: 'https://shop.example',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type, authorization',
        },
      });
      expect(res.status).toBe(204);
      // A wildcard origin is enough because the app signs its requests with a header and not with
      // cookies. Authorization has to be listed by name, since a wildcard in the allowed headers
      // does not cover it.
      expect(res.headers.get('Access-Control-Allow-Origin')).toBe('*');
      expect(res.headers.get('Access-Control-Allow-Headers')).toMatch(/Authorization/);
      expect(res.headers.get('Access-Control-Allow-Methods')).toMatch(/POST/);
    });
  },
);
