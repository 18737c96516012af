// سجل العمليات: who did what and when, and who approved it; filtered by user, kind and
// day, exported as CSV, and checked link by link so an edit made outside the app shows.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowForward, downloadOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { providers } from '../../app_state';
import type { OnTopProps } from '../../core/navigation/screen_on_top';
import { useStillShown } from '../../core/navigation/still_shown';
import { Formatters } from '../../core/utils/formatters';
import { Helpers } from '../../core/utils/helpers';
import { shareFile } from '../../core/utils/share_file';
import type { AuditEntry } from '../../models/user';
import type { AuditFilter } from '../../services/audit_service';
import { LOG_KINDS } from '../../state/user_provider';
import { useNotifier } from '../../state/notifier';
import '../more/more_screen.css';
import './users.css';

/**
 * The page size logPage is expected to use. It is not passed along, so the two must stay equal: a
 * page of exactly this length is taken to mean that more may follow. With 120 entries the pages
 * are 50, 50 and 20, and the button goes after the third. With exactly 100, a third tap brings an
 * empty page and then the button goes.
 */
const PAGE = 50;
/**
 * The selects hold strings, so "no filter" needs a value of its own; it becomes null when the
 * filter is built.
 */
const ALL = 'all';

/**
 * Cuts the stored text by position: '2024-03-05T14:07:09' becomes '2024-03-05 14:07'. No Date is
 * made, so the hour shown is the one written in the entry, with no shift to the device's time
 * zone.
 */
function when(at: string): string {
  return `${at.slice(0, 10)} ${at.slice(11, 16)}`;
}

/**
 * One entry of the log. A kind without a label in LOG_KINDS shows its raw key, and an entry
 * without a user name shows a dash. The before and after block appears when either side has text,
 * and each side only when it has its own.
 */
function Row({ e, broken }: { e: AuditEntry; broken: boolean }) {
  return (
    <li className={broken ? 'audit-row audit-broken' : 'audit-row'} data-testid="audit-row">
      <div className="audit-head">
        <span className="audit-kind">{LOG_KINDS[e.kind] ?? e.kind}</span>
        <span className="audit-when" dir="ltr">
          {when(e.at)}
        </span>
      </div>
      <div className="audit-who">
        {e.userName || '—'}
        {e.approverName && <span className="audit-approver"> • وافق: {e.approverName}</span>}
      </div>
      {e.what && <div className="audit-what">{e.what}</div>}
      {(e.before || e.after) && (
        <div className="audit-change">
          {e.before && <span>قبل: {e.before}</span>}
          {e.after && <span>بعد: {e.after}</span>}
        </div>
      )}
    </li>
  );
}

/**
 * Two loads run apart from each other: the entries, read again from the top whenever the filter
 * changes, and the check of the log, read once on entry. The list, the further pages and the
 * export all use the same filter object, so what is exported follows the filters on screen.
 */
export default function AuditScreen({ close }: OnTopProps<null, void>) {
  const shown = useStillShown();
  const users = useNotifier(providers.users, (u) => u.users);
  const [userId, setUserId] = useState<string>(ALL);
  const [kind, setKind] = useState<string>(ALL);
  const [day, setDay] = useState('');
  // Null until the first page arrives, which is not the same as an empty array: only the empty
  // array shows the note that there are no entries.
  const [rows, setRows] = useState<AuditEntry[] | null>(null);
  const [more, setMore] = useState(false);
  // Undefined means the check has not answered, and no verdict is drawn, neither good nor bad.
  // Null means nothing broken was found. A number is the id of the first broken entry, and rows
  // from that id on are marked: with 120, entries 120 and 121 are marked and 119 is not.
  const [broken, setBroken] = useState<number | null | undefined>(undefined);
  const exporting = useRef(false);

  // Turns the fields into what the service takes. The user id goes back from string to number, and
  // the day counts only in the full form of four, two and two digits, so a cleared or half-typed
  // date filters nothing.
  const filter: AuditFilter = {
    userId: userId === ALL ? null : Number(userId),
    kind: kind === ALL ? null : kind,
    day: /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : null,
  };
  // The filter is a new object on every render, so as a dependency it would load the page again
  // each time. Its text changes only when a value in it does.
  const key = JSON.stringify(filter);

  useEffect(() => {
    // Belongs to this run of the effect alone. When the filter changes, the cleanup below turns it
    // off, so a slow page for the old filter cannot replace the rows of the new one.
    let live = true;
    providers.users.logPage(filter, 0).then(
      (page) => {
        if (!live || !shown()) return;
        setRows(page);
        setMore(page.length === PAGE);
      },
      (e: unknown) => shown() && Helpers.showError(e),
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the filter is its key
  }, [key]);

  useEffect(() => {
    // No filter is passed: the verdict stands for the log and not for the rows on screen, so
    // changing a filter does not ask again.
    providers.users.logFirstBroken().then(
      (id) => shown() && setBroken(id),
      (e: unknown) => shown() && Helpers.showError(e),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, on entry
  }, []);

  const loadMore = async () => {
    try {
      // The rows already loaded are the offset of the next page: after 50 rows it starts at 50.
      // The first page must therefore be replaced and the later ones appended, or entries would be
      // skipped or repeated.
      const page = await providers.users.logPage(filter, rows?.length ?? 0);
      if (!shown()) return;
      setRows((r) => [...(r ?? []), ...page]);
      setMore(page.length === PAGE);
    } catch (e) {
      if (shown()) Helpers.showError(e);
    }
  };

  const exportCsv = async () => {
    if (exporting.current) return;
    // Held until sharing has finished too, so a second tap while the share is still open does not
    // build another file.
    exporting.current = true;
    try {
      // The filter goes in without an offset, so the export does not depend on how many pages were
      // loaded on screen.
      const text = await providers.users.logCsv(filter);
      // The first ten characters of the ISO text, such as 2024-03-05, which is the date in UTC.
      const stamp = new Date().toISOString().slice(0, 10);
      const file = new File([text], `سجل-العمليات-${stamp}.csv`, { type: 'text/csv' });
      await shareFile(file, { title: 'سجل العمليات', text: 'سجل العمليات' });
    } catch (e) {
      if (shown()) Helpers.showError(e);
    } finally {
      exporting.current = false;
    }
  };

  return (
    <IonPage className="audit-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="رجوع" onClick={() => close()}>
              <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>سجل العمليات</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="تصدير CSV"
              data-testid="audit-export"
              onClick={() => void exportCsv()}
            >
              <IonIcon slot="icon-only" icon={downloadOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="more-body">
          {broken !== undefined && (
            <p
              className={broken === null ? 'audit-chain' : 'audit-chain audit-chain-broken'}
              role="status"
              data-testid="audit-chain"
            >
              {broken === null
                ? 'السجل سليم: لم يُعدَّل منه شيء.'
                : `السجل مكسور من العملية رقم ${Formatters.number(broken)}: عُدِّل خارج التطبيق.`}
            </p>
          )}
          <div className="audit-filters">
            <IonSelect
              label="المستخدم"
              labelPlacement="stacked"
              fill="outline"
              interface="popover"
              value={userId}
              data-testid="audit-user"
              onIonChange={(e) => setUserId(String(e.detail.value))}
            >
              <IonSelectOption value={ALL}>الكل</IonSelectOption>
              {users.map((u) => (
                <IonSelectOption key={u.id} value={String(u.id)}>
                  {u.name}
                </IonSelectOption>
              ))}
            </IonSelect>
            <IonSelect
              label="العملية"
              labelPlacement="stacked"
              fill="outline"
              interface="popover"
              value={kind}
              data-testid="audit-kind"
              onIonChange={(e) => setKind(String(e.detail.value))}
            >
              <IonSelectOption value={ALL}>الكل</IonSelectOption>
              {Object.entries(LOG_KINDS).map(([k, label]) => (
                <IonSelectOption key={k} value={k}>
                  {label}
                </IonSelectOption>
              ))}
            </IonSelect>
            <IonInput
              label="اليوم"
              labelPlacement="stacked"
              fill="outline"
              type="date"
              value={day}
              data-testid="audit-day"
              onIonInput={(e) => setDay(String(e.detail.value ?? ''))}
            />
          </div>
          {rows !== null && rows.length === 0 && <p className="users-note">لا توجد عمليات.</p>}
          <ul className="audit-list">
            {rows?.map((e) => (
              <Row key={e.id} e={e} broken={broken != null && e.id !== null && e.id >= broken} />
            ))}
          </ul>
          {more && (
            <IonButton expand="block" fill="outline" onClick={() => void loadMore()}>
              عرض المزيد
            </IonButton>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
