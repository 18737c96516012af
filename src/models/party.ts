/*
 * Carries a customer or supplier between its stored row and an immutable object. Rows come in
 * through `fromMap`, which reads each column by the shared read rules and hands the result to the
 * constructor, where defaults are filled in. On the way out, `toMap` lays the fields out under
 * their column names as they are, and `toStoredMap` builds on it, replacing the money columns with
 * checked ones. A figure out of bounds is therefore refused only on the `toStoredMap` path, not
 * when a party is built or read.
 */
import { clock, toIsoLocal, westernDigits } from '../core/utils/formatters';
import type { PartyType } from './bookkeeping';
import { checkedCreditLimit } from './credit_limit';
import { checkedAmount } from './money';
import { type AnyRow, integer, kindOf, optionalId, real, text, time } from './read_rules';

export type { PartyType } from './bookkeeping';

/** What a sale past the customer's credit limit meets: refused, or asked to confirm. */
export type CreditPolicy = 'block' | 'warn';

export interface PartyFields {
  id?: number | null;
  type?: PartyType;
  name: string;
  phone?: string;
  address?: string;
  openingBalance?: number;
  balance?: number;
  notes?: string;
  syncStatus?: number;
  createdAt?: Date;
  /** null: no limit; 0: cash only. */
  creditLimit?: number | null;
  creditPolicy?: CreditPolicy;
}

/** A customer or supplier. `balance` > 0: the party owes the shop; < 0: the shop owes it. */
export class Party {
  readonly id: number | null;
  readonly type: PartyType;
  readonly name: string;
  readonly phone: string;
  readonly address: string;
  readonly openingBalance: number;
  readonly balance: number;
  readonly notes: string;
  readonly syncStatus: number;
  readonly createdAt: Date;
  readonly creditLimit: number | null;
  readonly creditPolicy: CreditPolicy;

  constructor(f: PartyFields) {
    this.id = f.id ?? null;
    this.type = f.type ?? 'customer';
    this.name = f.name;
    // Runs for rows read back as well as for new input, so the phone held here can differ from the
    // column's text.
    this.phone = westernDigits(f.phone ?? '');
    this.address = f.address ?? '';
    this.openingBalance = f.openingBalance ?? 0;
    this.balance = f.balance ?? 0;
    this.notes = f.notes ?? '';
    this.syncStatus = f.syncStatus ?? 0;
    this.createdAt = f.createdAt ?? clock.now();
    // `??` replaces only null and undefined, so a limit of 0 stays 0 and keeps its own meaning.
    this.creditLimit = f.creditLimit ?? null;
    this.creditPolicy = f.creditPolicy ?? 'block';
  }

  get isCustomer(): boolean {
    return this.type === 'customer';
  }

  /**
   * `credit_limit` is tested for null before `real`, which would turn a missing limit into 0 and
   * make the party cash only. Any policy text other than "warn" reads as "block", the stricter
   * one.
   */
  static fromMap(row: AnyRow): Party {
    return new Party({
      id: optionalId(row, 'id'),
      type: kindOf(row, 'type', ['customer', 'supplier']),
      name: text(row, 'name'),
      phone: text(row, 'phone'),
      address: text(row, 'address'),
      openingBalance: real(row, 'opening_balance'),
      balance: real(row, 'balance'),
      notes: text(row, 'notes'),
      syncStatus: integer(row, 'sync_status'),
      createdAt: time(row, 'created_at'),
      creditLimit: row.credit_limit == null ? null : real(row, 'credit_limit'),
      creditPolicy: text(row, 'credit_policy', 'block') === 'warn' ? 'warn' : 'block',
    });
  }

  toMap(): Record<string, string | number | null> {
    const map: Record<string, string | number | null> = {};
    // A party not yet stored gives a row with no `id` key at all, rather than a null one.
    if (this.id !== null) map.id = this.id;
    map.type = this.type;
    map.name = this.name;
    map.phone = this.phone;
    map.address = this.address;
    map.opening_balance = this.openingBalance;
    map.balance = this.balance;
    map.notes = this.notes;
    map.sync_status = this.syncStatus;
    map.created_at = toIsoLocal(this.createdAt);
    map.credit_limit = this.creditLimit;
    map.credit_policy = this.creditPolicy;
    return map;
  }

  /** The row as the books keep it: balances on the minor unit and within the bound. */
  toStoredMap(): Record<string, string | number | null> {
    // The spread must come first: the keys after it overwrite the raw figures. A balance of
    // -2.0005 is stored as -2.001.
    return {
      ...this.toMap(),
      opening_balance: checkedAmount(this.openingBalance, 'الرصيد الافتتاحي'),
      balance: checkedAmount(this.balance, 'الرصيد'),
      credit_limit: checkedCreditLimit(this.creditLimit),
    };
  }
}
