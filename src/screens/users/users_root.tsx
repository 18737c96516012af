// At the root: the users holder read at start and after every commit that wrote it; the
// lock screen, the idle lock and the approval sheet load only once users are on.
import { Suspense, lazy, useEffect } from 'react';
import { providers } from '../../app_state';
import { Helpers } from '../../core/utils/helpers';
import { onStoreChange } from '../../state/fresh';
import { useNotifier } from '../../state/notifier';
import './users_root.css';

const UsersGate = lazy(() => import('./users_gate'));

export function UsersRoot() {
  const on = useNotifier(providers.users, (u) => u.on);
  useEffect(() => {
    const users = providers.users;
    const fail = (e: unknown) => Helpers.showError(e);
    users.load().catch(fail);
    return onStoreChange(() => void users.refresh().catch(fail));
  }, []);
  if (!on) return null;
  return (
    // nothing of the shop shows while the lock screen's code comes
    <Suspense fallback={<div className="lock-cover" />}>
      <UsersGate />
    </Suspense>
  );
}
