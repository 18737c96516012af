// Files as older installations left them, written out once and never derived from today's
// schema: a new column that lacks its upgrade step then shows up as a difference.
import { MemoryConnection } from '../src/core/db/memory_connection';

/**
 * Spread after the tables in each version's list, because an index can only be created on a table
 * that exists. The lists for versions 1, 2 and 3 all take these, so an edit here changes three old
 * layouts at once.
 */
const INDEXES = [
  'CREATE INDEX idx_products_name ON products(name)',
  'CREATE INDEX idx_products_barcode ON products(barcode)',
  'CREATE INDEX idx_invoices_type_date ON invoices(type, created_at)',
  'CREATE INDEX idx_cash_date ON cash_transactions(created_at)',
  'CREATE INDEX idx_items_invoice ON invoice_items(invoice_id)',
];

/**
 * The tables on which versions 1 and 2 agree; products differs and is written out in each list.
 * Keep unit and pieces_per_unit out of invoice_items here: version 3 adds both with ALTER TABLE,
 * which fails on a column that already exists, and the two earlier versions would no longer
 * describe lines without them.
 */
const SHARED_TABLES = [
  `CREATE TABLE parties (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    type TEXT NOT NULL,
    name TEXT NOT NULL,
    phone TEXT DEFAULT '',
    address TEXT DEFAULT '',
    opening_balance REAL DEFAULT 0,
    balance REAL DEFAULT 0,
    notes TEXT DEFAULT '',
    sync_status INTEGER DEFAULT 0,
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE invoices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    type TEXT NOT NULL,
    number INTEGER NOT NULL,
    party_id INTEGER,
    party_name TEXT DEFAULT '',
    subtotal REAL DEFAULT 0,
    discount REAL DEFAULT 0,
    total REAL DEFAULT 0,
    paid REAL DEFAULT 0,
    status TEXT DEFAULT 'paid',
    notes TEXT DEFAULT '',
    sync_status INTEGER DEFAULT 0,
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE invoice_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    invoice_id INTEGER NOT NULL,
    product_id INTEGER,
    product_name TEXT NOT NULL,
    quantity REAL NOT NULL,
    price REAL NOT NULL,
    cost REAL DEFAULT 0,
    total REAL NOT NULL
  )`,
  `CREATE TABLE cash_transactions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    type TEXT NOT NULL,
    category TEXT DEFAULT '',
    amount REAL NOT NULL,
    description TEXT DEFAULT '',
    invoice_id INTEGER,
    party_id INTEGER,
    sync_status INTEGER DEFAULT 0,
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE currencies (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    symbol TEXT DEFAULT '',
    usd_rate REAL DEFAULT 1,
    is_default INTEGER DEFAULT 0
  )`,
  `CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT DEFAULT ''
  )`,
  `CREATE TABLE sync_queue (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    table_name TEXT NOT NULL,
    record_id INTEGER NOT NULL,
    action TEXT DEFAULT 'upsert',
    payload TEXT DEFAULT '{}',
    created_at TEXT NOT NULL
  )`,
];

/** Version 1: no pieces per unit anywhere, no unit on invoice lines. */
export const VERSION_1_TABLES: readonly string[] = [
  `CREATE TABLE products (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    barcode TEXT DEFAULT '',
    category TEXT DEFAULT '',
    unit TEXT DEFAULT 'قطعة',
    cost_price REAL DEFAULT 0,
    sale_price REAL DEFAULT 0,
    quantity REAL DEFAULT 0,
    min_quantity REAL DEFAULT 5,
    notes TEXT DEFAULT '',
    sync_status INTEGER DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  ...SHARED_TABLES,
  ...INDEXES,
];

/** Version 2: products gained pieces_per_unit; invoice lines are still as in version 1. */
export const VERSION_2_TABLES: readonly string[] = [
  `CREATE TABLE products (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    barcode TEXT DEFAULT '',
    category TEXT DEFAULT '',
    unit TEXT DEFAULT 'قطعة',
    cost_price REAL DEFAULT 0,
    sale_price REAL DEFAULT 0,
    quantity REAL DEFAULT 0,
    min_quantity REAL DEFAULT 5,
    pieces_per_unit INTEGER,
    notes TEXT DEFAULT '',
    sync_status INTEGER DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  ...SHARED_TABLES,
  ...INDEXES,
];

/** A file made of `statements` whose header claims `version`. */
export async function oldFile(
  statements: readonly string[],
  version: number,
): Promise<MemoryConnection> {
  // The connection has to start empty, as the statements are plain CREATE TABLE and CREATE INDEX
  // without IF NOT EXISTS.
  const file = await MemoryConnection.open();
  // Run one at a time in list order: the indexes need their tables, and version 3's ALTER TABLE
  // statements need invoice_items. A failing statement rejects the whole call, so no half-built
  // file is returned.
  for (const sql of statements) await file.run(sql);
  await file.run(`PRAGMA user_version = ${version}`);
  // Handed over still open, so the caller decides when to close it.
  return file;
}

/** Version 3 as it was before the search keys: the version-2 tables with the two line columns. */
export const VERSION_3_TABLES: readonly string[] = [
  ...VERSION_2_TABLES,
  "ALTER TABLE invoice_items ADD COLUMN unit TEXT DEFAULT ''",
  'ALTER TABLE invoice_items ADD COLUMN pieces_per_unit INTEGER',
];
