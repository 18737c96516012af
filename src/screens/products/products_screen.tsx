// The stock tab: search, category chips, the stock value of what is shown and the paged
// product cards, with add, edit, delete and find by barcode.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  addCircle,
  addOutline,
  barcodeOutline,
  clipboardOutline,
  createOutline,
  starOutline,
  cubeOutline,
  swapVerticalOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { providers } from '../../app_state';
import { Formatters } from '../../core/utils/formatters';
import { Helpers } from '../../core/utils/helpers';
import { ScanSounds } from '../../core/utils/scan_sounds';
import type { Product } from '../../models/product';
import { useNotifier } from '../../state/notifier';
import { RowMenu } from '../../widgets/row_menu';
import {
  EmptyState,
  NoResults,
  LoadMoreFooter,
  ProgressSpinner,
  StockBadge,
} from '../../widgets/common';
import { scanBarcode } from '../scanner/scan_barcode';
import { useScreenOnTop } from '../../core/navigation/screen_on_top';
import { useStillShown } from '../../core/navigation/still_shown';
import { refreshList, useRefreshInView } from '../../state/fresh';
import { errorText } from './feedback';
import { useFavourites } from './favourites';
import './products_screen.css';

/**
 * How far from the end of the list, in pixels, the next page is asked for, so that it can arrive
 * before the user gets there.
 */
const LOAD_MORE_WITHIN = 400;

// one loader, so the form's code is fetched and prepared once
const loadForm = () => import('./product_form_screen');
/**
 * The stock screens load their code when first opened, so the tab can be drawn without it.
 */
const loadAdjust = () => import('../stock/stock_adjust_screen');
const loadHistory = () => import('../stock/stock_history_screen');
const loadStockTake = () => import('../stock/stock_take_screen');

/** The stock state of a tile: out at 0 or below, low up to the threshold, else fine. */
function tileTone(p: Product): 'danger' | 'warning' | 'success' {
  // The order matters, since a product at 0 is also under its threshold. With a threshold of 5, a
  // quantity of 0 is danger, 5 is warning and 6 is success. With a threshold of 0 the warning
  // never shows.
  if (p.quantity <= 0) return 'danger';
  if (p.quantity <= p.minQuantity) return 'warning';
  return 'success';
}

/**
 * Outside the component, so it can be passed straight to catch and the callbacks and effects need
 * not list it as a dependency.
 */
function showError(e: unknown): void {
  void Helpers.showSnack(errorText(e), { error: true });
}

/**
 * The card is wrapped in memo, which compares these by identity. A callback made anew at each
 * render would draw every card again.
 */
interface CardProps {
  product: Product;
  /**
   * A change of currency reaches the cards through this, and each is then drawn again, as it must
   * be.
   */
  symbol: string;
  /** Off for a cashier while users are on. */
  showCost: boolean;
  /**
   * Takes the product, so one function serves all cards and none needs a closure of its own from
   * the list.
   */
  onEdit(p: Product): void;
  /**
   * The click event goes along with the product, and the menu uses it as its place on the screen.
   */
  onMenu(p: Product, event: Event): void;
}

// Drawn again only when its own product changes: a page appended to thousands of cards
// draws just the new ones.
const ProductCard = memo(function ProductCard({
  product: p,
  symbol,
  showCost,
  onEdit,
  onMenu,
}: CardProps) {
  // Becomes part of the class name, so the three words must match the tile styles pc-tile-danger,
  // pc-tile-warning and pc-tile-success.
  const tone = tileTone(p);
  return (
    <div className="pc-card" data-testid="product-card" data-id={p.id ?? undefined}>
      <button type="button" className="pc-card-main ion-activatable" onClick={() => onEdit(p)}>
        <span className={`pc-tile pc-tile-${tone}`}>
          <span className="pc-tile-qty" data-testid="product-qty">
            {Formatters.signed(p.quantity, { maxDecimals: 0, plus: false })}
          </span>
          <span className="pc-tile-unit">{p.unit}</span>
        </span>
        <span className="pc-info">
          <span className="pc-name-row">
            <span className="pc-name">{p.name}</span>
            <StockBadge product={p} />
          </span>
          {p.category !== '' && <span className="pc-category">{p.category}</span>}
          {p.piecesPerUnit != null && p.piecesPerUnit > 1 && (
            <span className="pc-pieces">{`1 ${p.unit} = ${p.piecesPerUnit} قطعة`}</span>
          )}
          <span className="pc-prices">
            <span className="pc-sale">{`بيع: ${Formatters.money(p.salePrice, symbol)}`}</span>
            {showCost && (
              <span className="pc-cost">{`شراء: ${Formatters.money(p.costPrice, symbol)}`}</span>
            )}
          </span>
        </span>
      </button>
      <button
        type="button"
        className="pc-menu-button"
        aria-label={`خيارات ${p.name}`}
        aria-haspopup="menu"
        onClick={(e) => onMenu(p, e.nativeEvent)}
      >
        {/* drawn by CSS: an icon element per card is costly in a list of thousands */}
        <span className="pc-dots" aria-hidden="true" />
      </button>
    </div>
  );
});

/**
 * The list, its search and its filter live in the product holder, not here: typing, chips,
 * scrolling and scanning call the holder, and its changes come back through useNotifier and draw
 * the tab. What is local is the text being typed, the open menu and the locks against double taps.
 */
export default function ProductsScreen() {
  const holder = providers.product;
  // Read together, so the title's count, the value line, the chips and the cards all describe the
  // same moment.
  const state = useNotifier(holder, (h) => ({
    products: h.products,
    categories: h.categories,
    categoryFilter: h.categoryFilter,
    search: h.search,
    loading: h.loading,
    loadingMore: h.loadingMore,
    hasMore: h.hasMore,
    inventoryValue: h.inventoryValue,
    totalCount: h.totalCount,
  }));
  const symbol = useNotifier(providers.currency, (h) => h.active.symbol);
  // Read once here and passed down as a plain boolean, so the cards need no subscription each.
  const showCost = useNotifier(providers.users, (u) => u.maySee('view_costs'));
  // Shows or hides the stock take button and the two stock entries of the row menu.
  const stockOn = useNotifier(providers.store, (h) => h.features.has('stock'));
  const shown = useStillShown();
  const openOnTop = useScreenOnTop();
  const favourites = useFavourites(
    useNotifier(providers.store, (s) => s.features.has('quick_sale')),
  );
  // Shown while the field has the focus; otherwise the field shows the holder's search.
  const [typed, setTyped] = useState('');
  const [focused, setFocused] = useState(false);
  // Product and event are set together, and null means closed, so an open menu has both its
  // subject and its place.
  const [menu, setMenu] = useState<{ product: Product; event: Event } | null>(null);
  // Covers the form and the stock screens alike: while one is open, none of the others can be
  // opened from here.
  const formOpen = useRef(false);
  const scanning = useRef(false);

  // First load once the tab is drawn; not awaited.
  useEffect(() => {
    // The effect does not wait, so the catch is what keeps a failed load from becoming an
    // unhandled rejection.
    holder.load().catch(showError);
  }, [holder]);

  useRefreshInView(() =>
    refreshList(holder, (e) => {
      // A refresh can fail after the user has gone elsewhere; the message would then appear over
      // another screen.
      if (shown()) showError(e);
    }),
  );

  // The product picker shares the search: while the field is not being typed in, it shows
  // whatever search the holder has now.
  const fieldText = focused ? typed : state.search;
  // A search of nothing but spaces counts as no search, so the title and value line keep their
  // usual words.
  const searching = state.search.trim() !== '';
  // the figures under the title are for what the list shows
  const valueLabel = searching
    ? 'قيمة نتائج البحث'
    : state.categoryFilter !== null
      ? `قيمة مخزون ${state.categoryFilter}`
      : 'قيمة المخزون';

  // The field's own text is set first, so typing shows at once and does not wait for the holder.
  const onSearch = (text: string) => {
    setTyped(text);
    holder.setSearch(text).catch(showError);
  };

  // Null opens an empty form and a product opens it for editing. Its identity has to stay stable,
  // because editProduct depends on it and goes to every card.
  const openForm = useCallback(
    async (product: Product | null) => {
      // A ref, not state: a second tap may come before any render.
      if (formOpen.current) return;
      formOpen.current = true;
      try {
        // Settles when the form is closed, not when it appears, so the lock lasts as long as the
        // form does. The answer is not used here.
        await openOnTop(loadForm, product);
      } catch (e) {
        if (shown()) showError(e);
      } finally {
        // In finally, so a form whose code failed to load can be opened again.
        formOpen.current = false;
      }
    },
    [openOnTop, shown],
  );

  // Dropping the promise is fine because openForm catches its own errors.
  const editProduct = useCallback((p: Product) => void openForm(p), [openForm]);

  // the stock screens, one at a time as the form is
  const openStock = async (open: () => Promise<unknown>) => {
    // The same lock as the form's, so a stock screen cannot open over the form from a quick second
    // tap, nor the form over it.
    if (formOpen.current) return;
    formOpen.current = true;
    try {
      // The caller passes a function, not a promise, so the screen does not start to open before
      // the lock has been checked.
      await open();
    } catch (e) {
      if (shown()) showError(e);
    } finally {
      formOpen.current = false;
    }
  };
  // No dependencies, so its identity never changes and opening a menu does not draw the cards
  // again.
  const openMenu = useCallback((product: Product, event: Event) => setMenu({ product, event }), []);

  const onScroll = (e: CustomEvent<{ scrollTop: number }>) => {
    const el = e.target as HTMLIonContentElement;
    // The element that really scrolls is inside IonContent's shadow root, and Ionic hands it out
    // through a promise.
    void el.getScrollElement().then((scroller) => {
      // What is left below the visible part: a list 3000 high in a window of 800, scrolled to
      // 1900, has 300 left, which is within 400 and asks for the next page.
      const fromEnd = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
      // This can run for many scroll events in a row while the end is near, not once per page.
      if (fromEnd <= LOAD_MORE_WITHIN) holder.loadMore().catch(showError);
    });
  };

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // The spinner is ended in finally, after success and failure alike; until complete is called,
    // the refresher stays open.
    holder
      .load()
      .catch((err: unknown) => {
        if (shown()) showError(err);
      })
      .finally(() => e.detail.complete());
  };

  const deleteProduct = async (p: Product) => {
    const yes = await Helpers.confirm('حذف المنتج', `هل تريد حذف "${p.name}" نهائياً؟`, {
      danger: true,
      confirmLabel: 'حذف',
    });
    // The screen is checked again after the question, since it may have been left while the dialog
    // was open. A product without an id has no row to delete.
    if (!yes || !shown() || p.id === null) return;
    try {
      // Goes through the holder, which also owns the list shown here; this function does not touch
      // the list itself.
      await holder.delete(p.id);
      if (shown()) void Helpers.showSnack('تم حذف المنتج', { success: true });
    } catch (e) {
      if (shown()) showError(e);
    }
  };

  const scan = async () => {
    // One scan at a time; more taps while the scanner is open are ignored.
    if (scanning.current) return;
    scanning.current = true;
    try {
      const code = await scanBarcode();
      // Covers a cancelled scan and a screen left during it, and leaves the present search alone.
      if (!code || !shown()) return;
      // The holder's search alone would not show in a field that still has the focus, so the typed
      // text is set as well.
      setTyped(code);
      // Awaited, because the next line judges the result of this search.
      await holder.setSearch(code);
      // Reads the holder, not the state above: that is a snapshot from the render in which the
      // scan began and knows nothing of the new search. The sound tells someone looking at the
      // goods that no product was found.
      if (shown() && holder.products.length === 0) void ScanSounds.instance.notFound();
    } catch (e) {
      if (shown()) showError(e);
    } finally {
      scanning.current = false;
    }
  };

  // Null stands for all products. The label is also the key, so it has to be unique among the
  // chips.
  const chip = (label: string, category: string | null) => {
    // An empty filter is treated like null, so the chip for all products is selected in both
    // cases.
    const selected = (state.categoryFilter || null) === category;
    return (
      <button
        key={label}
        type="button"
        className={`pc-chip${selected ? ' pc-chip-selected' : ''}`}
        aria-pressed={selected}
        onClick={() => holder.setCategoryFilter(category).catch(showError)}
      >
        {label}
      </button>
    );
  };

  // The body has four states, checked in this order: loading, a list, an empty result of a search
  // or category, and a stock with no products yet. Loading comes first, so the empty messages do
  // not flash before the first answer.
  return (
    <>
      <IonHeader className="pc-header">
        <IonToolbar>
          <IonTitle data-testid="products-title">
            {searching
              ? `نتائج البحث (${state.totalCount})`
              : state.categoryFilter !== null
                ? `${state.categoryFilter} (${state.totalCount})`
                : `البضاعة (${state.totalCount})`}
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="مسح باركود" title="مسح باركود" onClick={() => void scan()}>
              <IonIcon slot="icon-only" icon={barcodeOutline} aria-hidden="true" />
            </IonButton>
            {stockOn && (
              <IonButton
                aria-label="جرد المخزون"
                title="جرد المخزون"
                onClick={() => void openStock(() => openOnTop(loadStockTake, null))}
              >
                <IonIcon slot="icon-only" icon={clipboardOutline} aria-hidden="true" />
              </IonButton>
            )}
            <IonButton aria-label="منتج جديد" title="منتج جديد" onClick={() => void openForm(null)}>
              <IonIcon
                slot="icon-only"
                className="pc-add-icon"
                icon={addCircle}
                aria-hidden="true"
              />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div className="pc-tools">
          <IonSearchbar
            className="pc-search"
            placeholder="ابحث بالاسم أو الباركود..."
            aria-label="ابحث بالاسم أو الباركود"
            value={fieldText}
            showClearButton="always"
            onIonFocus={() => {
              // Starts from the search in force. Without it, gaining the focus would bring back
              // the last text typed here, even if the product picker has changed the search since.
              setTyped(state.search);
              setFocused(true);
            }}
            onIonBlur={() => setFocused(false)}
            onIonInput={(e) => onSearch(String(e.detail.value ?? ''))}
          />
          <div className="pc-chips" role="group" aria-label="التصنيفات">
            {chip('الكل', null)}
            {state.categories.map((c) => chip(c, c))}
          </div>
          <div className="pc-value" data-testid="inventory-value">
            <IonIcon icon={cubeOutline} aria-hidden="true" />
            <span>{`${valueLabel}: ${Formatters.money(state.inventoryValue, symbol)}`}</span>
          </div>
        </div>
      </IonHeader>
      <IonContent scrollEvents onIonScroll={onScroll} className="pc-content">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {state.loading ? (
          <div className="pc-loading" data-testid="products-loading">
            <ProgressSpinner size={36} stroke={3} color="var(--app-primary)" />
          </div>
        ) : state.products.length > 0 ? (
          <div className="pc-list" data-testid="products-list">
            {state.products.map((p) => (
              <ProductCard
                key={p.id}
                product={p}
                symbol={symbol}
                showCost={showCost}
                onEdit={editProduct}
                onMenu={openMenu}
              />
            ))}
            <LoadMoreFooter
              loadingMore={state.loadingMore}
              hasMore={state.hasMore}
              endText="وصلت إلى نهاية القائمة"
            />
          </div>
        ) : searching || state.categoryFilter !== null ? (
          <NoResults
            search={state.search}
            filterTitle={`لا توجد منتجات في «${state.categoryFilter ?? ''}»`}
            onClear={() => {
              // Clears the local text too, or a field with the focus would go on showing the old
              // search.
              setTyped('');
              // Clears one thing at a time, the search first. With both a search and a category
              // set, the category stays and the list shows all of it; if that is empty too, a
              // second press removes the category.
              const cleared = searching ? holder.setSearch('') : holder.setCategoryFilter(null);
              cleared.catch(showError);
            }}
          />
        ) : (
          <EmptyState
            icon={cubeOutline}
            title="لا توجد منتجات بعد"
            message="أضف أول منتج في مخزونك وابدأ البيع"
            action={
              <IonButton onClick={() => void openForm(null)}>
                <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
                إضافة منتج
              </IonButton>
            }
          />
        )}
      </IonContent>
      <RowMenu
        at={menu?.event ?? null}
        onClosed={() => setMenu(null)}
        label={menu ? `خيارات ${menu.product.name}` : ''}
        entries={
          menu
            ? [
                { label: 'تعديل', icon: createOutline, run: () => void openForm(menu.product) },
                ...(favourites.on
                  ? [
                      {
                        label: favourites.has(menu.product.id)
                          ? 'إزالة من المفضلة'
                          : 'إضافة إلى المفضلة',
                        icon: starOutline,
                        // Saves in the background and reports its own result. The entry's label
                        // follows the new state the next time the menu is drawn.
                        run: () => void favourites.toggle(menu.product),
                      },
                    ]
                  : []),
                ...(stockOn
                  ? [
                      {
                        label: 'تسوية المخزون',
                        icon: swapVerticalOutline,
                        // Keeps the product of the render that drew the menu, so it still has it
                        // after closing has set the menu to null.
                        run: () => void openStock(() => openOnTop(loadAdjust, menu.product)),
                      },
                      {
                        label: 'سجل المخزون',
                        icon: timeOutline,
                        // The history goes through the same lock as the adjustment, so the two
                        // cannot be open together.
                        run: () => void openStock(() => openOnTop(loadHistory, menu.product)),
                      },
                    ]
                  : []),
                { label: 'حذف', icon: trashOutline, run: () => void deleteProduct(menu.product) },
              ]
            : []
        }
      />
    </>
  );
}
