// The fifth tab: the store card and its dialog, the links to the lists, the theme, cloud
// sync, the backup file, the server address and the installation identifier.
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLoading,
  IonProgressBar,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  cashOutline,
  chevronBack,
  clipboardOutline,
  cloudDoneOutline,
  colorPaletteOutline,
  fingerPrintOutline,
  informationCircleOutline,
  keyOutline,
  moonOutline,
  peopleOutline,
  phonePortraitOutline,
  receiptOutline,
  refreshOutline,
  alertCircleOutline,
  serverOutline,
  settingsOutline,
  shareOutline,
  storefrontOutline,
  sunnyOutline,
  syncOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { providers } from '../../app_state';
import { ApiClient, DeviceUtils, type DevicePairing } from '../../core/network/api_client';
import { useAppNavigator } from '../../core/navigation/routes';
import { useStillShown } from '../../core/navigation/still_shown';
import { Formatters } from '../../core/utils/formatters';
import { Helpers } from '../../core/utils/helpers';
import { StoragePersistence } from '../../core/utils/storage_persistence';
import type { StoreProfile } from '../../models/store_profile';
import { SyncService, type RefusedEntry } from '../../services/sync_service';
import { ReadMark, useRefreshInView } from '../../state/fresh';
import { useNotifier } from '../../state/notifier';
import type { ThemeMode } from '../../state/theme_provider';
import { ProgressSpinner } from '../../widgets/common';
import { useDialog } from '../../widgets/form_dialog';
import { useBackup } from '../../widgets/backup_actions';
import { PairDialog, ServerDialog, StoreDialog } from './more_dialogs';
import { RestoreServerTile } from './restore_server_tile';
import { Section, StoreCard, Tile } from './more_parts';
import { ReturnsSettingsTile } from '../returns/returns_settings_tile';
import { FeatureTile } from './feature_tile';
import { PrinterTile } from './printer_tile';
import { SnapshotsTile } from './snapshots_tile';
import { VatTile } from './vat_tile';
import { UsersTile } from '../users/users_tile';
import { withApproval } from '../../widgets/approval';
import { QuickSaleTile } from './quick_sale_tile';
import { ShiftsTile } from '../shifts/shifts_tile';
import './more_screen.css';
import { errorMessage } from '../../core/utils/errors';

/**
 * `mode` is the React key, the radio's value and, through an unchecked cast in MoreScreen, the
 * argument of setMode. An entry must therefore hold a real ThemeMode and not repeat one.
 */
const THEMES: { mode: ThemeMode; label: string; icon: string }[] = [
  { mode: 'dark', label: 'داكن فاخر (كحلي وذهبي)', icon: moonOutline },
  { mode: 'light', label: 'فاتح منعش (أبيض وزمردي)', icon: sunnyOutline },
  { mode: 'system', label: 'حسب النظام', icon: settingsOutline },
];

/**
 * Only links with a fixed subtitle belong here. The currencies link is written out in MoreScreen
 * because its subtitle carries the active symbol, which changes at run time.
 */
const LINKS = [
  {
    title: 'الفواتير',
    subtitle: 'عرض فواتير البيع والشراء ومشاركتها PDF',
    icon: receiptOutline,
    route: '/invoices',
  },
  {
    title: 'العملاء والموردون',
    subtitle: 'الأطراف والديون وكشوف الحساب',
    icon: peopleOutline,
    route: '/parties',
  },
] as const;

/**
 * Must be rendered inside the IonRadioGroup in MoreScreen: the radio has no handler of its own,
 * and the group holds the selected value and reports the change.
 */
function ThemeTile({ mode, label, icon }: (typeof THEMES)[number]) {
  return (
    <IonItem lines="none" className="more-theme">
      <IonIcon icon={icon} slot="start" aria-hidden="true" />
      <IonRadio value={mode}>{label}</IonRadio>
    </IonItem>
  );
}

/**
 * Kept at module level so both functions have one identity for good. useSyncExternalStore
 * subscribes again whenever it is handed a new subscribe function, which inline arrows would cause
 * on every render.
 */
const persistence = {
  subscribe: (l: () => void) => StoragePersistence.subscribe(l),
  get: () => StoragePersistence.granted,
};

/**
 * Shows one of three states: true is granted, false is refused, and anything else is read as a
 * browser that offers no such request. The retry button appears only for false, since asking again
 * is pointless in the other two.
 */
function PersistenceTile() {
  const granted = useSyncExternalStore(persistence.subscribe, persistence.get);
  // A ref and not state, because it changes at once: a second tap arriving before the next render
  // already sees true and returns.
  const asking = useRef(false);
  const retry = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      // The result is not used here. The tile changes through the subscription above, when
      // StoragePersistence reports a new `granted`.
      await StoragePersistence.retry();
    } finally {
      asking.current = false;
    }
  };
  // Both texts other than the granted one are warnings, so the tile sets `whole` for everything
  // except true and they are shown in full.
  const subtitle =
    granted === true
      ? 'المتصفح يحتفظ ببيانات المتجر ولا يحذفها عند امتلاء التخزين'
      : granted === false
        ? 'لم يسمح المتصفح بالحفظ الدائم، وقد يحذف البيانات إن امتلأ التخزين'
        : 'لا يتيح هذا المتصفح طلب الحفظ الدائم';
  return (
    <Tile
      title="الحفظ الدائم"
      subtitle={subtitle}
      icon={cloudDoneOutline}
      testId="persistence-tile"
      whole={granted !== true}
      end={
        granted === false ? (
          <IonButton size="small" fill="outline" onClick={() => void retry()}>
            إعادة المحاولة
          </IonButton>
        ) : undefined
      }
    />
  );
}

/**
 * Holds the sync figures for MoreScreen and the two ways they change: loadSyncInfo reads them from
 * the services, and syncNow runs a sync and then calls loadSyncInfo. MoreScreen also calls
 * loadSyncInfo on entry, after pairing and after retrying refused entries.
 */
function useSync() {
  const shown = useStillShown();
  const [pending, setPending] = useState(0);
  const [lastSync, setLastSync] = useState<Date | null>(null);
  const [syncing, setSyncing] = useState(false);
  // Null means no count has been reported yet, and the bar is then indeterminate. Otherwise its
  // value is sent divided by total: 3 of 12 gives 0.25. The divisor is raised to at least 1, so a
  // total of 0 gives 0 and not NaN.
  const [progress, setProgress] = useState<{ sent: number; total: number } | null>(null);
  // The tile's title shows the full count but its subtitle joins only the first three reasons, so
  // a long list does not flood the row. The tile is absent while this is empty.
  const [refused, setRefused] = useState<RefusedEntry[]>([]);
  const [pairing, setPairing] = useState<DevicePairing | null>(null);
  // Guards against a second run, while `syncing` only drives what is drawn. State would not do as
  // the guard: two taps within one render would both read the old false.
  const running = useRef(false);
  // The initialiser function makes one ReadMark for the life of the component; constructing it
  // directly in the body would make a new one on each render and lose what it recorded. It is tied
  // to 'sync_queue', the data behind the pending count.
  const [mark] = useState(() => new ReadMark(['sync_queue']));

  /** `quiet` after a sync run, whose own message is the one to show. */
  const loadSyncInfo = async (quiet = false) => {
    // Taken before the first await, so the mark covers the whole reading. The returned function is
    // called only if one of the reads throws, to tell the mark that this reading did not succeed.
    const failed = mark.reading();
    try {
      const n = await SyncService.instance.pendingCount();
      const last = await SyncService.instance.lastSyncTime();
      const held = await SyncService.instance.refusedEntries();
      const paired = await ApiClient.instance.pairing();
      // All four reads finish before any setter runs. A failure at the third, for instance, leaves
      // the earlier figures on screen together instead of a mix of new and old ones.
      if (!shown()) return;
      setPending(n);
      setLastSync(last);
      setRefused(held);
      setPairing(paired);
    } catch (e) {
      failed();
      // A quiet failure still reaches failed() above; only the message is held back.
      if (shown() && !quiet) void Helpers.showSnack(`خطأ: ${errorMessage(e)}`, { error: true });
    }
  };

  // Order matters here: the ref is taken before any await, the run reports through onProgress, one
  // message tells the outcome, and the finally block frees the ref and reloads the figures. A run
  // reports failure in two ways, by a result whose `succeeded` is false or by throwing, and each
  // has its own message.
  const syncNow = async () => {
    if (running.current) return;
    running.current = true;
    setSyncing(true);
    try {
      // Clears the last run's count, which would otherwise show as this run's progress until the
      // first report arrives.
      setProgress(null);
      // The device identifier is awaited as an argument, so syncAll does not start until it is
      // known, and a failure to get it lands in the same catch as a failed sync.
      const result = await SyncService.instance.syncAll(await DeviceUtils.getDeviceId(), {
        // The sync goes on when the user leaves the screen, so each report checks shown() before
        // touching state.
        onProgress: (sent, total) => shown() && setProgress({ sent, total }),
      });
      // Leaves without a message when the screen is gone; the finally block still runs and frees
      // the guard.
      if (!shown()) return;
      if (result.succeeded) {
        void Helpers.showSnack(`تمت المزامنة ✓ (رفع ${result.pushed} • جلب ${result.pulled})`, {
          success: true,
        });
      } else {
        void Helpers.showSnack(`فشلت المزامنة: ${result.message}`, { error: true });
      }
    } catch (e) {
      if (shown()) void Helpers.showSnack(`خطأ في المزامنة: ${errorMessage(e)}`, { error: true });
    } finally {
      // Freed whether or not the screen is still shown, and before the reload, which is not part
      // of the guarded run.
      running.current = false;
      if (shown()) {
        setSyncing(false);
        // Quiet, so that an error in reading the figures does not cover the sync result just
        // announced. It runs after failures too, since a sync that stopped halfway may have
        // changed the counts.
        void loadSyncInfo(true);
      }
    }
  };
  // the count of changes waiting follows every sale and save
  useRefreshInView(() => {
    // Reads again only when the mark says the queue has changed since the last reading, so
    // returning to the tab with nothing new costs no reads. Quiet because the user did not ask for
    // it.
    if (mark.stale) void loadSyncInfo(true);
  });

  return { pending, lastSync, syncing, progress, refused, pairing, syncNow, loadSyncInfo };
}

export default function MoreScreen() {
  const nav = useAppNavigator();
  const shown = useStillShown();
  const profile = useNotifier(providers.store, (h) => h.profile);
  const symbol = useNotifier(providers.currency, (h) => h.active.symbol);
  const mode = useNotifier(providers.theme, (h) => h.mode);
  const dialog = useDialog();
  const sync = useSync();
  const backup = useBackup();
  // A copy for display. ApiClient is the holder of the address, and editServer refreshes this copy
  // after a save.
  const [serverUrl, setServerUrl] = useState(ApiClient.instance.serverUrl);
  const [deviceId, setDeviceId] = useState('');

  // The shared error path for this screen's actions. It stays silent once the screen is gone, so a
  // late failure does not pop up over another screen.
  const fail = (e: unknown) => {
    if (shown()) void Helpers.showSnack(`خطأ: ${errorMessage(e)}`, { error: true });
  };

  // Waits for the next animation frame, so the first render is not held up by the loads. The
  // cleanup cancels the frame if the screen is removed before it fires.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      // The loads are started side by side and each has its own error handler, so one that fails
      // does not stop the others.
      providers.store.load().catch(fail);
      providers.currency.load().catch(fail);
      void sync.loadSyncInfo();
      DeviceUtils.getDeviceId().then((id) => shown() && setDeviceId(id), fail);
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, on entry
  }, []);

  // The dialog resolves with the edited profile, and nothing is written until then. The saved
  // profile comes back to the card through the useNotifier subscription, so no local state is set
  // here.
  const editStore = async () => {
    const next = await dialog.open<StoreProfile>('بيانات المتجر', (content) => (
      <StoreDialog {...content} profile={providers.store.profile} />
    ));
    // A dialog closed without a value ends here, before any save or approval.
    if (!next || !shown()) return;
    try {
      // The save is passed as a function so that withApproval decides when to run it. The success
      // message waits for the whole call, and an error from either the approval or the save goes
      // to fail.
      await withApproval(() => providers.store.save(next));
      if (shown()) void Helpers.showSnack('تم حفظ بيانات المتجر ✓', { success: true });
    } catch (e) {
      fail(e);
    }
  };

  const editServer = async () => {
    const text = await dialog.open<string>('عنوان الخادم', (content) => (
      <ServerDialog {...content} url={ApiClient.instance.serverUrl} />
    ));
    // Compared with undefined rather than tested for truth: an empty string is an answer and goes
    // on to saveServerUrl, while a dismissed dialog does not.
    if (text === undefined || !shown()) return;
    try {
      await ApiClient.instance.saveServerUrl(text);
      // Reads the address back from the client instead of showing the typed text, so the tile
      // displays what the client actually holds.
      if (shown()) setServerUrl(ApiClient.instance.serverUrl);
    } catch (e) {
      fail(e);
    }
  };

  // True while the dialog is open or the pairing call is running. It is not the stored pairing,
  // which is sync.pairing.
  const pairing = useRef(false);
  // The guard covers the dialog as well as the request, so a double tap cannot open two dialogs.
  // The finally block frees it on every way out, including a cancelled dialog.
  const pair = async () => {
    if (pairing.current) return;
    pairing.current = true;
    try {
      const code = await dialog.open<string>('ربط الجهاز بالخادم', (content) => (
        <PairDialog {...content} />
      ));
      if (code === undefined || !shown()) return;
      const shop = await SyncService.instance.pair(code);
      if (shown()) void Helpers.showSnack(`تم ربط الجهاز بمتجر ${shop} ✓`, { success: true });
    } catch (e) {
      fail(e);
    } finally {
      pairing.current = false;
      // Re-reads the stored pairing, which is how the tile learns of the new shop. Quiet, so a
      // reading error does not cover the message about the pairing itself.
      if (shown()) void sync.loadSyncInfo(true);
    }
  };

  // Does not start a sync: the confirmation tells the user that the entries go out with the next
  // one. The figures are reloaded afterwards even if the retry call failed, so the tile shows what
  // is really still refused.
  const retryRefused = async () => {
    const again = await Helpers.confirm(
      'إعادة إرسال التغييرات المرفوضة',
      'ستُرسل التغييرات التي رفضها الخادم مرة أخرى في المزامنة القادمة.',
      { confirmLabel: 'إعادة الإرسال' },
    );
    if (!again || !shown()) return;
    try {
      await SyncService.instance.retryRefused();
    } catch (e) {
      fail(e);
    }
    if (shown()) void sync.loadSyncInfo();
  };

  const copyId = async () => {
    try {
      // deviceId is an empty string until the load on entry has finished, or if it failed; the
      // identifier is then fetched again here so that the copy does not depend on that load.
      const id = deviceId || (await DeviceUtils.getDeviceId());
      // Browsers leave navigator.clipboard undefined outside a secure context. The error only
      // jumps to the catch, which shows its own fixed message, so this text is not seen by the
      // user.
      if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
      await navigator.clipboard.writeText(id);
      if (shown()) void Helpers.showSnack('تم نسخ معرّف الجهاز ✓', { success: true });
    } catch {
      if (shown()) void Helpers.showSnack('تعذر نسخ معرّف الجهاز', { error: true });
    }
  };

  // Worked out during render, so the relative time moves on only when something makes the screen
  // render again.
  const last = sync.lastSync ? Formatters.timeAgo(sync.lastSync) : 'لم تتم بعد';
  // A pairing counts only for the server now in use. If the device was paired with one server and
  // the address is then changed to another, the stored pairing remains but the tile reads as not
  // linked.
  const paired = sync.pairing !== null && sync.pairing.server === ApiClient.instance.baseUrl;
  // Empty when nothing is refused, so the sync line reads pending and last sync only; with two
  // refused entries it adds the count 2 between them.
  const refusedNote = sync.refused.length > 0 ? ` • مرفوضة: ${sync.refused.length}` : '';
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>المزيد والإعدادات</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="more-body">
          <StoreCard profile={profile} onEdit={() => void editStore()} />

          <Section title="إدارة الأعمال" icon={storefrontOutline} />
          {LINKS.map((l) => (
            <Tile
              key={l.route}
              title={l.title}
              subtitle={l.subtitle}
              icon={l.icon}
              onTap={() => void nav.push(l.route)}
            />
          ))}
          <Tile
            title="العملات وأسعار الصرف"
            subtitle={`العملة الحالية: ${symbol}`}
            icon={cashOutline}
            testId="currencies-tile"
            onTap={() => void nav.push('/currencies')}
          />
          <PrinterTile />
          <VatTile />
          <UsersTile />
          <ReturnsSettingsTile />
          <QuickSaleTile />
          <FeatureTile
            feature="stock"
            title="سجل المخزون والجرد"
            subtitle="تسوية المخزون بالأسباب، سجل كل حركة، وجرد بالمسح"
            icon={clipboardOutline}
          />
          <ShiftsTile />

          <Section title="المظهر" icon={colorPaletteOutline} />
          <div className="more-card">
            <IonRadioGroup
              value={mode}
              onIonChange={(e) => void providers.theme.setMode(e.detail.value as ThemeMode)}
            >
              {THEMES.map((t) => (
                <ThemeTile key={t.mode} {...t} />
              ))}
            </IonRadioGroup>
          </div>

          <Section title="البيانات والمزامنة" icon={syncOutline} />
          <Tile
            title="المزامنة السحابية الآن"
            icon={syncOutline}
            testId="sync-tile"
            subtitle={
              sync.syncing
                ? `جارٍ المزامنة…${sync.progress ? ` ${sync.progress.sent} من ${sync.progress.total}` : ''}`
                : `بانتظار الرفع: ${sync.pending}${refusedNote} • آخر مزامنة: ${last}`
            }
            end={
              sync.syncing ? (
                <ProgressSpinner size={20} stroke={2.4} color="var(--app-primary)" />
              ) : (
                <IonIcon icon={chevronBack} className="more-chevron" aria-hidden="true" />
              )
            }
            onTap={() => void sync.syncNow()}
          />
          {sync.syncing && (
            <IonProgressBar
              className="more-sync-progress"
              aria-label="تقدم المزامنة"
              data-testid="sync-progress"
              type={sync.progress ? 'determinate' : 'indeterminate'}
              value={sync.progress ? sync.progress.sent / Math.max(1, sync.progress.total) : 0}
            />
          )}
          {sync.refused.length > 0 && (
            <Tile
              title={`تغييرات رفضها الخادم (${sync.refused.length})`}
              subtitle={sync.refused
                .slice(0, 3)
                .map((r) => r.reason)
                .join(' • ')}
              icon={alertCircleOutline}
              testId="refused-tile"
              onTap={() => void retryRefused()}
            />
          )}
          <Tile
            title="ربط الجهاز بالخادم"
            subtitle={
              paired
                ? `مرتبط بمتجر: ${sync.pairing?.shopName ?? ''}`
                : 'غير مرتبط • يلزم رمز المالك'
            }
            icon={keyOutline}
            testId="pair-tile"
            onTap={() => void pair()}
          />
          <RestoreServerTile />
          <Tile
            title="تصدير نسخة احتياطية"
            subtitle="تصدير كل البيانات كملف JSON للمشاركة"
            icon={shareOutline}
            onTap={() => void backup.exportBackup()}
          />
          <Tile
            title="استيراد نسخة احتياطية"
            subtitle="استعادة البيانات من ملف JSON"
            icon={refreshOutline}
            onTap={() => void backup.importBackup()}
          />
          <SnapshotsTile />
          <Tile
            title="عنوان الخادم"
            subtitle={<bdi dir="ltr">{serverUrl}</bdi>}
            icon={serverOutline}
            testId="server-tile"
            onTap={() => void editServer()}
          />
          <PersistenceTile />

          <Section title="حول التطبيق" icon={informationCircleOutline} />
          <Tile title="نسخة التطبيق" subtitle="ميزارو • v1.0.0" icon={phonePortraitOutline} />
          <Tile
            title="نسخ معرّف الجهاز"
            subtitle={<bdi dir="ltr">{deviceId}</bdi>}
            icon={fingerPrintOutline}
            testId="device-tile"
            onTap={() => void copyId()}
          />
          <p className="more-footer">صُنع بعناية لأصحاب المتاجر 🛒</p>
        </div>
        {dialog.element}
        {backup.fileInput}
        <IonLoading isOpen={backup.importing} message="جارٍ استيراد النسخة الاحتياطية…" />
      </IonContent>
    </>
  );
}
