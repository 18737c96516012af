// The bookkeeping rules every money movement follows, in one place: the kinds of records,
// what each movement does to a party's balance, the cash row an invoice books, and the
// tolerance below which an amount counts as nothing.
import { MONEY_DECIMALS, checkedAmount } from './money';

export type InvoiceType = 'sale' | 'purchase';
export type PartyType = 'customer' | 'supplier';
export type CashType = 'in' | 'out';

/** Amounts at or below this count as nothing: an invoice is paid when at most this remains. */
export const SETTLE_TOLERANCE = 0.009;

/** A balance within the tolerance of zero shows as no balance. */
export function hasBalance(balance: number): boolean {
  return Math.abs(balance) > SETTLE_TOLERANCE;
}

/** A sale brings money into the box, a purchase takes it out. */
export function cashTypeOf(type: InvoiceType): CashType {
  return type === 'sale' ? 'in' : 'out';
}

// A party's balance is what it owes the shop (negative: what the shop owes it), for
// customers and suppliers alike.

/** What an invoice's unpaid part does to the party's balance: a sale adds, a purchase subtracts. */
export function unpaidEffect(type: InvoiceType, unpaid: number): number {
  return type === 'sale' ? unpaid : -unpaid;
}

/**
 * What money moving with a party does to its balance, whatever booked it (an invoice's
 * payment, the cash box): money in from it subtracts, money out to it adds.
 */
export function cashEffect(type: CashType, amount: number): number {
  return type === 'in' ? -amount : amount;
}

/**
 * Without a party nobody is left to owe the rest, so such an invoice is paid in full: the
 * message that refuses one paid less than its total, or null when it may be saved.
 */
export function partylessShortfall(
  type: InvoiceType,
  partyId: number | null,
  total: number,
  paid: number,
): string | null {
  if (partyId !== null || paid >= total - SETTLE_TOLERANCE) return null;
  return type === 'sale'
    ? 'البيع بلا عميل يُدفع كاملاً؛ اختر العميل ليُسجَّل الباقي ديناً عليه'
    : 'الشراء بلا مورد يُدفع كاملاً؛ اختر المورد ليُسجَّل الباقي ديناً له';
}

/**
 * The one statement that moves a balance: relative, so effects never overwrite each other,
 * and rounded, so the balance never drifts. The effect given must already be rounded
 * (`roundMoney`): the engine's round then agrees with ours. It gives back the party's
 * name and new balance for `checkedBalances`.
 */
const MOVE_BALANCE = `UPDATE parties SET balance = round(balance + ?, ${MONEY_DECIMALS}) WHERE id = ?`;
const RETURNING_BALANCE = ' RETURNING name, balance';
export const BALANCE_UPDATE_SQL = MOVE_BALANCE + RETURNING_BALANCE;

/**
 * Undoes a cash movement's effect, only while the movement is still there: one already
 * gone (a second tap, a stale list) must not move the balance again. Arguments: the
 * reversing amount, the party id, the movement id.
 */
export const BALANCE_REVERSE_SQL = `${MOVE_BALANCE} AND EXISTS (SELECT 1 FROM cash_transactions WHERE id = ?)${RETURNING_BALANCE}`;

/** Refuses, with an Arabic error, a balance that a move took past the bound. */
export function checkedBalances(rows: readonly Record<string, unknown>[]): void {
  for (const row of rows) checkedAmount(Number(row.balance), `رصيد ${String(row.name)}`);
}

export interface InvoiceCashFields {
  /** The paid part booked when the invoice is made, or a later payment on it. */
  moment: 'creation' | 'payment';
  invoiceId: number | null;
  type: InvoiceType;
  number: number;
  partyId: number | null;
  partyName: string;
  amount: number;
  createdAt: string;
}

const CATEGORY: Record<InvoiceCashFields['moment'], Record<InvoiceType, string>> = {
  creation: { sale: 'مبيعات نقدية', purchase: 'شراء بضاعة' },
  payment: { sale: 'تحصيل دين', purchase: 'سداد دين' },
};

/** The cash_transactions row an invoice books, keys in their stored order. */
export function invoiceCashRow(f: InvoiceCashFields): Record<string, string | number | null> {
  const text =
    f.moment === 'creation'
      ? `دفعة من فاتورة ${f.type === 'sale' ? 'بيع' : 'شراء'} #${f.number}`
      : `تسديد على فاتورة #${f.number}`;
  return {
    type: cashTypeOf(f.type),
    category: CATEGORY[f.moment][f.type],
    amount: f.amount,
    description: f.partyName ? `${text} — ${f.partyName}` : text,
    invoice_id: f.invoiceId,
    party_id: f.partyId,
    sync_status: 0,
    created_at: f.createdAt,
  };
}
