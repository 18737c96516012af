// Snapshot files kept in memory, for tests and Node tools; `quota` plays the device's space.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Shelf } from './snapshotter';

export class MemoryShelf implements Shelf {
  readonly files = new Map<string, Uint8Array>();

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    public quota = Infinity,
  ) {}

  names(): string[] {
    return [...this.files.keys()];
  }

  /**
   * Gathers the pieces until `next` gives undefined, then joins them. The map is set only at the
   * end, so a failure on the way leaves any earlier file of that name as it was.
   */
  async write(name: string, next: () => Promise<Uint8Array | undefined>): Promise<void> {
    const pieces: Uint8Array[] = [];
    let size = 0;
    // Measured once, with a file about to be replaced still counted: under a quota of 100,
    // rewriting a file of 60 leaves 40, so a new one of 50 throws.
    const free = await this.free();
    for (let piece = await next(); piece; piece = await next()) {
      size += piece.length;
      if (size > free) throw new Error('SQLITE_FULL: no space');
      // A copy, so the producer may fill the same buffer again for its next piece.
      pieces.push(piece.slice());
    }
    const bytes = new Uint8Array(size);
    let offset = 0;
    for (const piece of pieces) {
      bytes.set(piece, offset);
      offset += piece.length;
    }
    this.files.set(name, bytes);
  }

  remove(name: string): void {
    this.files.delete(name);
  }

  open(name: string): Database {
    const bytes = this.files.get(name);
    if (!bytes) throw new Error(`no file ${name}`);
    const { capi, wasm } = this._sqlite3;
    const db = new this._sqlite3.oo1.DB(':memory:');
    // SQLite works on a copy of the bytes in wasm memory, which FREEONCLOSE makes its own to free;
    // READONLY keeps the opened snapshot from being written.
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      wasm.allocFromTypedArray(bytes),
      bytes.length,
      bytes.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
    );
    if (rc) {
      db.close();
      throw new Error(capi.sqlite3_errstr(rc));
    }
    return db;
  }

  attach(db: Database, name: string, schema: string): void {
    const bytes = this.files.get(name);
    if (!bytes) throw new Error(`no file ${name}`);
    // The empty attached database gives sqlite3_deserialize a schema of that name to fill.
    db.exec(`ATTACH DATABASE ':memory:' AS "${schema}"`);
    const { capi, wasm } = this._sqlite3;
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      schema,
      wasm.allocFromTypedArray(bytes),
      bytes.length,
      bytes.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
    );
    if (rc) {
      // Takes the empty schema off again, so the name can be attached anew on the caller's
      // connection.
      db.exec(`DETACH DATABASE "${schema}"`);
      throw new Error(capi.sqlite3_errstr(rc));
    }
  }

  async free(): Promise<number> {
    let used = 0;
    for (const bytes of this.files.values()) used += bytes.length;
    // Stays Infinity under the default quota, and goes below zero if `quota` is lowered under what
    // is already held.
    return this.quota - used;
  }
}
