// Customers and suppliers: one growing page list of one type, the total they owe the
// shop, and a party's account statement page by page.
import {
  DatabaseHelper,
  type InValue,
  type QueryOptions,
  type Row,
} from '../core/db/database_helper';
import type { CashType, InvoiceType } from '../models/bookkeeping';
import { Party, type PartyType } from '../models/party';
import { SyncService } from '../services/sync_service';
import { MIRROR_TOTALS } from '../core/db/search_index';
import {
  listSearch,
  pageQuery,
  planSearch,
  type ListSearch,
  type SearchPlan,
  type SearchedList,
} from './list_search';
import { PAGE_SIZE, ListHolder } from './paging';

const ORDER = 'name ASC, id ASC';
const LIST: SearchedList = { mirror: 'search_parties', order: 'name, id' };
const DUE = MIRROR_TOTALS.search_parties.sum;

/** The list's filter: the parties of one type, or with a search their folded keys. */
type Filter =
  { search: null; where: string; whereArgs: InValue[] } | { search: ListSearch; plan: SearchPlan };

/** One line of a statement: an invoice of the party or a cash movement that no invoice booked. */
export type StatementRow = Row & {
  kind: 'invoice' | 'cash';
  id: number;
  number: number;
  type: InvoiceType | CashType;
  amount: number;
  paid: number;
  created_at: string;
};

const STATEMENT_SQL = [
  "SELECT 'invoice' as kind, i.id as id, i.number as number, i.type as type,",
  'i.total as amount, i.paid as paid, i.created_at as created_at',
  'FROM invoices i WHERE i.party_id = ?',
  'UNION ALL',
  "SELECT 'cash' as kind, c.id as id, 0 as number, c.type as type,",
  'c.amount as amount, c.amount as paid, c.created_at as created_at',
  'FROM cash_transactions c WHERE c.party_id = ? AND c.invoice_id IS NULL',
  'ORDER BY created_at ASC, kind ASC, id ASC',
  'LIMIT ? OFFSET ?',
].join('\n');

const STATEMENT_COUNT_SQL = [
  'SELECT',
  '(SELECT COUNT(*) FROM invoices WHERE party_id = ?) +',
  '(SELECT COUNT(*) FROM cash_transactions WHERE party_id = ? AND invoice_id IS NULL) as c',
].join('\n');

/** The columns an edit writes as given; the balance follows the opening balance instead. */
const EDITED = ['type', 'name', 'phone', 'address', 'opening_balance', 'notes', 'sync_status'];

// Every right-hand side reads the row as it was, so the old opening balance is taken out.
const EDIT_SQL = `UPDATE parties SET balance = COALESCE(balance, 0) - COALESCE(opening_balance, 0) + ?, ${EDITED.map(
  (k) => `${k} = ?`,
).join(', ')} WHERE id = ?`;

const GONE_MESSAGE = 'لم يعد هذا الطرف موجوداً';

export class PartyProvider extends ListHolder<Party> {
  private _typeFilter: PartyType = 'customer';
  private _search = '';
  private _totalDue = 0;

  get parties(): readonly Party[] {
    return this._list.items;
  }
  get typeFilter(): PartyType {
    return this._typeFilter;
  }
  get search(): string {
    return this._search;
  }
  get totalDue(): number {
    return this._totalDue;
  }

  private get _db(): DatabaseHelper {
    return DatabaseHelper.instance;
  }

  /** The filter over the parties, or with a search over their folded keys (search_parties). */
  private async _buildWhere(): Promise<Filter> {
    const type = { column: 'type', value: this._typeFilter };
    const search = listSearch(LIST, this._search, type);
    if (!search) return { search: null, where: 'type = ?', whereArgs: [this._typeFilter] };
    return { search, plan: await planSearch(search, (q, a) => this._db.rawQuery(q, a)) };
  }

  /** The total due of the filtered parties; a search's came with its plan. */
  private async _due(filter: Filter): Promise<number> {
    return filter.search === null ? this._db.sum('parties', DUE, filter) : (filter.plan.sum ?? 0);
  }

  load(): Promise<void> {
    return this._list.load(this._firstPage());
  }

  /** The first page and the total due, for the filter as it is now. */
  private _firstPage() {
    const filter = this._buildWhere();
    return async () => {
      const f = await filter;
      // a search counted nothing needs no page
      const none = f.search !== null && f.plan.count === 0;
      const [rows, due] = await Promise.all([
        none ? ([] as Party[]) : this._page(f, 0),
        this._due(f),
      ]);
      return { rows, commit: () => (this._totalDue = due) };
    };
  }

  loadMore(): Promise<void> {
    return this._list.loadMore(async (offset) => this._page(await this._buildWhere(), offset));
  }

  private async _page(filter: Filter, offset: number): Promise<Party[]> {
    const read = (options: QueryOptions) => this._db.query('parties', options);
    const rows = filter.search
      ? await read(pageQuery(filter.search, filter.plan, offset))
      : await read({
          where: filter.where,
          whereArgs: filter.whereArgs,
          orderBy: ORDER,
          limit: PAGE_SIZE,
          offset,
        });
    return rows.map((r) => Party.fromMap(r));
  }

  async setTypeFilter(type: PartyType): Promise<void> {
    this._typeFilter = type;
    await this.load();
  }

  async setSearch(search: string): Promise<void> {
    this._search = search;
    await this.load();
  }

  /**
   * Inserts a party (no id) or updates one, with its queue entry in one transaction. An
   * edit keeps the stored creation time and moves the stored balance by the change of the
   * opening balance, so what invoices and payments did since the record was read stays;
   * the record's own `balance` counts only for a new party.
   */
  async save(party: Party): Promise<void> {
    const map = party.toMap();
    await this._db.transaction(async (txn) => {
      const id = party.id;
      if (id === null) {
        const newId = await txn.insert('parties', map);
        await SyncService.instance.enqueue('parties', newId, map, { executor: txn });
        return;
      }
      const changed = await txn.rawUpdate(EDIT_SQL, [
        map.opening_balance,
        ...EDITED.map((k) => map[k]),
        id,
      ]);
      if (changed === 0) throw new Error(GONE_MESSAGE);
      const [row] = await txn.query('parties', { where: 'id = ?', whereArgs: [id] });
      const stored = Party.fromMap(row).toMap();
      await SyncService.instance.enqueue('parties', id, stored, { executor: txn });
    });
    // Saved once committed: the list follows, and its failure is reported on its own.
    this._list.reload(this._firstPage());
  }

  async delete(id: number): Promise<void> {
    await this._db.delete('parties', { where: 'id = ?', whereArgs: [id] });
    this._list.reload(this._firstPage());
  }

  /** One page of the party's invoices and free cash movements, oldest first. */
  async statement(party: Party, options: { offset?: number } = {}): Promise<StatementRow[]> {
    const rows = await this._db.rawQuery(STATEMENT_SQL, [
      party.id,
      party.id,
      PAGE_SIZE,
      options.offset ?? 0,
    ]);
    return rows as StatementRow[];
  }

  async statementCount(party: Party): Promise<number> {
    const rows = await this._db.rawQuery(STATEMENT_COUNT_SQL, [party.id, party.id]);
    const c = rows[0]?.c;
    return typeof c === 'number' ? c : 0;
  }
}
