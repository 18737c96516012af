// The period's tax in the reports tab, shown while the tax is on.
import { calculatorOutline, receiptOutline, walletOutline } from 'ionicons/icons';
import { useAppColors } from '../../core/theme/app_colors';
import type { VatTotals } from '../../services/reports_service';
import { SectionHeader, StatCard } from '../../widgets/common';

/**
 * The three amounts are shown as they arrive: the net due is read from vat.due, not worked out
 * here from sales and purchases, so the cards agree only as far as the caller's totals do. The
 * caller's money function gives each amount its text, which keeps the currency out of this
 * component.
 */
export function VatFigures({ vat, money }: { vat: VatTotals; money(v: number): string }) {
  // Each card takes a strong and a soft shade of one theme colour.
  const c = useAppColors();
  return (
    <section aria-label="ضريبة القيمة المضافة" data-testid="report-vat">
      <SectionHeader title="ضريبة القيمة المضافة" icon={calculatorOutline} />
      <div className="rep-grid">
        <StatCard
          title="ضريبة المبيعات"
          value={money(vat.sales)}
          icon={receiptOutline}
          color={c.success}
          softColor={c.successSoft}
        />
        <StatCard
          title="ضريبة المشتريات"
          value={money(vat.purchases)}
          icon={receiptOutline}
          color={c.info}
          softColor={c.infoSoft}
        />
        <StatCard
          title="الصافي المستحق"
          value={money(vat.due)}
          icon={walletOutline}
          color={c.warning}
          softColor={c.warningSoft}
        />
      </div>
    </section>
  );
}
