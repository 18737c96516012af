// A new phone's books brought back from the sync server: what the server holds beside what
// this phone holds, then the download, which replaces the local books through the backup
// import (a snapshot of what it replaces first, all or nothing).
import { DatabaseHelper, quoteId, type Transaction } from '../core/db/database_helper';
import { BACKUP_TABLES, PREVIEW_TABLES, tableNamed } from '../core/db/tables';
import { ApiClient, ApiException } from '../core/network/api_client';
import {
  RECORDS_PATH,
  SUMMARY_PATH,
  type BookSummary,
  type RecordRow,
} from '../core/network/sync_wire';
import { Preferences } from '../core/utils/preferences';
import { importBackup } from './backup';
import { SnapshotService } from './snapshot_service';

/** One table as the comparison shows it: its name for the shop keeper and the two counts. */
export interface RestoreTableRow {
  table: string;
  label: string;
  server: number;
  local: number;
}

export interface RestoreOverview {
  shopName: string;
  /** The shop's books on the server, the one changed last first. */
  books: BookSummary[];
  /** This phone's count per table. */
  local: Record<string, number>;
  /** This phone's newest change still waiting to go up, else its last accepted sync. */
  localLastChange: string | null;
}

/** Rows asked for per request; the server gives at most 5,000. */
const PAGE = 5000;

/** Share of the bar the download takes; the import the rest. */
const DOWNLOAD_SHARE = 0.9;

export const MSG_NOTHING_ON_SERVER = 'لا توجد على الخادم بيانات لهذا المتجر بعد';

export class RestoreService {
  private static _instance: RestoreService | null = null;

  static get instance(): RestoreService {
    RestoreService._instance ??= new RestoreService();
    return RestoreService._instance;
  }

  private readonly _apiOverride?: ApiClient;

  constructor(options: { api?: ApiClient } = {}) {
    this._apiOverride = options.api;
  }

  private get _api(): ApiClient {
    return this._apiOverride ?? ApiClient.instance;
  }

  private get _db(): DatabaseHelper {
    return DatabaseHelper.instance;
  }

  /** What the server holds for the paired shop, and what this phone holds. */
  async overview(): Promise<RestoreOverview> {
    const reply = await this._api.get(SUMMARY_PATH);
    const books = Array.isArray(reply.books) ? (reply.books as BookSummary[]) : [];
    const local: Record<string, number> = {};
    for (const t of BACKUP_TABLES) local[t.name] = await this._db.count(t.name);
    const [newest] = await this._db.rawQuery(
      'SELECT created_at FROM sync_queue ORDER BY id DESC LIMIT 1',
    );
    const localLastChange =
      typeof newest?.created_at === 'string'
        ? newest.created_at
        : await Preferences.getString('last_sync');
    return {
      shopName: typeof reply.shopName === 'string' ? reply.shopName : '',
      books,
      local,
      localLastChange,
    };
  }

  /**
   * The tables the comparison lists, those the snapshot screen names, with both counts: the
   * first ones always, a later one (of a feature the shop may never turn on) once it has rows.
   */
  static tableRows(overview: RestoreOverview, book: BookSummary): RestoreTableRow[] {
    return PREVIEW_TABLES.map((t) => ({
      table: t.name,
      label: t.preview,
      server: book.tables[t.name]?.count ?? 0,
      local: overview.local[t.name] ?? 0,
      always: t.backup !== false && t.backup.absent === 'refuse',
    }))
      .filter((r) => r.always || r.server > 0 || r.local > 0)
      .map(({ always: _always, ...row }) => row);
  }

  /**
   * Downloads `book` whole and puts it in place of this phone's books; from then on this
   * phone writes that book on the server. Gives the number of rows restored. `onProgress`
   * hears the share done, from 0 to 1. Throws an Arabic message; a failure before the
   * import changes nothing, and the import itself is all or nothing.
   */
  async restore(
    book: BookSummary,
    options: { onProgress?: (done: number) => void } = {},
  ): Promise<number> {
    const { onProgress } = options;
    const pairing = await this._api.pairing();
    if (!pairing || pairing.server !== this._api.baseUrl) {
      throw new ApiException('هذا الجهاز غير مقترن بالخادم، اربطه برمز المالك أولاً');
    }
    const total = Object.values(book.tables).reduce((n, t) => n + t.count, 0);
    if (total === 0) throw new Error(MSG_NOTHING_ON_SERVER);

    const tables = new Map<string, string[]>(BACKUP_TABLES.map((t) => [t.name, []]));
    let received = 0;
    let after: string | null = null;
    onProgress?.(0);
    do {
      const query: Record<string, string> = { book: String(book.book), limit: String(PAGE) };
      if (after) query.after = after;
      const page = await this._api.get(RECORDS_PATH, { query });
      const rows = Array.isArray(page.rows) ? (page.rows as RecordRow[]) : [];
      // a table this version does not keep is left on the server
      for (const r of rows) tables.get(r.table)?.push(JSON.stringify(r.row));
      received += rows.length;
      onProgress?.(Math.min(received / total, 1) * DOWNLOAD_SHARE);
      after = typeof page.next === 'string' && rows.length > 0 ? page.next : null;
    } while (after);

    // the backup file's own form, so the import checks the rows as it checks any file
    const text = `{${[...tables].map(([name, rows]) => `${JSON.stringify(name)}:[${rows.join(',')}]`).join(',')}}`;
    const count = await importBackup(text, this._db, {
      queue: false,
      beforeReplace: () => SnapshotService.instance.beforeImport(),
      afterReplace: (txn) => this._restored(txn, book),
    });
    await this._api.savePairing({ ...pairing, book: book.book });
    await Preferences.setString('sync_refused', '[]');
    onProgress?.(1);
    return count;
  }

  /**
   * The books now are the server's: what waited in the queue described the books they
   * replaced, and every restored record is on the server. A new record never takes the id
   * of one the old phone deleted (its invoice lines still name it), as on the old phone.
   */
  private async _restored(txn: Transaction, book: BookSummary): Promise<void> {
    await txn.rawUpdate('DELETE FROM sync_queue');
    for (const [table, figures] of Object.entries(book.tables)) {
      const highest = figures.highestId;
      if (!tableNamed(table) || !Number.isSafeInteger(highest)) continue;
      await txn.rawUpdate('UPDATE sqlite_sequence SET seq = MAX(seq, ?) WHERE name = ?', [
        highest as number,
        table,
      ]);
      await txn.rawUpdate(
        'INSERT INTO sqlite_sequence (name, seq) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = ?)',
        [table, highest as number, table],
      );
    }
    for (const t of BACKUP_TABLES) {
      if (!tableNamed(t.name)?.captured) continue;
      const columns = await txn.rawQuery(`PRAGMA table_info(${quoteId(t.name)})`);
      if (columns.some((c) => c.name === 'sync_status')) {
        await txn.rawUpdate(`UPDATE ${quoteId(t.name)} SET sync_status = 1`);
      }
    }
  }
}
