import './open_database_early';
import { StrictMode, Suspense, lazy } from 'react';
import { createRoot } from 'react-dom/client';
import { MizaroApp } from './app';

// Pages for browser tests and tools, under /__dev/NAME; never linked from the app.
const devPages = import.meta.glob<{ default: React.ComponentType }>('./screens/dev/*.tsx');

function devPage(): React.ComponentType | null {
  const m = /^\/__dev\/([\w-]+)/.exec(window.location.pathname);
  const load = m ? devPages[`./screens/dev/${m[1]}.tsx`] : undefined;
  return load ? lazy(load) : null;
}

/** Every start goes through the gate, whatever address the page was (re)loaded at. */
export function startAtGate(): void {
  if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
}

const Dev = devPage();
if (!Dev) {
  startAtGate();
  // Offline support: the service worker precaches the whole app; it is not on the first
  // screen's path, so it is fetched after it.
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
}
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    {Dev ? (
      <Suspense fallback={null}>
        <Dev />
      </Suspense>
    ) : (
      <MizaroApp />
    )}
  </StrictMode>,
);
