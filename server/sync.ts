// A push from a device: every entry is checked on its own against its table's columns,
// the good ones go into the log in one statement (each (device, queue id) once) and the
// latest row of each record follows from them. Every entry's fate is answered.
import {
  SYNC_TABLES,
  type ColumnSpec,
  type EntryFate,
  type SyncOp,
} from '../src/core/network/sync_wire';
import type { Queryable } from './db';
import type { Device } from './shops';

/** An entry that passed every check, ready for the log. */
export interface CheckedEntry {
  index: number;
  queueId: number;
  table: string;
  recordId: string;
  op: SyncOp;
  payload: Record<string, unknown>;
}

const KIND_TEXT: Record<ColumnSpec['kind'], string> = {
  text: 'نصًا',
  real: 'عددًا',
  integer: 'عددًا صحيحًا',
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Text PostgreSQL can keep: well-formed UTF-16 and no NUL character. */
function storableText(value: string): boolean {
  return !/\p{Cs}/u.test(value) && !value.includes('\u0000');
}

function valueProblem(column: string, spec: ColumnSpec, value: unknown): string | null {
  if (value === null) return spec.notNull ? `العمود ${column} لا يقبل قيمة فارغة` : null;
  const must = `قيمة العمود ${column} يجب أن تكون ${KIND_TEXT[spec.kind]}`;
  switch (spec.kind) {
    case 'text':
      if (typeof value !== 'string') return must;
      return storableText(value) ? null : `نص غير صالح في العمود ${column}`;
    case 'real':
      return typeof value === 'number' && Number.isFinite(value) ? null : must;
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value) ? null : must;
  }
}

/** The first problem of one entry, or the entry as it will be stored. */
export function checkEntry(raw: unknown, index: number): CheckedEntry | { error: string } {
  if (!isPlainObject(raw)) return { error: 'التغيير ليس كائنًا' };
  const { queueId, table, recordId, payload } = raw;
  const op = raw.op ?? 'upsert';
  if (typeof queueId !== 'number' || !Number.isSafeInteger(queueId) || queueId <= 0) {
    return { error: 'رقم التغيير في قائمة الجهاز (queueId) مفقود أو غير صالح' };
  }
  if (typeof table !== 'string' || !Object.hasOwn(SYNC_TABLES, table)) {
    return { error: `جدول غير معروف: ${String(table).slice(0, 60)}` };
  }
  if (op !== 'upsert' && op !== 'delete') {
    return { error: `عملية غير معروفة: ${String(op).slice(0, 30)}` };
  }
  const spec = SYNC_TABLES[table];
  const keySpec = spec.columns[spec.key];
  const keyOk =
    typeof recordId === 'string' &&
    (keySpec.kind === 'integer'
      ? /^[1-9][0-9]{0,15}$/.test(recordId) && Number.isSafeInteger(Number(recordId))
      : recordId.length > 0 && recordId.length <= 200 && storableText(recordId));
  if (!keyOk) return { error: `رقم السجل غير صالح: ${String(recordId).slice(0, 60)}` };
  if (!isPlainObject(payload)) return { error: 'بيانات التغيير ليست كائنًا' };

  for (const [column, value] of Object.entries(payload)) {
    if (!Object.hasOwn(spec.columns, column)) {
      return { error: `عمود غير معروف في ${table}: ${column.slice(0, 60)}` };
    }
    const problem = valueProblem(column, spec.columns[column], value);
    if (problem) return { error: problem };
  }
  const key = payload[spec.key];
  if (key !== undefined && String(key) !== recordId) {
    return { error: `رقم السجل ${recordId} لا يطابق ${spec.key} في البيانات (${String(key)})` };
  }
  if (op === 'upsert') {
    const missing = Object.entries(spec.columns).find(
      ([column, c]) => c.required && payload[column] === undefined,
    );
    if (missing) return { error: `العمود ${missing[0]} مطلوب في ${table}` };
  }
  return { index, queueId, table, recordId, op, payload };
}

/** The record's row as kept: the payload with its key, which a new record's payload lacks. */
function rowOf(e: CheckedEntry): Record<string, unknown> {
  const spec = SYNC_TABLES[e.table];
  const key = spec.columns[spec.key].kind === 'integer' ? Number(e.recordId) : e.recordId;
  return { ...e.payload, [spec.key]: key };
}

// One statement: the log takes what it has not seen, the latest rows of the device's books
// follow from what it took, and the device's figures move. A later entry of the same device
// wins even when an earlier one arrives after it (two batches in flight); between devices
// writing one book (a phone restored from another's), the later arrival.
export const PUSH_SQL = `
WITH incoming AS (
  SELECT * FROM jsonb_to_recordset($3::jsonb)
    AS x(queue_id bigint, table_name text, record_id text, op text, payload jsonb, row jsonb)
), inserted AS (
  INSERT INTO entries (shop_id, device_id, queue_id, table_name, record_id, op, payload)
  SELECT $1, $2, queue_id, table_name, record_id, op, payload FROM incoming
  ON CONFLICT (device_id, queue_id) DO NOTHING
  RETURNING id, queue_id, table_name, record_id, op
), latest AS (
  SELECT DISTINCT ON (i.table_name, i.record_id) i.*, x.row
  FROM inserted i JOIN incoming x ON x.queue_id = i.queue_id
  ORDER BY i.table_name, i.record_id, i.queue_id DESC
), applied AS (
  INSERT INTO records AS r
    (shop_id, book_id, table_name, record_id, row, deleted, entry_id, device_id, queue_id)
  SELECT $1, $4, table_name, record_id, row, op = 'delete', id, $2, queue_id FROM latest
  ORDER BY table_name, record_id
  ON CONFLICT (shop_id, book_id, table_name, record_id) DO UPDATE SET
    row = CASE WHEN excluded.deleted THEN r.row ELSE excluded.row END,
    deleted = excluded.deleted,
    entry_id = excluded.entry_id,
    device_id = excluded.device_id,
    queue_id = excluded.queue_id,
    changed_at = now()
  WHERE r.device_id <> excluded.device_id OR r.queue_id < excluded.queue_id
), touched AS (
  UPDATE devices
  SET last_sync_at = now(), entry_count = entry_count + (SELECT count(*) FROM inserted)
  WHERE id = $2
)
SELECT queue_id::text AS queue_id FROM inserted`;

// PostgreSQL's codes for a deadlock and a serialization failure: the statement may simply
// be run again.
const RETRYABLE = new Set(['40P01', '40001']);

async function runPush(db: Queryable, device: Device, good: CheckedEntry[]): Promise<Set<number>> {
  const incoming = JSON.stringify(
    good.map((e) => ({
      queue_id: e.queueId,
      table_name: e.table,
      record_id: e.recordId,
      op: e.op,
      payload: e.payload,
      row: rowOf(e),
    })),
  );
  for (let attempt = 1; ; attempt++) {
    try {
      const rows = await db.query<{ queue_id: string }>(PUSH_SQL, [
        device.shopId,
        device.id,
        incoming,
        device.bookId,
      ]);
      return new Set(rows.map((r) => Number(r.queue_id)));
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (attempt >= 3 || typeof code !== 'string' || !RETRYABLE.has(code)) throw e;
    }
  }
}

/** Stores a device's push; gives the fate of every entry, in the order sent. */
export async function pushEntries(
  db: Queryable,
  device: Device,
  push: readonly unknown[],
): Promise<EntryFate[]> {
  const fates: EntryFate[] = [];
  const good: CheckedEntry[] = [];
  const seen = new Set<number>();
  push.forEach((raw, index) => {
    const checked = checkEntry(raw, index);
    if ('error' in checked) {
      const q = isPlainObject(raw) ? raw.queueId : undefined;
      fates.push({
        index,
        queueId: typeof q === 'number' && Number.isSafeInteger(q) ? q : null,
        status: 'refused',
        error: checked.error,
      });
    } else if (seen.has(checked.queueId)) {
      fates.push({
        index,
        queueId: checked.queueId,
        status: 'refused',
        error: `رقم التغيير ${checked.queueId} مكرر في الدفعة نفسها`,
      });
    } else {
      seen.add(checked.queueId);
      good.push(checked);
      fates.push({ index, queueId: checked.queueId, status: 'stored' });
    }
  });
  const stored = await runPush(db, device, good);
  const again = good.filter((e) => !stored.has(e.queueId));
  const reused = again.length > 0 ? await reusedQueueIds(db, device, again) : new Set<number>();
  for (const fate of fates) {
    if (fate.status !== 'stored' || stored.has(fate.queueId as number)) continue;
    if (reused.has(fate.queueId as number)) {
      fate.status = 'refused';
      fate.error = `رقم التغيير ${fate.queueId} استُعمل من قبل لتغيير آخر (ربما بعد استعادة نسخة قديمة على الجهاز)، أعد ربط الجهاز بالخادم`;
    } else fate.status = 'duplicate';
  }
  return fates;
}

/**
 * Of the entries the log already held under their (device, queue id), those it holds with
 * other content: not a resend but a queue numbered again (a phone put back to an older
 * file). Answered as a resend, such a change would be lost without a word.
 */
async function reusedQueueIds(
  db: Queryable,
  device: Device,
  entries: CheckedEntry[],
): Promise<Set<number>> {
  const incoming = JSON.stringify(
    entries.map((e) => ({
      queue_id: e.queueId,
      table_name: e.table,
      record_id: e.recordId,
      op: e.op,
      payload: e.payload,
    })),
  );
  const rows = await db.query<{ queue_id: string }>(
    `SELECT e.queue_id::text AS queue_id
     FROM jsonb_to_recordset($2::jsonb)
       AS x(queue_id bigint, table_name text, record_id text, op text, payload jsonb)
     JOIN entries e ON e.device_id = $1 AND e.queue_id = x.queue_id
     WHERE (e.table_name, e.record_id, e.op, e.payload)
       IS DISTINCT FROM (x.table_name, x.record_id, x.op, x.payload)`,
    [device.id, incoming],
  );
  return new Set(rows.map((r) => Number(r.queue_id)));
}
