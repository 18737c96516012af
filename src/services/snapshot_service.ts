// Automatic snapshots of the shop's database: one a day at the first start or sale, one
// before every import, before an upgrade and before a restore. The copying, checking and
// keeping happen next to the engine (core/db/snapshotter.ts); this is the app's side.
import { DatabaseHelper, quoteId } from '../core/db/database_helper';
import {
  parseSnapshotName,
  snapshotStamp,
  stampDate,
  type SnapshotInfo,
  type SnapshotKind,
  type SnapshotList,
} from '../core/db/snapshot_rules';
import { PREVIEW_TABLES } from '../core/db/tables';
import { clock } from '../core/utils/formatters';
import { errorMessage } from '../core/utils/errors';
import { exportBackup } from './backup';
import { SessionService } from './session_service';

export type { SnapshotInfo, SnapshotKind, SnapshotList } from '../core/db/snapshot_rules';

export interface PreviewRow {
  table: string;
  /** The table as the shop keeper calls it. */
  label: string;
  snapshot: number;
  live: number;
}

// The name an open snapshot is read under, beside the live database.
const SCHEMA = 'snapshot';

/** How long after the start the day's snapshot waits, while the first screen loads. */
export const START_SNAPSHOT_DELAY_MS = 3000;

export const MSG_SNAPSHOT_GONE = 'لم تعد هذه النسخة موجودة';
export const MSG_BEFORE_IMPORT = 'تعذر حفظ نسخة تلقائية قبل الاستيراد، فلم يُستورد شيء';

export class SnapshotService {
  private static _instance: SnapshotService | null = null;

  static get instance(): SnapshotService {
    SnapshotService._instance ??= new SnapshotService();
    return SnapshotService._instance;
  }

  /** The local time a snapshot's stamp stands for. */
  static timeOf(stamp: string): Date {
    return stampDate(stamp);
  }

  /** The day a daily snapshot was last asked for in this run. */
  private _askedDay: string | null = null;
  private readonly _listeners = new Set<() => void>();

  /** Called after every snapshot taken (or failed); gives the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private get _db(): DatabaseHelper {
    return DatabaseHelper.instance;
  }

  list(): Promise<SnapshotList> {
    return this._db.snapshot({ op: 'list' }) as Promise<SnapshotList>;
  }

  /** A snapshot now; null when it is a daily one and today has one already. */
  take(kind: SnapshotKind): Promise<SnapshotInfo | null> {
    const stamp = snapshotStamp(clock.now());
    const taken = this._db.snapshot({ op: 'take', kind, stamp }) as Promise<SnapshotInfo | null>;
    const changed = () => {
      for (const listener of [...this._listeners]) listener();
    };
    taken.then(changed, changed);
    return taken;
  }

  /**
   * Today's snapshot, if there is none yet; asked at the start and after each sale, so a
   * shop left open overnight gets its next one at the first sale. Never throws: a failure is
   * kept beside the list, and the snapshots screen shows it.
   */
  async dailyIfDue(): Promise<void> {
    const day = snapshotStamp(clock.now()).slice(0, 8);
    if (this._askedDay === day) return;
    this._askedDay = day;
    await this.take('daily').catch(() => undefined);
  }

  /** Taken before an import replaces the tables; an import without one is refused. */
  async beforeImport(): Promise<void> {
    try {
      await this.take('import');
    } catch (e) {
      throw new Error(`${MSG_BEFORE_IMPORT}: ${errorMessage(e)}`, {
        cause: e,
      });
    }
  }

  /** Each table's rows in the snapshot beside today's. */
  preview(info: SnapshotInfo): Promise<PreviewRow[]> {
    return this._attached(info, async () => {
      // a snapshot taken before a version that added a table has none of its rows
      const held = new Set(
        (
          await this._db.rawQuery(
            `SELECT name FROM ${quoteId(SCHEMA)}.sqlite_master WHERE type = 'table'`,
          )
        ).map((r) => r.name),
      );
      const counts = PREVIEW_TABLES.map(({ name: t }) => {
        const kept = held.has(t) ? `(SELECT count(*) FROM ${quoteId(SCHEMA)}.${quoteId(t)})` : '0';
        return `${kept} AS ${quoteId(`s_${t}`)}, (SELECT count(*) FROM main.${quoteId(t)}) AS ${quoteId(`l_${t}`)}`;
      });
      const [row] = await this._db.rawQuery(`SELECT ${counts.join(', ')}`);
      return PREVIEW_TABLES.map(({ name: table, preview: label }) => ({
        table,
        label,
        snapshot: Number(row[`s_${table}`]),
        live: Number(row[`l_${table}`]),
      }));
    });
  }

  /** The snapshot as the usual backup file's text. */
  exportJson(info: SnapshotInfo): Promise<string> {
    return this._attached(info, () => exportBackup(this._db, { schema: SCHEMA }));
  }

  /**
   * Keeps today's data as a snapshot, then puts `info` in its place whole. The caller
   * reloads the app, since every holder shows what was there before.
   */
  async restore(info: SnapshotInfo): Promise<void> {
    await SessionService.instance.authorizeAlone('snapshot_restore', { what: info.name });
    const stamp = snapshotStamp(clock.now());
    await this._db.snapshot({ op: 'restore', name: this._checked(info), stamp });
  }

  /** Ends the database before the app starts again after a restore. */
  closeForRestart(): Promise<void> {
    return this._db.closeForRestart();
  }

  /** Only a name of the form the snapshots are stored under reaches SQL, and as a value. */
  private _checked(info: SnapshotInfo): string {
    if (parseSnapshotName(info.name)?.name !== info.name) throw new Error('اسم نسخة غير صالح');
    return info.name;
  }

  private async _attached<T>(info: SnapshotInfo, read: () => Promise<T>): Promise<T> {
    // ATTACH would make an empty file of a name that is gone
    const { snapshots } = await this.list();
    if (!snapshots.some((s) => s.name === info.name)) throw new Error(MSG_SNAPSHOT_GONE);
    await this._db.rawQuery(`ATTACH DATABASE ? AS ${quoteId(SCHEMA)}`, [this._checked(info)]);
    try {
      return await read();
    } finally {
      await this._db.rawQuery(`DETACH DATABASE ${quoteId(SCHEMA)}`);
    }
  }
}
