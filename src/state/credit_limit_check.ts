// The credit limit, checked inside the sale's own transaction: two quick credit sales to
// one customer are saved one after the other, so the second sees the first's balance.
import type { Transaction } from '../core/db/database_helper';
import { SETTLE_TOLERANCE } from '../models/bookkeeping';
import { creditVerdict } from '../models/credit_limit';
import type { Features } from '../models/features';
import type { InvoiceType } from '../models/invoice';
import { FeatureService } from '../services/feature_service';

export interface CreditLimitInput {
  type: InvoiceType;
  partyId: number | null;
  /** What the sale leaves unpaid. */
  unpaid: number;
  /** The shop keeper already confirmed a sale past a warning limit. */
  confirmed?: boolean;
}

/**
 * Throws the `CreditLimitError` that stops the sale, or returns when it may be saved.
 * `features`: the switches the transaction read already, if it did.
 */
export async function checkCreditLimit(
  txn: Transaction,
  input: CreditLimitInput,
  features?: Features,
): Promise<void> {
  // a sale paid in full never reaches the limit: no read at all
  if (input.type !== 'sale' || input.partyId === null || input.unpaid <= SETTLE_TOLERANCE) return;
  if (!(features ?? (await FeatureService.instance.load(txn))).has('credit_limits')) return;
  const [row] = await txn.rawQuery(
    'SELECT balance, credit_limit, credit_policy FROM parties WHERE id = ?',
    [input.partyId],
  );
  if (!row || row.credit_limit == null) return;
  const refused = creditVerdict({
    limit: Number(row.credit_limit),
    policy: row.credit_policy === 'warn' ? 'warn' : 'block',
    balance: Number(row.balance ?? 0),
    unpaid: input.unpaid,
  });
  if (refused && !(refused.needsConfirm && input.confirmed)) throw refused;
}
