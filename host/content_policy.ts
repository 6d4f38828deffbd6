import { createHash } from 'node:crypto';

/**
 * The page's Content Security Policy: only the app's own scripts, styles, fonts, images and workers,
 * no plugins, no <base>. Style attributes and the toolkit's own injected <style> elements need
 * 'unsafe-inline' for styles; scripts never get it. `connect` lists where the page may fetch from.
 */
function directives(connect: readonly string[], scriptHashes: readonly string[]): string[] {
  return [
    "default-src 'self'",
    `script-src 'self'${scriptHashes.map((h) => ` '${h}'`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    // data: and blob: are the page's own bytes (an image turned into a file to share or save).
    `connect-src ${[...connect, 'data:', 'blob:'].join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ];
}

/**
 * What the host sends with the page: its own origin and WebSocket, any https address (mirrors,
 * subscriptions, the update package), and plain http on loopback only (test and development servers).
 * No other origin may frame it.
 */
export function hostPolicy(inlineScripts: readonly string[]): string {
  const connect = ["'self'", 'ws://127.0.0.1:*', 'ws://localhost:*', 'https:', 'http://127.0.0.1:*', 'http://localhost:*'];
  return [...directives(connect, inlineScripts.map(scriptHash)), "frame-ancestors 'none'"].join('; ');
}

/**
 * The device build's policy, as a <meta> of its index.html (where frame-ancestors is not read: the
 * WebView shows the page itself, framed by nothing). The device allows no cleartext traffic anyway.
 */
export const DEVICE_POLICY = directives(["'self'", 'https:'], []).join('; ');

export const POLICY_META = `<meta http-equiv="Content-Security-Policy" content="${DEVICE_POLICY}" />`;

/** The CSP source of an inline script with exactly this text. */
export function scriptHash(text: string): string {
  return `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;
}
