// From 900 px the chosen party's statement beside the parties list: its title bar with the
// share and a close, then the statement scrolling on its own.
import { IonButton, IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import type { Party } from '../../models/party';
import { SideScroller } from '../../widgets/two_panes';
import {
  STATEMENT_NEAR_END,
  ShareStatementButton,
  StatementBody,
  useStatement,
} from './party_statement_view';

export function StatementPane({ party, close }: { party: Party; close(): void }) {
  const st = useStatement(party);
  return (
    <div className="ps-pane" data-testid="statement-pane">
      <div className="ps-pane-bar">
        <h2 className="ps-pane-title">{`كشف حساب — ${st.party.name}`}</h2>
        <ShareStatementButton st={st} fill="clear" />
        <IonButton fill="clear" aria-label="إغلاق كشف الحساب" onClick={close}>
          <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <SideScroller distance={STATEMENT_NEAR_END} next={() => void st.loadMore()}>
        <StatementBody st={st} />
      </SideScroller>
      {st.dialog}
    </div>
  );
}
