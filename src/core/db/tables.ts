// Every stored table of mizaro.db, declared once. The file's creation, its upgrade, the
// backup file, the snapshot preview and sync read these declarations and nothing else, so
// a new table is one entry here (plus its model). The CREATE statements are the file
// format: a backup or an older installation depends on every column name and default.
import type { Row, SqlValue } from './sqlite_engine';

export const DB_NAME = 'mizaro.db';

/** What an upgrade step needs of the connection; the upgrade's one transaction is open. */
export interface Executor {
  all(sql: string, args?: SqlValue[]): Promise<Row[]>;
  run(sql: string, args?: SqlValue[]): Promise<unknown>;
}

/** A change of an existing table, run once when a file older than `version` opens. */
export interface UpgradeStep {
  version: number;
  run: (db: Executor) => Promise<unknown>;
}

/** How a table travels in the backup file (its columns are checked against the table). */
export interface BackupRule {
  /**
   * What an import does when the file has no array for the table: `refuse` the file (every
   * file this app ever wrote holds the table), `keep` its rows, or `empty` it (a table a
   * later version added: a file from before it knew nothing of its rows, which would point
   * at rows the file replaced).
   */
  absent: 'refuse' | 'keep' | 'empty';
  /**
   * Columns holding the id of a row of another table that must be in the same file. Not
   * the products and parties a line or an invoice names: those can be deleted, and the
   * line keeps the id of a row that is gone.
   */
  references?: Readonly<Record<string, string>>;
  /**
   * For a file without the table (`absent: 'empty'`): fills it from the rows imported, as
   * the upgrade filled it from the rows of an older file.
   */
  refill?: UpgradeStep['run'];
}

/**
 * A searched table's folded keys, kept in a mirror table by triggers (search_index.ts):
 * a list searches, filters, orders and totals its rows there.
 */
export interface SearchKeys {
  mirror: string;
  /** The columns folded into the key, in order; an INTEGER one is folded as its text. */
  key: readonly string[];
  /** Copied beside the key, as text: the list's filter and order. */
  columns: readonly string[];
  /** The list order the mirror's index serves (ending with id, key), if any. */
  order?: readonly string[];
  /** What a list's total sums over the rows found, in the table's own columns ('NULL': none). */
  sum: string;
  /** The column a list's filter tests, in the mirror and the table alike. */
  filter: string;
}

export interface TableDeclaration {
  name: string;
  /** The CREATE TABLE statement of a new file. */
  create: string;
  /** Indexes of the file format, made right after the tables. */
  indexes?: readonly string[];
  /**
   * Indexes outside the file format, made on every open when missing (IF NOT EXISTS): an
   * older file gets them without an upgrade, and a backup never carries them.
   */
  openIndexes?: readonly string[];
  /**
   * Triggers that refuse writes the app never makes (`CREATE TRIGGER IF NOT EXISTS guard_…`),
   * made on every open; a backup import drops them to replace the rows, then makes them again.
   */
  guards?: readonly string[];
  /** The version that added the table (1 for the first ones); older files get it made. */
  since: number;
  /** Steps that bring the table of an older file to `create`, oldest version first. */
  upgrade?: readonly UpgradeStep[];
  /** In the backup file, in this order, every column as stored, or not at all. */
  backup: false | BackupRule;
  /**
   * Each write appends its change-queue entry in the same statement (triggers made from
   * the table's columns, change_capture.ts); an accepted upload marks the row synced.
   */
  captured: boolean;
  /** How the shop keeper calls the table: the snapshot preview counts it under this name. */
  preview?: string;
  search?: SearchKeys;
}

/** `ALTER TABLE ... ADD COLUMN`, passed over when the column is already there. */
export function addColumn(table: string, column: string): UpgradeStep['run'] {
  return async (db) => {
    try {
      await db.run(`ALTER TABLE ${table} ADD COLUMN ${column}`);
    } catch (e) {
      // Only a column already there (a half-upgraded file) is passed over. Anything else,
      // a full disk or an I/O error, fails the open and the rollback keeps the old version.
      if (!(e instanceof Error && /duplicate column name/i.test(e.message))) throw e;
    }
  };
}

/**
 * `column` on the minor unit (three decimals) as the money module rounds it: the value
 * times 1000 read back at 15 significant digits, then halves away from zero. SQLite's own
 * round(x, 3) rounds the binary value, so 1.0005 (stored as 1.000499999…) would go down
 * where the app takes it up. The reading at 15 digits moves the value by less than 1e-14 of
 * itself, so it can only change the result near a half: everywhere else the plain round is
 * the same, and the costly decimal reading is left for those few. Only stored reals change:
 * an integer has nothing to round, and NULL or a text left by an old import stays as it is.
 */
export function roundedSql(column: string): string {
  const x = `abs(${column} * 1000)`;
  return (
    `CASE WHEN typeof(${column}) <> 'real' OR abs(${column}) >= 1e15 THEN ${column} ` +
    `WHEN abs(${x} - CAST(${x} AS INTEGER) - 0.5) > ${x} * 1e-14 ` +
    // + 0.0 turns the -0.0 of a small negative into 0
    `THEN round(${column} * 1000) / 1000 + 0.0 ` +
    `ELSE round(CAST(printf('%.15g', ${column} * 1000) AS REAL)) / 1000 + 0.0 END`
  );
}

/**
 * Amounts on their minor unit and quantities (and prices per unit) on six decimals, once:
 * the files of earlier versions hold sums such as 0.30000000000000004. Only the rows with a
 * value off it are written: k / 1000
 * is the double nearest the decimal, so a value equal to it is one the rounding keeps (an
 * integer or NULL too; a text is rewritten as it was).
 */
export function roundColumns(
  table: string,
  amounts: readonly string[],
  quantities: readonly string[] = [],
): UpgradeStep['run'] {
  const set = [
    ...amounts.map((c) => `${c} = ${roundedSql(c)}`),
    ...quantities.map((c) => `${c} = ${quantitySql(c)}`),
  ].join(', ');
  const off = [
    ...amounts.map((c) => `${c} <> round(${c} * 1000) / 1000`),
    ...quantities.map((c) => `${c} <> round(${c}, 6)`),
  ].join(' OR ');
  return async (db) => {
    await db.run(`UPDATE ${table} SET ${set} WHERE ${off}`);
  };
}

/**
 * Quantities and prices per unit or piece keep six decimals, rounded by the binary value as
 * the money module's roundQuantity does (a piece of a dozen is 0.083333 of its unit).
 */
function quantitySql(column: string): string {
  return `CASE WHEN typeof(${column}) = 'real' THEN round(${column}, 6) + 0.0 ELSE ${column} END`;
}

/**
 * Every product's quantity as one opening movement, so the ledger sums to the stock from
 * its first day: one statement, however many products.
 */
export const openingMovements: UpgradeStep['run'] = (db) =>
  db.run(
    `INSERT INTO stock_movements (product_id, kind, quantity, balance, reason, cost, created_at)
     SELECT id, 'opening', ifnull(quantity, 0), ifnull(quantity, 0), 'رصيد افتتاحي',
       ifnull(cost_price, 0), strftime('%Y-%m-%dT%H:%M:%f000', 'now', 'localtime')
     FROM products ORDER BY id`,
  );

export const TABLES: readonly TableDeclaration[] = [
  {
    name: 'products',
    since: 1,
    create: `CREATE TABLE products (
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
    indexes: [
      'CREATE INDEX idx_products_name ON products(name)',
      'CREATE INDEX idx_products_barcode ON products(barcode)',
    ],
    // the category list is read at every product load; with this it is one seek per category
    openIndexes: ['CREATE INDEX IF NOT EXISTS idx_products_category ON products(category)'],
    upgrade: [
      { version: 2, run: addColumn('products', 'pieces_per_unit INTEGER') },
      {
        version: 4,
        run: roundColumns('products', [], ['cost_price', 'sale_price', 'quantity', 'min_quantity']),
      },
    ],
    backup: { absent: 'refuse' },
    captured: true,
    preview: 'المنتجات',
    search: {
      mirror: 'search_products',
      key: ['name', 'barcode', 'category'],
      columns: ['name', 'category'],
      order: ['name', 'id', 'key'],
      // the stock value
      sum: 'cost_price * quantity',
      filter: 'category',
    },
  },
  {
    name: 'parties',
    since: 1,
    create: `CREATE TABLE parties (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    type TEXT NOT NULL,
    name TEXT NOT NULL,
    phone TEXT DEFAULT '',
    address TEXT DEFAULT '',
    opening_balance REAL DEFAULT 0,
    balance REAL DEFAULT 0,
    notes TEXT DEFAULT '',
    sync_status INTEGER DEFAULT 0,
    created_at TEXT NOT NULL,
    credit_limit REAL,
    credit_policy TEXT DEFAULT 'block'
  )`,
    upgrade: [
      { version: 4, run: roundColumns('parties', ['opening_balance', 'balance']) },
      // empty: no limit; the policy says whether a sale past it is refused or only asked
      { version: 6, run: addColumn('parties', 'credit_limit REAL') },
      { version: 6, run: addColumn('parties', "credit_policy TEXT DEFAULT 'block'") },
    ],
    backup: { absent: 'refuse' },
    captured: true,
    preview: 'العملاء والموردون',
    search: {
      mirror: 'search_parties',
      key: ['name', 'phone'],
      columns: ['type', 'name'],
      order: ['type', 'name', 'id', 'key'],
      // the total due
      sum: 'CASE WHEN balance > 0 THEN balance ELSE 0 END',
      filter: 'type',
    },
  },
  {
    name: 'invoices',
    since: 1,
    create: `CREATE TABLE invoices (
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
    created_at TEXT NOT NULL,
    net REAL,
    vat REAL DEFAULT 0,
    vat_rate REAL,
    shift_id INTEGER
  )`,
    indexes: ['CREATE INDEX idx_invoices_type_date ON invoices(type, created_at)'],
    openIndexes: [
      // the next invoice number is MAX(number) per type, which without it scans the type
      'CREATE INDEX IF NOT EXISTS idx_invoices_type_number ON invoices(type, number)',
      // a party's statement and its count pick the party's rows instead of scanning
      'CREATE INDEX IF NOT EXISTS idx_invoices_party ON invoices(party_id)',
      // the reports read a period's invoices by date alone; with the type and total beside
      // the date, their totals and daily sums never touch the table
      'CREATE INDEX IF NOT EXISTS idx_invoices_date ON invoices(created_at, type, total)',
      'CREATE INDEX IF NOT EXISTS idx_invoices_shift ON invoices(shift_id)',
    ],
    upgrade: [
      {
        version: 4,
        run: roundColumns('invoices', ['subtotal', 'discount', 'total', 'paid']),
      },
      // the tax as the invoice was made: an invoice from before reads as untaxed (rate NULL)
      { version: 5, run: addColumn('invoices', 'net REAL') },
      { version: 5, run: addColumn('invoices', 'vat REAL DEFAULT 0') },
      { version: 5, run: addColumn('invoices', 'vat_rate REAL') },
      // the shift a sale was made in (its credit and discounts count there)
      { version: 9, run: addColumn('invoices', 'shift_id INTEGER') },
    ],
    backup: { absent: 'refuse' },
    captured: true,
    preview: 'الفواتير',
    search: {
      mirror: 'search_invoices',
      key: ['party_name', 'number'],
      columns: ['type'],
      sum: 'NULL',
      filter: 'type',
    },
  },
  {
    name: 'invoice_items',
    since: 1,
    create: `CREATE TABLE invoice_items (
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
    indexes: ['CREATE INDEX idx_items_invoice ON invoice_items(invoice_id)'],
    upgrade: [
      { version: 3, run: addColumn('invoice_items', "unit TEXT DEFAULT ''") },
      { version: 3, run: addColumn('invoice_items', 'pieces_per_unit INTEGER') },
      {
        version: 4,
        run: roundColumns('invoice_items', ['total'], ['quantity', 'price', 'cost']),
      },
    ],
    backup: { absent: 'refuse', references: { invoice_id: 'invoices' } },
    captured: true,
    preview: 'بنود الفواتير',
  },
  {
    name: 'cash_transactions',
    since: 1,
    create: `CREATE TABLE cash_transactions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    type TEXT NOT NULL,
    category TEXT DEFAULT '',
    amount REAL NOT NULL,
    description TEXT DEFAULT '',
    invoice_id INTEGER,
    party_id INTEGER,
    sync_status INTEGER DEFAULT 0,
    created_at TEXT NOT NULL,
    shift_id INTEGER
  )`,
    indexes: ['CREATE INDEX idx_cash_date ON cash_transactions(created_at)'],
    openIndexes: [
      'CREATE INDEX IF NOT EXISTS idx_cash_party ON cash_transactions(party_id)',
      // what was paid on an invoice, read by each of its returns
      'CREATE INDEX IF NOT EXISTS idx_cash_invoice ON cash_transactions(invoice_id)',
      // a shift's figures are the sums of its own rows
      'CREATE INDEX IF NOT EXISTS idx_cash_shift ON cash_transactions(shift_id)',
    ],
    upgrade: [
      { version: 4, run: roundColumns('cash_transactions', ['amount']) },
      // the shift a movement was made in; older rows belong to none
      { version: 9, run: addColumn('cash_transactions', 'shift_id INTEGER') },
    ],
    backup: { absent: 'refuse', references: { invoice_id: 'invoices', shift_id: 'shifts' } },
    captured: true,
    preview: 'حركات الصندوق',
  },
  {
    name: 'currencies',
    since: 1,
    create: `CREATE TABLE currencies (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    symbol TEXT DEFAULT '',
    usd_rate REAL DEFAULT 1,
    is_default INTEGER DEFAULT 0
  )`,
    backup: { absent: 'refuse' },
    captured: true,
    preview: 'العملات',
  },
  {
    name: 'settings',
    since: 1,
    create: `CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT DEFAULT ''
  )`,
    backup: { absent: 'refuse' },
    captured: true,
    preview: 'الإعدادات',
  },
  {
    // a return of goods: its own document and number series per type, never an edit of
    // the invoice it gives back from
    name: 'returns',
    since: 6,
    create: `CREATE TABLE returns (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    type TEXT NOT NULL,
    number INTEGER NOT NULL,
    invoice_id INTEGER NOT NULL,
    invoice_number INTEGER DEFAULT 0,
    party_id INTEGER,
    party_name TEXT DEFAULT '',
    total REAL DEFAULT 0,
    debt_cut REAL DEFAULT 0,
    cash REAL DEFAULT 0,
    credit REAL DEFAULT 0,
    reason TEXT DEFAULT '',
    notes TEXT DEFAULT '',
    sync_status INTEGER DEFAULT 0,
    created_at TEXT NOT NULL,
    vat REAL DEFAULT 0
  )`,
    indexes: [
      'CREATE INDEX idx_returns_invoice ON returns(invoice_id)',
      'CREATE INDEX idx_returns_type_number ON returns(type, number)',
      'CREATE INDEX idx_returns_party ON returns(party_id)',
      // the day's figures net of returns read the period by date with type and total beside
      'CREATE INDEX idx_returns_date ON returns(created_at, type, total)',
    ],
    // the tax a return carries back, once invoices carry theirs; again at 8 for a file made
    // at 7 by a build that had the users' tables without this column (passed over if there)
    upgrade: [
      { version: 7, run: addColumn('returns', 'vat REAL DEFAULT 0') },
      { version: 8, run: addColumn('returns', 'vat REAL DEFAULT 0') },
    ],
    backup: { absent: 'empty', references: { invoice_id: 'invoices' } },
    captured: true,
    preview: 'المرتجعات',
  },
  {
    name: 'return_items',
    since: 6,
    create: `CREATE TABLE return_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    return_id INTEGER NOT NULL,
    invoice_item_id INTEGER NOT NULL,
    product_id INTEGER,
    product_name TEXT NOT NULL,
    quantity REAL NOT NULL,
    price REAL NOT NULL,
    cost REAL DEFAULT 0,
    total REAL NOT NULL,
    unit TEXT DEFAULT '',
    pieces_per_unit INTEGER,
    restock INTEGER DEFAULT 1,
    sync_status INTEGER DEFAULT 0
  )`,
    indexes: [
      'CREATE INDEX idx_return_items_return ON return_items(return_id)',
      // what a line already gave back, summed inside the saving transaction
      'CREATE INDEX idx_return_items_line ON return_items(invoice_item_id)',
    ],
    backup: {
      absent: 'empty',
      references: { return_id: 'returns', invoice_item_id: 'invoice_items' },
    },
    captured: true,
    preview: 'بنود المرتجعات',
  },
  {
    name: 'users',
    since: 7,
    // a PIN is never stored: only its salted PBKDF2 hash and the rounds it was made with
    create: `CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    role TEXT NOT NULL DEFAULT 'cashier',
    pin_hash TEXT NOT NULL,
    pin_salt TEXT NOT NULL,
    pin_rounds INTEGER NOT NULL,
    max_discount REAL DEFAULT 0,
    failed_pins INTEGER DEFAULT 0,
    locked_until TEXT DEFAULT '',
    recovery_hash TEXT DEFAULT '',
    recovery_salt TEXT DEFAULT '',
    active INTEGER DEFAULT 1,
    sync_status INTEGER DEFAULT 0,
    created_at TEXT NOT NULL
  )`,
    backup: { absent: 'empty' },
    captured: true,
    preview: 'المستخدمون',
  },
  {
    name: 'audit_log',
    since: 7,
    // each row holds the hash of the one before, so an edit made outside the app shows
    create: `CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at TEXT NOT NULL,
    user_id INTEGER,
    user_name TEXT DEFAULT '',
    approver_id INTEGER,
    approver_name TEXT DEFAULT '',
    kind TEXT NOT NULL,
    what TEXT DEFAULT '',
    before TEXT DEFAULT '',
    after TEXT DEFAULT '',
    prev_hash TEXT NOT NULL DEFAULT '',
    hash TEXT NOT NULL
  )`,
    indexes: ['CREATE INDEX idx_audit_log_at ON audit_log(at)'],
    guards: [
      `CREATE TRIGGER IF NOT EXISTS guard_audit_log_update BEFORE UPDATE ON audit_log
    BEGIN SELECT RAISE(ABORT, 'سجل العمليات لا يُعدَّل'); END`,
      `CREATE TRIGGER IF NOT EXISTS guard_audit_log_delete BEFORE DELETE ON audit_log
    BEGIN SELECT RAISE(ABORT, 'سجل العمليات لا يُحذف منه'); END`,
    ],
    backup: { absent: 'empty' },
    captured: true,
    preview: 'سجل العمليات',
  },
  {
    // The cash drawer's shifts: opened with a float, closed with a count. A movement belongs
    // to the shift whose id it carries, never to one by its time.
    name: 'shifts',
    since: 9,
    create: `CREATE TABLE shifts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    number INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'open',
    opening_float REAL NOT NULL DEFAULT 0,
    opened_at TEXT NOT NULL,
    opening_cash_id INTEGER,
    closed_at TEXT,
    expected REAL,
    counted REAL,
    difference REAL,
    difference_cash_id INTEGER,
    counts TEXT DEFAULT '',
    note TEXT DEFAULT '',
    sync_status INTEGER DEFAULT 0
  )`,
    // one open shift at a time, whoever writes
    indexes: ["CREATE UNIQUE INDEX idx_shifts_open ON shifts(status) WHERE status = 'open'"],
    // A closed shift never changes, nor do the movements it counted (sync may still mark
    // them sent). On cash_transactions too, as it is the shift's rule.
    guards: [
      `CREATE TRIGGER IF NOT EXISTS guard_shifts_closed BEFORE UPDATE OF number, status,
    opening_float, opened_at, opening_cash_id, closed_at, expected, counted, difference,
    difference_cash_id, counts, note ON shifts WHEN OLD.status = 'closed'
    BEGIN SELECT RAISE(ABORT, 'أُغلقت هذه الوردية من قبل'); END`,
      `CREATE TRIGGER IF NOT EXISTS guard_shift_cash_delete BEFORE DELETE ON cash_transactions
    WHEN OLD.shift_id IS NOT NULL AND EXISTS
      (SELECT 1 FROM shifts WHERE id = OLD.shift_id AND status = 'closed')
    BEGIN SELECT RAISE(ABORT, 'لا تُحذف حركة من وردية مغلقة'); END`,
      `CREATE TRIGGER IF NOT EXISTS guard_shift_cash_update BEFORE UPDATE OF type, amount,
    shift_id ON cash_transactions WHEN OLD.shift_id IS NOT NULL AND EXISTS
      (SELECT 1 FROM shifts WHERE id = OLD.shift_id AND status = 'closed')
    BEGIN SELECT RAISE(ABORT, 'لا تُعدَّل حركة من وردية مغلقة'); END`,
    ],
    backup: { absent: 'empty' },
    captured: true,
    preview: 'الورديات',
  },
  {
    // the stock ledger: one row per change of a product's quantity, written with it
    name: 'stock_movements',
    since: 10,
    create: `CREATE TABLE stock_movements (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    quantity REAL NOT NULL,
    pieces REAL,
    balance REAL NOT NULL,
    reason TEXT DEFAULT '',
    note TEXT DEFAULT '',
    cost REAL DEFAULT 0,
    source_type TEXT DEFAULT '',
    source_id INTEGER,
    sync_status INTEGER DEFAULT 0,
    created_at TEXT NOT NULL
  )`,
    indexes: [
      // a product's history, newest first
      'CREATE INDEX idx_stock_movements_product ON stock_movements(product_id, id)',
      // the losses of a period: a sale's movement never touches it
      "CREATE INDEX idx_stock_losses ON stock_movements(created_at) WHERE kind IN ('adjustment', 'count')",
    ],
    upgrade: [{ version: 10, run: openingMovements }],
    backup: { absent: 'empty', refill: openingMovements },
    captured: true,
    preview: 'حركات المخزون',
  },
  {
    // a stock-take: counted lines wait here until applied, once
    name: 'stock_counts',
    since: 10,
    create: `CREATE TABLE stock_counts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    scope TEXT DEFAULT 'all',
    category TEXT DEFAULT '',
    blind INTEGER DEFAULT 0,
    status TEXT DEFAULT 'open',
    sync_status INTEGER DEFAULT 0,
    created_at TEXT NOT NULL,
    applied_at TEXT
  )`,
    backup: { absent: 'empty' },
    captured: true,
    preview: 'جلسات الجرد',
  },
  {
    name: 'stock_count_lines',
    since: 10,
    create: `CREATE TABLE stock_count_lines (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    count_id INTEGER NOT NULL,
    product_id INTEGER NOT NULL,
    product_name TEXT NOT NULL,
    counted REAL NOT NULL,
    expected REAL NOT NULL,
    cost REAL DEFAULT 0,
    counted_at TEXT NOT NULL,
    UNIQUE (count_id, product_id)
  )`,
    backup: { absent: 'empty', references: { count_id: 'stock_counts' } },
    captured: true,
  },
  {
    name: 'sync_queue',
    since: 1,
    create: `CREATE TABLE sync_queue (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    table_name TEXT NOT NULL,
    record_id INTEGER NOT NULL,
    action TEXT DEFAULT 'upsert',
    payload TEXT DEFAULT '{}',
    created_at TEXT NOT NULL
  )`,
    // the queue is this installation's own: a backup never carries it
    backup: false,
    captured: false,
  },
];

/** The schema version of a file made of `tables`: the newest version any of them names. */
export function schemaVersion(tables: readonly TableDeclaration[]): number {
  return Math.max(...tables.flatMap((t) => [t.since, ...(t.upgrade ?? []).map((s) => s.version)]));
}

export const DB_VERSION = schemaVersion(TABLES);

export function tableNamed(name: string): TableDeclaration | undefined {
  return TABLES.find((t) => t.name === name);
}

/** The tables of a backup file, in file order. */
export const BACKUP_TABLES: readonly TableDeclaration[] = TABLES.filter((t) => t.backup);

/** The tables a snapshot's preview counts, with their names for the shop keeper. */
export const PREVIEW_TABLES: readonly (TableDeclaration & { preview: string })[] = TABLES.filter(
  (t): t is TableDeclaration & { preview: string } => t.preview !== undefined,
);

/** The statements of a new file: every table in order, then the indexes in order. */
export const CREATE_STATEMENTS: readonly string[] = [
  ...TABLES.map((t) => t.create),
  ...TABLES.flatMap((t) => t.indexes ?? []),
];

/** Made on every open, after the schema is current. */
export const OPEN_INDEXES: readonly string[] = TABLES.flatMap((t) => t.openIndexes ?? []);

/** The guard triggers, made on every open and again after an import. */
export const GUARDS: readonly string[] = TABLES.flatMap((t) => t.guards ?? []);

/**
 * Brings a file of `oldVersion` to the current version, version after version: a table a
 * version added is made with its indexes and filled by its steps of that version, and
 * each older table runs its steps of that version. Runs inside the caller's transaction, so a failure leaves the file as it was.
 */
export async function upgradeTables(
  db: Executor,
  oldVersion: number,
  tables: readonly TableDeclaration[] = TABLES,
): Promise<void> {
  const newest = schemaVersion(tables);
  for (let version = oldVersion + 1; version <= newest; version++) {
    for (const table of tables) {
      if (table.since === version) {
        // a file that claims an older version may hold the table already (a half-upgraded one)
        const found = await db.all(
          "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?",
          [table.name],
        );
        if (found.length) continue;
        await db.run(table.create);
        for (const sql of table.indexes ?? []) await db.run(sql);
        // the table's steps of its own version fill it from the older tables
        for (const step of table.upgrade ?? []) {
          if (step.version === version) await step.run(db);
        }
      } else if (table.since < version) {
        for (const step of table.upgrade ?? []) {
          if (step.version === version) await step.run(db);
        }
      }
    }
  }
}
