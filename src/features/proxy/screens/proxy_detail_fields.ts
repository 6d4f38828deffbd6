/*
 * Turns a parsed node into the labelled rows of a detail page, and a measurement time into words.
 * The scheme decides which keys are read from the node's details and which rows count as
 * sensitive. Rows carry the real values, so the code that draws them has to apply the mask itself.
 */
import type { S } from '../../../generated/l10n';
import type { ProxyModel } from '../../../core/models/proxy_model';

/** One row of the protocol details; `value` is the real value, however it is shown. */
export interface FieldInfo {
  readonly label: string;
  readonly value: string;
  readonly isSensitive: boolean;
}

/** What a masked secret shows. */
export const MASK = '\u2022'.repeat(8);

const parameterLabels: Readonly<Record<string, string>> = {
  security: 'Security',
  type: 'Transport',
  flow: 'Flow',
  sni: 'SNI',
  fp: 'Fingerprint',
  pbk: 'Public Key',
  sid: 'Short ID',
  spx: 'SpiderX',
  path: 'Path',
  host: 'Host',
  headerType: 'Header Type',
  seed: 'Seed',
  serviceName: 'Service Name',
  mode: 'Mode',
  allowInsecure: 'Allow Insecure',
  alpn: 'ALPN',
  encryption: 'Encryption',
};

/**
 * Absent values become the empty text, whose rows protocolFields drops at the end; 0 and false
 * become "0" and "false" and keep their row.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The protocol detail rows of a node, empty values left out. */
export function protocolFields(s: S, node: ProxyModel | null): FieldInfo[] {
  if (node === null) return [];
  const d = node.details;
  const row = (label: string, key: string, isSensitive = false): FieldInfo => ({ label, value: text(d[key]), isSensitive });
  const paramRows = (): FieldInfo[] => {
    const params = d.params;
    if (params === null || typeof params !== 'object') return [];
    // A parameter name without a label is shown as it stands, and no parameter row is marked
    // sensitive.
    return Object.entries(params as Record<string, unknown>).map(([name, v]) => ({ label: parameterLabels[name] ?? name, value: text(v), isSensitive: false }));
  };
  let rows: FieldInfo[];
  switch (node.scheme.toLowerCase()) {
    case 'ss':
      rows = [row(s.proxy_detail_method, 'method'), row(s.proxy_detail_password, 'password', true)];
      break;
    case 'vmess':
      rows = [
        row('UUID', 'id', true),
        row(s.proxy_detail_alter_id, 'aid'),
        row(s.proxy_detail_transport, 'net'),
        row(s.proxy_detail_disguise_type, 'type'),
        row(s.proxy_detail_disguise_host, 'host'),
        row(s.proxy_detail_path, 'path'),
        row('TLS', 'tls'),
      ];
      break;
    case 'vless':
      rows = [row('UUID', 'uuid', true), ...paramRows()];
      break;
    case 'trojan':
      rows = [row(s.proxy_detail_password, 'password', true), ...paramRows()];
      break;
    // A scheme not named above still gets its user information as a sensitive row, followed by its
    // parameters.
    default:
      rows = [row(s.proxy_detail_auth, 'userInfo', true), ...paramRows()];
  }
  return rows.filter((r) => r.value !== '');
}

/** The real value behind a row's label: the first row of that label, or the empty text. */
export function actualSensitiveValue(fields: readonly FieldInfo[], label: string): string {
  return fields.find((f) => f.label === label)?.value ?? '';
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const two = (n: number) => String(n).padStart(2, '0');

/** How long ago a node was measured, for the header's latency line. */
export function formatTestedAt(s: S, time: Date, now: Date = new Date()): string {
  const d = now.getTime() - time.getTime();
  // Units are truncated: 59 seconds is still "just now" and 90 minutes gives 1 hour. A time later
  // than `now` makes the difference negative and lands here too.
  if (Math.trunc(d / MINUTE) < 1) return s.proxy_detail_tested_just_now;
  if (Math.trunc(d / HOUR) < 1) return s.proxy_detail_tested_min_ago(Math.trunc(d / MINUTE));
  const days = Math.trunc(d / DAY);
  if (days < 1) return s.proxy_detail_tested_hr_ago(Math.trunc(d / HOUR));
  // Counts full 24-hour spans, not calendar days: 47 hours truncates to 1, while 48 hours falls
  // through to the local date and time.
  if (days === 1) return s.proxy_detail_tested_yesterday;
  return s.proxy_detail_tested_date(`${time.getMonth() + 1}/${time.getDate()} ${two(time.getHours())}:${two(time.getMinutes())}`);
}
