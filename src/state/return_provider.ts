// Returns of sales and purchases: the list newest first, what an invoice may still give
// back, and the one operation that records a return with all its effects.
import { DatabaseHelper, type Transaction } from '../core/db/database_helper';
import { nowIso } from '../core/utils/formatters';
import { BALANCE_UPDATE_SQL, SETTLE_TOLERANCE, checkedBalances } from '../models/bookkeeping';
import { Invoice, InvoiceItem } from '../models/invoice';
import { MONEY_DECIMALS, roundMoney, roundQuantity, sumMoney } from '../models/money';
import {
  type RefundMode,
  type RefundSplit,
  type ReturnableLine,
  ReturnDocument,
  ReturnItem,
  lineNets,
  refundCashRow,
  refundSplit,
  returnLineAmount,
  returnableQuantity,
  returnVat,
  settledStatus,
} from '../models/return_document';
import { CashBookService } from '../services/cash_book_service';
import { SessionService } from '../services/session_service';
import type { StockMove } from '../models/stock_movement';
import { StockService } from '../services/stock_service';
import { ListHolder, PAGE_SIZE, type FirstPage } from './paging';

/** A line of the invoice with what it may still give back. */
export interface ReturnableLineView extends ReturnableLine {
  invoiceItemId: number;
  item: InvoiceItem;
  /** What may still come back, in the line's own unit. */
  left: number;
}

/** What the return form starts from: the invoice as stored and what it may still give back. */
export interface ReturnDraft {
  invoice: Invoice;
  lines: ReturnableLineView[];
  /** Still owed on the invoice. */
  owed: number;
  /** Cash paid on it less what earlier returns gave back in cash. */
  refundable: number;
  /** The invoice's earlier returns, newest first. */
  returns: ReturnDocument[];
}

export interface ReturnLineInput {
  invoiceItemId: number;
  quantity: number;
  /** Back to stock (the default); false: damaged, kept out of it. */
  restock?: boolean;
}

export interface CreateReturnInput {
  invoiceId: number;
  lines: ReturnLineInput[];
  /** Where money left after the debt goes; a return without a party is always cash. */
  mode: RefundMode;
  reason: string;
  notes: string;
}

// Each line with what its earlier returns gave back. Arguments: the invoice id.
const LINES_SQL = `SELECT ii.*, COALESCE(SUM(ri.quantity), 0) AS returned_quantity,
  COALESCE(SUM(ri.total), 0) AS returned_amount
  FROM invoice_items ii LEFT JOIN return_items ri ON ri.invoice_item_id = ii.id
  WHERE ii.invoice_id = ? GROUP BY ii.id ORDER BY ii.id`;

// Cash paid on the invoice (its own rows, booked at its creation and by later payments:
// in for a sale, out for a purchase) and the cash its returns gave back. Arguments: the
// invoice id twice.
const CASH_SQL = `SELECT
  (SELECT COALESCE(SUM(c.amount), 0) FROM cash_transactions c JOIN invoices i ON i.id = c.invoice_id
    WHERE c.invoice_id = ? AND c.type = CASE i.type WHEN 'sale' THEN 'in' ELSE 'out' END) AS paid,
  (SELECT COALESCE(SUM(cash), 0) FROM returns WHERE invoice_id = ?) AS refunded`;

const INVOICE_SETTLE_SQL = `UPDATE invoices SET paid = round(paid + ?, ${MONEY_DECIMALS}), status = ? WHERE id = ?`;

const GONE = 'الفاتورة غير موجودة';

type Reader = Pick<Transaction, 'rawQuery'>;

async function readDraft(db: Reader, invoiceId: number): Promise<ReturnDraft> {
  // issued together: one trip to the worker
  const [invoiceRows, lineRows, [cash], returnRows] = await Promise.all([
    db.rawQuery('SELECT * FROM invoices WHERE id = ?', [invoiceId]),
    db.rawQuery(LINES_SQL, [invoiceId]),
    db.rawQuery(CASH_SQL, [invoiceId, invoiceId]),
    db.rawQuery('SELECT * FROM returns WHERE invoice_id = ? ORDER BY id DESC', [invoiceId]),
  ]);
  if (invoiceRows.length === 0) throw new Error(GONE);
  const invoice = Invoice.fromMap(invoiceRows[0]);
  const items = lineRows.map((r) => InvoiceItem.fromMap(r));
  const nets = lineNets(
    items.map((i) => i.total),
    invoice.total,
  );
  const lines = lineRows.map((r, i): ReturnableLineView => {
    const line = {
      invoiceItemId: Number(r.id),
      item: items[i],
      sold: items[i].quantity,
      net: nets[i],
      returnedQuantity: roundQuantity(Number(r.returned_quantity)),
      returnedAmount: roundMoney(Number(r.returned_amount)),
      left: 0,
    };
    return { ...line, left: returnableQuantity(line) };
  });
  const paid = roundMoney(Number(cash?.paid ?? 0));
  const refunded = roundMoney(Number(cash?.refunded ?? 0));
  return {
    invoice,
    lines,
    owed: invoice.remaining,
    refundable: Math.max(0, roundMoney(paid - refunded)),
    returns: returnRows.map((r) => ReturnDocument.fromMap(r)),
  };
}

/** The lines a return gives back, each priced from the draft, or an Arabic error. */
export function pricedLines(draft: ReturnDraft, input: readonly ReturnLineInput[]): ReturnItem[] {
  const seen = new Set<number>();
  const chosen = input.filter((l) => l.quantity !== 0);
  if (chosen.length === 0) throw new Error('اختر كمية صنف واحد على الأقل للإرجاع');
  return chosen.map((l) => {
    const line = draft.lines.find((x) => x.invoiceItemId === l.invoiceItemId);
    if (!line || seen.has(l.invoiceItemId)) throw new Error('بند الإرجاع ليس من هذه الفاتورة');
    seen.add(l.invoiceItemId);
    const { item } = line;
    const total = returnLineAmount(line, l.quantity, item.productName);
    return new ReturnItem({
      invoiceItemId: line.invoiceItemId,
      productId: item.productId,
      productName: item.productName,
      quantity: roundQuantity(l.quantity),
      price: item.price,
      cost: item.cost,
      total,
      unit: item.unit,
      piecesPerUnit: item.piecesPerUnit,
      // goods sent back to a supplier leave the stock whatever their state
      restock: draft.invoice.type === 'purchase' || l.restock !== false,
    });
  });
}

/** How the return's worth would go back, as the form shows it before saving. */
export function previewSplit(
  draft: ReturnDraft,
  input: readonly ReturnLineInput[],
  mode: RefundMode,
): RefundSplit & { value: number } {
  const value = sumMoney(pricedLines(draft, input).map((l) => l.total));
  const split = refundSplit({
    type: draft.invoice.type,
    partyId: draft.invoice.partyId,
    value,
    owed: draft.owed,
    refundable: draft.refundable,
    mode,
  });
  return { ...split, value };
}

export class ReturnProvider extends ListHolder<ReturnDocument> {
  constructor() {
    super(['returns']);
  }

  get returns(): readonly ReturnDocument[] {
    return this._list.items;
  }

  private get _db(): DatabaseHelper {
    return DatabaseHelper.instance;
  }

  private async _page(offset: number, limit = PAGE_SIZE): Promise<ReturnDocument[]> {
    const rows = await this._db.query('returns', { orderBy: 'id DESC', limit, offset });
    return rows.map((r) => ReturnDocument.fromMap(r));
  }

  protected _firstPage(): FirstPage<ReturnDocument> {
    return async (limit) => ({ rows: await this._page(0, limit) });
  }

  loadMore(): Promise<void> {
    return this._list.loadMore((offset) => this._page(offset));
  }

  /** The invoice as stored with what each line may still give back. */
  draft(invoiceId: number): Promise<ReturnDraft> {
    return readDraft(this._db, invoiceId);
  }

  async find(id: number): Promise<ReturnDocument | null> {
    const rows = await this._db.query('returns', { where: 'id = ?', whereArgs: [id], limit: 1 });
    return rows.length ? ReturnDocument.fromMap(rows[0]) : null;
  }

  async itemsOf(doc: ReturnDocument): Promise<ReturnItem[]> {
    const rows = await this._db.query('return_items', {
      where: 'return_id = ?',
      whereArgs: [doc.id],
      orderBy: 'id',
    });
    return rows.map((r) => ReturnItem.fromMap(r));
  }

  /**
   * Records a return with all its effects in one transaction: its lines, the goods back in
   * stock, the invoice's debt lowered, the cash refund and the party's balance. What may be
   * returned is read inside it, so two returns of the last unit cannot both pass.
   */
  async create(input: CreateReturnInput): Promise<number> {
    const id = await this._db.transaction(async (txn) => {
      // what may come back, the next number and the shift, read together in one trip: the
      // writes then go out together, none waiting on a read once sent
      const [draft, [numbered], stamp] = await Promise.all([
        readDraft(txn, input.invoiceId),
        txn.rawQuery(
          `SELECT COALESCE(MAX(number), 0) + 1 AS n FROM returns
            WHERE type = (SELECT type FROM invoices WHERE id = ?)`,
          [input.invoiceId],
        ),
        CashBookService.instance.stamp(txn),
      ]);
      const { invoice } = draft;
      const lines = pricedLines(draft, input.lines);
      const value = sumMoney(lines.map((l) => l.total));
      const split = refundSplit({
        type: invoice.type,
        partyId: invoice.partyId,
        value,
        owed: draft.owed,
        refundable: draft.refundable,
        mode: input.mode,
      });
      await SessionService.instance.authorize(txn, 'return', {
        what: `مرتجع من الفاتورة #${invoice.number}`,
        after: String(value),
      });
      const vat = returnVat({
        invoiceVat: invoice.vat,
        invoiceTotal: invoice.total,
        value,
        earlierValue: sumMoney(draft.returns.map((r) => r.total)),
        earlierVat: sumMoney(draft.returns.map((r) => r.vat)),
      });
      const number = Number(numbered.n);
      const now = nowIso();
      const row = {
        type: invoice.type,
        number,
        invoice_id: invoice.id,
        invoice_number: invoice.number,
        party_id: invoice.partyId,
        party_name: invoice.partyName,
        total: value,
        debt_cut: split.debtCut,
        cash: split.cash,
        credit: split.credit,
        vat,
        reason: input.reason.trim(),
        notes: input.notes.trim(),
        sync_status: 0,
        created_at: now,
      };
      const returnId = await txn.insert('returns', row);
      // Issued together, the rest crosses to the worker in one message.
      const writes: Promise<unknown>[] = [];
      const moves: StockMove[] = [];
      for (const line of lines) {
        const itemRow = {
          return_id: returnId,
          invoice_item_id: line.invoiceItemId,
          product_id: line.productId,
          product_name: line.productName,
          quantity: line.quantity,
          price: line.price,
          cost: line.cost,
          total: line.total,
          unit: line.unit,
          pieces_per_unit: line.piecesPerUnit,
          restock: line.restock ? 1 : 0,
          sync_status: 0,
        };
        writes.push(txn.insert('return_items', itemRow));
        if (line.restock && line.productId !== null) {
          // a sale's goods come back in, a purchase's go back out
          const back = invoice.type === 'sale' ? 1 : -1;
          moves.push({
            productId: line.productId,
            kind: 'return',
            quantity: back * line.stockQuantity,
            pieces: line.isPieceSale ? back * line.quantity : null,
            sourceType: 'return',
            sourceId: returnId,
          });
        }
      }
      writes.push(StockService.instance.move(moves, { executor: txn, at: now }));
      if (split.debtCut > 0) {
        const paid = roundMoney(invoice.paid + split.debtCut);
        writes.push(
          txn.rawUpdate(INVOICE_SETTLE_SQL, [
            split.debtCut,
            settledStatus(invoice.total, paid),
            invoice.id,
          ]),
        );
      }
      if (split.cash > SETTLE_TOLERANCE) {
        const cashRow = refundCashRow({
          type: invoice.type,
          number,
          invoiceNumber: invoice.number,
          partyId: invoice.partyId,
          partyName: invoice.partyName,
          amount: split.cash,
          createdAt: now,
        });
        // taken from the shift open now, whichever shift made the sale
        writes.push(CashBookService.instance.insert(txn, cashRow, stamp));
      }
      if (invoice.partyId !== null && split.balanceEffect !== 0) {
        writes.push(
          txn
            .rawQuery(BALANCE_UPDATE_SQL, [split.balanceEffect, invoice.partyId])
            .then(checkedBalances),
        );
      }
      await Promise.all(writes);
      return returnId;
    });
    this._list.reload(this._firstPage());
    return id;
  }
}
