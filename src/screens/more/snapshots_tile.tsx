// The More screen's way to the snapshots: how much room the database and its snapshots
// take, and whether the browser keeps them for good.
import { IonIcon } from '@ionic/react';
import { archiveOutline, chevronBack } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Routes, useAppNavigator } from '../../core/navigation/routes';
import { useStillShown } from '../../core/navigation/still_shown';
import { Helpers, errorMessage } from '../../core/utils/helpers';
import { StoragePersistence } from '../../core/utils/storage_persistence';
import { SnapshotService } from '../../services/snapshot_service';
import { Tile } from './more_parts';
import { persistenceText, sizeText } from './snapshot_texts';

/** Set before a restore reloads the app; the tile, shown from the start, says it worked. */
export const RESTORED_KEY = 'mizaro.snapshot_restored';

/**
 * Defined once for the module: `useSyncExternalStore` subscribes again whenever it is given a new
 * `subscribe` function. `get` returns true, false or null, which compare by value, so an unchanged
 * answer causes no extra render.
 */
const persistence = {
  subscribe: (l: () => void) => StoragePersistence.subscribe(l),
  get: () => StoragePersistence.granted,
};

export function SnapshotsTile() {
  const nav = useAppNavigator();
  const shown = useStillShown();
  const granted = useSyncExternalStore(persistence.subscribe, persistence.get);
  // One line of text that holds either the sizes or the reading error. Null means that nothing has
  // been read yet.
  const [usage, setUsage] = useState<string | null>(null);

  // Called on entry, on the service's notices and after the visit to the snapshots screen. The old
  // text stays up while a new read runs. A rejected `list()` goes to the second handler and
  // becomes the subtitle, so the tile still opens the screen.
  const load = () =>
    SnapshotService.instance.list().then(
      ({ snapshots, liveBytes }) => {
        // Snapshots alone, with the live size shown beside it: three of 2 MB each read as 3 and 6
        // MB.
        const bytes = snapshots.reduce((sum, s) => sum + s.bytes, 0);
        if (shown()) {
          setUsage(
            `البيانات ${sizeText(liveBytes)} • النسخ: ${snapshots.length} (${sizeText(bytes)})`,
          );
        }
      },
      (e: unknown) => shown() && setUsage(`تعذر قراءة النسخ: ${errorMessage(e)}`),
    );

  useEffect(() => {
    if (sessionStorage.getItem(RESTORED_KEY) !== null) {
      // Removed as soon as it is found, so the message appears once and not again on the next
      // visit or reload.
      sessionStorage.removeItem(RESTORED_KEY);
      void Helpers.showSnack('تمت استعادة النسخة ✓', { success: true });
    }
    const frame = requestAnimationFrame(() => void load());
    // Keeps the sizes current when snapshots change while the tile is up. The cleanup must end
    // this, or a removed tile would go on reading the list at each notice.
    const unsubscribe = SnapshotService.instance.subscribe(() => void load());
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, on entry
  }, []);

  return (
    <Tile
      title="النسخ التلقائية"
      subtitle={`${usage ?? 'جارٍ القراءة…'} • ${persistenceText(granted)}`}
      icon={archiveOutline}
      testId="snapshots-tile"
      end={<IonIcon icon={chevronBack} className="more-chevron" aria-hidden="true" />}
      onTap={() => void nav.push(Routes.snapshots).then(() => shown() && load())}
    />
  );
}
