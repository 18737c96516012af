// Customers and suppliers: one type at a time, what they owe, a search, and per party its
// statement (from 900 px beside the list), edit, delete and a quick collection or payment
// through the cash box.
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  busOutline,
  createOutline,
  downloadOutline,
  ellipsisVertical,
  peopleOutline,
  personAddOutline,
  personCircleOutline,
  pushOutline,
  receiptOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { providers } from '../../app_state';
import { useScreenOnTop } from '../../core/navigation/screen_on_top';
import { useStillShown } from '../../core/navigation/still_shown';
import { Formatters } from '../../core/utils/formatters';
import { Helpers } from '../../core/utils/helpers';
import { SETTLE_TOLERANCE } from '../../models/bookkeeping';
import type { Party, PartyType } from '../../models/party';
import { useNotifier } from '../../state/notifier';
import { useRefreshInView } from '../../state/fresh';
import { RowMenu } from '../../widgets/row_menu';
import {
  EmptyState,
  GradientButton,
  NoResults,
  LoadMoreFooter,
  ProgressSpinner,
} from '../../widgets/common';
import { balanceLine, initialOf, quickAmount, quickPrefill } from './party_rules';
import { useAmountDialog } from './quick_amount_dialog';
import { useShiftGuard } from '../shifts/shift_guard';
import './parties_screen.css';
import { withApproval } from '../../widgets/approval';
import { TwoPanes, useBackCloses, useWide } from '../../widgets/two_panes';
import { readStatementAhead } from './party_statement_view';
import { StatementPane } from './statement_pane';

/**
 * Taken off Helpers, so it is called here as a plain function.
 */
const { showError } = Helpers;

/**
 * Distance from the end of the list, in pixels, at which the next page is asked for.
 */
const LOAD_MORE_WITHIN = 400;

// One loader each: the screen on top keeps one lazy screen per loader, so a second opening
// neither loads nor suspends again.
const loadForm = () => import('./party_form_screen');
const loadStatement = () => import('./party_statement_screen');

/**
 * A row keeps no state of its own; its taps go back to the screen together with the party.
 */
interface RowProps {
  party: Party;
  symbol: string;
  /** Its statement is shown beside the list. */
  selected: boolean;
  onOpen(p: Party): void;
  onQuick(p: Party): void;
  /**
   * Receives the native event, which the screen stores and passes to RowMenu as its anchor.
   */
  onMenu(p: Party, event: Event): void;
}

function PartyRow({ party: p, symbol, selected, onOpen, onQuick, onMenu }: RowProps) {
  // When balanceLine gives nothing for this balance, both the amount and the quick button are left
  // out, so a quick collection or payment is offered only next to a visible balance.
  const line = balanceLine(p.balance, symbol);
  // Money is collected from a customer and paid to a supplier. The word serves as the button's
  // title and as the start of its spoken label.
  const quick = p.type === 'customer' ? 'تحصيل' : 'سداد';
  return (
    <div
      className={`pt-card${selected ? ' pt-selected' : ''}`}
      data-testid="party-row"
      data-id={p.id ?? undefined}
    >
      <button
        type="button"
        className="pt-card-main ion-activatable"
        aria-current={selected ? 'true' : undefined}
        onClick={() => onOpen(p)}
      >
        <span className="pt-badge" aria-hidden="true">
          {initialOf(p.name)}
        </span>
        <span className="pt-info">
          <span className="pt-name">{p.name}</span>
          {p.phone !== '' && <span className="pt-phone">{p.phone}</span>}
        </span>
      </button>
      <div className="pt-end">
        {line && (
          <span className={`pt-balance pt-${line.tone}`} data-testid="party-balance">
            {line.text}
          </span>
        )}
        <div className="pt-actions">
          {line && (
            <button
              type="button"
              className="pt-quick"
              aria-label={`${quick} — ${p.name}`}
              title={quick}
              data-testid="party-quick"
              onClick={() => onQuick(p)}
            >
              <span className="pt-quick-tile" aria-hidden="true">
                <IonIcon icon={p.type === 'customer' ? downloadOutline : pushOutline} />
              </span>
            </button>
          )}
          <button
            type="button"
            className="pt-menu-button"
            aria-label={`خيارات ${p.name}`}
            aria-haspopup="menu"
            onClick={(e) => onMenu(p, e.nativeEvent)}
          >
            <IonIcon icon={ellipsisVertical} aria-hidden="true" />
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The party holder owns the list, the filter and the search; this screen draws them and sends
 * changes back. Forms, phone statements, deletions and quick payments run through once, so they
 * exclude one another, while loading, searching and filtering may run alongside them.
 */
export default function PartiesScreen() {
  const holder = providers.party;
  const state = useNotifier(holder, (h) => ({
    parties: h.parties,
    typeFilter: h.typeFilter,
    search: h.search,
    loading: h.loading,
    loadingMore: h.loadingMore,
    hasMore: h.hasMore,
    totalDue: h.totalDue,
    reloadError: h.reloadError,
  }));
  const symbol = useNotifier(providers.currency, (c) => c.active.symbol);
  const shown = useStillShown();
  const openOnTop = useScreenOnTop();
  // The hook gives both the ask function and the dialog element rendered at the end of the page.
  // The shift guard below is split the same way into run and element, so those elements must stay
  // in the page.
  const amountDialog = useAmountDialog();
  const shift = useShiftGuard();
  // the search the holder keeps, so a filter left from before is visible
  const [searchText, setSearchText] = useState(() => holder.search);
  // The party and the tap's event are kept together, so the menu's entries and its position belong
  // to the same row. Null means the menu is closed.
  const [menu, setMenu] = useState<{ party: Party; event: Event } | null>(null);
  // one form, statement, dialog or deletion at a time: set before the first await
  const busy = useRef(false);
  // Starts with the error the holder already has, so a failure from before this screen opened is
  // not announced again.
  const knownError = useRef(holder.reloadError);
  const isCustomer = state.typeFilter === 'customer';
  const wide = useWide();
  // from 900 px the statement opens beside the list instead of on top of it
  const [chosen, setChosen] = useState<Party | null>(null);
  // On a narrow window this is null even if a party is chosen. The choice itself is kept, so
  // widening the window again brings its statement back.
  const beside = wide ? chosen : null;
  useBackCloses(beside !== null, () => setChosen(null));

  // Loads on opening even if the holder still has a list from before; the old rows stay visible
  // meanwhile, since the spinner is drawn only for an empty list.
  useEffect(() => {
    holder.load().catch((e: unknown) => {
      if (shown()) showError(e);
    });
    // the statement's screen is at hand for the first tap on a phone
    void loadStatement().catch(() => undefined);
  }, [holder, shown]);

  // its failure shows as the reload error below
  useRefreshInView(() => void holder.refresh());

  // a reload after a confirmed change that failed: the change stands, the list is stale
  useEffect(() => {
    // The effect also reruns when shown changes, so comparing with the last known error keeps one
    // failure from being announced twice.
    if (state.reloadError && state.reloadError !== knownError.current && shown()) {
      showError(state.reloadError);
    }
    // Recorded even when nothing was announced. A cleared error is recorded as well, so the same
    // error coming back after a good reload is shown again.
    knownError.current = state.reloadError;
  }, [state.reloadError, shown]);

  // Runs one action at a time and reports its failure in one place, so the actions below need no
  // catch of their own. The lock lasts until the action's promise settles, including the time a
  // dialog or a screen on top is awaited.
  const once = useCallback(
    async (action: () => Promise<void>) => {
      // A second action is dropped and not queued: a double tap opens one form, and the other tap
      // leaves no trace.
      if (busy.current) return;
      busy.current = true;
      try {
        await action();
      } catch (e) {
        if (shown()) showError(e);
      } finally {
        // Released after a failure too, or no further form, dialog or deletion could start.
        busy.current = false;
      }
    },
    [shown],
  );

  // Starts a load without handing back a promise; a failure is shown here because once no longer
  // watches it.
  const reload = () => {
    holder.load().catch((e: unknown) => {
      if (shown()) showError(e);
    });
  };

  // A null party asks for a new entry, which takes the type of the current filter unless one is
  // given.
  const openForm = (party: Party | null, type: PartyType = state.typeFilter) =>
    once(async () => {
      // Resolves when the form closes. Only the exact value true causes a reload, so any other
      // result leaves the list as it is.
      const saved = await openOnTop(loadForm, { party, type });
      // started, not awaited: the next tap need not wait for the list
      if (saved === true && shown()) reload();
    });

  // The width decides the route: beside the list the party is just put into state, otherwise a
  // screen opens on top.
  const openStatement = (party: Party) => {
    if (wide) {
      // Needs no lock, since another tap merely replaces the chosen party. The pane is keyed by
      // party id, so a different party gets a newly mounted pane with no state left from the last
      // one.
      setChosen(party);
      return;
    }
    void once(async () => {
      // the first page comes with the screen, drawn in its first frame
      await readStatementAhead(party);
      // The user may have left while the first page was being read. If that read fails, this line
      // is not reached and once shows the error.
      if (shown()) await openOnTop(loadStatement, party);
    });
  };

  // The order matters: confirm, delete, close the pane, then report. A rejected delete skips the
  // last two steps and reaches the user through once.
  const deleteParty = (party: Party) =>
    once(async () => {
      const yes = await Helpers.confirm(
        'حذف الطرف',
        `سيتم حذف "${party.name}" نهائياً. ملاحظة: لن يتم حذف فواتيره وحركاته السابقة.`,
        { danger: true, confirmLabel: 'حذف' },
      );
      // Checked after the dialog, because the screen may have been left while it was open. A party
      // without an id has nothing the holder could delete.
      if (!yes || !shown() || party.id === null) return;
      await holder.delete(party.id);
      if (!shown()) return;
      // Looks at the latest choice and not the one from before the wait: deleting party 7 while
      // the statement of party 9 is open leaves 9 in place.
      setChosen((c) => (c?.id === party.id ? null : c));
      void Helpers.showSnack('تم الحذف', { success: true });
    });

  // Records a cash entry tied to the party: in for a customer, out for a supplier. The list's
  // filter plays no part, as the direction comes from the party itself.
  const quickCollect = (party: Party) =>
    once(async () => {
      const customer = party.type === 'customer';
      const title = customer ? `تحصيل دين من ${party.name}` : `سداد دين إلى ${party.name}`;
      // The dialog opens with the text quickPrefill derives from the party, which the user can
      // change.
      const text = await amountDialog.ask(title, quickPrefill(party));
      // No answer is treated as an empty text, so a dismissed dialog and unusable input share the
      // one check for null below.
      const amount = quickAmount(text ?? '');
      if (amount === null || !shown()) return;
      // The shift guard is the outer step and the approval the inner one, so the cash entry is
      // written only from inside both.
      const done = await shift.run(() =>
        withApproval(() =>
          providers.cash.add(
            customer ? 'in' : 'out',
            customer ? 'تحصيل دين' : 'سداد دين',
            amount,
            customer ? `تحصيل من ${party.name}` : `سداد إلى ${party.name}`,
            party.id,
          ),
        ),
      );
      // Without a result from the guard no success is claimed, and the screen stays as it was.
      if (!done) return;
      // the list follows the store's signal, as every screen in view does
      if (shown())
        void Helpers.showSnack('تم التسجيل في الصندوق وتخفيض الدين ✓', { success: true });
    });

  // The scrolling element is inside IonContent and is handed over through a promise, so the
  // distance is measured after the event and not from its detail.
  const onScroll = (e: CustomEvent<{ scrollTop: number }>) => {
    const el = e.target as HTMLIonContentElement;
    void el.getScrollElement().then((scroller) => {
      // The pixels still hidden below the view: a height of 2000, a view of 700 and an offset of
      // 950 leave 350, which is within 400 and asks for more.
      const fromEnd = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
      if (fromEnd <= LOAD_MORE_WITHIN) {
        // Can be called many times in a row, as the handler keeps no flag of its own while the
        // user scrolls near the end.
        holder.loadMore().catch((err: unknown) => {
          if (shown()) showError(err);
        });
      }
    });
  };

  // The pull gesture's spinner waits for complete, which stands in finally so that a failed load
  // ends it too.
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    holder
      .load()
      .catch((err: unknown) => {
        if (shown()) showError(err);
      })
      .finally(() => e.detail.complete());
  };

  // Also called with an empty text by the clear action of the no-results view, which empties the
  // box and the holder's search together.
  const onSearch = (text: string) => {
    setSearchText(text);
    // The box keeps the text exactly as typed while the holder gets it trimmed: "ali " stays in
    // the box and searches for "ali". Feeding the trimmed text back would swallow the space before
    // a second word.
    holder.setSearch(text.trim()).catch((e: unknown) => {
      if (shown()) showError(e);
    });
  };

  const kind = isCustomer ? 'عميل' : 'مورد';

  return (
    <IonPage className="pt-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/main" text="" aria-label="رجوع" />
          </IonButtons>
          <IonTitle>العملاء والموردون</IonTitle>
        </IonToolbar>
        <div className="pt-tools">
          <IonSegment
            value={state.typeFilter}
            onIonChange={(e) => {
              // The event's value is typed more widely than the two segments, so it is narrowed
              // here; anything other than supplier counts as customer.
              const type = e.detail.value === 'supplier' ? 'supplier' : 'customer';
              holder.setTypeFilter(type).catch((err: unknown) => {
                if (shown()) showError(err);
              });
            }}
          >
            <IonSegmentButton value="customer" layout="icon-start">
              <IonIcon icon={peopleOutline} aria-hidden="true" />
              <IonLabel>العملاء</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="supplier" layout="icon-start">
              <IonIcon icon={busOutline} aria-hidden="true" />
              <IonLabel>الموردون</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          {state.totalDue > SETTLE_TOLERANCE && (
            <div className="pt-due" data-testid="total-due">
              <IonIcon icon={personCircleOutline} aria-hidden="true" />
              <span className="pt-due-caption">
                {isCustomer ? 'إجمالي مستحق عند العملاء' : 'إجمالي مستحق على الموردين'}
              </span>
              <span className="pt-due-amount">{Formatters.money(state.totalDue, symbol)}</span>
            </div>
          )}
          <IonSearchbar
            className="pt-search"
            placeholder="ابحث بالاسم أو الهاتف…"
            aria-label="ابحث بالاسم أو الهاتف"
            value={searchText}
            showClearButton="always"
            onIonInput={(e) => onSearch(String(e.detail.value ?? ''))}
          />
        </div>
      </IonHeader>
      <TwoPanes
        wide={wide}
        sideLabel="كشف الحساب"
        side={
          beside ? (
            <StatementPane key={beside.id} party={beside} close={() => setChosen(null)} />
          ) : (
            <EmptyState
              icon={receiptOutline}
              title="اختر طرفاً"
              message="يظهر كشف حساب العميل أو المورد هنا بجانب القائمة"
            />
          )
        }
        list={
          <IonContent scrollEvents onIonScroll={onScroll} className="pt-content">
            <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
              <IonRefresherContent />
            </IonRefresher>
            {state.loading && state.parties.length === 0 ? (
              <div className="pt-loading" data-testid="parties-loading">
                <ProgressSpinner size={36} stroke={3} color="var(--app-primary)" />
              </div>
            ) : state.parties.length > 0 ? (
              <div className="pt-list" data-testid="parties-list">
                {state.parties.map((p) => (
                  <PartyRow
                    key={p.id}
                    party={p}
                    symbol={symbol}
                    selected={beside !== null && beside.id === p.id}
                    onOpen={openStatement}
                    onQuick={(x) => void quickCollect(x)}
                    onMenu={(x, event) => setMenu({ party: x, event })}
                  />
                ))}
                <LoadMoreFooter
                  loadingMore={state.loadingMore}
                  hasMore={state.hasMore}
                  endText="وصلت إلى نهاية القائمة"
                />
              </div>
            ) : state.search.trim() !== '' ? (
              <NoResults search={state.search} onClear={() => onSearch('')} />
            ) : (
              <EmptyState
                icon={isCustomer ? peopleOutline : busOutline}
                title={isCustomer ? 'لا يوجد عملاء' : 'لا يوجد موردون'}
                message={`أضف أول ${kind} لتتبع تعاملاته وديونه`}
                action={
                  <GradientButton
                    label={`إضافة ${kind}`}
                    icon={personAddOutline}
                    onTap={() => void openForm(null)}
                  />
                }
              />
            )}
            <IonFab slot="fixed" vertical="bottom" horizontal="end">
              <button
                type="button"
                className="pt-fab ion-activatable"
                onClick={() => void openForm(null)}
              >
                <IonIcon icon={personAddOutline} aria-hidden="true" />
                <span>{isCustomer ? 'عميل جديد' : 'مورد جديد'}</span>
              </button>
            </IonFab>
          </IonContent>
        }
      />
      <RowMenu
        at={menu?.event ?? null}
        onClosed={() => setMenu(null)}
        label={menu ? `خيارات ${menu.party.name}` : ''}
        entries={
          menu
            ? [
                {
                  label: 'كشف حساب',
                  icon: receiptOutline,
                  // The entries hold on to the menu object of the render that made them, so
                  // clearing the menu state on closing does not take the party away from a running
                  // action.
                  run: () => openStatement(menu.party),
                },
                {
                  label: 'تعديل',
                  icon: createOutline,
                  // Passes the party's own type, so editing does not depend on the filter selected
                  // at that moment.
                  run: () => void openForm(menu.party, menu.party.type),
                },
                {
                  label: 'حذف',
                  icon: trashOutline,
                  danger: true,
                  // The promise can be ignored because once has already caught and shown any
                  // failure.
                  run: () => void deleteParty(menu.party),
                },
              ]
            : []
        }
      />
      {amountDialog.dialog}
      {shift.element}
    </IonPage>
  );
}
