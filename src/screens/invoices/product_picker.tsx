// The product picker sheet of the invoice form, and the quantity field of a cart line.
import { IonButton, IonContent, IonHeader, IonIcon, IonSearchbar } from '@ionic/react';
import { add, addCircle, checkmarkCircle, cubeOutline, remove, scanOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { providers } from '../../app_state';
import { Formatters, parseDecimal } from '../../core/utils/formatters';
import { errorMessage, Helpers } from '../../core/utils/helpers';
import { ScanSounds } from '../../core/utils/scan_sounds';
import type { InvoiceType } from '../../models/invoice';
import type { Product } from '../../models/product';
import { useNotifier } from '../../state/notifier';
import { EmptyState, LoadMoreFooter, ProgressSpinner } from '../../widgets/common';
import { scanBarcode } from '../scanner/scan_barcode';
import { readLineNumber } from './cart';
import type { KeyCatcher } from './key_catcher';
import { onNearEnd } from '../../widgets/near_end';
import { DecimalField } from '../../widgets/decimal_field';
import { useStillShown } from '../../core/navigation/still_shown';
import { PlainIcon } from '../../widgets/plain_icon';
import './invoice_form.css';

const { showError } = Helpers;

/** The message the catalogue gives for a code it does not hold. */
const NO_SUCH_BARCODE = 'لا يوجد منتج بهذا الباركود';

export interface ProductPickerProps {
  type: InvoiceType;
  /** Adds the product to the cart; the sheet stays up for the next one. */
  onPick(product: Product): void;
  /** "تم": the sheet goes. */
  onDone(): void;
  /** What was typed before the search field could take it. */
  keys: KeyCatcher;
}

/** What this opening of the sheet has added: each product's count and the latest. */
interface Picked {
  counts: ReadonlyMap<number, number>;
  total: number;
  last: { name: string; count: number } | null;
}
const NOTHING_PICKED: Picked = { counts: new Map(), total: 0, last: null };

function picked(before: Picked, p: Product): Picked {
  const counts = new Map(before.counts);
  const count = (p.id === null ? 0 : (counts.get(p.id) ?? 0)) + 1;
  if (p.id !== null) counts.set(p.id, count);
  return { counts, total: before.total + 1, last: { name: p.name, count } };
}

/**
 * Drawn again only for its own changes: a pick redraws the form's cart beneath and, here,
 * the status and the picked row, never the whole list.
 */
const ProductPickerSheet = memo(function ProductPickerSheet({
  type,
  onPick,
  onDone,
  keys,
}: ProductPickerProps) {
  const products = providers.product;
  const stillShown = useStillShown();
  // The catalogue's rows held already show at once (the read below brings them up to date);
  // a search left on the shared list is cleared first, so those rows would be the wrong ones.
  const [loading, setLoading] = useState(
    () => products.search !== '' || products.products.length === 0,
  );
  const [done, setDone] = useState<Picked>(NOTHING_PICKED);
  // One look-up at a time (a scan, or Enter after a typed code): one product per code.
  const scanning = useRef(false);
  const searchbar = useRef<HTMLIonSearchbarElement>(null);
  const view = useNotifier(products, (p) => ({
    items: p.products,
    loadingMore: p.loadingMore,
    hasMore: p.hasMore,
  }));

  useEffect(() => {
    let open = true;
    // The field starts empty, so a search left on the shared list goes too (the category stays).
    const first = products.search !== '' ? products.setSearch('') : products.load();
    first.catch(showError).finally(() => {
      if (open) setLoading(false);
    });
    return () => {
      open = false;
      if (products.search !== '') products.setSearch('').catch(showError);
    };
  }, [products]);

  const pickRef = useRef(onPick);
  useEffect(() => {
    pickRef.current = onPick;
  });
  /** The same for the sheet's life, so a row redraws only when its own count changes. */
  const pick = useCallback((p: Product) => {
    pickRef.current(p);
    setDone((d) => picked(d, p));
  }, []);

  // The field keeps its own text (no value handed back to it): a value written back from
  // an older render would drop the keys typed since.
  const onSearch = (text: string) => {
    products.setSearch(text.trim()).catch((e: unknown) => {
      if (stillShown()) showError(e);
    });
  };

  /** Adds the product whose barcode is `code`; a code nobody holds sounds and says so. */
  const pickByCode = async (code: string, quietIfMissing: boolean): Promise<boolean> => {
    let found: Product;
    try {
      found = await products.getByBarcode(code);
    } catch (e) {
      const message = errorMessage(e);
      // The not-found sound only when the catalogue truly has no such code.
      if (message === NO_SUCH_BARCODE) {
        if (quietIfMissing) return false;
        void ScanSounds.instance.notFound();
        if (stillShown()) void Helpers.showSnack(message, { error: true });
      } else if (stillShown()) {
        showError(e);
      }
      return false;
    }
    if (!stillShown()) return false;
    pick(found);
    return true;
  };

  // Enter after a typed or scanned code adds that product and empties the field for the
  // next code; after a name it does nothing.
  const onEnter = async () => {
    const input = await searchbar.current?.getInputElement();
    const code = input?.value.trim() ?? '';
    if (code === '' || scanning.current || !stillShown()) return;
    scanning.current = true;
    try {
      if (!(await pickByCode(code, !/^\d+$/.test(code))) || !input) return;
      // only the code itself goes: keys typed meanwhile stay for the next one
      if (input.value.trim() === code) {
        if (searchbar.current) searchbar.current.value = '';
        input.value = '';
        onSearch('');
      }
    } finally {
      scanning.current = false;
    }
  };
  const enterRef = useRef(onEnter);
  useEffect(() => {
    enterRef.current = onEnter;
  });

  useEffect(() => {
    let open = true;
    const bar = searchbar.current;
    void bar?.getInputElement().then((input) => {
      if (open) keys.attach(input, () => void enterRef.current());
    });
    // the sheet takes the focus for itself once it is up: the field takes it back
    const modal = bar?.closest('ion-modal');
    const refocus = () => void bar?.setFocus();
    modal?.addEventListener('ionModalDidPresent', refocus);
    return () => {
      open = false;
      modal?.removeEventListener('ionModalDidPresent', refocus);
    };
  }, [keys]);

  const nextPage = onNearEnd(400, () => {
    products.loadMore().catch((err: unknown) => {
      if (stillShown()) showError(err);
    });
  });

  const scan = async () => {
    if (scanning.current) return;
    scanning.current = true;
    try {
      const code = await scanBarcode();
      if (!code || !stillShown()) return;
      await pickByCode(code, false);
    } catch (e) {
      if (stillShown()) showError(e);
    } finally {
      scanning.current = false;
    }
  };

  const isSale = type === 'sale';
  const { last } = done;
  return (
    <>
      <IonHeader className="ion-no-border mz-picker-bar">
        <div className="mz-picker-top">
          <IonSearchbar
            ref={searchbar}
            className="mz-picker-search"
            debounce={0}
            enterkeyhint="search"
            placeholder="ابحث بالاسم أو الباركود…"
            aria-label="ابحث بالاسم أو الباركود…"
            onIonInput={(e) => onSearch(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              void onEnter();
            }}
          />
          <IonButton
            className="mz-round-button"
            fill="solid"
            shape="round"
            aria-label="مسح الباركود"
            onClick={() => void scan()}
          >
            <IonIcon slot="icon-only" icon={scanOutline} aria-hidden="true" />
          </IonButton>
        </div>
        <div className="mz-picker-status">
          <p className={`mz-picked${last ? ' mz-picked-on' : ''}`} role="status">
            {last && <PlainIcon icon={checkmarkCircle} className="mz-picked-icon" />}
            <span className="mz-picked-text">
              {last
                ? `تمت إضافة ${last.name}${last.count > 1 ? ` (×${Formatters.number(last.count)})` : ''}`
                : 'اضغط على المنتج لإضافته'}
            </span>
          </p>
          <button type="button" className="mz-picker-done" onClick={() => onDone()}>
            تم
            {done.total > 0 && (
              <span className="mz-picker-done-count" aria-hidden="true">
                {Formatters.number(done.total)}
              </span>
            )}
          </button>
        </div>
      </IonHeader>
      <IonContent className="mz-picker-content" scrollEvents onIonScroll={nextPage}>
        {loading ? (
          <div className="mz-center">
            <ProgressSpinner size={32} stroke={3} color="var(--app-primary)" />
          </div>
        ) : view.items.length === 0 ? (
          <EmptyState
            icon={cubeOutline}
            title="لا توجد نتائج"
            message="أضف المنتجات أولاً من شاشة المنتجات"
          />
        ) : (
          <>
            <div className="mz-picker-list">
              {view.items.map((p) => (
                <ProductRow
                  key={p.id}
                  product={p}
                  isSale={isSale}
                  count={p.id === null ? 0 : (done.counts.get(p.id) ?? 0)}
                  onPick={pick}
                />
              ))}
            </div>
            <LoadMoreFooter
              loadingMore={view.loadingMore}
              hasMore={view.hasMore}
              endText="وصلت إلى نهاية القائمة"
            />
          </>
        )}
      </IonContent>
    </>
  );
});

/** A plain button in the look of a list item: thirty of them are set up in one frame. */
const ProductRow = memo(function ProductRow({
  product: p,
  isSale,
  count,
  onPick,
}: {
  product: Product;
  isSale: boolean;
  /** How many this opening of the sheet added. */
  count: number;
  onPick(product: Product): void;
}) {
  const out = p.quantity <= 0;
  const ppu = p.piecesPerUnit ?? 0;
  const pieces = ppu >= 2 ? ` ≈ ${Formatters.number(p.quantity * ppu)} قطعة` : '';
  const price = Formatters.number(isSale ? p.salePrice : p.costPrice);
  return (
    <button type="button" className="mz-product-row" onClick={() => onPick(p)}>
      <span className={`mz-badge ${out ? 'mz-out' : 'mz-in'}`} aria-hidden="true">
        <PlainIcon icon={cubeOutline} />
      </span>
      <span className="mz-row-text">
        <span className="mz-row-name">{p.name}</span>
        <span className="mz-row-sub">
          {`الكمية: ${Formatters.signed(p.quantity, { plus: false })} ${p.unit}${pieces} • ${isSale ? 'بيع' : 'شراء'}: ${price}`}
        </span>
      </span>
      {count > 0 && (
        <span
          className="mz-row-count"
          data-testid="picked-count"
        >{`×${Formatters.number(count)}`}</span>
      )}
      {out ? (
        <span className="mz-out-text">نافد</span>
      ) : (
        <PlainIcon icon={addCircle} className="mz-add-icon" />
      )}
    </button>
  );
});

export interface QtyFieldProps {
  label: string;
  value: number;
  onChanged(quantity: number): void;
}

const qtyText = (x: number) => Formatters.number(x, { maxDecimals: 3 });

/**
 * Minus, the number and plus; the steps are plain buttons in the look of round outline
 * ones, as a tap on a product or a tile sets up a new line's field in the same frame. The text is its own: filled once from `value` (the form makes
 * a new field when the line's count changes from outside), never rewritten while typing.
 */
function QtyField({ label, value, onChanged }: QtyFieldProps) {
  const [text, setText] = useState(() => qtyText(value));

  const apply = (x: number) => {
    const q = x < 1 ? 1 : x;
    setText(qtyText(q));
    onChanged(q);
  };
  const step = (by: number) => {
    const typed = parseDecimal(text);
    apply((typed !== null && Number.isFinite(typed) ? typed : value) + by);
  };

  return (
    <div className="mz-qty">
      <button type="button" className="mz-step" aria-label="إنقاص الكمية" onClick={() => step(-1)}>
        <PlainIcon icon={remove} />
      </button>
      <DecimalField
        className="mz-qty-input"
        label={label}
        value={text}
        maxDecimals={3}
        onValueChange={(t) => {
          setText(t);
          const q = readLineNumber(t, 'positive');
          if (q !== null) onChanged(q);
        }}
      />
      <button type="button" className="mz-step" aria-label="زيادة الكمية" onClick={() => step(1)}>
        <PlainIcon icon={add} />
      </button>
    </div>
  );
}

// The names the form knows these companions by.
export const _ProductPickerSheet = ProductPickerSheet;
export const _QtyField = QtyField;
