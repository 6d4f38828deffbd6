import { createStore, type StoreApi } from 'zustand/vanilla';
import { serviceKey, services } from '../services/service_scope';
import { Log } from '../utils/log';
import { Preferences, preferencesKey } from '../storage/preferences';
import { appThemeModes, AppColorSchemes, type AppColorScheme, type AppThemeMode } from './app_color_scheme';

export const themeModeKey = 'app_theme_mode';
export const colorSchemeKey = 'app_color_scheme';

export class ThemeState {
  constructor(
    readonly mode: AppThemeMode,
    /** Dark in effect by the state's own reckoning: mode dark, or system while the platform is dark. */
    readonly isDark: boolean,
    readonly colorScheme: AppColorScheme,
  ) {}

  copyWith(p: { mode?: AppThemeMode; isDark?: boolean; colorScheme?: AppColorScheme } = {}): ThemeState {
    return new ThemeState(p.mode ?? this.mode, p.isDark ?? this.isDark, p.colorScheme ?? this.colorScheme);
  }
}

export type Brightness = 'light' | 'dark';

/** The brightness of the theme in effect: the one selector the root, the bars and the screens share. */
export function brightnessOf(state: ThemeState): Brightness {
  return state.isDark ? 'dark' : 'light';
}

/** Where the platform's brightness comes from; the browser's colour-scheme preference by default. */
export const systemBrightness = {
  read: (): Brightness =>
    typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
};

/**
 * Holds the theme state. Every assignment publishes a new state object, so watchers are notified
 * even when the values are unchanged.
 */
export class ThemeNotifier {
  /** The scheme screens colour themselves with; assigned together with the state's scheme. */
  static currentScheme: AppColorScheme = 'defaultPurple';

  readonly store: StoreApi<ThemeState>;
  private _prefs: Preferences | null = null;
  /** Settles when the stored choices have been read, or could not be and the defaults stay (tests wait on it). */
  readonly ready: Promise<void>;

  constructor(private readonly _loadPrefs: () => Promise<Preferences> = () => Preferences.instance()) {
    ThemeNotifier.currentScheme = 'defaultPurple';
    this.store = createStore<ThemeState>(() => new ThemeState('system', this._getSystemBrightness() === 'dark', 'defaultPurple'));
    this.ready = this._init().catch((error: unknown) => Log.w(`Theme: stored choices not read, defaults kept: ${String(error)}`));
  }

  get state(): ThemeState {
    return this.store.getState();
  }

  private set state(s: ThemeState) {
    this.store.setState(s, true);
  }

  private async _init(): Promise<void> {
    this._prefs = await this._loadPrefs();
    const storedScheme = this._prefs.getString(colorSchemeKey);
    if (storedScheme !== undefined) {
      const scheme = AppColorSchemes.byName(storedScheme) ?? 'defaultPurple';
      ThemeNotifier.currentScheme = scheme;
      this.state = this.state.copyWith({ colorScheme: scheme });
    }
    const storedMode = this._prefs.getString(themeModeKey);
    if (storedMode === undefined) {
      this._updateIsDark();
    } else {
      const mode = appThemeModes.find((m) => m === storedMode) ?? 'system';
      await this.setThemeMode(mode);
    }
  }

  async setThemeMode(mode: AppThemeMode): Promise<void> {
    this.state = this.state.copyWith({ mode });
    this._updateIsDark();
    this._prefs ??= await this._loadPrefs();
    await this._prefs.setString(themeModeKey, mode);
  }

  async setColorScheme(scheme: AppColorScheme): Promise<void> {
    ThemeNotifier.currentScheme = scheme;
    this.state = this.state.copyWith({ colorScheme: scheme });
    this._prefs ??= await this._loadPrefs();
    await this._prefs.setString(colorSchemeKey, scheme);
  }

  onSystemBrightnessChanged(): void {
    if (this.state.mode === 'system') this._updateIsDark();
  }

  private _updateIsDark(): void {
    const isDark = this.state.mode === 'system' ? this._getSystemBrightness() === 'dark' : this.state.mode === 'dark';
    this.state = this.state.copyWith({ isDark });
  }

  private _getSystemBrightness(): Brightness {
    return systemBrightness.read();
  }
}

/** The application-wide theme holder, created on first read. */
export const themeProvider = {
  read(): ThemeNotifier {
    return services().get(themeNotifierKey);
  },
};

export const themeNotifierKey = serviceKey<ThemeNotifier>('ThemeNotifier', (s) => new ThemeNotifier(() => s.get(preferencesKey)));
