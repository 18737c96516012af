// Store profile rows, invoice numbers and the backup file.
import { DatabaseHelper, type Transaction } from '../core/db/database_helper';
import { backupFileName, exportBackup, importBackup } from './backup';
import { AuditService } from './audit_service';
import { SessionService } from './session_service';
import { SnapshotService } from './snapshot_service';

export class SeedService {
  private static _instance: SeedService | null = null;

  static get instance(): SeedService {
    SeedService._instance ??= new SeedService();
    return SeedService._instance;
  }

  private get _db(): DatabaseHelper {
    return DatabaseHelper.instance;
  }

  /**
   * One more than the highest number of the type, 1 when there is none. Given
   * `executor`, reads inside that transaction, so the number and the insert that uses
   * it cannot be split by another save.
   */
  async nextInvoiceNumber(type: string, options: { executor?: Transaction } = {}): Promise<number> {
    const sql = 'SELECT MAX(number) as mx FROM invoices WHERE type = ?';
    const rows = options.executor
      ? await options.executor.rawQuery(sql, [type])
      : await this._db.rawQuery(sql, [type]);
    const mx = rows[0]?.mx;
    return (typeof mx === 'number' ? Math.trunc(mx) : 0) + 1;
  }

  /** Map of settings key to text for the store_* keys. */
  async loadStoreProfile(): Promise<Record<string, string>> {
    const rows = await this._db.rawQuery(
      "SELECT key, value FROM settings WHERE key LIKE 'store_%'",
    );
    const map: Record<string, string> = {};
    // A NULL value (only a hand-made backup holds one) reads as empty, not as "null".
    for (const row of rows) map[String(row.key)] = row.value == null ? '' : String(row.value);
    return map;
  }

  /** Writes every pair as a settings row, replacing an existing key: all of them or none. */
  async saveStoreProfile(map: Record<string, string>): Promise<void> {
    await this._db.transaction((txn) =>
      Promise.all(
        Object.entries(map).map(([key, value]) =>
          txn.insert('settings', { key, value }, { conflictAlgorithm: 'replace' }),
        ),
      ),
    );
  }

  /** All tables as one compact JSON text. */
  async exportJson(): Promise<string> {
    return exportBackup(this._db);
  }

  /**
   * Replaces each table present in the file; gives the number of rows inserted. The data
   * it replaces is kept as a snapshot first, and without one nothing is imported.
   */
  async importJson(json: string): Promise<number> {
    const { user, approver } = await SessionService.instance.authorizeAlone('backup_import', {
      what: 'استيراد نسخة احتياطية',
    });
    const count = await importBackup(json, this._db, {
      beforeReplace: () => SnapshotService.instance.beforeImport(),
    });
    // the file brought its own log: the import is written at its end
    if (user) {
      await AuditService.instance.record({
        userId: user.id,
        userName: user.name,
        approverId: approver?.id ?? null,
        approverName: approver?.name ?? '',
        kind: 'backup_import',
        what: `استيراد ${count} سجل`,
      });
    }
    return count;
  }

  /** The file name a backup is written under: mizaro_backup_{ms}.json. */
  static backupFileName(now?: Date): string {
    return backupFileName(now);
  }
}
