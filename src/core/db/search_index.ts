// Folded search keys beside products, parties and invoices. Each side table mirrors what a
// list searches, sorts and sums, so a search reads the mirror alone and touches the main
// table only for the rows of the page; the engine keeps a copy of the keys for the counts
// and the rare texts (key_totals.ts). Triggers keep the mirrors in step with every write;
// a whole rebuild (a file from before the keys, an import) folds in JS, which is far
// quicker than the same rule in SQL row by row, and makes the indexes after the rows. The
// backup file never carries them.
import { foldArabic, foldSql } from '../utils/arabic_search';
import type { Row, SqlValue } from './sqlite_engine';
import { TABLES, type Executor } from './tables';

/** Parts of one key are joined by a character the folding turns into a space. */
const SEP = 'char(29)';
const SEP_JS = '\u001d';
const part = (col: string) => foldSql(`COALESCE(${col}, '')`);

/** The searched tables with their declared keys, in the registry's order. */
const SEARCHED = TABLES.flatMap((t) =>
  t.search ? [{ ...t.search, table: t.name, create: t.create }] : [],
);

/** The table's columns in their order, with their types, read from its CREATE statement. */
function columnTypes(create: string): Map<string, string> {
  const body = create.slice(create.indexOf('(') + 1);
  return new Map([...body.matchAll(/(?:^|,)\s*(\w+)\s+(\w+)/g)].map((m) => [m[1], m[2]]));
}

/** One mirror's statements, as the triggers and the rebuild write them. */
function mirrorOf(s: (typeof SEARCHED)[number]) {
  const types = columnTypes(s.create);
  // a number is folded as its text
  const keyPart = (r: string, c: string) =>
    part(types.get(c) === 'INTEGER' ? `CAST(${r}.${c} AS TEXT)` : `${r}.${c}`);
  const key = (r: string) => s.key.map((c) => keyPart(r, c)).join(` || ${SEP} || `);
  const row = `INSERT OR REPLACE INTO ${s.mirror} (id, key, ${s.columns.join(', ')})
  VALUES (new.id, ${key('new')}, ${s.columns.map((c) => `new.${c}`).join(', ')})`;
  // a save that leaves the searched texts as they were does not refold
  const watched = [
    'id',
    ...[...types.keys()].filter((c) => s.key.includes(c) || s.columns.includes(c)),
  ];
  return {
    create: `CREATE TABLE ${s.mirror} (id INTEGER PRIMARY KEY, key TEXT NOT NULL, ${s.columns
      .map((c) => `${c} TEXT`)
      .join(', ')})`,
    index: s.order && `CREATE INDEX idx_${s.mirror}_order ON ${s.mirror}(${s.order.join(', ')})`,
    triggers: [
      [`${s.mirror}_insert`, `AFTER INSERT ON ${s.table} BEGIN ${row}; END`],
      [
        `${s.mirror}_text`,
        `AFTER UPDATE OF ${watched.join(', ')} ON ${s.table}
      ${changed(...watched)} BEGIN
      ${rewrite(s.mirror, row)} END`,
      ],
      [`${s.mirror}_delete`, `AFTER DELETE ON ${s.table} BEGIN ${remove(s.mirror)} END`],
    ] as [string, string][],
    refill: {
      columns: s.key,
      // the JSON holds [id, key] pairs; ids are integers, so ->> gives them back exactly
      write: `INSERT INTO ${s.mirror} (id, key, ${s.columns.join(', ')})
     SELECT p.id, j.value ->> 1, ${s.columns.map((c) => `p.${c}`).join(', ')}
     FROM json_each(?) j JOIN ${s.table} p ON p.id = j.value ->> 0`,
    },
  };
}

/** An update's condition: one of `columns` changed (a save rewrites them all). */
function changed(...columns: string[]): string {
  return `WHEN ${columns.map((c) => `old.${c} IS NOT new.${c}`).join(' OR ')}`;
}

/** The statements of a text change: the old row out, the new one in. */
function rewrite(mirror: string, row: string): string {
  return `DELETE FROM ${mirror} WHERE id = old.id; ${row};`;
}

function remove(mirror: string): string {
  return `DELETE FROM ${mirror} WHERE id = old.id;`;
}

/**
 * Each mirror's table, what a list's totals sum over that table's rows, and the column
 * its filter tests (in the mirror and the table alike): the products' stock value by
 * category, the customers' or suppliers' total due by type. The figures stay in their
 * own table, so a sale's stock changes write no mirror.
 */
export const MIRROR_TOTALS: Readonly<
  Record<string, { table: string; sum: string; filter: string }>
> = Object.fromEntries(
  SEARCHED.map((s) => [s.mirror, { table: s.table, sum: s.sum, filter: s.filter }]),
);

export type SummedMirror = string;

const MIRRORS = SEARCHED.map((s) => s.mirror);
const BUILT = SEARCHED.map(mirrorOf);

/** The trigram indexes of an earlier build; dropped by the rebuild they call for. */
const FORMER_INDEXES = MIRRORS.map((mirror) => `${mirror}_fts`);

const MIRROR_TABLES: readonly string[] = BUILT.map((m) => m.create);
const MIRROR_INDEXES: readonly string[] = BUILT.flatMap((m) => (m.index ? [m.index] : []));
/** Triggers by name; a stock or balance change touches no mirror. */
const TRIGGERS: readonly [string, string][] = BUILT.flatMap((m) => m.triggers);

/** The tables, indexes and triggers of the keys, for a file made outside the app. */
export const SEARCH_SCHEMA: readonly string[] = [
  ...MIRROR_TABLES,
  ...MIRROR_INDEXES,
  ...TRIGGERS.map(([name, body]) => `CREATE TRIGGER ${name} ${body}`),
];

/** A transaction's handle as an `Executor`. */
export function executorOf(txn: {
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  rawUpdate(sql: string, args?: SqlValue[]): Promise<unknown>;
}): Executor {
  return {
    all: (sql, args) => txn.rawQuery(sql, args),
    run: (sql, args) => txn.rawUpdate(sql, args),
  };
}

/**
 * True when the file's tables, indexes and triggers of the keys are these, as they are
 * made here: one of an earlier build (other columns, or trigram indexes and the triggers
 * that fed them) is made again.
 */
export async function hasSearchKeys(db: Executor): Promise<boolean> {
  const rows = await db.all(
    "SELECT sql FROM sqlite_master WHERE name GLOB 'search_*' OR name GLOB 'idx_search_*'",
  );
  // white space aside, "( id" as "(id": the layout of the statements has changed
  const spaced = (sql: unknown) => String(sql).replace(/\s+/g, ' ').replace(/\( /g, '(').trim();
  const found = new Set(rows.map((r) => spaced(r.sql)));
  return (
    found.size === SEARCH_SCHEMA.length && SEARCH_SCHEMA.every((sql) => found.has(spaced(sql)))
  );
}

/**
 * Stops the triggers, for a bulk write that rebuilds the keys after it: these, and any of
 * an earlier build still in the file (its names quoted, since they are read from it).
 */
export async function dropSearchTriggers(db: Executor): Promise<void> {
  const found = await db.all(
    "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name GLOB 'search_*'",
  );
  const names = new Set([...TRIGGERS.map(([name]) => name), ...found.map((r) => String(r.name))]);
  for (const name of names) {
    await db.run(`DROP TRIGGER IF EXISTS "${name.replace(/"/g, '""')}"`);
  }
}

const BATCH = 10_000;

/**
 * Refills one mirror from its table, `BATCH` rows at a time, folding in JS. The rows
 * travel as one JSON text per batch, several times quicker than value by value; the
 * columns are read as text, as the triggers read them.
 */
async function refill(
  db: Executor,
  table: string,
  columns: string[],
  write: string,
  key: (texts: (string | null)[]) => string,
): Promise<void> {
  const texts = columns.map((c) => `CAST(${c} AS TEXT)`).join(', ');
  const read = `SELECT json_group_array(json_array(id, ${texts})) AS rows, MAX(id) AS last
    FROM (SELECT id, ${columns.join(', ')} FROM ${table} WHERE id > ? ORDER BY id LIMIT ?)`;
  let after = -Infinity;
  for (;;) {
    const [batch] = await db.all(read, [after, BATCH]);
    const rows = JSON.parse(String(batch?.rows ?? '[]')) as [number, ...(string | null)[]][];
    if (rows.length === 0) return;
    const pairs = rows.map(([id, ...values]) => [id, key(values)]);
    await db.run(write, [JSON.stringify(pairs)]);
    after = Number(batch.last);
    if (rows.length < BATCH) return;
  }
}

const keyOf = (parts: (string | null)[]) => parts.map((p) => foldArabic(p ?? '')).join(SEP_JS);

/**
 * Drops and makes again every mirror, index and trigger, and fills the mirrors. Meant
 * to run inside the caller's transaction, so a failure leaves the file as it was.
 */
export async function rebuildSearchKeys(db: Executor): Promise<void> {
  await dropSearchTriggers(db);
  for (const table of [...MIRRORS, ...FORMER_INDEXES]) {
    await db.run(`DROP TABLE IF EXISTS ${table}`);
  }
  for (const sql of MIRROR_TABLES) await db.run(sql);
  for (const [i, m] of BUILT.entries()) {
    await refill(db, SEARCHED[i].table, [...m.refill.columns], m.refill.write, keyOf);
  }
  // indexes made over the full tables, in one sort each, not row by row
  for (const sql of MIRROR_INDEXES) await db.run(sql);
  for (const [name, body] of TRIGGERS) await db.run(`CREATE TRIGGER ${name} ${body}`);
}
