import './open_database_early';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { MizaroApp } from './app';

/** Every start goes through the gate, whatever address the page was (re)loaded at. */
export function startAtGate(): void {
  if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
}

startAtGate();
// the splash in index.html is on screen already: the app's own one takes its place as it is
if (document.querySelector('.static-splash'))
  document.documentElement.classList.add('app-splash-shown');
// Offline support: the service worker precaches the whole app; it is not on the first
// screen's path, so it is fetched after it. A new version waits for the forms to be clear.
void import('./app_update').then(({ watchForUpdates }) => watchForUpdates());
// as a transition, the first render yields to the browser every few milliseconds instead of
// holding the thread for the whole tree at once
const root = createRoot(document.getElementById('root')!);
startTransition(() =>
  root.render(
    <StrictMode>
      <MizaroApp />
    </StrictMode>,
  ),
);
