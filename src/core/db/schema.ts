// The schema of mizaro.db, version 3. The statements are the file format: a backup or an
// older installation depends on every column name and default here.

export const DB_NAME = 'mizaro.db';
export const DB_VERSION = 3;

export const CREATE_TABLES: readonly string[] = [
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
    total REAL NOT NULL,
    unit TEXT DEFAULT '',
    pieces_per_unit INTEGER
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

export const CREATE_INDEXES: readonly string[] = [
  'CREATE INDEX idx_products_name ON products(name)',
  'CREATE INDEX idx_products_barcode ON products(barcode)',
  'CREATE INDEX idx_invoices_type_date ON invoices(type, created_at)',
  'CREATE INDEX idx_cash_date ON cash_transactions(created_at)',
  'CREATE INDEX idx_items_invoice ON invoice_items(invoice_id)',
];

/** Upgrade statements by the version below which they apply; version-3 columns come first. */
export const UPGRADE_STEPS: readonly { below: number; sql: string }[] = [
  { below: 3, sql: "ALTER TABLE invoice_items ADD COLUMN unit TEXT DEFAULT ''" },
  { below: 3, sql: 'ALTER TABLE invoice_items ADD COLUMN pieces_per_unit INTEGER' },
  { below: 2, sql: 'ALTER TABLE products ADD COLUMN pieces_per_unit INTEGER' },
];

/**
 * Added on every open, outside the versioned schema: the next invoice number is
 * MAX(number) per type, which without it scans every invoice of the type.
 * IF NOT EXISTS keeps it harmless on files that already have it; backups do not carry it.
 */
export const SUPPORT_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_invoices_type_number ON invoices(type, number)',
  // The category list is read at every product load; with this it is one seek per category.
  'CREATE INDEX IF NOT EXISTS idx_products_category ON products(category)',
  // A party's statement and its count pick the party's rows instead of scanning both tables.
  'CREATE INDEX IF NOT EXISTS idx_invoices_party ON invoices(party_id)',
  'CREATE INDEX IF NOT EXISTS idx_cash_party ON cash_transactions(party_id)',
  // The reports read a period's invoices by date alone; with the type and total beside the
  // date, their totals and daily sums never touch the table.
  'CREATE INDEX IF NOT EXISTS idx_invoices_date ON invoices(created_at, type, total)',
];

/** Tables in creation order; also the order of a backup file. */
export const TABLES = [
  'products',
  'parties',
  'invoices',
  'invoice_items',
  'cash_transactions',
  'currencies',
  'settings',
  'sync_queue',
] as const;
export type TableName = (typeof TABLES)[number];
