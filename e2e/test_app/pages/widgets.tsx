// Test page at /__dev/widgets: the shared widgets and the snack/confirm helpers in one
// screen, in the theme named by ?theme=light|dark (then the theme holder's, so setTheme
// recolours it), for browser tests and screenshots.
import { IonApp, IonButton, IonContent, IonPage } from '@ionic/react';
import { addCircleOutline, cubeOutline, flashOutline, walletOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import '../../../src/app';
import { providers } from '../../../src/app_state';
import { AppColors, BrightnessContext, type Brightness } from '../../../src/core/theme/app_colors';
import { AppTheme } from '../../../src/core/theme/app_theme';
import { parseDecimal } from '../../../src/core/utils/formatters';
import { Helpers } from '../../../src/core/utils/helpers';
import { Invoice } from '../../../src/models/invoice';
import { Product } from '../../../src/models/product';
import { useNotifier } from '../../../src/state/notifier';
import {
  EmptyState,
  GradientButton,
  InvoiceStatusBadge,
  LoadMoreFooter,
  SectionHeader,
  StatCard,
  StockBadge,
} from '../../../src/widgets/common';
import { DecimalField } from '../../../src/widgets/decimal_field';

declare global {
  interface Window {
    /**
     * The answers of the confirm dialogs in the order they were given; absent until the first one.
     */
    __confirmed?: boolean[];
    __taps?: number;
  }
}

/**
 * Only the exact value `light` gives the light theme; a missing or unknown value gives dark.
 */
const asked: Brightness =
  new URLSearchParams(window.location.search).get('theme') === 'light' ? 'light' : 'dark';
void providers.theme.setMode(asked);
// `setMode` above is not awaited, so the colours are applied here directly, while the module loads
// and before the page first renders.
AppTheme.apply(AppTheme.of(asked));

/**
 * One product for each side of the stock limits: none left with a minimum of 5, below zero,
 * exactly at the minimum (5 of 5), and above it (1 with a minimum of 0). The names serve as React
 * keys, so they must stay distinct.
 */
const products = [
  new Product({ name: 'a', quantity: 0, minQuantity: 5 }),
  new Product({ name: 'b', quantity: -2, minQuantity: 0 }),
  new Product({ name: 'c', quantity: 5, minQuantity: 5 }),
  new Product({ name: 'd', quantity: 1, minQuantity: 0 }),
];
/**
 * Besides `paid` and `partial`, the list has an empty status and `void`, to show what the badge
 * does with each. The list never changes, so the index is good enough as a key.
 */
const invoices = ['paid', 'partial', '', 'void'].map((status) => new Invoice({ status }));

/**
 * The first field is live: under it stand the parsed amount and the number of Enter presses, so a
 * test can read both from one element. The second is fixed at `-` and ignores changes, which keeps
 * its error text on show whatever is typed.
 */
function Fields() {
  // Held as the field's text and parsed only for display, so a half-typed number is not rewritten
  // while the user types.
  const [amount, setAmount] = useState('');
  const [enters, setEnters] = useState(0);
  return (
    <div style={{ display: 'grid', gap: 12, marginBlock: 12 }}>
      <DecimalField
        label="المبلغ المدفوع"
        value={amount}
        onValueChange={setAmount}
        maxDecimals={2}
        placeholder="0.00"
        helperText="يقبل الأرقام العربية"
        start="$"
        data-testid="amount"
        onEnter={() => setEnters((n) => n + 1)}
      />
      <small data-testid="amount-read">
        {String(parseDecimal(amount))} / {enters}
      </small>
      <DecimalField
        label="الكمية"
        value="-"
        onValueChange={() => undefined}
        errorText="أدخل رقماً صحيحاً"
        data-testid="quantity"
      />
    </div>
  );
}

function Page({ brightness }: { brightness: Brightness }) {
  // Looked up on each render from the prop, so the stat cards take the new colours when the theme
  // changes.
  const c = AppColors.of(brightness);
  // Set by the first tap and never cleared, so the save button stays busy until the page is
  // mounted again.
  const [busy, setBusy] = useState(false);
  // The footer is drawn in three states: loading with more to come, idle with more to come, and
  // idle at the end of the list. The two flags make up its test id, so the last one is
  // `footer-false-false`.
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <SectionHeader
          title="ملخص اليوم"
          icon={flashOutline}
          trailing={<small data-testid="trailing">المجموع: 0</small>}
        />
        <SectionHeader title="بلا إضافة" icon={flashOutline} />
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
          <StatCard
            title="رصيد الصندوق"
            value="1,250,000 $"
            icon={walletOutline}
            color={c.primary}
            softColor={c.primarySoft}
          />
          <StatCard
            title="مبيعات اليوم"
            value="0 $"
            icon={cubeOutline}
            color={c.success}
            softColor={c.successSoft}
          />
        </div>
        <Fields />
        <div data-testid="stock" style={{ display: 'flex', gap: 6, marginBlock: 12 }}>
          {products.map((p) => (
            <StockBadge key={p.name} product={p} />
          ))}
        </div>
        <div data-testid="status" style={{ display: 'flex', gap: 6, marginBlock: 12 }}>
          {invoices.map((inv, i) => (
            <InvoiceStatusBadge key={i} invoice={inv} />
          ))}
        </div>
        <GradientButton
          label="حفظ الفاتورة"
          icon={addCircleOutline}
          busy={busy}
          style={{ width: '100%' }}
          onTap={() => {
            // Counted on `window` before the button turns busy. If a second tap still reached this
            // handler the count would be 2, so a test can tell whether the busy button lets taps
            // through.
            window.__taps = (window.__taps ?? 0) + 1;
            setBusy(true);
          }}
        />
        {(
          [
            [true, true],
            [false, true],
            [false, false],
          ] as const
        ).map(([loadingMore, hasMore]) => (
          <div key={`${loadingMore}${hasMore}`} data-testid={`footer-${loadingMore}-${hasMore}`}>
            <LoadMoreFooter
              loadingMore={loadingMore}
              hasMore={hasMore}
              endText="وصلت إلى نهاية القائمة"
            />
          </div>
        ))}
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          <IonButton onClick={() => void Helpers.showSnack('رسالة عادية')}>snack</IonButton>
          <IonButton onClick={() => void Helpers.showSnack('فشل الحفظ', { error: true })}>
            snack-error
          </IonButton>
          <IonButton onClick={() => void Helpers.showSnack('تم الحفظ ✓', { success: true })}>
            snack-success
          </IonButton>
          <IonButton
            onClick={async () => {
              // The answer is recorded only after the dialog closes, so a test has to wait for the
              // new entry and not just for its click.
              const ok = await Helpers.confirm('حذف المنتج', 'هل أنت متأكد؟', {
                confirmLabel: 'حذف',
                danger: true,
              });
              (window.__confirmed ??= []).push(ok);
            }}
          >
            confirm
          </IonButton>
        </div>
        <div data-testid="empty-plain" style={{ height: 300 }}>
          <EmptyState icon={cubeOutline} title="لا توجد منتجات" message="أضف أول منتج" />
        </div>
        <EmptyState
          icon={cubeOutline}
          title="لا توجد فواتير"
          message="ابدأ بأول فاتورة"
          action={<IonButton data-testid="empty-action">إضافة</IonButton>}
        />
      </IonContent>
    </IonPage>
  );
}

export default function WidgetsTestPage() {
  // Subscribes to the theme holder, so a later `setMode` renders the page again with the new
  // brightness, in whatever way it was called.
  const brightness = useNotifier(providers.theme, (t) => t.brightness);
  // Runs after the first render and then only when the brightness changes. The call at module load
  // set the starting colours without the `animate` option; this one asks for it, so a switch made
  // while the page is open can fade.
  useEffect(() => AppTheme.apply(AppTheme.of(brightness), { animate: true }), [brightness]);
  // Widgets that read the brightness from the context get the same value `Page` receives as a
  // prop, so both change in one render.
  return (
    <BrightnessContext.Provider value={brightness}>
      <IonApp>
        <Page brightness={brightness} />
      </IonApp>
    </BrightnessContext.Provider>
  );
}
