// The change queue: saving operations append here; a sync on request sends it.
import { DatabaseHelper, type RowMap, type Transaction } from '../core/db/database_helper';
import { nowIso } from '../core/utils/formatters';

export class SyncService {
  private static _instance: SyncService | null = null;

  static get instance(): SyncService {
    SyncService._instance ??= new SyncService();
    return SyncService._instance;
  }

  private get _db(): DatabaseHelper {
    return DatabaseHelper.instance;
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
}
