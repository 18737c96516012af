// The cash form's sheet of customers (money in) or suppliers (money out): the parties
// holder's list as filtered, paged as it is scrolled, with what each one owes.
import { IonContent, IonHeader, IonItem, IonList, IonTitle, IonToolbar } from '@ionic/react';
import type { IonContentCustomEvent, ScrollDetail } from '@ionic/core';
import { providers } from '../../app_state';
import { useStillShown } from '../../core/navigation/still_shown';
import { Formatters } from '../../core/utils/formatters';
import { SETTLE_TOLERANCE } from '../../models/bookkeeping';
import type { Party } from '../../models/party';
import { useNotifier } from '../../state/notifier';
import { LoadMoreFooter } from '../../widgets/common';
import { Helpers } from '../../core/utils/helpers';

const { showError } = Helpers;

const LOAD_MORE_WITHIN = 400;

export interface CashPartySheetProps {
  isIncome: boolean;
  onPick(party: Party): void;
}

export function CashPartySheet({ isIncome, onPick }: CashPartySheetProps) {
  const holder = providers.party;
  const shown = useStillShown();
  const view = useNotifier(holder, (h) => ({
    parties: h.parties,
    loadingMore: h.loadingMore,
    hasMore: h.hasMore,
  }));

  const onScroll = (e: IonContentCustomEvent<ScrollDetail>) => {
    void e.target.getScrollElement().then((el) => {
      if (el.scrollHeight - el.clientHeight - el.scrollTop > LOAD_MORE_WITHIN) return;
      holder.loadMore().catch((err: unknown) => {
        if (shown()) showError(err);
      });
    });
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle id="cf-sheet-title" className="cf-sheet-title">
            {isIncome ? 'اختر العميل (تحصيل دين)' : 'اختر المورد (سداد دين)'}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="cf-sheet-content" scrollEvents onIonScroll={onScroll}>
        <IonList lines="full">
          {view.parties.map((p) => (
            <IonItem
              key={p.id}
              button
              detail={false}
              className="cf-party-row"
              data-testid="cash-party"
              onClick={() => onPick(p)}
            >
              <span className="cf-initial" slot="start" aria-hidden="true">
                {Array.from(p.name.trim())[0] ?? '?'}
              </span>
              <div className="cf-party-text">
                <div className="cf-party-name">{p.name}</div>
                {p.balance > SETTLE_TOLERANCE && (
                  <div className="cf-party-debt">{`الدين: ${Formatters.number(p.balance)}`}</div>
                )}
              </div>
            </IonItem>
          ))}
        </IonList>
        <LoadMoreFooter
          loadingMore={view.loadingMore}
          hasMore={view.hasMore}
          endText="وصلت إلى نهاية القائمة"
        />
      </IonContent>
    </>
  );
}
