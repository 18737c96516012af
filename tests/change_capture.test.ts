/*
 * Checks that writes to captured tables append matching entries to sync_queue through database
 * triggers, with no help from the calling code. The helpers read each table's columns from the
 * database and build rows from them, so one parameterised test covers every captured table.
 * Further tests cover key changes, rollbacks, newly declared tables and files from an older
 * schema. The last group checks that an import queues each record once, or nothing when asked, and
 * that capture works again afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CAPTURED_TABLES, installCapture } from '../src/core/db/change_capture';
import { DatabaseHelper, quoteId, type Row } from '../src/core/db/database_helper';
import { executorOf } from '../src/core/db/search_index';
import { TABLES, type TableDeclaration } from '../src/core/db/tables';
import { SeedService } from '../src/services/seed_service';
import { VERSION_1_TABLES, oldFile } from './fixtures_old_files';

let db: DatabaseHelper;

beforeEach(async () => {
  db = await DatabaseHelper.useInMemory();
});

interface Column {
  name: string;
  type: string;
  notnull: number;
  dflt_value: unknown;
  pk: number;
}

const columnsOf = async (table: string) =>
  (await db.rawQuery(`PRAGMA table_info(${quoteId(table)})`)) as unknown as Column[];

/** A value of the column's kind; `n` makes different ones. */
function valueFor(c: Column, n: number): string | number {
  if (/INT/i.test(c.type)) return n;
  // A quarter is exact in binary, so the value survives the trip through SQLite and JSON
  // unchanged.
  if (/REAL/i.test(c.type)) return n + 0.25;
  return `${c.name}-${n}`;
}

/** A row holding a value in every column, the key included. */
async function rowFor(table: string, n: number): Promise<Record<string, string | number>> {
  const row: Record<string, string | number> = {};
  for (const c of await columnsOf(table)) row[c.name] = valueFor(c, n);
  return row;
}

/**
 * Id order is the order of appending, which the tests rely on when they pick entries by position.
 */
const entries = () => db.rawQuery('SELECT * FROM sync_queue ORDER BY id');
/**
 * Gives undefined when no row matches, since it takes the first element of the result.
 */
const stored = async (table: string, key: string, value: unknown): Promise<Row> =>
  (
    await db.rawQuery(`SELECT * FROM ${quoteId(table)} WHERE ${quoteId(key)} = ?`, [
      value as string,
    ])
  )[0];

async function keyOf(table: string): Promise<string> {
  // Takes the first primary key column, so this relies on each table having one; a composite key
  // would be represented by that column alone.
  return (await columnsOf(table)).find((c) => c.pk > 0)!.name;
}

describe('every write of every captured table appends its entry', () => {
  it('every table a backup carries is captured (the queue alone is the device’s own)', () => {
    const notCaptured = TABLES.filter((t) => !t.captured).map((t) => t.name);
    expect(notCaptured).toEqual(['sync_queue']);
    // The second argument to expect puts the table's name in the failure message, which a loop
    // would otherwise not reveal.
    for (const t of TABLES.filter((t) => t.backup)) expect(t.captured, t.name).toBe(true);
  });

  it.each(CAPTURED_TABLES.map((t) => [t.name]))(
    '%s: insert and update queue the whole row, a delete its key, a mark or no change nothing',
    async (table) => {
      const key = await keyOf(table);
      const columns = await columnsOf(table);
      // an insert-only table's guards would refuse the update and the delete asked below
      for (const g of await db.rawQuery(
        "SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ? AND name GLOB 'guard_*'",
        [table],
      )) {
        // Only triggers named guard_* are dropped. The capture triggers on the same table must
        // stay, as they are what is being tested.
        await db.rawQuery(`DROP TRIGGER ${quoteId(String(g.name))}`);
      }
      const first = await rowFor(table, 1);
      await db.insert(table, first);
      // The payload is compared with the row as read back, not with the object passed in, because
      // a column's type can change a value on storage.
      const inserted = await stored(table, key, first[key]);
      expect(await entries()).toEqual([
        expect.objectContaining({
          table_name: table,
          record_id: first[key],
          action: 'upsert',
          created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/),
        }),
      ]);
      expect(JSON.parse(String((await entries())[0].payload))).toEqual(inserted);

      // an update of every column but the key and the synced mark
      const edited = await rowFor(table, 2);
      // The key is left out because changing it queues two entries instead of one, which has its
      // own test below.
      const changes = Object.fromEntries(
        columns
          .filter((c) => c.name !== key && c.name !== 'sync_status')
          .map((c) => [c.name, edited[c.name]]),
      );
      await db.update(table, changes, { where: `${quoteId(key)} = ?`, whereArgs: [first[key]] });
      const after = await stored(table, key, first[key]);
      const [, update] = await entries();
      expect(update).toMatchObject({ table_name: table, record_id: first[key], action: 'upsert' });
      expect(JSON.parse(String(update.payload))).toEqual(after);

      // the same values again, and an upload marking the row synced, append nothing
      await db.update(table, changes, { where: `${quoteId(key)} = ?`, whereArgs: [first[key]] });
      if (columns.some((c) => c.name === 'sync_status')) {
        await db.update(
          table,
          { sync_status: 1 },
          { where: `${quoteId(key)} = ?`, whereArgs: [first[key]] },
        );
      }
      // Still the insert and the first update only. Entries for unchanged values would make every
      // repeated save another upload.
      expect(await entries()).toHaveLength(2);

      await db.delete(table, { where: `${quoteId(key)} = ?`, whereArgs: [first[key]] });
      const [, , gone] = await entries();
      expect(gone).toMatchObject({ table_name: table, record_id: first[key], action: 'delete' });
      // After a delete the payload carries just the key column, for example {"id":1} for a table
      // keyed by id.
      expect(JSON.parse(String(gone.payload))).toEqual({ [key]: first[key] });
      expect(await entries()).toHaveLength(3);
    },
  );

  it('a change of a key queues the old key’s delete, then the row under the new one', async () => {
    await db.insert('settings', { key: 'store_name', value: 'الخير' });
    await db.update(
      'settings',
      { key: 'shop_name' },
      { where: 'key = ?', whereArgs: ['store_name'] },
    );
    // slice(1) skips the entry of the insert. The delete comes before the upsert, so replaying the
    // queue in order removes store_name and then writes shop_name, leaving one record rather than
    // two.
    expect((await entries()).slice(1)).toMatchObject([
      { record_id: 'store_name', action: 'delete', payload: '{"key":"store_name"}' },
      { record_id: 'shop_name', action: 'upsert', payload: '{"key":"shop_name","value":"الخير"}' },
    ]);
  });

  it('a rolled-back write leaves no entry', async () => {
    const failure = new Error('boom');
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('currencies', { code: 'EUR', name: 'يورو' });
        throw failure;
      }),
    ).rejects.toBe(failure);
    // The entry is written inside the same transaction as the row, so the rollback removes both.
    expect(await entries()).toEqual([]);
  });

  it('a table added to the registry is captured with no code of its own', async () => {
    await db.rawQuery(
      'CREATE TABLE returns_demo (id INTEGER PRIMARY KEY, invoice_id INTEGER NOT NULL, note TEXT)',
    );
    // The table was created by hand just above, so this declaration serves only to tell
    // installCapture which table to cover.
    const declared: TableDeclaration = {
      name: 'returns_demo',
      create: '',
      since: 99,
      backup: { absent: 'empty' },
      captured: true,
    };
    // Passing a list limits the installation to that list; the older-file test calls
    // installCapture without one.
    await db.transaction((txn) => installCapture(executorOf(txn), [declared]));
    await db.insert('returns_demo', { invoice_id: 4, note: 'تالف' });
    expect(await entries()).toMatchObject([
      {
        table_name: 'returns_demo',
        record_id: 1,
        payload: '{"id":1,"invoice_id":4,"note":"تالف"}',
      },
    ]);
  });

  it('an older file gets the capture when it opens, and an open that finds it writes nothing', async () => {
    db = await DatabaseHelper.useInMemory(await oldFile(VERSION_1_TABLES, 1));
    const before = await db.rawQuery("SELECT name, sql FROM sqlite_master WHERE type = 'trigger'");
    // A SQLite trigger responds to a single kind of event, so covering insert, update and delete
    // takes three per table.
    expect(before.filter((t) => String(t.name).startsWith('capture_'))).toHaveLength(
      CAPTURED_TABLES.length * 3,
    );
    // made from the file's columns as they are now
    await db.insert('products', { name: 'شاي', created_at: 'a', updated_at: 'b' });
    const [entry] = await entries();
    // Comparing arrays checks order as well as names: the payload lists every column the upgraded
    // table now has, in table order.
    expect(Object.keys(JSON.parse(String(entry.payload)))).toEqual(
      (await columnsOf('products')).map((c) => c.name),
    );
    // false means there was nothing to install, because opening the file had already done it.
    expect(await db.transaction((txn) => installCapture(executorOf(txn)))).toBe(false);
  });
});

describe('an import and the queue', () => {
  async function shop(): Promise<void> {
    const at = '2024-05-01T10:00:00.000000';
    // Ids follow insertion order: سكر is 1, شاي is 2 and رز is 3. The expected queue below refers
    // to them by these numbers.
    for (const name of ['سكر', 'شاي', 'رز']) {
      await db.insert('products', { name, created_at: at, updated_at: at });
    }
    await db.insert('settings', { key: 'store_name', value: 'الخير' });
    await db.insert('currencies', { code: 'SYP', name: 'ليرة', symbol: 'ل.س' });
  }

  it('queues each record once: its new row, or its delete when the file dropped it', async () => {
    await shop();
    const file = JSON.parse(await SeedService.instance.exportJson()) as Record<string, Row[]>;
    file.products = file.products.filter((p) => p.name !== 'شاي');
    // After the filter, index 0 is still product 1, so this is a rename of an existing record and
    // not a new one.
    file.products[0].name = 'سكر ناعم';
    file.settings = [];
    // Clears the entries made by shop(), so that what is left afterwards comes from the import
    // alone.
    await db.rawQuery('DELETE FROM sync_queue');

    await SeedService.instance.importJson(JSON.stringify(file));

    const queued = (await entries()).map((e) => [e.table_name, e.record_id, e.action]);
    // Deletes come first, then one upsert per record in the file. Product 3 and the currency are
    // queued although their values did not change, and no record appears twice.
    expect(queued).toEqual([
      ['products', 2, 'delete'],
      ['settings', 'store_name', 'delete'],
      ['products', 1, 'upsert'],
      ['products', 3, 'upsert'],
      ['currencies', 1, 'upsert'],
    ]);
    const [, , sugar] = await entries();
    expect(JSON.parse(String(sugar.payload))).toEqual(await stored('products', 'id', 1));
    // the capture is back after the import
    await db.insert('settings', { key: 'after', value: '1' });
    expect((await entries()).at(-1)).toMatchObject({ record_id: 'after', action: 'upsert' });
  });

  it('books that come from the server queue nothing', async () => {
    await shop();
    const text = await SeedService.instance.exportJson();
    await db.rawQuery('DELETE FROM sync_queue');
    const { importBackup } = await import('../src/services/backup');
    await importBackup(text, db, { queue: false });
    expect(await entries()).toEqual([]);
    // queue: false holds only for the import itself: this ordinary delete right after it is
    // captured again and is the single entry.
    await db.delete('products', { where: 'id = 1' });
    expect(await entries()).toHaveLength(1);
  });
});
