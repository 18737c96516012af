// The server under test on both engines it runs on, and small builders of what a device sends.
import type { PushEntry, SyncReply } from '../../src/core/network/sync_wire';
import { createApp, type AppOptions } from '../app';
import { openDb, type Db } from '../db';
import { createShop } from '../shops';
import { startPgCluster, type PgCluster } from '../testing/pg_cluster';

/**
 * Both implementations follow one contract: open() may be called again and again, each call
 * empties the tables and hands back the same database, and close() releases what open() started. A
 * row made before a call to open() is therefore gone after it.
 */
export interface Backend {
  name: string;
  /** A database with the schema applied and no data. */
  open(): Promise<Db>;
  close(): Promise<void>;
}

/**
 * All in one TRUNCATE, because PostgreSQL refuses to empty a table that another one references
 * unless both are in the same statement. schema_migrations is left out on purpose of keeping the
 * schema: the applied migrations stay recorded while the data goes.
 */
const TABLES = 'owner_sessions, records, entries, devices, shops';

/** PGlite in memory; one engine per file, emptied before each test. */
export function pgliteBackend(): Backend {
  let db: Db | null = null;
  return {
    name: 'PGlite',
    async open() {
      // Only the first call starts the engine; later calls reuse it and pay just for the TRUNCATE.
      db ??= await openDb({});
      // RESTART IDENTITY sets the id sequences back to 1, so the first shop made afterwards is
      // shop 1 again in each test.
      await db.query(`TRUNCATE ${TABLES} RESTART IDENTITY`);
      return db;
    },
    async close() {
      await db?.close();
      // Forgetting the handle lets a later open() start a fresh engine instead of querying a
      // closed one.
      db = null;
    },
  };
}

/** A real PostgreSQL cluster of our own; one per file, emptied before each test. */
export function postgresBackend(): Backend {
  let cluster: PgCluster | null = null;
  let db: Db | null = null;
  return {
    name: 'PostgreSQL',
    async open() {
      // The cluster and the pool are kept apart: if openDb fails, the started cluster is still
      // remembered, so a second open() reuses it and close() can stop it.
      cluster ??= await startPgCluster({ fast: true });
      db ??= await openDb({ databaseUrl: cluster.url, poolMax: 8 });
      await db.query(`TRUNCATE ${TABLES} RESTART IDENTITY`);
      return db;
    },
    async close() {
      // The pool goes first, while the cluster behind its connections is still running.
      await db?.close();
      db = null;
      cluster?.stop();
      cluster = null;
    },
  };
}

/**
 * Factories rather than backends, so importing this list starts nothing and each caller gets an
 * engine of its own.
 */
export const BACKENDS: (() => Backend)[] = [pgliteBackend, postgresBackend];

export type TestApp = ReturnType<typeof createApp>;

/**
 * The options are spread after db, so a db given in them would win over the first argument.
 */
export function makeApp(db: Db, options: Partial<AppOptions> = {}): TestApp {
  return createApp({ db, ...options });
}

export const OWNER_A = 'AAAAA-BBBBB-CCCCC-DDDDD';
export const OWNER_B = 'WWWWW-XXXXX-YYYYY-ZZZZZ';

/**
 * The order matters: on freshly emptied tables متجر أ becomes shop 1 and متجر ب shop 2, the
 * numbers that callers pass to held().
 */
export async function twoShops(db: Db): Promise<void> {
  await createShop(db, 'متجر أ', OWNER_A);
  await createShop(db, 'متجر ب', OWNER_B);
}

/**
 * A string body goes out untouched, which is how a test sends broken JSON; anything else is
 * stringified. An empty token still sends an Authorization header, and only undefined leaves it
 * out.
 */
export function post(app: TestApp, path: string, body: unknown, token?: string): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return Promise.resolve(
    app.request(path, {
      method: 'POST',
      headers,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }),
  );
}

/**
 * Throws on anything but 201, so a failed pairing stops the test here, with the server's answer in
 * the message.
 */
export async function pair(app: TestApp, code: string, deviceId: string): Promise<string> {
  const res = await post(app, '/api/app/pair', { code, deviceId, label: 'هاتف' });
  if (res.status !== 201) throw new Error(`pairing failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}

/**
 * Throws only when the whole request fails. A batch with refused entries still answers 200, with
 * ok false and a fate per entry, so callers must look at the reply. An undefined book is dropped
 * by JSON.stringify and never reaches the server.
 */
export async function push(
  app: TestApp,
  token: string,
  deviceId: string,
  entries: unknown[],
  book?: number,
): Promise<SyncReply> {
  const res = await post(app, '/api/app/sync', { deviceId, push: entries, book }, token);
  if (res.status !== 200) throw new Error(`push failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as SyncReply;
}

/**
 * The payload carries no id; the record is named by recordId alone. Values in over are spread
 * last, so they replace a default or add a column the table may not have.
 */
export function product(
  queueId: number,
  id: number,
  over: Record<string, unknown> = {},
): PushEntry {
  return {
    queueId,
    table: 'products',
    recordId: String(id),
    payload: {
      name: `منتج ${id}`,
      barcode: '',
      cost_price: 2,
      sale_price: 3,
      quantity: 10,
      pieces_per_unit: null,
      sync_status: 0,
      created_at: '2026-01-02T10:00:00.000000',
      updated_at: '2026-01-02T10:00:00.000000',
      ...over,
    },
  };
}

export function invoice(
  queueId: number,
  id: number,
  over: Record<string, unknown> = {},
): PushEntry {
  return {
    queueId,
    table: 'invoices',
    recordId: String(id),
    payload: {
      type: 'sale',
      number: id,
      party_id: null,
      subtotal: 100,
      discount: 0,
      total: 100,
      paid: 100,
      status: 'paid',
      created_at: '2026-01-02T11:00:00.000000',
      ...over,
    },
  };
}

export function cash(queueId: number, id: number, type: 'in' | 'out', amount: number): PushEntry {
  return {
    queueId,
    table: 'cash_transactions',
    recordId: String(id),
    payload: { type, category: 'بيع', amount, created_at: '2026-01-02T12:00:00.000000' },
  };
}

/**
 * Everything the server holds for a shop: the log's size and the latest rows by key
 * ("products/1"; "2:products/1" with `byBook`, 2 being the book).
 */
export async function held(db: Db, shopId = 1, { byBook = false } = {}) {
  // count(*) is a bigint, which PostgreSQL drivers may return as a string; the cast makes it a
  // plain number.
  const [{ n }] = await db.query<{ n: number }>(
    'SELECT count(*)::int AS n FROM entries WHERE shop_id = $1',
    [shopId],
  );
  // Without the book in the key, product 1 of two books would give "products/1" twice, and
  // Object.fromEntries would keep only the last.
  const book = byBook ? `book_id || ':' || ` : '';
  const rows = await db.query<{ key: string; row: Record<string, unknown>; deleted: boolean }>(
    `SELECT ${book}table_name || '/' || record_id AS key, row, deleted FROM records
     WHERE shop_id = $1 ORDER BY book_id, table_name, record_id`,
    [shopId],
  );
  // Deleted records are listed too, marked by their deleted flag, so a key here does not mean a
  // live row.
  return { entries: n, records: Object.fromEntries(rows.map((r) => [r.key, r])) };
}
