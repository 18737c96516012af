// The named colour roles of the two themes, for a screen's own drawing.
import { createContext, useContext } from 'react';

export type Brightness = 'light' | 'dark';

/** 0xAARRGGBB as CSS text: #RRGGBB when opaque, rgba() otherwise. */
export function argb(value: number): string {
  const a = Math.floor(value / 0x1000000) & 0xff;
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
  }
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** The same colour at another opacity (0..1), e.g. the primary at 35 % for a shadow. */
export function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`;
  }
  return color.replace(/rgba\(([^,]+),([^,]+),([^,]+),[^)]+\)/, `rgba($1,$2,$3, ${opacity})`);
}

export interface ColorSet {
  readonly brightness: Brightness;
  readonly background: string;
  readonly surface: string;
  readonly surfaceVariant: string;
  readonly border: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly textMuted: string;
  /** Hints and muted lines as text: textMuted darkened (light) or lightened (dark) to 4.5:1. */
  readonly mutedText: string;
  readonly primary: string;
  readonly primarySoft: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly success: string;
  readonly successSoft: string;
  readonly danger: string;
  readonly dangerSoft: string;
  readonly warning: string;
  readonly warningSoft: string;
  readonly info: string;
  readonly infoSoft: string;
  /** Highlight cards: from the first colour to the second. */
  readonly gradient: readonly [string, string];
  // Text in a role's colour: the role colours are for fills and icons; as small text some
  // fall below 4.5:1, so text takes these (each reaches 4.5:1 on background, surface,
  // surfaceVariant and its soft colour over either).
  readonly primaryText: string;
  /** Text on a primary fill. */
  readonly onPrimaryText: string;
  readonly successText: string;
  readonly dangerText: string;
  readonly warningText: string;
  readonly infoText: string;
}

const LIGHT: ColorSet = Object.freeze({
  brightness: 'light',
  background: argb(0xfff6f8fa),
  surface: argb(0xffffffff),
  surfaceVariant: argb(0xffeef2f6),
  border: argb(0xffe2e8f0),
  textPrimary: argb(0xff0f172a),
  textSecondary: argb(0xff475569),
  textMuted: argb(0xff94a3b8),
  primary: argb(0xff059669),
  primarySoft: argb(0x1f059669),
  onPrimary: argb(0xffffffff),
  secondary: argb(0xff0ea5e9),
  success: argb(0xff059669),
  successSoft: argb(0x1f059669),
  danger: argb(0xffe11d48),
  dangerSoft: argb(0x1fe11d48),
  warning: argb(0xffd97706),
  warningSoft: argb(0x1fd97706),
  info: argb(0xff0284c7),
  infoSoft: argb(0x1f0284c7),
  gradient: Object.freeze([argb(0xff065f46), argb(0xff047857)]) as readonly [string, string],
  mutedText: argb(0xff566579),
  primaryText: argb(0xff047152),
  onPrimaryText: argb(0xff0b1120),
  successText: argb(0xff047152),
  dangerText: argb(0xffbe123c),
  warningText: argb(0xffa14a08),
  infoText: argb(0xff03669c),
});

const DARK: ColorSet = Object.freeze({
  brightness: 'dark',
  background: argb(0xff070b16),
  surface: argb(0xff0d1526),
  surfaceVariant: argb(0xff131c31),
  border: argb(0xff1e2a44),
  textPrimary: argb(0xfff1f5f9),
  textSecondary: argb(0xff94a3b8),
  textMuted: argb(0xff64748b),
  primary: argb(0xfffbbf24),
  primarySoft: argb(0x29fbbf24),
  onPrimary: argb(0xff0b1120),
  secondary: argb(0xff38bdf8),
  success: argb(0xff34d399),
  successSoft: argb(0x1f34d399),
  danger: argb(0xfffb7185),
  dangerSoft: argb(0x1ffb7185),
  warning: argb(0xfffbbf24),
  warningSoft: argb(0x1ffbbf24),
  info: argb(0xff38bdf8),
  infoSoft: argb(0x1f38bdf8),
  gradient: Object.freeze([argb(0xff1e293b), argb(0xff0f172a)]) as readonly [string, string],
  mutedText: argb(0xff8391a7),
  primaryText: argb(0xfffbbf24),
  onPrimaryText: argb(0xff0b1120),
  successText: argb(0xff34d399),
  dangerText: argb(0xfffb7185),
  warningText: argb(0xfffbbf24),
  infoText: argb(0xff38bdf8),
});

/** Colours that do not follow the theme. */
export const FixedColors = Object.freeze({
  snackError: argb(0xffe11d48),
  snackSuccess: argb(0xff059669),
  /** The light theme's snack-bar background (the dark one uses surfaceVariant). */
  snackLight: argb(0xff1e293b),
  confirmDanger: argb(0xffe11d48),
  /** Text on the success snack (white on its green is 3.8:1). */
  snackSuccessText: argb(0xff0b1120),
  /** Text on the error snack and the danger button. */
  onDangerFill: argb(0xffffffff),
});

type Rgba = [number, number, number, number];

function rgbaOf(color: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, 1];
  }
  const m = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\s*\)$/.exec(color);
  if (!m) throw new Error(`not a colour: ${color}`);
  return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
}

/** A colour, perhaps translucent, as it shows over an opaque one. */
export function over(color: string, base: string): string {
  const [r, g, b, a] = rgbaOf(color);
  const [R, G, B] = rgbaOf(base);
  const mix = (x: number, y: number) => Math.round(x * a + y * (1 - a));
  return argb(0xff000000 + mix(r, R) * 0x10000 + mix(g, G) * 0x100 + mix(b, B));
}

function luminance(color: string): number {
  const [r, g, b] = rgbaOf(color).map((c) => {
    const x = c / 255;
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two opaque colours (1 to 21; small text needs 4.5). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The brightness in effect where a component is drawn; the root provides it. */
export const BrightnessContext = createContext<Brightness>('dark');

export const AppColors = {
  light: LIGHT,
  dark: DARK,

  /** The dark set when the theme in effect is dark, otherwise the light set. */
  of(brightness: Brightness): ColorSet {
    return brightness === 'dark' ? DARK : LIGHT;
  },
};

/** The colour set in effect for the calling component; re-renders when the theme changes. */
export function useAppColors(): ColorSet {
  return AppColors.of(useContext(BrightnessContext));
}
