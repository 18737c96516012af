// Shown at start instead of a new, empty shop when this device held a shop whose file is now
// gone or empty: bring the books back first; starting anew is asked for, never assumed.
import { IonButton, IonIcon, IonLoading, IonPage } from '@ionic/react';
import { cloudDownloadOutline, documentOutline, refreshCircleOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { Helpers } from '../../core/utils/helpers';
import { useBackup } from '../../widgets/backup_actions';
import './safety.css';

export interface RecoveryProps {
  /** Forgets the shop this device held and opens the set-up of a new one. */
  onStartAnew(): Promise<void>;
  /** Brings the shop back from the sync server; offered only when given. */
  restoreFromServer?(): Promise<void>;
}

export default function RecoveryScreen({ onStartAnew, restoreFromServer }: RecoveryProps) {
  const backup = useBackup();
  const busy = useRef(false);

  const startAnew = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const yes = await Helpers.confirm(
        'البدء بمتجر جديد؟',
        'ستبدأ بمتجر فارغ، ولن تعود البيانات السابقة إلا من نسخة احتياطية. تابع فقط إن لم تكن لديك نسخة.',
        { confirmLabel: 'البدء من جديد', danger: true },
      );
      if (yes) await onStartAnew();
    } catch (e) {
      Helpers.showError(e);
    } finally {
      busy.current = false;
    }
  };

  const fromServer = async () => {
    if (busy.current || !restoreFromServer) return;
    busy.current = true;
    try {
      await restoreFromServer();
    } catch (e) {
      Helpers.showError(e);
    } finally {
      busy.current = false;
    }
  };

  return (
    <IonPage className="sf-cover" data-testid="recovery">
      <main className="sf-panel">
        <IonIcon icon={refreshCircleOutline} className="sf-icon" aria-hidden="true" />
        <h1 className="sf-title">لم نجد بيانات المتجر</h1>
        <p className="sf-text">
          هذا الجهاز استُعمل لمتجر من قبل، لكن ملف بياناته غير موجود أو فارغ. ربما حذفه المتصفح عند
          امتلاء مساحة التخزين. استعد بياناتك قبل أن تبدأ من جديد.
        </p>
        <div className="sf-actions">
          <IonButton expand="block" onClick={() => void backup.importBackup()}>
            <IonIcon icon={documentOutline} slot="start" aria-hidden="true" />
            استعادة من نسخة احتياطية
          </IonButton>
          {restoreFromServer && (
            <IonButton expand="block" fill="outline" onClick={() => void fromServer()}>
              <IonIcon icon={cloudDownloadOutline} slot="start" aria-hidden="true" />
              استعادة من الخادم
            </IonButton>
          )}
          <IonButton expand="block" fill="outline" color="danger" onClick={() => void startAnew()}>
            البدء من جديد بمتجر فارغ
          </IonButton>
        </div>
        <p className="sf-note">
          النسخة الاحتياطية ملف JSON صدّرته من «المزيد ← تصدير نسخة احتياطية»، وتجده غالباً في
          التنزيلات أو حيث شاركته.
        </p>
      </main>
      {backup.fileInput}
      <IonLoading isOpen={backup.importing} message="جارٍ استيراد النسخة الاحتياطية…" />
    </IonPage>
  );
}
