// The invoices list: sales, purchases or both, searched by number or party, page by page;
// a card opens the details sheet (from 900 px the details beside the list), the two floating
// buttons a new invoice.
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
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
  arrowDown,
  arrowDownLeftBoxOutline,
  arrowUp,
  arrowUpRightBoxOutline,
  receiptOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { providers } from '../../app_state';
import { Routes, useAppNavigator } from '../../core/navigation/routes';
import { useStillShown } from '../../core/navigation/still_shown';
import { Formatters } from '../../core/utils/formatters';
import type { Invoice, InvoiceItem, InvoiceType } from '../../models/invoice';
import { useNotifier } from '../../state/notifier';
import type { InvoiceTypeFilter } from '../../state/invoice_provider';
import {
  EmptyState,
  InvoiceStatusBadge,
  NoResults,
  LoadMoreFooter,
  ProgressSpinner,
} from '../../widgets/common';
import { ReadMark, refreshList, useRefreshInView } from '../../state/fresh';
import { SideScroller, TwoPanes, useBackCloses, useWide } from '../../widgets/two_panes';
import { ReturnsList } from '../returns/returns_list';
import { InvoiceDetailsSheet } from './invoice_details_sheet';
import { Helpers } from '../../core/utils/helpers';
import './invoices_screen.css';

const { showError } = Helpers;

const LOAD_MORE_WITHIN = 400;

const TABS: [InvoiceTypeFilter, string][] = [
  ['all', 'الكل'],
  ['sale', 'مبيعات'],
  ['purchase', 'مشتريات'],
];

interface CardProps {
  invoice: Invoice;
  symbol: string;
  /** Shown in the side pane beside the list. */
  selected: boolean;
  onOpen(invoice: Invoice): void;
}

// Drawn again only when its own invoice changes: a page appended to 3,000 cards leaves the
// others alone.
const InvoiceCard = memo(function InvoiceCard({
  invoice: inv,
  symbol,
  selected,
  onOpen,
}: CardProps) {
  const kind = inv.isSale ? 'sale' : 'purchase';
  return (
    <button
      type="button"
      className={`ivl-card ion-activatable${selected ? ' ivl-selected' : ''}`}
      aria-current={selected ? 'true' : undefined}
      data-testid="invoice-card"
      data-number={inv.number}
      data-type={inv.type}
      onClick={() => onOpen(inv)}
    >
      <span className={`ivl-tile ivl-tile-${kind}`} aria-hidden="true">
        <IonIcon icon={inv.isSale ? arrowUpRightBoxOutline : arrowDownLeftBoxOutline} />
      </span>
      <span className="ivl-info">
        <span className="ivl-title">{`#${inv.number} • ${inv.partyName || 'نقدي'}`}</span>
        <span className="ivl-sub">
          {`${inv.isSale ? 'بيع' : 'شراء'} • ${Formatters.dateTime(inv.createdAt)}`}
        </span>
      </span>
      <span className="ivl-end">
        <span className="ivl-total">{Formatters.money(inv.total, symbol)}</span>
        <InvoiceStatusBadge invoice={inv} />
      </span>
    </button>
  );
});

interface Details {
  invoice: Invoice;
  /** Null while they are read. */
  items: InvoiceItem[] | null;
  /** Beside the list: noted as its lines were read. */
  mark?: ReadMark;
}

// what the invoice beside the list is drawn from: read again after a commit wrote one
const PANE_READS = ['invoices', 'invoice_items', 'returns', 'return_items'];

/**
 * The invoice open beside the list: it reads its lines, and reads itself again after a
 * payment, a return or any other commit, so it stays open with its new figures.
 */
function DetailsPane({
  invoice: tapped,
  lines: first,
  readMark,
  shown,
  gone,
}: {
  invoice: Invoice;
  /** Its lines when read before the pane was made, and the mark noted as they were. */
  lines: InvoiceItem[] | null;
  readMark?: ReadMark;
  shown: () => boolean;
  /** It could not be read (deleted meanwhile, a failing store): the pane closes. */
  gone: () => void;
}) {
  const holder = providers.invoice;
  const [invoice, setInvoice] = useState(tapped);
  const [items, setItems] = useState<InvoiceItem[] | null>(first);
  const mounted = useRef(false);
  const [mark] = useState(() => (first && readMark) || new ReadMark(PANE_READS));
  const open = useCallback(() => mounted.current && shown(), [shown]);
  const read = useCallback(async () => {
    const failed = mark.reading();
    try {
      const fresh = tapped.id === null ? null : await holder.find(tapped.id);
      const lines = fresh ? await holder.itemsOf(fresh) : null;
      if (!open()) return;
      if (!fresh || !lines) return gone();
      setInvoice(fresh);
      setItems(lines);
    } catch (e) {
      failed();
      if (!open()) return;
      showError(e);
      gone();
    }
  }, [holder, tapped, mark, open, gone]);
  useEffect(() => {
    mounted.current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- set once the reads are back
    if (!first) void read();
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the lines given are read once
  }, [read]);
  useRefreshInView(() => {
    if (mark.stale) void read();
  });
  return (
    <SideScroller>
      <InvoiceDetailsSheet invoice={invoice} items={items} open={open} close={() => void read()} />
    </SideScroller>
  );
}

export default function InvoicesScreen() {
  const holder = providers.invoice;
  const state = useNotifier(holder, (h) => ({
    invoices: h.invoices,
    typeFilter: h.typeFilter,
    search: h.search,
    loading: h.loading,
    loadingMore: h.loadingMore,
    hasMore: h.hasMore,
  }));
  const symbol = useNotifier(providers.currency, (h) => h.active.symbol);
  const returnsOn = useNotifier(providers.store, (s) => s.features.has('returns'));
  // the returns tab shows the returns holder's list; the invoices keep their filter
  const [returnsShown, setReturnsShown] = useState(false);
  const onReturns = returnsShown && returnsOn;
  const returnsTab = useRef(false);
  useEffect(() => {
    returnsTab.current = onReturns;
  }, [onReturns]);
  const shown = useStillShown();
  const nav = useAppNavigator();
  const [text, setText] = useState('');
  const [details, setDetails] = useState<Details | null>(null);
  const wide = useWide();
  // the returns tab keeps its own sheet
  const twoPanes = wide && !onReturns;
  const twoPanesRef = useRef(twoPanes);
  useEffect(() => {
    twoPanesRef.current = twoPanes;
  }, [twoPanes]);
  // the latest card tapped wins beside the list, however fast the taps
  const picked = useRef(0);
  const sheet = useRef<HTMLIonModalElement>(null);
  const sheetShown = useRef(false);
  // one sheet per card, one form per button, however fast the taps
  const opening = useRef(false);
  const formOpen = useRef(false);

  // The tabs start at "الكل" and the field empty: the holder too, in the same first load.
  useEffect(() => {
    holder.clearFilters().catch((e: unknown) => {
      if (shown()) showError(e);
    });
  }, [holder, shown]);

  useRefreshInView(() =>
    refreshList(holder, (e) => {
      if (shown()) showError(e);
    }),
  );

  const onSearch = (value: string) => {
    setText(value);
    holder.setSearch(value.trim()).catch((e: unknown) => {
      if (shown()) showError(e);
    });
  };

  const onTab = (value: unknown) => {
    setReturnsShown(value === 'returns');
    // the returns tab has no invoice beside it
    if (value === 'returns') {
      picked.current++;
      setDetails(null);
    }
    const tab = TABS.find(([key]) => key === value);
    if (!tab) return;
    holder.setTypeFilter(tab[0]).catch((e: unknown) => {
      if (shown()) showError(e);
    });
  };

  // The scroller's own scroll event: Ionic's ionScroll comes a frame later, and the next
  // page should start as soon as the list nears its end.
  const content = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    let scroller: HTMLElement | null = null;
    let gone = false;
    const onScroll = () => {
      if (!scroller) return;
      const fromEnd = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
      if (fromEnd > LOAD_MORE_WITHIN) return;
      (returnsTab.current ? providers.returns : holder).loadMore().catch((err: unknown) => {
        if (shown()) showError(err);
      });
    };
    void content.current?.getScrollElement().then((el) => {
      if (gone) return;
      scroller = el;
      el.addEventListener('scroll', onScroll, { passive: true });
    });
    return () => {
      gone = true;
      scroller?.removeEventListener('scroll', onScroll);
    };
  }, [holder, shown]);

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    (returnsTab.current ? providers.returns : holder)
      .load()
      .catch((err: unknown) => {
        if (shown()) showError(err);
      })
      .finally(() => e.detail.complete());
  };

  const openForm = async (type: InvoiceType) => {
    if (formOpen.current) return;
    formOpen.current = true;
    try {
      const saved = await nav.push<boolean>(Routes.invoiceForm, type);
      if (saved === true && shown()) await holder.load();
    } catch (e) {
      if (shown()) showError(e);
    } finally {
      formOpen.current = false;
    }
  };

  const openDetails = useCallback(
    async (invoice: Invoice) => {
      // beside the list the tapped invoice shows at once and reads its own lines
      if (twoPanesRef.current) {
        // its lines first (a few milliseconds): the pane is then drawn whole, in one frame
        const pick = ++picked.current;
        const mark = new ReadMark(PANE_READS);
        const failedRead = mark.reading();
        // a failure is the pane's to show: it reads again
        const items = await holder.itemsOf(invoice).catch(() => {
          failedRead();
          return null;
        });
        if (shown() && pick === picked.current) setDetails({ invoice, items, mark });
        return;
      }
      // a sheet opens once the lines are read: its opening costs more than the read
      if (opening.current) return;
      opening.current = true;
      const pick = ++picked.current;
      sheetShown.current = true;
      let items: InvoiceItem[];
      try {
        items = await holder.itemsOf(invoice);
      } catch (e) {
        opening.current = false;
        if (shown()) showError(e);
        return;
      }
      if (!shown() || pick !== picked.current) return;
      setDetails({ invoice, items });
    },
    [holder, shown],
  );
  const onOpen = useCallback((invoice: Invoice) => void openDetails(invoice), [openDetails]);

  const sheetClosed = () => {
    opening.current = false;
    // the window grew wide under the sheet: the invoice stays open beside the list
    if (twoPanesRef.current) return;
    setDetails(null);
    // a payment made in the sheet shows in the list
    if (shown()) holder.load().catch((e: unknown) => shown() && showError(e));
  };

  // beside the list: back and Escape close the invoice before they leave the screen
  const closePane = useCallback(() => {
    picked.current++;
    setDetails(null);
    if (shown()) holder.load().catch((e: unknown) => shown() && showError(e));
  }, [holder, shown]);
  useBackCloses(twoPanes && details !== null, closePane);

  const list = state.invoices;
  return (
    <IonPage className="ivl-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={Routes.main} text="" aria-label="رجوع" />
          </IonButtons>
          <IonTitle>الفواتير</IonTitle>
        </IonToolbar>
        <IonToolbar className="ivl-tabs-bar">
          <IonSegment
            value={onReturns ? 'returns' : state.typeFilter}
            onIonChange={(e) => onTab(e.detail.value)}
            aria-label="نوع الفواتير"
          >
            {TABS.map(([value, label]) => (
              <IonSegmentButton key={value} value={value}>
                {label}
              </IonSegmentButton>
            ))}
            {returnsOn && <IonSegmentButton value="returns">المرتجعات</IonSegmentButton>}
          </IonSegment>
        </IonToolbar>
        <div className="ivl-tools" hidden={onReturns}>
          <IonSearchbar
            className="ivl-search"
            placeholder="ابحث برقم الفاتورة أو اسم الطرف…"
            aria-label="ابحث برقم الفاتورة أو اسم الطرف"
            value={text}
            showClearButton="always"
            onIonInput={(e) => onSearch(String(e.detail.value ?? ''))}
          />
        </div>
      </IonHeader>
      <TwoPanes
        wide={twoPanes}
        sideLabel="تفاصيل الفاتورة"
        side={
          details ? (
            <DetailsPane
              key={details.invoice.id}
              invoice={details.invoice}
              lines={details.items}
              readMark={details.mark}
              shown={shown}
              gone={closePane}
            />
          ) : (
            <EmptyState
              icon={receiptOutline}
              title="اختر فاتورة"
              message="تظهر تفاصيل الفاتورة هنا بجانب القائمة"
            />
          )
        }
        list={
          <>
            <IonContent ref={content} className="ivl-content">
              <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
                <IonRefresherContent />
              </IonRefresher>
              {onReturns ? (
                <ReturnsList />
              ) : list.length > 0 ? (
                <div className="ivl-list" data-testid="invoices-list">
                  {list.map((inv) => (
                    <InvoiceCard
                      key={inv.id}
                      invoice={inv}
                      symbol={symbol}
                      selected={twoPanes && details?.invoice.id === inv.id}
                      onOpen={onOpen}
                    />
                  ))}
                  <LoadMoreFooter
                    loadingMore={state.loadingMore}
                    hasMore={state.hasMore}
                    endText="وصلت إلى نهاية القائمة"
                  />
                </div>
              ) : state.loading ? (
                <div className="ivl-loading" data-testid="invoices-loading">
                  <ProgressSpinner size={36} stroke={3} color="var(--app-primary)" />
                </div>
              ) : state.search.trim() !== '' ? (
                <NoResults search={state.search} onClear={() => onSearch('')} />
              ) : (
                <EmptyState
                  icon={receiptOutline}
                  title="لا توجد فواتير"
                  message="أنشئ أول فاتورة بيع أو شراء من الأزرار أدناه"
                />
              )}
            </IonContent>
            <div className="ivl-fabs">
              <button type="button" className="ivl-fab" onClick={() => void openForm('sale')}>
                <IonIcon icon={arrowUp} aria-hidden="true" />
                <span>بيع</span>
              </button>
              <button type="button" className="ivl-fab" onClick={() => void openForm('purchase')}>
                <IonIcon icon={arrowDown} aria-hidden="true" />
                <span>شراء</span>
              </button>
            </div>
          </>
        }
      />
      <IonModal
        ref={sheet}
        className="ivd-modal"
        // read once when the element is made, so a name that fits every invoice
        aria-label="تفاصيل الفاتورة"
        isOpen={details !== null && !twoPanes}
        // the sheet's content is drawn with its opening, not in a second pass after it
        keepContentsMounted
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        onWillPresent={() => (sheetShown.current = true)}
        onWillDismiss={() => (sheetShown.current = false)}
        onDidDismiss={sheetClosed}
      >
        {details && !twoPanes && (
          <InvoiceDetailsSheet
            invoice={details.invoice}
            items={details.items}
            open={() => sheetShown.current && shown()}
            close={() => void sheet.current?.dismiss()}
          />
        )}
      </IonModal>
    </IonPage>
  );
}
