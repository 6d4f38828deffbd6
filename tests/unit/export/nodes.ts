/*
 * Builds share links and turns them into favourite records for the export tests, so that a writer
 * gets nodes that went through the app's own link parser.
 */
import { FavoriteProxy } from '../../../src/features/favorites/models/favorite_proxy';
import type { ExportOptions } from '../../../src/features/batch_export';

export const plain: ExportOptions = { deduplicate: false, sortByLatency: false, onlyAvailable: false };

export function b64(text: string, urlSafe = false): string {
  const s = Buffer.from(text, 'utf8').toString(urlSafe ? 'base64url' : 'base64');
  return s;
}

/** A record as the app makes them: parsed from its link, then named and measured as the test needs. */
export function node(uri: string, fields: Partial<{ name: string; latency: number | null; protocol: string; server: string; port: number }> = {}): FavoriteProxy {
  // Overrides use ??, so an empty name given by a test is kept and only a missing field falls back
  // to the parsed link.
  const parsed = FavoriteProxy.fromUri(uri);
  return new FavoriteProxy({
    uri,
    protocol: fields.protocol ?? parsed.protocol,
    name: fields.name ?? parsed.name,
    server: fields.server ?? parsed.server,
    port: fields.port ?? parsed.port,
    latency: fields.latency ?? null,
  });
}

/**
 * Standard base64 keeps its padding, because $& puts the matched signs back; the URL-safe form
 * ends without any.
 */
export function vmessLink(payload: Record<string, unknown>, urlSafe = false): string {
  return 'vmess://' + b64(JSON.stringify(payload), urlSafe).replace(/=+$/, urlSafe ? '' : '$&');
}

export const ssLink = (method: string, password: string, host = '1.2.3.4', port = 8388, name = 'ss'): string =>
  `ss://${b64(`${method}:${password}`)}@${host}:${port}#${name}`;
