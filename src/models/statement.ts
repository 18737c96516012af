// A party's account statement: every movement that changed its balance, each with its
// effect in a debit or a credit column and the balance after it, from the opening balance
// to the balance the party holds now.
import { SETTLE_TOLERANCE } from './bookkeeping';
import { addMoney, roundMoney } from './money';
import { returnTitle } from './return_document';

/**
 * - `opening`: the opening balance typed in the party form (or, for a period, the balance
 *   brought forward to its first day);
 * - `invoice`: a sale or purchase invoice at its total;
 * - `payment`: money paid on an invoice, at its creation or later (`number` is the
 *   invoice's, `type` the cash direction);
 * - `cash`: a collection or payment from the cash box that no invoice booked (a return's
 *   cash refund among them);
 * - `return`: goods given back from a sale or to a supplier, at their worth;
 * - `adjustment`: what the stored balance holds beyond the movements: amounts within the
 *   settlement tolerance that were never booked, or books written before the movements
 *   were all kept;
 * - `closing`: the balance at the end; the party's current balance for a statement to now.
 */
export type StatementKind =
  'opening' | 'invoice' | 'payment' | 'cash' | 'return' | 'adjustment' | 'closing';

export interface StatementRow {
  kind: StatementKind;
  id: number;
  number: number;
  /** `sale`/`purchase` for an invoice, `in`/`out` for money, '' otherwise. */
  type: string;
  /** The invoice's total or the movement's amount, as stored. */
  amount: number;
  description: string;
  /** Local ISO time text; '' for the rows that close a statement. */
  created_at: string;
  /** What the row adds to what the party owes the shop (0 when it lowers it). */
  debit: number;
  /** What the row takes off it (0 when it raises it). */
  credit: number;
  /** The party's balance after this row: > 0 the party owes the shop, < 0 the shop owes it. */
  balance: number;
}

/** The debit and credit columns of a signed effect on the balance. */
export function columnsOf(effect: number): { debit: number; credit: number } {
  const e = roundMoney(effect);
  return e >= 0 ? { debit: e, credit: 0 } : { debit: 0, credit: -e };
}

// Below a thousandth nothing shows or counts: the books keep three decimals.
const UNSEEN = 0.0005;

/**
 * The rows that end a statement whose movements add up to `computed`: when the stored
 * balance differs, one adjustment row for the difference, then the closing row at the
 * stored balance. So the last row always holds the balance the party has.
 */
export function closingRows(computed: number, stored: number, at = ''): StatementRow[] {
  const base = { id: 0, number: 0, type: '', amount: 0, description: '', created_at: at };
  const rows: StatementRow[] = [];
  const difference = addMoney(stored, -computed);
  if (Math.abs(difference) >= UNSEEN) {
    rows.push({
      ...base,
      kind: 'adjustment',
      amount: difference,
      ...columnsOf(difference),
      balance: roundMoney(stored),
    });
  }
  rows.push({
    ...base,
    kind: 'closing',
    amount: roundMoney(stored),
    debit: 0,
    credit: 0,
    balance: roundMoney(stored),
  });
  return rows;
}

/** The words of a row, the same on the screen and on paper. */
export function statementTitle(row: Pick<StatementRow, 'kind' | 'type' | 'number'>): string {
  const invoiceNo = row.number > 0 ? ` #${row.number}` : '';
  switch (row.kind) {
    case 'opening':
      return 'الرصيد الافتتاحي';
    case 'invoice':
      return `فاتورة ${row.type === 'sale' ? 'بيع' : 'شراء'}${invoiceNo}`;
    case 'payment':
      return row.type === 'in'
        ? `تحصيل على فاتورة بيع${invoiceNo}`
        : `سداد على فاتورة شراء${invoiceNo}`;
    case 'cash':
      return row.type === 'in' ? 'تحصيل نقدي' : 'سداد نقدي';
    case 'return':
      return returnTitle(row.type === 'sale' ? 'sale' : 'purchase', row.number);
    case 'adjustment':
      return 'تسوية الرصيد';
    case 'closing':
      return 'الرصيد الحالي';
  }
}

/** "مديون لك بـ" or "مستحق له" for a balance, or "لا يوجد دين" within the tolerance. */
export function balanceCaption(balance: number, customer: boolean): string {
  if (balance > SETTLE_TOLERANCE) return customer ? 'مديون لك بـ' : 'مدين لك بـ';
  if (balance < -SETTLE_TOLERANCE) return 'مستحق له';
  return 'لا يوجد دين';
}
