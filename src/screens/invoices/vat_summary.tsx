// The tax in the invoice form: the charge the shop's settings give, and its summary rows.
import { providers } from '../../app_state';
import { Formatters } from '../../core/utils/formatters';
import type { VatCharge } from '../../models/invoice';
import { useNotifier } from '../../state/notifier';
import type { CartSummary } from './cart';

/** The tax a new invoice is charged, or null while the tax is off. */
export function useVatCharge(): VatCharge | null {
  const { on, settings } = useNotifier(providers.store, (s) => ({
    on: s.features.has('vat'),
    settings: s.vat,
  }));
  return on ? settings : null;
}

/** "15%" as the rows label it. */
export const ratePercent = (rate: number) => `${Formatters.number(rate, { maxDecimals: 2 })}%`;

/** The net and the tax, above the total. */
export function VatRows({ figures, money }: { figures: CartSummary; money(x: number): string }) {
  return (
    <>
      <div className="mz-sum-row">
        <span>الصافي</span>
        <span className="mz-sum-value" data-testid="net">
          {money(figures.net)}
        </span>
      </div>
      <div className="mz-sum-row">
        <span>{`ضريبة القيمة المضافة ${ratePercent(figures.vatRate ?? 0)}`}</span>
        <span className="mz-sum-value" data-testid="vat">
          {money(figures.vat)}
        </span>
      </div>
    </>
  );
}
