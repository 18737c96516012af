// The reports tab: a period's totals, charts and rankings. It keeps its own figures and
// reloads on creation, a chip tap and a pull, and quietly whenever it comes into view (or
// is in view) after a commit that wrote what they are read from.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonIcon,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  alertCircleOutline,
  arrowDown,
  arrowUp,
  bagHandleOutline,
  calendarOutline,
  cartOutline,
  downloadOutline,
  medalOutline,
  receiptOutline,
  trendingUpOutline,
  trophyOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { providers } from '../../app_state';
import { argb, useAppColors } from '../../core/theme/app_colors';
import { Formatters } from '../../core/utils/formatters';
import { Helpers } from '../../core/utils/helpers';
import {
  REPORT_PERIODS,
  customDays,
  customPeriod,
  loadReport,
  periodHeader,
  reportCsv,
  reportFileName,
  type CustomerRank,
  type ProductRank,
  type ReportData,
} from '../../services/reports_service';
import { shareFile } from '../../core/utils/share_file';
import { useDialog } from '../../widgets/form_dialog';
import { ReportPeriodDialog, type PickedDays } from './report_period_dialog';
import { ReadMark, useRefreshInView } from '../../state/fresh';
import { useNotifier } from '../../state/notifier';
import { ProgressSpinner, SectionHeader, StatCard } from '../../widgets/common';
import { useStillShown } from '../../core/navigation/still_shown';
import { DailySalesChart, ExpensesChart, SalesPurchasesChart } from './report_charts';
import { VatFigures } from './vat_figures';
import './reports_screen.css';
import { errorMessage } from '../../core/utils/errors';

/** The tables the reports are read from (the settings: whether the tax is shown). */
const REPORT_TABLES = [
  'invoices',
  'invoice_items',
  'cash_transactions',
  'returns',
  'return_items',
  'settings',
  'stock_movements',
];

interface Loaded {
  period: string;
  data: ReportData;
  /** Changes with every load, so the charts know they show the newest figures. */
  version: number;
}

export default function ReportsScreen() {
  const c = useAppColors();
  const symbol = useNotifier(providers.currency, (cur) => cur.active.symbol);
  const showProfit = useNotifier(providers.users, (u) => u.maySee('view_costs'));
  const pastDays = useNotifier(providers.users, (u) => u.maySee('past_reports'));
  const stillShown = useStillShown();
  const [period, setPeriod] = useState('30');
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const latest = useRef(0);
  const [mark] = useState(() => new ReadMark(REPORT_TABLES));
  const dialog = useDialog();
  const busy = useRef(false);

  /**
   * Only the newest load may touch the screen; figures are replaced whole, on success. A
   * `quiet` one (after a commit) that fails keeps the figures shown and says why.
   */
  const fetch = useCallback(
    (key: string, quiet = false): Promise<void> => {
      const ticket = ++latest.current;
      const mine = () => stillShown() && ticket === latest.current;
      const failed = mark.reading();
      const vat = providers.store.features.has('vat');
      const stock = providers.store.features.has('stock');
      return loadReport(key, undefined, { vat, stock }).then(
        (data) => {
          if (!mine()) return;
          setLoaded({ period: key, data, version: ticket });
          setError(null);
          setLoading(false);
        },
        (e: unknown) => {
          failed();
          if (!mine()) return;
          if (quiet) {
            void Helpers.showSnack(`خطأ: ${errorMessage(e)}`, { error: true });
            return;
          }
          setError(errorMessage(e));
          setLoading(false);
        },
      );
    },
    [stillShown, mark],
  );

  const load = (key: string): Promise<void> => {
    setPeriod(key);
    setLoading(true);
    setError(null);
    return fetch(key);
  };

  // the state starts as a load of the default period
  useEffect(() => {
    void fetch('30');
  }, [fetch]);

  // no spinner: the figures shown stay until the new ones replace them
  useRefreshInView(() => {
    if (mark.stale) void fetch(period, true);
  });

  const refresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await load(period);
    e.detail.complete();
  };

  const money = (v: number) => Formatters.money(v, symbol);

  const pickDays = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const picked = await dialog.open<PickedDays>('فترة التقرير', (content) => (
        <ReportPeriodDialog {...content} />
      ));
      if (picked && stillShown()) await load(customPeriod(picked.first, picked.last));
    } finally {
      busy.current = false;
    }
  };

  const exportCsv = async () => {
    if (busy.current || !loaded) return;
    busy.current = true;
    try {
      const name = reportFileName(loaded.data, loaded.period);
      const file = new File([reportCsv(loaded.data, loaded.period)], name, { type: 'text/csv' });
      const outcome = await shareFile(file, {
        title: 'تقرير الفترة',
        text: `تقرير ${periodHeader(loaded.period)}`,
      });
      if (outcome === 'downloaded' && stillShown()) {
        void Helpers.showSnack(`تم حفظ الملف ${name}`, { success: true });
      }
    } catch (e) {
      if (stillShown()) void Helpers.showSnack(`فشل التصدير: ${errorMessage(e)}`, { error: true });
    } finally {
      busy.current = false;
    }
  };

  let body;
  if (!pastDays) {
    body = (
      <p className="rep-center" role="status" data-testid="reports-not-allowed">
        التقارير للمدير والمالك. ملخص اليوم في الرئيسية.
      </p>
    );
  } else if (loading) {
    body = (
      <div className="rep-center">
        <ProgressSpinner size={32} stroke={3} color={c.primary} />
      </div>
    );
  } else if (error !== null || loaded === null) {
    body = (
      <div className="rep-center rep-failure" role="alert">
        <p>تعذر تحميل التقارير: {error}</p>
        <IonButton fill="outline" onClick={() => void load(period)}>
          إعادة المحاولة
        </IonButton>
      </div>
    );
  } else {
    const { data, version } = loaded;
    const key = `${loaded.period}-${version}`;
    body = (
      <>
        <div className="rep-chips" role="group" aria-label="الفترة">
          {REPORT_PERIODS.map((p) => (
            <button
              key={p.key}
              type="button"
              className="rep-chip"
              aria-pressed={p.key === period}
              onClick={() => void load(p.key)}
            >
              {p.chip}
            </button>
          ))}
          <button
            type="button"
            className="rep-chip rep-chip-days"
            aria-pressed={customDays(period) !== null}
            onClick={() => void pickDays()}
          >
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            {customDays(period) ? periodHeader(period) : 'فترة أخرى'}
          </button>
        </div>
        <p className="rep-period">الفترة: {periodHeader(loaded.period)}</p>
        <div className="rep-grid">
          <StatCard
            title="المبيعات"
            value={money(data.salesTotal)}
            icon={cartOutline}
            color={c.success}
            softColor={c.successSoft}
          />
          {showProfit && (
            <StatCard
              title="الربح التقديري"
              value={money(data.profit)}
              icon={trendingUpOutline}
              color={c.primary}
              softColor={c.primarySoft}
            />
          )}
          <StatCard
            title="المشتريات"
            value={money(data.purchasesTotal)}
            icon={bagHandleOutline}
            color={c.info}
            softColor={c.infoSoft}
          />
          <StatCard
            title="عدد الفواتير"
            value={Formatters.number(data.invoiceCount, { maxDecimals: 0 })}
            icon={receiptOutline}
            color={c.warning}
            softColor={c.warningSoft}
          />
          <StatCard
            title="نقد وارد"
            value={money(data.cashIn)}
            icon={arrowDown}
            color={c.success}
            softColor={c.successSoft}
          />
          <StatCard
            title="نقد صادر"
            value={money(data.cashOut)}
            icon={arrowUp}
            color={c.danger}
            softColor={c.dangerSoft}
          />
          {data.stockLosses !== null && (
            <StatCard
              title="خسائر المخزون"
              value={money(data.stockLosses)}
              icon={alertCircleOutline}
              color={c.danger}
              softColor={c.dangerSoft}
            />
          )}
        </div>
        {data.vat && <VatFigures vat={data.vat} money={money} />}
        <DailySalesChart points={data.dailySales} drawnKey={key} />
        <SalesPurchasesChart
          sales={data.dailySales}
          purchases={data.dailyPurchases}
          drawnKey={key}
        />
        {data.expenses.length > 0 && <ExpensesChart points={data.expenses} drawnKey={key} />}
        {data.topProducts.length > 0 && <TopProducts points={data.topProducts} money={money} />}
        {data.topCustomers.length > 0 && <TopCustomers points={data.topCustomers} money={money} />}
      </>
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>التقارير الذكية</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="تصدير الفترة CSV"
              title="تصدير الفترة CSV"
              disabled={loaded === null || loading}
              onClick={() => void exportCsv()}
            >
              <IonIcon slot="icon-only" icon={downloadOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="rep" data-testid="reports">
        <IonRefresher slot="fixed" disabled={loading} onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="rep-body" aria-busy={loading}>
          {body}
        </div>
      </IonContent>
      {dialog.element}
    </>
  );
}

// Gold, silver and bronze; then the theme's soft primary.
const MEDALS = [argb(0xfffbbf24), argb(0xff94a3b8), argb(0xffb45309)];

function RankBadge({ rank }: { rank: number }) {
  const medal = MEDALS[rank - 1];
  return (
    <span
      className={`rep-rank rep-rank-${rank}`}
      style={medal ? { background: medal } : undefined}
      data-testid="rank-badge"
    >
      {rank}
    </span>
  );
}

/** The share of the first (largest) value, kept within 0 … 1; empty when the first is not above 0. */
export function progressShare(value: number, first: number): number {
  if (!(first > 0)) return 0;
  return Math.min(1, Math.max(0, value / first));
}

type Money = (v: number) => string;

const quantity = (v: number) => Formatters.number(v, { maxDecimals: 3 });

function TopProducts({ points, money }: { points: readonly ProductRank[]; money: Money }) {
  const first = points[0]?.value ?? 0;
  return (
    <>
      <SectionHeader title="أفضل 5 منتجات مبيعاً" icon={trophyOutline} />
      <div className="rep-card rep-table-card">
        <table className="rep-table">
          <thead>
            <tr>
              <th scope="col" className="rep-col-rank">
                <span className="visually-hidden">الترتيب</span>
              </th>
              <th scope="col">المنتج</th>
              <th scope="col">الكمية</th>
              <th scope="col">المبيعات</th>
              <th scope="col">الربح</th>
            </tr>
          </thead>
          <tbody>
            {points.map((p, i) => {
              const share = progressShare(p.value, first);
              return (
                <tr className="rep-product" key={i} data-testid="top-product">
                  <td className="rep-col-rank">
                    <RankBadge rank={i + 1} />
                  </td>
                  <th scope="row" className="rep-name">
                    {p.label}
                    <div
                      className="rep-progress"
                      role="progressbar"
                      aria-label={p.label}
                      aria-valuemin={0}
                      aria-valuemax={100}
                      aria-valuenow={Math.round(share * 100)}
                    >
                      <div className="rep-progress-fill" style={{ width: `${share * 100}%` }} />
                    </div>
                  </th>
                  <td className="rep-num">
                    {quantity(p.quantity)}
                    {p.unit ? ` ${p.unit}` : ''}
                  </td>
                  <td className="rep-num rep-primary-text">{money(p.value)}</td>
                  <td className="rep-num">{money(p.profit)}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </>
  );
}

function TopCustomers({ points, money }: { points: readonly CustomerRank[]; money: Money }) {
  return (
    <>
      <SectionHeader title="أفضل 5 عملاء" icon={medalOutline} />
      <div className="rep-card rep-table-card rep-customers">
        <table className="rep-table">
          <thead>
            <tr>
              <th scope="col" className="rep-col-rank">
                <span className="visually-hidden">الترتيب</span>
              </th>
              <th scope="col">العميل</th>
              <th scope="col">الفواتير</th>
              <th scope="col">المبيعات</th>
              <th scope="col">الربح</th>
            </tr>
          </thead>
          <tbody>
            {points.map((p, i) => (
              <tr className="rep-customer" key={i} data-testid="top-customer">
                <td className="rep-col-rank">
                  <RankBadge rank={i + 1} />
                </td>
                <th scope="row" className="rep-name rep-bold">
                  {p.label}
                </th>
                <td className="rep-num">{Formatters.number(p.invoices)}</td>
                <td className="rep-num rep-success-text">{money(p.value)}</td>
                <td className="rep-num">{money(p.profit)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </>
  );
}
