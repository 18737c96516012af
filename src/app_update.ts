// A new version of the app is taken only while no form holds input not saved yet: the
// service worker waits, and the page reloads onto it once the forms are clear, then says
// so once.
import { registerSW } from 'virtual:pwa-register';
import { DatabaseHelper } from './core/db/database_helper';
import { UPDATE_QUIET_MS, UnsavedInput } from './core/utils/unsaved_input';

const UPDATED_KEY = 'mizaro.app_updated';

/** Registers the service worker and applies a waiting version when nothing is lost by it. */
export function watchForUpdates(): void {
  let waiting = false;
  let applied = false;
  let reloading = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // the new version controls the page: reload onto it once this page let go of the file
  const reload = async () => {
    if (reloading) return;
    reloading = true;
    sessionStorage.setItem(UPDATED_KEY, '1');
    await DatabaseHelper.instance.closeForRestart().catch(() => undefined);
    location.reload();
  };
  const apply = registerSW({
    immediate: true,
    onNeedRefresh() {
      waiting = true;
      consider();
    },
    onNeedReload: () => void reload(),
  });
  // A version found after the start is taken by workbox-window for another tab's, and its
  // taking control goes unreported there: it is met here once this page asked for it.
  navigator.serviceWorker?.addEventListener('controllerchange', () => {
    if (applied) void reload();
  });
  function consider(): void {
    clearTimeout(timer);
    if (!waiting || UnsavedInput.any) return;
    timer = setTimeout(() => {
      if (!waiting || UnsavedInput.any) return;
      waiting = false;
      applied = true;
      void apply();
    }, UPDATE_QUIET_MS);
  }
  UnsavedInput.subscribe(consider);
}
