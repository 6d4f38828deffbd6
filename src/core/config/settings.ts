/**
 * Every remote address, built-in key and download limit of the app, in one place.
 *
 * Each value has a built-in default and may be overridden, in this order of precedence:
 *  1. at run time, by `globalThis.__TARNWICK_SETTINGS__` (the host stand-in injects it when started
 *     with a settings file, so end-to-end tests can point the app at loopback servers);
 *  2. at build time, by `VITE_TARNWICK_<NAME>` (Vite) or `TARNWICK_<NAME>` (Node: host, tests, bench),
 *     where <NAME> is the key in upper snake case (`feedKey` -> FEED_KEY).
 */
export interface Settings {
  /** AES-128 key (and IV) of the enciphered remote files: 16 ASCII characters. */
  feedKey: string;
  /** Code-hosting REST API hosts (mirror labels API 1..3), with scheme, no trailing slash. */
  apiHost1: string;
  apiHost2: string;
  apiHost3: string;
  apiAccount1: string;
  apiAccount2: string;
  apiAccount3: string;
  apiToken1: string;
  apiToken2: string;
  apiToken3: string;
  /** Public repository mirrored by the CDN and raw-content hosts. */
  publicAccount: string;
  repository: string;
  cdnHost1: string;
  cdnHost2: string;
  rawHost: string;
  /** File host of the app's own, and the app's website (mirror labels FILES, SITE). */
  filesHost: string;
  siteHost: string;
  /** Speed-cache entries measured longer ago than this many days are dropped at start-up. */
  speedCacheMaxAgeDays: number;
  /** At most this many speed-cache entries (the newest) are kept at start-up. */
  speedCacheMaxEntries: number;
  /** Largest subscription reply read, in bytes; a longer one fails its source. */
  subscriptionMaxBytes: number;
  /** Longest one subscription download may take as a whole, in milliseconds, however steadily bytes arrive. */
  subscriptionDownloadLimitMs: number;
  /** Largest remote data file read from one mirror (feeds, "sub", "url", "ver"), in bytes; a longer one fails that mirror. */
  remoteFileMaxBytes: number;
  /** Longest one mirror attempt for a remote data file may take as a whole, in milliseconds, however steadily bytes arrive. */
  remoteFileAttemptLimitMs: number;
  /** Conversion back-ends of the subscription-conversion form, as HTTPS addresses ending in "/sub"; the first is the default. */
  subConverterBackend1: string;
  subConverterBackend2: string;
  /** Directory of the published rule files the conversion form offers, with a trailing slash. */
  subConverterRuleBase: string;
  /** The support mail address the feedback screen offers. */
  supportEmail: string;
  /** Website addresses used whenever the remote "url" file gives none: the About screen's, the invitation's. */
  aboutWebsite: string;
  inviteWebsite: string;
}

export const defaultSettings: Readonly<Settings> = Object.freeze({
  feedKey: 'Tq3mVx7LpB2nRw9K',
  apiHost1: 'https://gitee.com',
  apiHost2: 'https://gitee.com',
  apiHost3: 'https://gitee.com',
  apiAccount1: 'tarnwick',
  apiAccount2: 'brenlow',
  apiAccount3: 'tarnwick-data',
  apiToken1: 'c0d4a7f2e61b58d03a9fe2b7461c8d5a',
  apiToken2: 'd81f3c60b2a4e97d5c0b6a13f8e2d4c7',
  apiToken3: 'f6a20e8d71c3b95e0d4f2a6c8b1e7d39',
  publicAccount: 'brenlow',
  repository: 'tarnwick-feed',
  cdnHost1: 'https://cdn.jsdelivr.net',
  cdnHost2: 'https://fastly.jsdelivr.net',
  rawHost: 'https://raw.githubusercontent.com',
  filesHost: 'https://files.tarnwick.app',
  siteHost: 'https://tarnwick.app',
  speedCacheMaxAgeDays: 30,
  speedCacheMaxEntries: 20_000,
  subscriptionMaxBytes: 16 * 1024 * 1024,
  subscriptionDownloadLimitMs: 120_000,
  remoteFileMaxBytes: 64 * 1024 * 1024,
  remoteFileAttemptLimitMs: 60_000,
  subConverterBackend1: 'https://sub.tarnwick.app/sub',
  subConverterBackend2: 'https://sub2.tarnwick.app/sub',
  subConverterRuleBase: 'https://raw.githubusercontent.com/ACL4SSR/ACL4SSR/master/Clash/config/',
  supportEmail: 'support@tarnwick.app',
  aboutWebsite: 'https://tarnwick.app',
  inviteWebsite: 'https://tarnwick.app/download',
});

function envName(key: string): string {
  return key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').replace(/([a-z])([0-9])/g, '$1_$2').toUpperCase();
}

function buildTimeValue(key: string): string | undefined {
  const name = envName(key);
  const viteEnv = (import.meta as { env?: Record<string, unknown> }).env;
  const fromVite = viteEnv?.[`VITE_TARNWICK_${name}`];
  if (typeof fromVite === 'string' && fromVite !== '') return fromVite;
  const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
  const fromNode = proc?.env?.[`TARNWICK_${name}`];
  if (typeof fromNode === 'string' && fromNode !== '') return fromNode;
  return undefined;
}

/** A limit as given: a positive number, or its decimal text (the environment has only texts). */
function positiveNumber(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

function resolve(): Settings {
  const out: Record<string, string | number> = {};
  const runtime = (globalThis as { __TARNWICK_SETTINGS__?: Record<string, unknown> }).__TARNWICK_SETTINGS__ ?? {};
  for (const [key, fallback] of Object.entries(defaultSettings)) {
    const fromRuntime = runtime[key];
    if (typeof fallback === 'number') {
      out[key] = positiveNumber(fromRuntime) ?? positiveNumber(buildTimeValue(key)) ?? fallback;
    } else {
      out[key] = typeof fromRuntime === 'string' ? fromRuntime : buildTimeValue(key) ?? fallback;
    }
  }
  return out as unknown as Settings;
}

let current: Settings = resolve();

/** The settings in force. */
export function settings(): Readonly<Settings> {
  return current;
}

/** Tests only: replace some values until `resetSettings`. */
export function overrideSettings(patch: Partial<Settings>): void {
  current = { ...current, ...patch };
}

export function resetSettings(): void {
  current = resolve();
}

/** Values that must never reach a log line or an error text. */
export function secretValues(): string[] {
  const s = current;
  return [s.apiToken1, s.apiToken2, s.apiToken3, s.feedKey].filter((v) => v.length > 0);
}
