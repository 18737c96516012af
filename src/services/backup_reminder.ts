// When the home tab reminds the shop keeper to take the books off the device: sales were
// made and for a week neither a backup file was exported nor a sync accepted.
import { DatabaseHelper } from '../core/db/database_helper';
import { clock, nowIso, parseIsoLocal, toIsoLocal } from '../core/utils/formatters';
import { Preferences } from '../core/utils/preferences';

export const BACKUP_DUE_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface BackupFacts {
  /** The last backup exported or sync accepted, whichever is later; null: never. */
  lastSafe: Date | null;
  /** The first sale made after it (or ever, when never); null: none. */
  firstSaleSince: Date | null;
  now: Date;
}

/** Due once a sale is not in any copy and the last copy (or that sale) is a week old. */
export function backupDue({ lastSafe, firstSaleSince, now }: BackupFacts): boolean {
  if (firstSaleSince === null) return false;
  const since = lastSafe ?? firstSaleSince;
  return now.getTime() - since.getTime() >= BACKUP_DUE_DAYS * DAY_MS;
}

const later = (a: Date | null, b: Date | null) => (a && b ? (a > b ? a : b) : (a ?? b));

async function timeOf(key: 'last_backup' | 'last_sync'): Promise<Date | null> {
  const text = await Preferences.getString(key);
  return text === null ? null : parseIsoLocal(text);
}

export class BackupReminder {
  private static _instance: BackupReminder | null = null;

  static get instance(): BackupReminder {
    BackupReminder._instance ??= new BackupReminder();
    return BackupReminder._instance;
  }

  /** A backup file has just left the device. */
  async noteBackup(): Promise<void> {
    await Preferences.setString('last_backup', nowIso());
  }

  async due(): Promise<boolean> {
    const lastSafe = later(await timeOf('last_backup'), await timeOf('last_sync'));
    const rows = await DatabaseHelper.instance.rawQuery(
      "SELECT MIN(created_at) AS t FROM invoices WHERE type = 'sale' AND created_at > ?",
      [lastSafe ? toIsoLocal(lastSafe) : ''],
    );
    const t = rows[0]?.t;
    const firstSaleSince = typeof t === 'string' ? parseIsoLocal(t) : null;
    return backupDue({ lastSafe, firstSaleSince, now: clock.now() });
  }
}
