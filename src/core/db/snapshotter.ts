// Snapshots of the live database, next to the engine (in the worker; in the same thread
// under Node). A copy is made a few pages at a time between the shop's own statements,
// checked whole by `PRAGMA integrity_check` elsewhere (it takes a second on a big shop),
// and only then written under its name; older ones are dropped after that.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  isSnapshotFile,
  parseSnapshotName,
  snapshotName,
  snapshotsToDrop,
  type SnapshotCounts,
  type SnapshotInfo,
  type SnapshotKind,
  type SnapshotList,
  type SnapshotRequest,
} from './snapshot_rules';

/** Where snapshot files are kept. */
export interface Shelf {
  names(): string[];
  /** Writes `bytes` under `name`: the name exists afterwards only if every byte is in. */
  write(name: string, bytes: Uint8Array, pause: () => Promise<void>): Promise<void>;
  remove(name: string): void;
  /** A stored snapshot, opened read-only. */
  open(name: string): Database;
  /** Bytes that may still be stored; Infinity when the platform does not say. */
  free(): Promise<number>;
}

/** Checks a copy whole and counts its rows; throws when it is not sound. */
export type Check = (bytes: Uint8Array) => Promise<SnapshotCounts>;

/** Test seams: called between the pieces of a snapshot's write. */
export interface SnapshotHooks {
  afterChunk?(index: number): Promise<void>;
  /** Around the copy back into the live file. */
  copyingBack?(on: boolean): void;
}

// Pages copied per step: about a megabyte, a few milliseconds, so a sale waits little.
const PAGES_PER_STEP = 256;

export const MSG_CHECK_FAILED = 'النسخة الجديدة لم تجتز فحص السلامة، فلم تُحفظ ولم يُحذف شيء';
export const MSG_NOT_FOUND = 'لم تعد هذه النسخة موجودة';
export const MSG_RESTORE_FAILED = 'تعذرت الاستعادة، وبقيت البيانات الحالية كما هي';

/** Gives the event loop a turn, so the statements that came meanwhile run. */
export const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The live database copied into memory in steps. Between steps the shop's statements run on
 * the same connection, and SQLite carries their changes into the copy; a step waits while a
 * transaction is open, so the copy is always of committed data.
 */
export async function copyLive(
  sqlite3: Sqlite3Static,
  live: Database,
  pause: () => Promise<void> = nextTurn,
): Promise<Uint8Array> {
  const { capi, wasm } = sqlite3;
  const copy = new sqlite3.oo1.DB({ filename: 'snapshot-copy', vfs: 'memdb' });
  try {
    const backup = capi.sqlite3_backup_init(copy.pointer!, 'main', live.pointer!, 'main');
    if (!backup) throw new Error(capi.sqlite3_errmsg(copy.pointer!));
    let rc: number = capi.SQLITE_OK;
    try {
      for (;;) {
        if (capi.sqlite3_get_autocommit(live.pointer!)) {
          rc = capi.sqlite3_backup_step(backup, PAGES_PER_STEP);
          if (rc === capi.SQLITE_DONE) break;
          if (rc !== capi.SQLITE_OK && rc !== capi.SQLITE_BUSY && rc !== capi.SQLITE_LOCKED) break;
        }
        await pause();
      }
    } finally {
      capi.sqlite3_backup_finish(backup);
    }
    if (rc !== capi.SQLITE_DONE) throw new Error(capi.sqlite3_errstr(rc));
    const size = wasm.alloc(8);
    try {
      const at = capi.sqlite3_serialize(copy.pointer!, 'main', size, capi.SQLITE_SERIALIZE_NOCOPY);
      const n = Number(wasm.peek(size, 'i64'));
      if (!at || !n) throw new Error('نسخة فارغة');
      const bytes = wasm.heap8u().slice(Number(at), Number(at) + n);
      // a rollback-journal file, so the copy opens on any file system, memory included
      bytes[18] = 1;
      bytes[19] = 1;
      return bytes;
    } finally {
      wasm.dealloc(size);
    }
  } finally {
    copy.close();
  }
}

/** `PRAGMA integrity_check` and the row counts of a copy, on an engine of its own or not. */
export function checkCopy(sqlite3: Sqlite3Static, bytes: Uint8Array): SnapshotCounts {
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const at = wasm.allocFromTypedArray(bytes);
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      at,
      bytes.length,
      bytes.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc) throw new Error(capi.sqlite3_errstr(rc));
    const verdict = db.selectValues('PRAGMA integrity_check').map(String);
    if (verdict.length !== 1 || verdict[0] !== 'ok')
      throw new Error(verdict.slice(0, 3).join('; '));
    const [products, invoices, parties] = db.selectArray(
      'SELECT (SELECT count(*) FROM products), (SELECT count(*) FROM invoices), (SELECT count(*) FROM parties)',
    ) as number[];
    return { products, invoices, parties };
  } finally {
    db.close();
  }
}

type Failure = SnapshotList['failure'];

export class Snapshotter {
  private _queue: Promise<unknown> = Promise.resolve();
  private _failure: Failure = null;
  private _swept = false;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _live: Database,
    private readonly _shelf: Shelf,
    private readonly _check: Check,
    private readonly _pause: () => Promise<void> = nextTurn,
    private readonly _hooks: SnapshotHooks = {},
  ) {}

  /** One request at a time, in the order they came. */
  handle(request: SnapshotRequest): Promise<unknown> {
    const run = (): Promise<unknown> => {
      if (request.op === 'take') return this.take(request.kind, request.stamp);
      if (request.op === 'restore') return this.restore(request.name, request.stamp);
      return Promise.resolve(this.list());
    };
    const result = this._queue.then(run, run);
    this._queue = result.catch(() => undefined);
    return result;
  }

  list(): SnapshotList {
    const pages = Number(this._live.selectValue('PRAGMA page_count'));
    const size = Number(this._live.selectValue('PRAGMA page_size'));
    return {
      snapshots: this._infos().sort((a, b) => (a.stamp < b.stamp ? 1 : -1)),
      liveBytes: pages * size,
      failure: this._failure,
    };
  }

  /**
   * Takes a snapshot; a daily one only when there is none of that day (then null). `keep`
   * is never dropped to make room (the one a restore is about to read).
   */
  async take(kind: SnapshotKind, stamp: string, keep?: string): Promise<SnapshotInfo | null> {
    const day = stamp.slice(0, 8);
    if (
      kind === 'daily' &&
      this._infos().some((s) => s.kind === 'daily' && s.stamp.startsWith(day))
    ) {
      return null;
    }
    try {
      const bytes = await copyLive(this._sqlite3, this._live, this._pause);
      let counts: SnapshotCounts;
      try {
        counts = await this._check(bytes);
      } catch (e) {
        throw new Error(`${MSG_CHECK_FAILED} (${messageOf(e)})`, { cause: e });
      }
      // Room for the new file and as much again for the live one to grow; oldest go first.
      const room = 2 * bytes.length - (await this._shelf.free());
      if (room > 0) this._drop(snapshotsToDrop(this._infos(), room), keep);
      const name = snapshotName(stamp, kind, counts, bytes.length);
      await this._shelf.write(name, bytes, this._writePause());
      this._drop(snapshotsToDrop(this._infos()), keep);
      this._failure = null;
      return parseSnapshotName(name);
    } catch (e) {
      this._failure = { stamp, kind, message: messageOf(e) };
      throw e;
    }
  }

  /**
   * Keeps the live database as a snapshot, then replaces it whole by `name`. The copy back
   * is one write transaction: when it fails the live file keeps every byte it had.
   */
  async restore(name: string, stamp: string): Promise<void> {
    if (!this._infos().some((s) => s.name === name)) throw new Error(MSG_NOT_FOUND);
    await this.take('restore', stamp, name);
    const { capi } = this._sqlite3;
    const source = this._shelf.open(name);
    try {
      while (!capi.sqlite3_get_autocommit(this._live.pointer!)) await this._pause();
      const backup = capi.sqlite3_backup_init(this._live.pointer!, 'main', source.pointer!, 'main');
      if (!backup) throw new Error(capi.sqlite3_errmsg(this._live.pointer!));
      let rc: number;
      this._hooks.copyingBack?.(true);
      try {
        rc = capi.sqlite3_backup_step(backup, -1);
      } finally {
        capi.sqlite3_backup_finish(backup);
        this._hooks.copyingBack?.(false);
      }
      if (rc !== capi.SQLITE_DONE) {
        throw new Error(`${MSG_RESTORE_FAILED} (${capi.sqlite3_errstr(rc)})`);
      }
    } finally {
      source.close();
    }
  }

  /** The snapshots on the shelf; a file of ours under a name not understood is removed. */
  private _infos(): SnapshotInfo[] {
    const infos: SnapshotInfo[] = [];
    for (const name of this._shelf.names()) {
      if (!isSnapshotFile(name)) continue;
      const info = parseSnapshotName(name);
      if (info) infos.push(info);
      else if (!this._swept) this._shelf.remove(name);
    }
    this._swept = true;
    return infos;
  }

  private _drop(list: SnapshotInfo[], keep?: string): void {
    for (const s of list) if (s.name !== keep) this._shelf.remove(s.name);
  }

  private _writePause(): () => Promise<void> {
    let index = 0;
    return async () => {
      await this._hooks.afterChunk?.(index++);
      await this._pause();
    };
  }
}
