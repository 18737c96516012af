// The one door of a product's quantity: every change (a sale, a purchase, a return, an
// adjustment, a count, a new product's opening stock, an edit in the product form) moves
// it here, and the same call writes its ledger movement in the caller's transaction.
import type { Transaction } from '../core/db/database_helper';
import { nowIso } from '../core/utils/formatters';
import { QUANTITY_DECIMALS, checkedQuantity } from '../models/money';
import type { StockMove } from '../models/stock_movement';

/** Relative, so moves never overwrite each other; gives back the name and new quantity. */
const MOVE_SQL = `UPDATE products SET quantity = round(quantity + ?, ${QUANTITY_DECIMALS}), updated_at = ? WHERE id = ? RETURNING name, quantity`;

// Sent with the move, without waiting for it: the statements run in order, so the product
// row read here is the one just moved (and a product that is gone writes nothing).
const MOVEMENT_SQL = `INSERT INTO stock_movements
  (product_id, kind, quantity, pieces, balance, reason, note, cost, source_type, source_id, created_at)
  SELECT id, ?, ?, ?, quantity, ?, ?, cost_price, ?, ?, ? FROM products WHERE id = ?`;

// A stock-take's lines, all at once: each counted less the stock when counted, on top of
// the stock as it is. The movements are written first, from the quantities before the move.
const COUNT_CHANGE = 'round(l.counted - l.expected, 6)';
const COUNT_MOVEMENTS_SQL = `INSERT INTO stock_movements
  (product_id, kind, quantity, balance, reason, cost, source_type, source_id, created_at)
  SELECT p.id, 'count', ${COUNT_CHANGE}, round(p.quantity + ${COUNT_CHANGE}, ${QUANTITY_DECIMALS}),
    ?, p.cost_price, 'stock_count', l.count_id, ?
  FROM stock_count_lines l JOIN products p ON p.id = l.product_id
  WHERE l.count_id = ? ORDER BY l.id`;
const COUNT_MOVE_SQL = `UPDATE products SET updated_at = ?, quantity = round(quantity +
  (SELECT ${COUNT_CHANGE} FROM stock_count_lines l WHERE l.count_id = ? AND l.product_id = products.id),
  ${QUANTITY_DECIMALS})
  WHERE id IN (SELECT product_id FROM stock_count_lines WHERE count_id = ?) RETURNING name, quantity`;

/** A product after a move, or null when it is no longer there. */
export interface MovedStock {
  name: string;
  quantity: number;
}

function checked(row: Record<string, unknown>): MovedStock {
  const name = String(row.name);
  return { name, quantity: checkedQuantity(Number(row.quantity), `مخزون ${name}`) };
}

export class StockService {
  private static _instance: StockService | null = null;

  static get instance(): StockService {
    StockService._instance ??= new StockService();
    return StockService._instance;
  }

  /**
   * Moves each product's stock by its (signed) quantity and writes its movement, through
   * `executor`'s open transaction. Everything is issued before anything is awaited, so a
   * sale's lines cross to the worker in one message. A product gone gives null and
   * writes nothing; a stock past the bound fails the transaction with an Arabic error.
   */
  move(
    moves: readonly StockMove[],
    options: { executor: Transaction; at?: string },
  ): Promise<(MovedStock | null)[]> {
    const txn = options.executor;
    const at = options.at ?? nowIso();
    return Promise.all(
      moves.map((m) => {
        const q = checkedQuantity(m.quantity);
        const moved = txn.rawQuery(MOVE_SQL, [q, at, m.productId]);
        const written = txn.rawUpdate(MOVEMENT_SQL, [
          m.kind,
          q,
          m.pieces ?? null,
          m.reason ?? '',
          m.note ?? '',
          m.sourceType ?? '',
          m.sourceId ?? null,
          at,
          m.productId,
        ]);
        return Promise.all([moved, written]).then(([rows]) => (rows[0] ? checked(rows[0]) : null));
      }),
    );
  }

  /**
   * Books every line of a stock-take (`stock_count_lines` of `countId`) as `move` would, one
   * movement each, in two statements however many lines: lines of products gone write
   * nothing. Gives the products moved.
   */
  async moveCounted(
    countId: number,
    reason: string,
    options: { executor: Transaction; at?: string },
  ): Promise<MovedStock[]> {
    const txn = options.executor;
    const at = options.at ?? nowIso();
    const [, rows] = await Promise.all([
      txn.rawUpdate(COUNT_MOVEMENTS_SQL, [reason, at, countId]),
      txn.rawQuery(COUNT_MOVE_SQL, [at, countId, countId]),
    ]);
    return rows.map(checked);
  }
}
