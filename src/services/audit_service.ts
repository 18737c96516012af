// The audit log: rows only ever added, each linked to the one before by its hash.
import { DatabaseHelper, type Transaction } from '../core/db/database_helper';
import { csvText } from '../core/utils/csv';
import { nowIso } from '../core/utils/formatters';
import { sha256Hex } from '../core/utils/pin_hash';
import { AuditEntry, type AuditFields } from '../models/user';

export type AuditNote = Omit<AuditFields, 'id' | 'at' | 'prevHash' | 'hash'>;

export interface AuditFilter {
  userId?: number | null;
  kind?: string | null;
  /** A local day, `YYYY-MM-DD`. */
  day?: string | null;
}

const PAGE = 50;
const VERIFY_BATCH = 2000;

function whereOf(filter: AuditFilter): { where: string; args: (string | number)[] } {
  const parts: string[] = [];
  const args: (string | number)[] = [];
  if (filter.userId != null) {
    parts.push('(user_id = ? OR approver_id = ?)');
    args.push(filter.userId, filter.userId);
  }
  if (filter.kind) {
    parts.push('kind = ?');
    args.push(filter.kind);
  }
  if (filter.day) {
    // every time of the day sorts between these two texts
    parts.push('at >= ? AND at < ?');
    args.push(`${filter.day}T00`, `${filter.day}T24`);
  }
  return { where: parts.length ? `WHERE ${parts.join(' AND ')}` : '', args };
}

export class AuditService {
  private static _instance: AuditService | null = null;

  static get instance(): AuditService {
    AuditService._instance ??= new AuditService();
    return AuditService._instance;
  }

  /** Adds a row inside `txn`, the action's own transaction: logged whole with it or not at all. */
  async append(txn: Transaction, note: AuditNote): Promise<void> {
    const [last] = await txn.rawQuery('SELECT hash FROM audit_log ORDER BY id DESC LIMIT 1');
    const prevHash = last ? String(last.hash) : '';
    const entry = new AuditEntry({ ...note, at: nowIso() });
    const hash = await sha256Hex(entry.chainText(prevHash));
    await txn.insert('audit_log', {
      at: entry.at,
      user_id: entry.userId,
      user_name: entry.userName,
      approver_id: entry.approverId,
      approver_name: entry.approverName,
      kind: entry.kind,
      what: entry.what,
      before: entry.before,
      after: entry.after,
      prev_hash: prevHash,
      hash,
    });
  }

  /** A row in a transaction of its own (a sign-in, a wrong PIN). */
  async record(note: AuditNote): Promise<void> {
    await DatabaseHelper.instance.transaction((txn) => this.append(txn, note));
  }

  async page(filter: AuditFilter, offset = 0, limit = PAGE): Promise<AuditEntry[]> {
    const { where, args } = whereOf(filter);
    const rows = await DatabaseHelper.instance.rawQuery(
      `SELECT * FROM audit_log ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
      [...args, limit, offset],
    );
    return rows.map(AuditEntry.fromMap);
  }

  /**
   * The id of the first row whose link or hash does not hold, or null when the whole chain
   * does: a row changed, removed or added outside the app breaks it from there on.
   */
  async firstBroken(): Promise<number | null> {
    let prevHash = '';
    let after = 0;
    for (;;) {
      const rows = await DatabaseHelper.instance.rawQuery(
        'SELECT * FROM audit_log WHERE id > ? ORDER BY id LIMIT ?',
        [after, VERIFY_BATCH],
      );
      for (const row of rows) {
        const entry = AuditEntry.fromMap(row);
        if (entry.prevHash !== prevHash) return entry.id;
        if ((await sha256Hex(entry.chainText(prevHash))) !== entry.hash) return entry.id;
        prevHash = entry.hash;
        after = entry.id ?? after;
      }
      if (rows.length < VERIFY_BATCH) return null;
    }
  }

  /** The rows the filter finds, oldest first, as CSV text (UTF-8 with its mark, for Excel). */
  async csv(filter: AuditFilter, labels: (kind: string) => string): Promise<string> {
    const { where, args } = whereOf(filter);
    const rows = await DatabaseHelper.instance.rawQuery(
      `SELECT * FROM audit_log ${where} ORDER BY id`,
      args,
    );
    const head = ['الوقت', 'المستخدم', 'الموافق', 'العملية', 'التفاصيل', 'قبل', 'بعد'];
    const lines = rows
      .map(AuditEntry.fromMap)
      .map((e) =>
        [e.at, e.userName, e.approverName, labels(e.kind), e.what, e.before, e.after]
          .map((v) => csvText(v == null ? '' : String(v)))
          .join(','),
      );
    return '\uFEFF' + [head.join(','), ...lines].join('\r\n') + '\r\n';
  }
}
