// Ionic hides the screens from assistive technology while a blocking overlay is up, and
// gives them back when the last one leaves. It decides "the last one" as each overlay starts
// to leave, so a dialog still leaving while the sheet under it closes counts the other as
// open both times, and the screens stay hidden (and the page unscrollable) for good.

const LEFT = [
  'ionModalDidDismiss',
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionPopoverDidDismiss',
  'ionLoadingDidDismiss',
  'ionPickerDidDismiss',
];
const OVERLAYS =
  'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-picker-legacy';

type Overlay = HTMLElement & { presented?: boolean };

/** Once no overlay is up any more, the screens are given back whatever Ionic decided. */
export function keepScreensReachable(doc: Document = document): () => void {
  const settle = () => {
    const root = doc.querySelector('ion-app') ?? doc.body;
    const screens = root.querySelector('ion-router-outlet, #ion-view-container-root');
    const stillUp = Array.from(doc.querySelectorAll<Overlay>(OVERLAYS)).some(
      (o) => o.presented === true,
    );
    if (stillUp) return;
    screens?.removeAttribute('aria-hidden');
    doc.body.classList.remove('backdrop-no-scroll');
  };
  for (const name of LEFT) doc.addEventListener(name, settle);
  return () => {
    for (const name of LEFT) doc.removeEventListener(name, settle);
  };
}
