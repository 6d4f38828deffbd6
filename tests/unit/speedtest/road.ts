/** The whole measuring road on loopback: app service, memory messengers, host handler, engine. */
import { MethodChannel } from '../../../src/core/channel/method_channel';
import { StandardMethodCodec } from '../../../src/core/channel/standard_method_codec';
import { NativeSpeedTestService, SPEED_TEST_CHANNEL } from '../../../src/features/speedtest/native_speed_test_service';
import type { BinaryMessageHandler, BinaryMessenger } from '../../../src/platform/messenger/BinaryMessengerPort';
import { createMemoryMessengerPair } from '../../../src/platform/messenger/memory';
import type { HostPeer } from '../../../host/peer';
import { createSpeedTestHandler } from '../../../host/channels/speedtest';
import { SpeedTestEngine } from '../../../host/speedtest/engine';
import { TableIpRegionLookup } from '../../../host/speedtest/ip_region';
import { SS_METHOD, SS_PASSWORD, TLS_NAME, TROJAN_PASSWORD, UUID, V2RAY, type Testbed } from '../../fixtures/testbed/testbed';

const codec = new StandardMethodCodec();

/** One line per message crossing the app's end, in order: calls in, and replies to the app's calls. */
class LoggingMessenger implements BinaryMessenger {
  /**
   * Holds both directions in one list: send pushes the "reply:" entries, the wrapped handler
   * pushes the "call:" entries.
   */
  readonly log: string[] = [];

  constructor(private readonly _inner: BinaryMessenger) {}

  async send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    const method = codec.decodeMethodCall(message).method;
    const reply = await this._inner.send(channel, message);
    // Logged after the inner send resolves, so the entry marks when the reply arrived, not when
    // the call left. A send that rejects leaves no entry.
    this.log.push(`reply:${method}`);
    return reply;
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    // A null handler passes through unwrapped, since null && anything is null, so clearing a
    // handler still reaches the inner messenger.
    this._inner.setMessageHandler(channel, handler && ((m) => {
      // Pushed before the handler runs, so the call is listed ahead of whatever the handler itself
      // causes.
      this.log.push(`call:${codec.decodeMethodCall(m).method}`);
      return handler(m);
    }));
  }
}

export interface Road {
  service: NativeSpeedTestService;
  /** A raw app-side channel, for calls the service never makes (configurations written by hand). */
  raw: MethodChannel;
  engine: SpeedTestEngine;
  log: string[];
  close(): void;
}

/**
 * Joins both ends in one process: the service and the raw channel share the logging messenger on
 * the app end, while the handler answers on the host end and calls back through the peer. Without
 * v2rayPath the testbed's V2RAY is used.
 */
export function openRoad(bed: Testbed, options: { timeoutMs: number; v2rayPath?: string }): Road {
  const engine = new SpeedTestEngine({
    settings: { v2rayPath: options.v2rayPath ?? V2RAY, testUrl: bed.testUrl, ipEchoUrl: bed.ipEchoUrl, timeoutMs: options.timeoutMs },
    lookup: new TableIpRegionLookup(bed.regions),
    coreEnv: { ...process.env, SSL_CERT_FILE: bed.certFile },
  });
  const [appEnd, hostEnd] = createMemoryMessengerPair();
  const app = new LoggingMessenger(appEnd);
  const hostChannel = new MethodChannel(SPEED_TEST_CHANNEL, hostEnd);
  const closers: (() => void)[] = [];
  let closed = false;
  const peer: HostPeer = {
    channel: SPEED_TEST_CHANNEL,
    invokeMethod: (method, args) => hostChannel.invokeMethod(method, args),
    // A getter rather than a copied value, so the handler sees the change once close() has run.
    get closed() {
      return closed;
    },
    onClose: (listener) => {
      closers.push(listener);
      return () => undefined;
    },
  };
  hostChannel.setMethodCallHandler(createSpeedTestHandler(peer, engine));
  // Built on the logging messenger and not on appEnd directly; otherwise the service's traffic
  // would be missing from the log.
  const service = NativeSpeedTestService.resetForTests(app);
  return {
    service,
    raw: new MethodChannel(SPEED_TEST_CHANNEL, app),
    engine,
    log: app.log,
    // The flag is set before the listeners run, so one that reads peer.closed already finds true.
    // Call it once: a second call runs the listeners again.
    close: () => {
      closed = true;
      closers.forEach((c) => c());
    },
  };
}

/**
 * The given fields are spread last and override the defaults: { net: 'ws', tls: 'tls' } turns the
 * plain TCP link into WebSocket over TLS and leaves id and port alone.
 */
export const vmessLink = (port: number, fields: Record<string, unknown> = {}) =>
  'vmess://' + Buffer.from(JSON.stringify({ v: '2', ps: 'n', add: '127.0.0.1', port, id: UUID, aid: '0', net: 'tcp', type: 'none', host: '', path: '', tls: '', ...fields })).toString('base64');
export const vlessLink = (port: number, query = 'type=tcp', id = UUID) => `vless://${id}@127.0.0.1:${port}?${query}#v`;
/**
 * The password is percent-encoded so that an "@" or "/" in it cannot be taken for link syntax.
 */
export const trojanLink = (port: number, query = `sni=${TLS_NAME}`, password = TROJAN_PASSWORD) => `trojan://${encodeURIComponent(password)}@127.0.0.1:${port}?${query}#t`;
export const ssLink = (port: number, method = SS_METHOD, password = SS_PASSWORD) => `ss://${Buffer.from(`${method}:${password}`).toString('base64')}@127.0.0.1:${port}#s`;

/** A plain-proxy configuration as the fallback path writes it, with credentials. */
export const plainConfig = (protocol: 'http' | 'socks', port: number, auth?: { user: string; pass: string }, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ outbounds: [{ protocol, settings: { servers: [{ address: '127.0.0.1', port, ...(auth ? { users: [auth] } : {}) }] }, ...extra }] });
