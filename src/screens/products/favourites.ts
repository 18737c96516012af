// The favourites of the quick till, chosen from a product's row menu while it is on.
import { useCallback, useEffect, useState } from 'react';
import { useStillShown } from '../../core/navigation/still_shown';
import { Helpers } from '../../core/utils/helpers';
import type { Product } from '../../models/product';
import { QuickSaleService } from '../../services/quick_sale_service';

/**
 * Holds the favourite ids as a set and hands back a lookup and a toggle. While off, nothing is
 * loaded.
 */
export function useFavourites(on: boolean) {
  const shown = useStillShown();
  const [ids, setIds] = useState<ReadonlySet<number>>(() => new Set());

  useEffect(() => {
    if (!on) return;
    // Belongs to this run of the effect: the cleanup clears it, so a late answer neither fills the
    // set nor shows an error.
    let open = true;
    QuickSaleService.instance.favourites().then(
      (list) => {
        if (open) setIds(new Set(list));
      },
      (e: unknown) => {
        if (open) Helpers.showError(e);
      },
    );
    return () => {
      open = false;
    };
  }, [on]);

  const toggle = useCallback(
    async (p: Product) => {
      if (p.id === null) return;
      const id = p.id;
      // The wanted state is fixed before the save, so the saved value, the set and the message
      // agree.
      const next = !ids.has(id);
      try {
        await QuickSaleService.instance.setFavourite(id, next);
        if (!shown()) return;
        // Changed after the save succeeds, so a failure leaves the set as it was. React needs a
        // new Set to notice the change.
        setIds((s) => {
          const copy = new Set(s);
          if (next) copy.add(id);
          else copy.delete(id);
          return copy;
        });
        void Helpers.showSnack(next ? 'أُضيف إلى المفضلة' : 'أُزيل من المفضلة', { success: true });
      } catch (e) {
        if (shown()) Helpers.showError(e);
      }
    },
    [ids, shown],
  );

  return { on, has: (id: number | null) => id !== null && ids.has(id), toggle };
}
