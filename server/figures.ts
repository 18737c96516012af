// What the server can tell about a shop from its records: counts, totals, devices, and the
// latest rows page by page (a new phone's restore).
import type { RecordRow } from '../src/core/network/sync_wire';
import type { Queryable } from './db';

export interface TableCount {
  table: string;
  count: number;
  lastChange: string | null;
}

export async function tableCounts(db: Queryable, shopId: number): Promise<TableCount[]> {
  const rows = await db.query<{ table_name: string; count: number; last_change: string | null }>(
    `SELECT table_name, count(*)::int AS count,
            to_char(max(changed_at) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') AS last_change
     FROM records WHERE shop_id = $1 AND NOT deleted
     GROUP BY table_name ORDER BY table_name`,
    [shopId],
  );
  return rows.map((r) => ({ table: r.table_name, count: r.count, lastChange: r.last_change }));
}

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
  const num = (field: string) =>
    `CASE WHEN jsonb_typeof(row->'${field}') = 'number' THEN (row->>'${field}')::float8 ELSE 0 END`;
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

const UTC_TEXT = `'YYYY-MM-DD HH24:MI "UTC"'`;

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

/** A page of live rows after the cursor, in (table, record id) order. */
export async function recordsPage(
  db: Queryable,
  shopId: number,
  after: { table: string; recordId: string } | null,
  limit: number,
): Promise<{ rows: RecordRow[]; next: { table: string; recordId: string } | null }> {
  const rows = await db.query<{
    table_name: string;
    record_id: string;
    row: Record<string, unknown>;
  }>(
    `SELECT table_name, record_id, row FROM records
     WHERE shop_id = $1 AND NOT deleted AND (table_name, record_id) > ($2, $3)
     ORDER BY table_name, record_id LIMIT $4`,
    [shopId, after?.table ?? '', after?.recordId ?? '', limit],
  );
  const last = rows[rows.length - 1];
  return {
    rows: rows.map((r) => ({ table: r.table_name, recordId: r.record_id, row: r.row })),
    next: rows.length === limit ? { table: last.table_name, recordId: last.record_id } : null,
  };
}
