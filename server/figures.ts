// What the server can tell about a shop from its records: counts, totals, devices, and the
// latest rows page by page (a new phone's restore).
import type { RecordRow } from '../src/core/network/sync_wire';
import type { Queryable } from './db';

/**
 * Filled by tableCounts and shopBooks; highestId comes from shopBooks alone, and is left out when
 * a table has no integer keys.
 */
export interface TableCount {
  table: string;
  count: number;
  lastChange: string | null;
  /** The highest record id ever written, deleted ones included (integer keys only). */
  highestId?: number;
}

/**
 * UTC text of fixed width, down to the second, so comparing two of these as strings compares their
 * times. lastOf and the sorting of books depend on that.
 */
const LAST_CHANGE = `to_char(max(changed_at) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"')`;

/** Live records per table: of the whole shop, or of one book. */
export async function tableCounts(
  db: Queryable,
  shopId: number,
  book: number | null = null,
): Promise<TableCount[]> {
  // One statement serves both uses: a null book switches its condition off. The ::int matters,
  // since pg hands a bigint, which count(*) gives, back as text. A table with no live record has
  // no row here.
  const rows = await db.query<{ table_name: string; count: number; last_change: string | null }>(
    `SELECT table_name, count(*)::int AS count, ${LAST_CHANGE} AS last_change
     FROM records WHERE shop_id = $1 AND NOT deleted AND ($2::bigint IS NULL OR book_id = $2)
     GROUP BY table_name ORDER BY table_name`,
    [shopId, book],
  );
  return rows.map((r) => ({ table: r.table_name, count: r.count, lastChange: r.last_change }));
}

export interface BookRow {
  book: number;
  /** Its devices' names (their label, else their installation identifier), newest first. */
  devices: string[];
  lastSyncAt: string | null;
  tables: TableCount[];
}

/** The shop's books that hold records, the one changed last first. */
export async function shopBooks(db: Queryable, shopId: number): Promise<BookRow[]> {
  // Deleted records stay in the groups and are left out of the count alone, so they still raise
  // the highest id: live '7' and 'theme' with a deleted '12' give count 2, highest 12. The CASE
  // keeps text keys from the cast, and 15 digits fit both bigint and an exact JavaScript number.
  const counts = await db.query<{
    book: string;
    table_name: string;
    count: number;
    last_change: string | null;
    highest: string | null;
  }>(
    `SELECT book_id::text AS book, table_name, (count(*) FILTER (WHERE NOT deleted))::int AS count,
            ${LAST_CHANGE} AS last_change,
            max(CASE WHEN record_id ~ '^[0-9]{1,15}$' THEN record_id::bigint END)::text AS highest
     FROM records WHERE shop_id = $1
     GROUP BY book_id, table_name ORDER BY book_id, table_name`,
    [shopId],
  );
  // A device without a book_id is placed under its own id. The newest pairing comes first, which
  // becomes the order of the names in each book.
  const devices = await db.query<{ book: string; name: string; last_sync: string | null }>(
    `SELECT coalesce(book_id, id)::text AS book,
            CASE WHEN label <> '' THEN label ELSE installation_id END AS name,
            to_char(last_sync_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') AS last_sync
     FROM devices WHERE shop_id = $1 ORDER BY paired_at DESC`,
    [shopId],
  );
  // Built from the counts first and the devices second: a device whose book holds no records finds
  // no entry in the map and is skipped. The keys are the ids as text, the form in which both
  // queries return them.
  const books = new Map<string, BookRow>();
  for (const c of counts) {
    const book = books.get(c.book) ?? {
      book: Number(c.book),
      devices: [],
      lastSyncAt: null,
      tables: [],
    };
    book.tables.push({
      table: c.table_name,
      count: c.count,
      lastChange: c.last_change,
      ...(c.highest === null ? {} : { highestId: Number(c.highest) }),
    });
    books.set(c.book, book);
  }
  for (const d of devices) {
    const book = books.get(d.book);
    if (!book) continue;
    // Two pairings under one name show it once, at the newer one's place, but the sync times of
    // both count towards lastSyncAt.
    if (!book.devices.includes(d.name)) book.devices.push(d.name);
    if (d.last_sync && (!book.lastSyncAt || d.last_sync > book.lastSyncAt))
      book.lastSyncAt = d.last_sync;
  }
  const last = (b: BookRow) => lastOf(b.tables) ?? '';
  // Newest first, by text comparison. Books with equal times keep the query's order by book id, as
  // the sort is stable.
  return [...books.values()].sort((a, b) => (last(a) < last(b) ? 1 : last(a) > last(b) ? -1 : 0));
}

/** The newest change of some tables' counts. */
export function lastOf(tables: readonly TableCount[]): string | null {
  // Gives null for an empty list and for one in which no table has a time.
  return tables.reduce<string | null>(
    (latest, t) => (t.lastChange && (!latest || t.lastChange > latest) ? t.lastChange : latest),
    null,
  );
}

/**
 * The names must match the column aliases in shopTotals, whose row is returned as it comes. The
 * aliases with capitals are quoted there because PostgreSQL lowers unquoted ones.
 */
export interface ShopTotals {
  sales: number;
  salesCount: number;
  purchases: number;
  cashIn: number;
  cashOut: number;
  stockValue: number;
  entries: number;
}

/** The shop's figures from the latest rows; a value that is not a number counts as 0. */
export async function shopTotals(db: Queryable, shopId: number): Promise<ShopTotals> {
  // The type is tested before the cast, so a total stored as the text "12" adds 0 and does not
  // fail the whole query. The field name goes into the SQL itself, not as a parameter, so it must
  // be a fixed name from this code.
  const num = (field: string) =>
    `CASE WHEN jsonb_typeof(row->'${field}') = 'number' THEN (row->>'${field}')::float8 ELSE 0 END`;
  // An aggregate without GROUP BY returns one row even for a shop with no records, so `r` is
  // there, and coalesce turns its null sums into 0. A product with cost 2.5 and quantity 4 adds 10
  // to stockValue. `entries` counts the entries table, not live records.
  const [r] = await db.query<Record<keyof ShopTotals, number>>(
    `SELECT
       coalesce(sum(${num('total')}) FILTER (WHERE table_name = 'invoices' AND row->>'type' = 'sale'), 0)::float8 AS sales,
       (count(*) FILTER (WHERE table_name = 'invoices' AND row->>'type' = 'sale'))::int AS "salesCount",
       coalesce(sum(${num('total')}) FILTER (WHERE table_name = 'invoices' AND row->>'type' = 'purchase'), 0)::float8 AS purchases,
       coalesce(sum(${num('amount')}) FILTER (WHERE table_name = 'cash_transactions' AND row->>'type' = 'in'), 0)::float8 AS "cashIn",
       coalesce(sum(${num('amount')}) FILTER (WHERE table_name = 'cash_transactions' AND row->>'type' = 'out'), 0)::float8 AS "cashOut",
       coalesce(sum(${num('cost_price')} * ${num('quantity')}) FILTER (WHERE table_name = 'products'), 0)::float8 AS "stockValue",
       (SELECT count(*) FROM entries WHERE shop_id = $1)::int AS entries
     FROM records WHERE shop_id = $1 AND NOT deleted`,
    [shopId],
  );
  return r;
}

export interface DeviceRow {
  label: string;
  installationId: string;
  pairedAt: string;
  lastSyncAt: string | null;
  entryCount: number;
  revoked: boolean;
}

/**
 * The single quotes belong to the SQL literal. Unlike LAST_CHANGE this is text for the page, to
 * the minute.
 */
const UTC_TEXT = `'YYYY-MM-DD HH24:MI "UTC"'`;

/**
 * False sorts before true, so devices still paired come first and revoked ones last, the newest
 * pairing leading in both groups.
 */
export async function shopDevices(db: Queryable, shopId: number): Promise<DeviceRow[]> {
  const rows = await db.query<{
    label: string;
    installation_id: string;
    paired_at: string;
    last_sync_at: string | null;
    entry_count: number;
    revoked: boolean;
  }>(
    `SELECT label, installation_id,
            to_char(paired_at AT TIME ZONE 'UTC', ${UTC_TEXT}) AS paired_at,
            to_char(last_sync_at AT TIME ZONE 'UTC', ${UTC_TEXT}) AS last_sync_at,
            entry_count::int AS entry_count, revoked_at IS NOT NULL AS revoked
     FROM devices WHERE shop_id = $1 ORDER BY revoked_at IS NOT NULL, paired_at DESC`,
    [shopId],
  );
  return rows.map((r) => ({
    label: r.label,
    installationId: r.installation_id,
    pairedAt: r.paired_at,
    lastSyncAt: r.last_sync_at,
    entryCount: r.entry_count,
    revoked: r.revoked,
  }));
}

export const RECORDS_PAGE_MAX = 5000;

/**
 * The position of the last row handed out. Both fields are needed, as the rows are ordered by
 * table first and entry id second.
 */
export interface RecordsCursor {
  table: string;
  entryId: string;
}

/**
 * A page of one book's live rows after the cursor, table by table in the order they were
 * last written: a phone's rows of a table keyed by text (settings, written by replace)
 * come back in its own order.
 */
export async function recordsPage(
  db: Queryable,
  shopId: number,
  book: number,
  after: RecordsCursor | null,
  limit: number,
): Promise<{ rows: RecordRow[]; next: RecordsCursor | null }> {
  // The pair comparison follows the sort: after ('invoices', 40) come invoices from 41 up, then
  // the later tables. ORDER BY names the columns through `records` because the plain entry_id
  // would mean the text alias, which puts '10' before '9' and would make pages skip rows.
  const rows = await db.query<{
    table_name: string;
    record_id: string;
    entry_id: string;
    row: Record<string, unknown>;
  }>(
    `SELECT table_name, record_id, entry_id::text AS entry_id, row FROM records
     WHERE shop_id = $1 AND book_id = $2 AND NOT deleted
       AND (table_name, entry_id) > ($3, $4::bigint)
     ORDER BY records.table_name, records.entry_id LIMIT $5`,
    [shopId, book, after?.table ?? '', after?.entryId ?? '0', limit],
  );
  // A full page gives a cursor even if nothing follows: 2000 rows at a limit of 1000 take three
  // reads, the last one empty with next null. The limit must be at least 1, since a full page
  // reads its last row.
  const last = rows[rows.length - 1];
  return {
    rows: rows.map((r) => ({ table: r.table_name, recordId: r.record_id, row: r.row })),
    next: rows.length === limit ? { table: last.table_name, entryId: last.entry_id } : null,
  };
}
