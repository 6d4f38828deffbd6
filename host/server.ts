/*
 * Runs one loopback HTTP server that offers a request to the app cache first, then to the static
 * files, and upgrades "/channels" to a WebSocket. Each socket gets its own endpoint, handlers and
 * close listeners, while the channel table and the app cache are shared between sockets. A frame
 * from the app passes through the endpoint to `run`, and a handler calls back through its peer
 * over the same endpoint. The cache is created before the server listens and closed after it has
 * stopped.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { MissingPluginException, PlatformException } from '../src/core/channel/errors';
import { FrameEndpoint } from '../src/core/channel/frame';
import { answerMethodCall, readReply } from '../src/core/channel/method_channel';
import { StandardMethodCodec } from '../src/core/channel/standard_method_codec';
import { secretValues } from '../src/core/config/settings';
import { AppCache, type AppCacheOptions } from './app_cache';
import { defaultChannels } from './channels/index';
import type { ChannelHandler, ChannelHandlerFactory, HostPeer } from './peer';
import { createStaticHandler } from './static_files';

/** The only address the host listens on. */
export const HOST_ADDRESS = '127.0.0.1';
/** Largest frame accepted from the app; a batch of configurations stays far below it. */
const MAX_FRAME_BYTES = 64 * 1024 * 1024;

export interface HostOptions {
  /** 0 picks a free port. */
  port: number;
  /** The built app. */
  distDir: string;
  /** Channel handlers by name; the host's own channels by default. */
  channels?: Record<string, ChannelHandlerFactory>;
  /** Registers the round-trip probe channel (tests only). */
  probe?: boolean;
  /** Run-time settings placed into the served index.html. */
  appSettings?: Record<string, unknown> | null;
  /** Diagnostic lines; stderr by default. */
  log?: (line: string) => void;
  /** The app's cache directory and what the installer answers; a fresh temporary directory by default. */
  appCache?: AppCacheOptions;
}

export interface RunningHost {
  /**
   * Ends with a slash and carries the port really bound, even when port 0 was asked for.
   */
  readonly url: string;
  readonly port: number;
  /** The app's cache directory and the installer's record of its calls. */
  readonly appCache: AppCache;
  close(): Promise<void>;
}

const codec = new StandardMethodCodec();

/** An error's text for the host's own log, without any secret the settings hold. */
export function describeError(error: unknown, extraSecrets: readonly string[] = []): string {
  let text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  for (const secret of [...secretValues(), ...extraSecrets]) {
    // Splitting on an empty string would cut between all characters, turning "abc" into
    // "a***b***c". A split also takes the secret literally, where a pattern would need escaping.
    if (secret.length > 0) text = text.split(secret).join('***');
  }
  return text;
}

/** Secret values among the app's run-time settings (keys, tokens, passwords). */
export function secretsOf(appSettings: Record<string, unknown> | null | undefined): string[] {
  // The name may match anywhere and in any case: { apiKey: "abc", tokenCount: 3 } gives ["abc"],
  // since the number is dropped.
  return Object.entries(appSettings ?? {})
    .filter(([key, value]) => /key|token|secret|password/i.test(key) && typeof value === 'string')
    .map(([, value]) => value as string);
}

/**
 * Answers an upgrade by hand, as there is no response object for it. The socket is destroyed only
 * after "finish", so that the status line is written out first.
 */
function refuse(socket: Duplex, status: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const appCache = await AppCache.create(options.appCache);
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const appSecrets = secretsOf(options.appSettings);
  const describe = (error: unknown) => describeError(error, appSecrets);
  const channels = options.channels ?? defaultChannels({ probe: options.probe });
  const serveStatic = createStaticHandler(options.distDir, options.appSettings ?? null);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  let port = options.port;
  const ownHosts = () => new Set([`${HOST_ADDRESS}:${port}`, `localhost:${port}`]);
  const ownOrigins = () => new Set([`http://${HOST_ADDRESS}:${port}`, `http://localhost:${port}`]);

  const server = createServer((req, res) => {
    // Only names of this machine: a page on another site cannot reach us through a rebound DNS name.
    if (!ownHosts().has(req.headers.host ?? '')) {
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Misdirected request\n');
      return;
    }
    appCache
      .handle(req, res, ownOrigins())
      .then((handled) => (handled ? undefined : serveStatic(req, res)))
      .catch((error: unknown) => {
        log(`file fault: ${describe(error)}`);
        // Once the headers are out the status can't change, so the response is merely ended.
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // An "error" event without a listener is thrown, which would make a dropped connection an
    // uncaught exception.
    socket.on('error', () => {});
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/channels') return refuse(socket, '404 Not Found');
    // Browsers let any page open a WebSocket to another origin, so the origin is checked here. A
    // missing header becomes an empty string, which is in neither set, and gets 403.
    if (!ownHosts().has(req.headers.host ?? '') || !ownOrigins().has(req.headers.origin ?? '')) {
      log(`refused a channel connection from origin ${JSON.stringify(req.headers.origin ?? null)}`);
      return refuse(socket, '403 Forbidden');
    }
    wss.handleUpgrade(req, socket, head, (ws) => connect(ws));
  });

  function connect(ws: WebSocket): void {
    let closed = false;
    const closeListeners = new Set<() => void>();
    const handlers = new Map<string, ChannelHandler>();

    const endpoint = new FrameEndpoint(
      (frame) => {
        if (closed) throw new Error('connection to the app closed');
        ws.send(frame);
      },
      (channel) => {
        const factory = channels[channel];
        if (!factory) return undefined;
        return (message) => answerMethodCall(message, (call) => run(channel, factory, call));
      },
    );

    // The handler is made on a channel's first call and kept for the connection, so its state,
    // such as a running batch, lasts between calls. Nothing is awaited between lookup and storing,
    // so two calls in quick succession share one handler.
    async function run(channel: string, factory: ChannelHandlerFactory, call: Parameters<ChannelHandler>[0]) {
      try {
        let handler = handlers.get(channel);
        if (!handler) {
          handler = factory(peerFor(channel));
          handlers.set(channel, handler);
        }
        return await handler(call);
      } catch (error) {
        // These two types are ordinary answers to the app; other errors are logged too. All are
        // rethrown, because the reply is built from the error.
        if (!(error instanceof PlatformException) && !(error instanceof MissingPluginException)) {
          log(`handler fault on ${channel} (${call.method}): ${describe(error)}`);
        }
        throw error;
      }
    }

    function peerFor(channel: string): HostPeer {
      return {
        channel,
        // A getter, because a plain property would keep the value from when the peer was made.
        get closed() {
          return closed;
        },
        appCache,
        async invokeMethod<T>(method: string, args?: unknown): Promise<T> {
          // Encoding and `readReply` stay outside the try, so their errors keep their own type and
          // code; only a failed request becomes "channel-error".
          const message = codec.encodeMethodCall({ method, arguments: args });
          let reply: Uint8Array | null;
          try {
            reply = await endpoint.request(channel, message);
          } catch (error) {
            throw new PlatformException({ code: 'channel-error', message: error instanceof Error ? error.message : String(error) });
          }
          return readReply(channel, method, reply, codec) as T;
        },
        onClose(listener) {
          if (closed) {
            // The close event has already run its listeners, so a late one is run from here, after
            // the caller has received its return value.
            queueMicrotask(listener);
            return () => {};
          }
          closeListeners.add(listener);
          return () => closeListeners.delete(listener);
        },
      };
    }

    ws.on('message', (data, isBinary) => {
      if (!isBinary) return;
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      // A Buffer can be a slice of a larger ArrayBuffer, so the offset and length are needed to
      // keep neighbouring bytes out of the frame.
      endpoint.receive(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    });
    ws.on('error', (error) => log(`channel connection error: ${describe(error)}`));
    ws.on('close', () => {
      // Set before anything else, so that code woken by the failed requests or the listeners
      // already sees the connection as closed.
      closed = true;
      endpoint.failAll(new Error('connection to the app closed'));
      for (const listener of closeListeners) {
        try {
          listener();
        } catch (error) {
          log(`close listener fault: ${describe(error)}`);
        }
      }
      closeListeners.clear();
    });
  }

  return new Promise((resolveStart, rejectStart) => {
    // Covers a failed listen, such as a port in use: the cache is closed before the caller gets
    // the error.
    const failStart = (error: Error) => void appCache.close().finally(() => rejectStart(error));
    server.once('error', failStart);
    server.listen(options.port, HOST_ADDRESS, () => {
      // From here on an error is only logged; `failStart` would close the cache under a running
      // server.
      server.off('error', failStart);
      server.on('error', (error) => log(`server error: ${describe(error)}`));
      port = (server.address() as AddressInfo).port;
      const url = `http://${HOST_ADDRESS}:${port}/`;
      resolveStart({
        url,
        port,
        appCache,
        close: () =>
          new Promise<void>((done) => {
            // `server.close` calls back only when its connections have ended, and
            // `closeAllConnections` leaves upgraded sockets alone, so the WebSocket clients are
            // terminated separately.
            for (const client of wss.clients) client.terminate();
            wss.close();
            server.close(() => done());
            server.closeAllConnections();
          }).then(() => appCache.close()),
      });
    });
  });
}
