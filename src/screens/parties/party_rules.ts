// What the parties screens show for a balance or a statement line, apart from drawing it.
import { Formatters, parseDecimal, parseIsoLocal } from '../../core/utils/formatters';
import { hasBalance, SETTLE_TOLERANCE, type PartyType } from '../../models/bookkeeping';
import type { Party } from '../../models/party';
import { balanceCaption, statementTitle, type StatementRow } from '../../models/statement';

/** The first character of the name (a whole one, not half a pair), or "?". */
export function initialOf(name: string): string {
  return Array.from(name.trim())[0] ?? '?';
}

/** "عليه:" what the party owes, "له:" what the shop owes it; nothing within the tolerance. */
export function balanceLine(
  balance: number,
  symbol: string,
): { text: string; tone: 'danger' | 'warning' } | null {
  if (balance > SETTLE_TOLERANCE) {
    return { text: `عليه: ${Formatters.money(balance, symbol)}`, tone: 'danger' };
  }
  if (balance < -SETTLE_TOLERANCE) {
    return { text: `له: ${Formatters.money(Math.abs(balance), symbol)}`, tone: 'warning' };
  }
  return null;
}

/**
 * The quick dialog's starting amount: what lowers the debt. A customer's debt to the
 * shop, or what the shop owes a supplier; empty when paying would raise the debt.
 */
export function quickPrefill(party: Pick<Party, 'type' | 'balance'>): string {
  const due = party.type === 'customer' ? party.balance : -party.balance;
  return due > SETTLE_TOLERANCE ? Formatters.number(due, { maxDecimals: 2 }) : '';
}

/** The amount typed in the quick dialog, or null when nothing is to be recorded. */
export function quickAmount(text: string): number | null {
  const amount = parseDecimal(text);
  return amount !== null && amount > 0 ? amount : null;
}

/** A number in its plain form for a field: 100 → "100.0", 2.5 → "2.5", 0 → "". */
export function plainNumber(value: number): string {
  if (value === 0) return '';
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value);
}

/**
 * How the form's opening-balance field reads a stored balance, and back: the customer's
 * label asks what he owes (the balance's own sign), the supplier's what the shop owes him
 * (the balance negated).
 */
export function openingAsLabelled(type: PartyType, amount: number): number {
  return type === 'supplier' ? -amount : amount;
}

/** The opening balance typed in the form: empty is 0, a non-number is null. */
export function openingOf(text: string): number | null {
  return text.trim() === '' ? 0 : parseDecimal(text);
}

export interface StatementLine {
  title: string;
  /** The date, and what the user wrote on a movement from the cash box. */
  subtitle: string;
  /** The debit and credit columns, empty where the row has none. */
  debit: string;
  credit: string;
  /** The balance after the row, signed (> 0 the party owes the shop). */
  balance: string;
  /** The rows that open and close the statement stand out from the movements. */
  total: boolean;
}

const num = (n: number) => Formatters.number(n, { maxDecimals: 2 });
const column = (n: number) => (n > 0 ? num(n) : '');

export function statementLine(row: StatementRow, party: Pick<Party, 'type'>): StatementLine {
  const at = row.created_at ? parseIsoLocal(row.created_at) : null;
  const date = at ? Formatters.dateShort(at) : '';
  const note = row.kind === 'cash' ? row.description.trim() : '';
  const subtitle =
    row.kind === 'closing'
      ? balanceCaption(row.balance, party.type === 'customer')
      : [date, note].filter(Boolean).join(' • ');
  return {
    title: statementTitle(row),
    subtitle,
    debit: column(row.debit),
    credit: column(row.credit),
    balance: Formatters.signed(row.balance, { plus: false }),
    total: row.kind === 'opening' || row.kind === 'closing',
  };
}

/** The statement header's caption and figure for the party's balance. */
export function headerBalance(
  party: Pick<Party, 'type' | 'balance'>,
  symbol: string,
): { caption: string; figure: string; owed: boolean } {
  const caption = balanceCaption(party.balance, party.type === 'customer');
  if (!hasBalance(party.balance)) return { caption, figure: '✓', owed: false };
  return { caption, figure: Formatters.money(Math.abs(party.balance), symbol), owed: true };
}
