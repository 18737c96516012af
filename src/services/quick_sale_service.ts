// The quick till's reads: the shop's favourite products (kept as one settings row, so a
// backup carries them) and the products a tile grid shows.
import { DatabaseHelper } from '../core/db/database_helper';
import { Product } from '../models/product';

const FAVOURITES = 'quick_sale_favourites';
/** As many tiles as a grid shows at once. */
export const TILE_LIMIT = 60;

function readIds(text: unknown): number[] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const raw: unknown = JSON.parse(text);
    return Array.isArray(raw)
      ? raw.filter((x): x is number => Number.isSafeInteger(x) && x > 0)
      : [];
  } catch {
    return [];
  }
}

export class QuickSaleService {
  private static _instance: QuickSaleService | null = null;

  static get instance(): QuickSaleService {
    QuickSaleService._instance ??= new QuickSaleService();
    return QuickSaleService._instance;
  }

  private get _db(): DatabaseHelper {
    return DatabaseHelper.instance;
  }

  /** The favourite products' ids, in the order they were chosen. */
  async favourites(): Promise<number[]> {
    const rows = await this._db.query('settings', { where: 'key = ?', whereArgs: [FAVOURITES] });
    return readIds(rows[0]?.value);
  }

  /** Adds the product to the favourites or takes it out. */
  async setFavourite(productId: number, on: boolean): Promise<void> {
    await this._db.transaction(async (txn) => {
      const rows = await txn.query('settings', { where: 'key = ?', whereArgs: [FAVOURITES] });
      const ids = readIds(rows[0]?.value).filter((id) => id !== productId);
      if (on) ids.push(productId);
      await txn.insert(
        'settings',
        { key: FAVOURITES, value: JSON.stringify(ids) },
        { conflictAlgorithm: 'replace' },
      );
    });
  }

  /**
   * The products of a tile grid: the favourites (in their order) with no category given,
   * else that category's by name; at most TILE_LIMIT. A favourite since deleted is left out.
   */
  async tiles(category: string | null): Promise<Product[]> {
    if (category !== null) {
      const rows = await this._db.query('products', {
        where: 'category = ?',
        whereArgs: [category],
        orderBy: 'name',
        limit: TILE_LIMIT,
      });
      return rows.map((r) => Product.fromMap(r));
    }
    const ids = (await this.favourites()).slice(0, TILE_LIMIT);
    if (ids.length === 0) return [];
    const rows = await this._db.query('products', {
      where: `id IN (${ids.map(() => '?').join(', ')})`,
      whereArgs: ids,
    });
    const byId = new Map(rows.map((r) => [Number(r.id), Product.fromMap(r)]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }
}
