import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * The host's own measuring settings, read from the environment (TARNWICK_*), each with a default.
 * They are the host's, not the app's: the app never sees them.
 */
export interface SpeedTestHostSettings {
  /** The proxy core; when it is not there, core nodes are measured by TCP connect time. */
  v2rayPath: string;
  /** Address whose HTTP status line ends a measurement (used when the app sends no "testUrl"). */
  testUrl: string;
  /** Answers with the caller's address, as plain text or a JSON object with "ip". */
  ipEchoUrl: string;
  /** Per-node time-out in milliseconds. */
  timeoutMs: number;
}

/** The first executable `v2ray` on PATH, else Debian's place for it. */
export function findOnPath(name: string, pathVar: string | undefined = process.env.PATH): string | null {
  for (const dir of (pathVar ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here; keep looking.
    }
  }
  return null;
}

export const defaultSpeedTestHostSettings: Readonly<SpeedTestHostSettings> = Object.freeze({
  v2rayPath: findOnPath('v2ray') ?? '/usr/bin/v2ray',
  testUrl: 'http://www.gstatic.com/generate_204',
  ipEchoUrl: 'http://api.ipify.org/',
  timeoutMs: 5000,
});

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

/** The settings in force: TARNWICK_V2RAY_PATH, TARNWICK_SPEEDTEST_URL, TARNWICK_IP_ECHO_URL, TARNWICK_SPEEDTEST_TIMEOUT_MS. */
export function speedTestHostSettings(env: NodeJS.ProcessEnv = process.env): SpeedTestHostSettings {
  const timeoutText = text(env, 'TARNWICK_SPEEDTEST_TIMEOUT_MS', '');
  const timeout = /^\d+$/.test(timeoutText) ? Number(timeoutText) : NaN;
  return {
    v2rayPath: text(env, 'TARNWICK_V2RAY_PATH', defaultSpeedTestHostSettings.v2rayPath),
    testUrl: text(env, 'TARNWICK_SPEEDTEST_URL', defaultSpeedTestHostSettings.testUrl),
    ipEchoUrl: text(env, 'TARNWICK_IP_ECHO_URL', defaultSpeedTestHostSettings.ipEchoUrl),
    timeoutMs: timeout >= 100 && timeout <= 120_000 ? timeout : defaultSpeedTestHostSettings.timeoutMs,
  };
}
