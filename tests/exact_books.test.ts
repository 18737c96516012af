// A seeded run of everything that moves money or stock, through the state holders on the
// real engine, against a ledger the test keeps in whole minor units: every stored amount
// must equal its rounded self, and every balance its opening balance plus its effects,
// exactly. A failing seed replays the same run.
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper, type Row } from '../src/core/db/database_helper';
import { CashTransaction } from '../src/models/cash_transaction';
import { Invoice, InvoiceItem, PIECE_UNIT } from '../src/models/invoice';
import { fromMinor, roundMoney, roundQuantity, toMinor } from '../src/models/money';
import { Party, type PartyType } from '../src/models/party';
import { Product } from '../src/models/product';
import { CashProvider, InvoiceProvider, PartyProvider } from '../src/state/data_providers';
import { ProductProvider } from '../src/state/product_provider';
import { random } from './fixtures_trading';

/** Columns on the minor unit, and columns of quantities and unit prices (six decimals). */
const MONEY: Record<string, string[]> = {
  invoices: ['subtotal', 'discount', 'total', 'paid'],
  invoice_items: ['total'],
  cash_transactions: ['amount'],
  parties: ['balance', 'opening_balance'],
};
const QUANTITY: Record<string, string[]> = {
  invoice_items: ['quantity', 'price', 'cost'],
  products: ['quantity', 'cost_price', 'sale_price', 'min_quantity'],
};

/** Every stored value of those columns that is not its own rounding. */
async function drifted(db: DatabaseHelper): Promise<string[]> {
  const found: string[] = [];
  // Compares with strict equality, so a value off by one bit is reported: a stored quantity of
  // 0.30000000000000004 rounds to 0.3 and is listed with its table, column and row id.
  const scan = async (columns: Record<string, string[]>, round: (x: number) => number) => {
    for (const [table, cols] of Object.entries(columns)) {
      for (const row of await db.query(table)) {
        for (const c of cols) {
          const v = row[c] as number;
          if (round(v) !== v) found.push(`${table}.${c} #${String(row.id)} = ${v}`);
        }
      }
    }
  };
  await scan(MONEY, roundMoney);
  await scan(QUANTITY, roundQuantity);
  return found;
}

/**
 * Whole millionths, so that the stock ledger adds integers: 0.007 becomes 7000 and 50 becomes
 * 50000000. The outer Math.round removes the remainder the multiplication can leave.
 */
const micro = (x: number) => Math.round(roundQuantity(x) * 1e6);

/**
 * The expected balance is opening plus effects. The two are kept apart because editing a party's
 * opening balance replaces the first and must leave the second alone.
 */
interface Ledger {
  type: PartyType;
  /** Minor units. */
  opening: number;
  /**
   * Signed sum: an unpaid sale or cash paid out raises it, an unpaid purchase or cash taken in
   * lowers it.
   */
  effects: number;
}

const PRICES = [0.1, 0.2, 0.3, 0.333, 1.005, 1.0005, 2.675, 19.99, 7];
const QUANTITIES = [1, 2, 3, 0.1, 0.3, 0.5, 1.5, 0.007];
/**
 * The smallest amount must stay last: the cash step drops the final entry with slice(0, -1), while
 * invoice payments may still draw it.
 */
const AMOUNTS = [0.1, 0.2, 0.3, 0.333, 1.0005, 5, 12.345, 0.004];

let db: DatabaseHelper;
let invoices: InvoiceProvider;
let cash: CashProvider;
let parties: PartyProvider;
let products: ProductProvider;

beforeEach(async () => {
  db = await DatabaseHelper.useInMemory();
  invoices = new InvoiceProvider();
  cash = new CashProvider();
  parties = new PartyProvider();
  products = new ProductProvider();
});

async function lastId(table: string): Promise<number> {
  // This is the row just saved only because the run awaits each write before asking and does
  // nothing in parallel.
  const [row] = await db.rawQuery(`SELECT MAX(id) AS id FROM ${table}`);
  return row.id as number;
}

async function one(table: string, id: number): Promise<Row> {
  const [row] = await db.query(table, { where: 'id = ?', whereArgs: [id] });
  return row;
}

describe('a random run of the books', () => {
  it.each([1, 2, 3])('seed %i stays exact', async (seed) => {
    // Every choice in the run draws from this one generator, so adding, removing or reordering a
    // draw changes all later steps of the same seed.
    const rand = random(seed);
    const pick = <T>(xs: readonly T[]): T => xs[rand(xs.length)];

    const ledger = new Map<number, Ledger>();
    for (const [type, opening] of [
      ['customer', 10.005],
      ['customer', 0],
      ['supplier', -250.1],
      ['supplier', 0.3],
    ] as const) {
      // the party form's rule: a new party's balance is its opening balance
      const name = `طرف ${ledger.size}`;
      await parties.save(new Party({ type, name, openingBalance: opening, balance: opening }));
      const id = await lastId('parties');
      ledger.set(id, { type, opening: toMinor(opening), effects: 0 });
    }
    const stock = new Map<number, { micro: number; ppu: number | null; price: number }>();
    for (let i = 0; i < 5; i++) {
      // Products 0, 2 and 4 hold 12 pieces per unit; 1 and 3 have none and are therefore never
      // traded by the piece.
      const ppu = i % 2 === 0 ? 12 : null;
      const price = pick(PRICES);
      await products.save(
        new Product({ name: `منتج ${i}`, salePrice: price, costPrice: price / 2, quantity: 50 }),
      );
      const id = await lastId('products');
      // pieces per unit set apart, as the form's packaging units do
      await db.update('products', { pieces_per_unit: ppu }, { where: 'id = ?', whereArgs: [id] });
      stock.set(id, { micro: micro(50), ppu, price });
    }
    const partyIds = [...ledger.keys()];
    const productIds = [...stock.keys()];
    const made: { id: number; partyId: number | null }[] = [];
    const freeCash: number[] = [];

    for (let step = 0; step < 120; step++) {
      // 0 is a sale, 1 a purchase, 2 an invoice payment, 3 a cash movement, 4 the deletion of one,
      // 5 a new opening balance and 6 a new sale price. When 2 or 4 has nothing to work on yet,
      // the step falls through to the price change.
      const op = rand(7);
      if (op <= 1) {
        const type = op === 0 ? 'sale' : 'purchase';
        const items: InvoiceItem[] = [];
        const moves: [number, number][] = [];
        let subtotal = 0;
        for (let n = 1 + rand(3); n > 0; n--) {
          // About one line in four names no product: it counts towards the invoice total but moves
          // no stock.
          const productId = rand(4) === 0 ? null : pick(productIds);
          const p = productId === null ? null : stock.get(productId)!;
          const byPiece = p !== null && p.ppu !== null && rand(2) === 0;
          const quantity = byPiece ? 1 + rand(13) : pick(QUANTITIES);
          const price = p === null ? pick(PRICES) : byPiece ? p.price / p.ppu! : p.price;
          // the total as a float product, as an older caller would give it
          const total = quantity * price;
          // Each line is rounded before it is added. Summing the raw floats and rounding once
          // could give a different subtotal.
          subtotal += toMinor(total);
          items.push(
            new InvoiceItem({
              productId,
              productName: 'صنف',
              quantity,
              price,
              cost: price / 3,
              total,
              unit: byPiece ? PIECE_UNIT : '',
              piecesPerUnit: byPiece ? p.ppu : null,
            }),
          );
          if (productId !== null) {
            // Stock is kept in units, so pieces are divided first: 13 pieces of a 12-piece unit
            // are 1.083333 units, or 1083333 millionths. The rounding happens once per line, not
            // on the sum.
            const q = micro(byPiece ? quantity / p!.ppu! : quantity);
            moves.push([productId, type === 'sale' ? -q : q]);
          }
        }
        // The last choice exceeds the subtotal by one whole unit of money, which reaches the clamp
        // to zero in the total below.
        const discount = pick([0, 0, 0.1, 1.0005, fromMinor(subtotal) + 1]);
        const total = Math.max(0, subtotal - toMinor(discount));
        const partyId = rand(3) === 0 ? null : pick(partyIds);
        // without a party an invoice is paid in full
        const full = [fromMinor(total), fromMinor(total) + 3];
        const paid = pick(partyId === null ? full : [...full, 0, fromMinor(total) / 2, 0.3]);
        const id = await invoices.create({
          type,
          partyId,
          partyName: partyId === null ? '' : 'طرف',
          items,
          discount,
          paid,
          notes: '',
        });
        made.push({ id, partyId });
        // An overpaid invoice counts as fully paid; the surplus does not reach the party's
        // balance.
        const unpaid = Math.max(0, total - toMinor(paid));
        // A remainder of up to 9 minor units is expected to leave the balance untouched; 10 is the
        // first that counts as debt.
        if (partyId !== null && unpaid > 9) {
          ledger.get(partyId)!.effects += type === 'sale' ? unpaid : -unpaid;
        }
        for (const [productId, q] of moves) stock.get(productId)!.micro += q;
      } else if (op === 2 && made.length > 0) {
        const { id, partyId } = pick(made);
        const invoice = (await invoices.find(id)) as Invoice;
        // The invoice was just read again, so its remaining amount reflects earlier payments and
        // may be zero. The ledger below counts a payment in full, even beyond what remained,
        // unless it rounds to nothing.
        const amount = pick([...AMOUNTS, invoice.remaining]);
        await invoices.payInvoice(invoice, amount);
        if (partyId !== null && toMinor(amount) > 0) {
          ledger.get(partyId)!.effects += (invoice.isSale ? -1 : 1) * toMinor(amount);
        }
      } else if (op === 3) {
        const type = rand(2) === 0 ? 'in' : 'out';
        const partyId = rand(4) === 0 ? null : pick(partyIds);
        const amount = pick(AMOUNTS.slice(0, -1));
        await cash.add(type, 'تحصيل دين', amount, '', partyId);
        freeCash.push(await lastId('cash_transactions'));
        if (partyId !== null) {
          ledger.get(partyId)!.effects += (type === 'in' ? -1 : 1) * toMinor(amount);
        }
      } else if (op === 4 && freeCash.length > 0) {
        // Taking the id out of the list keeps a later step from deleting the same movement again.
        const [id] = freeCash.splice(rand(freeCash.length), 1);
        // Read before the deletion, since the stored type, party and amount tell which effect has
        // to be undone.
        const movement = CashTransaction.fromMap(await one('cash_transactions', id));
        await cash.delete(movement);
        if (movement.partyId !== null) {
          const undo = (movement.isIncome ? 1 : -1) * toMinor(movement.amount);
          ledger.get(movement.partyId)!.effects += undo;
        }
      } else if (op === 5) {
        const id = pick(partyIds);
        const stored = Party.fromMap(await one('parties', id));
        const opening = pick([0, 12.3456, -0.1, 99.999, 0.2]);
        // The spread carries the current balance along with the new opening. The saved balance
        // must shift by the change in opening: a party opened at 0 that stands at 25 must end at
        // 25.2 when its opening becomes 0.2.
        await parties.save(new Party({ ...stored, openingBalance: opening }));
        ledger.get(id)!.opening = toMinor(opening);
      } else {
        const id = pick(productIds);
        const stored = Product.fromMap(await one('products', id));
        const price = pick(PRICES);
        await products.save(new Product({ ...stored, salePrice: price }), {
          keepStoredQuantity: true,
        });
        stock.get(id)!.price = roundQuantity(price);
      }
    }

    expect(await drifted(db)).toEqual([]);
    for (const [id, l] of ledger) {
      expect((await one('parties', id)).balance, `party ${id}`).toBe(
        fromMinor(l.opening + l.effects),
      );
    }
    for (const [id, s] of stock) {
      // Dividing a whole number of millionths gives the double nearest to that decimal, so exact
      // equality is a fair demand here.
      expect((await one('products', id)).quantity, `product ${id}`).toBe(s.micro / 1e6);
    }
  });
});
