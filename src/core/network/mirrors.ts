import { secretValues, settings } from '../config/settings';

/**
 * The mirror addresses of one remote file, by label. The file name is appended unchanged; access tokens
 * are appended as they are.
 */
export const MirrorUrls = {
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
