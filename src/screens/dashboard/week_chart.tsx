// The home tab's seven-day chart, drawn with plain elements (no chart library on the first
// screen): a sales and a purchases bar per day, oldest day at the reading start.
import { useEffect, useRef, useState } from 'react';
import { useAppColors, withOpacity } from '../../core/theme/app_colors';
import { Formatters } from '../../core/utils/formatters';
import type { FlPoint } from '../../state/dashboard_provider';

/**
 * How long a bar must be held before its tip shows; a shorter touch shows nothing.
 */
const LONG_PRESS_MS = 450;
/**
 * Counted from the release, so a tip stays up for as long as the bar is held.
 */
const TIP_MS = 1800;

/** 4 for nothing, else the value's share of the largest of all bars (and 1) on 90, plus 8. */
export function barHeight(value: number, max: number): number {
  // With a largest value of 200, a value of 50 gives 0.25 × 90 + 8 = 30.5 and 200 itself gives 98.
  // The added 8 keeps a tiny amount taller than the stub of 4 for nothing.
  return value <= 0 ? 4 : (value / max) * 90 + 8;
}

/**
 * The two lists are matched by position, so index i must be the same day in both; labels are taken
 * from `sales`.
 */
interface WeekChartProps {
  sales: readonly FlPoint[];
  purchases: readonly FlPoint[];
}

type Tip = { day: number; kind: 'sale' | 'purchase' };

export function WeekChart({ sales, purchases }: WeekChartProps) {
  const c = useAppColors();
  const [tip, setTip] = useState<Tip | null>(null);
  const pressTimer = useRef<number | undefined>(undefined);
  const hideTimer = useRef<number | undefined>(undefined);
  // The 1 keeps the divisor above zero when the week is empty or all zeros.
  const max = Math.max(1, ...sales.map((p) => p.value), ...purchases.map((p) => p.value));

  // Clears both timers on unmount, so neither sets the tip of a chart that is gone.
  useEffect(
    () => () => {
      window.clearTimeout(pressTimer.current);
      window.clearTimeout(hideTimer.current);
    },
    [],
  );

  const press = (t: Tip) => {
    window.clearTimeout(pressTimer.current);
    pressTimer.current = window.setTimeout(() => {
      // Cancels the hiding left over from an earlier tip, which would otherwise cut this one
      // short.
      window.clearTimeout(hideTimer.current);
      setTip(t);
    }, LONG_PRESS_MS);
  };
  // Lifting a finger can fire both pointer up and leave; clearing the old timer first leaves one
  // countdown running. A release before the hold time also cancels the pending tip.
  const release = () => {
    window.clearTimeout(pressTimer.current);
    window.clearTimeout(hideTimer.current);
    hideTimer.current = window.setTimeout(() => setTip(null), TIP_MS);
  };

  const bar = (day: number, kind: Tip['kind'], value: number) => {
    const fill =
      value <= 0 ? c.border : kind === 'sale' ? c.primary : withOpacity(c.info, 140 / 255);
    // Both parts must match, since a day has two bars.
    const shown = tip?.day === day && tip.kind === kind;
    return (
      <div
        className="week-bar"
        data-testid="week-bar"
        data-kind={kind}
        style={{ height: barHeight(value, max), background: fill }}
        onPointerDown={() => press({ day, kind })}
        onPointerUp={release}
        onPointerLeave={release}
        onPointerCancel={release}
        onContextMenu={(e) => e.preventDefault()}
      >
        {shown && (
          <span className="week-tip" role="tooltip">
            {Formatters.number(value)}
          </span>
        )}
      </div>
    );
  };

  // The columns are hidden from screen readers; the visually hidden table gives them the same
  // numbers. A day with no purchase entry counts as 0 in both.
  return (
    <>
      <div className="week-chart" role="img" aria-label="مبيعات ومشتريات آخر 7 أيام">
        {sales.map((p, i) => (
          <div className="week-col" key={i} aria-hidden="true">
            <div className="week-bars">
              {bar(i, 'sale', p.value)}
              {bar(i, 'purchase', purchases[i]?.value ?? 0)}
            </div>
            <span className="week-day">{p.label}</span>
          </div>
        ))}
      </div>
      <table className="visually-hidden">
        <caption>مبيعات ومشتريات آخر 7 أيام</caption>
        <thead>
          <tr>
            <th scope="col">اليوم</th>
            <th scope="col">مبيعات</th>
            <th scope="col">مشتريات</th>
          </tr>
        </thead>
        <tbody>
          {sales.map((p, i) => (
            <tr key={i}>
              <th scope="row">{p.label}</th>
              <td>{Formatters.number(p.value)}</td>
              <td>{Formatters.number(purchases[i]?.value ?? 0)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}
