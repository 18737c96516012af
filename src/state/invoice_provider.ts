// Sale and purchase invoices: the paged list, and the two operations that change books.
import { DatabaseHelper, type QueryOptions, type Transaction } from '../core/db/database_helper';
import { nowIso } from '../core/utils/formatters';
import {
  BALANCE_UPDATE_SQL,
  SETTLE_TOLERANCE,
  cashEffect,
  cashTypeOf,
  checkedBalances,
  invoiceCashRow,
  partylessShortfall,
  unpaidEffect,
} from '../models/bookkeeping';
import { Invoice, InvoiceItem, invoiceFigures, type InvoiceType } from '../models/invoice';
import { addMoney, checkedAmount, roundQuantity } from '../models/money';
import { NoOpenShiftError } from '../models/shift';
import { CashBookService } from '../services/cash_book_service';
import { FeatureService } from '../services/feature_service';
import type { StockMove } from '../models/stock_movement';
import { SeedService } from '../services/seed_service';
import { SessionService } from '../services/session_service';
import { SnapshotService } from '../services/snapshot_service';
import { StockService } from '../services/stock_service';
import { VatService } from '../services/vat_service';
import { checkCreditLimit } from './credit_limit_check';
import { listSearch, pageQuery, planSearch, type SearchedList } from './list_search';
import { PAGE_SIZE, ListHolder, type FirstPage } from './paging';

const LIST: SearchedList = { mirror: 'search_invoices', order: 'id DESC', newestFirst: true };

export type InvoiceTypeFilter = 'all' | InvoiceType;

export interface CreateInvoiceInput {
  type: InvoiceType;
  partyId: number | null;
  partyName: string;
  items: InvoiceItem[];
  discount: number;
  paid: number;
  notes: string;
  /** A sale past a customer's warning credit limit, confirmed by the shop keeper. */
  creditConfirmed?: boolean;
}

const clamp = (x: number, lo: number, hi: number): number => Math.min(Math.max(x, lo), hi);

export class InvoiceProvider extends ListHolder<Invoice> {
  private _typeFilter: InvoiceTypeFilter = 'all';
  private _search = '';

  constructor() {
    super(['invoices']);
  }

  get invoices(): readonly Invoice[] {
    return this._list.items;
  }
  get typeFilter(): InvoiceTypeFilter {
    return this._typeFilter;
  }
  get search(): string {
    return this._search;
  }

  private get _db(): DatabaseHelper {
    return DatabaseHelper.instance;
  }

  /** The type filter, and the search over the folded keys (search_invoices) if any. */
  private _buildWhere() {
    const type = this._typeFilter === 'all' ? null : { column: 'type', value: this._typeFilter };
    return { type, search: listSearch(LIST, this._search, type) };
  }

  private async _page(offset: number, limit = PAGE_SIZE): Promise<Invoice[]> {
    const { type, search } = this._buildWhere();
    const read = (options: QueryOptions) => this._db.query('invoices', options);
    const rows = search
      ? await read(
          pageQuery(
            search,
            await planSearch(search, (q, a) => this._db.rawQuery(q, a)),
            offset,
            limit,
          ),
        )
      : await read({
          where: type ? 'type = ?' : undefined,
          whereArgs: type ? [type.value] : undefined,
          orderBy: 'id DESC',
          limit,
          offset,
        });
    return rows.map(Invoice.fromMap);
  }

  protected _firstPage(): FirstPage<Invoice> {
    return async (limit) => ({ rows: await this._page(0, limit) });
  }

  loadMore(): Promise<void> {
    return this._list.loadMore((offset) => this._page(offset));
  }

  async setSearch(text: string): Promise<void> {
    this._search = text;
    await this.load();
  }

  async setTypeFilter(type: InvoiceTypeFilter): Promise<void> {
    this._typeFilter = type;
    await this.load();
  }

  /** Back to every invoice, unsearched, with one load (the list screen opens this way). */
  async clearFilters(): Promise<void> {
    this._typeFilter = 'all';
    this._search = '';
    await this.load();
  }

  /** One invoice by its id (a receipt printed after the save), or null when it is gone. */
  async find(id: number): Promise<Invoice | null> {
    const rows = await this._db.query('invoices', { where: 'id = ?', whereArgs: [id], limit: 1 });
    return rows.length ? Invoice.fromMap(rows[0]) : null;
  }

  async itemsOf(invoice: Invoice): Promise<InvoiceItem[]> {
    const rows = await this._db.query('invoice_items', {
      where: 'invoice_id = ?',
      whereArgs: [invoice.id],
    });
    return rows.map(InvoiceItem.fromMap);
  }

  /** Records a new invoice with all its effects in one transaction; gives its id. */
  async create(input: CreateInvoiceInput): Promise<number> {
    const { type, partyId, partyName, notes } = input;
    if (input.items.length === 0) throw new Error('أضف صنفاً واحداً على الأقل');
    const isSale = type === 'sale';
    const items = input.items.map((line) => line.checked());
    const lineTotals = items.map((line) => line.total);
    // Every figure rounded and within the bound before anything is written; the tax, if
    // charged, is added once its rate is read.
    const untaxed = invoiceFigures(lineTotals, input.discount, input.paid);

    const id = await this._db.transaction(async (txn) => {
      // Read inside the transaction, so two saves can never take the same number, and the
      // tax is the one the file holds as the invoice is written; the sale and its cash
      // belong to the shift open as it commits.
      // The switches and the tax rows are read once, with the number and the shift, and
      // handed to every rule the sale checks.
      const loaded = FeatureService.instance.loadWith(VatService.KEYS, txn);
      const [number, { features }, vat, stamp, invoiceId] = await Promise.all([
        SeedService.instance.nextInvoiceNumber(type, { executor: txn }),
        loaded,
        VatService.instance.charge(txn, loaded),
        CashBookService.instance.stamp(
          txn,
          loaded.then((l) => l.features),
        ),
        // known before the insert, so the invoice and its lines go out together
        txn.nextId('invoices'),
      ]);
      const figures = vat ? invoiceFigures(lineTotals, input.discount, input.paid, vat) : untaxed;
      const { subtotal, discount, total, paid, booked: paidStored, unpaid } = figures;
      const shortfall = partylessShortfall(type, partyId, total, paid);
      if (shortfall) throw new Error(shortfall);
      const remaining = total - paidStored;
      const status =
        remaining <= SETTLE_TOLERANCE
          ? 'paid'
          : paidStored > SETTLE_TOLERANCE
            ? 'partial'
            : 'unpaid';
      await checkCreditLimit(
        txn,
        { type, partyId, unpaid, confirmed: input.creditConfirmed },
        features,
      );
      await SessionService.instance.checkInvoice(
        txn,
        {
          type,
          subtotal,
          discount,
          lines: items.map((l) => ({
            ...l,
            piecesPerUnit: l.isPieceSale ? l.piecesPerUnit : null,
          })),
        },
        features,
      );
      const now = nowIso();
      const row = {
        type,
        number,
        party_id: partyId,
        party_name: partyName,
        subtotal,
        discount,
        total,
        paid: paidStored,
        // The column's default would call every new invoice paid; the status follows the amounts.
        status,
        notes,
        sync_status: 0,
        created_at: now,
        net: figures.net,
        vat: figures.vat,
        vat_rate: figures.vatRate,
        shift_id: stamp.shiftId,
      };
      const booksCash = paid > SETTLE_TOLERANCE && paidStored > 0;
      if (booksCash && stamp.required && stamp.shiftId === null) throw new NoOpenShiftError();
      // The invoice and the rest need no answer until the end: issued together, they cross
      // to the worker in one message.
      const writes: Promise<unknown>[] = [txn.insert('invoices', { id: invoiceId, ...row })];
      const moves: StockMove[] = [];
      for (const line of items) {
        writes.push(
          txn.insert('invoice_items', {
            invoice_id: invoiceId,
            product_id: line.productId,
            product_name: line.productName,
            quantity: line.quantity,
            price: line.price,
            cost: line.cost,
            total: line.total,
            unit: line.unit,
            pieces_per_unit: line.piecesPerUnit,
          }),
        );
        if (line.productId !== null) {
          const q = roundQuantity(
            line.isPieceSale ? line.quantity / line.piecesPerUnit! : line.quantity,
          );
          moves.push({
            productId: line.productId,
            kind: type,
            quantity: isSale ? -q : q,
            pieces: line.isPieceSale ? (isSale ? -line.quantity : line.quantity) : null,
            sourceType: 'invoice',
            sourceId: invoiceId,
          });
        }
      }
      writes.push(StockService.instance.move(moves, { executor: txn, at: now }));
      // no movement of 0 (a fully discounted invoice with something typed as paid)
      if (booksCash) {
        const cash = { invoiceId, type, number, partyId, partyName, createdAt: now };
        writes.push(
          CashBookService.instance.insert(
            txn,
            invoiceCashRow({ ...cash, moment: 'creation', amount: paidStored }),
            stamp,
          ),
        );
      }
      if (partyId !== null && unpaid > SETTLE_TOLERANCE) {
        writes.push(
          txn
            .rawQuery(BALANCE_UPDATE_SQL, [unpaidEffect(type, unpaid), partyId])
            .then(checkedBalances),
        );
      }
      await Promise.all(writes);
      return invoiceId;
    });
    // Saved once committed: the list follows, and its failure is reported on its own.
    this._list.reload(this._firstPage());
    // the first sale of a day keeps that day's snapshot, in the background
    if (type === 'sale') void SnapshotService.instance.dailyIfDue();
    return id;
  }

  /** A later payment: the invoice's paid amount, a cash movement and the party's balance. */
  async payInvoice(invoice: Invoice, amount: number): Promise<void> {
    // what rounds to nothing changes nothing either
    const rounded = amount > 0 && Number.isFinite(amount) ? checkedAmount(amount) : 0;
    if (rounded === 0) return;
    await this._db.transaction(async (txn: Transaction) => {
      // From the stored row, not the record the screen holds: a payment that committed
      // since that record was read must not be overwritten. The shift is read before the
      // writes go out together, so none of them waits on a read.
      const [[stored], stamp] = await Promise.all([
        txn.rawQuery('SELECT paid, total FROM invoices WHERE id = ?', [invoice.id]),
        CashBookService.instance.stamp(txn),
      ]);
      if (!stored) throw new Error('الفاتورة غير موجودة');
      const total = Number(stored.total);
      const newPaid = clamp(addMoney(Number(stored.paid), rounded), 0, total);
      const writes: Promise<unknown>[] = [
        txn.update(
          'invoices',
          {
            paid: newPaid,
            status: newPaid >= total - SETTLE_TOLERANCE ? 'paid' : 'partial',
          },
          { where: 'id = ?', whereArgs: [invoice.id] },
        ),
        CashBookService.instance.insert(
          txn,
          invoiceCashRow({
            moment: 'payment',
            invoiceId: invoice.id,
            type: invoice.type,
            number: invoice.number,
            partyId: invoice.partyId,
            partyName: invoice.partyName,
            amount: rounded,
            createdAt: nowIso(),
          }),
          stamp,
        ),
      ];
      if (invoice.partyId !== null) {
        const effect = cashEffect(cashTypeOf(invoice.type), rounded);
        writes.push(
          txn.rawQuery(BALANCE_UPDATE_SQL, [effect, invoice.partyId]).then(checkedBalances),
        );
      }
      await Promise.all(writes);
    });
    this._list.reload(this._firstPage());
  }
}
