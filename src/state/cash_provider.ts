// The cash box: movements newest first page by page, the box balance and period totals,
// and the movements the user records by hand (with their effect on a linked party).
import { DatabaseHelper, type InValue } from '../core/db/database_helper';
import { nowIso, toIsoLocal } from '../core/utils/formatters';
import {
  BALANCE_REVERSE_SQL,
  BALANCE_UPDATE_SQL,
  cashEffect,
  checkedBalances,
} from '../models/bookkeeping';
import { CashTransaction, type CashType } from '../models/cash_transaction';
import { checkedAmount, roundMoney } from '../models/money';
import { CashBookService } from '../services/cash_book_service';
import { SessionService } from '../services/session_service';
import { ListHolder, PAGE_SIZE, type FirstPage } from './paging';

const ORDER = 'id DESC';

export type CashFilter = 'all' | CashType;

export class CashProvider extends ListHolder<CashTransaction> {
  private _typeFilter: CashFilter = 'all';

  constructor() {
    super(['cash_transactions']);
  }

  get transactions(): readonly CashTransaction[] {
    return this._list.items;
  }
  get typeFilter(): CashFilter {
    return this._typeFilter;
  }

  private get _db(): DatabaseHelper {
    return DatabaseHelper.instance;
  }

  private _buildWhere(): { where: string; whereArgs: InValue[] } {
    if (this._typeFilter === 'all') return { where: '1=1', whereArgs: [] };
    return { where: '1=1 AND type = ?', whereArgs: [this._typeFilter] };
  }

  protected _firstPage(): FirstPage<CashTransaction> {
    return async (limit) => ({ rows: await this._page(0, limit) });
  }

  loadMore(): Promise<void> {
    return this._list.loadMore((offset) => this._page(offset));
  }

  private async _page(offset: number, limit = PAGE_SIZE): Promise<CashTransaction[]> {
    const rows = await this._db.query('cash_transactions', {
      ...this._buildWhere(),
      orderBy: ORDER,
      limit,
      offset,
    });
    return rows.map((r) => CashTransaction.fromMap(r));
  }

  async setTypeFilter(type: CashFilter): Promise<void> {
    this._typeFilter = type;
    await this.load();
  }

  /** All money in minus all money out, whatever the filter. */
  get balance(): Promise<number> {
    return Promise.all([this._sumOf('in'), this._sumOf('out')]).then(([i, o]) => i - o);
  }

  totalIn(since: Date): Promise<number> {
    return this._sumOf('in', since);
  }

  totalOut(since: Date): Promise<number> {
    return this._sumOf('out', since);
  }

  private _sumOf(type: CashType, since?: Date): Promise<number> {
    if (!since)
      return this._db.sum('cash_transactions', 'amount', { where: 'type = ?', whereArgs: [type] });
    return this._db.sum('cash_transactions', 'amount', {
      where: 'type = ? AND created_at >= ?',
      whereArgs: [type, toIsoLocal(since)],
    });
  }

  /**
   * Records one movement, its queue entry and the linked party's balance change as one
   * transaction, so a failure halfway leaves the books as they were.
   */
  async add(
    type: CashType,
    category: string,
    amount: number,
    description: string,
    partyId?: number | null,
  ): Promise<void> {
    // NaN and Infinity are no amounts either (Infinity would reach the queue as null), nor
    // what rounds to nothing.
    const rounded = amount > 0 && Number.isFinite(amount) ? checkedAmount(amount) : 0;
    if (rounded === 0) throw new Error('أدخل مبلغاً صحيحاً');
    const row = {
      type,
      category,
      amount: rounded,
      description,
      party_id: partyId ?? null,
      sync_status: 0,
      created_at: nowIso(),
    };
    await this._db.transaction(async (txn) => {
      if (type === 'out') {
        await SessionService.instance.authorize(txn, 'cash_out', {
          what: `${category}: ${description}`.trim(),
          after: String(rounded),
        });
      }
      await CashBookService.instance.insert(txn, row);
      const writes: Promise<unknown>[] = [];
      if (partyId != null) {
        const effect = cashEffect(type, rounded);
        writes.push(txn.rawQuery(BALANCE_UPDATE_SQL, [effect, partyId]).then(checkedBalances));
      }
      await Promise.all(writes);
    });
    // Recorded once committed: the list follows, and its failure is reported on its own.
    this._list.reload(this._firstPage());
  }

  /** Undoes the party effect and deletes the movement, both or neither. */
  async delete(transaction: CashTransaction): Promise<void> {
    const { partyId, amount, type } = transaction;
    await this._db.transaction(async (txn) => {
      // refused before any approval is asked for
      if (transaction.id !== null)
        await CashBookService.instance.checkDeletable(txn, transaction.id);
      await SessionService.instance.authorize(txn, 'delete_cash', {
        what: `${transaction.category}: ${transaction.description}`.trim(),
        before: String(amount),
      });
      const writes: Promise<unknown>[] = [];
      if (partyId !== null) {
        // the stored amount may predate the rounding; the engine is given a rounded one
        const undo = -cashEffect(type, roundMoney(amount));
        writes.push(
          txn.rawQuery(BALANCE_REVERSE_SQL, [undo, partyId, transaction.id]).then(checkedBalances),
        );
      }
      writes.push(
        txn.delete('cash_transactions', { where: 'id = ?', whereArgs: [transaction.id] }),
      );
      await Promise.all(writes);
    });
    await this.load();
  }
}
