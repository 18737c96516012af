// Customers and suppliers: one growing page list of one type, the total they owe the
// shop, and a party's account statement page by page.
import { DatabaseHelper } from '../core/db/database_helper';
import { Formatters, nowIso, toIsoLocal } from '../core/utils/formatters';
import { checkedBalances } from '../models/bookkeeping';
import { MONEY_DECIMALS, fromMinor } from '../models/money';
import { closingRows, columnsOf, type StatementRow } from '../models/statement';
import { Party, type PartyType } from '../models/party';
import { MIRROR_TOTALS } from '../core/db/search_index';
import {
  listSearch,
  filteredPage,
  type PagedFilter,
  planSearch,
  type SearchedList,
} from './list_search';
import { PAGE_SIZE, ListHolder, type FirstPage } from './paging';

const ORDER = 'name ASC, id ASC';
const LIST: SearchedList = { mirror: 'search_parties', order: 'name, id' };
const DUE = MIRROR_TOTALS.search_parties.sum;

/** The list's filter: the parties of one type, or with a search their folded keys. */
type Filter = PagedFilter;

// The party's movements with their effects on its balance, as the bookkeeping rules apply
// them: the opening balance; an invoice at its total, a sale adding and a purchase (any
// other type) subtracting; every cash movement with the party, booked by an invoice or not,
// money in subtracting and money out adding. Effects are counted in thousandths as
// integers, so the running balance is exact.
// Arguments: the party id four times.
const MOVES = [
  'WITH moves AS (',
  "SELECT 0 AS part, 'opening' AS kind, p.id AS id, 0 AS number, '' AS type,",
  "COALESCE(p.opening_balance, 0) AS amount, '' AS description, p.created_at AS created_at,",
  '0 AS rank, CAST(ROUND(COALESCE(p.opening_balance, 0) * 1000) AS INTEGER) AS effect',
  'FROM parties p WHERE p.id = ?',
  'UNION ALL',
  "SELECT 1, 'invoice', i.id, i.number, i.type, COALESCE(i.total, 0), '', i.created_at, 1,",
  "CAST(ROUND(CASE WHEN i.type = 'sale' THEN 1 ELSE -1 END * COALESCE(i.total, 0) * 1000)",
  'AS INTEGER)',
  'FROM invoices i WHERE i.party_id = ?',
  'UNION ALL',
  "SELECT 1, CASE WHEN c.invoice_id IS NULL THEN 'cash' ELSE 'payment' END, c.id,",
  "COALESCE(i.number, 0), CASE WHEN c.type = 'in' THEN 'in' ELSE 'out' END,",
  "COALESCE(c.amount, 0), COALESCE(c.description, ''), c.created_at, 2,",
  "CAST(ROUND(CASE WHEN c.type = 'in' THEN -1 ELSE 1 END * COALESCE(c.amount, 0) * 1000)",
  'AS INTEGER)',
  'FROM cash_transactions c LEFT JOIN invoices i ON i.id = c.invoice_id WHERE c.party_id = ?',
  // a return at its worth: a sale's lowers what the customer owes, a purchase's raises it
  'UNION ALL',
  "SELECT 1, 'return', r.id, r.number, r.type, COALESCE(r.total, 0), '', r.created_at, 1,",
  "CAST(ROUND(CASE WHEN r.type = 'sale' THEN -1 ELSE 1 END * COALESCE(r.total, 0) * 1000)",
  'AS INTEGER)',
  'FROM returns r WHERE r.party_id = ?',
  ')',
].join('\n');

// The opening first, then by time; at one moment an invoice before the money paid on it.
const MOVE_ORDER = 'part, created_at, rank, id';

const RUNNING_COLUMNS = [
  'part, rank, kind, id, number, type, amount, description, created_at, effect,',
  `SUM(effect) OVER (ORDER BY ${MOVE_ORDER} ROWS UNBOUNDED PRECEDING) AS running`,
].join('\n');

const RUNNING = `${MOVES}\nSELECT ${RUNNING_COLUMNS}\nFROM moves`;

const STATEMENT_SQL = `${RUNNING}\nORDER BY ${MOVE_ORDER}\nLIMIT ? OFFSET ?`;

// The first page with the count and the sum of all the rows, from the same pass.
const FIRST_PAGE_SQL = [
  MOVES,
  `SELECT ${RUNNING_COLUMNS},`,
  'COUNT(*) OVER () AS all_rows, SUM(effect) OVER () AS all_effect',
  'FROM moves',
  `ORDER BY ${MOVE_ORDER}`,
  'LIMIT ?',
].join('\n');

const SUMMARY_SQL = [
  MOVES,
  'SELECT COUNT(*) AS c, COALESCE(SUM(effect), 0) AS moved FROM moves',
].join('\n');

// A period: its movements with the running balance, and what came before its first day.
// Arguments: the party id four times, the start and the end (exclusive) of the period.
const PERIOD_SQL = [
  'SELECT * FROM (',
  RUNNING,
  ") WHERE kind <> 'opening' AND created_at >= ? AND created_at < ?",
  `ORDER BY ${MOVE_ORDER.replace('part, ', '')}`,
].join('\n');
const BEFORE_SQL = [
  MOVES,
  'SELECT COALESCE(SUM(effect), 0) AS moved FROM moves WHERE part = 0 OR created_at < ?',
].join('\n');

const FAR_PAST = '0000';
const FAR_FUTURE = '9999';

/** A row of the store's answer, before its thousandths become amounts. */
type MoveRow = Omit<StatementRow, 'debit' | 'credit' | 'balance'> & {
  part: number;
  rank: number;
  effect: number;
  running: number;
  all_rows?: number;
  all_effect?: number;
};

function statementRow(r: MoveRow): StatementRow {
  const { effect, running, part: _p, rank: _r, all_rows: _n, all_effect: _e, ...rest } = r;
  return { ...rest, ...columnsOf(fromMinor(Number(effect))), balance: fromMinor(Number(running)) };
}

/** Where a statement stands: its rows counted, what they add up to, the party as stored. */
export interface StatementSummary {
  count: number;
  /** The balance the rows add up to. */
  computed: number;
  /** The party as stored now (null once deleted): its balance is the current one. */
  party: Party | null;
}

/** A statement from `from` (its first day) to `to` (its last day); null: no bound. */
export interface StatementPeriod {
  from: Date | null;
  to: Date | null;
}

export interface PeriodStatement extends StatementPeriod {
  party: Party;
  /** The opening row (brought forward to the first day), the movements, then the closing rows. */
  rows: StatementRow[];
}

/** The columns an edit writes as given; the balance follows the opening balance instead. */
const EDITED = [
  'type',
  'name',
  'phone',
  'address',
  'opening_balance',
  'notes',
  'sync_status',
  'credit_limit',
  'credit_policy',
];

// Every right-hand side reads the row as it was, so the old opening balance is taken out.
const EDIT_SQL = `UPDATE parties SET balance = round(COALESCE(balance, 0) - COALESCE(opening_balance, 0) + ?, ${MONEY_DECIMALS}), ${EDITED.map(
  (k) => `${k} = ?`,
).join(', ')} WHERE id = ?`;

const GONE_MESSAGE = 'لم يعد هذا الطرف موجوداً';

export type { StatementRow } from '../models/statement';

export class PartyProvider extends ListHolder<Party> {
  private _typeFilter: PartyType = 'customer';
  private _search = '';
  private _totalDue = 0;

  constructor() {
    super(['parties']);
  }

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

  /** The first rows and the total due, for the filter as it is now. */
  protected _firstPage(): FirstPage<Party> {
    const filter = this._buildWhere();
    return async (limit) => {
      const f = await filter;
      // a search counted nothing needs no page
      const none = f.search !== null && f.plan.count === 0;
      const [rows, due] = await Promise.all([
        none ? ([] as Party[]) : this._page(f, 0, limit),
        this._due(f),
      ]);
      return { rows, commit: () => (this._totalDue = due) };
    };
  }

  loadMore(): Promise<void> {
    return this._list.loadMore(async (offset) => this._page(await this._buildWhere(), offset));
  }

  private async _page(filter: Filter, offset: number, limit = PAGE_SIZE): Promise<Party[]> {
    const rows = await this._db.query('parties', filteredPage(filter, ORDER, offset, limit));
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
   * Inserts a party (no id) or updates one (its queue entry follows the write). An
   * edit keeps the stored creation time and moves the stored balance by the change of the
   * opening balance, so what invoices and payments did since the record was read stays;
   * the record's own `balance` counts only for a new party. Gives the party's id.
   */
  async save(party: Party): Promise<number> {
    const map = party.toStoredMap();
    const saved = await this._db.transaction(async (txn) => {
      const id = party.id;
      if (id === null) {
        const newId = await txn.insert('parties', map);
        return newId;
      }
      const changed = await txn.rawUpdate(EDIT_SQL, [
        map.opening_balance,
        ...EDITED.map((k) => map[k]),
        id,
      ]);
      if (changed === 0) throw new Error(GONE_MESSAGE);
      const [row] = await txn.query('parties', { where: 'id = ?', whereArgs: [id] });
      // the new opening balance may take the stored one past the bound
      checkedBalances([row]);
      return id;
    });
    // Saved once committed: the list follows, and its failure is reported on its own.
    this._list.reload(this._firstPage());
    return saved;
  }

  async delete(id: number): Promise<void> {
    await this._db.delete('parties', { where: 'id = ?', whereArgs: [id] });
    this._list.reload(this._firstPage());
  }

  /**
   * One page of the party's statement, oldest first: the opening balance, then its
   * invoices and every payment and movement of money with it, each with the balance after.
   */
  async statement(party: Party, options: { offset?: number } = {}): Promise<StatementRow[]> {
    const rows = await this._db.rawQuery(STATEMENT_SQL, [
      party.id,
      party.id,
      party.id,
      party.id,
      PAGE_SIZE,
      options.offset ?? 0,
    ]);
    return (rows as MoveRow[]).map(statementRow);
  }

  /** The first page and the summary, the rows counted and summed as the page is read. */
  async statementStart(party: Party): Promise<{ rows: StatementRow[]; summary: StatementSummary }> {
    const [moves, stored] = await Promise.all([
      this._db.rawQuery(FIRST_PAGE_SQL, [party.id, party.id, party.id, party.id, PAGE_SIZE]),
      this._storedParty(party),
    ]);
    const first = moves[0] as MoveRow | undefined;
    return {
      rows: (moves as MoveRow[]).map(statementRow),
      summary: {
        count: Number(first?.all_rows ?? 0),
        computed: fromMinor(Number(first?.all_effect ?? 0)),
        party: stored,
      },
    };
  }

  private async _storedParty(party: Party): Promise<Party | null> {
    const rows = await this._db.query('parties', {
      where: 'id = ?',
      whereArgs: [party.id],
      limit: 1,
    });
    return rows.length ? Party.fromMap(rows[0]) : null;
  }

  async statementCount(party: Party): Promise<number> {
    return (await this.statementSummary(party)).count;
  }

  /** The count and sum of the statement's rows, and the party as it is stored now. */
  async statementSummary(party: Party): Promise<StatementSummary> {
    const ids = [party.id, party.id, party.id, party.id];
    const [[sum], stored] = await Promise.all([
      this._db.rawQuery(SUMMARY_SQL, ids),
      this._storedParty(party),
    ]);
    return {
      count: Number(sum?.c ?? 0),
      computed: fromMinor(Number(sum?.moved ?? 0)),
      party: stored,
    };
  }

  /**
   * The whole statement of a period, for the printed one: the balance brought forward to
   * its first day, its movements, and its closing balance; a period that runs to now ends
   * at the party's current balance.
   */
  async statementOf(party: Party, period: StatementPeriod): Promise<PeriodStatement> {
    const ids = [party.id, party.id, party.id, party.id];
    const start = period.from ? toIsoLocal(Formatters.startOfDay(period.from)) : FAR_PAST;
    const end = period.to ? toIsoLocal(dayAfter(period.to)) : FAR_FUTURE;
    const [moves, [before], summary] = await Promise.all([
      this._db.rawQuery(PERIOD_SQL, [...ids, start, end]),
      this._db.rawQuery(BEFORE_SQL, [...ids, start]),
      this.statementSummary(party),
    ]);
    const stored = summary.party ?? party;
    const forward = fromMinor(Number(before?.moved ?? 0));
    const rows = (moves as MoveRow[]).map(statementRow);
    const opening: StatementRow = {
      kind: 'opening',
      id: 0,
      number: 0,
      type: '',
      amount: forward,
      description: '',
      created_at: period.from ? start : toIsoLocal(stored.createdAt),
      ...columnsOf(forward),
      balance: forward,
    };
    const last = rows.length ? rows[rows.length - 1].balance : forward;
    const toNow = end > nowIso();
    const closing = toNow
      ? closingRows(summary.computed, stored.balance)
      : closingRows(last, last, end);
    return { ...period, party: stored, rows: [opening, ...rows, ...closing] };
  }
}

function dayAfter(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
}
