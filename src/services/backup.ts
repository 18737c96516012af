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
import {
  dropCapture,
  installCapture,
  keepRowsGone,
  queueReplaced,
} from '../core/db/change_capture';
import { dropSearchTriggers, executorOf, rebuildSearchKeys } from '../core/db/search_index';
import { BACKUP_TABLES as DECLARED, GUARDS, tableNamed, type Executor } from '../core/db/tables';
import { clock } from '../core/utils/formatters';
import {
  BackupRefused,
  FileCheck,
  exportObject,
  tableColumns,
  type BackupTableRule,
  type TableColumns,
} from './backup_checks';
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

/** The tables of a backup, in file order, and how each travels (declared in core/db/tables.ts). */
export const BACKUP_RULES: readonly BackupTableRule[] = DECLARED.flatMap((t) =>
  t.backup ? [{ name: t.name, ...t.backup }] : [],
);
export const BACKUP_TABLES: readonly string[] = BACKUP_RULES.map((r) => r.name);
export type BackupTable = string;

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

/** The rows of one table as the JSON text of their array, without the brackets. */
async function rowsJson(txn: Transaction, table: BackupTable, schema: string): Promise<string> {
  const columns = await tableColumns(txn, table, schema);
  const from = `${quoteId(schema)}.${quoteId(table)}`;
  // Every column under its own name, valued as stored (but for a value the import would
  // refuse): integers stay integers, reals are written with enough digits to read back
  // the same number.
  const object = exportObject(columns);
  if (!columns.rowidAlias) {
    const [row] = await txn.rawQuery(`SELECT json_group_array(${object}) AS j FROM ${from}`);
    return String(row.j).slice(1, -1);
  }
  // Paging by the rowid keeps the order of a plain scan.
  const key = quoteId(columns.rowidAlias);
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
function insertSql(table: string, columns: string[]): string {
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

  send(statement: Promise<unknown>, table: string): void {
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

async function dropGuards(db: Executor): Promise<void> {
  const found = await db.all(
    "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name GLOB 'guard_*'",
  );
  for (const { name } of found) await db.run(`DROP TRIGGER ${quoteId(String(name))}`);
}

/**
 * Drops the plain (not unique) indexes of `tables` for a bulk write, giving the statements
 * that make them again as they were: made after the rows, each is one sort instead of an
 * insert per row. Unique ones stay, so the engine still refuses what they refuse.
 */
async function dropPlainIndexes(db: Executor, tables: readonly string[]): Promise<string[]> {
  const found = await db.all(
    `SELECT m.name, m.sql FROM sqlite_master m JOIN pragma_index_list(m.tbl_name) l ON l.name = m.name
     WHERE m.type = 'index' AND m.sql IS NOT NULL AND l."unique" = 0
       AND m.tbl_name IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(tables)],
  );
  for (const { name } of found) await db.run(`DROP INDEX ${quoteId(String(name))}`);
  return found.map((r) => String(r.sql));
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

/** A table value that is not a list of rows is not a backup. */
function checkArrays(
  text: string,
  values: Map<string, Span>,
  rules: readonly BackupTableRule[],
): void {
  for (const rule of rules) {
    const span = values.get(rule.name);
    if (span && !isArrayAt(text, span)) {
      throw new BackupRefused(`نسخة احتياطية غير صالحة: جدول ${rule.name} ليس قائمة سجلات`);
    }
  }
}

/**
 * A file that lacks a table the export writes is not a backup (a table newer than the file
 * may be missing). Gives the tables the import replaces.
 */
function tablesOf(values: Map<string, Span>, rules: readonly BackupTableRule[]): BackupTableRule[] {
  const missing = rules.filter((r) => !values.has(r.name) && r.absent === 'refuse');
  if (missing.length) {
    throw new BackupRefused(
      `نسخة احتياطية ناقصة: لا تحوي ${missing.length === 1 ? 'جدول' : 'جداول'} ` +
        `${missing.map((r) => r.name).join('، ')}، فلم يُستورد شيء`,
    );
  }
  return rules.filter((r) => values.has(r.name) || r.absent === 'empty');
}

/** The table's slices of the file as JSON array texts; none when the file lacks the table. */
function* pieces(text: string, span: Span | undefined): Generator<string> {
  if (!span) return;
  for (const batch of elementBatches(text, span, IMPORT_SLICE)) {
    yield `[${text.slice(batch[0].start, batch[batch.length - 1].end)}]`;
  }
}

/**
 * Reads the whole file once and refuses it at its first fault, before anything changes:
 * a fault of JSON or of a row first, then a missing table, then a row naming one that is
 * not in the file. Gives the tables to replace and their columns, for the write.
 */
async function checkFile(
  text: string,
  values: Map<string, Span>,
  db: DatabaseHelper,
  rules: readonly BackupTableRule[],
): Promise<{ tables: BackupTableRule[]; columns: Map<string, TableColumns> }> {
  checkArrays(text, values, rules);
  const referenced = new Set(rules.flatMap((r) => Object.values(r.references ?? {})));
  const check = new FileCheck(referenced);
  const columns = new Map<string, TableColumns>();
  for (const rule of rules) {
    const table = await tableColumns(db, rule.name);
    columns.set(rule.name, table);
    let offset = 0;
    for (const piece of pieces(text, values.get(rule.name))) {
      const rows = parsePiece(piece) as unknown[];
      check.rows(table, rule, rows, offset);
      offset += rows.length;
    }
    check.tableDone(rule.name);
  }
  const tables = tablesOf(values, rules);
  check.finish();
  return { tables, columns };
}

/**
 * Replaces every table of the backup by the file's rows and gives the number of rows
 * inserted; sync_status is the file's. The file is checked whole first; `beforeReplace`
 * runs only once it has passed, before anything changes (a snapshot), so a refused file
 * costs nothing.
 *
 * The sync server keeps the shop's books, so by default it is told of the replace: each
 * record of a captured table is queued once, its new row or its delete when the file no
 * longer holds it (not a delete and an upsert per row, as the triggers would). With
 * `queue: false` (the books come from the server) nothing is queued. `afterReplace` runs
 * in the same transaction after the rows, before the capture starts again.
 */
export async function importBackup(
  text: string,
  db: DatabaseHelper = DatabaseHelper.instance,
  {
    beforeReplace,
    afterReplace,
    queue = true,
    tables: rules = BACKUP_RULES,
  }: {
    beforeReplace?: () => Promise<void>;
    afterReplace?: (txn: Transaction) => Promise<void>;
    queue?: boolean;
    /** The tables of a backup; a test gives others. */
    tables?: readonly BackupTableRule[];
  } = {},
): Promise<number> {
  let values: Map<string, Span>;
  let checked: Awaited<ReturnType<typeof checkFile>>;
  try {
    values = outline(text);
    // values that are not table arrays are not used, but the file must still be JSON
    for (const [key, span] of values) {
      const table = rules.find((t) => t.name === key);
      if (!table || !isArrayAt(text, span)) parsePiece(text.slice(span.start, span.end));
    }
    checked = await checkFile(text, values, db, rules);
  } catch (e) {
    throw notABackup(e);
  }
  const { tables, columns } = checked;
  await beforeReplace?.();

  const count = await db.transaction(async (txn) => {
    const ahead = new Ahead();
    // the keys are folded once at the end, not by the triggers row after row
    const keys = executorOf(txn);
    try {
      await dropSearchTriggers(keys);
      // the import replaces insert-only tables too: their guards come back after it
      await dropGuards(keys);
      await dropCapture(keys);
      const indexes = await dropPlainIndexes(
        keys,
        tables.map((t) => t.name),
      );
      const queued = queue ? tables.filter((t) => tableNamed(t.name)?.captured) : [];
      let count = 0;
      for (const { name } of tables) {
        const table = columns.get(name)!;
        if (queued.some((t) => t.name === name)) await keepRowsGone(keys, name);
        ahead.send(txn.delete(name), name);
        for (const piece of pieces(text, values.get(name))) {
          const rows = parsePiece(piece) as RowMap[];
          for (const run of runsOfSameColumns(rows)) {
            if (run.columns.length === 0) {
              // rows of no columns get the defaults (or the table refuses them)
              for (let r = run.from; r <= run.to; r++) ahead.send(txn.insert(name, {}), name);
            } else {
              ahead.send(
                txn.rawUpdate(insertSql(table.table, run.columns), [
                  valuesJson(rows, run.columns, run.from, run.to),
                ]),
                name,
              );
            }
          }
          count += rows.length;
          await ahead.settle(IMPORT_AHEAD);
        }
      }
      await ahead.settle();
      for (const sql of indexes) await keys.run(sql);
      // a file from before a table: filled from what the file brought (the stock ledger)
      for (const { name, refill } of tables) if (refill && !values.has(name)) await refill(keys);
      await queueReplaced(
        keys,
        queued.map((t) => t.name),
      );
      await rebuildSearchKeys(keys);
      await afterReplace?.(txn);
      await installCapture(keys);
      for (const sql of GUARDS) await keys.run(sql);
      return count;
    } catch (e) {
      // let every statement sent come back before the rollback
      await ahead.settle().catch(() => undefined);
      throw notABackup(e);
    }
  });
  // The import's pages are in the file already; the log that brought them is emptied now,
  // so the next start (the app starts again after an import) does not read it all back.
  // The import is committed either way: a log left as it was only makes that start slower.
  await db.rawQuery('PRAGMA wal_checkpoint(TRUNCATE)').catch(() => undefined);
  return count;
}
