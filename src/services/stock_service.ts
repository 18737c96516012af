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

/** A product after a move, or null when it is no longer there. */
export interface MovedStock {
  name: string;
  quantity: number;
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
        return Promise.all([moved, written]).then(([rows]) => {
          const row = rows[0];
          if (!row) return null;
          const name = String(row.name);
          return { name, quantity: checkedQuantity(Number(row.quantity), `مخزون ${name}`) };
        });
      }),
    );
  }
}
