// The product catalogue: one growing page list for the current search and category,
// the categories in use, and the count and stock value of the whole filtered set.
import { DatabaseHelper, type InValue } from '../core/db/database_helper';
import { Product } from '../models/product';
import { SyncService } from '../services/sync_service';
import { Notifier } from './notifier';
import { PAGE_SIZE, containsPattern } from './paging';

const ORDER = 'name ASC, id ASC';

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

export class ProductProvider extends Notifier {
  private _products: Product[] = [];
  private _categories: string[] = [];
  private _loading = false;
  private _loadingMore = false;
  private _hasMore = false;
  private _search = '';
  private _categoryFilter: string | null = null;
  private _inventoryValue = 0;
  private _totalCount = 0;
  // Each load takes the next number; only the latest may publish, so overlapping loads
  // (one per keystroke) always leave the list of the latest filter.
  private _generation = 0;

  get products(): readonly Product[] {
    return this._products;
  }
  get categories(): readonly string[] {
    return this._categories;
  }
  get loading(): boolean {
    return this._loading;
  }
  get loadingMore(): boolean {
    return this._loadingMore;
  }
  get hasMore(): boolean {
    return this._hasMore;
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

  private _buildWhere(): { where: string; whereArgs: InValue[] } {
    let where = '1=1';
    const whereArgs: InValue[] = [];
    if (this._search !== '') {
      const pattern = containsPattern(this._search);
      if (pattern === null) {
        where += ' AND 0';
      } else {
        where += ' AND (name LIKE ? OR barcode LIKE ? OR category LIKE ?)';
        whereArgs.push(pattern, pattern, pattern);
      }
    }
    if (this._categoryFilter) {
      where += ' AND category = ?';
      whereArgs.push(this._categoryFilter);
    }
    return { where, whereArgs };
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    this._loading = true;
    this.notify();
    const filter = this._buildWhere();
    try {
      // Issued together so they travel to the worker in one message. The count and the
      // stock value share one pass over the filtered rows.
      const [rows, totals, categoryRows] = await Promise.all([
        this._db.query('products', { ...filter, orderBy: ORDER, limit: PAGE_SIZE, offset: 0 }),
        this._db.query('products', {
          ...filter,
          columns: ['COUNT(*) as c', 'SUM(cost_price * quantity) as s'],
        }),
        this._db.rawQuery(CATEGORIES_SQL),
      ]);
      if (generation !== this._generation) return;
      this._products = rows.map((r) => Product.fromMap(r));
      this._hasMore = rows.length === PAGE_SIZE;
      const { c, s } = totals[0] ?? {};
      this._inventoryValue = typeof s === 'number' && !Number.isNaN(s) ? s : 0;
      this._totalCount = typeof c === 'number' ? c : 0;
      this._categories = categoryRows.map((r) => String(r.category ?? ''));
    } finally {
      if (generation === this._generation) {
        this._loading = false;
        this._loadingMore = false;
        this.notify();
      }
    }
  }

  async loadMore(): Promise<void> {
    if (this._loadingMore || !this._hasMore || this._loading) return;
    const generation = this._generation;
    this._loadingMore = true;
    this.notify();
    let rows;
    try {
      rows = await this._db.query('products', {
        ...this._buildWhere(),
        orderBy: ORDER,
        limit: PAGE_SIZE,
        offset: this._products.length,
      });
    } catch (e) {
      if (generation === this._generation) {
        this._loadingMore = false;
        this.notify();
      }
      throw e;
    }
    // A load started meanwhile owns the list now; this page belongs to the old one.
    if (generation !== this._generation) return;
    this._products = [...this._products, ...rows.map((r) => Product.fromMap(r))];
    this._hasMore = rows.length === PAGE_SIZE;
    this._loadingMore = false;
    this.notify();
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

  /** Inserts (no id) or updates the product, with its queue entry in the same transaction. */
  async save(product: Product): Promise<void> {
    const map = product.toMap();
    await this._db.transaction(async (txn) => {
      let id = product.id;
      if (id === null) id = await txn.insert('products', map);
      else await txn.update('products', map, { where: 'id = ?', whereArgs: [id] });
      await SyncService.instance.enqueue('products', id, map, { executor: txn });
    });
    await this.load();
  }

  async delete(id: number): Promise<void> {
    await this._db.delete('products', { where: 'id = ?', whereArgs: [id] });
    await this.load();
  }
}
