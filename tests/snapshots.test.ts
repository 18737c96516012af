// Snapshots on the real engine, with stamps for a fixed run of days: which ones are kept,
// what a copy holds when the shop writes during it, and what a failed check leaves.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { MemoryShelf } from '../src/core/db/memory_shelf';
import { TABLES } from '../src/core/db/tables';
import {
  snapshotStamp,
  stampDate,
  type SnapshotKind,
  type SnapshotList,
} from '../src/core/db/snapshot_rules';
import { MSG_CHECK_FAILED, Snapshotter, checkCopy } from '../src/core/db/snapshotter';
import { SeedService } from '../src/services/seed_service';
import { SnapshotService } from '../src/services/snapshot_service';
import { VERSION_1_TABLES, oldFile } from './fixtures_old_files';

let sqlite3: Sqlite3Static;
let live: Database;
let shelf: MemoryShelf;
/**
 * Read at the moment of each check, so a test can turn failures on and off for a Snapshotter it
 * has already made.
 */
let failChecks = false;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/** Over a megabyte of products, so a copy takes several steps. */
function shop(products = 20_000): Database {
  const db = new sqlite3.oo1.DB(':memory:');
  for (const { create } of TABLES) db.exec(create);
  // The recursive query counts from 1 to the number asked for, and printf repeats x 200 times, so
  // 20,000 rows carry about 4 MB of notes alone.
  db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${products})
    INSERT INTO products (name, notes, created_at, updated_at)
    SELECT 'منتج ' || i, printf('%.200c', 'x'), '2026-01-01', '2026-01-01' FROM n`);
  // One party, so that a snapshot's party count can be told apart before and after the data is
  // deleted.
  db.exec(`INSERT INTO parties (type, name, created_at) VALUES ('customer', 'سامي', '2026-01-01')`);
  return db;
}

/** A page of the copy overwritten before the check: a real failed integrity check. */
function damaged(bytes: Uint8Array): Uint8Array {
  // A separate array, so the bytes handed in stay as they were and only the checked copy is
  // broken.
  const copy = bytes.slice();
  // the head of a page in the middle, by the file's own page size (header bytes 16-17)
  const size = (bytes[16] << 8) | bytes[17] || 65536;
  // Rounded down to a page boundary: with pages of 4096 bytes and a file of 40,960, 10 pages give
  // page 5, at offset 20,480.
  const page = Math.floor(bytes.length / size / 2) * size;
  // The first bytes of a b-tree page hold its type and cell counts, and 0x55 is no valid type, so
  // the integrity check has something definite to report.
  copy.fill(0x55, page, page + 64);
  return copy;
}

/**
 * The live database and the shelf are taken as they are at this call, so a test that wants another
 * shop must assign it first. The pause callback runs between steps of the copy, which is where a
 * test slips in its own statements.
 */
function snapshotter(pause?: () => Promise<void>): Snapshotter {
  return new Snapshotter(
    sqlite3,
    live,
    shelf,
    async (bytes) => checkCopy(sqlite3, failChecks ? damaged(bytes) : bytes),
    pause ?? (() => Promise.resolve()),
    // one step of pages between turns, so statements come between them
    { stepMs: 0 },
  );
}

/** 2026-01-01 is a Thursday; day 1 is that date, at 09:00 unless told. */
const on = (day: number, hour = 9) => snapshotStamp(new Date(2026, 0, day, hour));
/**
 * Gives the days of the month in rising order, for one kind or for all kinds together. Numbers
 * need the compare function, as the default sort would put 10 before 2.
 */
const days = (s: Snapshotter, kind?: SnapshotKind) =>
  s
    .list()
    .snapshots.filter((x) => !kind || x.kind === kind)
    .map((x) => stampDate(x.stamp).getDate())
    .sort((a, b) => a - b);

beforeEach(() => {
  live = shop();
  shelf = new MemoryShelf(sqlite3);
  failChecks = false;
});

describe('keeping', () => {
  // Saturdays fall on 3, 10, 17 and 24 January, so day 1 stands for the week before the 3rd. After
  // day 9 the last seven are 3 to 9 and day 1 stays as a week's first, while day 2 goes. After day
  // 30 the four weeks begin at 3, 10, 17 and 24, and day 1 has aged out.
  it('keeps the last 7 days and the first of each of the last 4 weeks (weeks from Saturday)', async () => {
    const s = snapshotter();
    // after day N, the days kept
    const table: [number, number[]][] = [
      [5, [1, 2, 3, 4, 5]],
      [8, [1, 2, 3, 4, 5, 6, 7, 8]],
      [9, [1, 3, 4, 5, 6, 7, 8, 9]],
      [12, [1, 3, 6, 7, 8, 9, 10, 11, 12]],
      [30, [3, 10, 17, 24, 25, 26, 27, 28, 29, 30]],
    ];
    // Carried over from row to row: one Snapshotter lives through all thirty days, and each row
    // only continues to its own day.
    let day = 0;
    for (const [until, kept] of table) {
      while (day < until) expect(await s.take('daily', on(++day))).not.toBeNull();
      expect(days(s), `after day ${until}`).toEqual(kept);
    }
  });

  // The limit goes by calendar date, not by hours passed: 18:00 on day 1 is refused, yet midnight
  // six hours later is accepted.
  it('takes one daily snapshot a day at most', async () => {
    const s = snapshotter();
    expect(await s.take('daily', on(1, 8))).not.toBeNull();
    expect(await s.take('daily', on(1, 18))).toBeNull();
    expect(await s.take('daily', on(2, 0))).not.toBeNull();
    expect(days(s)).toEqual([1, 2]);
  });

  // Eighteen daily snapshots do not push out the upgrade one of day 2; only the next upgrade, on
  // day 21, takes its place.
  it('keeps the last upgrade and restore snapshots, whatever their age', async () => {
    const s = snapshotter();
    await s.take('upgrade', on(2, 10));
    for (let day = 3; day <= 20; day++) await s.take('daily', on(day));
    expect(days(s, 'upgrade')).toEqual([2]);
    await s.take('upgrade', on(21));
    await s.take('daily', on(22));
    expect(days(s, 'upgrade')).toEqual([21]);
  });

  // Five imports, the shop's data changed (or not) before each; the days kept after.
  const rename = (i: number) => live.exec(`UPDATE products SET name = 'اسم ${i}' WHERE id = 1`);
  // Snapshots 3, 4 and 5 stay as the last three. When only day 2 changes the data, 2 to 5 all
  // equal the live data, so day 1 is the newest that differs and stays too. When every day changes
  // it, day 4 is the newest that differs and is already kept. The rename leaves the row counts
  // alone, so counts cannot be the whole comparison.
  const imports: [string, (i: number) => void, number[]][] = [
    ['the same file imported again and again', (i) => i === 2 && rename(i), [1, 3, 4, 5]],
    [
      'a file of other counts imported again and again',
      (i) => i === 2 && live.exec('DELETE FROM products WHERE id > 10'),
      [1, 3, 4, 5],
    ],
    ['each import of a different file', rename, [3, 4, 5]],
    ['nothing changed at all', () => undefined, [3, 4, 5]],
  ];
  it.each(imports)(
    'keeps the last three taken before an import and the newest unlike the live data: %s',
    async (_name, change, kept) => {
      // Must come before snapshotter(), which holds on to the database that is live when it is
      // called.
      live = shop(200);
      const s = snapshotter();
      for (let i = 1; i <= 5; i++) {
        change(i);
        await s.take('import', on(i));
      }
      expect(days(s, 'import')).toEqual(kept);
      // and a daily one does not push the older one out either
      await s.take('daily', on(6));
      expect(days(s, 'import')).toEqual(kept);
    },
  );

  // With a quota of 4.5 copies, days 1 and 2 make way for day 5. With 1.5, days 3 and 4 go as
  // well, but a second copy still cannot fit beside day 5, so the take fails, day 5 survives, and
  // the failure is recorded with its kind and stamp.
  it('makes room when space runs low by dropping the oldest first, never the newest', async () => {
    const s = snapshotter();
    for (let day = 1; day <= 4; day++) await s.take('daily', on(day));
    const size = s.list().snapshots[0].bytes;
    // room for one more and the live file beside it, not more
    shelf.quota = size * 4.5;
    await s.take('daily', on(5));
    expect(days(s)).toEqual([3, 4, 5]);
    // no room even after dropping all but the newest: it stays, the new one fails
    shelf.quota = size * 1.5;
    await expect(s.take('daily', on(6))).rejects.toThrow(/SQLITE_FULL/);
    expect(days(s)).toEqual([5]);
    expect(s.list().failure).toMatchObject({ kind: 'daily', stamp: on(6) });
  });

  // Day 9 would normally push out day 2, as the keeping table shows. Finding day 2 still there
  // proves that nothing is dropped until the new copy has passed its check.
  it('a copy that fails its integrity check is not stored, and nothing older is dropped', async () => {
    const s = snapshotter();
    for (let day = 1; day <= 8; day++) await s.take('daily', on(day));
    failChecks = true;
    await expect(s.take('daily', on(9))).rejects.toThrow(MSG_CHECK_FAILED);
    expect(days(s)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(s.list().failure?.message).toContain(MSG_CHECK_FAILED);
    failChecks = false;
    // The next snapshot that succeeds clears the recorded failure.
    await s.take('daily', on(10));
    expect(s.list().failure).toBeNull();
  });
});

describe('copying', () => {
  const products = (db: Database) => Number(db.selectValue('SELECT count(*) FROM products'));

  // The pauses act on the same connection that is being copied: a row committed at turn 1, then a
  // transaction left open from turn 2 until turn 5. The copy has to go on past turn 5 and hold
  // 20,000 + 2 products, with the count in its info equal to the count in the file.
  it('holds what the shop committed during the copy, and waits out an open transaction', async () => {
    let turn = 0;
    const s = snapshotter(async () => {
      turn++;
      if (turn === 1)
        live.exec("INSERT INTO products (name, created_at, updated_at) VALUES ('a', '', '')");
      if (turn === 2)
        live.exec(
          "BEGIN; INSERT INTO products (name, created_at, updated_at) VALUES ('b', '', '')",
        );
      if (turn === 5) live.exec('COMMIT');
    });
    const info = await s.take('daily', on(1));
    expect(turn).toBeGreaterThan(5);
    expect(info?.products).toBe(20_002);
    const copy = shelf.open(info!.name);
    expect(products(copy)).toBe(20_002);
    expect(copy.selectValue('PRAGMA integrity_check')).toBe('ok');
    copy.close();
  });

  // The two sizes cover a copy of many steps and one of very few. Everything is deleted before the
  // restore, so the snapshot of the replaced data must count 0 products and 0 parties and carry
  // the stamp passed to restore.
  it.each([20_000, 10])(
    'restores a snapshot whole and keeps the replaced data as a snapshot of its own (%i products)',
    async (n) => {
      live = shop(n);
      const s = snapshotter();
      const before = await s.take('import', on(1));
      live.exec('DELETE FROM products; DELETE FROM parties');
      await s.restore(before!.name, on(1, 10));
      expect(products(live)).toBe(n);
      const kept = s.list().snapshots.find((x) => x.kind === 'restore');
      expect(kept).toMatchObject({ products: 0, parties: 0, stamp: on(1, 10) });
      expect(live.selectValue('PRAGMA integrity_check')).toBe('ok');
    },
  );
});

describe('through the app', () => {
  // Pairs of kind and product count: enough to tell which data a snapshot holds without opening
  // it.
  const kinds = (list: SnapshotList) => list.snapshots.map((x) => [x.kind, x.products]);

  // The refused inputs are text that is not JSON, JSON with nothing but an empty product list, and
  // a full export whose product name became null. None may leave a snapshot, so the file has to be
  // judged before the copy is taken.
  it('an import keeps the data it replaces first; a file it refuses costs none', async () => {
    const db = await DatabaseHelper.useInMemory();
    await db.insert('products', { name: 'شاي', created_at: '', updated_at: '' });
    const seed = new SeedService();
    const whole = await seed.exportJson();
    for (const refused of ['not json', '{"products": []}', whole.replace('"شاي"', 'null')]) {
      await expect(seed.importJson(refused)).rejects.toThrow();
    }
    expect(kinds(await SnapshotService.instance.list())).toEqual([]);
    // The products array is emptied and the rest of the export left valid. The snapshot counts 1
    // product while the table ends at 0, so it was taken before the replacement.
    await seed.importJson(whole.replace(/"products":\[.*?\]/, '"products":[]'));
    expect(kinds(await SnapshotService.instance.list())).toEqual([['import', 1]]);
    expect(await db.count('products')).toBe(0);
  });

  it('an older file is kept as it was before its upgrade', async () => {
    const file = await oldFile(VERSION_1_TABLES, 1);
    // Written straight to the old file before the app opens it, so the snapshot has a row to show.
    // Opening through useInMemory is what runs the upgrade.
    await file.run("INSERT INTO products (name, created_at, updated_at) VALUES ('شاي', '', '')");
    await DatabaseHelper.useInMemory(file);
    const list = (await file.snapshot!({ op: 'list' })) as SnapshotList;
    expect(kinds(list)).toEqual([['upgrade', 1]]);
  });
});
