// The quick till's pieces on the sale form: product tiles (favourites, then by category),
// the amount received with the change to give back, and the sheet of parked sales.
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { starOutline, trashOutline } from 'ionicons/icons';
import { memo, useEffect, useRef, useState, type CSSProperties } from 'react';
import { providers } from '../../app_state';
import { useStillShown } from '../../core/navigation/still_shown';
import { Formatters, parseDecimal, parseIsoLocal } from '../../core/utils/formatters';
import { counted, Nouns } from '../../core/utils/counted';
import { Helpers } from '../../core/utils/helpers';
import type { ParkedSale } from '../../models/parked_sale';
import type { Product } from '../../models/product';
import { ParkedSaleService } from '../../services/parked_sale_service';
import { QuickSaleService } from '../../services/quick_sale_service';
import { useNotifier } from '../../state/notifier';
import { DecimalField } from '../../widgets/decimal_field';
import { EmptyState, ProgressSpinner } from '../../widgets/common';
import { fromParkedLines, summarize } from './cart';
import { useVatCharge } from './vat_summary';
import { categoryHue, noteSuggestions, type Change } from './till';

/**
 * A press released sooner clears its timer and counts as a tap; one held this long opens the count
 * question.
 */
const LONG_PRESS_MS = 500;

export interface ProductTilesProps {
  symbol: string;
  /** Adds `count` of the product to the cart. */
  onAdd(product: Product, count: number): void;
}

/** One tap adds one; a long press asks how many. */
/** Drawn again only when its own props change: a tap redraws the cart, not the grid. */
export const ProductTiles = memo(function ProductTiles({ symbol, onAdd }: ProductTilesProps) {
  const stillShown = useStillShown();
  const categories = useNotifier(providers.product, (h) => h.categories);
  // Null stands for the favourites, the chip selected at first; a string is a category's own name.
  const [category, setCategory] = useState<string | null>(null);
  // the tiles of the category they were read for; another category waits for its own
  const [shown, setShown] = useState<{ category: string | null; tiles: Product[] } | null>(null);
  // Null draws the spinner and an empty list the empty text. After a switch from favourites to
  // another category, `shown` still holds the favourites, so the names differ and the spinner
  // shows instead of tiles from the wrong category.
  const tiles = shown !== null && shown.category === category ? shown.tiles : null;
  const [ask] = useIonAlert();

  // Loads the products when no categories are held yet; the chips then follow the notifier. With
  // categories already there, mounting the tiles again costs no load.
  useEffect(() => {
    if (providers.product.categories.length === 0) {
      providers.product.load().catch(Helpers.showError);
    }
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup closes it when the category changes, so
    // a slow answer for the earlier category can neither replace the newer tiles nor report its
    // error.
    let open = true;
    QuickSaleService.instance.tiles(category).then(
      (ps) => {
        if (open) setShown({ category, tiles: ps });
      },
      (e: unknown) => {
        if (open && stillShown()) Helpers.showError(e);
      },
    );
    return () => {
      open = false;
    };
  }, [category, stillShown]);

  // The long press's way into `onAdd`: the typed count goes where a tap sends 1. The count may be
  // a fraction, as it is parsed as a decimal and not rounded.
  const askCount = (p: Product) =>
    void ask({
      header: p.name,
      cssClass: 'mz-count-alert',
      inputs: [{ name: 'count', type: 'number', min: 0, placeholder: 'الكمية', value: '' }],
      buttons: [
        { text: 'إلغاء', role: 'cancel' },
        {
          text: 'إضافة',
          handler: (v: { count?: string }) => {
            const n = parseDecimal(v.count ?? '');
            // Refuses unreadable text, zero, negatives and infinity, so `onAdd` gets a finite
            // count above zero. The input's `min` does not stop such a value from being typed, so
            // the check has to be here.
            if (n === null || !(n > 0) || !Number.isFinite(n)) {
              void Helpers.showSnack('بيانات غير صحيحة', { error: true });
              // Ionic keeps an alert open when its handler returns false; this plain return lets
              // it close, leaving the message on the screen.
              return;
            }
            onAdd(p, n);
          },
        },
      ],
    });

  const chip = (label: string, value: string | null) => (
    <button
      key={label}
      type="button"
      className={`mz-tile-chip${category === value ? ' mz-tile-chip-on' : ''}`}
      aria-pressed={category === value}
      onClick={() => setCategory(value)}
    >
      {label}
    </button>
  );

  return (
    <section className="mz-tiles" aria-label="المنتجات">
      <div className="mz-tile-chips" role="group" aria-label="التصنيفات">
        {chip('المفضلة', null)}
        {categories.map((c) => chip(c, c))}
      </div>
      {tiles === null ? (
        <div className="mz-tiles-wait">
          <ProgressSpinner size={26} stroke={3} color="var(--app-primary)" />
        </div>
      ) : tiles.length === 0 ? (
        <p className="mz-tiles-empty">
          {category === null
            ? 'لا مفضلة بعد: اختر «إضافة إلى المفضلة» من قائمة المنتج في شاشة البضاعة'
            : 'لا منتجات في هذا التصنيف'}
        </p>
      ) : (
        <div className="mz-tile-grid" data-testid="product-tiles">
          {tiles.map((p) => (
            <Tile
              key={p.id}
              product={p}
              symbol={symbol}
              onTap={() => onAdd(p, 1)}
              onLong={() => askCount(p)}
            />
          ))}
        </div>
      )}
    </section>
  );
});

/**
 * Tells a tap from a long press with one timer and one flag. Released at 200 ms, the timer is
 * cleared and the click adds one. Released at 700 ms, the timer has already fired at 500, set
 * `long` and asked for the count, so the click that follows is swallowed.
 */
function Tile({
  product: p,
  symbol,
  onTap,
  onLong,
}: {
  product: Product;
  symbol: string;
  onTap(): void;
  onLong(): void;
}) {
  // Refs, since neither value is drawn: changing them must not redraw the tile, and the handlers
  // need the latest value at once.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  // Ends a pending press and may be called at any time, with or without a timer running. It leaves
  // `long` alone, because the click that comes after the release still has to read it.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Returns `cancel` as the cleanup: a tile removed in mid-press, as when the category changes,
  // must not open the count question afterwards.
  useEffect(() => cancel, []);
  // The cast is needed because `CSSProperties` does not know custom properties such as
  // `--tile-hue`.
  const style = { '--tile-hue': String(categoryHue(p.category)) } as CSSProperties;
  return (
    <button
      type="button"
      className="mz-tile"
      style={style}
      data-testid="product-tile"
      aria-label={`${p.name}، ${Formatters.money(p.salePrice, symbol)}`}
      onPointerDown={() => {
        // A long press that slides off the tile may end without a click and leave the flag set;
        // cleared here, it cannot swallow the next tap.
        long.current = false;
        // A second finger on the same tile starts the wait again; without this the first timer
        // would be lost from the ref and could no longer be cleared.
        cancel();
        timer.current = setTimeout(() => {
          long.current = true;
          onLong();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // the click after a long press is the press's own end, not a second add
        if (long.current) {
          // Cleared for a click that comes without a pointer press, such as one from the keyboard,
          // which would otherwise be ignored.
          long.current = false;
          return;
        }
        onTap();
      }}
    >
      <span className="mz-tile-name">{p.name}</span>
      <span className="mz-tile-price">{Formatters.money(p.salePrice, symbol)}</span>
    </button>
  );
}

export interface ChangeDueProps {
  symbol: string;
  currencyCode: string;
  /** What is paid now: the notes offered cover it. */
  paid: number;
  /**
   * The text as typed, held by the parent; `change` also comes from there, so the two must be kept
   * in step by whoever passes them.
   */
  received: string;
  change: Change;
  /**
   * Takes typed text and a tapped note alike: the note is formatted to text first, so both go
   * through the parent's same parsing.
   */
  onReceived(text: string): void;
}

/** What the customer handed over and, large, what goes back; only shown, never stored. */
export function ChangeDue({
  symbol,
  currencyCode,
  paid,
  received,
  change,
  onReceived,
}: ChangeDueProps) {
  // For 37 in USD the multiples are 37, 40, 40, 40, 50 and 100, so the buttons offer 37, 40, 50
  // and 100. A `paid` of 0 gives an empty list and the row is left out.
  const notes = noteSuggestions(paid, currencyCode);
  return (
    <section className="mz-change" aria-label="الباقي للعميل">
      <DecimalField
        className="mz-received-input"
        label="المبلغ المستلم"
        value={received}
        start={`${symbol} `}
        onValueChange={onReceived}
      />
      {notes.length > 0 && (
        <div className="mz-note-row" role="group" aria-label="فئات سريعة">
          {notes.map((n) => (
            <button
              key={n}
              type="button"
              className="mz-note"
              onClick={() => onReceived(Formatters.number(n, { maxDecimals: 2 }))}
            >
              {Formatters.number(n)}
            </button>
          ))}
        </div>
      )}
      {change.problem !== null ? (
        <p className="mz-change-problem" role="alert">
          {change.problem}
        </p>
      ) : (
        <div className="mz-change-due">
          <span>الباقي للعميل</span>
          <strong data-testid="change-due">{Formatters.money(change.change, symbol)}</strong>
        </div>
      )}
    </section>
  );
}

/** The parked sales of the sale form: resume one, or throw it away. */
export function ParkedSheet({
  symbol,
  onPick,
}: {
  symbol: string;
  onPick(sale: ParkedSale): void;
}) {
  const stillShown = useStillShown();
  // what each will come to, with the tax on top when prices are entered without it
  const vat = useVatCharge();
  // Null until the list has been read, which draws the spinner; an empty array draws the empty
  // state.
  const [sales, setSales] = useState<ParkedSale[] | null>(null);
  // One discard at a time for the whole sheet, from the question to the end of the removal.
  const removing = useRef(false);

  useEffect(() => {
    let open = true;
    ParkedSaleService.instance.list('sale').then(
      (s) => {
        if (open) setSales(s);
      },
      (e: unknown) => {
        if (open) {
          // Ends the spinner after a failed read; the error is shown over the empty state.
          setSales([]);
          Helpers.showError(e);
        }
      },
    );
    return () => {
      open = false;
    };
  }, []);

  const discard = async (sale: ParkedSale) => {
    if (removing.current) return;
    removing.current = true;
    try {
      const yes = await Helpers.confirm(
        'حذف الفاتورة المعلقة',
        'ستُحذف هذه الفاتورة المعلقة نهائياً.',
        {
          danger: true,
          confirmLabel: 'حذف',
        },
      );
      // The question can outlast the sheet: an answer that comes after it has gone deletes
      // nothing. The `finally` below still frees the flag on this return.
      if (!yes || !stillShown()) return;
      await ParkedSaleService.instance.remove(sale.id);
      // Reached once the removal has succeeded, so a failed one keeps its row. It filters the
      // current list by id rather than the one seen when the question opened.
      if (stillShown()) setSales((s) => s?.filter((x) => x.id !== sale.id) ?? null);
    } catch (e) {
      if (stillShown()) Helpers.showError(e);
    } finally {
      removing.current = false;
    }
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle className="pps-title">الفواتير المعلقة</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="mz-picker-content">
        {sales === null ? (
          <div className="mz-center">
            <ProgressSpinner size={32} stroke={3} color="var(--app-primary)" />
          </div>
        ) : sales.length === 0 ? (
          <EmptyState
            icon={starOutline}
            title="لا فواتير معلقة"
            message="«تعليق» يضع الفاتورة هنا"
          />
        ) : (
          <IonList lines="full">
            {sales.map((sale) => {
              // Worked out at each draw from the parked lines and discount with the tax charge as
              // it is now, so changing the tax settings changes the amount shown here.
              const { total } = summarize(fromParkedLines(sale.lines), sale.discount, '', vat);
              // When this gives nothing, the row leaves the time out and keeps the item count and
              // total.
              const at = parseIsoLocal(sale.parkedAt);
              return (
                <IonItem key={sale.id} className="mz-parked-row" data-testid="parked-sale">
                  <button type="button" className="mz-parked-main" onClick={() => onPick(sale)}>
                    <span className="mz-row-name">{sale.party?.name ?? 'عميل نقدي'}</span>
                    <span className="mz-row-sub">
                      {`${counted(sale.lines.length, Nouns.item)} • ${Formatters.money(total, symbol)}${at ? ` • ${Formatters.time(at)}` : ''}`}
                    </span>
                  </button>
                  <IonButton
                    slot="end"
                    fill="clear"
                    className="mz-bin"
                    aria-label={`حذف الفاتورة المعلقة ${sale.party?.name ?? 'عميل نقدي'}`}
                    onClick={() => void discard(sale)}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                  </IonButton>
                </IonItem>
              );
            })}
          </IonList>
        )}
      </IonContent>
    </>
  );
}
