// Snack bars and confirmation dialogs, called from anywhere without a component of their own.
import { alertController, toastController } from '@ionic/core/components';
import { prefetchWhenIdle } from '../navigation/on_demand';
import { errorMessage } from './errors';

// the dialog's code is not the first screen's: it comes before the first question is asked
const loadAlert = () => import('@ionic/core/components/ion-alert.js');
prefetchWhenIdle(loadAlert);
// nor the snack's, which comes as the first one is raised
const loadToast = () => import('@ionic/core/components/ion-toast.js');
prefetchWhenIdle(loadToast);

export { errorMessage };

const SNACK_MS = 4000;

export interface SnackOptions {
  error?: boolean;
  success?: boolean;
  /** A button on the snack; pressing it closes the snack and runs `run`. */
  action?: { label: string; run(): void };
}

export interface ConfirmOptions {
  confirmLabel?: string;
  danger?: boolean;
}

let current: HTMLIonToastElement | null = null;
/** Snacks are made one after the other, so each knows the one it replaces. */
let making: Promise<unknown> = Promise.resolve();
/** How many snacks were asked for: a snack put again for a new screen yields to a newer one. */
let asked = 0;

async function present(
  message: string,
  options: SnackOptions,
  duration: number,
  animated: boolean,
): Promise<void> {
  const turn = ++asked;
  const made = making.then(() => make(message, options, duration, animated));
  making = made.catch(() => undefined);
  const { toast, previous, anchor } = await made;
  // One at a time: the new message takes the place of the one still showing.
  await previous?.dismiss().catch(() => undefined);
  toast.addEventListener('ionToastDidDismiss', () => {
    if (current === toast) current = null;
  });
  await toast.present();
  const shownAt = Date.now();
  followTabBar(toast, anchor, async () => {
    const left = duration - (Date.now() - shownAt);
    // the old one goes first, so the message is never on the page twice
    toast.animated = false;
    await toast.dismiss().catch(() => undefined);
    if (left > 300 && current === null && asked === turn) {
      await present(message, options, left, false);
    }
  });
}

async function make(message: string, options: SnackOptions, duration: number, animated: boolean) {
  (await loadToast()).defineCustomElement();
  const kind = options.error ? 'app-snack-error' : options.success ? 'app-snack-success' : '';
  const previous = current;
  const anchor = visibleTabBar();
  const toast = await toastController.create({
    message,
    duration,
    animated,
    position: 'bottom',
    positionAnchor: anchor,
    cssClass: ['app-snack', kind].filter(Boolean),
    swipeGesture: 'vertical',
    buttons: options.action
      ? [{ text: options.action.label, handler: options.action.run }]
      : undefined,
  });
  current = toast;
  return { toast, previous, anchor };
}

/**
 * A snack raised just before its screen closes was placed for that screen: when a tab bar
 * shows or goes while it is up (the shell uncovered, a screen pushed over it), the same
 * snack is put again, at once and for the time it has left, where it clears the bar.
 */
function followTabBar(
  toast: HTMLIonToastElement,
  anchor: HTMLElement | undefined,
  again: () => Promise<void>,
): void {
  const bars = document.querySelectorAll('ion-tab-bar');
  if (bars.length === 0) return;
  const watch = new IntersectionObserver(() => {
    if (current !== toast) return watch.disconnect();
    if (visibleTabBar() === anchor) return;
    watch.disconnect();
    // a snack that cannot be put again is simply gone; it must not become a page error
    again().catch(() => undefined);
  });
  for (const bar of bars) watch.observe(bar);
  toast.addEventListener('ionToastDidDismiss', () => watch.disconnect());
}

/** The bottom bar of the screen on top, so a snack floats above it rather than over it. */
function visibleTabBar(): HTMLElement | undefined {
  for (const bar of document.querySelectorAll<HTMLElement>('ion-tab-bar')) {
    if (bar.offsetParent !== null) return bar;
  }
  return undefined;
}

export const Helpers = {
  /** The error snack every screen shows: "خطأ: {message}". */
  showError(e: unknown): void {
    Helpers.showSnack(`خطأ: ${errorMessage(e)}`, { error: true }).catch(() => undefined);
  },

  /** A floating snack bar: error colour with `error`, else success colour with `success`. */
  async showSnack(message: string, options: SnackOptions = {}): Promise<void> {
    // time enough to reach its button
    await present(message, options, options.action ? SNACK_MS * 2 : SNACK_MS, true);
  },

  /** Yields true only when the confirm button is pressed; cancel, back or a tap outside give false. */
  async confirm(title: string, message: string, options: ConfirmOptions = {}): Promise<boolean> {
    (await loadAlert()).defineCustomElement();
    const alert = await alertController.create({
      header: title,
      message,
      cssClass: 'app-confirm-dialog',
      buttons: [
        { text: 'إلغاء', role: 'cancel', cssClass: 'app-cancel' },
        {
          text: options.confirmLabel ?? 'تأكيد',
          role: 'confirm',
          cssClass: options.danger ? 'app-confirm app-confirm-danger' : 'app-confirm',
        },
      ],
    });
    await alert.present();
    // the answer is known once a button is pressed; the dialog's exit animation need not wait
    const { role } = await alert.onWillDismiss();
    return role === 'confirm';
  },
};
