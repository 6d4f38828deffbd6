import { settings } from '../../../core/config/settings';
import { base64DecodeStrict, utf8DecodeStrict } from '../../../core/utils/text_codecs';
import { HttpFailure, httpPort, type HttpPort, type HttpTimeouts } from '../../../platform/http/HttpPort';
import type { S } from '../../../generated/l10n';

/** What the input field holds: a subscription address, a Base64 text, or links one per line. */
export type InputType = 0 | 1 | 2;

// Tested in this order against a line's lower-case form.
const ACCEPTED_PREFIXES = ['vmess://', 'vless://', 'trojan://', 'ss://', 'ssr://', 'http://', 'https://', 'socks4://', 'socks5://', 'socks://'];

const LINE_BREAK = /\r\n|\r|\n/;

/** Time-outs of the screen's own client, made anew for each download (not the shared client's). */
const subscriptionDownloadTimeouts: HttpTimeouts = Object.freeze({
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: 10_000,
  sendTimeoutMs: 10_000,
});

/** Every line that is a share link of an accepted scheme, as it came (not trimmed), in input order. */
export function _filterValidUris(lines: readonly string[]): string[] {
  return lines.filter((line) => {
    const t = line.trim().toLowerCase();
    return t !== '' && ACCEPTED_PREFIXES.some((p) => t.startsWith(p));
  });
}

export function _parseSingleLinks(text: string): string[] {
  return _filterValidUris(text.trim().split(LINE_BREAK));
}

/**
 * Strict Base64 (standard or URL-safe letters, whole four-character groups, no white space) of strict
 * UTF-8; null when the text is not that.
 */
function decodeBase64Text(text: string): string | null {
  const bytes = base64DecodeStrict(text.replaceAll('-', '+').replaceAll('_', '/'));
  return bytes === null ? null : utf8DecodeStrict(bytes);
}

/** The links of a Base64 text; a text that does not decode is read as plain lines. */
export function _parseBase64(text: string): string[] {
  try {
    const trimmed = text.trim();
    return _filterValidUris((decodeBase64Text(trimmed) ?? trimmed).split(LINE_BREAK));
  } catch {
    return [];
  }
}

/** A subscription download that gave no text to read; its message is what the user is shown. */
export class SubscriptionFetchError extends Error {
  constructor(description: string) {
    super(`Exception: Subscription fetch failed: ${description}`);
    this.name = 'SubscriptionFetchError';
  }
}

function sizeText(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return Number.isInteger(mib) ? `${mib} MiB` : `${bytes} bytes`;
}

/** The client's description of a failed request; never the address, which may carry an access token. */
function describe(err: unknown): string {
  if (!(err instanceof HttpFailure)) return 'request failed';
  switch (err.kind) {
    case 'connect-timeout':
      return 'connection timeout';
    case 'receive-timeout':
    case 'send-timeout':
      return 'receive timeout';
    case 'total-timeout':
      return 'download took too long';
    case 'too-large':
      return `reply larger than ${sizeText(settings().subscriptionMaxBytes)}`;
    case 'unsupported':
      return 'unsupported address';
    default:
      return err.message;
  }
}

/**
 * Downloads a subscription and reads its links as `_parseBase64` does. The reply is read up to the
 * subscription size cap; past it, or on any failed request or a status outside 200..299, rejects with
 * a `SubscriptionFetchError`.
 */
export async function _parseSubscription(address: string, port: HttpPort): Promise<string[]> {
  const { subscriptionMaxBytes, subscriptionDownloadLimitMs } = settings();
  let body: string | null;
  try {
    const res = await port.getText(address, subscriptionDownloadTimeouts, { maxBodyBytes: subscriptionMaxBytes, totalTimeoutMs: subscriptionDownloadLimitMs });
    if (res.status < 200 || res.status > 299) throw new SubscriptionFetchError(`HTTP ${res.status}`);
    body = res.body;
  } catch (err) {
    if (err instanceof SubscriptionFetchError) throw err;
    throw new SubscriptionFetchError(describe(err));
  }
  return _parseBase64(body ?? '');
}

/** What the start button leads to: the links to test, or the toast that says why there are none. */
export type ParseOutcome = { readonly links: string[] } | { readonly toast: string };

/** The field's text read as the selected type. */
export async function _parseInput(type: InputType, text: string, s: S, port?: HttpPort): Promise<ParseOutcome> {
  const input = text.trim();
  if (input === '') return { toast: s.speedtest_input_empty };
  try {
    const links = type === 0 ? await _parseSubscription(input, port ?? httpPort.get()) : type === 1 ? _parseBase64(input) : _parseSingleLinks(input);
    return links.length === 0 ? { toast: s.speedtest_parse_failed } : { links };
  } catch (err) {
    return { toast: `${s.speedtest_parse_failed}: ${err instanceof Error ? err.message : String(err)}` };
  }
}
