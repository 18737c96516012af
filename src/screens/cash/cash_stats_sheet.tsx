// The cash box's statistics sheet: the balance and today's and this month's money in and
// out, read once when it opens (the chips do not apply to them).
import { IonContent, IonModal } from '@ionic/react';
import {
  arrowDown,
  arrowUp,
  calendarClearOutline,
  calendarNumberOutline,
  walletOutline,
} from 'ionicons/icons';
import { useAppColors } from '../../core/theme/app_colors';
import { clock, Formatters } from '../../core/utils/formatters';
import type { CashProvider } from '../../state/cash_provider';
import { StatCard } from '../../widgets/common';

/**
 * A set of figures for one opening of the sheet. In and out are kept as separate totals, and the
 * balance is the box's own figure, not a difference of the four.
 */
export interface CashStats {
  balance: number;
  todayIn: number;
  todayOut: number;
  monthIn: number;
  monthOut: number;
}

/** The five figures, read one after the other from the start of today and of this month. */
export async function readCashStats(holder: CashProvider): Promise<CashStats> {
  // The clock is read once, so the day and the month come from the same moment even if midnight
  // passes during the reads. At 14:30 on 15 March the day starts on 15 March and the month on 1
  // March; on the first of a month both starts coincide.
  const now = clock.now();
  const day = Formatters.startOfDay(now);
  const month = Formatters.startOfMonth(now);
  // Each total is given only its starting point. If any read fails the whole promise rejects, so
  // the caller never gets a partly filled set.
  const todayIn = await holder.totalIn(day);
  const todayOut = await holder.totalOut(day);
  const monthIn = await holder.totalIn(month);
  const monthOut = await holder.totalOut(month);
  // A property that yields a promise, not a method, hence the await without a call.
  const balance = await holder.balance;
  return { balance, todayIn, todayOut, monthIn, monthOut };
}

interface SheetProps {
  /** The figures to show; null keeps the sheet closed. */
  stats: CashStats | null;
  symbol: string;
  /** The sheet has left the screen. */
  onGone(): void;
}

/**
 * The figures stay in place during the closing animation, because onGone fires only once the modal
 * has been dismissed. The breakpoint 0 lets the user drag the sheet down to close it; it opens at
 * three quarters of the height.
 */
export function CashStatsSheet({ stats, symbol, onGone }: SheetProps) {
  const c = useAppColors();
  // Every card goes through this one helper, so all five figures carry the symbol passed in by the
  // screen.
  const money = (v: number) => Formatters.money(v, symbol);
  return (
    <IonModal
      className="cash-sheet cash-stats-sheet"
      isOpen={stats !== null}
      breakpoints={[0, 0.75]}
      initialBreakpoint={0.75}
      expandToScroll={false}
      onDidDismiss={onGone}
      aria-label="إحصائيات الصندوق"
    >
      <IonContent className="cash-sheet-content">
        {stats && (
          <div className="cash-stats">
            <h2 id="cash-stats-title" className="cash-sheet-title">
              إحصائيات الصندوق
            </h2>
            <div className="cash-stats-grid">
              <div className="cash-stats-wide">
                <StatCard
                  title="رصيد الصندوق"
                  value={money(stats.balance)}
                  icon={walletOutline}
                  color={c.primary}
                  softColor={c.primarySoft}
                />
              </div>
              <StatCard
                title="وارد اليوم"
                value={money(stats.todayIn)}
                icon={arrowDown}
                color={c.success}
                softColor={c.successSoft}
              />
              <StatCard
                title="صادر اليوم"
                value={money(stats.todayOut)}
                icon={arrowUp}
                color={c.danger}
                softColor={c.dangerSoft}
              />
              <StatCard
                title="وارد الشهر"
                value={money(stats.monthIn)}
                icon={calendarNumberOutline}
                color={c.success}
                softColor={c.successSoft}
              />
              <StatCard
                title="صادر الشهر"
                value={money(stats.monthOut)}
                icon={calendarClearOutline}
                color={c.danger}
                softColor={c.dangerSoft}
              />
            </div>
          </div>
        )}
      </IonContent>
    </IonModal>
  );
}
