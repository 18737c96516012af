// Export and import of the backup file (the More screen, the home tab's reminders, the
// recovery at start). Each ignores taps while one runs; an import that succeeds reloads the
// app through its gate, and the More screen then says how many rows came in.
import { useEffect, useRef, useState } from 'react';
import { useStillShown } from '../core/navigation/still_shown';
import { counted, Nouns } from '../core/utils/counted';
import { Helpers } from '../core/utils/helpers';
import { shareFile } from '../core/utils/share_file';
import { BackupReminder } from '../services/backup_reminder';
import { SeedService } from '../services/seed_service';
import { errorMessage } from '../core/utils/errors';
import { withApproval } from './approval';

/** Files above this are refused before they are read. */
export const MAX_BACKUP_BYTES = 512 * 1024 * 1024;
const IMPORTED_KEY = 'mizaro.imported_rows';

/** Shows the count of an import that has just reloaded the app, once. */
function useImportedNotice(): void {
  useEffect(() => {
    const n = sessionStorage.getItem(IMPORTED_KEY);
    if (n === null) return;
    sessionStorage.removeItem(IMPORTED_KEY);
    void Helpers.showSnack(`تم استيراد ${counted(Number(n), Nouns.record)} ✓`, { success: true });
  }, []);
}

/** `onExported` runs after a backup file has left the device. */
export function useBackup(onExported?: () => void) {
  const shown = useStillShown();
  const [importing, setImporting] = useState(false);
  const exporting = useRef(false);
  const importBusy = useRef(false);
  const picker = useRef<HTMLInputElement>(null);
  useImportedNotice();

  // a closed file chooser (no file) ends the import's turn
  useEffect(() => {
    const input = picker.current;
    const cancelled = () => {
      importBusy.current = false;
    };
    input?.addEventListener('cancel', cancelled);
    return () => input?.removeEventListener('cancel', cancelled);
  }, []);

  const exportBackup = async () => {
    if (exporting.current) return;
    exporting.current = true;
    try {
      const text = await SeedService.instance.exportJson();
      if (!shown()) return;
      const file = new File([text], SeedService.backupFileName(), { type: 'application/json' });
      // a cancelled sheet says nothing; where files cannot be shared it is downloaded
      const outcome = await shareFile(file, {
        text: 'نسخة احتياطية من تطبيق ميزارو',
        title: file.name,
      });
      if (outcome !== 'cancelled') await BackupReminder.instance.noteBackup();
      onExported?.();
    } catch (e) {
      if (shown()) void Helpers.showSnack(`فشل التصدير: ${errorMessage(e)}`, { error: true });
    } finally {
      exporting.current = false;
    }
  };

  const importBackup = async () => {
    if (importBusy.current) return;
    importBusy.current = true;
    const yes = await Helpers.confirm(
      'استيراد نسخة احتياطية',
      'ستحل بيانات الملف كلها محل بياناتك الحالية في هذا الجهاز، بعد حفظ نسخة تلقائية منها. لا يُقبل إلا ملف نسخة احتياطية كامل.',
      { confirmLabel: 'اختيار ملف' },
    );
    if (!yes || !shown() || !picker.current) {
      importBusy.current = false;
      return;
    }
    picker.current.value = '';
    picker.current.click();
  };

  const onPicked = async (file: File | undefined) => {
    if (!file) {
      importBusy.current = false;
      return;
    }
    setImporting(true);
    try {
      if (file.size > MAX_BACKUP_BYTES) {
        throw new Error('الملف أكبر من 512 ميغابايت، وهذا أكبر من أي نسخة احتياطية');
      }
      const text = await file.text();
      const count = await withApproval(() => SeedService.instance.importJson(text));
      // every holder shows what was loaded before: start again through the gate
      sessionStorage.setItem(IMPORTED_KEY, String(count));
      location.replace('/');
    } catch (e) {
      importBusy.current = false;
      if (shown()) {
        setImporting(false);
        void Helpers.showSnack(`فشل الاستيراد: ${errorMessage(e)}`, { error: true });
      }
    }
  };

  const fileInput = (
    <input
      ref={picker}
      type="file"
      hidden
      aria-hidden="true"
      tabIndex={-1}
      data-testid="backup-file"
      onChange={(e) => void onPicked(e.currentTarget.files?.[0])}
    />
  );
  return { exportBackup, importBackup, importing, fileInput };
}
