// The browser tests' hold on the running app, in the test build only: window.__mizaro.
// Loaded before the app's own entry (and by the test pages), so it is there from the start.
// The database starts opening first, before React and Ionic are evaluated, as in the shop's
// build: here the app's modules sit in a chunk shared with the test pages, which runs first.
import '../../src/open_database_early';
import { loadHolders, providers } from '../../src/app_state';
import { LOCK_NAME, WorkerConnection } from '../../src/core/db/connection';
import { DatabaseHelper, type InValue, type Row } from '../../src/core/db/database_helper';
import type { SnapshotKind, SnapshotList } from '../../src/core/db/snapshot_rules';
import type { SqlValue } from '../../src/core/db/sqlite_engine';
import { THEME_SWITCH_MS } from '../../src/core/theme/app_theme';
import { ScanSounds } from '../../src/core/utils/scan_sounds';
import { InvoiceItem } from '../../src/models/invoice';
import { SeedService } from '../../src/services/seed_service';
import { SnapshotService } from '../../src/services/snapshot_service';
import { errorMessage } from '../../src/core/utils/errors';

export type FaultOn = 'write' | 'read';

export interface MizaroSeams {
  /** Runs one statement on the app's own database (after any open transaction). */
  sql(sql: string, args?: InValue[]): Promise<Row[]>;
  /** Runs statements one after another (a big shop's fill). */
  exec(statements: string[]): Promise<void>;
  /** Ends the database worker and waits until the file is free for the next page. */
  closeDatabase(): Promise<void>;
  /** From now on, statements that write (or read) the table fail with `message`. */
  failTable(table: string, on: FaultOn, message: string): void;
  healTable(table: string): void;
  /** From now on, statements whose text matches `pattern` (a regular expression) fail. */
  failMatching(pattern: string, message: string): void;
  healMatching(pattern: string): void;
  /** How many statements the faults above have failed. */
  faults: number;
  /** How many statements the app has sent to the database worker so far. */
  statements: number;
  /** Each statement sent, when and what, from the start (the `?statements` address). */
  statementLog: { at: number; sql: string }[] | null;
  /** Every statement waits this long before it goes to the engine; 0 turns it off. */
  slowStatements(ms: number): void;
  soundCounts(): { success: number; notFound: number };
  /** Switches the theme holder and waits until the new colours are painted. */
  setTheme(mode: 'light' | 'dark'): Promise<void>;
  /**
   * Ends the database worker: `crash` stops it where it is, with no event (as the system
   * ending it would); `throw` makes it raise an error it does not catch.
   */
  endWorker(how: 'crash' | 'throw'): Promise<void>;
  /** Records a cash sale of one line through the invoice holder; its error's message, if any. */
  sell(): Promise<string | null>;
  /** Gives back `quantity` of an invoice's first line for cash, through the returns holder. */
  refund(invoiceId: number, quantity: number): Promise<string | null>;
  /** Every table as the backup file's text. */
  exportJson(): Promise<string>;
  snapshots(): Promise<SnapshotList>;
  takeSnapshot(kind: SnapshotKind): Promise<unknown>;
  /** The next snapshot's write stops after its first piece; `snapshotHeld` resolves then. */
  holdSnapshotWrite(): Promise<void>;
  snapshotHeld: Promise<void> | null;
  /** From now on, the write after `after` of a restore's copy back fails as a device would. */
  failRestoreWrites(after: number): Promise<void>;
  /** SHA-256 of the live file's bytes, its log folded in. */
  fileDigest(): Promise<string>;
  /** The next `times` flushes of written files are refused as a full device refuses them. */
  failFlushes(times: number): Promise<void>;
}

declare global {
  interface Window {
    __mizaro?: MizaroSeams;
  }
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const name = (table: string) => `["\`[]?${escape(table)}["\`\\]]?(?![\\w])`;

/** The statement's own write target, if it is one. */
const writeOf = (table: string) =>
  new RegExp(
    `^\\s*(?:(?:INSERT|REPLACE)(?:\\s+OR\\s+\\w+)?\\s+INTO|UPDATE(?:\\s+OR\\s+\\w+)?|DELETE\\s+FROM)\\s+${name(table)}`,
    'i',
  );
const readOf = (table: string) => new RegExp(`\\b(?:FROM|JOIN)\\s+${name(table)}`, 'i');

const faults = new Map<string, { on: FaultOn; message: string; write: RegExp; read: RegExp }>();
let delayMs = 0;

const matching = new Map<string, { re: RegExp; message: string }>();

function faultFor(sql: string): string | undefined {
  for (const m of matching.values()) if (m.re.test(sql)) return m.message;
  for (const f of faults.values()) {
    const write = f.write.exec(sql);
    if (f.on === 'write' && write) return f.message;
    // a DELETE's own FROM is its write, not a read
    const rest = write ? sql.slice(write[0].length) : sql;
    if (f.on === 'read' && f.read.test(rest)) return f.message;
  }
  return undefined;
}

type Send<R> = (this: WorkerConnection, sql: string, args?: SqlValue[]) => Promise<R>;

// Every statement of the app, inside transactions too, passes through these two methods.
function seam<R>(send: Send<R>): Send<R> {
  return function (sql, args) {
    const go = () => {
      seams.statements++;
      if (seams.statementLog) seams.statementLog.push({ at: performance.now(), sql });
      const fault = faultFor(sql);
      if (fault === undefined) return send.call(this, sql, args);
      seams.faults++;
      return Promise.reject(new Error(fault));
    };
    return delayMs > 0 ? new Promise((r) => setTimeout(r, delayMs)).then(go) : go();
  };
}

/** The database worker test seam's next `reply` (src/core/db/sqlite_worker.ts). */
function fromWorker(reply: string): Promise<unknown> {
  const channel = new BroadcastChannel('mizaro-db-seam');
  return new Promise((resolve) => {
    channel.addEventListener(
      'message',
      (event: MessageEvent<{ reply?: string; value?: unknown }>) => {
        if (event.data?.reply !== reply) return;
        channel.close();
        resolve(event.data.value);
      },
    );
  });
}

/** Asks the database worker's test seam and waits for its answer. */
function askWorker(seam: string, args: object = {}): Promise<unknown> {
  const answer = fromWorker(seam);
  const channel = new BroadcastChannel('mizaro-db-seam');
  channel.postMessage({ seam, ...args });
  channel.close();
  return answer;
}

// A test's browser context is off the record, where Chromium never keeps data for good; a
// shop keeper's browser may. The tests start on a browser that keeps it, unless a test puts
// its own answers in place (its init script runs first, so the browser's own is gone).
const storage = navigator.storage as StorageManager | undefined;
if (storage?.persist && /\[native code\]/.test(String(storage.persist))) {
  Object.defineProperties(storage, {
    persist: { value: () => Promise.resolve(true), configurable: true },
    persisted: { value: () => Promise.resolve(true), configurable: true },
  });
}

WorkerConnection.prototype.all = seam(WorkerConnection.prototype.all);
WorkerConnection.prototype.run = seam(WorkerConnection.prototype.run);

const seams: MizaroSeams = {
  sql: (sql, args) => DatabaseHelper.instance.rawQuery(sql, args),
  async exec(statements) {
    for (const sql of statements) await DatabaseHelper.instance.rawQuery(sql);
  },
  async closeDatabase() {
    (await DatabaseHelper.instance.database).close?.();
    // granted only once the worker, and its hold on the file, are gone
    await navigator.locks.request(LOCK_NAME, () => undefined);
  },
  failTable(table, on, message) {
    faults.set(table, { on, message, write: writeOf(table), read: readOf(table) });
  },
  healTable(table) {
    faults.delete(table);
  },
  failMatching(pattern, message) {
    matching.set(pattern, { re: new RegExp(pattern, 'i'), message });
  },
  healMatching(pattern) {
    matching.delete(pattern);
  },
  faults: 0,
  statements: 0,
  statementLog: new URLSearchParams(location.search).has('statements') ? [] : null,
  slowStatements(ms) {
    delayMs = Math.max(0, ms);
  },
  soundCounts: () => ({ ...ScanSounds.instance.started }),
  async setTheme(mode) {
    await providers.theme.setMode(mode);
    const root = document.documentElement;
    while (root.dataset.theme !== mode) await new Promise(requestAnimationFrame);
    // the colours cross-fade; a screenshot or a contrast check wants them settled
    await new Promise((r) => setTimeout(r, THEME_SWITCH_MS + 50));
  },
  async endWorker(how) {
    if (how === 'crash') {
      const conn = await DatabaseHelper.instance.database;
      (conn as unknown as { _worker: Worker })._worker.terminate();
      return;
    }
    // the worker of the test build listens on this channel (src/core/db/sqlite_worker.ts)
    const channel = new BroadcastChannel('mizaro-db-seam');
    channel.postMessage(how);
    channel.close();
  },
  async sell() {
    await loadHolders();
    return providers.invoice
      .create({
        type: 'sale',
        partyId: null,
        partyName: '',
        items: [new InvoiceItem({ productName: 'شاي', quantity: 2, price: 5, total: 10 })],
        discount: 0,
        paid: 10,
        notes: '',
      })
      .then(() => null, errorMessage);
  },
  async refund(invoiceId, quantity) {
    await loadHolders();
    const [line] = await DatabaseHelper.instance.rawQuery(
      'SELECT id FROM invoice_items WHERE invoice_id = ? ORDER BY id LIMIT 1',
      [invoiceId],
    );
    return providers.returns
      .create({
        invoiceId,
        lines: [{ invoiceItemId: Number(line?.id), quantity }],
        mode: 'cash',
        reason: 'تالف',
        notes: '',
      })
      .then(() => null, errorMessage);
  },
  exportJson: () => SeedService.instance.exportJson(),
  snapshots: () => SnapshotService.instance.list(),
  takeSnapshot: (kind) => SnapshotService.instance.take(kind),
  async holdSnapshotWrite() {
    seams.snapshotHeld = fromWorker('snapshot-held').then(() => undefined);
    await askWorker('hold-snapshot-write');
  },
  snapshotHeld: null,
  async failRestoreWrites(after) {
    await askWorker('fail-restore-writes', { after });
  },
  fileDigest: () => askWorker('digest') as Promise<string>,
  async failFlushes(times) {
    await askWorker('fail-flushes', { times });
  },
};

window.__mizaro = seams;
