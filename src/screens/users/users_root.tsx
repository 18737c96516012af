// At the root: while users are on, the lock screen, the idle lock and the approval sheet,
// whose code (and the users holder's) loads only then.
import { Suspense, lazy } from 'react';
import { loadHolders, useUsersOn } from '../../app_state';
import './users_root.css';

const UsersGate = lazy(() =>
  Promise.all([import('./users_gate'), loadHolders(['users'])]).then(([m]) => m),
);

export function UsersRoot() {
  const on = useUsersOn();
  if (!on) return null;
  return (
    // nothing of the shop shows while the lock screen's code comes
    <Suspense fallback={<div className="lock-cover" />}>
      <UsersGate />
    </Suspense>
  );
}
