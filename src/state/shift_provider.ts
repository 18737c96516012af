// The drawer's shifts: the open one, the past ones newest first, opening with a float and
// closing with a count. Each change is one transaction; a shift's figures are the sums of
// the rows that carry its id.
import { DatabaseHelper, type Transaction } from '../core/db/database_helper';
import { nowIso } from '../core/utils/formatters';
import type { CashType } from '../models/bookkeeping';
import { fromMinor, toMinor } from '../models/money';
import {
  COUNT_DIFFERENCE_CATEGORY,
  type CashGroup,
  type DenominationCount,
  type InvoiceGroup,
  Shift,
  type ShiftReport,
  checkedCount,
  countDifference,
  defaultDenominations,
  denominationTotal,
  differenceCashType,
  normalDenominations,
  parseDenominations,
  shiftReport,
  storedCounts,
} from '../models/shift';
import { CashBookService, type CashRow } from '../services/cash_book_service';
import { SessionService } from '../services/session_service';
import { ListHolder, PAGE_SIZE, type FirstPage } from './paging';

type Reader = Pick<Transaction, 'rawQuery'>;

const OPEN_SQL = "SELECT * FROM shifts WHERE status = 'open' LIMIT 1";
const LAST_COUNT_SQL =
  "SELECT counted FROM shifts WHERE status = 'closed' AND counted IS NOT NULL ORDER BY id DESC LIMIT 1";
// the cash box in minor units: every amount is stored on its minor unit, so each rounds exactly
const BOX_SQL =
  "SELECT COALESCE(SUM(CASE WHEN type = 'in' THEN round(amount * 1000) ELSE -round(amount * 1000) END), 0) AS m FROM cash_transactions";
// a shift's own movements, less the ones that post its counts' differences
const CASH_GROUPS_SQL =
  'SELECT type, category, invoice_id IS NOT NULL AS from_invoice, COUNT(*) AS n, ' +
  'SUM(round(amount * 1000)) AS minor FROM cash_transactions ' +
  'WHERE shift_id = ? AND id IS NOT ? AND id IS NOT ? GROUP BY type, category, from_invoice';
const INVOICE_GROUPS_SQL =
  'SELECT type, COUNT(*) AS n, SUM(round(total * 1000)) AS total, ' +
  'SUM(round(discount * 1000)) AS discount, SUM(round(COALESCE(vat, 0) * 1000)) AS vat ' +
  'FROM invoices WHERE shift_id = ? GROUP BY type';

const denominationsKey = (code: string) => `shift_denominations_${code}`;

export interface CloseInput {
  /** The total counted; ignored when `counts` is given (then their sum is the count). */
  counted?: number;
  counts?: readonly DenominationCount[] | null;
  note?: string;
}

export class ShiftProvider extends ListHolder<Shift> {
  private _current: Shift | null = null;
  private _suggestedFloat = 0;

  constructor() {
    super(['shifts', 'cash_transactions']);
  }

  private get _db(): DatabaseHelper {
    return DatabaseHelper.instance;
  }

  /** The open shift, or null. */
  get current(): Shift | null {
    return this._current;
  }

  /** Past shifts, newest first. */
  get history(): readonly Shift[] {
    return this._list.items;
  }

  /** What the opening float starts as: the last count, else what the cash box holds. */
  get suggestedFloat(): number {
    return this._suggestedFloat;
  }

  protected _firstPage(): FirstPage<Shift> {
    return async (limit) => {
      const [open, last, box, rows] = await Promise.all([
        this._db.rawQuery(OPEN_SQL),
        this._db.rawQuery(LAST_COUNT_SQL),
        this._db.rawQuery(BOX_SQL),
        this._page(0, limit),
      ]);
      const current = open.length ? Shift.fromMap(open[0]) : null;
      const suggested = last.length
        ? Number(last[0].counted)
        : Math.max(0, fromMinor(Number(box[0]?.m ?? 0)));
      return {
        rows,
        commit: () => {
          this._current = current;
          this._suggestedFloat = suggested;
        },
      };
    };
  }

  loadMore(): Promise<void> {
    return this._list.loadMore((offset) => this._page(offset));
  }

  private async _page(offset: number, limit = PAGE_SIZE): Promise<Shift[]> {
    const rows = await this._db.query('shifts', {
      where: "status = 'closed'",
      orderBy: 'id DESC',
      limit,
      offset,
    });
    return rows.map(Shift.fromMap);
  }

  /** One shift by its id, or null. */
  async find(id: number): Promise<Shift | null> {
    const rows = await this._db.query('shifts', { where: 'id = ?', whereArgs: [id], limit: 1 });
    return rows.length ? Shift.fromMap(rows[0]) : null;
  }

  /**
   * Opens a shift with the float counted in the drawer. One open shift at a time. When the
   * float differs from what the cash box says, the difference is posted first, so the box
   * holds what the drawer holds from the start.
   */
  async open(openingFloat: number): Promise<Shift> {
    const float = checkedCount(openingFloat, 'رصيد بداية الوردية');
    const id = await this._db.transaction(async (txn) => {
      const [open, next, box] = await Promise.all([
        txn.rawQuery(OPEN_SQL),
        txn.rawQuery('SELECT COALESCE(MAX(number), 0) + 1 AS n FROM shifts'),
        txn.rawQuery(BOX_SQL),
      ]);
      if (open.length) throw new Error('توجد وردية مفتوحة بالفعل');
      const number = Number(next[0].n);
      const row: CashRow = {
        number,
        status: 'open',
        opening_float: float,
        opened_at: nowIso(),
        counts: '',
        note: '',
        sync_status: 0,
      };
      const shiftId = await txn.insert('shifts', row);
      await SessionService.instance.note(txn, 'shift_open', {
        what: `Z #${number}`,
        after: String(float),
      });
      const gap = fromMinor(toMinor(float) - Number(box[0]?.m ?? 0));
      if (gap !== 0) {
        const cashId = await this._postDifference(
          txn,
          gap,
          `فرق الجرد عند فتح الوردية Z #${number}`,
        );
        row.opening_cash_id = cashId;
        await txn.update(
          'shifts',
          { opening_cash_id: cashId },
          { where: 'id = ?', whereArgs: [shiftId] },
        );
      }
      return shiftId;
    });
    await this.load();
    return (await this.find(id))!;
  }

  /** The figures of a shift: the mid-shift view while open (X), the closing report after (Z). */
  async report(shift: Shift): Promise<ShiftReport> {
    return this._report(this._db, shift);
  }

  private async _report(reader: Reader, shift: Shift): Promise<ShiftReport> {
    const [cash, invoices, opening] = await Promise.all([
      reader.rawQuery(CASH_GROUPS_SQL, [shift.id, shift.openingCashId, shift.differenceCashId]),
      reader.rawQuery(INVOICE_GROUPS_SQL, [shift.id]),
      shift.openingCashId === null
        ? Promise.resolve([])
        : reader.rawQuery('SELECT type, amount FROM cash_transactions WHERE id = ?', [
            shift.openingCashId,
          ]),
    ]);
    const cashGroups: CashGroup[] = cash.map((r) => ({
      type: r.type === 'out' ? 'out' : 'in',
      category: String(r.category ?? ''),
      fromInvoice: Number(r.from_invoice) === 1,
      count: Number(r.n),
      minor: Number(r.minor ?? 0),
    }));
    const invoiceGroups: InvoiceGroup[] = invoices.map((r) => ({
      type: r.type === 'sale' ? 'sale' : 'purchase',
      count: Number(r.n),
      totalMinor: Number(r.total ?? 0),
      discountMinor: Number(r.discount ?? 0),
      vatMinor: Number(r.vat ?? 0),
    }));
    const gap = opening[0];
    const openingGap = gap ? (gap.type === 'out' ? -Number(gap.amount) : Number(gap.amount)) : 0;
    return shiftReport(shift, cashGroups, invoiceGroups, openingGap);
  }

  /**
   * Closes the open shift `shiftId` with its count, in one transaction: the expected cash
   * as the rows stand at that moment, the count, the difference, and the movement that
   * makes the cash box equal the count. A shift already closed is refused; a failure
   * anywhere leaves the shift open and nothing posted.
   */
  async close(shiftId: number, input: CloseInput): Promise<Shift> {
    const counts = input.counts && input.counts.length ? input.counts : null;
    const counted = counts ? denominationTotal(counts) : checkedCount(input.counted ?? NaN);
    const note = (input.note ?? '').trim();
    await this._db.transaction(async (txn) => {
      const rows = await txn.rawQuery('SELECT * FROM shifts WHERE id = ?', [shiftId]);
      if (!rows.length) throw new Error('الوردية غير موجودة');
      const shift = Shift.fromMap(rows[0]);
      if (!shift.isOpen) throw new Error('أُغلقت هذه الوردية من قبل');
      const { expected } = await this._report(txn, shift);
      const difference = countDifference(counted, expected);
      if (difference.signed !== 0) {
        await SessionService.instance.authorize(txn, 'shift_difference', {
          what: `Z #${shift.number}`,
          before: String(expected),
          after: String(counted),
        });
      }
      await SessionService.instance.note(txn, 'shift_close', {
        what: `Z #${shift.number}`,
        after: String(counted),
      });
      const cashId =
        difference.signed === 0
          ? null
          : await this._postDifference(
              txn,
              difference.signed,
              `جرد إغلاق الوردية Z #${shift.number}`,
            );
      const closed = {
        status: 'closed',
        closed_at: nowIso(),
        expected,
        counted,
        difference: difference.signed,
        difference_cash_id: cashId,
        counts: counts ? storedCounts(counts) : '',
        note,
      };
      const changed = await txn.update('shifts', closed, {
        where: "id = ? AND status = 'open'",
        whereArgs: [shiftId],
      });
      if (changed !== 1) throw new Error('أُغلقت هذه الوردية من قبل');
    });
    await this.load();
    return (await this.find(shiftId))!;
  }

  /** Posts `signed` (positive: money found, negative: missing) through the one cash path. */
  private async _postDifference(txn: Transaction, signed: number, description: string) {
    const type: CashType = differenceCashType(signed);
    const { id } = await CashBookService.instance.insert(txn, {
      type,
      category: COUNT_DIFFERENCE_CATEGORY,
      amount: Math.abs(signed),
      description,
      invoice_id: null,
      party_id: null,
      sync_status: 0,
      created_at: nowIso(),
    });
    return id;
  }

  /** The notes and coins the count lists for a currency: the shop's own list, else the usual ones. */
  async denominations(code: string): Promise<number[]> {
    const rows = await this._db.query('settings', {
      where: 'key = ?',
      whereArgs: [denominationsKey(code)],
      limit: 1,
    });
    const stored = rows[0]?.value;
    return (
      parseDenominations(typeof stored === 'string' ? stored : null) ?? defaultDenominations(code)
    );
  }

  async saveDenominations(code: string, values: readonly number[]): Promise<number[]> {
    const list = normalDenominations(values);
    await this._db.insert(
      'settings',
      { key: denominationsKey(code), value: JSON.stringify(list) },
      { conflictAlgorithm: 'replace' },
    );
    return list;
  }
}
