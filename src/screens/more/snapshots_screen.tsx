// More → "النسخ التلقائية": the snapshots kept on this device, the room they take, and for
// each one a restore (after a preview of its counts beside today's) and an export to the
// usual backup file.
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLoading,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { alertCircleOutline, archiveOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useStillShown } from '../../core/navigation/still_shown';
import { counted, Nouns } from '../../core/utils/counted';
import { Formatters } from '../../core/utils/formatters';
import { Helpers, errorMessage } from '../../core/utils/helpers';
import { shareFile } from '../../core/utils/share_file';
import { StoragePersistence } from '../../core/utils/storage_persistence';
import { SeedService } from '../../services/seed_service';
import {
  SnapshotService,
  type PreviewRow,
  type SnapshotInfo,
  type SnapshotList,
} from '../../services/snapshot_service';
import { DialogFrame, useDialog, type DialogContent } from '../../widgets/form_dialog';
import { KIND_LABELS, persistenceText, sizeText } from './snapshot_texts';
import { RESTORED_KEY } from './snapshots_tile';
import './snapshots_screen.css';
import { withApproval } from '../../widgets/approval';
import { LoadFailed, Loading } from '../../widgets/load_state';

/**
 * A snapshot's time comes from its stamp, the same source that names its export file.
 */
const when = (s: SnapshotInfo) => Formatters.dateTime(SnapshotService.timeOf(s.stamp));

/**
 * Kept outside the component so that `subscribe` is the same function on each render; with a new
 * one, `useSyncExternalStore` would unsubscribe and subscribe again every time. The arrows call
 * through `StoragePersistence`, so `this` stays right.
 */
const persistence = {
  subscribe: (l: () => void) => StoragePersistence.subscribe(l),
  get: () => StoragePersistence.granted,
};

/**
 * Shows the live database and the snapshots as separate sums. The last row looks fine only when
 * `granted` is exactly true; false and null both get the warning look and differ in their words.
 */
function Storage({ list }: { list: SnapshotList }) {
  const granted = useSyncExternalStore(persistence.subscribe, persistence.get);
  // Starts at 0, so an empty list is summed without an error. Two snapshots of 3 MB and 2 MB give
  // 5 MB, with the live database not counted in.
  const bytes = list.snapshots.reduce((sum, s) => sum + s.bytes, 0);
  return (
    <div className="snap-storage" data-testid="snapshot-storage">
      <div className="snap-storage-row">
        <span>قاعدة البيانات</span>
        <strong>{sizeText(list.liveBytes)}</strong>
      </div>
      <div className="snap-storage-row">
        <span>النسخ التلقائية ({Formatters.number(list.snapshots.length)})</span>
        <strong>{sizeText(bytes)}</strong>
      </div>
      <div className={`snap-storage-row ${granted === true ? 'snap-ok' : 'snap-warn'}`}>
        <IonIcon
          icon={granted === true ? shieldCheckmarkOutline : alertCircleOutline}
          aria-hidden="true"
        />
        <span>{persistenceText(granted)}</span>
      </div>
    </div>
  );
}

/**
 * Draws one snapshot and hands the taps back; the screen owns the restore and the export, so a
 * single busy flag can cover all the cards. The kind picks both the label and the colour class, so
 * a new kind needs a `snap-kind-` style as well.
 */
function SnapshotCard(props: { snapshot: SnapshotInfo; onRestore(): void; onExport(): void }) {
  const s = props.snapshot;
  return (
    <article className="snap-card" data-testid="snapshot">
      <div className="snap-card-head">
        <span className="snap-card-time">{when(s)}</span>
        <span className={`snap-kind snap-kind-${s.kind}`}>{KIND_LABELS[s.kind]}</span>
      </div>
      <p className="snap-card-counts">
        {`${counted(s.products, Nouns.product)} • ${counted(s.invoices, Nouns.invoice)} • ` +
          `${counted(s.parties, Nouns.party)} • ${sizeText(s.bytes)}`}
      </p>
      <div className="snap-card-actions">
        <IonButton size="small" fill="outline" onClick={props.onExport}>
          تصدير
        </IonButton>
        <IonButton size="small" className="snap-restore" onClick={props.onRestore}>
          استعادة
        </IonButton>
      </div>
    </article>
  );
}

/**
 * The body of the confirmation dialog. It closes with true on agreement and with no value on
 * cancel, so the caller has to test for a truthy answer. A count that differs from today's is
 * marked whichever side is larger: 40 in the snapshot against 55 today shows what a restore would
 * take away.
 */
function RestorePreview({
  snapshot,
  rows,
  close,
}: DialogContent<boolean> & { snapshot: SnapshotInfo; rows: PreviewRow[] }) {
  return (
    <DialogFrame
      title={`استعادة نسخة ${when(snapshot)}`}
      okLabel="استعادة"
      onOk={() => close(true)}
      onCancel={() => close()}
    >
      <table className="snap-preview" data-testid="snapshot-preview">
        <thead>
          <tr>
            <th scope="col">السجلات</th>
            <th scope="col">في النسخة</th>
            <th scope="col">اليوم</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.table}>
              <th scope="row">{r.label}</th>
              <td>{Formatters.number(r.snapshot)}</td>
              <td className={r.live !== r.snapshot ? 'snap-differs' : undefined}>
                {Formatters.number(r.live)}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <p className="app-dialog-note">
        ستحل هذه النسخة محل كل البيانات الحالية على هذا الجهاز، وتُحفظ البيانات الحالية نسخةً قبل ذلك.
        ثم يُعاد تشغيل التطبيق.
      </p>
    </DialogFrame>
  );
}

export default function SnapshotsScreen() {
  const shown = useStillShown();
  const dialog = useDialog();
  const [list, setList] = useState<SnapshotList | null>(null);
  // Failure to read the list. It is separate from `list.failure`, which tells of a snapshot that
  // couldn't be saved while the list itself was read well.
  const [failure, setFailure] = useState<string | null>(null);
  // Drives the blocking loader, so it has to be state; `busy` below is a ref because it must hold
  // from the very tap.
  const [restoring, setRestoring] = useState(false);
  // Shared by `restore` and `exportOne`: while one runs, the other does nothing, so a snapshot
  // isn't being exported while the database is replaced.
  const busy = useRef(false);

  const load = async () => {
    setFailure(null);
    try {
      const next = await SnapshotService.instance.list();
      // The old list is replaced only on success, so after a failed reload the cards stay up under
      // the error.
      if (shown()) setList(next);
    } catch (e) {
      if (shown()) setFailure(errorMessage(e));
    }
  };

  useEffect(() => {
    // Waits for the next frame so the page can be drawn first; the cleanup cancels a load that
    // hasn't begun.
    const frame = requestAnimationFrame(() => void load());
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per screen
  }, []);

  // Runs in a fixed order: preview, question, restore, mark, close, restart. Nothing on the device
  // is replaced before the user agrees, and the mark for the tile is written only after the
  // restore has gone through.
  const restore = async (s: SnapshotInfo) => {
    if (busy.current) return;
    busy.current = true;
    try {
      // Read before the dialog opens, so the counts are there when the user decides. If the
      // snapshot can't be read, the error is shown and no question is asked.
      const rows = await SnapshotService.instance.preview(s);
      if (!shown()) return;
      // `content` brings the dialog's `close`; the promise settles with what the preview passes to
      // it.
      const yes = await dialog.open<boolean>('استعادة نسخة', (content) => (
        <RestorePreview {...content} snapshot={s} rows={rows} />
      ));
      // Checked again because the dialog may have stayed open for long; a page that is gone must
      // not start replacing data.
      if (!yes || !shown()) return;
      setRestoring(true);
      // If this throws, the catch takes over: no mark is stored and the app isn't restarted, so
      // the tile won't announce a restore that didn't happen.
      await withApproval(() => SnapshotService.instance.restore(s));
      // every holder shows what was there before: start again through the gate, once this
      // page has let go of the file
      sessionStorage.setItem(RESTORED_KEY, s.stamp);
      // The data is already replaced at this point, so an error in closing is dropped and the
      // restart goes ahead; stopping here would leave the screens showing the old books.
      await SnapshotService.instance.closeForRestart().catch(() => undefined);
      location.replace('/');
    } catch (e) {
      if (shown()) {
        // The loader has to come down first, as it would cover the error message.
        setRestoring(false);
        Helpers.showError(e);
        // Reads the list again, since the failed attempt may have changed what is kept on the
        // device.
        void load();
      }
    } finally {
      busy.current = false;
    }
  };

  // Turns one snapshot into a backup file and passes it to `shareFile`. The data in use is not
  // replaced, so neither a confirmation nor a restart is needed.
  const exportOne = async (s: SnapshotInfo) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const text = await SnapshotService.instance.exportJson(s);
      // Leaving while the text is being prepared drops the export, so no share sheet opens over
      // another page.
      if (!shown()) return;
      // Named after the time the snapshot was taken, not the time of export: one from Monday
      // shared on Friday carries Monday's time.
      const name = SeedService.backupFileName(SnapshotService.timeOf(s.stamp));
      const file = new File([text], name, { type: 'application/json' });
      await shareFile(file, { text: 'نسخة احتياطية من تطبيق ميزارو', title: file.name });
    } catch (e) {
      // A message with its own prefix, so the user can tell a failed export from a failed restore.
      if (shown()) void Helpers.showSnack(`فشل التصدير: ${errorMessage(e)}`, { error: true });
    } finally {
      busy.current = false;
    }
  };

  return (
    <IonPage className="snap-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/main" text="" aria-label="رجوع" />
          </IonButtons>
          <IonTitle>النسخ التلقائية</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="snap-body">
          <p className="snap-hint">
            يحفظ التطبيق نسخة من بياناتك كل يوم وقبل كل استيراد، على هذا الجهاز. يُحتفظ بآخر 7 نسخ
            يومية وآخر 4 أسبوعية وآخر نسخة قبل الاستيراد.
          </p>
          {failure !== null && <LoadFailed message={`خطأ: ${failure}`} retry={() => void load()} />}
          {list === null && failure === null && <Loading />}
          {list && <Storage list={list} />}
          {list?.failure && (
            <div className="snap-error" role="status" data-testid="snapshot-failure">
              <span>
                {`تعذر حفظ آخر نسخة (${Formatters.dateTime(SnapshotService.timeOf(list.failure.stamp))}): ` +
                  list.failure.message}
              </span>
            </div>
          )}
          {list && list.snapshots.length === 0 && (
            <div className="snap-empty">
              <IonIcon icon={archiveOutline} aria-hidden="true" />
              <span>لا توجد نسخ بعد. تُحفظ أول نسخة عند بدء التطبيق أو أول بيع اليوم.</span>
            </div>
          )}
          {list?.snapshots.map((s) => (
            <SnapshotCard
              key={s.name}
              snapshot={s}
              onRestore={() => void restore(s)}
              onExport={() => void exportOne(s)}
            />
          ))}
        </div>
        {dialog.element}
        <IonLoading isOpen={restoring} message="جارٍ الاستعادة…" />
      </IonContent>
    </IonPage>
  );
}
