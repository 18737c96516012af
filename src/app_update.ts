// A new version of the app is taken only while no form holds input not saved yet: the
// service worker waits, and the page reloads onto it once the forms are clear, then says
// so once.
import { registerSW } from 'virtual:pwa-register';
import { DatabaseHelper } from './core/db/database_helper';
import { UnsavedInput } from './core/utils/unsaved_input';

const UPDATED_KEY = 'mizaro.app_updated';

/** After the last form is closed: its own snack shows before the page reloads. */
export const UPDATE_QUIET_MS = 2000;

/** Registers the service worker and applies a waiting version when nothing is lost by it. */
export function watchForUpdates(): void {
  let waiting = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const apply = registerSW({
    immediate: true,
    onNeedRefresh() {
      waiting = true;
      consider();
    },
    // the new version controls the page: reload onto it once this page let go of the file
    async onNeedReload() {
      sessionStorage.setItem(UPDATED_KEY, '1');
      await DatabaseHelper.instance.closeForRestart().catch(() => undefined);
      location.reload();
    },
  });
  function consider(): void {
    clearTimeout(timer);
    if (!waiting || UnsavedInput.any) return;
    timer = setTimeout(() => {
      if (!waiting || UnsavedInput.any) return;
      waiting = false;
      void apply();
    }, UPDATE_QUIET_MS);
  }
  UnsavedInput.subscribe(consider);
}
