// The product catalogue: one growing page list for the current search and category,
// the categories in use, and the count and stock value of the whole filtered set.
import { DatabaseHelper } from '../core/db/database_helper';
import { westernDigits } from '../core/utils/formatters';
import { Product } from '../models/product';
import { roundQuantity } from '../models/money';
import { MANUAL_EDIT_REASON, OPENING_REASON, type StockMove } from '../models/stock_movement';
import { StockService } from '../services/stock_service';
import {
  filterSql,
  listSearch,
  filteredPage,
  type PagedFilter,
  planSearch,
  type SearchedList,
} from './list_search';
import { PAGE_SIZE, ListHolder, type FirstPage } from './paging';

const ORDER = 'name ASC, id ASC';
const LIST: SearchedList = { mirror: 'search_products', order: 'name, id' };

/** The list's filter: over the products, or with a search over their folded keys. */
type Filter = PagedFilter;

// The distinct non-empty categories in ascending order, found by stepping from one
// category to the next on idx_products_category: one seek per category instead of reading
// every product at each keystroke. Same rows as
// SELECT DISTINCT category FROM products WHERE category != '' ORDER BY category.
const CATEGORIES_SQL = `WITH RECURSIVE cat(category) AS (
  SELECT MIN(category) FROM products WHERE category > ''
  UNION ALL
  SELECT (SELECT MIN(category) FROM products WHERE category > cat.category)
  FROM cat WHERE cat.category IS NOT NULL
) SELECT category FROM cat WHERE category IS NOT NULL`;

export class ProductProvider extends ListHolder<Product> {
  private _categories: string[] = [];
  private _search = '';
  private _categoryFilter: string | null = null;
  private _inventoryValue = 0;
  private _totalCount = 0;

  constructor() {
    super(['products']);
  }

  get products(): readonly Product[] {
    return this._list.items;
  }
  get categories(): readonly string[] {
    return this._categories;
  }
  get search(): string {
    return this._search;
  }
  get categoryFilter(): string | null {
    return this._categoryFilter;
  }
  get inventoryValue(): number {
    return this._inventoryValue;
  }
  get totalCount(): number {
    return this._totalCount;
  }

  private get _db(): DatabaseHelper {
    return DatabaseHelper.instance;
  }

  /**
   * The filter: the products themselves, or with a search their folded keys
   * (search_products, which also holds the name and category; the count and stock value
   * come from the engine's copy of them).
   */
  private async _buildWhere(): Promise<Filter> {
    const category = this._categoryFilter
      ? { column: 'category', value: this._categoryFilter }
      : null;
    const search = listSearch(LIST, this._search, category);
    if (search)
      return { search, plan: await planSearch(search, (q, a) => this._db.rawQuery(q, a)) };
    const { sql, args } = filterSql(category);
    return { search: null, where: sql, whereArgs: args };
  }

  /** The count and the stock value of the filtered products, in one pass. */
  private async _totals(filter: Filter): Promise<{ count: number; sum: number | null }> {
    if (filter.search !== null) return { count: filter.plan.count ?? 0, sum: filter.plan.sum };
    const { where, whereArgs } = filter;
    const [row] = await this._db.query('products', {
      where,
      whereArgs,
      columns: ['COUNT(*) as c, SUM(cost_price * quantity) as s'],
    });
    return { count: Number(row?.c ?? 0), sum: typeof row?.s === 'number' ? row.s : null };
  }

  protected _firstPage(): FirstPage<Product> {
    const filter = this._buildWhere();
    return async (limit) => {
      const f = await filter;
      // issued together so they travel to the worker in one message; a search counted
      // nothing needs no page
      const none = f.search !== null && f.plan.count === 0;
      const [rows, { count, sum }, categoryRows] = await Promise.all([
        none ? ([] as Product[]) : this._page(f, 0, limit),
        this._totals(f),
        this._db.rawQuery(CATEGORIES_SQL),
      ]);
      return {
        rows,
        commit: () => {
          this._inventoryValue = sum !== null && !Number.isNaN(sum) ? sum : 0;
          this._totalCount = count;
          this._categories = categoryRows.map((r) => String(r.category ?? ''));
        },
      };
    };
  }

  loadMore(): Promise<void> {
    return this._list.loadMore(async (offset) => this._page(await this._buildWhere(), offset));
  }

  private async _page(filter: Filter, offset: number, limit = PAGE_SIZE): Promise<Product[]> {
    const rows = await this._db.query('products', filteredPage(filter, ORDER, offset, limit));
    return rows.map((r) => Product.fromMap(r));
  }

  async setSearch(search: string): Promise<void> {
    this._search = search;
    await this.load();
  }

  async setCategoryFilter(category: string | null | undefined): Promise<void> {
    this._categoryFilter = category ?? null;
    await this.load();
  }

  async getByBarcode(code: string): Promise<Product> {
    const rows = await this._db.query('products', {
      where: 'barcode = ?',
      whereArgs: [westernDigits(code.trim())],
      limit: 1,
    });
    if (rows.length === 0) throw new Error('لا يوجد منتج بهذا الباركود');
    return Product.fromMap(rows[0]);
  }

  /** The stored row of one product, as it is now (the list may be older). */
  async getById(id: number): Promise<Product> {
    const rows = await this._db.query('products', { where: 'id = ?', whereArgs: [id], limit: 1 });
    if (rows.length === 0) throw new Error('لم يعد هذا المنتج موجوداً');
    return Product.fromMap(rows[0]);
  }

  /**
   * Inserts (no id) or updates the product (its queue entry follows each write).
   * The quantity moves only through the stock ledger: a new product's is its opening
   * stock, an edit's the difference from the stored one (invoices may have moved it since
   * the form read the row) as a manual adjustment. With `keepStoredQuantity` an update
   * leaves the stored quantity as it is.
   */
  async save(product: Product, options: { keepStoredQuantity?: boolean } = {}): Promise<void> {
    const { quantity, ...rest } = product.toStoredMap();
    const typed = Number(quantity);
    await this._db.transaction(async (txn) => {
      let id = product.id;
      const moves: StockMove[] = [];
      if (id === null) {
        id = await txn.insert('products', { ...rest, quantity: 0 });
        moves.push({ productId: id, kind: 'opening', quantity: typed, reason: OPENING_REASON });
      } else {
        await txn.update('products', rest, { where: 'id = ?', whereArgs: [id] });
        if (!options.keepStoredQuantity) {
          const [row] = await txn.rawQuery('SELECT quantity FROM products WHERE id = ?', [id]);
          const change = row ? roundQuantity(typed - Number(row.quantity)) : 0;
          if (change !== 0) {
            moves.push({
              productId: id,
              kind: 'adjustment',
              quantity: change,
              reason: MANUAL_EDIT_REASON,
            });
          }
        }
      }
      await StockService.instance.move(moves, { executor: txn });
    });
    await this.load();
  }

  async delete(id: number): Promise<void> {
    await this._db.delete('products', { where: 'id = ?', whereArgs: [id] });
    await this.load();
  }
}
