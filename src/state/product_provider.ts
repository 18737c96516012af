// The product catalogue: one growing page list for the current search and category,
// the categories in use, and the count and stock value of the whole filtered set.
import { DatabaseHelper, type InValue } from '../core/db/database_helper';
import { Product } from '../models/product';
import { SyncService } from '../services/sync_service';
import { PAGE_SIZE, ListHolder, searchCondition } from './paging';

const ORDER = 'name ASC, id ASC';

type Filter = { table: 'products' | 'search_products'; where: string; whereArgs: InValue[] };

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
   * The filter as SQL over `table`: the products themselves, or with a search their
   * folded keys (search_products, which also holds the name, category and stock figures).
   */
  private _buildWhere(): Filter {
    const search = searchCondition('search_products.key', this._search);
    const table = search ? 'search_products' : 'products';
    let where = search ? search.sql : '1=1';
    const whereArgs: InValue[] = search ? [...search.args] : [];
    if (this._categoryFilter) {
      where += ` AND ${table}.category = ?`;
      whereArgs.push(this._categoryFilter);
    }
    return { table, where, whereArgs };
  }

  load(): Promise<void> {
    const filter = this._buildWhere();
    return this._list.load(async () => {
      // Issued together so they travel to the worker in one message. The count and the
      // stock value share one pass over the filtered rows.
      const [rows, totals, categoryRows] = await Promise.all([
        this._page(filter, 0),
        this._db.query(filter.table, {
          where: filter.where,
          whereArgs: filter.whereArgs,
          columns: ['COUNT(*) as c', 'SUM(cost_price * quantity) as s'],
        }),
        this._db.rawQuery(CATEGORIES_SQL),
      ]);
      return {
        rows,
        commit: () => {
          const { c, s } = totals[0] ?? {};
          this._inventoryValue = typeof s === 'number' && !Number.isNaN(s) ? s : 0;
          this._totalCount = typeof c === 'number' ? c : 0;
          this._categories = categoryRows.map((r) => String(r.category ?? ''));
        },
      };
    });
  }

  loadMore(): Promise<void> {
    return this._list.loadMore((offset) => this._page(this._buildWhere(), offset));
  }

  private async _page(filter: Filter, offset: number): Promise<Product[]> {
    const page = { orderBy: ORDER, limit: PAGE_SIZE, offset };
    const rows = await this._db.query('products', {
      ...(filter.table === 'products'
        ? { where: filter.where, whereArgs: filter.whereArgs, ...page }
        : // the page's ids along the keys' index in list order; only those rows are read
          {
            where: `id IN (SELECT id FROM search_products WHERE ${filter.where}
              ORDER BY name, id LIMIT ? OFFSET ?)`,
            whereArgs: [...filter.whereArgs, PAGE_SIZE, offset],
            orderBy: ORDER,
          }),
    });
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
      whereArgs: [code.trim()],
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
   * Inserts (no id) or updates the product, with its queue entry in the same transaction.
   * With `keepStoredQuantity` an update leaves the stored quantity as it is (invoices may
   * have moved it since the caller read the row) and queues the row as stored.
   */
  async save(product: Product, options: { keepStoredQuantity?: boolean } = {}): Promise<void> {
    const map = product.toMap();
    await this._db.transaction(async (txn) => {
      let id = product.id;
      let payload = map;
      if (id === null) {
        id = await txn.insert('products', map);
      } else if (options.keepStoredQuantity) {
        const { quantity: _kept, ...rest } = map;
        await txn.update('products', rest, { where: 'id = ?', whereArgs: [id] });
        const [stored] = await txn.query('products', { where: 'id = ?', whereArgs: [id] });
        if (stored) payload = { ...map, quantity: stored.quantity as number };
      } else {
        await txn.update('products', map, { where: 'id = ?', whereArgs: [id] });
      }
      await SyncService.instance.enqueue('products', id, payload, { executor: txn });
    });
    await this.load();
  }

  async delete(id: number): Promise<void> {
    await this._db.delete('products', { where: 'id = ?', whereArgs: [id] });
    await this.load();
  }
}
