// The reports tab: a period's totals, charts and rankings. It keeps its own figures and
// reloads on creation, a chip tap and a pull, and quietly whenever it comes into view (or
// is in view) after a commit that wrote what they are read from. While a period loads, the
// chip shows pressed at once and the figures before it stay, marked busy, until the new
// ones replace them.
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
import { calendarOutline, downloadOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { providers } from '../../app_state';
import { useAppColors } from '../../core/theme/app_colors';
import { Helpers } from '../../core/utils/helpers';
import {
  REPORT_PERIODS,
  customDays,
  customPeriod,
  loadReport,
  periodHeader,
  reportCsv,
  reportFileName,
  type ReportData,
} from '../../services/reports_service';
import { shareFile } from '../../core/utils/share_file';
import { useDialog } from '../../widgets/form_dialog';
import { ReportPeriodDialog, type PickedDays } from './report_period_dialog';
import { ReadMark, useRefreshInView } from '../../state/fresh';
import { useNotifier } from '../../state/notifier';
import { ProgressSpinner } from '../../widgets/common';
import { LoadFailed } from '../../widgets/load_state';
import { useStillShown } from '../../core/navigation/still_shown';
import { ReportFigures } from './report_figures';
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
            // it may have taken a chip's load's place: the figures shown stay, not busy
            setLoading(false);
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
  } else if (loaded === null && loading) {
    body = (
      <div className="rep-center">
        <ProgressSpinner size={32} stroke={3} color={c.primary} />
      </div>
    );
  } else {
    const custom = customDays(period) !== null;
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
            aria-pressed={custom}
            onClick={() => void pickDays()}
          >
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            {custom ? periodHeader(period) : 'فترة أخرى'}
          </button>
        </div>
        {loading && <div className="rep-loading" role="progressbar" aria-label="جارٍ التحميل" />}
        {error !== null && (
          <LoadFailed message={`تعذر تحميل التقارير: ${error}`} retry={() => void load(period)} />
        )}
        {loaded !== null && (
          <div className={loading ? 'rep-figures rep-stale' : 'rep-figures'} aria-busy={loading}>
            <p className="rep-period">الفترة: {periodHeader(loaded.period)}</p>
            <ReportFigures
              data={loaded.data}
              drawnKey={`${loaded.period}-${loaded.version}`}
              symbol={symbol}
              showProfit={showProfit}
            />
          </div>
        )}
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
        <div className="rep-body" aria-busy={loaded === null && loading}>
          {body}
        </div>
      </IonContent>
      {dialog.element}
    </>
  );
}
