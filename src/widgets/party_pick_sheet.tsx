// The sheet a form picks its customer or supplier from: the list its form hands it, paged
// as it is scrolled. Each form says what a row tells beside the name.
import { IonContent, IonHeader, IonItem, IonList, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { useStillShown } from '../core/navigation/still_shown';
import { Helpers } from '../core/utils/helpers';
import type { Party } from '../models/party';
import { LoadMoreFooter } from './common';
import { onNearEnd } from './near_end';
import './party_pick_sheet.css';

/** The rows held so far and where their paging stands. */
export interface PartyPage {
  parties: readonly Party[];
  loadingMore: boolean;
  hasMore: boolean;
}

export interface PartyPickSheetProps {
  title: string;
  page: PartyPage;
  /** Asks for the next page once the list is scrolled near its end. */
  loadMore(): Promise<void>;
  rowTestId?: string;
  onPick(party: Party): void;
  /** Under the name. */
  below?(party: Party): ReactNode;
  /** At the row's end. */
  end?(party: Party): ReactNode;
  /** Under the title, above the list (a search field, an add button). */
  top?: ReactNode;
}

export function PartyPickSheet({
  title,
  page: view,
  loadMore,
  rowTestId,
  onPick,
  below,
  end,
  top,
}: PartyPickSheetProps) {
  const shown = useStillShown();

  const nextPage = onNearEnd(400, () => {
    loadMore().catch((err: unknown) => {
      if (shown()) Helpers.showError(err);
    });
  });

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle className="pps-title">{title}</IonTitle>
        </IonToolbar>
        {top}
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
