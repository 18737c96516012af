// The change queue: saving operations append here; a sync on request sends it.
import { DatabaseHelper, type RowMap, type Transaction } from '../core/db/database_helper';
import { ApiClient, ApiException, asText } from '../core/network/api_client';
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

function failed(message: string): SyncResult {
  return { succeeded: false, message, pushed: 0, pulled: 0 };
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

    try {
      const response = await this._api.post(SYNC_PATH, { deviceId, push });
      if (response.ok !== true) {
        const error = response.error;
        return failed(error === undefined || error === null ? 'فشلت المزامنة' : asText(error));
      }
      // Read the reply before touching anything, so a reply we cannot read changes nothing.
      const pull = response.pull;
      if (pull !== undefined && pull !== null && !Array.isArray(pull)) {
        throw new Error('unexpected "pull" in the sync reply');
      }
      for (const entry of batch) {
        await this._db.update(
          String(entry.table_name),
          { sync_status: 1 },
          { where: 'id = ?', whereArgs: [entry.record_id] },
        );
      }
      // Entries appended during the run have higher ids and stay queued.
      await this._db.delete('sync_queue', {
        where: 'id <= ?',
        whereArgs: [batch[batch.length - 1].id],
      });
      await Preferences.setString('last_sync', nowIso());
      return {
        succeeded: true,
        message: 'تمت المزامنة بنجاح',
        pushed: batch.length,
        pulled: Array.isArray(pull) ? pull.length : 0,
      };
    } catch (e) {
      if (e instanceof ApiException) return failed(e.message);
      return failed('تعذر الاتصال بالخادم');
    }
  }

  /** When the last accepted upload happened, or null when never (or unreadable). */
  async lastSyncTime(): Promise<Date | null> {
    const text = await Preferences.getString('last_sync');
    return text === null ? null : parseIsoLocal(text);
  }
}
