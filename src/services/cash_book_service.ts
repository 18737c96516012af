// The one way a cash movement is written: inside the caller's transaction, stamped with the
// id of the shift open at that moment. Sales' paid amounts, payments, collections, refunds
// and the cash box's own movements all come through here, so none misses its shift.
import type { Transaction } from '../core/db/database_helper';
import type { Features } from '../models/features';
import { NoOpenShiftError } from '../models/shift';
import { FeatureService } from './feature_service';

export type CashRow = Record<string, string | number | null>;

/** The shift a movement written now belongs to, and whether one must be open for it. */
export interface ShiftStamp {
  readonly shiftId: number | null;
  /** Shifts are on: a cash movement without an open shift is refused. */
  readonly required: boolean;
}

const OPEN_SHIFT_SQL = "SELECT id FROM shifts WHERE status = 'open' LIMIT 1";

export class CashBookService {
  private static _instance: CashBookService | null = null;

  static get instance(): CashBookService {
    CashBookService._instance ??= new CashBookService();
    return CashBookService._instance;
  }

  /**
   * Read in the same transaction as the write it stamps: a close that commits first leaves
   * no open shift (and the movement waits for the next), one that comes after counts it.
   * `features`, when given, are the switches the transaction read already.
   */
  async stamp(txn: Transaction, features?: Promise<Features>): Promise<ShiftStamp> {
    const [on, rows] = await Promise.all([
      features ?? FeatureService.instance.load(txn),
      txn.rawQuery(OPEN_SHIFT_SQL),
    ]);
    const id = rows[0]?.id;
    return { shiftId: typeof id === 'number' ? id : null, required: on.has('shifts') };
  }

  /**
   * Inserts one movement stamped with the open shift; gives its id and the row as stored.
   * `stamp`, when given, must come from `stamp` in the same transaction. Give it whenever
   * other writes go out beside this one: with it the insert is sent at once, where without
   * it the insert waits on a read, and a neighbour failing meanwhile would see it sent after
   * the rollback. Throws `NoOpenShiftError` when shifts are on and none is open, which
   * rolls the caller's transaction back.
   */
  async insert(
    txn: Transaction,
    row: CashRow,
    stamp?: ShiftStamp,
  ): Promise<{ id: number; row: CashRow }> {
    const { shiftId, required } = stamp ?? (await this.stamp(txn));
    if (required && shiftId === null) throw new NoOpenShiftError();
    const stored = { ...row, shift_id: shiftId };
    const id = await txn.insert('cash_transactions', stored);
    return { id, row: stored };
  }

  /** Refuses, in Arabic, to delete a movement of a closed shift: a closed shift never changes. */
  async checkDeletable(txn: Transaction, cashId: number): Promise<void> {
    const rows = await txn.rawQuery(
      "SELECT 1 FROM cash_transactions c JOIN shifts s ON s.id = c.shift_id WHERE c.id = ? AND s.status = 'closed'",
      [cashId],
    );
    if (rows.length > 0) throw new Error('لا تُحذف حركة من وردية مغلقة');
  }
}
