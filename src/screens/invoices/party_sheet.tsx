// The invoice form's sheet of customers or suppliers, with each one's phone and whether
// they owe.
import { SETTLE_TOLERANCE } from '../../models/bookkeeping';
import type { Party } from '../../models/party';
import { PartyPickSheet } from '../../widgets/party_pick_sheet';

export interface PartySheetProps {
  isSale: boolean;
  onPick(party: Party): void;
}

export function PartySheet({ isSale, onPick }: PartySheetProps) {
  return (
    <PartyPickSheet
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
