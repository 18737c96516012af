// The backup file: every business table as one compact JSON object, and reading such a
// file back. A file is outside input, so its column names are checked against the real
// tables before they reach SQL, and the whole import is one transaction: a bad file
// leaves the database exactly as it was.
import { DatabaseHelper, quoteId, type RowMap, type Transaction } from '../core/db/database_helper';
import { clock } from '../core/utils/formatters';

/** The tables of a backup, in file order. The change queue is not part of it. */
export const BACKUP_TABLES = [
  'products',
  'parties',
  'invoices',
  'invoice_items',
  'cash_transactions',
  'currencies',
  'settings',
] as const;
export type BackupTable = (typeof BACKUP_TABLES)[number];

/** mizaro_backup_{ms}.json, {ms} being the time in milliseconds since the epoch. */
export function backupFileName(now: Date = clock.now()): string {
  return `mizaro_backup_${now.getTime()}.json`;
}

// Rows are read and written in slices so a big shop never holds a whole table twice.
const EXPORT_PAGE = 5000;
const IMPORT_SLICE = 2000;

interface ColumnInfo {
  names: string[];
  /** The INTEGER PRIMARY KEY column (the rowid itself), when the table has one. */
  rowidAlias: string | null;
}

async function columnsOf(txn: Transaction, table: BackupTable): Promise<ColumnInfo> {
  const info = await txn.rawQuery(`PRAGMA table_info(${quoteId(table)})`);
  const names = info.map((c) => String(c.name));
  const keys = info.filter((c) => Number(c.pk) > 0);
  const rowidAlias =
    keys.length === 1 && String(keys[0].type).toUpperCase() === 'INTEGER'
      ? String(keys[0].name)
      : null;
  return { names, rowidAlias };
}

/** The rows of one table as the JSON text of their array, without the brackets. */
async function rowsJson(txn: Transaction, table: BackupTable): Promise<string> {
  const { rowidAlias } = await columnsOf(txn, table);
  if (!rowidAlias) return JSON.stringify(await txn.query(table)).slice(1, -1);
  // Paging by the rowid keeps the order of a plain scan.
  const key = quoteId(rowidAlias);
  const pieces: string[] = [];
  let last: number | null = null;
  for (;;) {
    const rows = await txn.query(table, {
      ...(last === null ? {} : { where: `${key} > ?`, whereArgs: [last] }),
      orderBy: key,
      limit: EXPORT_PAGE,
    });
    if (rows.length > 0) pieces.push(JSON.stringify(rows).slice(1, -1));
    if (rows.length < EXPORT_PAGE) break;
    last = Number(rows[rows.length - 1][rowidAlias]);
  }
  return pieces.join(',');
}

/** Every row of the seven tables, every column as stored, as compact JSON. */
export function exportBackup(db: DatabaseHelper = DatabaseHelper.instance): Promise<string> {
  // One read transaction: a sale saved meanwhile cannot land between two tables.
  return db.transaction(async (txn) => {
    const parts: string[] = [];
    for (const table of BACKUP_TABLES) {
      parts.push(`${JSON.stringify(table)}:[${await rowsJson(txn, table)}]`);
    }
    return `{${parts.join(',')}}`;
  });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function shown(name: string): string {
  return name.length > 40 ? `${name.slice(0, 40)}…` : name;
}

/** Checks every row of one table before anything is written. */
function checkRows(table: BackupTable, rows: unknown[], columns: Set<string>): RowMap[] {
  rows.forEach((row, i) => {
    const where = `السجل رقم ${i + 1} في جدول ${table}`;
    if (!isObject(row)) throw new Error(`نسخة احتياطية غير صالحة: ${where} ليس كائناً`);
    for (const [column, value] of Object.entries(row)) {
      if (!columns.has(column)) {
        throw new Error(
          `نسخة احتياطية غير صالحة: العمود «${shown(column)}» غير موجود في جدول ${table}`,
        );
      }
      if (value !== null && typeof value === 'object') {
        throw new Error(
          `نسخة احتياطية غير صالحة: قيمة العمود «${column}» في ${where} ليست قيمة بسيطة`,
        );
      }
    }
  });
  return rows as RowMap[];
}

async function insertAll(txn: Transaction, table: BackupTable, rows: RowMap[]): Promise<void> {
  for (let start = 0; start < rows.length; start += IMPORT_SLICE) {
    // A slice leaves in one message; every statement of it is settled before the next.
    const slice = rows.slice(start, start + IMPORT_SLICE);
    const results = await Promise.allSettled(slice.map((row) => txn.insert(table, row)));
    const index = results.findIndex((r) => r.status === 'rejected');
    if (index >= 0) {
      const reason = (results[index] as PromiseRejectedResult).reason as unknown;
      const detail = reason instanceof Error ? reason.message : String(reason);
      throw new Error(`تعذر استيراد السجل رقم ${start + index + 1} في جدول ${table}: ${detail}`);
    }
  }
}

/**
 * Replaces each table the file holds as an array (others keep their rows) and gives the
 * number of rows inserted. Nothing is queued for sync; sync_status is the file's.
 */
export async function importBackup(
  text: string,
  db: DatabaseHelper = DatabaseHelper.instance,
): Promise<number> {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new Error('الملف ليس نسخة احتياطية صالحة: محتواه ليس نص JSON سليماً');
  }
  if (!isObject(data)) {
    throw new Error('الملف ليس نسخة احتياطية صالحة: لا يحوي كائن JSON بجداول البيانات');
  }
  const present = BACKUP_TABLES.filter((t) => Object.hasOwn(data, t) && Array.isArray(data[t]));

  return db.transaction(async (txn) => {
    const checked = new Map<BackupTable, RowMap[]>();
    for (const table of present) {
      const { names } = await columnsOf(txn, table);
      checked.set(table, checkRows(table, data[table] as unknown[], new Set(names)));
    }
    let count = 0;
    for (const [table, rows] of checked) {
      await txn.delete(table);
      await insertAll(txn, table, rows);
      count += rows.length;
    }
    return count;
  });
}
