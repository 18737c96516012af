// The cash box tab: the box balance, chips for all / in / out, the movements newest first
// page by page, buttons to record money in or out, and the statistics sheet.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import type { IonContentCustomEvent, ScrollDetail } from '@ionic/core';
import {
  add,
  arrowDown,
  arrowUp,
  remove,
  statsChartOutline,
  trashOutline,
  walletOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { providers } from '../../app_state';
import { useAppNavigator, Routes } from '../../core/navigation/routes';
import { useStillShown } from '../../core/navigation/still_shown';
import { Formatters } from '../../core/utils/formatters';
import { Helpers } from '../../core/utils/helpers';
import type { CashTransaction } from '../../models/cash_transaction';
import type { CashFilter, CashProvider } from '../../state/cash_provider';
import { ReadMark, useRefreshInView } from '../../state/fresh';
import { useNotifier } from '../../state/notifier';
import { EmptyState, LoadMoreFooter, ProgressSpinner } from '../../widgets/common';
import { CashStatsSheet, readCashStats, type CashStats } from './cash_stats_sheet';
import './cash_screen.css';
import { withApproval } from '../../widgets/approval';

const { showError } = Helpers;

/**
 * Pixels left below the visible part at which the next page is asked for. With a scrollHeight of
 * 2000, a clientHeight of 700 and a scrollTop of 1000, 300 are left and loading starts; at a
 * scrollTop of 800, 500 are left and nothing happens.
 */
const LOAD_MORE_WITHIN = 400;

const CHIPS: readonly { label: string; value: CashFilter }[] = [
  { label: 'الكل', value: 'all' },
  { label: 'وارد', value: 'in' },
  { label: 'صادر', value: 'out' },
];

/** The question before a movement goes; a linked one also warns about the party. */
export function deleteQuestion(t: CashTransaction): string {
  // The kind is worded from isIncome and the amount is printed without a sign, since the word
  // already tells the direction.
  const kind = t.isIncome ? 'الوارد' : 'الصادر';
  const note = t.partyId !== null ? '\nسيتم عكس أثرها على رصيد الطرف.' : '';
  return `سيتم حذف حركة ${kind} بمبلغ ${Formatters.number(t.amount)}.${note}`;
}

interface CardProps {
  t: CashTransaction;
  symbol: string;
  onDelete(t: CashTransaction): void;
}

/**
 * The bin is drawn only when invoiceId is null, so a movement tied to an invoice cannot be deleted
 * from this list. The stored amount carries no direction: an outgoing 50 is negated here and shown
 * as -50.
 */
function MovementCard({ t, symbol, onDelete }: CardProps) {
  const kind = t.isIncome ? 'in' : 'out';
  // A movement saved without a category is titled by its direction, and the same title goes into
  // the bin's label for screen readers.
  const title = t.category !== '' ? t.category : t.isIncome ? 'وارد' : 'صادر';
  return (
    <div className={`cash-card cash-${kind}`} data-testid="cash-card" data-id={t.id ?? undefined}>
      <span className="cash-tile" aria-hidden="true">
        <IonIcon icon={t.isIncome ? arrowDown : arrowUp} />
      </span>
      <div className="cash-info">
        <div className="cash-title">{title}</div>
        {t.description !== '' && <div className="cash-desc">{t.description}</div>}
        <div className="cash-date">{Formatters.dateTime(t.createdAt)}</div>
      </div>
      <span className="cash-amount" data-testid="cash-amount">
        {Formatters.signed(t.isIncome ? t.amount : -t.amount, { symbol })}
      </span>
      {t.invoiceId === null && (
        <button
          type="button"
          className="cash-bin"
          aria-label={`حذف الحركة: ${title}`}
          onClick={() => onDelete(t)}
        >
          <span className="cash-bin-face">
            <IonIcon icon={trashOutline} aria-hidden="true" />
          </span>
        </button>
      )}
    </div>
  );
}

/**
 * The last balance read, or null before the first; only the latest read may land, so a
 * slow read never puts an older figure over a newer one. Whenever the list finishes a
 * reload (a chip, a change made anywhere through the holder, a form opened from another
 * screen) the balance is read again, unless a read already started after that reload did;
 * and `refreshIfStale` reads it again only if a commit wrote the movements since.
 */
function useBalance(holder: CashProvider, shown: () => boolean) {
  // Null is kept apart from zero: the screen shows "…" for null and a real 0 as money.
  const [balance, setBalance] = useState<number | null>(null);
  // Number of the newest read. If read 1 comes back after read 2 has started, 1 no longer equals
  // latest and its value is dropped.
  const latest = useRef(0);
  // Made in a state initializer so that one mark lasts as long as the component, instead of a new
  // one on each render.
  const [mark] = useState(() => new ReadMark(['cash_transactions']));
  // one counter orders reload starts and balance reads
  const events = useRef({ n: 0, loadStart: 0, readStart: 0 });
  // Catches its own failures, so callers may drop the promise with void or wait for it without a
  // catch. Its identity must stay stable, because the effects that depend on it would otherwise
  // run again and reload the list.
  const refresh = useCallback(async () => {
    const ticket = ++latest.current;
    // Stamped before the await: what counts is when the read started, not when it ended. A reload
    // stamped later than this may have changed the figure.
    events.current.readStart = ++events.current.n;
    // Taken before the read begins, and told of a failure below even when the ticket is old or the
    // screen is gone, since the mark is separate from what is displayed.
    const failed = mark.reading();
    try {
      const value = await holder.balance;
      // Both checks come after the await, because the user may have left or a newer read may have
      // begun in the meantime.
      if (shown() && ticket === latest.current) setBalance(value);
    } catch (e) {
      failed();
      if (shown() && ticket === latest.current) showError(e);
    }
  }, [holder, shown, mark]);
  const refreshIfStale = useCallback(() => {
    if (mark.stale) void refresh();
  }, [mark, refresh]);
  useEffect(() => {
    // The previous loading value, kept to spot the change from true to false; other notifications,
    // such as those for a further page, must not trigger a balance read.
    let loading = holder.loading;
    return holder.subscribe(() => {
      const e = events.current;
      // Suppose the reload was last stamped 5. A read stamped 4 started before it, so the end of
      // the reload reads again; a read stamped 6 started after it, so 6 < 5 fails and no second
      // read is made.
      if (holder.loading) e.loadStart = ++e.n;
      else if (loading && e.readStart < e.loadStart) void refresh();
      // Updated only after the test above, which needs the value from the notification before this
      // one.
      loading = holder.loading;
    });
  }, [holder, refresh]);
  return { balance, refresh, refreshIfStale };
}

export default function CashScreen() {
  const holder = providers.cash;
  const state = useNotifier(holder, (h) => ({
    transactions: h.transactions,
    typeFilter: h.typeFilter,
    loading: h.loading,
    loadingMore: h.loadingMore,
    hasMore: h.hasMore,
    reloadError: h.reloadError,
  }));
  const symbol = useNotifier(providers.currency, (h) => h.active.symbol);
  const shown = useStillShown();
  const nav = useAppNavigator();
  const { balance, refresh, refreshIfStale } = useBalance(holder, shown);
  // Doubles as the open state of the statistics sheet: null is closed, figures are open.
  const [stats, setStats] = useState<CashStats | null>(null);
  // These three guards are refs and not state because a ref changes at once; a second tap arriving
  // before the next render would still see the old state.
  const formOpen = useRef(false);
  const statsOpen = useRef(false);
  const deleting = useRef(false);

  // First load and balance once the tab is drawn; neither awaited.
  useEffect(() => {
    // The subscription in useBalance is already in place, because its effect is declared earlier
    // in this component. A load that announces itself before returning is thus stamped ahead of
    // the balance read below, which then serves for both.
    holder.load().catch((e: unknown) => {
      if (shown()) showError(e);
    });
    void refresh();
  }, [holder, shown, refresh]);

  // Runs when the error value changes, so ordinary renders do not repeat the message.
  useEffect(() => {
    if (state.reloadError && shown()) showError(state.reloadError);
  }, [state.reloadError, shown]);

  // the list's failure shows as its reload error, above
  useRefreshInView(() => {
    // The list is always handed to the holder's refresh, while the balance is read only if its own
    // mark is stale.
    void holder.refresh();
    refreshIfStale();
  });

  const openForm = async (type: 'in' | 'out') => {
    if (formOpen.current) return;
    formOpen.current = true;
    try {
      // Waits until the form is left. The result is not used: the balance is read again whether or
      // not something was saved.
      await nav.push<boolean>(Routes.cashForm, type);
    } finally {
      formOpen.current = false;
    }
    // after a save this read stands in for the one its reload would make (see useBalance)
    if (shown()) void refresh();
  };

  const onScroll = (e: IonContentCustomEvent<ScrollDetail>) => {
    void e.target.getScrollElement().then((el) => {
      // This runs for every scroll event near the end, with no guard of its own, so loadMore must
      // tolerate repeated calls.
      if (el.scrollHeight - el.clientHeight - el.scrollTop > LOAD_MORE_WITHIN) return;
      holder.loadMore().catch((err: unknown) => {
        if (shown()) showError(err);
      });
    });
  };

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // The load starts before the balance read so that the read carries the later stamp and the end
    // of the reload does not ask for it again.
    const list = holder.load().catch((err: unknown) => {
      if (shown()) showError(err);
    });
    // Both promises handle their own errors, so the spinner of the pull gesture is dismissed after
    // the slower of the two, on failure as well.
    void Promise.all([list, refresh()]).finally(() => e.detail.complete());
  };

  const choose = (value: CashFilter) => {
    // No local copy of the choice is kept; the chip lights up when the holder reports its new
    // typeFilter.
    holder.setTypeFilter(value).catch((e: unknown) => {
      if (shown()) showError(e);
    });
  };

  const deleteMovement = async (t: CashTransaction) => {
    // Held from the question to the end of the deletion, so a second tap on any bin neither stacks
    // another question nor deletes twice.
    if (deleting.current) return;
    deleting.current = true;
    try {
      const yes = await Helpers.confirm('حذف الحركة', deleteQuestion(t), {
        danger: true,
        confirmLabel: 'حذف',
      });
      // The screen may have been left while the question was open; in that case even a yes deletes
      // nothing.
      if (!yes || !shown()) return;
      // the list's reload inside brings the balance with it
      await withApproval(() => holder.delete(t));
      if (shown()) void Helpers.showSnack('تم الحذف', { success: true });
    } catch (e) {
      if (shown()) showError(e);
    } finally {
      deleting.current = false;
    }
  };

  const showStats = async () => {
    if (statsOpen.current) return;
    // Stays set while the figures are read and while the sheet is up; onGone clears it. The paths
    // that never open the sheet, a failed read or a screen already left, must clear it themselves
    // or the button would stay dead.
    statsOpen.current = true;
    try {
      const figures = await readCashStats(holder);
      if (shown()) setStats(figures);
      else statsOpen.current = false;
    } catch (e) {
      statsOpen.current = false;
      if (shown()) showError(e);
    }
  };

  // Rows win over the loading flag: a reload with rows on screen keeps them, the spinner shows
  // only when there are none, and the empty message only when there are none and loading is over.
  const empty = state.transactions.length === 0;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>الصندوق</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="إحصائيات" title="إحصائيات" onClick={() => void showStats()}>
              <IonIcon slot="icon-only" icon={statsChartOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollEvents onIonScroll={onScroll} className="cash-content">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="cash-body">
          <section className="cash-balance" data-testid="cash-balance" aria-live="polite">
            <div className="cash-balance-label">رصيد الصندوق الحالي</div>
            <div className="cash-balance-value" data-testid="cash-balance-value">
              {balance === null ? '…' : Formatters.money(balance, symbol)}
            </div>
            <div className="cash-balance-currency">{`العملة: ${symbol}`}</div>
          </section>
          <div className="cash-chips" role="group" aria-label="نوع الحركة">
            {CHIPS.map((c) => {
              const selected = state.typeFilter === c.value;
              return (
                <button
                  key={c.value}
                  type="button"
                  className={`cash-chip${selected ? ' cash-chip-selected' : ''}`}
                  aria-pressed={selected}
                  onClick={() => choose(c.value)}
                >
                  {c.label}
                </button>
              );
            })}
          </div>
          {state.transactions.map((t) => (
            <MovementCard
              key={t.id}
              t={t}
              symbol={symbol}
              onDelete={(x) => void deleteMovement(x)}
            />
          ))}
          {!empty ? (
            <LoadMoreFooter
              loadingMore={state.loadingMore}
              hasMore={state.hasMore}
              endText="وصلت إلى نهاية القائمة"
            />
          ) : state.loading ? (
            <div className="cash-loading" data-testid="cash-loading">
              <ProgressSpinner size={36} stroke={3} color="var(--app-primary)" />
            </div>
          ) : (
            <EmptyState
              icon={walletOutline}
              title="لا توجد حركات"
              message="سجّل أول حركة وارد أو صادر من الأزرار"
            />
          )}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="cash-fabs">
          <button
            type="button"
            className="cash-fab cash-fab-out ion-activatable"
            onClick={() => void openForm('out')}
          >
            <IonIcon icon={remove} aria-hidden="true" />
            <span>صادر</span>
            <IonRippleEffect />
          </button>
          <button
            type="button"
            className="cash-fab cash-fab-in ion-activatable"
            onClick={() => void openForm('in')}
          >
            <IonIcon icon={add} aria-hidden="true" />
            <span>وارد</span>
            <IonRippleEffect />
          </button>
        </IonFab>
      </IonContent>
      <CashStatsSheet
        stats={stats}
        symbol={symbol}
        onGone={() => {
          // Clearing the figures also turns isOpen false, so the next tap reads new ones instead
          // of showing these again.
          setStats(null);
          statsOpen.current = false;
        }}
      />
    </>
  );
}
