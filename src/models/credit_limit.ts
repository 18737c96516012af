// A customer's credit limit: how far a sale may take what the customer owes. Empty is no
// limit, 0 is cash only; the policy says whether a sale past it is refused or only asked.
import { Formatters } from '../core/utils/formatters';
import { SETTLE_TOLERANCE } from './bookkeeping';
import { checkedAmount, roundMoney, toMinor } from './money';
import type { CreditPolicy } from './party';

export interface CreditCheck {
  limit: number | null;
  policy: CreditPolicy;
  /** What the customer owes now. */
  balance: number;
  /** What this sale leaves unpaid. */
  unpaid: number;
}

/** What is left of the limit, never below 0 (null: no limit). */
export function creditAvailable(limit: number | null, balance: number): number | null {
  if (limit === null) return null;
  return Math.max(0, roundMoney(limit - balance));
}

/**
 * A sale the limit stops: refused (`block`), or saved only once the shop keeper confirms
 * (`warn`, `needsConfirm`). The message is the one the user reads either way.
 */
export class CreditLimitError extends Error {
  constructor(
    readonly available: number,
    readonly needsConfirm: boolean,
  ) {
    super(`تجاوز حد الائتمان: المتاح ${Formatters.number(available, { maxDecimals: 3 })}`);
    this.name = 'CreditLimitError';
  }
}

/**
 * Null when the sale may be saved, else the error that stops it. A sale paid in full is
 * never checked; exactly at the limit passes, one minor unit past it does not.
 */
export function creditVerdict(check: CreditCheck): CreditLimitError | null {
  if (check.limit === null || check.unpaid <= SETTLE_TOLERANCE) return null;
  if (toMinor(check.balance + check.unpaid) <= toMinor(check.limit)) return null;
  return new CreditLimitError(
    creditAvailable(check.limit, check.balance)!,
    check.policy === 'warn',
  );
}

/** A typed limit as the books keep it: empty for none, else a sum of 0 or more. */
export function checkedCreditLimit(limit: number | null): number | null {
  if (limit === null) return null;
  if (!Number.isFinite(limit) || limit < 0) throw new Error('حد الائتمان يجب أن يكون صفراً أو أكثر');
  return checkedAmount(limit, 'حد الائتمان');
}
