// From 900 px (the invoice form's tablet breakpoint) a list and what is open from it sit side
// by side; under it the screen is the phone's one column and details open as before.
import { useEffect, useRef, useSyncExternalStore, type ReactNode, type UIEvent } from 'react';
import { useWhileInView } from '../core/navigation/in_view';
import './two_panes.css';

/** Keep in step with the `min-width: 900px` queries of the stylesheets. */
export const WIDE_QUERY = '(min-width: 900px)';

const media = () => (typeof matchMedia === 'function' ? matchMedia(WIDE_QUERY) : null);
const subscribeWide = (listener: () => void) => {
  const m = media();
  m?.addEventListener('change', listener);
  return () => m?.removeEventListener('change', listener);
};
const isWide = () => media()?.matches ?? false;

/** True while the window is 900 px wide or more; renders again when that changes. */
export function useWide(): boolean {
  return useSyncExternalStore(subscribeWide, isWide, () => false);
}

export interface TwoPanesProps {
  /** The list and whatever floats over it (its buttons stay over the list). */
  list: ReactNode;
  /** What is open from the list; drawn only while wide. */
  side: ReactNode;
  /** The side's name for a screen reader. */
  sideLabel: string;
  wide: boolean;
}

/**
 * The body of a list screen: the list alone on a phone; from 900 px the list at the start
 * and the side at the end, each scrolling on its own. The list's element is the same at both
 * widths, so turning a tablet keeps its scroll.
 */
export function TwoPanes({ list, side, sideLabel, wide }: TwoPanesProps) {
  return (
    <div className="app-two-panes">
      <div className="app-two-list">{list}</div>
      {wide && (
        <section className="app-two-side" aria-label={sideLabel} data-testid="side-pane">
          {side}
        </section>
      )}
    </div>
  );
}

/** The side pane's own scroller, asking for `next` within `distance` of its end. */
export function SideScroller({
  children,
  distance,
  next,
}: {
  children: ReactNode;
  distance?: number;
  next?: () => void;
}) {
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (next && distance !== undefined) {
      if (el.scrollHeight - el.scrollTop - el.clientHeight <= distance) next();
    }
  };
  return (
    <div className="app-two-scroll" onScroll={onScroll}>
      {children}
    </div>
  );
}

/** Below the sheets and dialogs (100), which close first; above the router (0). */
const BACK_PRIORITY = 50;
const OVERLAY_OPEN = ['ion-modal', 'ion-alert', 'ion-popover', 'ion-action-sheet', 'ion-loading']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

interface BackEvent {
  register(priority: number, handler: (next: () => void) => void): void;
}

/**
 * While `active` and the screen is in view, the phone's back and Escape call `close` (the
 * side's selection goes, the screen stays); otherwise back leaves the screen as usual. An
 * open dialog or sheet takes its own back and Escape first.
 */
export function useBackCloses(active: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  const on = useRef(active);
  useEffect(() => {
    on.current = active;
  }, [active]);
  useWhileInView(() => {
    const onBack = (e: Event) => {
      if (!on.current) return;
      (e as CustomEvent<BackEvent>).detail.register(BACK_PRIORITY, () => latest.current());
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || !on.current || e.defaultPrevented) return;
      if (document.querySelector(OVERLAY_OPEN)) return;
      latest.current();
    };
    document.addEventListener('ionBackButton', onBack);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      document.removeEventListener('keydown', onKey);
    };
  });
}
