// The cash form's sheet of customers (money in) or suppliers (money out), with what each
// one owes.
import { Formatters } from '../../core/utils/formatters';
import { SETTLE_TOLERANCE } from '../../models/bookkeeping';
import type { Party } from '../../models/party';
import { providers } from '../../app_state';
import { useNotifier } from '../../state/notifier';
import { PartyPickSheet } from '../../widgets/party_pick_sheet';

export interface CashPartySheetProps {
  isIncome: boolean;
  onPick(party: Party): void;
}

/**
 * The two modes differ here only in the title: the rows come from the party holder as it stands,
 * with nothing loaded or filtered by isIncome. The debt line under a row appears only when the
 * balance is above SETTLE_TOLERANCE, so a tiny remainder, a zero or a negative balance shows no
 * debt.
 */
export function CashPartySheet({ isIncome, onPick }: CashPartySheetProps) {
  const holder = providers.party;
  const page = useNotifier(holder, (h) => ({
    parties: h.parties,
    loadingMore: h.loadingMore,
    hasMore: h.hasMore,
  }));
  return (
    <PartyPickSheet
      page={page}
      loadMore={() => holder.loadMore()}
      title={isIncome ? 'اختر العميل (تحصيل دين)' : 'اختر المورد (سداد دين)'}
      rowTestId="cash-party"
      onPick={onPick}
      below={(p) =>
        p.balance > SETTLE_TOLERANCE && (
          <div className="cf-party-debt">{`الدين: ${Formatters.number(p.balance)}`}</div>
        )
      }
    />
  );
}
