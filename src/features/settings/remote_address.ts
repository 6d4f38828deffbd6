import { settings } from '../../core/config/settings';
import { EncryptUtils } from '../../core/utils/encrypt_utils';
import { launcherPort } from '../../platform/launcher/LauncherPort';

/** The app's own addresses, used whenever the remote "url" file gives none. */
export const supportEmail = (): string => settings().supportEmail;
export const aboutWebsiteDefault = (): string => settings().aboutWebsite;
export const inviteWebsiteDefault = (): string => settings().inviteWebsite;

/** The plain text of a fetched remote file, without blanks around it on either side of the cipher. */
export function decipherRemote(raw: string): string {
  return EncryptUtils.aesDecrypt(raw.trim()).trim();
}

/** True for an address with a scheme, read leniently (malformed input is no address). */
export function hasScheme(text: string): boolean {
  return parseUrl(text) !== null;
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * Whether an address that came from a remote file may be opened: only http(s) with a host. Anything
 * else (javascript:, intent:, file:, a bare host) is dropped with a log line, so a tampered file cannot
 * make the app open it.
 */
export function isOpenableRemoteAddress(address: string): boolean {
  const url = parseUrl(address);
  const ok = url !== null && (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname.length > 0;
  if (!ok) console.debug(`Ignored remote address ${JSON.stringify(address)}: not http(s) with a host`);
  return ok;
}

/** Opens a remote file's address outside the app when the rule and the launcher allow it; true when opened. */
export async function launchRemoteAddress(address: string, ask = true): Promise<boolean> {
  if (!isOpenableRemoteAddress(address)) return false;
  const launcher = launcherPort.get();
  if (ask && !(await launcher.canOpen(address))) return false;
  return launcher.open(address);
}
