// The change queue: saving operations append here; a sync on request sends it.
import {
  DatabaseHelper,
  quoteId,
  type Row,
  type RowMap,
  type Transaction,
} from '../core/db/database_helper';
import { tableNamed } from '../core/db/tables';
import { ApiClient, ApiException, asText } from '../core/network/api_client';
import { errorMessage } from '../core/utils/errors';
import { nowIso, parseIsoLocal } from '../core/utils/formatters';
import { Preferences } from '../core/utils/preferences';

/** The outcome of one sync run; failures are reported here rather than thrown. */
export interface SyncResult {
  succeeded: boolean;
  message: string;
  pushed: number;
  pulled: number;
}

/** The most queue entries one run sends. */
export const SYNC_BATCH = 100;

const SYNC_PATH = '/api/app/sync';

export const MSG_NOT_MARKED =
  'استلم الخادم التغييرات لكن تعذر تسجيل ذلك على هذا الجهاز، وستُرسل مرة أخرى في المزامنة القادمة';

function failed(message: string): SyncResult {
  return { succeeded: false, message, pushed: 0, pulled: 0 };
}

/**
 * After an accepted upload, in one transaction: the sent records of the captured tables
 * marked synced, and the sent entries removed, so a failure leaves both as they were.
 * An entry of a table without sync_status (or no longer declared) only leaves the queue.
 */
async function markSent(txn: Transaction, batch: Row[]): Promise<void> {
  const byTable = new Map<string, unknown[]>();
  for (const entry of batch) {
    const table = String(entry.table_name);
    if (!tableNamed(table)?.captured) continue;
    byTable.set(table, [...(byTable.get(table) ?? []), entry.record_id]);
  }
  for (const [table, ids] of byTable) {
    const columns = await txn.rawQuery(`PRAGMA table_info(${quoteId(table)})`);
    if (!columns.some((c) => c.name === 'sync_status')) continue;
    // a record deleted meanwhile matches no row
    await txn.rawUpdate(
      `UPDATE ${quoteId(table)} SET sync_status = 1 WHERE id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(ids)],
    );
  }
  // Entries appended during the run have higher ids and stay queued.
  await txn.delete('sync_queue', { where: 'id <= ?', whereArgs: [batch[batch.length - 1].id] });
}

export class SyncService {
  private static _instance: SyncService | null = null;

  static get instance(): SyncService {
    SyncService._instance ??= new SyncService();
    return SyncService._instance;
  }

  private readonly _apiOverride?: ApiClient;

  /** Without `api` the shared client is used; tests pass one with a short time-out. */
  constructor(options: { api?: ApiClient } = {}) {
    this._apiOverride = options.api;
  }

  private get _db(): DatabaseHelper {
    return DatabaseHelper.instance;
  }

  private get _api(): ApiClient {
    return this._apiOverride ?? ApiClient.instance;
  }

  /**
   * Appends one upsert entry for a saved record. With `executor` the entry is written
   * through that open transaction, so it commits or rolls back with the change.
   */
  enqueue(
    tableName: string,
    recordId: number,
    row: RowMap,
    options: { executor?: Transaction } = {},
  ): Promise<number> {
    const entry = {
      table_name: tableName,
      record_id: recordId,
      action: 'upsert',
      payload: JSON.stringify(row),
      created_at: nowIso(),
    };
    return options.executor
      ? options.executor.insert('sync_queue', entry)
      : this._db.insert('sync_queue', entry);
  }

  pendingCount(): Promise<number> {
    return this._db.count('sync_queue');
  }

  /**
   * Sends the oldest queued changes in one request. On acceptance marks the records
   * synced and removes the sent entries; everything that goes wrong with the exchange
   * comes back as a failed result. Only a queue that cannot be read or a payload that
   * is not JSON is thrown, before anything is sent.
   */
  async syncNow(deviceId: string): Promise<SyncResult> {
    if ((await this.pendingCount()) === 0) {
      return { succeeded: true, message: 'لا توجد تغييرات جديدة للمزامنة', pushed: 0, pulled: 0 };
    }
    const batch = await this._db.query('sync_queue', { orderBy: 'id ASC', limit: SYNC_BATCH });
    const push = batch.map((row) => {
      let payload: unknown;
      try {
        payload = JSON.parse(String(row.payload));
      } catch {
        throw new Error(`بيانات تغيير غير صالحة في قائمة المزامنة (رقم ${String(row.id)})`);
      }
      return { table: String(row.table_name), recordId: String(row.record_id), payload };
    });

    let pull: unknown;
    try {
      const response = await this._api.post(SYNC_PATH, { deviceId, push });
      if (response.ok !== true) {
        const error = response.error;
        return failed(error === undefined || error === null ? 'فشلت المزامنة' : asText(error));
      }
      // Read the reply before touching anything, so a reply we cannot read changes nothing.
      pull = response.pull;
      if (pull !== undefined && pull !== null && !Array.isArray(pull)) {
        throw new Error('unexpected "pull" in the sync reply');
      }
    } catch (e) {
      if (e instanceof ApiException) return failed(e.message);
      return failed('تعذر الاتصال بالخادم');
    }

    try {
      await this._db.transaction((txn) => markSent(txn, batch));
    } catch (e) {
      // The server has the changes; they stay queued and go again (as upserts) next time.
      return failed(`${MSG_NOT_MARKED}: ${errorMessage(e)}`);
    }
    const pulled = Array.isArray(pull) ? pull.length : 0;
    try {
      await Preferences.setString('last_sync', nowIso());
    } catch (e) {
      const message = `تمت المزامنة بنجاح، لكن تعذر حفظ وقتها على هذا الجهاز: ${errorMessage(e)}`;
      return { succeeded: true, message, pushed: batch.length, pulled };
    }
    return { succeeded: true, message: 'تمت المزامنة بنجاح', pushed: batch.length, pulled };
  }

  /** When the last accepted upload happened, or null when never (or unreadable). */
  async lastSyncTime(): Promise<Date | null> {
    const text = await Preferences.getString('last_sync');
    return text === null ? null : parseIsoLocal(text);
  }
}
