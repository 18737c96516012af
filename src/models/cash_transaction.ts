/*
 * Holds one cash movement as a read-only object, built from plain fields or from a database row. A
 * row goes through the `read_rules` readers, which take its snake_case columns one by one, and
 * then into the same constructor that direct callers use. The direction lives in `type`, apart
 * from `amount`, and the constructor checks neither.
 */
import { clock } from '../core/utils/formatters';
import type { CashType } from './bookkeeping';
import { type AnyRow, integer, kindOf, optionalId, real, text, time } from './read_rules';

export type { CashType } from './bookkeeping';

export interface CashTransactionFields {
  id?: number | null;
  type?: CashType;
  category?: string;
  amount?: number;
  description?: string;
  invoiceId?: number | null;
  partyId?: number | null;
  createdAt?: Date;
}

export class CashTransaction {
  readonly id: number | null;
  readonly type: CashType;
  readonly category: string;
  readonly amount: number;
  readonly description: string;
  readonly invoiceId: number | null;
  readonly partyId: number | null;
  readonly createdAt: Date;

  /**
   * Defaults replace only null or undefined, so an amount of 0 or an empty category is kept as
   * given.
   */
  constructor(f: CashTransactionFields) {
    this.id = f.id ?? null;
    this.type = f.type ?? 'in';
    this.category = f.category ?? '';
    this.amount = f.amount ?? 0;
    this.description = f.description ?? '';
    this.invoiceId = f.invoiceId ?? null;
    this.partyId = f.partyId ?? null;
    this.createdAt = f.createdAt ?? clock.now();
  }

  get isIncome(): boolean {
    return this.type === 'in';
  }

  static fromMap(row: AnyRow): CashTransaction {
    // The result is dropped: no field carries the sync state.
    integer(row, 'sync_status');
    return new CashTransaction({
      id: optionalId(row, 'id'),
      type: kindOf(row, 'type', ['in', 'out']),
      category: text(row, 'category'),
      amount: real(row, 'amount'),
      description: text(row, 'description'),
      invoiceId: optionalId(row, 'invoice_id'),
      partyId: optionalId(row, 'party_id'),
      createdAt: time(row, 'created_at'),
    });
  }
}
