// The reports' three charts. Chart.js is fetched the first time a chart's box has a size
// (a hidden tab's canvas would be 0×0). Each chart is made once: a new period puts its
// points into the chart's own data and updates it; only a theme change replaces the
// options. Every chart is an image with a label and a hidden table.
import { IonIcon } from '@ionic/react';
import { barChartOutline, pieChartOutline, pulseOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ChartData, ChartOptions, ChartType, Scale, TooltipOptions } from 'chart.js';
import { useAppColors, withOpacity, type ColorSet } from '../../core/theme/app_colors';
import { Formatters } from '../../core/utils/formatters';
import { labelInterval, type ReportPoint } from '../../services/reports_service';

type Engine = typeof import('./chart_engine');
let engine: Promise<Engine> | null = null;

/** The library and the font, once; a failed fetch is tried again by the next chart. */
function loadEngine(): Promise<Engine> {
  engine ??= Promise.all([import('./chart_engine'), document.fonts.ready]).then(
    ([m]) => m,
    (e: unknown) => {
      engine = null;
      throw e;
    },
  );
  return engine;
}

const FONT = "'Tajawal', sans-serif";

/**
 * Charts draw one per task, in the order asked: each takes a while on a slow phone, and
 * between them the page takes taps and paints the figures already there.
 */
const draws: (() => void)[] = [];

function drawInTurn(draw: () => void): void {
  draws.push(draw);
  if (draws.length === 1) setTimeout(nextDraw, 0);
}

function nextDraw(): void {
  draws.shift()?.();
  if (draws.length > 0) setTimeout(nextDraw, 0);
}

function tooltip(c: ColorSet, color: string): Partial<TooltipOptions<ChartType>> {
  return {
    rtl: true,
    textDirection: 'rtl',
    backgroundColor: c.surfaceVariant,
    borderColor: c.border,
    borderWidth: 1,
    titleColor: c.textSecondary,
    bodyColor: color,
    bodyAlign: 'center',
    titleAlign: 'center',
    bodyFont: { family: FONT, weight: 'bold', size: 13 },
    titleFont: { family: FONT, size: 11 },
    displayColors: false,
  };
}

/** A value on the side axis, short: 950, 1.5 ألف, 2 مليون. */
export function axisValue(v: number): string {
  const a = Math.abs(v);
  if (a >= 1e6) return `${Formatters.signed(v / 1e6, { plus: false, maxDecimals: 1 })} مليون`;
  if (a >= 1e3) return `${Formatters.signed(v / 1e3, { plus: false, maxDecimals: 1 })} ألف`;
  return Formatters.signed(v, { plus: false, maxDecimals: 0 });
}

/** The axis label of tick i: the chart's own labels, at every whole interval. */
function dayTick(this: Scale, _v: unknown, i: number): string | null {
  const labels = this.chart.data.labels ?? [];
  return i % labelInterval(labels.length) === 0 ? String(labels[i] ?? '') : null;
}

/** Day (or month) axes: x from the reading start, labels at every whole interval; the
 * values on the side the line is read from. */
function dayScales(c: ColorSet) {
  return {
    x: {
      reverse: true,
      grid: { display: false },
      border: { display: false },
      ticks: {
        autoSkip: false,
        maxRotation: 0,
        // the labels at both ends stay inside the card
        align: 'inner' as const,
        color: c.mutedText,
        font: { family: FONT, size: 10 },
        padding: 6,
        callback: dayTick,
      },
      afterFit: (scale: { height: number }) => {
        scale.height = 26;
      },
    },
    y: {
      beginAtZero: true,
      // room above the highest point, so the line is not cut at the top
      grace: '8%',
      position: 'right' as const,
      ticks: {
        color: c.mutedText,
        font: { family: FONT, size: 10 },
        maxTicksLimit: 5,
        padding: 4,
        callback: (v: unknown) => axisValue(Number(v)),
      },
      border: { display: false },
      grid: { color: c.border, lineWidth: 1 },
    },
  };
}

/** What a chart is made of: its type, its data (per period) and its options (per theme). */
interface ChartSpec {
  type: ChartType;
  data: ChartData;
  options: ChartOptions;
}

/**
 * Draws the chart on a canvas once its box has a size. After that a new `data` goes into
 * the chart's own datasets and the chart updates: Chart.js keeps its scales, controllers and
 * elements instead of making them again.
 */
function useChart({ type, data, options }: ChartSpec, drawnKey: string) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<InstanceType<Engine['Chart']> | null>(null);
  const optionsDrawn = useRef<ChartOptions | null>(null);
  const [sized, setSized] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const el = box.current;
    if (!el || sized) return;
    const seen = new ResizeObserver(([entry]) => {
      if (entry.contentRect.width > 0 && entry.contentRect.height > 0) setSized(true);
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, [sized]);

  useEffect(() => {
    if (!sized) return;
    let current = true;
    const failure = () => {
      if (current) setFailed(true);
    };
    // the library may throw while drawing as well as while loading: both show the failure
    loadEngine().then(({ Chart }) => {
      if (!current) return;
      drawInTurn(() => {
        const el = canvas.current;
        if (!current || !el) return;
        try {
          const drawn = chart.current;
          if (drawn) {
            if (optionsDrawn.current !== options) drawn.options = options;
            drawn.data.labels = data.labels;
            const sets = drawn.data.datasets;
            data.datasets.forEach((d, i) => {
              if (sets[i]) Object.assign(sets[i], d);
              else sets.push({ ...d });
            });
            sets.length = data.datasets.length;
            drawn.update('none');
          } else {
            // its own copy of the datasets: the chart's are changed in place later
            chart.current = new Chart(el, {
              type,
              data: { labels: data.labels, datasets: data.datasets.map((d) => ({ ...d })) },
              options,
            });
          }
          optionsDrawn.current = options;
          el.dataset.drawn = drawnKey;
          setFailed(false);
        } catch {
          failure();
        }
      });
    }, failure);
    return () => {
      current = false;
    };
  }, [sized, type, data, options, drawnKey]);

  useEffect(
    () => () => {
      chart.current?.destroy();
      chart.current = null;
    },
    [],
  );
  return { box, canvas, failed };
}

interface ChartCardProps {
  title: string;
  icon: string;
  height: number;
  spec: ChartSpec;
  drawnKey: string;
  /** What the canvas shows, for those who cannot see it. */
  table: ReactNode;
  testId: string;
  /** Beside the canvas (the donut's legend). */
  aside?: ReactNode;
  below?: ReactNode;
}

function ChartCard({
  title,
  icon,
  height,
  spec,
  drawnKey,
  table,
  testId,
  aside,
  below,
}: ChartCardProps) {
  const { box, canvas, failed } = useChart(spec, drawnKey);
  return (
    <section className="rep-card rep-chart-card" data-testid={testId}>
      <h2 className="rep-card-title">
        <IonIcon icon={icon} aria-hidden="true" />
        {title}
      </h2>
      <div className={aside ? 'rep-split' : undefined}>
        <div className="rep-canvas-box" ref={box} style={{ height }}>
          <canvas ref={canvas} role="img" aria-label={title} />
          {failed && <p className="rep-chart-failed">تعذر تحميل الرسم البياني</p>}
        </div>
        {aside}
      </div>
      {below}
      {table}
    </section>
  );
}

function PointsTable({
  caption,
  head,
  rows,
}: {
  caption: string;
  head: string[];
  rows: string[][];
}) {
  return (
    <table className="visually-hidden">
      <caption>{caption}</caption>
      <thead>
        <tr>
          {head.map((h) => (
            <th scope="col" key={h}>
              {h}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((r, i) => (
          <tr key={i}>
            <th scope="row">{r[0]}</th>
            {r.slice(1).map((v, j) => (
              <td key={j}>{v}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

const n = (v: number) => Formatters.signed(v, { plus: false });

export function DailySalesChart({
  points,
  drawnKey,
}: {
  points: readonly ReportPoint[];
  drawnKey: string;
}) {
  const c = useAppColors();
  const options = useMemo(
    (): ChartOptions<'line'> => ({
      maintainAspectRatio: false,
      interaction: { mode: 'index', intersect: false },
      scales: dayScales(c),
      plugins: {
        tooltip: {
          ...tooltip(c, c.primaryText),
          callbacks: { label: (ctx) => n(ctx.parsed.y ?? 0) },
        },
      },
    }),
    [c],
  );
  const data = useMemo(
    (): ChartData<'line'> => ({
      labels: points.map((p) => p.label),
      datasets: [
        {
          data: points.map((p) => p.value),
          borderColor: c.primary,
          borderWidth: 2.5,
          backgroundColor: withOpacity(c.primary, 0.14),
          fill: 'origin',
          tension: 0.3,
          pointRadius: 0,
          pointHitRadius: 12,
        },
      ],
    }),
    [points, c],
  );
  return (
    <ChartCard
      title="المبيعات اليومية"
      icon={pulseOutline}
      height={200}
      spec={{ type: 'line', data, options } as ChartSpec}
      drawnKey={drawnKey}
      testId="chart-daily"
      table={
        <PointsTable
          caption="المبيعات اليومية"
          head={['اليوم', 'المبيعات']}
          rows={points.map((p) => [p.label, n(p.value)])}
        />
      }
    />
  );
}

export function SalesPurchasesChart({
  sales,
  purchases,
  drawnKey,
}: {
  sales: readonly ReportPoint[];
  purchases: readonly ReportPoint[];
  drawnKey: string;
}) {
  const c = useAppColors();
  const options = useMemo(
    (): ChartOptions<'bar'> => ({
      maintainAspectRatio: false,
      interaction: { mode: 'index', intersect: false },
      scales: dayScales(c),
      plugins: {
        tooltip: {
          ...tooltip(c, c.textPrimary),
          bodyAlign: 'right',
          callbacks: { label: (ctx) => `${ctx.dataset.label ?? ''}: ${n(ctx.parsed.y ?? 0)}` },
        },
      },
    }),
    [c],
  );
  const data = useMemo((): ChartData<'bar'> => {
    const rods = {
      barThickness: 6,
      borderRadius: { topLeft: 3, topRight: 3 },
      borderSkipped: 'start' as const,
    };
    return {
      labels: sales.map((p) => p.label),
      datasets: [
        { label: 'مبيعات', data: sales.map((p) => p.value), backgroundColor: c.success, ...rods },
        {
          label: 'مشتريات',
          data: sales.map((_, i) => purchases[i]?.value ?? 0),
          backgroundColor: c.warning,
          ...rods,
        },
      ],
    };
  }, [sales, purchases, c]);
  return (
    <ChartCard
      title="مبيعات مقابل مشتريات"
      icon={barChartOutline}
      height={200}
      spec={{ type: 'bar', data, options } as ChartSpec}
      drawnKey={drawnKey}
      testId="chart-versus"
      below={
        <div className="rep-legend">
          <span>
            <i style={{ background: c.success }} aria-hidden="true" />
            مبيعات
          </span>
          <span>
            <i style={{ background: c.warning }} aria-hidden="true" />
            مشتريات
          </span>
        </div>
      }
      table={
        <PointsTable
          caption="مبيعات مقابل مشتريات"
          head={['اليوم', 'مبيعات', 'مشتريات']}
          rows={sales.map((p, i) => [p.label, n(p.value), n(purchases[i]?.value ?? 0)])}
        />
      }
    />
  );
}

/**
 * Section i takes colour i modulo 6 of these. A theme gives some roles one colour (light:
 * primary and success; dark: primary and warning, info and secondary), which would make two
 * slices and their legend dots the same: a repeat takes the next unused spare instead.
 */
export function sliceColors(c: ColorSet): string[] {
  const spares = [c.secondary, c.textSecondary, c.textPrimary];
  const out: string[] = [];
  for (const color of [c.primary, c.success, c.warning, c.info, c.danger, c.textMuted]) {
    const taken = (x: string) => out.some((o) => o.toLowerCase() === x.toLowerCase());
    out.push(taken(color) ? (spares.find((s) => !taken(s)) ?? color) : color);
  }
  return out;
}

export function ExpensesChart({
  points,
  drawnKey,
}: {
  points: readonly ReportPoint[];
  drawnKey: string;
}) {
  const c = useAppColors();
  const colors = sliceColors(c);
  const options = useMemo(
    (): ChartOptions<'doughnut'> => ({
      maintainAspectRatio: false,
      radius: 68,
      cutout: 34,
      plugins: {
        tooltip: {
          ...tooltip(c, c.textPrimary),
          callbacks: { label: (ctx) => `${ctx.label}: ${n(ctx.parsed)}` },
        },
      },
    }),
    [c],
  );
  const data = useMemo((): ChartData<'doughnut'> => {
    const palette = sliceColors(c);
    return {
      labels: points.map((p) => p.label),
      datasets: [
        {
          data: points.map((p) => p.value),
          backgroundColor: points.map((_, i) => palette[i % 6]),
          borderWidth: 0,
          spacing: 2,
        },
      ],
    };
  }, [points, c]);
  return (
    <ChartCard
      title="توزيع المصاريف"
      icon={pieChartOutline}
      height={170}
      spec={{ type: 'doughnut', data, options } as ChartSpec}
      drawnKey={drawnKey}
      testId="chart-expenses"
      aside={
        <ul className="rep-slices">
          {points.map((p, i) => (
            <li key={i}>
              <i style={{ background: colors[i % 6] }} aria-hidden="true" />
              <span className="rep-slice-name">{p.label}</span>
              <span className="rep-slice-value">{n(p.value)}</span>
            </li>
          ))}
        </ul>
      }
      table={
        <PointsTable
          caption="توزيع المصاريف"
          head={['التصنيف', 'المبلغ']}
          rows={points.map((p) => [p.label, n(p.value)])}
        />
      }
    />
  );
}
