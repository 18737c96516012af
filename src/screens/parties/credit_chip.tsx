// What the invoice form shows under a chosen customer while credit limits are on: the
// balance, the limit and what is still available; and the save that asks before a sale
// past a warning limit.
import { providers } from '../../app_state';
import { Formatters } from '../../core/utils/formatters';
import { Helpers } from '../../core/utils/helpers';
import { CreditLimitError, creditAvailable } from '../../models/credit_limit';
import type { Party } from '../../models/party';
import type { CreateInvoiceInput } from '../../state/invoice_provider';
import { useNotifier } from '../../state/notifier';
import './party_form_screen.css';

export function CreditChip({ party }: { party: Party }) {
  const on = useNotifier(providers.store, (s) => s.features.has('credit_limits'));
  const symbol = useNotifier(providers.currency, (h) => h.active.symbol);
  if (!on || !party.isCustomer) return null;
  const money = (x: number) => Formatters.money(x, symbol);
  const available = creditAvailable(party.creditLimit, party.balance);
  return (
    <div className="pf-credit-chip" data-testid="credit-chip">
      <span>{`الرصيد: ${money(party.balance)}`}</span>
      <span>{`الحد: ${party.creditLimit === null ? 'بلا حد' : money(party.creditLimit)}`}</span>
      {available !== null && <span>{`المتاح: ${money(available)}`}</span>}
    </div>
  );
}

/**
 * Saves the invoice; a sale past a warning limit is saved only once the shop keeper
 * confirms (null when not). A blocking limit reaches the caller as its error.
 */
export async function createConfirmingCredit(
  input: CreateInvoiceInput,
  create: (input: CreateInvoiceInput) => Promise<number> = (i) => providers.invoice.create(i),
): Promise<number | null> {
  try {
    return await create(input);
  } catch (e) {
    if (!(e instanceof CreditLimitError && e.needsConfirm)) throw e;
    const go = await Helpers.confirm('حد الائتمان', `${e.message}. هل تريد حفظ البيع رغم ذلك؟`, {
      confirmLabel: 'حفظ رغم ذلك',
    });
    if (!go) return null;
    return create({ ...input, creditConfirmed: true });
  }
}
