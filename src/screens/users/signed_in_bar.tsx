// Who is signed in, and the lock, above the tabs while users are on; nothing while off.
import { IonButton, IonIcon } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { providers } from '../../app_state';
import { ROLE_LABELS } from '../../models/user';
import { useNotifier } from '../../state/notifier';
import './users_root.css';

export function SignedInBar() {
  const { on, current } = useNotifier(providers.users, (u) => ({ on: u.on, current: u.current }));
  // Both parts are tested because users can be on while nobody is signed in, when current is null.
  // The check also narrows current for the name and role below, and it must stay after the hook,
  // which React needs to run on every render.
  if (!on || !current) return null;
  return (
    <header className="shell-user-bar" data-testid="signed-in-bar">
      <span className="shell-user-name">
        {current.name} • {ROLE_LABELS[current.role]}
      </span>
      <IonButton
        fill="outline"
        size="small"
        data-testid="lock-button"
        onClick={() => void providers.users.lock()}
      >
        <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
        قفل
      </IonButton>
    </header>
  );
}
