// The small display pieces every screen shares. None keeps state; each draws from its
// inputs and the colour set in effect.
import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import { checkmarkCircleOutline, closeCircleOutline, searchOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { useAppColors, withOpacity, type ColorSet } from '../core/theme/app_colors';
import type { Invoice } from '../models/invoice';
import type { Product } from '../models/product';

const FONT = "'Tajawal', sans-serif";

export interface ProgressSpinnerProps {
  size: number;
  stroke: number;
  color: string;
}

/** An indeterminate circular spinner with an exact size and stroke (Ionic's has a fixed stroke). */
export function ProgressSpinner({ size, stroke, color }: ProgressSpinnerProps) {
  const r = (size - stroke) / 2;
  const length = 2 * Math.PI * r;
  return (
    <svg
      className="app-spinner"
      role="progressbar"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ color, flex: 'none' }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${length * 0.7} ${length}`}
      />
    </svg>
  );
}

export interface StatCardProps {
  title: string;
  value: string;
  /** An Ionicons icon (the SVG text from ionicons/icons). */
  icon: string;
  color: string;
  softColor: string;
}

const VALUE_FONT_MAX = 17;
const VALUE_FONT_MIN = 13;

/**
 * Fits every waiting value at once: all widths are read, then all sizes written, so a screen
 * of cards costs one layout (and one more to check), not one per card and step. The size
 * comes from the ratio of the box to the text, then steps down while the text still overflows
 * (at the smallest size an ellipsis cuts it).
 */
const waiting = new Set<HTMLElement>();
let flushQueued = false;

function textWidth(el: HTMLElement): number {
  const range = document.createRange();
  range.selectNodeContents(el);
  return range.getBoundingClientRect().width;
}

function fitWaiting(): void {
  flushQueued = false;
  const els = [...waiting].filter((el) => el.isConnected);
  waiting.clear();
  // reads first (one layout), then writes
  const sizes = els.map((el) => {
    const box = el.clientWidth;
    if (box === 0) return null; // hidden: measured once shown
    const current = parseFloat(el.style.fontSize) || VALUE_FONT_MAX;
    const wanted = Math.floor((current * box) / Math.max(textWidth(el), 1));
    return Math.max(VALUE_FONT_MIN, Math.min(VALUE_FONT_MAX, wanted));
  });
  els.forEach((el, i) => {
    const size = sizes[i];
    if (size !== null) el.style.fontSize = `${size}px`;
  });
  let over = els.filter((_el, i) => sizes[i] !== null);
  while (over.length > 0) {
    over = over.filter(
      (el) => parseFloat(el.style.fontSize) > VALUE_FONT_MIN && el.scrollWidth > el.clientWidth,
    );
    for (const el of over) el.style.fontSize = `${parseFloat(el.style.fontSize) - 1}px`;
  }
}

function fitSoon(el: HTMLElement): void {
  waiting.add(el);
  if (flushQueued) return;
  flushQueued = true;
  // after every layout effect of this commit, before the frame is painted
  queueMicrotask(fitWaiting);
}

const resized =
  typeof ResizeObserver === 'function'
    ? new ResizeObserver((entries) => {
        for (const e of entries) waiting.add(e.target as HTMLElement);
        fitWaiting();
      })
    : null;

/** The value's font fits its box, again whenever the box changes size or the value changes. */
function useFittedFont(value: string) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    fitSoon(el);
  }, [value]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !resized) return;
    resized.observe(el);
    return () => resized.unobserve(el);
  }, []);
  return ref;
}

export function StatCard({ title, value, icon, color, softColor }: StatCardProps) {
  const c = useAppColors();
  const valueRef = useFittedFont(value);
  return (
    <div
      className="app-stat-card"
      style={{
        background: c.surface,
        border: `1px solid ${c.border}`,
        borderRadius: 18,
        padding: 14,
        fontFamily: FONT,
        minWidth: 0,
      }}
    >
      <div
        style={{
          width: 36,
          height: 36,
          borderRadius: 11,
          background: softColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon icon={icon} style={{ fontSize: 18, color }} aria-hidden="true" />
      </div>
      <div
        ref={valueRef}
        className="app-stat-value"
        style={{
          marginTop: 10,
          fontSize: VALUE_FONT_MAX,
          fontWeight: 800,
          color: c.textPrimary,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          fontFamily: FONT,
        }}
      >
        {value}
      </div>
      <div style={{ marginTop: 2, fontSize: 11.5, color: c.textSecondary, fontFamily: FONT }}>
        {title}
      </div>
    </div>
  );
}

export interface SectionHeaderProps {
  title: string;
  icon: string;
  trailing?: ReactNode;
}

export function SectionHeader({ title, icon, trailing }: SectionHeaderProps) {
  const c = useAppColors();
  return (
    <div
      className="app-section-header"
      style={{ display: 'flex', alignItems: 'center', marginTop: 4, marginBottom: 10 }}
    >
      <IonIcon icon={icon} style={{ fontSize: 18, color: c.primary }} aria-hidden="true" />
      <span
        style={{
          marginInlineStart: 6,
          fontSize: 15,
          fontWeight: 800,
          color: c.textPrimary,
          fontFamily: FONT,
        }}
      >
        {title}
      </span>
      <span style={{ flex: 1 }} />
      {trailing ?? null}
    </div>
  );
}

export interface EmptyStateProps {
  icon: string;
  title: string;
  message: string;
  action?: ReactNode;
}

export function EmptyState({ icon, title, message, action }: EmptyStateProps) {
  const c = useAppColors();
  return (
    <div
      className="app-empty-state"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        minHeight: 260,
        fontFamily: FONT,
      }}
    >
      <div
        style={{
          width: 84,
          height: 84,
          borderRadius: '50%',
          background: c.surfaceVariant,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon icon={icon} style={{ fontSize: 38, color: c.textMuted }} aria-hidden="true" />
      </div>
      <div
        style={{
          marginTop: 16,
          marginInline: 24,
          textAlign: 'center',
          overflowWrap: 'anywhere',
          fontSize: 16,
          fontWeight: 800,
          color: c.textPrimary,
          fontFamily: FONT,
        }}
      >
        {title}
      </div>
      <div
        style={{
          marginTop: 6,
          marginInline: 40,
          textAlign: 'center',
          fontSize: 13,
          lineHeight: 1.6,
          color: c.mutedText,
          fontFamily: FONT,
        }}
      >
        {message}
      </div>
      {action != null && <div style={{ marginTop: 18 }}>{action}</div>}
    </div>
  );
}

export interface NoResultsProps {
  /** The search as typed; empty when only a filter is on. */
  search: string;
  /** What the filter is, when no search is typed: "لا توجد منتجات في «{filter}»". */
  filterTitle?: string;
  /** Empties the search (or the filter), which shows the whole list again. */
  onClear(): void;
  clearLabel?: string;
}

/** A search or filter that found nothing: said as such, with the way back to the list. */
export function NoResults({ search, filterTitle, onClear, clearLabel }: NoResultsProps) {
  const typed = search.trim();
  const title = typed !== '' || !filterTitle ? `لا توجد نتائج لـ «${typed}»` : filterTitle;
  return (
    <EmptyState
      icon={searchOutline}
      title={title}
      message={typed !== '' ? 'تأكد من الكتابة أو ابحث بكلمة أخرى' : 'لا شيء هنا بعد'}
      action={
        <IonButton fill="outline" onClick={onClear}>
          <IonIcon slot="start" icon={closeCircleOutline} aria-hidden="true" />
          {clearLabel ?? (typed !== '' ? 'مسح البحث' : 'عرض الكل')}
        </IonButton>
      }
    />
  );
}

export interface GradientButtonProps {
  label: string;
  icon: string;
  onTap: () => void;
  busy?: boolean;
  /** Layout from the caller (e.g. full width); the look stays the button's own. */
  style?: CSSProperties;
}

export function GradientButton({ label, icon, onTap, busy = false, style }: GradientButtonProps) {
  const c = useAppColors();
  return (
    <button
      type="button"
      className="app-gradient-button ion-activatable"
      aria-busy={busy}
      onClick={() => {
        if (!busy) onTap();
      }}
      style={{
        position: 'relative',
        overflow: 'hidden',
        height: 52,
        paddingInline: 22,
        borderRadius: 15,
        border: 'none',
        // to the start of the reading direction: full colour, at the end 85 %
        background: `linear-gradient(to left, ${c.primary}, ${withOpacity(c.primary, 0.85)})`,
        boxShadow: `0 5px 14px ${withOpacity(c.primary, 0.35)}`,
        // label, icon and spinner in one colour: the text one, as white on the light
        // theme's green is too faint for the label
        color: c.onPrimaryText,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: busy ? 0 : 8,
        fontFamily: FONT,
        fontSize: 15.5,
        fontWeight: 800,
        cursor: busy ? 'default' : 'pointer',
        ...style,
      }}
    >
      {busy ? (
        <ProgressSpinner size={20} stroke={2.4} color={c.onPrimaryText} />
      ) : (
        <IonIcon icon={icon} style={{ fontSize: 20 }} aria-hidden="true" />
      )}
      <span>{label}</span>
      <IonRippleEffect />
    </button>
  );
}

export interface LoadMoreFooterProps {
  loadingMore: boolean;
  hasMore: boolean;
  endText: string;
}

export function LoadMoreFooter({ loadingMore, hasMore, endText }: LoadMoreFooterProps) {
  const c = useAppColors();
  if (loadingMore) {
    return (
      <div
        className="app-load-more"
        style={{ display: 'flex', justifyContent: 'center', paddingBlock: 18 }}
      >
        <ProgressSpinner size={26} stroke={2.4} color={c.primary} />
      </div>
    );
  }
  if (hasMore) return <div className="app-load-more" style={{ height: 0 }} />;
  return (
    <div
      className="app-load-more app-list-end"
      style={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        gap: 6,
        paddingTop: 6,
        paddingBottom: 14,
        color: c.mutedText,
        fontFamily: FONT,
        fontSize: 11.5,
      }}
    >
      <IonIcon
        icon={checkmarkCircleOutline}
        style={{ fontSize: 14, color: c.textMuted }}
        aria-hidden="true"
      />
      <span>{endText}</span>
    </div>
  );
}

type Tone = 'success' | 'warning' | 'danger';

function tones(c: ColorSet, tone: Tone): [string, string] {
  if (tone === 'success') return [c.successText, c.successSoft];
  if (tone === 'warning') return [c.warningText, c.warningSoft];
  return [c.dangerText, c.dangerSoft];
}

function Pill({ text, tone }: { text: string; tone: Tone }) {
  const [fg, bg] = tones(useAppColors(), tone);
  return (
    <span
      className={`app-badge app-badge-${tone}`}
      style={{
        display: 'inline-block',
        color: fg,
        background: bg,
        borderRadius: 8,
        padding: '4px 9px',
        fontSize: 10.5,
        fontWeight: 800,
        fontFamily: FONT,
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/** A product's stock state: out at 0 or below, low up to its threshold, else in stock. */
export function stockStatus(product: Pick<Product, 'quantity' | 'minQuantity'>): {
  text: string;
  tone: Tone;
} {
  if (product.quantity <= 0) return { text: 'نافد', tone: 'danger' };
  if (product.quantity <= product.minQuantity) return { text: 'كمية منخفضة', tone: 'warning' };
  return { text: 'متوفر', tone: 'success' };
}

/** An invoice's payment state from its stored status text. */
export function invoiceStatus(invoice: Pick<Invoice, 'status'>): { text: string; tone: Tone } {
  if (invoice.status === 'paid') return { text: 'مسددة', tone: 'success' };
  if (invoice.status === 'partial') return { text: 'مسددة جزئياً', tone: 'warning' };
  return { text: 'غير مسددة', tone: 'danger' };
}

export function StockBadge({ product }: { product: Product }) {
  return <Pill {...stockStatus(product)} />;
}

export function InvoiceStatusBadge({ invoice }: { invoice: Invoice }) {
  return <Pill {...invoiceStatus(invoice)} />;
}
