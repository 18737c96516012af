// Whether what a holder (or a screen with its own figures) last read still stands: it notes
// the store's count of commits as each read begins, and it is stale once a commit wrote
// one of the tables it reads. Holders never ask each other; each asks the store.
import { useEffect, useRef } from 'react';
import { DatabaseHelper } from '../core/db/database_helper';
import { useWhileInView } from '../core/navigation/in_view';
import type { ListHolder } from './paging';

const changes = () => DatabaseHelper.instance.changes;

export class ReadMark {
  /** The store's count as the last read began; -1 before any. */
  private _seen = -1;
  private _failed = false;

  constructor(readonly tables: readonly string[]) {}

  /** A read of the tables begins; the function it gives marks that read failed. */
  reading(): () => void {
    const seen = changes().count;
    this._seen = seen;
    this._failed = false;
    return () => {
      if (this._seen === seen) this._failed = true;
    };
  }

  /** A read has begun at least once. */
  get started(): boolean {
    return this._seen >= 0;
  }

  /** Read once, and since then a commit wrote one of the tables (or the last read failed). */
  get stale(): boolean {
    if (this._seen < 0) return false;
    return this._failed || changes().lastWrite(this.tables) > this._seen;
  }
}

/** Called once after each turn in which commits were noted, whatever they wrote. */
export function onStoreChange(listener: () => void): () => void {
  return changes().subscribe(listener);
}

/**
 * What a screen shows follows every commit: as it comes into view, and at once while it is
 * in view. `refresh` asks the holders (or the screen's own reads) to read again; each reads
 * only when a table it reads was written since its last load, so most calls cost nothing.
 */
export function useRefreshInView(refresh: () => void): void {
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  });
  useWhileInView(() => {
    latest.current();
    return onStoreChange(() => latest.current());
  });
}

/** A list holder's refresh; its failure, kept as the holder's `reloadError`, reported once. */
export function refreshList(holder: ListHolder<unknown>, report: (e: Error) => void): void {
  const known = holder.reloadError;
  void holder.refresh().then(() => {
    const failure = holder.reloadError;
    if (failure && failure !== known) report(failure);
  });
}
