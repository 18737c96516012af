// The chosen appearance: light, dark or following the device.
import type { Brightness } from '../core/theme/app_colors';
import { Preferences } from '../core/utils/preferences';
import { Notifier } from './notifier';

export type ThemeMode = 'light' | 'dark' | 'system';

/** The stored text as a mode: light and system as such, anything else (or nothing) dark. */
export function parseThemeMode(text: string | null): ThemeMode {
  if (text === 'light') return 'light';
  if (text === 'system') return 'system';
  return 'dark';
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

export class ThemeProvider extends Notifier {
  private _mode: ThemeMode = 'dark';
  private _systemDark: boolean;

  constructor() {
    super();
    const media = typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : null;
    this._systemDark = media?.matches ?? false;
    // Lives as long as the app, so the listener is never removed.
    media?.addEventListener('change', (e) => {
      this._systemDark = e.matches;
      if (this._mode === 'system') this.notify();
    });
  }

  get mode(): ThemeMode {
    return this._mode;
  }

  /** The palette in use now; with system it follows the device as it changes. */
  get brightness(): Brightness {
    if (this._mode === 'system') return this._systemDark ? 'dark' : 'light';
    return this._mode;
  }

  async load(): Promise<void> {
    this._mode = parseThemeMode(await Preferences.getString('theme_mode'));
    this.notify();
  }

  async setMode(mode: ThemeMode): Promise<void> {
    this._mode = mode;
    await Preferences.setString('theme_mode', mode);
    this.notify();
  }

  toggle(): Promise<void> {
    return this.setMode(this._mode === 'dark' ? 'light' : 'dark');
  }
}
