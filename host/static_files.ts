import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, normalize, resolve, sep } from 'node:path';
import { hostPolicy } from './content_policy';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

export function mimeType(path: string): string {
  return MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** The text of the script that sets the app's run-time settings, safe to place inside an HTML document. */
export function settingsScriptText(settings: unknown): string {
  const json = JSON.stringify(settings)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `globalThis.__TARNWICK_SETTINGS__=${json};`;
}

export function settingsScript(settings: unknown): string {
  return `<script>${settingsScriptText(settings)}</script>`;
}

export function injectSettings(html: string, settings: unknown): string {
  const script = settingsScript(settings);
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return script + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + script + html.slice(at);
}

/** The device build's own policy element: the host sends its policy as a header instead. */
const POLICY_META = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/gi;

function send(res: ServerResponse, status: number, body: string | Uint8Array, type: string, head: boolean, extra: Record<string, string> = {}): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-cache',
    ...extra,
  });
  res.end(head ? undefined : body);
}

/**
 * Serves the built app from `distDir`: files by path (never outside `distDir`), and index.html for any
 * path without an extension so that the app's own routes load it. index.html gets the run-time
 * settings script when `appSettings` is given.
 */
export function createStaticHandler(distDir: string, appSettings: unknown) {
  const root = resolve(distDir);
  let realRoot: string | null = null;

  async function serveIndex(res: ServerResponse, head: boolean): Promise<void> {
    let html: string;
    try {
      html = await readFile(resolve(root, 'index.html'), 'utf8');
    } catch {
      send(res, 503, 'The app is not built: run "npm run build".\n', 'text/plain; charset=utf-8', head);
      return;
    }
    html = html.replace(POLICY_META, '');
    const inline: string[] = [];
    if (appSettings !== undefined && appSettings !== null) {
      html = injectSettings(html, appSettings);
      inline.push(settingsScriptText(appSettings));
    }
    // Not framed by any other origin, whose page could lure taps on Update, Copy or the PIN dialogs.
    send(res, 200, html, MIME['.html'], head, { 'Content-Security-Policy': hostPolicy(inline), 'X-Frame-Options': 'DENY' });
  }

  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) {
      res.setHeader('Allow', 'GET, HEAD');
      send(res, 405, 'Method not allowed\n', 'text/plain; charset=utf-8', false);
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    } catch {
      send(res, 400, 'Bad request\n', 'text/plain; charset=utf-8', head);
      return;
    }
    if (pathname.includes('\0')) {
      send(res, 400, 'Bad request\n', 'text/plain; charset=utf-8', head);
      return;
    }
    const relative = normalize(pathname).replace(/^[/\\]+/, '');
    const full = resolve(root, relative);
    if (full !== root && !full.startsWith(root + sep)) {
      send(res, 404, 'Not found\n', 'text/plain; charset=utf-8', head);
      return;
    }
    if (relative === '' || relative === 'index.html') return serveIndex(res, head);
    try {
      const info = await stat(full);
      if (info.isFile()) {
        realRoot ??= await realpath(root);
        const real = await realpath(full);
        if (!real.startsWith(realRoot + sep)) throw new Error('outside');
        send(res, 200, await readFile(real), mimeType(real), head);
        return;
      }
    } catch {
      // Not a servable file: fall through.
    }
    if (extname(relative) === '') return serveIndex(res, head);
    send(res, 404, 'Not found\n', 'text/plain; charset=utf-8', head);
  };
}
