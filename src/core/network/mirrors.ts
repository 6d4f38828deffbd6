import { secretValues, settings } from '../config/settings';

/**
 * The mirror addresses of one remote file, by label. The file name is appended unchanged; access tokens
 * are appended as they are.
 */
const MirrorUrls = {
  api1: (file: string): string => apiUrl(1, file),
  api2: (file: string): string => apiUrl(2, file),
  api3: (file: string): string => apiUrl(3, file),
  cdn1: (file: string): string => `${settings().cdnHost1}${ghPath(file)}`,
  cdn2: (file: string): string => `${settings().cdnHost2}${ghPath(file)}`,
  raw: (file: string): string => {
    const s = settings();
    return `${s.rawHost}/${s.publicAccount}/${s.repository}/main/data/${file}`;
  },
  files: (file: string): string => `${settings().filesHost}/data/${file}`,
  site: (file: string): string => `${settings().siteHost}/data/${file}`,
};

/**
 * Mirror list of the subscription files and of the node feeds. Chinese: API 1-3, CDN 1, CDN 2, SITE;
 * otherwise RAW, CDN 2, SITE. Fixed order.
 */
export function mirrorFallbackUrls(file: string, isZh: boolean): string[] {
  if (isZh) {
    return [
      MirrorUrls.api1(file),
      MirrorUrls.api2(file),
      MirrorUrls.api3(file),
      MirrorUrls.cdn1(file),
      MirrorUrls.cdn2(file),
      MirrorUrls.site(file),
    ];
  }
  return [MirrorUrls.raw(file), MirrorUrls.cdn2(file), MirrorUrls.site(file)];
}

/**
 * Mirror list of "url" and "ver". Chinese: API 1-3, CDN 1 and FILES in a new random order on every
 * call (spreading load over the mirrors that are reachable from China), then CDN 2 and SITE last.
 * Otherwise RAW, CDN 2, SITE.
 */
export function shuffledMirrorFallbackUrls(file: string, isZh: boolean, random: () => number = Math.random): string[] {
  if (!isZh) return [MirrorUrls.raw(file), MirrorUrls.cdn2(file), MirrorUrls.site(file)];
  const head = [MirrorUrls.api1(file), MirrorUrls.api2(file), MirrorUrls.api3(file), MirrorUrls.cdn1(file), MirrorUrls.files(file)];
  for (let i = head.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const t = head[i];
    head[i] = head[j];
    head[j] = t;
  }
  return [...head, MirrorUrls.cdn2(file), MirrorUrls.site(file)];
}

function apiUrl(n: 1 | 2 | 3, file: string): string {
  const s = settings();
  const host = n === 1 ? s.apiHost1 : n === 2 ? s.apiHost2 : s.apiHost3;
  const account = n === 1 ? s.apiAccount1 : n === 2 ? s.apiAccount2 : s.apiAccount3;
  const token = n === 1 ? s.apiToken1 : n === 2 ? s.apiToken2 : s.apiToken3;
  return `${host}/api/v5/repos/${account}/${s.repository}/raw/data/${file}?access_token=${token}`;
}

function ghPath(file: string): string {
  const s = settings();
  return `/gh/${s.publicAccount}/${s.repository}@main/data/${file}`;
}

/** An address fit for a log line or an error text: access tokens and other secrets masked. */
export function redactUrl(url: string): string {
  let out = url.replace(/([?&]access_token=)[^&#]*/gi, '$1***');
  for (const secret of secretValues()) out = out.split(secret).join('***');
  return out;
}
