// The sheet a form picks its customer or supplier from: the parties holder's list as it is
// filtered, paged as it is scrolled. Each form says what a row tells beside the name.
import { IonContent, IonHeader, IonItem, IonList, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { providers } from '../app_state';
import { useStillShown } from '../core/navigation/still_shown';
import { Helpers } from '../core/utils/helpers';
import type { Party } from '../models/party';
import { useNotifier } from '../state/notifier';
import { LoadMoreFooter } from './common';
import { onNearEnd } from './near_end';
import './party_pick_sheet.css';

export interface PartyPickSheetProps {
  title: string;
  rowTestId?: string;
  onPick(party: Party): void;
  /** Under the name. */
  below?(party: Party): ReactNode;
  /** At the row's end. */
  end?(party: Party): ReactNode;
}

export function PartyPickSheet({ title, rowTestId, onPick, below, end }: PartyPickSheetProps) {
  const holder = providers.party;
  const shown = useStillShown();
  const view = useNotifier(holder, (h) => ({
    parties: h.parties,
    loadingMore: h.loadingMore,
    hasMore: h.hasMore,
  }));

  const nextPage = onNearEnd(400, () => {
    holder.loadMore().catch((err: unknown) => {
      if (shown()) Helpers.showError(err);
    });
  });

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle className="pps-title">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="pps-content" scrollEvents onIonScroll={nextPage}>
        <IonList lines="full">
          {view.parties.map((p) => (
            <IonItem
              key={p.id}
              button
              detail={false}
              className="pps-row"
              data-testid={rowTestId}
              onClick={() => onPick(p)}
            >
              <span className="pps-initial" slot="start" aria-hidden="true">
                {Array.from(p.name.trim())[0] ?? '?'}
              </span>
              <div className="pps-text">
                <div className="pps-name">{p.name}</div>
                {below?.(p)}
              </div>
              {end?.(p)}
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
