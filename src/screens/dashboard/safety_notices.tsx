// The home tab's word on keeping the books: while the browser may clear the shop's data, and
// when a week of sales is in no backup.
import { IonButton, IonIcon } from '@ionic/react';
import { archiveOutline, shieldOutline, warningOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useStillShown } from '../../core/navigation/still_shown';
import { StoragePersistence } from '../../core/utils/storage_persistence';
import { BACKUP_DUE_DAYS, BackupReminder } from '../../services/backup_reminder';
import { useBackup } from '../../widgets/backup_actions';
import './safety_notices.css';

const persistence = {
  subscribe: (l: () => void) => StoragePersistence.subscribe(l),
  // kept or not: shown once the browser answered, so a first start does not flash it
  get: () => (StoragePersistence.answered ? StoragePersistence.granted === true : true),
};

/** `reloads` changes when the home tab is pulled: the reminder is read again then. */
export function SafetyNotices({ reloads }: { reloads: number }) {
  const kept = useSyncExternalStore(persistence.subscribe, persistence.get);
  const shown = useStillShown();
  const [due, setDue] = useState(false);
  const asking = useRef(false);

  const check = useCallback(() => {
    BackupReminder.instance.due().then(
      (d) => shown() && setDue(d),
      // a reminder that cannot be read is no reason to trouble the home tab
      () => undefined,
    );
  }, [shown]);
  const backup = useBackup(check);

  useEffect(check, [check, reloads]);

  const askToKeep = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      await StoragePersistence.retry();
    } finally {
      asking.current = false;
    }
  };

  if (kept && !due) return <>{backup.fileInput}</>;
  return (
    <>
      {!kept && (
        <section className="sf-home-card" role="alert" data-testid="storage-warning">
          <div className="sf-home-head">
            <IonIcon icon={warningOutline} className="sf-home-danger" aria-hidden="true" />
            <p className="sf-home-text">
              قد يحذف المتصفح بيانات المتجر عند امتلاء الجهاز، فهو لم يسمح بحفظها حفظاً دائماً. ثبّت
              التطبيق على الشاشة الرئيسية (من قائمة المتصفح: «تثبيت التطبيق» أو «الإضافة إلى الشاشة
              الرئيسية»)، وصدّر نسخة احتياطية واحفظها خارج الجهاز.
            </p>
          </div>
          <div className="sf-home-actions">
            <IonButton size="small" onClick={() => void backup.exportBackup()}>
              <IonIcon icon={archiveOutline} slot="start" aria-hidden="true" />
              تصدير نسخة احتياطية
            </IonButton>
            <IonButton size="small" fill="outline" onClick={() => void askToKeep()}>
              <IonIcon icon={shieldOutline} slot="start" aria-hidden="true" />
              طلب الحفظ الدائم
            </IonButton>
          </div>
        </section>
      )}
      {due && (
        <section className="sf-home-card sf-remind" data-testid="backup-reminder">
          <div className="sf-home-head">
            <IonIcon icon={archiveOutline} className="sf-home-primary" aria-hidden="true" />
            <p className="sf-home-text">
              {`مضى ${BACKUP_DUE_DAYS} أيام أو أكثر دون نسخة احتياطية، وسُجّلت مبيعات منذ ذلك. صدّر نسخة الآن (أو زامن مع الخادم من «المزيد») كي لا تضيع إن تعطل الجهاز أو امتلأ.`}
            </p>
          </div>
          <div className="sf-home-actions">
            <IonButton size="small" onClick={() => void backup.exportBackup()}>
              <IonIcon icon={archiveOutline} slot="start" aria-hidden="true" />
              تصدير نسخة احتياطية
            </IonButton>
          </div>
        </section>
      )}
      {backup.fileInput}
    </>
  );
}
