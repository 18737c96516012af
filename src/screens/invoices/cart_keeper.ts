// A cart is never lost by accident. Back (the toolbar's or the phone's) with lines asks
// first; when the app goes away, or the form is left some other way (the browser's back),
// the cart is kept as the form's draft and comes back the next time the form is opened.
import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useInView } from '../../core/navigation/in_view';
import { Routes, useAppNavigator } from '../../core/navigation/routes';
import { useStillShown } from '../../core/navigation/still_shown';
import { Helpers } from '../../core/utils/helpers';
import type { InvoiceType } from '../../models/invoice';
import type { ParkedSale } from '../../models/parked_sale';
import { ParkedSaleService, type ParkedInput } from '../../services/parked_sale_service';

/** Below the sheets and dialogs (100), which close first; above the router (0). */
const BACK_PRIORITY = 50;

interface BackEvent {
  register(priority: number, handler: (next: () => void) => void): void;
}

/**
 * Keeps the cart `current()` describes while it has lines: as the draft when the app is
 * hidden or the form goes without `settle()` having been called, restored through `restore`
 * when the form opens again. Gives `leave`, the back action that asks first, and `settle`,
 * called once the cart was saved, parked or thrown away on purpose.
 */
export function useCartKeeper(
  type: InvoiceType,
  current: () => ParkedInput,
  restore: (draft: ParkedSale) => boolean,
  saving: () => boolean,
) {
  const nav = useAppNavigator();
  const router = useIonRouter();
  const stillShown = useStillShown();
  const inView = useInView();
  const settled = useRef(false);
  const read = useRef(current);
  const put = useRef(restore);
  const busy = useRef(saving);
  useEffect(() => {
    read.current = current;
    put.current = restore;
    busy.current = saving;
  });

  useEffect(() => {
    const service = ParkedSaleService.instance;
    const keep = (): boolean => {
      const cart = read.current();
      if (settled.current || cart.lines.length === 0) return false;
      service.keepDraft(cart).catch(Helpers.showError);
      return true;
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') keep();
      // back in view with the form still open: the form holds the cart, not the draft
      else if (!settled.current) service.takeDraft(type).catch(Helpers.showError);
    };
    service.takeDraft(type).then((draft) => {
      if (draft === null) return;
      // an empty form takes it back; one already filled keeps it for next time
      if (!stillShown() || !put.current(draft)) {
        service.keepDraft(draft).catch(Helpers.showError);
        return;
      }
      void Helpers.showSnack('عادت الفاتورة التي لم تُحفظ');
    }, Helpers.showError);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', keep);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', keep);
      // left without the question (the browser's back): say where the cart went
      // (a save still running decides for itself: saved, the draft goes)
      if (keep() && !busy.current()) {
        void Helpers.showSnack('لم تُحفظ الفاتورة: ستعود عند فتح فاتورة جديدة');
      }
    };
  }, [type, stillShown]);

  const asking = useRef(false);
  const leave = async () => {
    if (asking.current) return;
    // while a save runs the cart is on its way to the books, not thrown away
    if (!busy.current() && read.current().lines.length > 0) {
      asking.current = true;
      const yes = await Helpers.confirm(
        'تجاهل الفاتورة؟',
        'أصناف هذه الفاتورة لم تُحفظ، وستُحذف إن خرجت.',
        { danger: true, confirmLabel: 'تجاهل' },
      ).finally(() => (asking.current = false));
      if (!yes || !stillShown()) return;
      settled.current = true;
    }
    if (router.canGoBack()) nav.pop();
    else nav.resetTo(Routes.main);
  };
  const leaveRef = useRef(leave);
  useEffect(() => {
    leaveRef.current = leave;
  });

  useEffect(() => {
    if (!inView) return;
    const onBack = (e: Event) =>
      (e as CustomEvent<BackEvent>).detail.register(BACK_PRIORITY, () => void leaveRef.current());
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [inView]);

  return {
    leave,
    /** The cart was saved or put aside: no draft of it is kept, not even one kept earlier. */
    settle: () => {
      settled.current = true;
      ParkedSaleService.instance.takeDraft(type).catch(Helpers.showError);
    },
    unsettle: () => {
      settled.current = false;
    },
  };
}
