// Snapshots of the live database, next to the engine (in the worker; in the same thread
// under Node). A copy is made in memory a few pages at a time between the shop's own
// statements. `PRAGMA integrity_check` reads it whole elsewhere (it takes a second or two on
// a big shop) while the file is written in pieces; the file gets its name only after the
// check has passed, and older ones are dropped after that.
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
import { errorMessage } from '../utils/errors';

/** Where snapshot files are kept. */
export interface Shelf {
  names(): string[];
  /**
   * Writes the pieces `next` gives until it gives none, under `name`: the name exists
   * afterwards only if every piece is in. When `next` throws, nothing is kept. A piece is
   * good only until `next` is called again.
   */
  write(name: string, next: () => Promise<Uint8Array | undefined>): Promise<void>;
  remove(name: string): void;
  /** A stored snapshot, opened read-only. */
  open(name: string): Database;
  /** Bytes that may still be stored; Infinity when the platform does not say. */
  free(): Promise<number>;
  /** Opens a stored snapshot read-only beside `db`'s own data, as `schema`. */
  attach(db: Database, name: string, schema: string): void;
}

/** Checks a copy whole; throws when it is not sound. May take the bytes for its own. */
export type Check = (bytes: Uint8Array) => Promise<void>;

/** Test seams. */
export interface SnapshotHooks {
  /** How long a copy steps before it lets statements run (8 ms unless told). */
  stepMs?: number;
  /** Called before each piece of a snapshot's write. */
  afterChunk?(index: number): Promise<void>;
  /** Around the copy back into the live file. */
  copyingBack?(on: boolean): void;
  /** Around its last step, which writes and commits the pages held so far. */
  finishing?(on: boolean): void;
}

// The copy steps 256 pages (a megabyte) at a time for up to 8 ms, then lets waiting
// statements run; the pieces moved out of the engine's memory are 4 MB (a few ms each).
const PAGES_PER_STEP = 256;
const STEP_MS = 8;
const PIECE_BYTES = 4 * 1024 * 1024;

export const MSG_CHECK_FAILED = 'النسخة الجديدة لم تجتز فحص السلامة، فلم تُحفظ ولم يُحذف شيء';
export const MSG_NOT_FOUND = 'لم تعد هذه النسخة موجودة';
export const MSG_RESTORE_FAILED = 'تعذرت الاستعادة، وبقيت البيانات الحالية كما هي';

// A timer nested a few deep waits at least 4 ms in a browser: a big shop's snapshot pauses
// hundreds of times, so a message to itself gives the turn instead (at once when nothing
// waits). Node has setImmediate, which also lets a process end with nothing left to do.
const turns: (() => void)[] = [];
let turnPort: MessagePort | null = null;
function giveTurn(resolve: () => void): void {
  if (typeof setImmediate === 'function') {
    setImmediate(resolve);
    return;
  }
  if (!turnPort) {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => turns.shift()?.();
    turnPort = channel.port2;
  }
  turns.push(resolve);
  turnPort.postMessage(null);
}

/** Gives the event loop a turn, so the statements that came meanwhile run. */
export const nextTurn = () => new Promise<void>(giveTurn);

/** A finished copy in the engine's memory, read out a piece at a time. */
export class Copy {
  readonly size: number;
  private readonly _at: number;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _db: Database,
    readonly counts: SnapshotCounts,
  ) {
    const { capi, wasm } = _sqlite3;
    const size = wasm.alloc(8);
    try {
      const at = capi.sqlite3_serialize(_db.pointer!, 'main', size, capi.SQLITE_SERIALIZE_NOCOPY);
      this.size = Number(wasm.peek(size, 'i64'));
      this._at = Number(at);
    } finally {
      wasm.dealloc(size);
    }
    if (!this._at || !this.size) throw new Error('نسخة فارغة');
    // a rollback-journal file, so the copy opens on any file system, memory included
    _sqlite3.wasm.heap8u().set([1, 1], this._at + 18);
  }

  /**
   * The bytes from `offset`, as a view of the engine's memory: good only until the engine
   * next allocates (its memory may then move), so used at once or copied.
   */
  piece(offset: number, length = PIECE_BYTES): Uint8Array {
    const end = Math.min(this.size, offset + length);
    return this._sqlite3.wasm.heap8u().subarray(this._at + offset, this._at + end);
  }

  /** The whole copy as bytes of its own, moved out piece by piece. */
  async whole(pause: () => Promise<void>): Promise<Uint8Array> {
    const out = new Uint8Array(this.size);
    for (let offset = 0; offset < this.size; offset += PIECE_BYTES) {
      out.set(this.piece(offset), offset);
      await pause();
    }
    return out;
  }

  close(): void {
    this._db.close();
  }
}

/**
 * The live database copied into memory in steps. Between steps the shop's statements run on
 * the same connection, and SQLite carries their changes into the copy; a step waits while a
 * transaction is open, so the copy is always of committed data.
 */
export async function copyLive(
  sqlite3: Sqlite3Static,
  live: Database,
  pause: () => Promise<void> = nextTurn,
  stepMs = STEP_MS,
): Promise<Copy> {
  const { capi } = sqlite3;
  const db = new sqlite3.oo1.DB({ filename: 'snapshot-copy', vfs: 'memdb' });
  try {
    const backup = capi.sqlite3_backup_init(db.pointer!, 'main', live.pointer!, 'main');
    if (!backup) throw new Error(capi.sqlite3_errmsg(db.pointer!));
    let rc: number = capi.SQLITE_OK;
    try {
      for (;;) {
        if (capi.sqlite3_get_autocommit(live.pointer!)) {
          const until = performance.now() + stepMs;
          do rc = capi.sqlite3_backup_step(backup, PAGES_PER_STEP);
          while (rc === capi.SQLITE_OK && performance.now() < until);
          if (rc === capi.SQLITE_DONE) break;
          if (rc !== capi.SQLITE_OK && rc !== capi.SQLITE_BUSY && rc !== capi.SQLITE_LOCKED) break;
        }
        await pause();
      }
    } finally {
      capi.sqlite3_backup_finish(backup);
    }
    if (rc !== capi.SQLITE_DONE) throw new Error(capi.sqlite3_errstr(rc));
    // Counted on the live file in the same turn as the last step, so of the very data copied:
    // the copy itself claims a write-ahead log it does not have, and cannot be queried.
    const [products, invoices, parties] = live.selectArray(
      'SELECT (SELECT count(*) FROM products), (SELECT count(*) FROM invoices), (SELECT count(*) FROM parties)',
    ) as number[];
    return new Copy(sqlite3, db, { products, invoices, parties });
  } catch (e) {
    db.close();
    throw e;
  }
}

/** `PRAGMA integrity_check` of a copy's bytes, on an engine of its own or not. */
export function checkCopy(sqlite3: Sqlite3Static, bytes: Uint8Array): void {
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
    if (verdict.length !== 1 || verdict[0] !== 'ok') {
      throw new Error(verdict.slice(0, 3).join('; '));
    }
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
   * is never dropped to make room (the one a restore is about to read); `copied` is called
   * once the copy in memory is whole, before it is checked and written.
   */
  async take(
    kind: SnapshotKind,
    stamp: string,
    keep?: string,
    copied?: () => void,
  ): Promise<SnapshotInfo | null> {
    const day = stamp.slice(0, 8);
    if (
      kind === 'daily' &&
      this._infos().some((s) => s.kind === 'daily' && s.stamp.startsWith(day))
    ) {
      return null;
    }
    try {
      const untouchable = this._untouchable(keep);
      const copy = await copyLive(this._sqlite3, this._live, this._pause, this._hooks.stepMs);
      copied?.();
      let info: SnapshotInfo;
      try {
        info = await this._store(copy, kind, stamp, untouchable);
      } finally {
        copy.close();
      }
      this._drop(
        snapshotsToDrop(this._infos(), 0, await this._differs(kind, info.name)),
        untouchable,
      );
      this._failure = null;
      return info;
    } catch (e) {
      this._failure = { stamp, kind, message: errorMessage(e) };
      throw e;
    }
  }

  /** Checks the copy while it is written; it is named once both are done. */
  private async _store(
    copy: Copy,
    kind: SnapshotKind,
    stamp: string,
    keep: Set<string>,
  ): Promise<SnapshotInfo> {
    const name = snapshotName(stamp, kind, copy.counts, copy.size);
    const checked = this._check(await copy.whole(this._pause)).catch((e: unknown) => {
      throw new Error(`${MSG_CHECK_FAILED} (${errorMessage(e)})`, { cause: e });
    });
    checked.catch(() => undefined);
    // Room for the new file and as much again for the live one to grow; oldest go first,
    // and only once the new copy has passed its check.
    const room = 2 * copy.size - (await this._shelf.free());
    if (room > 0) {
      await checked;
      this._drop(snapshotsToDrop(this._infos(), room, await this._differs(kind)), keep);
    }
    let offset = 0;
    let index = 0;
    await this._shelf.write(name, async () => {
      await this._hooks.afterChunk?.(index++);
      await this._pause();
      if (offset < copy.size) {
        const piece = copy.piece(offset);
        offset += piece.length;
        return piece;
      }
      await checked;
      return undefined;
    });
    return parseSnapshotName(name)!;
  }

  /**
   * Keeps the live database as a snapshot, then replaces it whole by `name`. The copy back
   * is one write transaction: when it, or keeping the live data, fails, the live file keeps
   * every byte it had.
   */
  async restore(name: string, stamp: string): Promise<void> {
    if (!this._infos().some((s) => s.name === name)) throw new Error(MSG_NOT_FOUND);
    // The live data is copied first; its check and write go on while the chosen snapshot is
    // copied back, and the copy back commits only once they are done.
    let copied!: () => void;
    const inMemory = new Promise<void>((resolve) => (copied = resolve));
    const kept = this.take('restore', stamp, name, copied);
    kept.catch(() => undefined);
    await Promise.race([inMemory, kept]);
    const { capi } = this._sqlite3;
    const source = this._shelf.open(name);
    try {
      while (!capi.sqlite3_get_autocommit(this._live.pointer!)) await this._pause();
      const backup = capi.sqlite3_backup_init(this._live.pointer!, 'main', source.pointer!, 'main');
      if (!backup) throw new Error(capi.sqlite3_errmsg(this._live.pointer!));
      let rc: number;
      // from here until the end no statement of the shop reaches the live file
      this._hooks.copyingBack?.(true);
      try {
        // no pages yet: the locks and the page count; the last page waits for `kept`
        rc = capi.sqlite3_backup_step(backup, 0);
        const left = () => capi.sqlite3_backup_remaining(backup);
        while (rc === capi.SQLITE_OK && left() > 1) {
          const until = performance.now() + (this._hooks.stepMs ?? STEP_MS);
          do rc = capi.sqlite3_backup_step(backup, Math.min(PAGES_PER_STEP, left() - 1));
          while (rc === capi.SQLITE_OK && left() > 1 && performance.now() < until);
          if (rc === capi.SQLITE_OK && left() > 1) await this._pause();
        }
        if (rc === capi.SQLITE_OK) {
          await kept;
          this._hooks.finishing?.(true);
          try {
            rc = capi.sqlite3_backup_step(backup, -1);
          } finally {
            this._hooks.finishing?.(false);
          }
        }
      } finally {
        // unfinished, the copy back is rolled back: the live file keeps every byte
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

  /**
   * Whether a snapshot holds other data than the live file (`same` is one just taken of it).
   * Other counts say so at once; equal ones are compared table by table, row by row. Asked
   * between the shop's transactions, and answered in the same turn; never during a
   * restore, whose copy back owns the live connection (then every one counts as other).
   */
  private async _differs(
    kind: SnapshotKind,
    same?: string,
  ): Promise<((s: SnapshotInfo) => boolean) | undefined> {
    if (kind === 'restore') return undefined;
    const { capi } = this._sqlite3;
    while (!capi.sqlite3_get_autocommit(this._live.pointer!)) await this._pause();
    const [products, invoices, parties] = this._live.selectArray(
      'SELECT (SELECT count(*) FROM products), (SELECT count(*) FROM invoices), (SELECT count(*) FROM parties)',
    ) as number[];
    return (s) => {
      if (s.name === same) return false;
      if (s.products !== products || s.invoices !== invoices || s.parties !== parties) return true;
      return !this._sameAsLive(s.name);
    };
  }

  private _sameAsLive(name: string): boolean {
    const schema = 'snapshot_compared';
    const q = (id: string) => `"${id.replace(/"/g, '""')}"`;
    const tablesOf = (at: string) =>
      this._live
        .selectValues(
          `SELECT name FROM ${at}.sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
        )
        .map(String);
    this._shelf.attach(this._live, name, schema);
    try {
      const tables = tablesOf('main');
      if (tables.join() !== tablesOf(schema).join()) return false;
      return tables.every((t) => {
        const [a, b] = [`main.${q(t)}`, `${schema}.${q(t)}`];
        return !this._live.selectValue(
          `SELECT (SELECT count(*) FROM ${a}) <> (SELECT count(*) FROM ${b}) ` +
            `OR EXISTS (SELECT * FROM ${a} EXCEPT SELECT * FROM ${b})`,
        );
      });
    } catch {
      // tables of other columns (a file from before an upgrade): not the same data
      return false;
    } finally {
      this._live.exec(`DETACH DATABASE ${schema}`);
    }
  }

  private _drop(list: SnapshotInfo[], keep: Set<string>): void {
    for (const s of list) if (!keep.has(s.name)) this._shelf.remove(s.name);
  }

  /**
   * Files never dropped by this snapshot: `keep`, and those attached for an export or a
   * preview. Read before the copy: during a restore's copy back nothing else may touch
   * the live connection.
   */
  private _untouchable(keep?: string): Set<string> {
    const files = this._live
      .selectValues("SELECT file FROM pragma_database_list WHERE name <> 'main'")
      .map(String);
    return new Set(keep ? [...files, keep] : files);
  }
}
