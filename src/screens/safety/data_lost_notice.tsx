// Covers every screen once the shop's data file has gone from the device while the app ran:
// from that moment nothing is saved, so nothing may look saved.
import { IonIcon } from '@ionic/react';
import { refresh, warningOutline } from 'ionicons/icons';
import { useRef, useSyncExternalStore } from 'react';
import { DataFileWatch } from '../../core/utils/data_file_watch';
import { SnapshotService } from '../../services/snapshot_service';
import { GradientButton } from '../../widgets/common';
import './safety.css';

const watch = {
  subscribe: (l: () => void) => DataFileWatch.subscribe(l),
  get: () => DataFileWatch.lost,
};

export function DataLostNotice() {
  const lost = useSyncExternalStore(watch.subscribe, watch.get);
  const restarting = useRef(false);
  if (lost === null) return null;

  const restart = async () => {
    if (restarting.current) return;
    restarting.current = true;
    // the next start finds the file free, and offers to bring the shop back
    await SnapshotService.instance.closeForRestart().catch(() => undefined);
    location.replace('/');
  };

  return (
    <div
      className="sf-cover"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="sf-lost-title"
      aria-describedby="sf-lost-text"
      data-testid="data-lost"
    >
      <div className="sf-panel">
        <IonIcon icon={warningOutline} className="sf-icon sf-danger" aria-hidden="true" />
        <h1 id="sf-lost-title" className="sf-title">
          لم تعد بيانات المتجر على الجهاز
        </h1>
        <p id="sf-lost-text" className="sf-text">
          حذف المتصفح ملف بيانات المتجر أثناء العمل، غالباً لامتلاء مساحة التخزين. ما سُجّل منذ ذلك لم
          يُحفظ، ولن يُحفظ شيء حتى يُعاد تشغيل التطبيق.
        </p>
        <ul className="sf-steps">
          <li>أفرغ بعض المساحة على الجهاز.</li>
          <li>أعد تشغيل التطبيق، ثم استعد آخر نسخة احتياطية صدّرتها.</li>
          <li>أعد إدخال ما سجّلته بعد تلك النسخة.</li>
        </ul>
        <GradientButton label="إعادة تشغيل التطبيق" icon={refresh} onTap={() => void restart()} />
        <p className="sf-detail" dir="auto">
          {lost}
        </p>
      </div>
    </div>
  );
}
