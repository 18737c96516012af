// The two themes, as values for Ionic's CSS variables and our own --app-* roles.
// The component shapes (radii, sizes, weights) live in theme.css and read these.
import {
  AppColors,
  FixedColors,
  contrastRatio,
  type Brightness,
  type ColorSet,
} from './app_colors';

export const FONT_FAMILY = 'Tajawal';
export const THEME_SWITCH_MS = 200;

export interface ThemeData {
  readonly brightness: Brightness;
  readonly colors: ColorSet;
  readonly fontFamily: string;
  /** Icons of the system status bar: light on the dark theme, dark on the light one. */
  readonly statusBarIcons: 'light' | 'dark';
  /** Custom properties set on <html>. */
  readonly vars: Readonly<Record<string, string>>;
}

type Rgb = [number, number, number];

function rgbOf(color: string): Rgb {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  }
  const m = /rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)/.exec(color);
  if (!m) throw new Error(`not a colour: ${color}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

function hexOf([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

/** a mixed towards b by t (0..1). */
function mix(a: string, b: string, t: number): string {
  const x = rgbOf(a);
  const y = rgbOf(b);
  return hexOf([0, 1, 2].map((i) => x[i] + (y[i] - x[i]) * t) as Rgb);
}

const rgbText = (color: string) => rgbOf(color).join(', ');

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

const WHITE = '#FFFFFF';
const INK = '#0B1120';

/** White or the dark ink, whichever reads better on a fill. */
function inkOn(fill: string): string {
  return contrastRatio(WHITE, fill) >= contrastRatio(INK, fill) ? WHITE : INK;
}

/** One Ionic named colour with its companions. */
function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbText(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbText(contrast),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#ffffff', 0.1),
  };
}

function build(brightness: Brightness, c: ColorSet): ThemeData {
  const dark = brightness === 'dark';
  const vars: Record<string, string> = {};
  for (const [role, value] of Object.entries(c)) {
    if (typeof value === 'string' && role !== 'brightness') vars[`--app-${kebab(role)}`] = value;
  }
  vars['--app-gradient-start'] = c.gradient[0];
  vars['--app-gradient-end'] = c.gradient[1];
  vars['--app-input-fill'] = dark ? c.surfaceVariant : c.surface;
  vars['--app-snack-background'] = dark ? c.surfaceVariant : FixedColors.snackLight;
  vars['--app-snack-success-text'] = FixedColors.snackSuccessText;
  // Ionic draws its contrast colour as text on the fill, so it must read there.
  Object.assign(
    vars,
    ionColor('primary', c.primary, c.onPrimaryText),
    ionColor('secondary', c.secondary, inkOn(c.secondary)),
    ionColor('success', c.success, inkOn(c.success)),
    ionColor('warning', c.warning, inkOn(c.warning)),
    ionColor('danger', c.danger, inkOn(c.danger)),
    ionColor('medium', c.mutedText, c.background),
  );
  Object.assign(vars, {
    '--ion-font-family': `'${FONT_FAMILY}', sans-serif`,
    '--ion-background-color': c.background,
    '--ion-background-color-rgb': rgbText(c.background),
    '--ion-text-color': c.textPrimary,
    '--ion-text-color-rgb': rgbText(c.textPrimary),
    '--ion-border-color': c.border,
    '--ion-placeholder-color': c.mutedText,
    '--ion-toolbar-background': c.background,
    '--ion-toolbar-color': c.textPrimary,
    '--ion-toolbar-border-color': 'transparent',
    '--ion-tab-bar-background': c.surface,
    '--ion-tab-bar-border-color': c.border,
    '--ion-tab-bar-color': c.textMuted,
    '--ion-tab-bar-color-selected': c.primary,
    '--ion-item-background': 'transparent',
    '--ion-item-color': c.textPrimary,
    '--ion-item-border-color': c.border,
    '--ion-card-background': c.surface,
    '--ion-overlay-background-color': c.surface,
    '--ion-backdrop-color': '#000000',
  });
  // Steps between background and text, which Ionic uses for secondary greys.
  for (let step = 50; step < 1000; step += 50) {
    const value = mix(c.background, c.textPrimary, step / 1000);
    vars[`--ion-background-color-step-${step}`] = value;
    vars[`--ion-color-step-${step}`] = value;
    vars[`--ion-text-color-step-${step}`] = mix(c.textPrimary, c.background, step / 1000);
  }
  return Object.freeze({
    brightness,
    colors: c,
    fontFamily: FONT_FAMILY,
    statusBarIcons: dark ? 'light' : 'dark',
    vars: Object.freeze(vars),
  });
}

let lightTheme: ThemeData | null = null;
let darkTheme: ThemeData | null = null;

export const AppTheme = {
  light(): ThemeData {
    lightTheme ??= AppTheme._build('light', AppColors.light);
    return lightTheme;
  },

  dark(): ThemeData {
    darkTheme ??= AppTheme._build('dark', AppColors.dark);
    return darkTheme;
  },

  _build: build,

  of(brightness: Brightness): ThemeData {
    return brightness === 'dark' ? AppTheme.dark() : AppTheme.light();
  },

  /**
   * Puts a theme on the document. With `animate` the change cross-fades over 200 ms
   * (a view transition; where there is none the change is immediate).
   */
  apply(theme: ThemeData, options: { animate?: boolean } = {}): void {
    const root = document.documentElement;
    const current = root.dataset.theme;
    if (current === theme.brightness) return;
    const paint = () => {
      for (const [name, value] of Object.entries(theme.vars)) root.style.setProperty(name, value);
      root.dataset.theme = theme.brightness;
      root.classList.toggle('theme-dark', theme.brightness === 'dark');
      root.classList.toggle('theme-light', theme.brightness === 'light');
      root.style.colorScheme = theme.brightness;
      document
        .querySelector('meta[name="theme-color"]')
        ?.setAttribute('content', theme.colors.background);
    };
    const reduced = matchMedia('(prefers-reduced-motion: reduce)').matches;
    if (options.animate && current && !reduced && 'startViewTransition' in document) {
      document.startViewTransition(paint);
    } else {
      paint();
    }
  },
};
