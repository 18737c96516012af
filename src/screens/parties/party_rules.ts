// What the parties screens show for a balance or a statement line, apart from drawing it.
import { clock, Formatters, parseDecimal, parseIsoLocal } from '../../core/utils/formatters';
import { SETTLE_TOLERANCE } from '../../models/bookkeeping';
import type { Party } from '../../models/party';
import type { StatementRow } from '../../state/party_provider';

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

/** The opening balance typed in the form: empty is 0, a non-number is null. */
export function openingOf(text: string): number | null {
  return text.trim() === '' ? 0 : parseDecimal(text);
}

export interface StatementLine {
  title: string;
  subtitle: string;
  /** Sale invoices and money paid out are debits (danger); the rest credits (success). */
  debit: boolean;
  icon: 'sale' | 'purchase' | 'in' | 'out';
  figure: string;
}

/** A number from SQL as it came: NULL, text or junk count as 0. */
function lenient(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

const num = (n: number) => Formatters.number(n, { maxDecimals: 2 });

export function statementLine(row: StatementRow): StatementLine {
  const amount = lenient(row.amount);
  const paid = lenient(row.paid);
  const at = typeof row.created_at === 'string' ? parseIsoLocal(row.created_at) : null;
  const date = Formatters.dateShort(at ?? clock.now());
  const invoice = row.kind === 'invoice';
  const icon: StatementLine['icon'] = invoice
    ? row.type === 'sale'
      ? 'sale'
      : 'purchase'
    : row.type === 'in'
      ? 'in'
      : 'out';
  const debit = icon === 'sale' || icon === 'out';
  const signed = debit ? amount : -paid;
  const title = invoice
    ? `فاتورة ${icon === 'sale' ? 'بيع' : 'شراء'} #${lenient(row.number)}`
    : icon === 'in'
      ? 'تحصيل نقدي'
      : 'سداد نقدي';
  return {
    title,
    subtitle: invoice ? `الإجمالي ${num(amount)} • المدفوع ${num(paid)} • ${date}` : date,
    debit,
    icon,
    figure: Formatters.signed(signed),
  };
}

/** The statement header's caption and figure for the party's balance. */
export function headerBalance(
  party: Pick<Party, 'type' | 'balance'>,
  symbol: string,
): { caption: string; figure: string; owed: boolean } {
  if (party.balance > SETTLE_TOLERANCE) {
    const caption = party.type === 'customer' ? 'مديون لك بـ' : 'مدين لك بـ';
    return { caption, figure: Formatters.money(party.balance, symbol), owed: true };
  }
  if (party.balance < -SETTLE_TOLERANCE) {
    return {
      caption: 'مستحق له',
      figure: Formatters.money(Math.abs(party.balance), symbol),
      owed: true,
    };
  }
  return { caption: 'لا يوجد دين', figure: '✓', owed: false };
}
