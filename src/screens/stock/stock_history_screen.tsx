// "سجل المخزون": one product's movements, newest first, paged as the statement is; each
// with its cause, note, change and the quantity it left.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { arrowForward, swapVerticalOutline } from 'ionicons/icons';
import { memo, useEffect } from 'react';
import { providers } from '../../app_state';
import type { OnTopProps } from '../../core/navigation/screen_on_top';
import { useStillShown } from '../../core/navigation/still_shown';
import { Formatters } from '../../core/utils/formatters';
import { Helpers } from '../../core/utils/helpers';
import type { Product } from '../../models/product';
import type { StockMovement } from '../../models/stock_movement';
import { useRefreshInView } from '../../state/fresh';
import { useNotifier } from '../../state/notifier';
import { EmptyState, LoadMoreFooter, ProgressSpinner } from '../../widgets/common';
import { errorText } from '../products/feedback';
import './stock.css';

/**
 * Distance from the end of the list, in CSS pixels, at which the next page is asked for, so that
 * rows can arrive before the user reaches the bottom.
 */
const LOAD_MORE_WITHIN = 400;

export type StockHistoryProps = OnTopProps<Product, void>;

/**
 * Up to three decimals, as on the adjustment screen. `plus` is on for changes, where the sign is
 * the point, and off for balances.
 */
const quantity = (q: number, plus: boolean) => Formatters.signed(q, { maxDecimals: 3, plus });

/**
 * Memoised, so adding a page or changing a loading flag does not draw the earlier rows again as
 * long as their `m` and `unit` are the same.
 */
const MovementRow = memo(function MovementRow({ m, unit }: { m: StockMovement; unit: string }) {
  // A movement recorded in pieces is shown in pieces, otherwise in the product's unit. The test is
  // against null, so 0 pieces still counts as pieces. The row's colour follows `quantity` in both
  // cases.
  const change =
    m.pieces !== null
      ? `${quantity(m.pieces, true)} قطعة`
      : `${quantity(m.quantity, true)} ${unit}`;
  return (
    <div className="st-row" data-testid="movement-row">
      <div className="st-row-main">
        <span className="st-row-title">{m.label}</span>
        <span className="st-row-sub">{Formatters.dateTime(m.createdAt)}</span>
        {m.note !== '' && <span className="st-row-sub">{m.note}</span>}
      </div>
      <div className="st-row-end">
        <span className={`st-change ${m.quantity < 0 ? 'st-out' : 'st-in'}`}>{change}</span>
        <span className="st-row-sub">{`الرصيد: ${quantity(m.balance, false)}`}</span>
      </div>
    </div>
  );
});

/**
 * Shows the history kept by the shared stock holder, which has one product's movements at a time.
 * This screen asks for its product on entry, then for refreshes and further pages, and draws rows
 * only while the holder's `productId` is its own.
 */
export default function StockHistoryScreen({ argument, close }: StockHistoryProps) {
  const holder = providers.stock;
  const shown = useStillShown();
  const state = useNotifier(holder, (h) => ({
    productId: h.productId,
    movements: h.movements,
    loading: h.loading,
    loadingMore: h.loadingMore,
    hasMore: h.hasMore,
  }));
  // The one handler for every read started here. Reads can end after the screen has gone, and
  // their errors are then dropped instead of appearing over another screen.
  const showError = (e: unknown) => {
    if (shown()) void Helpers.showSnack(errorText(e), { error: true });
  };

  useEffect(() => {
    if (argument.id !== null) holder.openHistory(argument.id).catch(showError);
    // once per product shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [holder, argument]);

  useRefreshInView(() => {
    holder.refresh().catch(showError);
  });

  const onScroll = (e: CustomEvent<{ scrollTop: number }>) => {
    const el = e.target as HTMLIonContentElement;
    // The content element does not scroll itself; its inner scroller does, and is handed over by a
    // promise, hence the step before measuring.
    void el.getScrollElement().then((scroller) => {
      // What is still hidden below the view. With a height of 3000, a view of 800 and a scroll of
      // 1850 it is 350, within the 400, so more is loaded; at a scroll of 1700 it is 500 and
      // nothing happens. A list shorter than the view gives 0 or less and also qualifies once a
      // scroll event comes.
      const fromEnd = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
      if (fromEnd <= LOAD_MORE_WITHIN) holder.loadMore().catch(showError);
    });
  };

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // `complete` runs after a failure as well, since the error is caught before `finally`; without
    // that call the pull-down spinner would stay open.
    holder
      .load()
      .catch(showError)
      .finally(() => e.detail.complete());
  };

  // another product's rows may still be held until this one's first page is read
  const mine = state.productId === argument.id;
  // Rows come newest first, so the first one's balance is the present stock. This follows each
  // refresh, unlike the quantity in `argument`. With no movements, or another product's rows in
  // the holder, it is undefined and the header leaves the stock out.
  const latest = mine ? state.movements[0] : undefined;

  // The spinner covers the list only while there are no rows of this product to show. A refresh
  // over existing rows leaves them in place, and the empty state waits until loading has ended, so
  // it does not flash on entry.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="رجوع" onClick={() => close()}>
              <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>سجل المخزون</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="st-content" scrollEvents onIonScroll={onScroll}>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="st-column">
          <div className="st-product">
            <span className="st-product-name">{argument.name}</span>
            {latest && (
              <span className="st-product-qty" data-testid="history-stock">
                {`المخزون: ${quantity(latest.balance, false)} ${argument.unit}`}
              </span>
            )}
          </div>
          {!mine || (state.loading && state.movements.length === 0) ? (
            <div className="st-loading">
              <ProgressSpinner size={36} stroke={3} color="var(--app-primary)" />
            </div>
          ) : state.movements.length === 0 ? (
            <EmptyState
              icon={swapVerticalOutline}
              title="لا حركات بعد"
              message="تظهر هنا كل حركة على مخزون هذا المنتج"
            />
          ) : (
            <div className="st-list" data-testid="movements">
              {state.movements.map((m) => (
                <MovementRow key={m.id} m={m} unit={argument.unit} />
              ))}
              <LoadMoreFooter
                loadingMore={state.loadingMore}
                hasMore={state.hasMore}
                endText="وصلت إلى أول حركة"
              />
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
