// What the app and the sync server say to each other: paths, request and reply shapes,
// and the columns of every table a device sends. The server imports this file and nothing
// else of the app. Plain data and types only, so the app's bundle pays for nothing more.

export const SYNC_PATH = '/api/app/sync';
export const PAIR_PATH = '/api/app/pair';
export const SUMMARY_PATH = '/api/app/summary';
export const RECORDS_PATH = '/api/app/records';

/** The most entries one request may carry (the app sends at most 100). */
export const MAX_PUSH_ENTRIES = 500;

export type ColumnKind = 'text' | 'real' | 'integer';

export interface ColumnSpec {
  kind: ColumnKind;
  /** NOT NULL in the table: a value may not be null. */
  notNull?: boolean;
  /** NOT NULL without a default: an upsert must carry it. */
  required?: boolean;
}

export interface SyncTable {
  /** The column that names a record: `recordId` is its value as text. */
  key: string;
  columns: Readonly<Record<string, ColumnSpec>>;
}

const text: ColumnSpec = { kind: 'text' };
const real: ColumnSpec = { kind: 'real' };
const integer: ColumnSpec = { kind: 'integer' };
const requiredText: ColumnSpec = { kind: 'text', notNull: true, required: true };
const requiredReal: ColumnSpec = { kind: 'real', notNull: true, required: true };
const requiredInteger: ColumnSpec = { kind: 'integer', notNull: true, required: true };
const rowId: ColumnSpec = { kind: 'integer', notNull: true };

/** Every table a device may send, with the columns of its rows (the app's schema). */
export const SYNC_TABLES: Readonly<Record<string, SyncTable>> = {
  products: {
    key: 'id',
    columns: {
      id: rowId,
      name: requiredText,
      barcode: text,
      category: text,
      unit: text,
      cost_price: real,
      sale_price: real,
      quantity: real,
      min_quantity: real,
      pieces_per_unit: integer,
      notes: text,
      sync_status: integer,
      created_at: requiredText,
      updated_at: requiredText,
    },
  },
  parties: {
    key: 'id',
    columns: {
      id: rowId,
      type: requiredText,
      name: requiredText,
      phone: text,
      address: text,
      opening_balance: real,
      balance: real,
      notes: text,
      sync_status: integer,
      created_at: requiredText,
      credit_limit: real,
      credit_policy: text,
    },
  },
  invoices: {
    key: 'id',
    columns: {
      id: rowId,
      type: requiredText,
      number: requiredInteger,
      party_id: integer,
      party_name: text,
      subtotal: real,
      discount: real,
      total: real,
      paid: real,
      status: text,
      notes: text,
      sync_status: integer,
      created_at: requiredText,
      net: real,
      vat: real,
      vat_rate: real,
      shift_id: integer,
    },
  },
  invoice_items: {
    key: 'id',
    columns: {
      id: rowId,
      invoice_id: requiredInteger,
      product_id: integer,
      product_name: requiredText,
      quantity: requiredReal,
      price: requiredReal,
      cost: real,
      total: requiredReal,
      unit: text,
      pieces_per_unit: integer,
    },
  },
  cash_transactions: {
    key: 'id',
    columns: {
      id: rowId,
      type: requiredText,
      category: text,
      amount: requiredReal,
      description: text,
      invoice_id: integer,
      party_id: integer,
      sync_status: integer,
      created_at: requiredText,
      shift_id: integer,
    },
  },
  shifts: {
    key: 'id',
    columns: {
      id: rowId,
      number: requiredInteger,
      status: { kind: 'text', notNull: true },
      opening_float: { kind: 'real', notNull: true },
      opened_at: requiredText,
      opening_cash_id: integer,
      closed_at: text,
      expected: real,
      counted: real,
      difference: real,
      difference_cash_id: integer,
      counts: text,
      note: text,
      sync_status: integer,
    },
  },
  returns: {
    key: 'id',
    columns: {
      id: rowId,
      type: requiredText,
      number: requiredInteger,
      invoice_id: requiredInteger,
      invoice_number: integer,
      party_id: integer,
      party_name: text,
      total: real,
      debt_cut: real,
      cash: real,
      credit: real,
      reason: text,
      notes: text,
      sync_status: integer,
      created_at: requiredText,
      vat: real,
    },
  },
  return_items: {
    key: 'id',
    columns: {
      id: rowId,
      return_id: requiredInteger,
      invoice_item_id: requiredInteger,
      product_id: integer,
      product_name: requiredText,
      quantity: requiredReal,
      price: requiredReal,
      cost: real,
      total: requiredReal,
      unit: text,
      pieces_per_unit: integer,
      restock: integer,
      sync_status: integer,
    },
  },
  currencies: {
    key: 'id',
    columns: {
      id: rowId,
      code: requiredText,
      name: requiredText,
      symbol: text,
      usd_rate: real,
      is_default: integer,
    },
  },
  settings: {
    key: 'key',
    columns: { key: { kind: 'text', notNull: true }, value: text },
  },
  stock_movements: {
    key: 'id',
    columns: {
      id: rowId,
      product_id: requiredInteger,
      kind: requiredText,
      quantity: requiredReal,
      pieces: real,
      balance: requiredReal,
      reason: text,
      note: text,
      cost: real,
      source_type: text,
      source_id: integer,
      sync_status: integer,
      created_at: requiredText,
    },
  },
  stock_counts: {
    key: 'id',
    columns: {
      id: rowId,
      scope: text,
      category: text,
      blind: integer,
      status: text,
      sync_status: integer,
      created_at: requiredText,
      applied_at: text,
    },
  },
  stock_count_lines: {
    key: 'id',
    columns: {
      id: rowId,
      count_id: requiredInteger,
      product_id: requiredInteger,
      product_name: requiredText,
      counted: requiredReal,
      expected: requiredReal,
      cost: real,
      counted_at: requiredText,
    },
  },
};

export type SyncOp = 'upsert' | 'delete';

/** One queue entry as sent; `op` is upsert when absent. */
export interface PushEntry {
  /** The entry's id in the device's queue: the server stores each (device, queueId) once. */
  queueId: number;
  table: string;
  /** The record's key as text ("12"; for settings the key itself). */
  recordId: string;
  op?: SyncOp;
  payload: Record<string, unknown>;
}

export interface SyncRequest {
  deviceId: string;
  /** Entries are read one by one, so one bad entry never sinks the others. */
  push: unknown[];
  /**
   * The books the entries belong to (a phone restored from them goes on writing them);
   * absent: the device's own. Each phone numbers its records from 1, so the server keeps
   * the latest rows per book, never mixing two phones' records of the same id.
   */
  book?: number;
}

/** What became of one entry: stored now, stored before (a resend), or refused with a reason. */
export type EntryStatus = 'stored' | 'duplicate' | 'refused';

export interface EntryFate {
  /** Position of the entry in `push`. */
  index: number;
  /** The entry's `queueId`, or null when it had none that could be read. */
  queueId: number | null;
  status: EntryStatus;
  error?: string;
}

/**
 * The reply to a push. `ok` is true only when every entry is stored (now or before); with
 * refusals it is false, `error` says how many, and `results` tells each entry's fate.
 */
export interface SyncReply {
  ok: boolean;
  pull: unknown[];
  results: EntryFate[];
  error?: string;
}

export interface PairRequest {
  /** The shop's owner code. */
  code: string;
  deviceId: string;
  /** How the owner's page names the device. */
  label?: string;
}

export interface PairReply {
  ok: true;
  /** The device's own secret: sent as "Authorization: Bearer {token}" on every request. */
  token: string;
  shopName: string;
}

export type TableCounts = Record<
  string,
  {
    count: number;
    lastChange: string | null;
    /** The highest record id the book ever held, deleted ones included (in `books`). */
    highestId?: number;
  }
>;

/** One phone's books on the server: what a new phone may be restored from. */
export interface BookSummary {
  book: number;
  /** The devices that wrote it, newest first (a label, else the installation identifier). */
  devices: string[];
  lastSyncAt: string | null;
  tables: TableCounts;
  lastChange: string | null;
}

/**
 * Counts of live records and the time of the last change, per table: `tables` of the
 * asking device's own books, `books` every book of the shop, the one changed last first.
 */
export interface SummaryReply {
  ok: true;
  shopName: string;
  tables: TableCounts;
  lastChange: string | null;
  book: number;
  books: BookSummary[];
}

export interface RecordRow {
  table: string;
  recordId: string;
  row: Record<string, unknown>;
}

/** One page of the latest rows; `next` is the cursor of the next page, null at the end. */
export interface RecordsReply {
  ok: true;
  rows: RecordRow[];
  next: string | null;
}

/** An error reply: every refusal of the server has this shape. */
export interface ErrorReply {
  ok: false;
  error: string;
}
