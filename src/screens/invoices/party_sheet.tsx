// The invoice form's sheet of customers or suppliers, with each one's phone and whether
// they owe.
import { SETTLE_TOLERANCE } from '../../models/bookkeeping';
import type { Party } from '../../models/party';
import { providers } from '../../app_state';
import { useNotifier } from '../../state/notifier';
import { PartyPickSheet } from '../../widgets/party_pick_sheet';

export interface PartySheetProps {
  isSale: boolean;
  onPick(party: Party): void;
}

export function PartySheet({ isSale, onPick }: PartySheetProps) {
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
      title={isSale ? 'اختر العميل' : 'اختر المورد'}
      onPick={onPick}
      below={(p) => p.phone !== '' && <div className="mz-row-sub">{p.phone}</div>}
      end={(p) =>
        p.balance > SETTLE_TOLERANCE && (
          <span slot="end" className="mz-debt">
            عليه دين
          </span>
        )
      }
    />
  );
}
