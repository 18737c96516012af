// More → "استعادة من الخادم" (and the recovery screen): a new phone paired with the shop's
// code sees what the server holds beside what it holds itself, and on confirmation takes
// the server's books in place of its own, with a progress bar; then the app starts again.
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonProgressBar,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { ApiClient, serverAddressProblem } from '../../core/network/api_client';
import type { BookSummary } from '../../core/network/sync_wire';
import { useStillShown } from '../../core/navigation/still_shown';
import { Formatters, parseIsoLocal } from '../../core/utils/formatters';
import { Helpers, errorMessage } from '../../core/utils/helpers';
import { RestoreService, type RestoreOverview } from '../../services/restore_service';
import { SnapshotService } from '../../services/snapshot_service';
import { SyncService } from '../../services/sync_service';
import { ProgressSpinner } from '../../widgets/common';
import './restore_server_screen.css';
import { SERVER_RESTORED_KEY } from './restore_server_tile';
import { LoadFailed, Loading } from '../../widgets/load_state';

/**
 * Ionic types the value as possibly null or undefined. Both become '' here, so the fields stay
 * controlled and `trim()` has a string to work on.
 */
const textOf = (e: { detail: { value?: string | null } }) => String(e.detail.value ?? '');

/** The server's times are UTC ("…Z"), this phone's local text. */
function whenText(text: string | null, local = false): string {
  // Null and '' both mean that no change is recorded, so a phrase is shown in place of a date.
  if (!text) return 'لا شيء بعد';
  // `new Date` reads the trailing Z and moves the time to the phone's zone: "10:00Z" shows as
  // 13:00 on a phone at UTC+3. Local text is handed to `parseIsoLocal` instead, so the two columns
  // of the table can be compared as they stand.
  const at = local ? parseIsoLocal(text) : new Date(text);
  // Text that doesn't parse is shown as it came. The NaN test is needed because `new Date` gives
  // an invalid date for bad text and doesn't throw.
  return at && !Number.isNaN(at.getTime()) ? Formatters.dateTime(at) : text;
}

function bookName(book: BookSummary): string {
  const device = book.devices[0] ?? '';
  // Skips the four characters of the prefix and keeps at most eight after it: "MZ2_ABCDEFGH1234"
  // is shown with "ABCDEFGH". Another id is shown whole, and a book with no device, or an empty
  // id, gets the plain word for a device.
  return device.startsWith('MZ2_') ? `جهاز ${device.slice(4, 12)}` : device || 'جهاز';
}

/**
 * Shown by the screen while `paired` is false. It keeps its own fields and errors and reports
 * success through `onPaired`, after which the screen checks the pairing again for itself.
 */
function PairForm({ onPaired }: { onPaired(): void }) {
  const shown = useStillShown();
  // The saved address is just the starting value; later typing stays in this state until `pair`
  // stores it.
  const [server, setServer] = useState(ApiClient.instance.serverUrl);
  const [code, setCode] = useState('');
  const [problems, setProblems] = useState<{ server?: string; code?: string }>({});
  const [busy, setBusy] = useState(false);
  // Works beside `busy`: the ref blocks a second call immediately, while the state draws the
  // spinner and disables the button on the next render.
  const guard = useRef(false);

  const pair = async () => {
    if (guard.current) return;
    // Both fields are checked before returning, so two mistakes show together. `?? undefined`
    // turns the null of a good address into an absent error.
    const found = {
      server: serverAddressProblem(server) ?? undefined,
      code: code.trim() === '' ? 'أدخل رمز المالك' : undefined,
    };
    // Set even when nothing is wrong, which clears the messages of an earlier try.
    setProblems(found);
    if (found.server || found.code) return;
    guard.current = true;
    setBusy(true);
    try {
      // Must come before pairing: `pair` is given the code alone, so the address has to reach
      // `ApiClient` by this call first.
      await ApiClient.instance.saveServerUrl(server.trim());
      await SyncService.instance.pair(code);
      // The user may have left during the two awaits; the pairing then stands, but the screen
      // isn't told to load.
      if (shown()) onPaired();
    } catch (e) {
      if (shown()) Helpers.showError(e);
    } finally {
      guard.current = false;
      // On success the parent may already have taken this form away, so the state is touched only
      // while the page is still shown.
      if (shown()) setBusy(false);
    }
  };

  return (
    <section className="rs-card" data-testid="restore-pair">
      <h2 className="rs-title">ربط هذا الجهاز بمتجرك</h2>
      <p className="rs-text">أدخل عنوان خادم المتجر ورمز المالك، ثم ترى ما يحفظه الخادم.</p>
      <IonInput
        data-testid="restore-server-field"
        className={problems.server ? 'ion-invalid ion-touched' : undefined}
        label="عنوان الخادم"
        labelPlacement="stacked"
        fill="outline"
        type="url"
        inputmode="url"
        dir="ltr"
        value={server}
        errorText={problems.server}
        onIonInput={(e) => setServer(textOf(e))}
      />
      <IonInput
        data-testid="restore-code-field"
        className={problems.code ? 'ion-invalid ion-touched' : undefined}
        label="رمز المالك"
        labelPlacement="stacked"
        fill="outline"
        type="password"
        autocomplete="off"
        dir="ltr"
        value={code}
        errorText={problems.code}
        onIonInput={(e) => setCode(textOf(e))}
        onKeyDown={(e) => {
          // Enter doesn't pass through the button, so its `disabled` doesn't stop a second submit;
          // the guard in `pair` does.
          if (e.key === 'Enter') void pair();
        }}
      />
      <IonButton expand="block" onClick={() => void pair()} disabled={busy} aria-busy={busy}>
        {busy ? <ProgressSpinner size={18} stroke={2.4} color="currentColor" /> : 'ربط'}
      </IonButton>
    </section>
  );
}

/**
 * Sets the chosen book's counts beside this phone's, as paired up by `RestoreService.tableRows`. A
 * local count that differs in either direction is marked: 120 on the server against 118 or 125
 * here both get `rs-differs`. The last row compares the time of the latest change, where the
 * server's text is UTC and the phone's is local.
 */
function Comparison({ overview, book }: { overview: RestoreOverview; book: BookSummary }) {
  const rows = RestoreService.tableRows(overview, book);
  return (
    <table className="rs-table" data-testid="restore-comparison">
      <thead>
        <tr>
          <th scope="col">الجدول</th>
          <th scope="col">على الخادم</th>
          <th scope="col">على هذا الجهاز</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((r) => (
          <tr key={r.table}>
            <th scope="row">{r.label}</th>
            <td>{Formatters.number(r.server)}</td>
            <td className={r.local !== r.server ? 'rs-differs' : undefined}>
              {Formatters.number(r.local)}
            </td>
          </tr>
        ))}
        <tr className="rs-last">
          <th scope="row">آخر تغيير</th>
          <td data-testid="restore-server-last">{whenText(book.lastChange)}</td>
          <td data-testid="restore-local-last">{whenText(overview.localLastChange, true)}</td>
        </tr>
      </tbody>
    </table>
  );
}

export default function RestoreServerScreen() {
  const shown = useStillShown();
  // Null means not yet known and shows the loader, false shows the pairing form, and true lets the
  // overview appear.
  const [paired, setPaired] = useState<boolean | null>(null);
  const [overview, setOverview] = useState<RestoreOverview | null>(null);
  // A position in `overview.books`, not a book id; the radio buttons carry the same positions as
  // their values.
  const [chosen, setChosen] = useState(0);
  const [failure, setFailure] = useState<string | null>(null);
  // Null means no restore is running and shows the button. A number is the fraction done, so 0
  // already counts as running.
  const [progress, setProgress] = useState<number | null>(null);
  const busy = useRef(false);

  // Runs on entry, after pairing and on retry. It settles the pairing first and asks for the
  // overview only when there is one, since without it the form is what the user needs.
  const load = async () => {
    setFailure(null);
    try {
      const pairing = await ApiClient.instance.pairing();
      // A pairing counts only for the address now in use. If the phone was paired with one server
      // and the address has since changed, this is false and the form comes back.
      const isPaired = pairing !== null && pairing.server === ApiClient.instance.baseUrl;
      if (!shown()) return;
      // Set before the overview is fetched, so during that wait the loader drawn is the one for
      // `paired` with no overview.
      setPaired(isPaired);
      if (!isPaired) return;
      const next = await RestoreService.instance.overview();
      if (shown()) setOverview(next);
    } catch (e) {
      if (shown()) setFailure(errorMessage(e));
    }
  };

  useEffect(() => {
    // Puts the load off until the next frame, letting the page's first render go ahead; leaving
    // before that frame cancels it.
    const frame = requestAnimationFrame(() => void load());
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per screen
  }, []);

  // With an empty list the index finds nothing, and `?? null` folds that into the case of no
  // overview yet. `restore` and the comparison both depend on this one test.
  const book = overview?.books[chosen] ?? null;

  const restore = async () => {
    if (busy.current || !book) return;
    // Taken before the question is asked, so a double tap can't open two confirmations. Declining
    // returns through `finally`, which frees it again.
    busy.current = true;
    try {
      const yes = await Helpers.confirm(
        'استعادة من الخادم',
        'ستحل بيانات الخادم محل كل البيانات الحالية على هذا الجهاز، وتُحفظ البيانات الحالية نسخةً قبل ذلك. ثم يُعاد تشغيل التطبيق.',
        { confirmLabel: 'استعادة', danger: true },
      );
      if (!yes || !shown()) return;
      // Replaces the button with the progress bar before the first report arrives.
      setProgress(0);
      const count = await RestoreService.instance.restore(book, {
        // Leaving the page stops the bar's updates, not the restore itself, which goes on to the
        // restart below.
        onProgress: (done) => shown() && setProgress(done),
      });
      // every holder shows what was there before: start again through the gate, once this
      // page has let go of the file
      sessionStorage.setItem(SERVER_RESTORED_KEY, String(count));
      // By now the restore has finished, so a failure to close is swallowed. Letting it reach the
      // catch would report an error for a restore that worked, and would skip the restart that
      // screens holding old data need.
      await SnapshotService.instance.closeForRestart().catch(() => undefined);
      // Loads the app afresh, which drops what is held in memory, and replaces the history entry
      // so that Back doesn't return to this page.
      location.replace('/');
    } catch (e) {
      if (shown()) {
        // Back to null brings the restore button again for another try. After success the bar is
        // left up until the page is replaced.
        setProgress(null);
        Helpers.showError(e);
      }
    } finally {
      busy.current = false;
    }
  };

  // For the text only; the bar takes the fraction itself. The wording turns on the fraction too:
  // 0.456 reads as downloading at 46%, 0.93 as saving at 93%, and 0.899 rounds to 90% but still
  // says downloading.
  const percent = progress === null ? 0 : Math.round(progress * 100);
  return (
    <IonPage className="rs-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/main" text="" aria-label="رجوع" />
          </IonButtons>
          <IonTitle>استعادة من الخادم</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="rs-body">
          {failure !== null && <LoadFailed message={`خطأ: ${failure}`} retry={() => void load()} />}
          {paired === null && failure === null && <Loading />}
          {paired === false && (
            <PairForm
              onPaired={() => {
                // Back to "not yet known", so the loader takes the form's place while `load`
                // checks the new pairing.
                setPaired(null);
                void load();
              }}
            />
          )}
          {paired && overview === null && failure === null && <Loading />}
          {overview && overview.books.length === 0 && (
            <p className="rs-note" data-testid="restore-empty">
              {`لا توجد على الخادم بيانات لمتجر ${overview.shopName} بعد. زامِن الجهاز القديم أولاً.`}
            </p>
          )}
          {overview && book && (
            <section className="rs-card">
              <h2 className="rs-title">{`ما يحفظه الخادم لمتجر ${overview.shopName}`}</h2>
              {overview.books.length > 1 && (
                <IonRadioGroup
                  value={chosen}
                  onIonChange={(e) => setChosen(Number(e.detail.value))}
                  className="rs-books"
                >
                  {overview.books.map((b, i) => (
                    <IonRadio key={b.book} value={i} labelPlacement="end" justify="start">
                      {`${bookName(b)} • آخر تغيير: ${whenText(b.lastChange)}`}
                    </IonRadio>
                  ))}
                </IonRadioGroup>
              )}
              <Comparison overview={overview} book={book} />
              <p className="rs-note">
                تُحفظ بيانات هذا الجهاز الحالية نسخةً تلقائية قبل الاستعادة، فيمكن الرجوع إليها من
                «النسخ التلقائية».
              </p>
              {progress === null ? (
                <IonButton
                  expand="block"
                  color="danger"
                  data-testid="restore-start"
                  onClick={() => void restore()}
                >
                  استعادة بيانات الخادم على هذا الجهاز
                </IonButton>
              ) : (
                <div className="rs-progress" role="status" data-testid="restore-progress">
                  <IonProgressBar value={progress} aria-label="تقدم الاستعادة" />
                  <span>
                    {progress < 0.9 ? `جارٍ التنزيل… ${percent}%` : `جارٍ الحفظ… ${percent}%`}
                  </span>
                </div>
              )}
            </section>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
