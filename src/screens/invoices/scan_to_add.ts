// A code read anywhere on the form (a keyboard-wedge scanner, the camera kept open) adds its
// product to the cart. While a save runs a code is refused out loud, never slipped into a
// cart that is already on its way or dropped in silence.
import { useEffect, useMemo, useRef, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { providers } from '../../app_state';
import { useScreenOnTop } from '../../core/navigation/screen_on_top';
import { useStillShown } from '../../core/navigation/still_shown';
import { errorMessage, Helpers } from '../../core/utils/helpers';
import { ScanSounds } from '../../core/utils/scan_sounds';
import { Product } from '../../models/product';

/** The catalogue's answer for a code it does not hold. */
export const NO_SUCH_BARCODE = 'لا يوجد منتج بهذا الباركود';
const WHILE_SAVING = 'الفاتورة قيد الحفظ: امسح هذا الصنف مرة أخرى بعد الحفظ';

const loadProductForm = () => import('../products/product_form_screen');

/**
 * What became of a code: its product added; no product with it; refused while a save runs;
 * or nothing to tell (the form went away, an error already shown).
 */
export type ScanOutcome = { added: Product } | { missing: string } | { refused: string } | null;

export interface ScanToAdd {
  /** Looks the code up and adds its product; says so when it cannot. */
  add(code: string): Promise<ScanOutcome>;
  /** A look-up is still running: the cart may be about to change. */
  pending(): boolean;
}

export function useScanToAdd(
  saving: RefObject<boolean>,
  onProduct: (product: Product) => void,
): ScanToAdd {
  const stillShown = useStillShown();
  const openOnTop = useScreenOnTop();
  const running = useRef(0);
  const addRef = useRef(onProduct);
  useEffect(() => {
    addRef.current = onProduct;
  });

  return useMemo<ScanToAdd>(() => {
    const refuse = (): ScanOutcome => {
      void ScanSounds.instance.notFound();
      void Helpers.showSnack(WHILE_SAVING, { error: true });
      return { refused: WHILE_SAVING };
    };
    const newProduct = async (code: string) => {
      const saved = await openOnTop(loadProductForm, new Product({ name: '', barcode: code }));
      if (saved === true && stillShown()) await add(code);
    };
    const add = async (code: string): Promise<ScanOutcome> => {
      if (saving.current) return refuse();
      running.current++;
      let found: Product;
      try {
        found = await providers.product.getByBarcode(code);
      } catch (e) {
        if (!stillShown()) return null;
        const message = errorMessage(e);
        if (message !== NO_SUCH_BARCODE) {
          Helpers.showError(e);
          return null;
        }
        void ScanSounds.instance.notFound();
        void Helpers.showSnack(message, {
          error: true,
          action: {
            label: 'إضافة منتج جديد',
            run: () => void newProduct(code).catch(Helpers.showError),
          },
        });
        return { missing: message };
      } finally {
        running.current--;
      }
      if (!stillShown()) return null;
      if (saving.current) return refuse();
      void ScanSounds.instance.success();
      // drawn before the next event: a save tapped right after the beep must find the line
      flushSync(() => addRef.current(found));
      return { added: found };
    };
    return { add, pending: () => running.current > 0 };
  }, [saving, stillShown, openOnTop]);
}
