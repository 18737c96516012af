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
import { dropSearchTriggers, executorOf, rebuildSearchKeys } from '../core/db/search_index';
import { BACKUP_TABLES as DECLARED } from '../core/db/tables';
import { clock } from '../core/utils/formatters';
import {
  NotJsonError,
  NotObjectError,
  elementBatches,
  isArrayAt,
  outline,
  parsePiece,
  type Span,
} from './backup_reader';
import { errorMessage } from '../core/utils/errors';

/** The tables of a backup, in file order (declared in core/db/tables.ts). */
export const BACKUP_TABLES: readonly string[] = DECLARED.map((t) => t.name);
export type BackupTable = string;

/** Tables a file without their array empties instead of keeping. */
const EMPTIED_WHEN_ABSENT = DECLARED.filter((t) => t.backup && t.backup.absent === 'empty').map(
  (t) => t.name,
);

/** mizaro_backup_{ms}.json, {ms} being the time in milliseconds since the epoch. */
export function backupFileName(now: Date = clock.now()): string {
  return `mizaro_backup_${now.getTime()}.json`;
}

// Rows travel in slices so neither side ever holds a whole big table twice. SQLite
// writes and reads the JSON of each slice itself: a row never becomes a JS object on
// the way out, and a slice of rows is one statement on the way in (read once into
// SQLite's binary JSON, so picking each column does not parse the row again).
const EXPORT_PAGE = 5000;
const IMPORT_SLICE = 5000;
// Batches of statements sent before waiting for the first of them.
const IMPORT_AHEAD = 4;

interface ColumnInfo {
  names: string[];
  /** The INTEGER PRIMARY KEY column (the rowid itself), when the table has one. */
  rowidAlias: string | null;
}

async function columnsOf(
  txn: Transaction,
  table: BackupTable,
  schema = 'main',
): Promise<ColumnInfo> {
  const info = await txn.rawQuery(`PRAGMA ${quoteId(schema)}.table_info(${quoteId(table)})`);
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
async function rowsJson(txn: Transaction, table: BackupTable, schema: string): Promise<string> {
  const { names, rowidAlias } = await columnsOf(txn, table, schema);
  const from = `${quoteId(schema)}.${quoteId(table)}`;
  // Every column under its own name, valued as stored: integers stay integers, reals
  // are written with enough digits to read back the same number.
  const object = `json_object(${names.map((n) => `${sqlText(n)}, ${quoteId(n)}`).join(', ')})`;
  if (!rowidAlias) {
    const [row] = await txn.rawQuery(`SELECT json_group_array(${object}) AS j FROM ${from}`);
    return String(row.j).slice(1, -1);
  }
  // Paging by the rowid keeps the order of a plain scan.
  const key = quoteId(rowidAlias);
  const page = (where: string) =>
    `SELECT json_group_array(${object} ORDER BY ${key}) AS j, max(${key}) AS last, count(*) AS n ` +
    `FROM (SELECT * FROM ${from} ${where} ORDER BY ${key} LIMIT ?)`;
  // Appending (rather than join) lets the engine link the pieces instead of copying them.
  let out = '';
  let last: number | null = null;
  for (;;) {
    const [row]: Row[] =
      last === null
        ? await txn.rawQuery(page(''), [EXPORT_PAGE])
        : await txn.rawQuery(page(`WHERE ${key} > ?`), [last, EXPORT_PAGE]);
    const n = Number(row.n);
    if (n > 0) out += (out ? ',' : '') + String(row.j).slice(1, -1);
    if (n < EXPORT_PAGE) break;
    last = Number(row.last);
  }
  return out;
}

/**
 * Every row of the seven tables, every column as stored, as compact JSON; given `schema`, of
 * that attached database (a snapshot) instead of the live one.
 */
export function exportBackup(
  db: DatabaseHelper = DatabaseHelper.instance,
  { schema = 'main' }: { schema?: string } = {},
): Promise<string> {
  // One read transaction: a sale saved meanwhile cannot land between two tables.
  return db.transaction(async (txn) => {
    let out = '{';
    for (const table of BACKUP_TABLES) {
      const rows = await rowsJson(txn, table, schema);
      out += `${out === '{' ? '' : ','}${JSON.stringify(table)}:[${rows}]`;
    }
    return out + '}';
  });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function shown(name: string): string {
  return name.length > 40 ? `${name.slice(0, 40)}…` : name;
}

/** Checks one batch of rows; `offset` is the number of rows of the table before it. */
function checkRows(
  table: BackupTable,
  rows: unknown[],
  columns: Set<string>,
  offset: number,
): RowMap[] {
  rows.forEach((row, i) => {
    const where = `السجل رقم ${offset + i + 1} في جدول ${table}`;
    if (!isObject(row)) throw new Error(`نسخة احتياطية غير صالحة: ${where} ليس كائناً`);
    for (const [column, value] of Object.entries(row)) {
      if (!columns.has(column)) {
        throw new Error(
          `نسخة احتياطية غير صالحة: العمود «${shown(column)}» غير موجود في جدول ${table}`,
        );
      }
      if (
        (value !== null && typeof value === 'object') ||
        value === Infinity ||
        value === -Infinity
      ) {
        throw new Error(
          `نسخة احتياطية غير صالحة: قيمة العمود «${column}» في ${where} ليست قيمة بسيطة`,
        );
      }
    }
  });
  return rows as RowMap[];
}

/** Runs of neighbouring rows that name the same columns in the same order, by index. */
function runsOfSameColumns(rows: RowMap[]): { columns: string[]; from: number; to: number }[] {
  const runs: { columns: string[]; from: number; to: number; sig: string }[] = [];
  rows.forEach((row, i) => {
    const columns = Object.keys(row);
    const sig = columns.join('\u0000');
    const current = runs[runs.length - 1];
    if (current && current.sig === sig) current.to = i;
    else runs.push({ columns, from: i, to: i, sig });
  });
  return runs;
}

/**
 * The statement that inserts a JSON array of rows, each an array of the values of
 * `columns` in order (picking by position costs the engine less than by name). Only
 * columns checked against the table reach it, and they are quoted.
 */
function insertSql(table: BackupTable, columns: string[]): string {
  const values = columns.map((_, i) => `value ->> '$[${i}]'`);
  return (
    `INSERT INTO ${quoteId(table)} (${columns.map(quoteId).join(', ')}) ` +
    `SELECT ${values.join(', ')} FROM jsonb_each(jsonb(?))`
  );
}

/** Rows `from`..`to` as the JSON of arrays that `insertSql` reads. */
function valuesJson(rows: RowMap[], columns: string[], from: number, to: number): string {
  const out: unknown[][] = [];
  for (let r = from; r <= to; r++) out.push(columns.map((c) => rows[r][c]));
  return JSON.stringify(out);
}

/**
 * Statements sent ahead without waiting, so the engine inserts one batch while the next
 * is read and checked here. The first failure is kept and raised at the next wait.
 */
class Ahead {
  private _waiting: Promise<unknown>[] = [];
  private _failure: { error: unknown } | null = null;

  send(statement: Promise<unknown>, table: BackupTable): void {
    this._waiting.push(
      statement.catch((e: unknown) => {
        const detail = errorMessage(e);
        this._failure ??= {
          error: new Error(`تعذر استيراد جدول ${table}: ${detail}`, { cause: e }),
        };
      }),
    );
  }

  /** Waits until at most `keep` statements are still out. */
  async settle(keep = 0): Promise<void> {
    while (this._waiting.length > keep) await this._waiting.shift();
    if (this._failure) throw this._failure.error;
  }
}

function notABackup(e: unknown): Error {
  if (e instanceof NotObjectError) {
    return new Error('الملف ليس نسخة احتياطية صالحة: لا يحوي كائن JSON بجداول البيانات');
  }
  if (e instanceof NotJsonError) {
    return new Error('الملف ليس نسخة احتياطية صالحة: محتواه ليس نص JSON سليماً');
  }
  return e as Error;
}

/**
 * Replaces each table the file holds as an array (others keep their rows) and gives the
 * number of rows inserted. Nothing is queued for sync; sync_status is the file's.
 * `beforeReplace` runs once the file is read, before anything changes (a snapshot).
 */
export async function importBackup(
  text: string,
  db: DatabaseHelper = DatabaseHelper.instance,
  { beforeReplace }: { beforeReplace?: () => Promise<void> } = {},
): Promise<number> {
  let values: Map<string, Span>;
  try {
    values = outline(text);
    // values that are not table arrays are not used, but the file must still be JSON
    for (const [key, span] of values) {
      const table = BACKUP_TABLES.find((t) => t === key);
      if (!table || !isArrayAt(text, span)) parsePiece(text.slice(span.start, span.end));
    }
  } catch (e) {
    throw notABackup(e);
  }
  const present = BACKUP_TABLES.filter((t) => values.has(t) && isArrayAt(text, values.get(t)!));
  const emptied = EMPTIED_WHEN_ABSENT.filter((t) => !present.includes(t));
  // once the file reads as JSON: a file that is not one costs no snapshot
  await beforeReplace?.();

  return db.transaction(async (txn) => {
    const ahead = new Ahead();
    // the keys are folded once at the end, not by the triggers row after row
    const keys = executorOf(txn);
    try {
      await dropSearchTriggers(keys);
      for (const table of emptied) ahead.send(txn.delete(table), table);
      let count = 0;
      for (const table of present) {
        const columns = new Set((await columnsOf(txn, table)).names);
        ahead.send(txn.delete(table), table);
        let offset = 0;
        for (const batch of elementBatches(text, values.get(table)!, IMPORT_SLICE)) {
          const piece = `[${text.slice(batch[0].start, batch[batch.length - 1].end)}]`;
          const rows = checkRows(table, parsePiece(piece) as unknown[], columns, offset);
          for (const run of runsOfSameColumns(rows)) {
            if (run.columns.length === 0) {
              // rows of no columns get the defaults (or the table refuses them)
              for (let r = run.from; r <= run.to; r++) ahead.send(txn.insert(table, {}), table);
            } else {
              ahead.send(
                txn.rawUpdate(insertSql(table, run.columns), [
                  valuesJson(rows, run.columns, run.from, run.to),
                ]),
                table,
              );
            }
          }
          offset += rows.length;
          count += rows.length;
          await ahead.settle(IMPORT_AHEAD);
        }
      }
      await ahead.settle();
      await rebuildSearchKeys(keys);
      return count;
    } catch (e) {
      // let every statement sent come back before the rollback
      await ahead.settle().catch(() => undefined);
      throw notABackup(e);
    }
  });
}
