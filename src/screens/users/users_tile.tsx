// The More tab's users tile: on or off and who is signed in; the screen opens on top.
import { peopleOutline } from 'ionicons/icons';
import { providers } from '../../app_state';
import { useScreenOnTop } from '../../core/navigation/screen_on_top';
import { ROLE_LABELS } from '../../models/user';
import { useNotifier } from '../../state/notifier';
import { Tile } from '../more/more_parts';

const loadUsersScreen = () => import('./users_screen');

export function UsersTile() {
  const openOnTop = useScreenOnTop();
  const { on, current } = useNotifier(providers.users, (u) => ({ on: u.on, current: u.current }));
  return (
    <Tile
      title="المستخدمون"
      subtitle={
        on && current
          ? `${current.name} • ${ROLE_LABELS[current.role]}`
          : 'رمز سري وصلاحيات لكل مستخدم'
      }
      icon={peopleOutline}
      testId="users-tile"
      onTap={() => void openOnTop(loadUsersScreen, null)}
    />
  );
}
