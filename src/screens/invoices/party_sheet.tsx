// The invoice form's sheet of customers or suppliers: the parties holder's list as it is
// filtered, paged as it is scrolled.
import { IonContent, IonHeader, IonItem, IonList, IonTitle, IonToolbar } from '@ionic/react';
import { providers } from '../../app_state';
import { SETTLE_TOLERANCE } from '../../models/bookkeeping';
import type { Party } from '../../models/party';
import { useNotifier } from '../../state/notifier';
import { onNearEnd } from './near_end';
import { LoadMoreFooter } from '../../widgets/common';
import { Helpers } from '../../core/utils/helpers';
import { useStillShown } from '../../core/navigation/still_shown';

const { showError } = Helpers;

export interface PartySheetProps {
  isSale: boolean;
  onPick(party: Party): void;
}

export function PartySheet({ isSale, onPick }: PartySheetProps) {
  const parties = providers.party;
  const stillShown = useStillShown();
  const view = useNotifier(parties, (p) => ({
    items: p.parties,
    loadingMore: p.loadingMore,
    hasMore: p.hasMore,
  }));

  const nextPage = onNearEnd(300, () => {
    parties.loadMore().catch((err: unknown) => {
      if (stillShown()) showError(err);
    });
  });

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle className="mz-sheet-title">{isSale ? 'اختر العميل' : 'اختر المورد'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="mz-party-content" scrollEvents onIonScroll={nextPage}>
        <IonList lines="full">
          {view.items.map((p) => (
            <IonItem
              key={p.id}
              button
              detail={false}
              className="mz-party-row"
              onClick={() => onPick(p)}
            >
              <span className="mz-initial" slot="start" aria-hidden="true">
                {Array.from(p.name.trim())[0] ?? '?'}
              </span>
              <div className="mz-row-text">
                <div className="mz-row-name">{p.name}</div>
                {p.phone !== '' && <div className="mz-row-sub">{p.phone}</div>}
              </div>
              {p.balance > SETTLE_TOLERANCE && (
                <span slot="end" className="mz-debt">
                  عليه دين
                </span>
              )}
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
