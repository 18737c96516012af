// Whether mizaro.db is still where the pool keeps it. Under storage pressure the browser may
// clear the origin's files while the app runs; the handles the pool holds then fail with
// I/O errors, or go on taking writes for a file that is no longer there.

/** Where the opfs-sahpool VFS keeps its files, by its default name. */
const POOL_DIR = ['.opfs-sahpool', '.opaque'];
/** The pool writes the name a file stands for at its start, NUL-ended, in this many bytes. */
const HEADER_PATH_BYTES = 512;

type Entries = AsyncIterable<[string, FileSystemHandle]>;

async function pathOf(file: File): Promise<string> {
  const head = new Uint8Array(await file.slice(0, HEADER_PATH_BYTES).arrayBuffer());
  const end = head.indexOf(0);
  return new TextDecoder().decode(head.subarray(0, end < 0 ? head.length : end));
}

const missing = (e: unknown) =>
  e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'NotReadableError');

export class LiveFileCheck {
  /** Kept from the start: asked again, it finds the file by its place, or fails once it is gone. */
  private _file: FileSystemFileHandle | null = null;
  private _size = 0;

  /** Finds the pool's file that holds `path`; without one there is nothing to watch. */
  async start(path: string): Promise<void> {
    let dir = await navigator.storage.getDirectory();
    for (const name of POOL_DIR) dir = await dir.getDirectoryHandle(name);
    for await (const [, handle] of dir as unknown as Entries) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      if ((await pathOf(file)) !== path) continue;
      this._file = handle as FileSystemFileHandle;
      this._size = file.size;
      return;
    }
  }

  /** True once the file is gone, or shorter than when last seen. */
  async lost(): Promise<boolean> {
    if (!this._file) return false;
    try {
      const file = await this._file.getFile();
      if (file.size < this._size) return true;
      this._size = file.size;
      return false;
    } catch (e) {
      return missing(e);
    }
  }

  /** After the app itself rewrote the file (a restore), its size now is the one to keep. */
  async rebase(): Promise<void> {
    if (!this._file) return;
    try {
      this._size = (await this._file.getFile()).size;
    } catch {
      // met again, and reported, by the next check
    }
  }
}
