// The test pages of the test build, each at /__dev/NAME (e2e/test_app/pages/NAME.tsx).
import './seams';
import { StrictMode, Suspense, lazy, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Without the eager option each value is a function that imports its page, so only the page asked
 * for is loaded.
 */
const pages = import.meta.glob<{ default: ComponentType }>('./pages/*.tsx');
const name = /^\/__dev\/([\w-]+)/.exec(window.location.pathname)?.[1];
/**
 * For /__dev/store the name is "store" and the key "./pages/store.tsx"; an unknown name gives
 * undefined.
 */
const load = name ? pages[`./pages/${name}.tsx`] : undefined;
const Page = load ? lazy(load) : () => <main>لا توجد صفحة اختبار بهذا الاسم</main>;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  </StrictMode>,
);
