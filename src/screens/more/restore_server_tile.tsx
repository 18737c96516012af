// The More screen's way to a restore from the sync server; after one, it says it worked.
import { IonIcon } from '@ionic/react';
import { chevronBack, cloudDownloadOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { Routes, useAppNavigator } from '../../core/navigation/routes';
import { Formatters } from '../../core/utils/formatters';
import { Helpers } from '../../core/utils/helpers';
import { Tile } from './more_parts';

/** Set before a restore from the server starts the app again, with the rows restored. */
export const SERVER_RESTORED_KEY = 'mizaro.server_restored';

export function RestoreServerTile() {
  const nav = useAppNavigator();
  useEffect(() => {
    const count = sessionStorage.getItem(SERVER_RESTORED_KEY);
    if (count !== null) {
      sessionStorage.removeItem(SERVER_RESTORED_KEY);
      const n = Formatters.number(Number(count) || 0);
      void Helpers.showSnack(`تمت الاستعادة من الخادم ✓ (${n} سجل)`, { success: true });
    }
  }, []);
  return (
    <Tile
      title="استعادة من الخادم"
      subtitle="هاتف جديد؟ اجلب بيانات المتجر من الخادم"
      icon={cloudDownloadOutline}
      testId="restore-server-tile"
      end={<IonIcon icon={chevronBack} className="more-chevron" aria-hidden="true" />}
      onTap={() => void nav.push(Routes.restoreServer)}
    />
  );
}
