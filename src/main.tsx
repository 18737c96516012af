import { StrictMode, Suspense, lazy, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DatabaseHelper } from './core/db/database_helper';

// Pages for browser tests and tools, under /__dev/NAME; never linked from the app.
const devPages = import.meta.glob<{ default: React.ComponentType }>('./screens/dev/*.tsx');

function devPage(): React.ComponentType | null {
  const m = /^\/__dev\/([\w-]+)/.exec(window.location.pathname);
  const load = m ? devPages[`./screens/dev/${m[1]}.tsx`] : undefined;
  return load ? lazy(load) : null;
}

function BootProbe() {
  const [state, setState] = useState('جارٍ فتح قاعدة البيانات…');
  useEffect(() => {
    DatabaseHelper.instance.count('sync_queue').then(
      () => setState('قاعدة البيانات جاهزة'),
      (e: unknown) => setState(e instanceof Error ? e.message : String(e)),
    );
  }, []);
  return <main data-testid="boot">{state}</main>;
}

const Dev = devPage();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    {Dev ? (
      <Suspense fallback={null}>
        <Dev />
      </Suspense>
    ) : (
      <BootProbe />
    )}
  </StrictMode>,
);
