// The stock ledger as the shop keeper sees it: one product's history (paged, newest
// first), adjustments with a reason, and stock-take sessions counted, reviewed and applied.
import { DatabaseHelper } from '../core/db/database_helper';
import { nowIso, westernDigits } from '../core/utils/formatters';
import { checkedQuantity } from '../models/money';
import { Product } from '../models/product';
import {
  type CountScope,
  StockCount,
  StockCountLine,
  countedQuantity,
} from '../models/stock_count';
import { COUNT_REASON, StockMovement } from '../models/stock_movement';
import { StockService } from '../services/stock_service';
import { SessionService } from '../services/session_service';
import { PAGE_SIZE, ListHolder, searchCondition, type FirstPage } from './paging';

const GONE = 'لم يعد هذا المنتج موجوداً';
const CLOSED = 'طُبِّق هذا الجرد من قبل، فلا يُعدَّل';

// The stock now is read in the same statement that keeps the count, so the line and the
// stock it remembers are one moment. Only while the session is open.
const LINE_SQL = (add: boolean) => `INSERT INTO stock_count_lines
  (count_id, product_id, product_name, counted, expected, cost, counted_at)
  SELECT ?, id, name, ?, quantity, cost_price, ? FROM products
  WHERE id = ? AND EXISTS (SELECT 1 FROM stock_counts WHERE id = ? AND status = 'open')
  ON CONFLICT (count_id, product_id) DO UPDATE SET
    counted = ${add ? 'round(stock_count_lines.counted + excluded.counted, 6)' : 'excluded.counted'},
    expected = excluded.expected, product_name = excluded.product_name,
    cost = excluded.cost, counted_at = excluded.counted_at
  RETURNING counted`;

const LINES_SQL = `SELECT l.product_id, l.product_name, l.counted, l.expected, l.counted_at,
    p.quantity AS current, p.cost_price AS current_cost, p.unit
  FROM stock_count_lines l LEFT JOIN products p ON p.id = l.product_id
  WHERE l.count_id = ? ORDER BY l.counted_at DESC, l.id DESC`;

/** What applying a count did. */
export interface AppliedCount {
  /** Lines booked. */
  booked: number;
  /** Names of the counted products deleted since, passed over. */
  skipped: string[];
}

export class StockProvider extends ListHolder<StockMovement> {
  private _productId: number | null = null;
  private _counts: readonly StockCount[] = [];
  private _count: StockCount | null = null;
  private _lines: readonly StockCountLine[] = [];
  private _inScope = 0;

  constructor() {
    super(['stock_movements']);
  }

  private get _db(): DatabaseHelper {
    return DatabaseHelper.instance;
  }

  // ---- history -------------------------------------------------------------------------

  get movements(): readonly StockMovement[] {
    return this._list.items;
  }
  get productId(): number | null {
    return this._productId;
  }

  private async _page(offset: number, limit = PAGE_SIZE): Promise<StockMovement[]> {
    if (this._productId === null) return [];
    const rows = await this._db.query('stock_movements', {
      where: 'product_id = ?',
      whereArgs: [this._productId],
      orderBy: 'id DESC',
      limit,
      offset,
    });
    return rows.map(StockMovement.fromMap);
  }

  protected _firstPage(): FirstPage<StockMovement> {
    return async (limit) => ({ rows: await this._page(0, limit) });
  }

  /** Shows one product's movements, newest first. */
  async openHistory(productId: number): Promise<void> {
    this._productId = productId;
    await this.load();
  }

  loadMore(): Promise<void> {
    return this._list.loadMore((offset) => this._page(offset));
  }

  // ---- adjustments ---------------------------------------------------------------------

  /**
   * Adds (positive) or removes (negative) a quantity of a product with its reason and
   * note, as one movement; gives the product as it is after.
   */
  async adjust(productId: number, quantity: number, reason: string, note = ''): Promise<Product> {
    const q = checkedQuantity(quantity);
    if (q === 0) throw new Error('الكمية يجب أن تكون أكبر من صفر');
    if (reason.trim() === '') throw new Error('اختر سبب التسوية');
    const product = await this._db.transaction(async (txn) => {
      await SessionService.instance.authorize(txn, 'stock_adjust', {
        what: reason.trim(),
        after: String(q),
      });
      const [moved] = await StockService.instance.move(
        [{ productId, kind: 'adjustment', quantity: q, reason, note: note.trim() }],
        { executor: txn },
      );
      if (!moved) throw new Error(GONE);
      const [row] = await txn.query('products', { where: 'id = ?', whereArgs: [productId] });
      return Product.fromMap(row);
    });
    if (this._productId === productId) this._list.reload(this._firstPage());
    return product;
  }

  // ---- stock-take ----------------------------------------------------------------------

  /** The sessions not applied yet, newest first (loadCounts). */
  get counts(): readonly StockCount[] {
    return this._counts;
  }
  /** The session being counted (openCount), its lines newest first. */
  get count(): StockCount | null {
    return this._count;
  }
  get lines(): readonly StockCountLine[] {
    return this._lines;
  }
  /** Products of the session's scope (all, or its category); 0 for a scanned session. */
  get inScope(): number {
    return this._inScope;
  }

  async loadCounts(): Promise<void> {
    const rows = await this._db.rawQuery(
      `SELECT c.*, (SELECT COUNT(*) FROM stock_count_lines l WHERE l.count_id = c.id) AS line_count
       FROM stock_counts c WHERE c.status = 'open' ORDER BY c.id DESC`,
    );
    this._counts = rows.map(StockCount.fromMap);
    this.notify();
  }

  /**
   * Products to count by a typed name, barcode or category (folded as the lists fold it),
   * in the session's category if it has one; the first 20 by name.
   */
  async findProducts(typed: string): Promise<Product[]> {
    const test = searchCondition('s.key', typed);
    if (!test) return [];
    const category = this._count?.scope === 'category' ? this._count.category : null;
    const rows = await this._db.rawQuery(
      `SELECT p.* FROM search_products s JOIN products p ON p.id = s.id
       WHERE ${test.sql}${category === null ? '' : ' AND s.category = ?'}
       ORDER BY s.name, s.id LIMIT 20`,
      category === null ? test.args : [...test.args, category],
    );
    return rows.map((r) => Product.fromMap(r));
  }

  /** One more of the product with this barcode; gives it with its count so far. */
  async addScanned(code: string): Promise<{ product: Product; counted: number }> {
    const rows = await this._db.query('products', {
      where: 'barcode = ?',
      whereArgs: [westernDigits(code.trim())],
      limit: 1,
    });
    if (rows.length === 0) throw new Error('لا يوجد منتج بهذا الباركود');
    const product = Product.fromMap(rows[0]);
    return { product, counted: await this.addOne(product.id!) };
  }

  /** A new open session; gives its id. */
  async startCount(scope: CountScope, options: { category?: string; blind?: boolean } = {}) {
    const category = scope === 'category' ? (options.category ?? '').trim() : '';
    if (scope === 'category' && category === '') throw new Error('اختر التصنيف');
    const id = await this._db.insert('stock_counts', {
      scope,
      category,
      blind: options.blind ? 1 : 0,
      status: 'open',
      created_at: nowIso(),
    });
    await this.loadCounts();
    return id;
  }

  /** Reads a session and its lines. */
  async openCount(id: number): Promise<void> {
    const [row] = await this._db.query('stock_counts', { where: 'id = ?', whereArgs: [id] });
    if (!row) throw new Error('لم يعد هذا الجرد موجوداً');
    const count = StockCount.fromMap(row);
    const [lines, scope] = await Promise.all([
      this._db.rawQuery(LINES_SQL, [id]),
      count.scope === 'scanned'
        ? Promise.resolve([{ n: 0 }])
        : count.scope === 'category'
          ? this._db.rawQuery('SELECT COUNT(*) AS n FROM products WHERE category = ?', [
              count.category,
            ])
          : this._db.rawQuery('SELECT COUNT(*) AS n FROM products'),
    ]);
    this._count = count;
    this._lines = lines.map(StockCountLine.fromMap);
    this._inScope = Number(scope[0]?.n ?? 0);
    this.notify();
  }

  private async _keep(productId: number, counted: number, add: boolean): Promise<number> {
    const count = this._count;
    if (!count) throw new Error('افتح جلسة الجرد أولاً');
    if (count.applied) throw new Error(CLOSED);
    const at = nowIso();
    const rows = await this._db.rawQuery(LINE_SQL(add), [
      count.id,
      counted,
      at,
      productId,
      count.id,
    ]);
    if (rows.length === 0) {
      const [open] = await this._db.rawQuery(
        "SELECT 1 FROM stock_counts WHERE id = ? AND status = 'open'",
        [count.id],
      );
      throw new Error(open ? GONE : CLOSED);
    }
    await this.openCount(count.id);
    return Number(rows[0].counted);
  }

  /** The typed count of a product (replacing what was counted of it). */
  async setCounted(productId: number, typed: number | null): Promise<number> {
    return this._keep(productId, countedQuantity(typed), false);
  }

  /** One more of a scanned product; gives its count so far. */
  addOne(productId: number): Promise<number> {
    return this._keep(productId, 1, true);
  }

  async removeLine(productId: number): Promise<void> {
    const count = this._count;
    if (!count || count.applied) return;
    await this._db.delete('stock_count_lines', {
      where:
        "count_id = ? AND product_id = ? AND EXISTS (SELECT 1 FROM stock_counts WHERE id = ? AND status = 'open')",
      whereArgs: [count.id, productId, count.id],
    });
    await this.openCount(count.id);
  }

  /** Drops an open session and its lines. */
  async discardCount(id: number): Promise<void> {
    await this._db.transaction(async (txn) => {
      const gone = await txn.delete('stock_counts', {
        where: "id = ? AND status = 'open'",
        whereArgs: [id],
      });
      if (gone) await txn.delete('stock_count_lines', { where: 'count_id = ?', whereArgs: [id] });
    });
    if (this._count?.id === id) this._count = null;
    await this.loadCounts();
  }

  /**
   * Books every counted line in one transaction, once: counted less the stock when it was
   * counted, on top of the stock as it is now, so what was sold since the count stays
   * sold. A line whose product was deleted meanwhile is passed over and named.
   */
  async applyCount(id: number): Promise<AppliedCount> {
    const result = await this._db.transaction(async (txn) => {
      const closed = await txn.rawQuery(
        "UPDATE stock_counts SET status = 'applied', applied_at = ? WHERE id = ? AND status = 'open' RETURNING id",
        [nowIso(), id],
      );
      if (closed.length === 0) throw new Error(CLOSED);
      await SessionService.instance.authorize(txn, 'stock_take', { what: `جرد #${id}` });
      const gone = await txn.rawQuery(
        `SELECT l.product_name FROM stock_count_lines l LEFT JOIN products p ON p.id = l.product_id
         WHERE l.count_id = ? AND p.id IS NULL ORDER BY l.id`,
        [id],
      );
      const skipped = gone.map((r) => String(r.product_name));
      const moved = await StockService.instance.moveCounted(id, COUNT_REASON, { executor: txn });
      return { booked: moved.length, skipped };
    });
    if (this._count?.id === id) await this.openCount(id);
    await this.loadCounts();
    if (this._productId !== null) this._list.reload(this._firstPage());
    return result;
  }
}
