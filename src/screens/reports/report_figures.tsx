// A loaded period's figures: the cards, the charts and the rankings. Drawn again only when
// a load brings new figures (or the theme or currency changes), so a chip's pressed state
// paints at once while the next period loads behind the figures still shown.
import {
  alertCircleOutline,
  arrowDown,
  arrowUp,
  bagHandleOutline,
  cartOutline,
  medalOutline,
  receiptOutline,
  trendingUpOutline,
  trophyOutline,
} from 'ionicons/icons';
import { memo } from 'react';
import { argb, useAppColors } from '../../core/theme/app_colors';
import { Formatters } from '../../core/utils/formatters';
import type { CustomerRank, ProductRank, ReportData } from '../../services/reports_service';
import { SectionHeader, StatCard } from '../../widgets/common';
import { DailySalesChart, ExpensesChart, SalesPurchasesChart } from './report_charts';
import { VatFigures } from './vat_figures';

interface ReportFiguresProps {
  /**
   * Compared by identity in the memo below: a load must hand over a new object, since changing
   * this one in place would not redraw the figures.
   */
  data: ReportData;
  /** The load's period and number: what the charts stamp on their canvas once drawn. */
  drawnKey: string;
  symbol: string;
  showProfit: boolean;
}

/**
 * The memo compares the four props shallowly, so a parent that renders again with the same `data`,
 * key, symbol and flag costs nothing here. Colours come from the hook inside, not from props, so a
 * theme change does not depend on that comparison.
 */
export const ReportFigures = memo(function ReportFigures({
  data,
  drawnKey,
  symbol,
  showProfit,
}: ReportFiguresProps) {
  const c = useAppColors();
  // Binds the currency symbol once, so the VAT section and both rankings take a plain
  // number-to-text function and need not know the symbol. It is a new function on each render, so
  // memoising those children would gain nothing unless this were made stable too.
  const money = (v: number) => Formatters.money(v, symbol);
  // Absent and zero differ here: `stockLosses` of 0 still shows its card, and only null removes
  // it. The VAT section needs a `vat` object, and an empty expenses, products or customers list
  // drops its whole block, heading included. The two sales charts are drawn even with no points.
  // Purchases are matched to sales by index and take their labels from the sales, so both lists
  // must cover the same days in the same order.
  return (
    <>
      <div className="rep-grid">
        <StatCard
          title="المبيعات"
          value={money(data.salesTotal)}
          icon={cartOutline}
          color={c.success}
          softColor={c.successSoft}
        />
        {showProfit && (
          <StatCard
            title="الربح التقديري"
            value={money(data.profit)}
            icon={trendingUpOutline}
            color={c.primary}
            softColor={c.primarySoft}
          />
        )}
        <StatCard
          title="المشتريات"
          value={money(data.purchasesTotal)}
          icon={bagHandleOutline}
          color={c.info}
          softColor={c.infoSoft}
        />
        <StatCard
          title="عدد الفواتير"
          value={Formatters.number(data.invoiceCount, { maxDecimals: 0 })}
          icon={receiptOutline}
          color={c.warning}
          softColor={c.warningSoft}
        />
        <StatCard
          title="نقد وارد"
          value={money(data.cashIn)}
          icon={arrowDown}
          color={c.success}
          softColor={c.successSoft}
        />
        <StatCard
          title="نقد صادر"
          value={money(data.cashOut)}
          icon={arrowUp}
          color={c.danger}
          softColor={c.dangerSoft}
        />
        {data.stockLosses !== null && (
          <StatCard
            title="خسائر المخزون"
            value={money(data.stockLosses)}
            icon={alertCircleOutline}
            color={c.danger}
            softColor={c.dangerSoft}
          />
        )}
      </div>
      {data.vat && <VatFigures vat={data.vat} money={money} />}
      <DailySalesChart points={data.dailySales} drawnKey={drawnKey} />
      <SalesPurchasesChart
        sales={data.dailySales}
        purchases={data.dailyPurchases}
        drawnKey={drawnKey}
      />
      {data.expenses.length > 0 && <ExpensesChart points={data.expenses} drawnKey={drawnKey} />}
      {data.topProducts.length > 0 && <TopProducts points={data.topProducts} money={money} />}
      {data.topCustomers.length > 0 && <TopCustomers points={data.topCustomers} money={money} />}
    </>
  );
});

// Gold, silver and bronze; then the theme's soft primary.
const MEDALS = [argb(0xfffbbf24), argb(0xff94a3b8), argb(0xffb45309)];

/**
 * Ranks count from 1 while the medal array counts from 0: rank 3 reads index 2, the last medal.
 * Rank 4 finds undefined, so no inline background is set and the stylesheet's colour stays in
 * force.
 */
function RankBadge({ rank }: { rank: number }) {
  const medal = MEDALS[rank - 1];
  return (
    <span
      className={`rep-rank rep-rank-${rank}`}
      style={medal ? { background: medal } : undefined}
      data-testid="rank-badge"
    >
      {rank}
    </span>
  );
}

/** The share of the first (largest) value, kept within 0 … 1; empty when the first is not above 0. */
export function progressShare(value: number, first: number): number {
  // Written as a negated comparison so that NaN is caught along with zero and negatives; `first <=
  // 0` would let NaN through to the division.
  if (!(first > 0)) return 0;
  // With a first value of 200, a value of 50 gives 0.25, a value of -30 is raised to 0 and a value
  // of 250 is lowered to 1, so the bar can neither overflow its track nor get a negative width.
  return Math.min(1, Math.max(0, value / first));
}

type Money = (v: number) => string;

/**
 * Keeps up to three decimals, unlike the invoice count card, which rounds to whole numbers.
 */
const quantity = (v: number) => Formatters.number(v, { maxDecimals: 3 });

/**
 * Neither sorts nor cuts the list: ranks follow the array order and every row given is shown, so
 * `points` must arrive best first and already limited to the five the heading promises.
 */
function TopProducts({ points, money }: { points: readonly ProductRank[]; money: Money }) {
  // The scale for all the bars, taken from the top row, which therefore fills its bar whenever its
  // value is above 0. The fallback covers an empty list, which the caller already filters out.
  const first = points[0]?.value ?? 0;
  return (
    <>
      <SectionHeader title="أفضل 5 منتجات مبيعاً" icon={trophyOutline} />
      <div className="rep-card rep-table-card">
        <table className="rep-table">
          <thead>
            <tr>
              <th scope="col" className="rep-col-rank">
                <span className="visually-hidden">الترتيب</span>
              </th>
              <th scope="col">المنتج</th>
              <th scope="col">الكمية</th>
              <th scope="col">المبيعات</th>
              <th scope="col">الربح</th>
            </tr>
          </thead>
          <tbody>
            {points.map((p, i) => {
              // One share feeds both the drawn bar and its spoken value: 100 against a first value
              // of 300 gives a width of about 33.33% and an announced 33.
              const share = progressShare(p.value, first);
              return (
                <tr className="rep-product" key={i} data-testid="top-product">
                  <td className="rep-col-rank">
                    <RankBadge rank={i + 1} />
                  </td>
                  <th scope="row" className="rep-name">
                    {p.label}
                    <div
                      className="rep-progress"
                      role="progressbar"
                      aria-label={p.label}
                      aria-valuemin={0}
                      aria-valuemax={100}
                      aria-valuenow={Math.round(share * 100)}
                    >
                      <div className="rep-progress-fill" style={{ width: `${share * 100}%` }} />
                    </div>
                  </th>
                  <td className="rep-num">
                    {quantity(p.quantity)}
                    {p.unit ? ` ${p.unit}` : ''}
                  </td>
                  <td className="rep-num rep-primary-text">{money(p.value)}</td>
                  <td className="rep-num">{money(p.profit)}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </>
  );
}

/**
 * Same order rule as the products: the rank is the row's position, not something read from the
 * data. Rows are keyed by index, so two customers with the same name do not clash.
 */
function TopCustomers({ points, money }: { points: readonly CustomerRank[]; money: Money }) {
  return (
    <>
      <SectionHeader title="أفضل 5 عملاء" icon={medalOutline} />
      <div className="rep-card rep-table-card rep-customers">
        <table className="rep-table">
          <thead>
            <tr>
              <th scope="col" className="rep-col-rank">
                <span className="visually-hidden">الترتيب</span>
              </th>
              <th scope="col">العميل</th>
              <th scope="col">الفواتير</th>
              <th scope="col">المبيعات</th>
              <th scope="col">الربح</th>
            </tr>
          </thead>
          <tbody>
            {points.map((p, i) => (
              <tr className="rep-customer" key={i} data-testid="top-customer">
                <td className="rep-col-rank">
                  <RankBadge rank={i + 1} />
                </td>
                <th scope="row" className="rep-name rep-bold">
                  {p.label}
                </th>
                <td className="rep-num">{Formatters.number(p.invoices)}</td>
                <td className="rep-num rep-success-text">{money(p.value)}</td>
                <td className="rep-num">{money(p.profit)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </>
  );
}
