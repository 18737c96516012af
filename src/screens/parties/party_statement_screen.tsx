// One party's account: the party and its balance as opened, then its invoices and the cash
// movements no invoice booked, oldest first, 30 at a time. The rows live here, not in a holder.
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  alertCircleOutline,
  arrowDownOutline,
  arrowUpOutline,
  busOutline,
  downloadOutline,
  personOutline,
  pushOutline,
  receiptOutline,
  refreshOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { providers } from '../../app_state';
import type { OnTopProps } from '../../core/navigation/screen_on_top';
import { useStillShown } from '../../core/navigation/still_shown';
import type { Party } from '../../models/party';
import { useNotifier } from '../../state/notifier';
import { PAGE_SIZE } from '../../state/paging';
import type { StatementRow } from '../../state/party_provider';
import { EmptyState, LoadMoreFooter, ProgressSpinner, SectionHeader } from '../../widgets/common';
import { Helpers } from '../../core/utils/helpers';
import { headerBalance, initialOf, statementLine, type StatementLine } from './party_rules';
import './party_statement_screen.css';
import { errorMessage } from '../../core/utils/errors';

const { showError } = Helpers;

const LOAD_MORE_WITHIN = 400;

const ICONS: Record<StatementLine['icon'], string> = {
  // turned a quarter to the north-east and south-west (CSS)
  sale: arrowUpOutline,
  purchase: arrowDownOutline,
  in: downloadOutline,
  out: pushOutline,
};

// drawn once per row: a new page redraws only its own rows
const RowCard = memo(function RowCard({ row }: { row: StatementRow }) {
  const line = statementLine(row);
  const tone = line.debit ? 'danger' : 'success';
  return (
    <div className={`ps-row ps-${tone}`} data-testid="statement-row">
      <span className={`ps-tile ps-tile-${line.icon}`} aria-hidden="true">
        <IonIcon icon={ICONS[line.icon]} />
      </span>
      <span className="ps-text">
        <span className="ps-title">{line.title}</span>
        <span className="ps-subtitle">{line.subtitle}</span>
      </span>
      <span className="ps-figure" data-testid="statement-figure">
        {line.figure}
      </span>
    </div>
  );
});

function HeaderCard({ party, symbol }: { party: Party; symbol: string }) {
  const balance = headerBalance(party, symbol);
  return (
    <div className="ps-header" data-testid="statement-header">
      <div className="ps-header-top">
        <span className="ps-header-badge" aria-hidden="true">
          {initialOf(party.name)}
        </span>
        <span className="ps-header-who">
          <span className="ps-header-name">{party.name}</span>
          {party.phone !== '' && <span className="ps-header-phone">{party.phone}</span>}
        </span>
        <IonIcon
          className="ps-header-icon"
          icon={party.type === 'customer' ? personOutline : busOutline}
          aria-hidden="true"
        />
      </div>
      <div className="ps-header-divider" />
      <div className="ps-header-balance">
        <span className="ps-header-caption">{balance.caption}</span>
        <span
          className={`ps-header-figure ${balance.owed ? 'ps-owed' : 'ps-clear'}`}
          data-testid="statement-balance"
        >
          {balance.figure}
        </span>
      </div>
    </div>
  );
}

export default function PartyStatementScreen({ argument: party }: OnTopProps<Party, never>) {
  const holder = providers.party;
  const symbol = useNotifier(providers.currency, (c) => c.active.symbol);
  const shown = useStillShown();
  const [rows, setRows] = useState<StatementRow[]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState<string | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  // what the next page needs, read at once (state would be a frame late)
  const paging = useRef({ busy: true, hasMore: false, held: 0 });

  // The first page, then the count; what came back is shown only while the screen is.
  const read = useCallback(() => {
    const shownRows = ([first, count]: [StatementRow[], number]) => {
      if (!shown()) return;
      paging.current = { busy: false, hasMore: first.length === PAGE_SIZE, held: first.length };
      setRows(first);
      setTotal(count);
      setHasMore(first.length === PAGE_SIZE);
      setLoading(false);
    };
    const shownFailure = (e: unknown) => {
      if (!shown()) return;
      paging.current.busy = false;
      setFailed(errorMessage(e));
      setLoading(false);
      showError(e);
    };
    const first = async (): Promise<[StatementRow[], number]> => {
      const rowsRead = await holder.statement(party, { offset: 0 });
      return [rowsRead, await holder.statementCount(party)];
    };
    first().then(shownRows, shownFailure);
  }, [holder, party, shown]);

  useEffect(read, [read]);

  const retry = () => {
    if (paging.current.busy) return;
    paging.current = { busy: true, hasMore: false, held: 0 };
    setLoading(true);
    setFailed(null);
    read();
  };

  const loadMore = async () => {
    const p = paging.current;
    if (p.busy || !p.hasMore) return;
    p.busy = true;
    setLoadingMore(true);
    try {
      const next = await holder.statement(party, { offset: p.held });
      if (!shown()) return;
      p.held += next.length;
      p.hasMore = next.length === PAGE_SIZE;
      setRows((old) => [...old, ...next]);
      setHasMore(p.hasMore);
    } catch (e) {
      if (shown()) showError(e);
    } finally {
      p.busy = false;
      if (shown()) setLoadingMore(false);
    }
  };

  const onScroll = (e: CustomEvent<{ scrollTop: number }>) => {
    const el = e.target as HTMLIonContentElement;
    void el.getScrollElement().then((scroller) => {
      const fromEnd = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
      if (fromEnd <= LOAD_MORE_WITHIN) void loadMore();
    });
  };

  return (
    <IonPage className="ps-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/parties" text="" aria-label="رجوع" />
          </IonButtons>
          <IonTitle>{`كشف حساب — ${party.name}`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollEvents onIonScroll={onScroll} className="ps-content">
        {loading && rows.length === 0 ? (
          <div className="ps-loading" data-testid="statement-loading">
            <ProgressSpinner size={36} stroke={3} color="var(--app-primary)" />
          </div>
        ) : (
          <div className="ps-list">
            <HeaderCard party={party} symbol={symbol} />
            <SectionHeader title={`الحركات (${total})`} icon={receiptOutline} />
            {failed !== null ? (
              <EmptyState
                icon={alertCircleOutline}
                title="تعذّر تحميل الحركات"
                message={failed}
                action={
                  <IonButton fill="outline" onClick={retry}>
                    <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                    إعادة المحاولة
                  </IonButton>
                }
              />
            ) : rows.length === 0 ? (
              <EmptyState
                icon={receiptOutline}
                title="لا توجد حركات"
                message="لم يتم تسجيل فواتير أو تحصيلات لهذا الطرف بعد"
              />
            ) : (
              <>
                {rows.map((row) => (
                  <RowCard key={`${row.kind}-${row.id}`} row={row} />
                ))}
                <LoadMoreFooter
                  loadingMore={loadingMore}
                  hasMore={hasMore}
                  endText="تم عرض كل حركات هذا الطرف"
                />
              </>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
