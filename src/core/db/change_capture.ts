// Every write of a table declared `captured` appends its change-queue entry, made by
// triggers in the same statement, so no writer can forget one and a rollback takes the
// entry with the change. The triggers are made from each table's real columns: a table
// added to the registry is captured with no code of its own.
//
// The entries keep the queue's shape: `action` 'upsert' with the row's full map (every
// column) after an insert or an update, 'delete' with the row's key after a delete.
// An update that only marks the row synced, or changes nothing, appends nothing.
import type { Row } from './sqlite_engine';
import { TABLES, type Executor, type TableDeclaration } from './tables';

const PREFIX = 'capture_';

/** Local time as the app writes it: ISO-8601 without a zone, six fractional digits. */
const NOW = "strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime') || '000'";

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;
const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** The columns that mark a record synced: an upload writes them, no entry follows. */
const SYNC_MARK = new Set(['sync_status']);

export interface TableColumns {
  name: string;
  columns: string[];
  key: string;
}

async function columnsOf(db: Executor, table: string): Promise<TableColumns> {
  return tableColumnsOf(table, await db.all(`PRAGMA table_info(${quote(table)})`));
}

/** A table's columns and key from the rows of its PRAGMA table_info. */
export function tableColumnsOf(table: string, info: readonly Row[]): TableColumns {
  const columns = info.map((c) => String(c.name));
  const pk = info.filter((c) => Number(c.pk) > 0).map((c) => String(c.name));
  // a table without a declared key is named by its rowid
  const key = pk.length === 1 ? pk[0] : 'rowid';
  return { name: table, columns, key };
}

function entry(table: string, row: 'new' | 'old', key: string, action: string, payload: string) {
  return `INSERT INTO sync_queue (table_name, record_id, action, payload, created_at)
    VALUES (${literal(table)}, ${row}.${quote(key)}, '${action}', ${payload}, ${NOW});`;
}

/** The CREATE TRIGGER statements of one table, by name. */
export function triggersOf(t: TableColumns): [string, string][] {
  const q = quote(t.key);
  const full = `json_object(${t.columns.map((c) => `${literal(c)}, new.${quote(c)}`).join(', ')})`;
  const keyOnly = `json_object(${literal(t.key)}, old.${q})`;
  const watched = t.columns.filter((c) => !SYNC_MARK.has(c));
  const changed = watched.map((c) => `old.${quote(c)} IS NOT new.${quote(c)}`).join(' OR ');
  const name = (what: string) => `${PREFIX}${t.name}_${what}`;
  const on = quote(t.name);
  return [
    [
      name('insert'),
      `CREATE TRIGGER ${quote(name('insert'))} AFTER INSERT ON ${on} BEGIN
  ${entry(t.name, 'new', t.key, 'upsert', full)}
END`,
    ],
    [
      name('update'),
      `CREATE TRIGGER ${quote(name('update'))} AFTER UPDATE ON ${on} WHEN ${changed || '0'} BEGIN
  INSERT INTO sync_queue (table_name, record_id, action, payload, created_at)
    SELECT ${literal(t.name)}, old.${q}, 'delete', ${keyOnly}, ${NOW} WHERE old.${q} IS NOT new.${q};
  ${entry(t.name, 'new', t.key, 'upsert', full)}
END`,
    ],
    [
      name('delete'),
      `CREATE TRIGGER ${quote(name('delete'))} AFTER DELETE ON ${on} BEGIN
  ${entry(t.name, 'old', t.key, 'delete', keyOnly)}
END`,
    ],
  ];
}

export const CAPTURED_TABLES: readonly TableDeclaration[] = TABLES.filter((t) => t.captured);

/** The capture triggers of the file's captured tables, as its columns stand now. */
export async function captureSchema(
  db: Executor,
  tables: readonly TableDeclaration[] = CAPTURED_TABLES,
): Promise<[string, string][]> {
  const out: [string, string][] = [];
  for (const t of tables) out.push(...triggersOf(await columnsOf(db, t.name)));
  return out;
}

async function foundTriggers(db: Executor): Promise<Map<string, string>> {
  const rows = await db.all(
    "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name GLOB 'capture_*'",
  );
  return new Map(rows.map((r) => [String(r.name), String(r.sql)]));
}

/** Stops the capture, for a bulk write whose entries are not wanted (a restore). */
export async function dropCapture(db: Executor): Promise<void> {
  for (const name of (await foundTriggers(db)).keys()) {
    await db.run(`DROP TRIGGER IF EXISTS ${quote(name)}`);
  }
}

/**
 * Makes the triggers when the file's differ from what its columns call for (a new file,
 * an upgrade, a table added, or after `dropCapture`); an open that finds them right
 * writes nothing. Meant for the caller's transaction.
 */
export async function installCapture(
  db: Executor,
  tables: readonly TableDeclaration[] = CAPTURED_TABLES,
): Promise<boolean> {
  const wanted = await captureSchema(db, tables);
  if (matches(await foundTriggers(db), wanted)) return false;
  await dropCapture(db);
  for (const [, sql] of wanted) await db.run(sql);
  return true;
}

/** True when the file holds exactly the capture triggers its columns call for. */
export async function hasCapture(db: Executor): Promise<boolean> {
  return matches(await foundTriggers(db), await captureSchema(db));
}

function matches(found: Map<string, string>, wanted: [string, string][]): boolean {
  return found.size === wanted.length && wanted.every(([name, sql]) => found.get(name) === sql);
}

// A bulk replace keeps here the delete entry of every record a table held before it, to
// queue only those of records the table no longer holds once it is filled again.
const KEPT = 'temp.capture_replaced';

/**
 * A bulk replace of `table` with the capture stopped, first half, before the table is
 * emptied: the delete entry of every row it holds, kept aside in key order. The second
 * half (`queueReplaced`) queues those the table no longer holds, then its rows.
 */
export async function keepRowsGone(db: Executor, table: string): Promise<void> {
  const t = await columnsOf(db, table);
  await db.run(
    `CREATE TEMP TABLE IF NOT EXISTS capture_replaced
     (table_name TEXT NOT NULL, record_id INTEGER NOT NULL, payload TEXT)`,
  );
  await db.run(
    `INSERT INTO ${KEPT} (table_name, record_id, payload)
     SELECT ?, ${quote(t.key)}, json_object(${literal(t.key)}, ${quote(t.key)})
     FROM ${quote(table)} ORDER BY ${quote(t.key)}`,
    [table],
  );
}

/**
 * A bulk replace's second half, for each of `tables` in turn once all are filled: a delete
 * entry for every record kept by `keepRowsGone` that its table no longer holds, then an
 * upsert for every row (`queueRows`), so each record is queued once: its row, or its delete.
 */
export async function queueReplaced(db: Executor, tables: readonly string[]): Promise<void> {
  if (tables.length === 0) return;
  for (const table of tables) {
    const t = await columnsOf(db, table);
    await db.run(
      `INSERT INTO sync_queue (table_name, record_id, action, payload, created_at)
       SELECT table_name, record_id, 'delete', payload, ${NOW} FROM ${KEPT}
       WHERE table_name = ? AND (record_id IN (SELECT ${quote(t.key)} FROM ${quote(table)})) IS NOT 1
       ORDER BY rowid`,
      [table],
    );
  }
  await db.run(`DROP TABLE IF EXISTS ${KEPT}`);
  for (const table of tables) await queueRows(db, table);
}

/** An upsert entry for every row of `table`, in key order, as the triggers write them. */
export async function queueRows(db: Executor, table: string): Promise<void> {
  const t = await columnsOf(db, table);
  const k = quote(t.key);
  const full = `json_object(${t.columns.map((c) => `${literal(c)}, ${quote(c)}`).join(', ')})`;
  await db.run(
    `INSERT INTO sync_queue (table_name, record_id, action, payload, created_at)
     SELECT ${literal(table)}, ${k}, 'upsert', ${full}, ${NOW} FROM ${quote(table)} ORDER BY ${k}`,
  );
}
