import { createStore, type StoreApi } from 'zustand/vanilla';
import { serviceKey, services } from '../services/service_scope';
import { Preferences, preferencesKey } from '../storage/preferences';
import { appLocale, canonicalCountryCode, canonicalLanguageCode, type AppLocale } from '../../generated/intl/app_locale';

const _prefKey = 'app_locale';

/** The language choice; no locale means the interface follows the system language. */
export class LocaleState {
  static readonly empty = new LocaleState();

  constructor(readonly locale?: AppLocale) {}
}

/**
 * Holds the language choice and keeps it in the "app_locale" preference. Watchers are told of every
 * assignment of a different state object: each chosen locale comes in a fresh state, so choosing the same
 * language again notifies again, while emptying an empty state does not.
 */
export class LocaleNotifier {
  /** The observable state; watch it with `useLocaleState()`. */
  readonly store: StoreApi<LocaleState> = createStore<LocaleState>()(() => LocaleState.empty);
  private _prefs: Preferences | undefined;
  /** Settles once the saved choice is in the state (or known to be absent); never rejects. */
  readonly ready: Promise<void>;

  constructor(private readonly _loadPrefs: () => Promise<Preferences> = () => Preferences.instance()) {
    this.ready = this._init().catch(() => undefined);
  }

  get state(): LocaleState {
    return this.store.getState();
  }

  private set state(next: LocaleState) {
    this.store.setState(next, true);
  }

  private async _init(): Promise<void> {
    let prefs: Preferences;
    try {
      prefs = await this._loadPrefs();
    } catch {
      return; // no store: follow the system language
    }
    this._prefs = prefs;
    const saved = prefs.getString(_prefKey);
    if (!saved) return;
    const parts = saved.split('_');
    if (parts[0] === '') return;
    this.state = new LocaleState(parts.length >= 2 && parts[1] !== '' ? appLocale(parts[0], parts[1]) : appLocale(parts[0]));
  }

  /**
   * Changes the language at once (watchers see it before the choice reaches the store), then saves it;
   * null returns to the system language and removes the preference. Rejects when the store cannot save.
   */
  async setLocale(locale: AppLocale | null | undefined): Promise<void> {
    if (this._prefs === undefined) this._prefs = await this._loadPrefs();
    const prefs = this._prefs;
    if (locale == null) {
      this.state = LocaleState.empty;
      await prefs.remove(_prefKey);
      return;
    }
    this.state = new LocaleState(locale);
    const language = canonicalLanguageCode(locale.languageCode);
    const country = canonicalCountryCode(locale.countryCode);
    await prefs.setString(_prefKey, country ? language + '_' + country : language);
  }
}

/** The application-wide language state: one `LocaleNotifier`, made on first read and kept for the process. */
export const localeProvider = {
  read(): LocaleNotifier {
    return services().get(localeNotifierKey);
  },
};

export const localeNotifierKey = serviceKey<LocaleNotifier>('LocaleNotifier', (s) => new LocaleNotifier(() => s.get(preferencesKey)));
