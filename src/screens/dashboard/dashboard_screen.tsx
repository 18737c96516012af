// The home tab: greeting, quick actions and the figures of the dashboard holder. Loads once
// after its first frame and again on pull, and reads again whenever it comes into view (or
// is in view) after a commit that wrote what its figures come from.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  alertCircle,
  arrowDown,
  arrowUp,
  bagHandleOutline,
  calendarOutline,
  cartOutline,
  flashOutline,
  moon,
  removeCircle,
  statsChartOutline,
  sunny,
  swapVerticalOutline,
  trendingUpOutline,
  walletOutline,
  warningOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { providers, useMaySee } from '../../app_state';
import { firstScreenShown } from '../../core/navigation/on_demand';
import { useAppNavigator } from '../../core/navigation/routes';
import { argb, useAppColors, type ColorSet } from '../../core/theme/app_colors';
import { Formatters } from '../../core/utils/formatters';
import { Helpers } from '../../core/utils/helpers';
import type { CashTransaction } from '../../models/cash_transaction';
import type { Product } from '../../models/product';
import { useNotifier } from '../../state/notifier';
import { ProgressSpinner, SectionHeader, StatCard } from '../../widgets/common';
import { useStillShown } from '../../core/navigation/still_shown';
import { useRefreshInView } from '../../state/fresh';
import { SafetyNotices } from './safety_notices';
import { WeekChart } from './week_chart';
import './dashboard_screen.css';
import { errorMessage } from '../../core/utils/errors';

/**
 * One tile of the quick-action grid. Tiles can share a route, and then the argument tells the form
 * what to open: '/invoice-form' is pushed with 'sale' by one tile and 'purchase' by another.
 */
interface QuickAction {
  /**
   * Doubles as the React key of the tile, so two actions must not carry the same label.
   */
  label: string;
  icon: string;
  /**
   * A CSS colour string, used in full for the icon and thinned by `tint` for the square behind it.
   */
  color: string;
  route: string;
  argument: string;
  /** Turns the straight arrow into a diagonal one. */
  tilt?: boolean;
}

// Fixed colours: the tiles look the same in both themes.
const QUICK_ACTIONS: readonly QuickAction[] = [
  {
    label: 'فاتورة بيع',
    icon: cartOutline,
    color: argb(0xff34d399),
    route: '/invoice-form',
    argument: 'sale',
  },
  {
    label: 'فاتورة شراء',
    icon: bagHandleOutline,
    color: argb(0xfffbbf24),
    route: '/invoice-form',
    argument: 'purchase',
  },
  {
    label: 'نقد وارد',
    icon: arrowDown,
    color: argb(0xff38bdf8),
    route: '/cash-form',
    argument: 'in',
    tilt: true,
  },
  {
    label: 'نقد صادر',
    icon: arrowUp,
    color: argb(0xfffb7185),
    route: '/cash-form',
    argument: 'out',
    tilt: true,
  },
];

/**
 * Draws from the dashboard, store and currency holders and keeps only its own error text, pull
 * count and tap guards. Notices and quick actions show whatever the figures do; below them comes a
 * spinner while there are neither figures nor an error, the error with a retry button when the
 * load failed without figures, or the figures themselves. Once `data` is set, `failure` is no
 * longer looked at for drawing.
 */
export default function DashboardScreen() {
  const dashboard = providers.dashboard;
  // Null is read below as "no figures yet", which is different from figures that are zero.
  const data = useNotifier(dashboard, (d) => d.data);
  const profile = useNotifier(providers.store, (s) => s.profile);
  const symbol = useNotifier(providers.currency, (cur) => cur.active.symbol);
  // Decides whether the month's profit card is drawn; the other cards and the chart do not depend
  // on it.
  const showProfit = useMaySee('view_costs');
  const c = useAppColors();
  const nav = useAppNavigator();
  // A function, not a flag: the promise callbacks below call it when they settle, since the user
  // may have left the tab by then and a snack or state change would come from a screen no longer
  // in view.
  const stillShown = useStillShown();
  // Set by `load` when there are no figures to fall back on; null means no error is to be shown.
  const [failure, setFailure] = useState<string | null>(null);
  // Never displayed. A new number on each pull changes the `reloads` prop, which makes the notices
  // check the backup reminder again; a boolean would have to be reset between pulls.
  const [pulls, setPulls] = useState(0);
  // The two guards are refs because a second tap can arrive before a redraw: a ref is changed at
  // once, while state would still hold the old value in the handler. They also cause no redraw.
  const toggling = useRef(false);
  const pushing = useRef(false);

  /** A failed first load shows its error; a failed refresh keeps the figures and says why. */
  const load = useCallback(
    (read = () => dashboard.load()): Promise<void> =>
      read().then(
        () => {
          if (stillShown()) setFailure(null);
        },
        (e: unknown) => {
          // Handling the rejection here means the promise from `load` fulfils even when the read
          // failed, which lets `refresh` await it without a catch of its own.
          if (!stillShown()) return;
          // Asks the holder rather than the `data` of a render, so the answer is current when the
          // read fails and the callback need not be rebuilt whenever figures change.
          if (dashboard.data) void Helpers.showSnack(`خطأ: ${errorMessage(e)}`, { error: true });
          else setFailure(errorMessage(e));
        },
      ),
    [dashboard, stillShown],
  );

  // the figures the gate began to read behind the splash
  useEffect(() => {
    // Goes through `load` for the same error handling but swaps in `first()` as the read. The
    // effect depends on `load` keeping its identity; if that changed on every render, each render
    // would start another read.
    void load(() => dashboard.first());
  }, [load, dashboard]);

  // the other tabs and screens load once the first figures (or why there are none) show,
  // and the shop's name is brought up to date after them
  const figuresShown = data !== null || failure !== null;
  // Depends on the boolean, not on the figures, so later refreshes do not run it again. A retry
  // does: clearing the error with no figures turns it false, and the outcome turns it true once
  // more, so `firstScreenShown` can be called more than once.
  useEffect(() => {
    if (!figuresShown) return;
    firstScreenShown();
    providers.store.refresh().catch((e: unknown) => {
      if (stillShown()) void Helpers.showSnack(`خطأ: ${errorMessage(e)}`, { error: true });
    });
  }, [figuresShown, stillShown]);

  // quietly: the figures stay until the new ones replace them
  useRefreshInView(() => {
    // Bypasses `load`, so a failure here never replaces the figures with the error block; it is
    // told in a snack, even when there are no figures yet.
    dashboard.refresh().catch((e: unknown) => {
      if (stillShown()) void Helpers.showSnack(`خطأ: ${errorMessage(e)}`, { error: true });
    });
  });

  // The pull gesture's handler: the reminder check and the figures start together, but the pull
  // indicator waits for the figures alone.
  const refresh = async (e: CustomEvent<RefresherEventDetail>) => {
    setPulls((n) => n + 1);
    await load();
    // Ionic keeps the refresher open until this is called. It is reached after a failed read too,
    // because `load` turns the failure into a message.
    e.detail.complete();
  };

  // The button exists only while there are no figures, so clearing the error first brings the
  // spinner back during the new attempt; another failure sets the text again.
  const retry = () => {
    setFailure(null);
    void load();
  };

  const toggleTheme = async () => {
    if (toggling.current) return;
    // Must be set before the await, or a second tap during the switch would toggle the theme
    // straight back.
    toggling.current = true;
    try {
      await providers.theme.toggle();
    } catch (e) {
      if (stillShown()) void Helpers.showSnack(`خطأ: ${errorMessage(e)}`, { error: true });
    } finally {
      // Released in `finally` so that a failed switch does not leave the button dead while the
      // screen stays mounted.
      toggling.current = false;
    }
  };

  // A double tap opens one form: until the form is closed again, taps are ignored.
  const open = (a: QuickAction) => {
    // One guard serves the whole grid, so after a tap on the sale tile a quick tap on the cash
    // tile is ignored as well.
    if (pushing.current) return;
    pushing.current = true;
    // Relies on the promise of `push` settling when the form closes; `finally` frees the tiles
    // after a rejection too.
    void nav.push(a.route, a.argument).finally(() => {
      pushing.current = false;
    });
  };

  const money = (v: number) => Formatters.money(v, symbol);
  const dark = c.brightness === 'dark';

  // The total beside the chart heading adds up the week's sales alone, without purchases. A
  // month's profit of exactly 0 takes the success colours; only a value below 0 turns the card to
  // danger.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <div className="dash-title" slot="start">
            <h1>{profile.storeName || 'متجري'}</h1>
            <p>أهلاً {profile.storeOwner || 'بك'} 👋</p>
          </div>
          <IonButtons slot="end">
            <IonButton
              aria-label="تبديل المظهر"
              title="تبديل المظهر"
              onClick={() => void toggleTheme()}
            >
              <IonIcon slot="icon-only" icon={dark ? sunny : moon} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="dash" data-testid="dashboard">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="dash-body">
          <SafetyNotices reloads={pulls} />
          <SectionHeader title="إجراءات سريعة" icon={flashOutline} />
          <div className="dash-grid">
            {QUICK_ACTIONS.map((a) => (
              <button
                key={a.label}
                type="button"
                className="dash-action ion-activatable"
                onClick={() => open(a)}
              >
                <span className="dash-action-icon" style={{ background: tint(a.color) }}>
                  <IonIcon
                    icon={a.icon}
                    aria-hidden="true"
                    style={{ color: a.color }}
                    className={a.tilt ? 'dash-tilt' : undefined}
                  />
                </span>
                <span className="dash-action-label">{a.label}</span>
                <IonRippleEffect />
              </button>
            ))}
          </div>
          {data === null ? (
            failure === null ? (
              <div className="dash-center">
                <ProgressSpinner size={32} stroke={3} color={c.primary} />
              </div>
            ) : (
              <div className="dash-center dash-failure" role="alert">
                <p>تعذر تحميل الأرقام: {failure}</p>
                <IonButton fill="outline" onClick={retry}>
                  إعادة المحاولة
                </IonButton>
              </div>
            )
          ) : (
            <>
              <SectionHeader title="ملخص اليوم" icon={calendarOutline} />
              <div className="dash-grid">
                <StatCard
                  title="رصيد الصندوق"
                  value={money(data.cashBalance)}
                  icon={walletOutline}
                  color={c.primary}
                  softColor={c.primarySoft}
                />
                <StatCard
                  title="مبيعات اليوم"
                  value={money(data.todaySales)}
                  icon={cartOutline}
                  color={c.success}
                  softColor={c.successSoft}
                />
                <StatCard
                  title="مشتريات اليوم"
                  value={money(data.todayPurchases)}
                  icon={bagHandleOutline}
                  color={c.info}
                  softColor={c.infoSoft}
                />
                {showProfit && (
                  <StatCard
                    title="ربح الشهر"
                    value={money(data.monthProfit)}
                    icon={trendingUpOutline}
                    color={data.monthProfit < 0 ? c.danger : c.success}
                    softColor={data.monthProfit < 0 ? c.dangerSoft : c.successSoft}
                  />
                )}
              </div>
              <SectionHeader
                title="مبيعات آخر 7 أيام"
                icon={statsChartOutline}
                trailing={
                  <span className="dash-muted dash-small">
                    المجموع: {money(data.weekSales.reduce((s, p) => s + p.value, 0))}
                  </span>
                }
              />
              <WeekChart sales={data.weekSales} purchases={data.weekPurchases} />
              {data.lowStock.length > 0 && <LowStock products={data.lowStock} c={c} />}
              <SectionHeader title="آخر حركات الصندوق" icon={swapVerticalOutline} />
              {data.recentCash.length === 0 ? (
                <div className="dash-card dash-empty">
                  لا توجد حركات بعد — ابدأ بتسجيل أول عملية
                </div>
              ) : (
                <div className="dash-card dash-list">
                  {data.recentCash.map((t, i) => (
                    <CashRow key={t.id ?? i} t={t} symbol={symbol} c={c} />
                  ))}
                </div>
              )}
            </>
          )}
        </div>
      </IonContent>
    </>
  );
}

/** The action's colour at 14 %. */
function tint(color: string): string {
  // Mixing with transparent gives an opaque colour an alpha of 0.14, so the background shows
  // through in either theme. `color-mix` takes the colour string as it is, with no need to split
  // it into channels.
  return `color-mix(in srgb, ${color} 14%, transparent)`;
}

/**
 * Lists the products in the order given, without filtering. The caller leaves it out when the list
 * is empty, otherwise the heading would stand over an empty card.
 */
function LowStock({ products, c }: { products: readonly Product[]; c: ColorSet }) {
  return (
    <>
      <SectionHeader title="تنبيه: بضاعة قاربت النفاد" icon={warningOutline} />
      <div className="dash-card dash-list">
        {products.map((p, i) => {
          // Stock can be below zero, and that counts as run out: 0 and -2 get the danger look, 3
          // the warning look.
          const out = p.quantity <= 0;
          // Becomes part of a class name, `dash-danger-text` or `dash-warning-text`, so renaming
          // it means changing the stylesheet as well.
          const tone = out ? 'danger' : 'warning';
          return (
            <div className="dash-row" key={p.id ?? i} data-testid="low-stock">
              <IonIcon
                icon={out ? alertCircle : removeCircle}
                aria-hidden="true"
                style={{ color: out ? c.danger : c.warning }}
                className="dash-row-icon"
              />
              <span className="dash-row-title">{p.name}</span>
              <span className={`dash-row-end dash-${tone}-text`}>
                المتبقي: {Formatters.signed(p.quantity, { plus: false })} {p.unit}
              </span>
            </div>
          );
        })}
      </div>
    </>
  );
}

/**
 * The direction comes from `isIncome`, not from the sign of the amount: an amount of 50 is
 * formatted as 50 for income and as -50 otherwise. A stored negative amount would therefore come
 * out reversed.
 */
function CashRow({ t, symbol, c }: { t: CashTransaction; symbol: string; c: ColorSet }) {
  const income = t.isIncome;
  return (
    <div className="dash-row" data-testid="cash-row">
      <span
        className="dash-row-square"
        style={{ background: income ? c.successSoft : c.dangerSoft }}
      >
        <IonIcon
          icon={income ? arrowDown : arrowUp}
          className="dash-tilt"
          aria-hidden="true"
          style={{ color: income ? c.success : c.danger }}
        />
      </span>
      <span className="dash-row-text">
        <span className="dash-row-title">{t.category}</span>
        <span className="dash-muted dash-small">{Formatters.timeAgo(t.createdAt)}</span>
      </span>
      <span className={`dash-row-end dash-amount dash-${income ? 'success' : 'danger'}-text`}>
        {Formatters.signed(income ? t.amount : -t.amount, { symbol })}
      </span>
    </div>
  );
}
