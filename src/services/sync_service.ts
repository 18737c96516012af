// The change queue (every write of a captured table appends its entry, change_capture.ts)
// and the sync that sends it on request.
import { DatabaseHelper, quoteId, type Row, type Transaction } from '../core/db/database_helper';
import { CAPTURED_TABLES, queueRows } from '../core/db/change_capture';
import { executorOf } from '../core/db/search_index';
import { tableNamed } from '../core/db/tables';
import {
  ApiClient,
  ApiException,
  DeviceUtils,
  asText,
  type JsonObject,
} from '../core/network/api_client';
import { PAIR_PATH, SUMMARY_PATH, SYNC_PATH, type EntryFate } from '../core/network/sync_wire';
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

/** An entry the server refused, kept in the queue but not sent again until asked. */
export interface RefusedEntry {
  queueId: number;
  reason: string;
}

export const MSG_NOT_MARKED =
  'استلم الخادم التغييرات لكن تعذر تسجيل ذلك على هذا الجهاز، وستُرسل مرة أخرى في المزامنة القادمة';

function failed(message: string): SyncResult {
  return { succeeded: false, message, pushed: 0, pulled: 0 };
}

/**
 * After an accepted upload, in one transaction: the sent records of the captured tables
 * marked synced, and the sent entries removed, so a failure leaves both as they were.
 * An entry of a table without sync_status (or no longer declared) only leaves the queue.
 * Entries appended during the run, and those the server refused, stay queued.
 */
async function markSent(txn: Transaction, batch: Row[]): Promise<void> {
  if (batch.length === 0) return;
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
  await txn.delete('sync_queue', {
    where: 'id IN (SELECT value FROM json_each(?))',
    whereArgs: [JSON.stringify(batch.map((e) => e.id))],
  });
}

/**
 * The entries of the batch the server answered for one by one: those it holds (stored
 * now or before) and those it refused. A reply without fates (another server) is null.
 */
function readFates(
  batch: Row[],
  results: unknown,
): { held: Row[]; refused: RefusedEntry[] } | null {
  if (!Array.isArray(results)) return null;
  const held: Row[] = [];
  const refused: RefusedEntry[] = [];
  for (const fate of results as Partial<EntryFate>[]) {
    const entry = typeof fate?.index === 'number' ? batch[fate.index] : undefined;
    // a fate that names another entry than the one at its place is not trusted
    if (!entry || (fate.queueId != null && fate.queueId !== Number(entry.id))) continue;
    if (fate.status === 'stored' || fate.status === 'duplicate') held.push(entry);
    else if (fate.status === 'refused') {
      refused.push({ queueId: Number(entry.id), reason: asText(fate.error ?? 'رفضه الخادم') });
    }
  }
  return { held, refused };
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

  pendingCount(): Promise<number> {
    return this._db.count('sync_queue');
  }

  /** The entries the server refused, with its reasons; they wait in the queue. */
  async refusedEntries(): Promise<RefusedEntry[]> {
    try {
      const list = JSON.parse((await Preferences.getString('sync_refused')) || '[]') as unknown;
      return Array.isArray(list)
        ? list.filter(
            (r): r is RefusedEntry =>
              typeof r?.queueId === 'number' && typeof r?.reason === 'string',
          )
        : [];
    } catch {
      return [];
    }
  }

  private _notRefused(refused: RefusedEntry[]) {
    return {
      where: 'id NOT IN (SELECT value FROM json_each(?))',
      whereArgs: [JSON.stringify(refused.map((r) => r.queueId))],
    };
  }

  /** Entries that the next run would send: the queue without the refused ones. */
  async waitingCount(): Promise<number> {
    return this._db.count('sync_queue', this._notRefused(await this.refusedEntries()));
  }

  /**
   * Runs `syncNow` batch after batch until nothing is waiting, and stops at the first run
   * that fails (its message is the result's). `onProgress` hears the entries sent so far
   * of those waiting at the start. Entries added meanwhile wait for the next sync.
   */
  async syncAll(
    deviceId: string,
    options: { onProgress?: (sent: number, total: number) => void } = {},
  ): Promise<SyncResult> {
    const total = await this.waitingCount();
    const refusedAtStart = (await this.refusedEntries()).length;
    let pushed = 0;
    let pulled = 0;
    const runs = Math.max(1, Math.ceil(total / SYNC_BATCH));
    for (let run = 0; run < runs; run++) {
      const before = (await this.refusedEntries()).length;
      const result = await this.syncNow(deviceId);
      pushed += result.pushed;
      pulled += result.pulled;
      const refusedNow = (await this.refusedEntries()).length - before;
      // entries the server refused are set aside: the run goes on with those behind them
      if (!result.succeeded && refusedNow === 0) return { ...result, pushed, pulled };
      if (run === 0 && result.pushed === 0 && refusedNow === 0) return result;
      options.onProgress?.(Math.min(pushed + refusedNow, total), total);
      if ((await this.waitingCount()) === 0) break;
    }
    const refused = await this.refusedEntries();
    if (refused.length > refusedAtStart) {
      const n = refused.length - refusedAtStart;
      const message = `أُرسل ${pushed} ورفض الخادم ${n}: ${refused[refusedAtStart].reason}`;
      return { succeeded: false, message, pushed, pulled };
    }
    return { succeeded: true, message: 'تمت المزامنة بنجاح', pushed, pulled };
  }

  /** Sends the refused entries again at the next sync (after the server or the app changed). */
  async retryRefused(): Promise<void> {
    await Preferences.setString('sync_refused', '[]');
  }

  /**
   * Pairs this device with the shop whose owner code is given: the server answers with
   * the device's own token, kept for the address in use. Throws an Arabic message.
   */
  async pair(code: string): Promise<string> {
    const deviceId = await DeviceUtils.getDeviceId();
    const reply = await this._api.post(PAIR_PATH, { code: code.trim(), deviceId });
    if (reply.ok !== true || typeof reply.token !== 'string' || reply.token === '') {
      throw new ApiException(reply.error ? asText(reply.error) : 'رد غير صالح من الخادم');
    }
    const shopName = typeof reply.shopName === 'string' ? reply.shopName : '';
    await this._api.savePairing({ server: this._api.baseUrl, token: reply.token, shopName });
    await this.retryRefused();
    await this._sendWholeBooksIfNew();
    return shopName;
  }

  /**
   * A server that holds none of this phone's books gets them whole: the queue only holds
   * what changed since the last accepted sync (and, in a file from before every write was
   * captured, not every kind of change). A server that cannot say is sent them too: a
   * record sent twice is only stored twice in the log.
   */
  private async _sendWholeBooksIfNew(): Promise<void> {
    const summary = await this._api.get(SUMMARY_PATH).catch(() => null);
    const held = summary?.tables;
    if (held && typeof held === 'object' && Object.keys(held).length > 0) return;
    await this._db.transaction(async (txn) => {
      const db = executorOf(txn);
      for (const table of CAPTURED_TABLES) await queueRows(db, table.name);
    });
  }

  /**
   * Sends the oldest queued changes in one request. On acceptance marks the records
   * synced and removes the sent entries; everything that goes wrong with the exchange
   * comes back as a failed result. Only a queue that cannot be read or a payload that
   * is not JSON is thrown, before anything is sent.
   */
  async syncNow(deviceId: string): Promise<SyncResult> {
    const refusedBefore = await this.refusedEntries();
    const skip = this._notRefused(refusedBefore);
    if ((await this._db.count('sync_queue', skip)) === 0) {
      return { succeeded: true, message: 'لا توجد تغييرات جديدة للمزامنة', pushed: 0, pulled: 0 };
    }
    const batch = await this._db.query('sync_queue', {
      ...skip,
      orderBy: 'id ASC',
      limit: SYNC_BATCH,
    });
    const push = batch.map((row) => {
      let payload: unknown;
      try {
        payload = JSON.parse(String(row.payload));
      } catch {
        throw new Error(`بيانات تغيير غير صالحة في قائمة المزامنة (رقم ${String(row.id)})`);
      }
      // the first three keys are all an older server reads; ours stores each queue id once
      return {
        table: String(row.table_name),
        recordId: String(row.record_id),
        payload,
        queueId: Number(row.id),
        op: row.action === 'delete' ? 'delete' : 'upsert',
      };
    });

    let pull: unknown;
    let fates: ReturnType<typeof readFates>;
    let refusal: unknown;
    try {
      const body: JsonObject = { deviceId, push };
      // a phone restored from another's books goes on writing them
      const pairing = await this._api.pairing();
      if (pairing?.book && pairing.server === this._api.baseUrl) body.book = pairing.book;
      const response = await this._api.post(SYNC_PATH, body);
      fates = readFates(batch, response.results);
      if (response.ok !== true && !fates) {
        const error = response.error;
        return failed(error === undefined || error === null ? 'فشلت المزامنة' : asText(error));
      }
      refusal = response.error;
      // Read the reply before touching anything, so a reply we cannot read changes nothing.
      pull = response.pull;
      if (pull !== undefined && pull !== null && !Array.isArray(pull)) {
        throw new Error('unexpected "pull" in the sync reply');
      }
    } catch (e) {
      if (e instanceof ApiException) return failed(e.message);
      return failed('تعذر الاتصال بالخادم');
    }

    const held = fates ? fates.held : batch;
    const refused = fates ? fates.refused : [];
    try {
      await this._db.transaction((txn) => markSent(txn, held));
    } catch (e) {
      // The server has the changes; they stay queued and go again (as upserts) next time.
      return failed(`${MSG_NOT_MARKED}: ${errorMessage(e)}`);
    }
    const pulled = Array.isArray(pull) ? pull.length : 0;
    try {
      if (refused.length > 0) {
        await Preferences.setString('sync_refused', JSON.stringify([...refusedBefore, ...refused]));
      }
      if (held.length > 0) await Preferences.setString('last_sync', nowIso());
    } catch (e) {
      const message = `تمت المزامنة، لكن تعذر حفظ حالتها على هذا الجهاز: ${errorMessage(e)}`;
      return { succeeded: refused.length === 0, message, pushed: held.length, pulled };
    }
    if (refused.length > 0) {
      const why = refusal ? asText(refusal) : `رُفض ${refused.length} من التغييرات`;
      return {
        succeeded: false,
        message: `${why}: ${refused[0].reason}`,
        pushed: held.length,
        pulled,
      };
    }
    return { succeeded: true, message: 'تمت المزامنة بنجاح', pushed: held.length, pulled };
  }

  /** When the last accepted upload happened, or null when never (or unreadable). */
  async lastSyncTime(): Promise<Date | null> {
    const text = await Preferences.getString('last_sync');
    return text === null ? null : parseIsoLocal(text);
  }
}
