// One party's account: the party and its current balance, then its statement oldest first,
// 30 rows at a time: the opening balance, each invoice and each payment with its debit or
// credit and the balance after it, and the current balance last. The rows live here, not
// in a holder. The statement of a chosen period is shared as a PDF. Drawn as its own screen
// on a phone and beside the parties list from 900 px.
import { IonButton, IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  busOutline,
  personOutline,
  receiptOutline,
  refreshOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { providers } from '../../app_state';
import { useStillShown } from '../../core/navigation/still_shown';
import type { Party } from '../../models/party';
import { ReadMark, useRefreshInView } from '../../state/fresh';
import { useNotifier } from '../../state/notifier';
import { PAGE_SIZE } from '../../state/paging';
import { closingRows, type StatementRow } from '../../models/statement';
import type { StatementPeriod, StatementSummary } from '../../state/party_provider';
import { PdfService } from '../../services/pdf_service';
import { shareFile } from '../../core/utils/share_file';
import { useDialog } from '../../widgets/form_dialog';
import { StatementPeriodDialog } from './statement_period_dialog';
import { EmptyState, LoadMoreFooter, ProgressSpinner, SectionHeader } from '../../widgets/common';
import { errorMessage, Helpers } from '../../core/utils/helpers';
import { headerBalance, initialOf, statementLine } from './party_rules';
import './party_statement_screen.css';

const { showError } = Helpers;

/** The next page is read when the rows are scrolled this near their end. */
export const STATEMENT_NEAR_END = 400;

// drawn once per row: a new page redraws only its own rows
const RowLine = memo(function RowLine({ row, party }: { row: StatementRow; party: Party }) {
  const line = statementLine(row, party);
  return (
    <tr
      className={`ps-row ps-${row.kind}${line.total ? ' ps-total' : ''}`}
      data-testid="statement-row"
    >
      <th scope="row" className="ps-what">
        <span className="ps-title">{line.title}</span>
        {line.subtitle !== '' && <span className="ps-subtitle">{line.subtitle}</span>}
      </th>
      <td className="ps-num ps-debit" data-testid="statement-debit">
        {line.debit}
      </td>
      <td className="ps-num ps-credit" data-testid="statement-credit">
        {line.credit}
      </td>
      <td className="ps-num ps-balance" data-testid="statement-running">
        {line.balance}
      </td>
    </tr>
  );
});

function HeaderCard({ party, symbol }: { party: Party; symbol: string }) {
  const balance = headerBalance(party, symbol);
  return (
    <div className="ps-header" data-testid="statement-header">
      <div className="ps-header-top">
        <span className="ps-header-badge" aria-hidden="true">
          {initialOf(party.name)}
        </span>
        <span className="ps-header-who">
          <span className="ps-header-name">{party.name}</span>
          {party.phone !== '' && <span className="ps-header-phone">{party.phone}</span>}
        </span>
        <IonIcon
          className="ps-header-icon"
          icon={party.type === 'customer' ? personOutline : busOutline}
          aria-hidden="true"
        />
      </div>
      <div className="ps-header-divider" />
      <div className="ps-header-balance">
        <span className="ps-header-caption">{balance.caption}</span>
        <span
          className={`ps-header-figure ${balance.owed ? 'ps-owed' : 'ps-clear'}`}
          data-testid="statement-balance"
        >
          {balance.figure}
        </span>
      </div>
    </div>
  );
}

interface Head {
  count: number;
  computed: number;
  party: Party;
}

type Start = { rows: StatementRow[]; summary: StatementSummary };

const READS = ['invoices', 'cash_transactions', 'parties'];
/** A page of 30 is full: more may follow. */
const fullPage = (held: number) => held > 0 && held % PAGE_SIZE === 0;

// First pages read before their screen is made, taken by that screen as it is made.
const readAhead = new WeakMap<Party, { start: Start; mark: ReadMark }>();

/**
 * Reads the statement's first page before its screen is pushed: the read takes a few
 * milliseconds in the worker, and the screen's first frame then shows the rows instead of a
 * spinner and a second frame for the rows. A failed read is left to the screen, which reads
 * again and says why.
 */
export async function readStatementAhead(party: Party): Promise<void> {
  const mark = new ReadMark(READS);
  const failedRead = mark.reading();
  try {
    readAhead.set(party, { start: await providers.party.statementStart(party), mark });
  } catch {
    failedRead();
  }
}

/** The statement of `opened`: its rows read and paged, its summary, its shared PDF. */
export function useStatement(opened: Party) {
  const holder = providers.party;
  const shown = useStillShown();
  const dialog = useDialog();
  const [ahead] = useState(() => {
    const found = readAhead.get(opened) ?? null;
    readAhead.delete(opened);
    return found;
  });
  const first = ahead?.start;
  const [rows, setRows] = useState<StatementRow[]>(() => first?.rows ?? []);
  // the party as stored when the statement was read: its balance is the last row's
  const [head, setHead] = useState<Head>(() => ({
    count: first?.summary.count ?? 0,
    computed: first?.summary.computed ?? 0,
    party: first?.summary.party ?? opened,
  }));
  const [loading, setLoading] = useState(!first);
  const [failed, setFailed] = useState<string | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(() => fullPage(first?.rows.length ?? 0));
  const [sharing, setSharing] = useState(false);
  // what the next page needs, read at once (state would be a frame late)
  const paging = useRef(
    first
      ? { busy: false, hasMore: fullPage(first.rows.length), held: first.rows.length }
      : { busy: true, hasMore: false, held: 0 },
  );
  const sharingRef = useRef(false);
  const [mark] = useState(() => ahead?.mark ?? new ReadMark(READS));

  /**
   * The first page (or, read again after a commit, as many rows as are held, so the list
   * keeps its place) with the summary; shown only while the screen is. A read again that
   * fails keeps the rows shown and says why.
   */
  const read = useCallback(
    (keep = 0) => {
      const shownRows = ({
        rows: held,
        summary,
      }: {
        rows: StatementRow[];
        summary: StatementSummary;
      }) => {
        if (!shown()) return;
        const more = fullPage(held.length);
        paging.current = { busy: false, hasMore: more, held: held.length };
        setRows(held);
        setHead({
          count: summary.count,
          computed: summary.computed,
          party: summary.party ?? opened,
        });
        setHasMore(more);
        setLoading(false);
      };
      const failedRead = mark.reading();
      const shownFailure = (e: unknown) => {
        failedRead();
        if (!shown()) return;
        paging.current.busy = false;
        if (keep === 0) {
          setFailed(e instanceof Error ? e.message : String(e));
          setLoading(false);
        }
        showError(e);
      };
      const held = async () => {
        const start = await holder.statementStart(opened);
        const rows = [...start.rows];
        while (rows.length < keep && rows.length % PAGE_SIZE === 0) {
          const page = await holder.statement(opened, { offset: rows.length });
          rows.push(...page);
          if (page.length < PAGE_SIZE) break;
        }
        return { rows, summary: start.summary };
      };
      paging.current.busy = true;
      held().then(shownRows, shownFailure);
    },
    [holder, opened, shown, mark],
  );

  // read ahead: a commit since is caught by the refresh below, as the screen comes in view
  useEffect(() => {
    if (!ahead) read();
  }, [read, ahead]);

  // a commit that wrote what the statement is read from (a sync marking rows, an import)
  useRefreshInView(() => {
    if (mark.stale && !paging.current.busy) read(paging.current.held);
  });

  const retry = () => {
    if (paging.current.busy) return;
    paging.current = { busy: true, hasMore: false, held: 0 };
    setLoading(true);
    setFailed(null);
    read();
  };

  const loadMore = async () => {
    const p = paging.current;
    if (p.busy || !p.hasMore) return;
    p.busy = true;
    setLoadingMore(true);
    try {
      const next = await holder.statement(opened, { offset: p.held });
      if (!shown()) return;
      p.held += next.length;
      p.hasMore = next.length === PAGE_SIZE;
      setRows((old) => [...old, ...next]);
      setHasMore(p.hasMore);
    } catch (e) {
      if (shown()) showError(e);
    } finally {
      p.busy = false;
      if (shown()) setLoadingMore(false);
    }
  };

  const share = async () => {
    if (sharingRef.current) return;
    sharingRef.current = true;
    // the writer and the fonts load while the period is chosen
    PdfService.instance.warmUp();
    try {
      const period = await dialog.open<StatementPeriod>('مشاركة كشف الحساب', (content) => (
        <StatementPeriodDialog {...content} />
      ));
      if (!period || !shown()) return;
      setSharing(true);
      const statement = await holder.statementOf(opened, period);
      const profile = providers.store.profile;
      const file = await PdfService.instance.buildStatementPdf(
        providers.currency.active,
        statement,
        { name: profile.storeName, phone: profile.storePhone, address: profile.storeAddress },
      );
      const outcome = await shareFile(file, {
        text: `كشف حساب ${statement.party.name}`,
        title: file.name,
      });
      if (outcome === 'downloaded' && shown()) {
        void Helpers.showSnack(`تم تنزيل الملف ${file.name}`, { success: true });
      }
    } catch (e) {
      if (shown()) void Helpers.showSnack(`تعذر إنشاء PDF: ${errorMessage(e)}`, { error: true });
    } finally {
      sharingRef.current = false;
      if (shown()) setSharing(false);
    }
  };

  const party = head.party;
  // the opening row is no movement
  const movements = Math.max(0, head.count - 1);
  const nothing = movements === 0 && rows.every((r) => r.balance === 0);
  const ending = hasMore || rows.length === 0 ? [] : closingRows(head.computed, party.balance);

  return {
    party,
    rows,
    ending,
    movements,
    nothing,
    loading,
    failed,
    loadingMore,
    hasMore,
    sharing,
    retry,
    loadMore,
    share,
    dialog: dialog.element,
  };
}

export type Statement = ReturnType<typeof useStatement>;

/** The share button of a statement's title bar. */
export function ShareStatementButton({ st, fill }: { st: Statement; fill?: 'clear' }) {
  return (
    <IonButton
      fill={fill}
      aria-label="مشاركة كشف الحساب PDF"
      data-testid="statement-share"
      disabled={st.sharing || st.loading}
      onClick={() => void st.share()}
    >
      {st.sharing ? (
        <ProgressSpinner size={20} stroke={2} color="currentColor" />
      ) : (
        <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
      )}
    </IonButton>
  );
}

/** What a statement shows under its title: the header card and the rows, or why not. */
export function StatementBody({ st }: { st: Statement }) {
  const symbol = useNotifier(providers.currency, (c) => c.active.symbol);
  const { party, rows, ending } = st;
  if (st.loading && rows.length === 0) {
    return (
      <div className="ps-loading" data-testid="statement-loading">
        <ProgressSpinner size={36} stroke={3} color="var(--app-primary)" />
      </div>
    );
  }
  return (
    <div className="ps-list">
      <HeaderCard party={party} symbol={symbol} />
      <SectionHeader title={`الحركات (${st.movements})`} icon={receiptOutline} />
      {st.failed !== null ? (
        <EmptyState
          icon={alertCircleOutline}
          title="تعذّر تحميل الحركات"
          message={st.failed}
          action={
            <IonButton fill="outline" onClick={st.retry}>
              <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
              إعادة المحاولة
            </IonButton>
          }
        />
      ) : st.nothing ? (
        <EmptyState
          icon={receiptOutline}
          title="لا توجد حركات"
          message="لم يتم تسجيل فواتير أو تحصيلات لهذا الطرف بعد"
        />
      ) : (
        <>
          <table
            className="ps-table"
            data-testid="statement-table"
            aria-label={`كشف حساب ${party.name}`}
            // a long statement scrolls: the keyboard reaches it through the table
            tabIndex={0}
          >
            <thead>
              <tr>
                <th scope="col" className="ps-what">
                  البيان
                </th>
                <th scope="col" className="ps-num">
                  مدين
                </th>
                <th scope="col" className="ps-num">
                  دائن
                </th>
                <th scope="col" className="ps-num">
                  الرصيد
                </th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <RowLine key={`${row.kind}-${row.id}`} row={row} party={party} />
              ))}
              {ending.map((row) => (
                <RowLine key={row.kind} row={row} party={party} />
              ))}
            </tbody>
          </table>
          <LoadMoreFooter
            loadingMore={st.loadingMore}
            hasMore={st.hasMore}
            endText="تم عرض كل حركات هذا الطرف"
          />
        </>
      )}
    </div>
  );
}
