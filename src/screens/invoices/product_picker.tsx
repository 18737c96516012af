// The product picker sheet of the invoice form, and the quantity field of a cart line.
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonSearchbar,
} from '@ionic/react';
import { add, addCircle, cubeOutline, remove, scanOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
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
import './invoice_form.css';

const { showError } = Helpers;

/** The message the catalogue gives for a code it does not hold. */
const NO_SUCH_BARCODE = 'لا يوجد منتج بهذا الباركود';

export interface ProductPickerProps {
  type: InvoiceType;
  /** Called with the chosen product; the form closes the sheet. */
  onPick(product: Product): void;
  /** What was typed before the search field could take it. */
  keys: KeyCatcher;
}

function ProductPickerSheet({ type, onPick, keys }: ProductPickerProps) {
  const products = providers.product;
  const stillShown = useStillShown();
  const [loading, setLoading] = useState(true);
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

  // The field keeps its own text (no value handed back to it): a value written back from
  // an older render would drop the keys typed since.
  const onSearch = (text: string) => {
    products.setSearch(text.trim()).catch((e: unknown) => {
      if (stillShown()) showError(e);
    });
  };

  /** Adds the product whose barcode is `code`; a code nobody holds sounds and says so. */
  const pickByCode = async (code: string, quietIfMissing: boolean) => {
    let found: Product;
    try {
      found = await products.getByBarcode(code);
    } catch (e) {
      const message = errorMessage(e);
      // The not-found sound only when the catalogue truly has no such code.
      if (message === NO_SUCH_BARCODE) {
        if (quietIfMissing) return;
        void ScanSounds.instance.notFound();
        if (stillShown()) void Helpers.showSnack(message, { error: true });
      } else if (stillShown()) {
        showError(e);
      }
      return;
    }
    if (stillShown()) onPick(found);
  };

  // Enter after a typed or scanned code adds that product; after a name it does nothing.
  const onEnter = async () => {
    const code = (await searchbar.current?.getInputElement())?.value.trim() ?? '';
    if (code === '' || scanning.current || !stillShown()) return;
    scanning.current = true;
    try {
      await pickByCode(code, !/^\d+$/.test(code));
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
            <IonList className="mz-picker-list" lines="full">
              {view.items.map((p) => (
                <ProductRow key={p.id} product={p} isSale={isSale} onTap={() => onPick(p)} />
              ))}
            </IonList>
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
}

function ProductRow({
  product: p,
  isSale,
  onTap,
}: {
  product: Product;
  isSale: boolean;
  onTap(): void;
}) {
  const out = p.quantity <= 0;
  const ppu = p.piecesPerUnit ?? 0;
  const pieces = ppu >= 2 ? ` ≈ ${Formatters.number(p.quantity * ppu)} قطعة` : '';
  const price = Formatters.number(isSale ? p.salePrice : p.costPrice);
  return (
    <IonItem button detail={false} className="mz-product-row" onClick={onTap}>
      <span className={`mz-badge ${out ? 'mz-out' : 'mz-in'}`} slot="start" aria-hidden="true">
        <IonIcon icon={cubeOutline} />
      </span>
      <div className="mz-row-text">
        <div className="mz-row-name">{p.name}</div>
        <div className="mz-row-sub">
          {`الكمية: ${Formatters.signed(p.quantity, { plus: false })} ${p.unit}${pieces} • ${isSale ? 'بيع' : 'شراء'}: ${price}`}
        </div>
      </div>
      {out ? (
        <span slot="end" className="mz-out-text">
          نافد
        </span>
      ) : (
        <IonIcon slot="end" icon={addCircle} className="mz-add-icon" aria-hidden="true" />
      )}
    </IonItem>
  );
}

export interface QtyFieldProps {
  label: string;
  value: number;
  onChanged(quantity: number): void;
}

const qtyText = (x: number) => Formatters.number(x, { maxDecimals: 3 });

/**
 * Minus, the number and plus. The text is its own: filled once from `value` (the form makes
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
      <IonButton
        className="mz-step"
        fill="outline"
        shape="round"
        aria-label="إنقاص الكمية"
        onClick={() => step(-1)}
      >
        <IonIcon slot="icon-only" icon={remove} aria-hidden="true" />
      </IonButton>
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
      <IonButton
        className="mz-step"
        fill="outline"
        shape="round"
        aria-label="زيادة الكمية"
        onClick={() => step(1)}
      >
        <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

// The names the form knows these companions by.
export const _ProductPickerSheet = ProductPickerSheet;
export const _QtyField = QtyField;
