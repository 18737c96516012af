// A party's statement as its own screen, pushed from the parties list on a phone.
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { OnTopProps } from '../../core/navigation/screen_on_top';
import type { Party } from '../../models/party';
import {
  STATEMENT_NEAR_END,
  ShareStatementButton,
  StatementBody,
  useStatement,
} from './party_statement_view';

/**
 * Joins the shared statement logic to a full page: the hook reads the rows and owns the paging,
 * the body draws them, and this component supplies the title bar and the scroll watching.
 * Scrolling close to the end asks the hook for the next page. The title takes the name from the
 * hook's party, which is the stored one once the first page is read.
 */
export default function PartyStatementScreen({ argument: opened }: OnTopProps<Party, never>) {
  const st = useStatement(opened);

  const onScroll = (e: CustomEvent<{ scrollTop: number }>) => {
    const el = e.target as HTMLIonContentElement;
    // IonContent scrolls an inner element, handed over by promise, so the distances are measured
    // there.
    void el.getScrollElement().then((scroller) => {
      // With a height of 2000, a view of 700 and a scroll of 900, 400 remain and the next page is
      // asked for.
      const fromEnd = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
      // Scroll events repeat quickly; loadMore returns at once while a read runs or no page is
      // left.
      if (fromEnd <= STATEMENT_NEAR_END) void st.loadMore();
    });
  };

  return (
    <IonPage className="ps-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/parties" text="" aria-label="رجوع" />
          </IonButtons>
          <IonTitle>{`كشف حساب — ${st.party.name}`}</IonTitle>
          <IonButtons slot="end">
            <ShareStatementButton st={st} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollEvents onIonScroll={onScroll} className="ps-content">
        <StatementBody st={st} />
      </IonContent>
      {st.dialog}
    </IonPage>
  );
}
