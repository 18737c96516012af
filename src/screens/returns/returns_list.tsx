// The invoices list's "المرتجعات" tab: every return newest first, page by page, each in
// its own colour; a card opens the return's sheet.
import { IonIcon, IonModal } from '@ionic/react';
import { returnDownBackOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { providers } from '../../app_state';
import { useStillShown } from '../../core/navigation/still_shown';
import { Formatters } from '../../core/utils/formatters';
import { Helpers } from '../../core/utils/helpers';
import type { ReturnDocument, ReturnItem } from '../../models/return_document';
import { refreshList, useRefreshInView } from '../../state/fresh';
import { useNotifier } from '../../state/notifier';
import { EmptyState, LoadMoreFooter, ProgressSpinner } from '../../widgets/common';
import { ReturnSheet } from './return_sheet';
import './returns.css';

/**
 * Draws the returns held by providers.returns and opens one at a time in a modal. Loading and
 * refreshing go through that holder, and useNotifier brings its changes back as a new render. A
 * tap passes from the memoised card to onOpen, which locks out further taps, fetches the items and
 * only then sets details, the state that opens the modal. Work that finishes late asks shown()
 * before it reports an error or opens anything.
 */
const ReturnCard = memo(function ReturnCard(props: {
  doc: ReturnDocument;
  symbol: string;
  /**
   * Receives the doc, so the list can give every card the same function. A new closure for each
   * row would make memo redraw all cards at every render.
   */
  onOpen(doc: ReturnDocument): void;
}) {
  const { doc, symbol, onOpen } = props;
  return (
    <button
      type="button"
      className="ivl-card ion-activatable"
      data-testid="return-card"
      data-number={doc.number}
      data-type={doc.type}
      onClick={() => onOpen(doc)}
    >
      <span className="ivl-tile rtl-tile" aria-hidden="true">
        <IonIcon icon={returnDownBackOutline} />
      </span>
      <span className="ivl-info">
        <span className="ivl-title">{`${doc.title} • ${doc.partyName || 'نقدي'}`}</span>
        <span className="ivl-sub">
          {`من الفاتورة #${doc.invoiceNumber} • ${Formatters.dateTime(doc.createdAt)}`}
        </span>
      </span>
      <span className="ivl-end">
        <span className="ivl-total rtl-total">{Formatters.signed(-doc.total, { symbol })}</span>
      </span>
    </button>
  );
});

export function ReturnsList() {
  const holder = providers.returns;
  const state = useNotifier(holder, (h) => ({
    returns: h.returns,
    loading: h.loading,
    loadingMore: h.loadingMore,
    hasMore: h.hasMore,
  }));
  const symbol = useNotifier(providers.currency, (h) => h.active.symbol);
  const shown = useStillShown();
  // The return and its items are set together, so the sheet cannot show one return with the lines
  // of another. Null means the modal is closed.
  const [details, setDetails] = useState<{ doc: ReturnDocument; items: ReturnItem[] } | null>(null);
  const sheet = useRef<HTMLIonModalElement>(null);
  // Turns false as soon as dismissal begins, while details stays set until it has ended.
  // ReturnSheet's open() reads it, so a job finishing during the closing animation already counts
  // the sheet as closed.
  const sheetShown = useRef(false);
  const opening = useRef(false);

  useEffect(() => {
    holder.load().catch((e: unknown) => shown() && Helpers.showError(e));
  }, [holder, shown]);
  useRefreshInView(() => refreshList(holder, (e) => shown() && Helpers.showError(e)));

  const onOpen = useCallback(
    (doc: ReturnDocument) => {
      // On a quick double tap the first sets the lock and the second leaves here, before a second
      // itemsOf call starts.
      if (opening.current) return;
      opening.current = true;
      holder.itemsOf(doc).then(
        (items) => {
          if (!shown()) return;
          // Set before setDetails, so open() already answers true when the sheet first renders.
          sheetShown.current = true;
          setDetails({ doc, items });
        },
        (e: unknown) => {
          // No modal opens after a failed fetch, so onDidDismiss will not run to release the lock;
          // it has to happen here.
          opening.current = false;
          if (shown()) Helpers.showError(e);
        },
      );
    },
    [holder, shown],
  );

  // Rows win over the loading flag: a refresh over a filled list keeps its cards on screen, and
  // the large spinner appears only while there is nothing to show.
  const list = state.returns;
  return (
    <>
      {list.length > 0 ? (
        <div className="ivl-list" data-testid="returns-list">
          {list.map((doc) => (
            <ReturnCard key={doc.id} doc={doc} symbol={symbol} onOpen={onOpen} />
          ))}
          <LoadMoreFooter
            loadingMore={state.loadingMore}
            hasMore={state.hasMore}
            endText="وصلت إلى نهاية القائمة"
          />
        </div>
      ) : state.loading ? (
        <div className="ivl-loading">
          <ProgressSpinner size={36} stroke={3} color="var(--app-primary)" />
        </div>
      ) : (
        <EmptyState
          icon={returnDownBackOutline}
          title="لا توجد مرتجعات"
          message="يُسجَّل المرتجع من زر «إرجاع» في تفاصيل الفاتورة"
        />
      )}
      <IonModal
        ref={sheet}
        className="ivd-modal"
        aria-label="تفاصيل المرتجع"
        isOpen={details !== null}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        onWillDismiss={() => (sheetShown.current = false)}
        onDidDismiss={() => {
          // Cleared only after the modal has gone, so its content stays in place during the
          // animation. The next card can be opened from then on.
          setDetails(null);
          opening.current = false;
        }}
      >
        {details && (
          <ReturnSheet
            doc={details.doc}
            items={details.items}
            open={() => sheetShown.current && shown()}
          />
        )}
      </IonModal>
    </>
  );
}
