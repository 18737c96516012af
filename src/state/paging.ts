// What the paged, searchable lists share.
import type { InValue } from '../core/db/database_helper';
import { searchKey } from '../core/utils/arabic_search';
import { ReadMark } from './fresh';
import { Notifier } from './notifier';

/** Rows per page of every list. */
export const PAGE_SIZE = 30;

// SQLite refuses LIKE patterns above 50,000 bytes; no stored text is that long, so such a
// search simply matches nothing instead of failing the whole load.
const LIKE_PATTERN_LIMIT = 50_000;

/** The LIKE pattern "%text%", or null when the engine would reject it as too long. */
export function containsPattern(text: string): string | null {
  const pattern = `%${text}%`;
  if (pattern.length * 3 <= LIKE_PATTERN_LIMIT) return pattern;
  return new TextEncoder().encode(pattern).length <= LIKE_PATTERN_LIMIT ? pattern : null;
}

/**
 * The condition "the folded `keyColumn` contains the folded typed text", or null for no
 * search (nothing but spaces and marks). A plain text is found by instr(), the quickest
 * test; one holding "%" or "_" keeps the LIKE meaning of those, over the folded key.
 */
export function searchCondition(
  keyColumn: string,
  typed: string,
): { sql: string; args: InValue[] } | null {
  const key = searchKey(typed);
  if (key === '') return null;
  if (!/[%_]/.test(key)) return { sql: `instr(${keyColumn}, ?) > 0`, args: [key] };
  const pattern = containsPattern(key);
  return pattern === null
    ? { sql: '0', args: [] }
    : { sql: `${keyColumn} LIKE ?`, args: [pattern] };
}

/** Reads the list's first `limit` rows (a page, or all a refresh keeps in view). */
export type FirstPage<T> = (limit: number) => Promise<{ rows: T[]; commit?: () => void }>;

/** Rows a refresh reads: as many as are held, in whole pages, so the list keeps its place. */
const keptRows = (held: number): number => Math.max(1, Math.ceil(held / PAGE_SIZE)) * PAGE_SIZE;

/**
 * The paged list every list holder keeps: the rows so far, its flags, and the rule that
 * only the latest load may publish, so overlapping loads (one per keystroke) always
 * leave the rows of the latest filter whatever order their reads finish in.
 */
export class PagedList<T> {
  private _items: readonly T[] = [];
  private _loading = false;
  private _loadingMore = false;
  private _hasMore = false;
  private _generation = 0;
  private _reloadError: Error | null = null;

  constructor(
    private readonly _changed: () => void,
    /** What the list and the figures read with it were read from. */
    readonly mark: ReadMark = new ReadMark([]),
  ) {}

  get items(): readonly T[] {
    return this._items;
  }
  get loading(): boolean {
    return this._loading;
  }
  get loadingMore(): boolean {
    return this._loadingMore;
  }
  get hasMore(): boolean {
    return this._hasMore;
  }

  /** The failure of the latest reload nobody waited for (`reload`), until a load succeeds. */
  get reloadError(): Error | null {
    return this._reloadError;
  }

  /**
   * Reads the first page; `commit` (figures read with it) runs only if this load is
   * still the latest. A failed read clears `loading`, notifies and passes the error on.
   */
  load(read: FirstPage<T>): Promise<void> {
    return this._load(read, { keepFailure: false, quiet: false });
  }

  /**
   * A load nobody waits for: the one that follows a change already confirmed to its
   * caller. A failure is kept in `reloadError` and notified instead of rejecting, so it
   * never reads as the change's own failure.
   */
  reload(read: FirstPage<T>): void {
    void this._load(read, { keepFailure: true, quiet: false });
  }

  /**
   * Reads the list again when a table it reads was written since its last load, quietly:
   * no `loading` (no spinner), as many rows as are held (the scroll keeps its place), the
   * same filter. Nothing changed, nothing read. A failure is kept as `reload`'s is.
   */
  refresh(read: FirstPage<T>): Promise<void> {
    if (!this.mark.stale) return Promise.resolve();
    return this._load(read, { keepFailure: true, quiet: true });
  }

  private async _load(
    read: FirstPage<T>,
    how: { keepFailure: boolean; quiet: boolean },
  ): Promise<void> {
    const generation = ++this._generation;
    const failed = this.mark.reading();
    const limit = how.quiet ? keptRows(this._items.length) : PAGE_SIZE;
    if (!how.quiet) {
      this._loading = true;
      this._changed();
    }
    try {
      const { rows, commit } = await read(limit);
      if (generation !== this._generation) return;
      commit?.();
      this._items = rows;
      this._hasMore = rows.length === limit;
      this._reloadError = null;
    } catch (e) {
      failed();
      if (!how.keepFailure) throw e;
      // A newer load owns the list by now; this failure is no longer news.
      if (generation === this._generation) {
        this._reloadError = e instanceof Error ? e : new Error(String(e));
      }
    } finally {
      if (generation === this._generation) {
        this._loading = false;
        this._loadingMore = false;
        this._changed();
      }
    }
  }

  /** Appends the next page, unless the list is complete or any read of it runs. */
  async loadMore(read: (offset: number) => Promise<T[]>): Promise<void> {
    if (this._loadingMore || !this._hasMore || this._loading) return;
    const generation = this._generation;
    this._loadingMore = true;
    this._changed();
    let rows: T[];
    try {
      rows = await read(this._items.length);
    } catch (e) {
      if (generation === this._generation) {
        this._loadingMore = false;
        this._changed();
      }
      throw e;
    }
    // A load started meanwhile owns the list now; this page belonged to the old one.
    if (generation !== this._generation) return;
    this._items = [...this._items, ...rows];
    this._hasMore = rows.length === PAGE_SIZE;
    this._loadingMore = false;
    this._changed();
  }
}

/**
 * A state holder whose main content is one paged list; it notifies when the list changes.
 * `tables` are the ones its list and figures are read from.
 */
export abstract class ListHolder<T> extends Notifier {
  protected readonly _list: PagedList<T>;

  constructor(tables: readonly string[]) {
    super();
    this._list = new PagedList<T>(() => this.notify(), new ReadMark(tables));
  }

  /** The read of the first rows for the filter as it is now, the list's figures with them. */
  protected abstract _firstPage(): FirstPage<T>;

  /** Reads the first page for the current filter, replacing the list. */
  load(): Promise<void> {
    return this._list.load(this._firstPage());
  }

  /** Reads the list again, quietly, only when a commit wrote a table it reads since. */
  refresh(): Promise<void> {
    // asked first: making the read may already read (a search's plan)
    if (!this._list.mark.stale) return Promise.resolve();
    return this._list.refresh(this._firstPage());
  }
  /** Appends the next page, unless the list is complete or a read of it runs. */
  abstract loadMore(): Promise<void>;

  get loading(): boolean {
    return this._list.loading;
  }
  get loadingMore(): boolean {
    return this._list.loadingMore;
  }
  get hasMore(): boolean {
    return this._list.hasMore;
  }
  /** Set when the reload after a confirmed change failed; cleared by the next good load. */
  get reloadError(): Error | null {
    return this._list.reloadError;
  }
}
