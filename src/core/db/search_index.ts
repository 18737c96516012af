// Folded search keys beside products, parties and invoices. Each side table mirrors what a
// list searches, sorts and sums, so a search reads the mirror alone and touches the main
// table only for the rows of the page; the engine keeps a copy of the keys for the counts
// and the rare texts (key_totals.ts). Triggers keep the mirrors in step with every write;
// a whole rebuild (a file from before the keys, an import) folds in JS, which is far
// quicker than the same rule in SQL row by row, and makes the indexes after the rows. The
// backup file never carries them.
import { foldArabic, foldSql } from '../utils/arabic_search';
import type { Row, SqlValue } from './sqlite_engine';
import type { Executor } from './tables';

/** Parts of one key are joined by a character the folding turns into a space. */
const SEP = 'char(29)';
const SEP_JS = '\u001d';
const part = (col: string) => foldSql(`COALESCE(${col}, '')`);

const PRODUCT_KEY = (r: string) =>
  [part(`${r}.name`), part(`${r}.barcode`), part(`${r}.category`)].join(` || ${SEP} || `);
const PARTY_KEY = (r: string) => `${part(`${r}.name`)} || ${SEP} || ${part(`${r}.phone`)}`;
const INVOICE_KEY = (r: string) =>
  `${part(`${r}.party_name`)} || ${SEP} || ${part(`CAST(${r}.number AS TEXT)`)}`;

/**
 * Each mirror's table, what a list's totals sum over that table's rows, and the column
 * its filter tests (in the mirror and the table alike): the products' stock value by
 * category, the customers' or suppliers' total due by type. The figures stay in their
 * own table, so a sale's stock changes write no mirror.
 */
export const MIRROR_TOTALS = {
  search_products: { table: 'products', sum: 'cost_price * quantity', filter: 'category' },
  search_parties: {
    table: 'parties',
    sum: 'CASE WHEN balance > 0 THEN balance ELSE 0 END',
    filter: 'type',
  },
  search_invoices: { table: 'invoices', sum: 'NULL', filter: 'type' },
} as const;

export type SummedMirror = keyof typeof MIRROR_TOTALS;

const MIRRORS = Object.keys(MIRROR_TOTALS);

/** The trigram indexes of an earlier build; dropped by the rebuild they call for. */
const FORMER_INDEXES = MIRRORS.map((mirror) => `${mirror}_fts`);

const MIRROR_TABLES: readonly string[] = [
  `CREATE TABLE search_products (
    id INTEGER PRIMARY KEY, key TEXT NOT NULL, name TEXT, category TEXT)`,
  'CREATE TABLE search_parties (id INTEGER PRIMARY KEY, key TEXT NOT NULL, type TEXT, name TEXT)',
  'CREATE TABLE search_invoices (id INTEGER PRIMARY KEY, key TEXT NOT NULL, type TEXT)',
];

const MIRROR_INDEXES: readonly string[] = [
  'CREATE INDEX idx_search_products_order ON search_products(name, id, key)',
  'CREATE INDEX idx_search_parties_order ON search_parties(type, name, id, key)',
];

const PRODUCT_ROW = `INSERT OR REPLACE INTO search_products (id, key, name, category)
  VALUES (new.id, ${PRODUCT_KEY('new')}, new.name, new.category)`;
const PARTY_ROW = `INSERT OR REPLACE INTO search_parties (id, key, type, name)
  VALUES (new.id, ${PARTY_KEY('new')}, new.type, new.name)`;
const INVOICE_ROW = `INSERT OR REPLACE INTO search_invoices (id, key, type)
  VALUES (new.id, ${INVOICE_KEY('new')}, new.type)`;

/** An update's condition: one of `columns` changed (a save rewrites them all). */
const changed = (...columns: string[]) =>
  `WHEN ${columns.map((c) => `old.${c} IS NOT new.${c}`).join(' OR ')}`;

/** The statements of a text change: the old row out, the new one in. */
const rewrite = (mirror: string, row: string) => `DELETE FROM ${mirror} WHERE id = old.id; ${row};`;
const remove = (mirror: string) => `DELETE FROM ${mirror} WHERE id = old.id;`;

/**
 * Triggers by name; a save that leaves the searched texts as they were does not refold,
 * and a stock or balance change touches no mirror.
 */
const TRIGGERS: readonly [string, string][] = [
  ['search_products_insert', `AFTER INSERT ON products BEGIN ${PRODUCT_ROW}; END`],
  [
    'search_products_text',
    `AFTER UPDATE OF id, name, barcode, category ON products
      ${changed('id', 'name', 'barcode', 'category')} BEGIN
      ${rewrite('search_products', PRODUCT_ROW)} END`,
  ],
  ['search_products_delete', `AFTER DELETE ON products BEGIN ${remove('search_products')} END`],
  ['search_parties_insert', `AFTER INSERT ON parties BEGIN ${PARTY_ROW}; END`],
  [
    'search_parties_text',
    `AFTER UPDATE OF id, type, name, phone ON parties
      ${changed('id', 'type', 'name', 'phone')} BEGIN
      ${rewrite('search_parties', PARTY_ROW)} END`,
  ],
  ['search_parties_delete', `AFTER DELETE ON parties BEGIN ${remove('search_parties')} END`],
  ['search_invoices_insert', `AFTER INSERT ON invoices BEGIN ${INVOICE_ROW}; END`],
  [
    'search_invoices_text',
    `AFTER UPDATE OF id, type, number, party_name ON invoices
      ${changed('id', 'type', 'number', 'party_name')} BEGIN
      ${rewrite('search_invoices', INVOICE_ROW)} END`,
  ],
  ['search_invoices_delete', `AFTER DELETE ON invoices BEGIN ${remove('search_invoices')} END`],
];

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
  const spaced = (sql: unknown) => String(sql).replace(/\s+/g, ' ').trim();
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

// the JSON holds [id, key] pairs; ids are integers, so ->> gives them back exactly
const FROM_PAIRS = 'FROM json_each(?) j JOIN';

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
  await refill(
    db,
    'products',
    ['name', 'barcode', 'category'],
    `INSERT INTO search_products (id, key, name, category)
     SELECT p.id, j.value ->> 1, p.name, p.category
     ${FROM_PAIRS} products p ON p.id = j.value ->> 0`,
    keyOf,
  );
  await refill(
    db,
    'parties',
    ['name', 'phone'],
    `INSERT INTO search_parties (id, key, type, name)
     SELECT p.id, j.value ->> 1, p.type, p.name
     ${FROM_PAIRS} parties p ON p.id = j.value ->> 0`,
    keyOf,
  );
  await refill(
    db,
    'invoices',
    ['party_name', 'number'],
    `INSERT INTO search_invoices (id, key, type)
     SELECT i.id, j.value ->> 1, i.type ${FROM_PAIRS} invoices i ON i.id = j.value ->> 0`,
    keyOf,
  );
  // indexes made over the full tables, in one sort each, not row by row
  for (const sql of MIRROR_INDEXES) await db.run(sql);
  for (const [name, body] of TRIGGERS) await db.run(`CREATE TRIGGER ${name} ${body}`);
}
