// The backup file: every business table as one compact JSON object, and reading such a
// file back. A file is outside input, so its column names are checked against the real
// tables before they reach SQL, and the whole import is one transaction: a bad file
// leaves the database exactly as it was.
import {
  DatabaseHelper,
  quoteId,
  type Row,
  type RowMap,
  type Transaction,
} from '../core/db/database_helper';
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

// Rows travel in slices so neither side ever holds a whole big table twice. SQLite
// writes and reads the JSON of each slice itself: a row never becomes a JS object on
// the way out, and a slice of rows is one statement on the way in.
const EXPORT_PAGE = 5000;
const IMPORT_SLICE = 5000;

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

/** A text as an SQL string literal. */
function sqlText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** The rows of one table as the JSON text of their array, without the brackets. */
async function rowsJson(txn: Transaction, table: BackupTable): Promise<string> {
  const { names, rowidAlias } = await columnsOf(txn, table);
  // Every column under its own name, valued as stored: integers stay integers, reals
  // are written with enough digits to read back the same number.
  const object = `json_object(${names.map((n) => `${sqlText(n)}, ${quoteId(n)}`).join(', ')})`;
  if (!rowidAlias) {
    const [row] = await txn.rawQuery(
      `SELECT json_group_array(${object}) AS j FROM ${quoteId(table)}`,
    );
    return String(row.j).slice(1, -1);
  }
  // Paging by the rowid keeps the order of a plain scan.
  const key = quoteId(rowidAlias);
  const page = (where: string) =>
    `SELECT json_group_array(${object} ORDER BY ${key}) AS j, max(${key}) AS last, count(*) AS n ` +
    `FROM (SELECT * FROM ${quoteId(table)} ${where} ORDER BY ${key} LIMIT ?)`;
  const pieces: string[] = [];
  let last: number | null = null;
  for (;;) {
    const [row]: Row[] =
      last === null
        ? await txn.rawQuery(page(''), [EXPORT_PAGE])
        : await txn.rawQuery(page(`WHERE ${key} > ?`), [last, EXPORT_PAGE]);
    const n = Number(row.n);
    if (n > 0) pieces.push(String(row.j).slice(1, -1));
    if (n < EXPORT_PAGE) break;
    last = Number(row.last);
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

/** Runs of neighbouring rows that name the same columns in the same order. */
function runsOfSameColumns(rows: RowMap[]): { columns: string[]; rows: RowMap[] }[] {
  const runs: { columns: string[]; rows: RowMap[]; sig: string }[] = [];
  for (const row of rows) {
    const columns = Object.keys(row);
    const sig = columns.join('\u0000');
    const current = runs[runs.length - 1];
    if (current && current.sig === sig) current.rows.push(row);
    else runs.push({ columns, rows: [row], sig });
  }
  return runs;
}

async function insertAll(txn: Transaction, table: BackupTable, rows: RowMap[]): Promise<void> {
  for (const run of runsOfSameColumns(rows)) {
    if (run.columns.length === 0) {
      // rows of no columns get the defaults (or the table refuses them)
      for (const row of run.rows) await txn.insert(table, row);
      continue;
    }
    // Only columns checked against the table reach this statement, and they are quoted.
    const values = run.columns.map((c) => `value ->> ${sqlText(`$.${JSON.stringify(c)}`)}`);
    const sql =
      `INSERT INTO ${quoteId(table)} (${run.columns.map(quoteId).join(', ')}) ` +
      `SELECT ${values.join(', ')} FROM json_each(?)`;
    for (let start = 0; start < run.rows.length; start += IMPORT_SLICE) {
      await txn.rawUpdate(sql, [JSON.stringify(run.rows.slice(start, start + IMPORT_SLICE))]);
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
      try {
        await insertAll(txn, table, rows);
      } catch (e) {
        const detail = e instanceof Error ? e.message : String(e);
        throw new Error(`تعذر استيراد جدول ${table}: ${detail}`, { cause: e });
      }
      count += rows.length;
    }
    return count;
  });
}
