/**
 * The small message-catalog runtime behind `S`: a process-wide registry of catalogs by locale name, the
 * current default locale name and a lookup that falls back to the caller's English text.
 */

/** Base of every language catalog. */
export abstract class MessageLookupByLibrary {
  abstract readonly localeName: string;
  abstract readonly messages: Readonly<Record<string, (...args: never[]) => string>>;

  static simpleMessage(text: string): () => string {
    return () => text;
  }

  /** The catalog's text for `name`, or `englishText` when the catalog has no such key. */
  lookupMessage(englishText: string, name: string, args: readonly unknown[]): string {
    if (!Object.hasOwn(this.messages, name)) return englishText;
    const entry = this.messages[name] as (...a: unknown[]) => string;
    return entry(...args);
  }
}

const _separatorAt = (name: string, index: number): boolean => name[index] === '-' || name[index] === '_';

/** "en-us" -> "en_US"; names shorter than 5, or without a separator at index 2 or 3, stay as they are. */
export function canonicalizedLocale(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length < 5) return name;
  const index = _separatorAt(name, 2) ? 2 : _separatorAt(name, 3) ? 3 : -1;
  if (index === -1) return name;
  let region = name.substring(index + 1);
  if (region.length < 4) region = region.toUpperCase();
  return name.substring(0, index) + '_' + region;
}

/** The language part of a name: "en_US" -> "en". */
export function shortLocale(name: string): string {
  if (name === 'invalid') return 'in';
  if (name.length < 2) return name;
  if (_separatorAt(name, 2)) return name.substring(0, 2).toLowerCase();
  if (_separatorAt(name, 3)) return name.substring(0, 3).toLowerCase();
  if (name.length > 3) return name;
  return name.toLowerCase();
}

const _twins: Readonly<Record<string, string>> = { iw: 'he', he: 'iw', fil: 'tl', tl: 'fil', id: 'in', in: 'id', no: 'nb', nb: 'no' };

/** The other code of a language whose code was replaced ("id" <-> "in", ...); any other name unchanged. */
export function deprecatedLocale(name: string): string {
  return Object.hasOwn(_twins, name) ? _twins[name] : name;
}

/**
 * The first of the name's candidate forms that passes `test`, ending with "fallback"; when none passes,
 * `onFailure` decides.
 */
export function verifiedLocale<F>(
  name: string,
  test: (candidate: string) => boolean,
  onFailure: (name: string) => F,
): string | F {
  const canonical = canonicalizedLocale(name);
  const short = shortLocale(name);
  const candidates = [
    name,
    canonical,
    short,
    deprecatedLocale(name),
    deprecatedLocale(short),
    deprecatedLocale(canonical),
    'fallback',
  ];
  for (const candidate of candidates) if (test(candidate)) return candidate;
  return onFailure(name);
}

/** The registry of catalogs by locale name, with a one-entry cache of the last name looked up. */
export class CompositeMessageLookup {
  private readonly _available = new Map<string, MessageLookupByLibrary>();
  private _cached: { name: string; catalog: MessageLookupByLibrary | null } | null = null;

  localeExists(name: string): boolean {
    return this._available.has(name);
  }

  /** Registers the catalog that `findLocale` gives for the name's canonical form, under both names. */
  addLocale(name: string, findLocale: (name: string) => MessageLookupByLibrary | null): void {
    if (this.localeExists(name)) return;
    const canonical = canonicalizedLocale(name);
    const catalog = findLocale(canonical);
    if (catalog === null) return;
    this._available.set(name, catalog);
    this._available.set(canonical, catalog);
    if (this._cached && (this._cached.name === name || this._cached.name === canonical)) this._cached = null;
  }

  lookupMessage(englishText: string, locale: string, name: string, args: readonly unknown[]): string {
    const catalog = this._catalogFor(locale);
    return catalog === null ? englishText : catalog.lookupMessage(englishText, name, args);
  }

  private _catalogFor(locale: string): MessageLookupByLibrary | null {
    if (this._cached && this._cached.name === locale) return this._cached.catalog;
    const verified = verifiedLocale(locale, (n) => this.localeExists(n), (n) => n);
    const catalog = this._available.get(verified) ?? null;
    this._cached = { name: locale, catalog };
    return catalog;
  }
}

export class MessageRuntime {
  private _defaultLocale: string | null = null;
  private _lookup: CompositeMessageLookup | null = null;
  /** The accessor of the most recent load, kept here so that a new runtime forgets it too. */
  currentAccessor: unknown = null;

  /** "en_US" until a load sets it. */
  get defaultLocale(): string {
    return this._defaultLocale ?? 'en_US';
  }

  set defaultLocale(name: string) {
    this._defaultLocale = name;
  }

  /** Null until the first catalog registration. */
  get messageLookup(): CompositeMessageLookup | null {
    return this._lookup;
  }

  /** Happens once per process: the first registration replaces the uninitialised lookup by an empty registry. */
  initializeInternalMessageLookup(): CompositeMessageLookup {
    return (this._lookup ??= new CompositeMessageLookup());
  }

  /** The text of message `name` in the current default locale, or `englishText`. */
  message(englishText: string, name: string, args: readonly unknown[]): string {
    if (this._lookup === null) return englishText;
    return this._lookup.lookupMessage(englishText, this.defaultLocale, name, args);
  }
}

export let messageRuntime = new MessageRuntime();

/** Starts the messages afresh, as at process start; the application root does it when it builds the app. */
export function installMessageRuntime(runtime: MessageRuntime = new MessageRuntime()): MessageRuntime {
  messageRuntime = runtime;
  return runtime;
}
