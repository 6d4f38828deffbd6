/*
 * Measures nodes against local servers and checks the delay and exit region of working ones, and a
 * -1 within a time bound for failing ones. A table pairs protocols with outcomes; its entries are
 * functions of the test bed, called once the ports are known. `measure` brings both ways in, a
 * share link through the service and a finished configuration over the raw channel, to one result
 * shape. The last part calls an engine directly to check that a chunked IP echo is read without
 * waiting for the connection to close.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXITS, HTTP_PASS, PROXY_USER, SOCKS_PASS, TLS_NAME, UUID, WRONG_UUID, hasV2ray, startTestbed, type ServerName, type Testbed } from '../../fixtures/testbed/testbed';
import { bedEngine, openRoad, plainConfig, ssLink, trojanLink, vlessLink, vmessLink, type Road } from '../../fixtures/testbed/road';
import { XrayConfigGenerator } from '../../../src/features/speedtest/xray_config_generator';

const TIMEOUT_MS = 2000;

let bed: Testbed;
let road: Road;

beforeAll(async () => {
  bed = await startTestbed();
  // The table cases share this road and run side by side, so a case must not close it or change
  // its settings.
  road = openRoad(bed, { timeoutMs: TIMEOUT_MS });
}, 20000);
afterAll(async () => {
  road?.close();
  await bed?.close();
});

/**
 * `wrong secret` is wider than its name: it also covers a wrong WebSocket path and a TLS name that
 * does not match. The server is up in these cases, but the node cannot be used.
 */
type Outcome = 'good' | 'wrong secret' | 'closed port' | 'silent' | 'unsupported';
interface Case {
  protocol: string;
  outcome: Outcome;
  /** A share link measured through the service, or a configuration sent as it stands. */
  node: (b: Testbed) => { link: string } | { config: string };
  /** The exit the good case leaves from. */
  exit?: ServerName;
  /**
   * True when the protocol is left to the v2ray core; such cases are dropped where the binary is
   * missing.
   */
  core: boolean;
}

/**
 * Puts off reading `b.ports` until the test runs, since the table is built before the bed exists.
 */
const link = (f: (b: Testbed) => string) => (b: Testbed) => ({ link: f(b) });
/**
 * The counterpart for nodes written out as a configuration, such as a socks5 proxy with user and
 * password.
 */
const config = (f: (b: Testbed) => string) => (b: Testbed) => ({ config: f(b) });

const cases: Case[] = [
  { protocol: 'vmess tcp', outcome: 'good', core: true, exit: 'vmessTcp', node: link((b) => vmessLink(b.ports.vmessTcp)) },
  { protocol: 'vmess ws', outcome: 'good', core: true, exit: 'vmessWs', node: link((b) => vmessLink(b.ports.vmessWs, { net: 'ws', path: '/ws' })) },
  { protocol: 'vmess tls', outcome: 'good', core: true, exit: 'vmessTls', node: link((b) => vmessLink(b.ports.vmessTls, { tls: 'tls', host: TLS_NAME })) },
  { protocol: 'vless', outcome: 'good', core: true, exit: 'vless', node: link((b) => vlessLink(b.ports.vless)) },
  { protocol: 'trojan', outcome: 'good', core: true, exit: 'trojan', node: link((b) => trojanLink(b.ports.trojan)) },
  { protocol: 'ss', outcome: 'good', core: true, exit: 'ss', node: link((b) => ssLink(b.ports.ss)) },
  { protocol: 'socks5', outcome: 'good', core: false, exit: 'socks5', node: link((b) => `socks5://127.0.0.1:${b.ports.socks5}`) },
  { protocol: 'socks5 auth', outcome: 'good', core: false, exit: 'socks5Auth', node: config((b) => plainConfig('socks', b.ports.socks5Auth, { user: PROXY_USER, pass: SOCKS_PASS })) },
  { protocol: 'socks4', outcome: 'good', core: false, exit: 'socks4', node: link((b) => `socks4://127.0.0.1:${b.ports.socks4}`) },
  { protocol: 'http', outcome: 'good', core: false, exit: 'http', node: link((b) => `http://127.0.0.1:${b.ports.http}`) },
  { protocol: 'http auth', outcome: 'good', core: false, exit: 'httpAuth', node: config((b) => plainConfig('http', b.ports.httpAuth, { user: PROXY_USER, pass: HTTP_PASS })) },

  { protocol: 'vmess tcp', outcome: 'wrong secret', core: true, node: link((b) => vmessLink(b.ports.vmessTcp, { id: WRONG_UUID })) },
  { protocol: 'vmess ws', outcome: 'wrong secret', core: true, node: link((b) => vmessLink(b.ports.vmessWs, { net: 'ws', path: '/wrong' })) },
  { protocol: 'vmess tls', outcome: 'wrong secret', core: true, node: link((b) => vmessLink(b.ports.vmessTls, { tls: 'tls', host: 'other.name' })) },
  { protocol: 'vless', outcome: 'wrong secret', core: true, node: link((b) => vlessLink(b.ports.vless, 'type=tcp', WRONG_UUID)) },
  { protocol: 'trojan', outcome: 'wrong secret', core: true, node: link((b) => trojanLink(b.ports.trojan, `sni=${TLS_NAME}`, 'nope')) },
  { protocol: 'ss', outcome: 'wrong secret', core: true, node: link((b) => ssLink(b.ports.ss, 'aes-128-gcm', 'nope')) },
  { protocol: 'socks5', outcome: 'wrong secret', core: false, node: config((b) => plainConfig('socks', b.ports.socks5Auth, { user: PROXY_USER, pass: 'nope' })) },
  { protocol: 'socks5 no secret', outcome: 'wrong secret', core: false, node: link((b) => `socks5://${PROXY_USER}:x@127.0.0.1:${b.ports.socks5Auth}`) },
  { protocol: 'http', outcome: 'wrong secret', core: false, node: config((b) => plainConfig('http', b.ports.httpAuth, { user: PROXY_USER, pass: 'nope' })) },

  ...(['vmess', 'vless', 'trojan', 'ss', 'socks5', 'socks4', 'http'] as const).flatMap((protocol): Case[] => {
    // One builder serves both the closed and the silent port, so the two outcomes differ in
    // nothing but the port.
    const at = (port: number) => {
      switch (protocol) {
        case 'vmess':
          return vmessLink(port);
        case 'vless':
          return vlessLink(port);
        case 'trojan':
          return trojanLink(port);
        case 'ss':
          return ssLink(port);
        default:
          return `${protocol}://127.0.0.1:${port}`;
      }
    };
    const core = ['vmess', 'vless', 'trojan', 'ss'].includes(protocol);
    // Seven protocols with two ports give 14 cases, six of which run without a core.
    return [
      { protocol, outcome: 'closed port', core, node: link((b) => at(b.closedPort)) },
      { protocol, outcome: 'silent', core, node: link((b) => at(b.silentPort)) },
    ];
  }),

  { protocol: 'vmess grpc', outcome: 'unsupported', core: true, node: link((b) => vmessLink(b.ports.vmessTcp, { net: 'grpc', path: 'svc' })) },
  { protocol: 'vmess httpupgrade', outcome: 'unsupported', core: true, node: link((b) => vmessLink(b.ports.vmessTcp, { net: 'httpupgrade' })) },
  { protocol: 'vless reality', outcome: 'unsupported', core: true, node: link((b) => vlessLink(b.ports.vless, 'security=reality&pbk=abc&sni=x')) },
  { protocol: 'vless xhttp', outcome: 'unsupported', core: true, node: link((b) => vlessLink(b.ports.vless, 'type=xhttp')) },
  { protocol: 'vless flow', outcome: 'unsupported', core: true, node: config((b) => JSON.stringify({ outbounds: [{ protocol: 'vless', settings: { vnext: [{ address: '127.0.0.1', port: b.ports.vless, users: [{ id: UUID, encryption: 'none', flow: 'xtls-rprx-vision' }] }] }, streamSettings: { network: 'tcp' } }] })) },
  { protocol: 'vless xtls config', outcome: 'unsupported', core: true, node: config((b) => JSON.stringify({ outbounds: [{ protocol: 'vless', settings: { vnext: [{ address: '127.0.0.1', port: b.ports.vless, users: [{ id: UUID, encryption: 'none' }] }] }, streamSettings: { network: 'tcp', security: 'xtls' } }] })) },
  { protocol: 'trojan splithttp', outcome: 'unsupported', core: true, node: link((b) => trojanLink(b.ports.trojan, 'type=splithttp')) },
  { protocol: 'ss 2022', outcome: 'unsupported', core: true, node: link((b) => ssLink(b.ports.ss, '2022-blake3-aes-128-gcm', 'AAAAAAAAAAAAAAAAAAAAAA==')) },
  { protocol: 'ss stream cipher', outcome: 'unsupported', core: true, node: link((b) => ssLink(b.ports.ss, 'aes-256-cfb')) },
  { protocol: 'socks over tls', outcome: 'unsupported', core: false, node: config((b) => plainConfig('socks', b.ports.socks5, undefined, { streamSettings: { network: 'tcp', security: 'tls' } })) },
  { protocol: 'http over ws', outcome: 'unsupported', core: false, node: config((b) => plainConfig('http', b.ports.http, undefined, { streamSettings: { network: 'ws' } })) },
];

async function measure(c: Case): Promise<{ delay: number; countryCode: string; city: string; ms: number }> {
  const started = Date.now();
  const node = c.node(bed);
  // The two node shapes have no key in common, so the key that is present picks the way in.
  if ('link' in node) {
    const r = await road.service.measureDelayWithIP(node.link);
    return { delay: r.delay, countryCode: r.countryCode, city: r.city, ms: Date.now() - started };
  }
  // The raw channel answers with JSON text whose keys are capitalised, so the reply is parsed and
  // renamed here to match what the service returns.
  const text = await road.raw.invokeMethod<string>('measureDelayWithIP', { config: node.config, testUrl: '' });
  const r = JSON.parse(text) as { Delay: number; CountryCode: string; City: string };
  return { delay: r.Delay, countryCode: r.CountryCode, city: r.City, ms: Date.now() - started };
}

describe('measuring on the loopback test bed', () => {
  // Leaves a skipped entry in the report, so a run without the binary does not look like a full
  // one.
  if (!hasV2ray) it.skip('core cases skipped: no v2ray at TARNWICK_V2RAY_PATH or /usr/bin/v2ray', () => undefined);

  it.concurrent.each(cases.filter((c) => hasV2ray || !c.core).map((c) => [`${c.protocol} × ${c.outcome}`, c] as const))('%s', async (_name, c) => {
    const r = await measure(c);
    if (c.outcome === 'good') {
      expect(r.delay).toBeGreaterThan(0);
      // Lower than the 2000 ms time-out, so a good node has to answer and cannot pass by waiting
      // it out.
      expect(r.ms).toBeLessThan(1500);
      // `exit` names a server, `EXITS` gives its address and `regions` the region expected for
      // that address, so a request that left from an address in another country would fail here.
      // The `!` holds because the good cases all set `exit`.
      expect(r.countryCode).toBe(bed.regions[EXITS[c.exit!]].countryCode);
      expect(r.city).toBe(bed.regions[EXITS[c.exit!]].city);
    } else {
      // Failing nodes must report an empty country too, although the call asked for a region.
      expect([r.delay, r.countryCode]).toEqual([-1, '']);
      // An unsupported node must be turned down without waiting on the network, so it gets 500 ms,
      // a quarter of the time-out. The other failures may use up the full 2000 ms and have 1000 ms
      // to spare.
      expect(r.ms).toBeLessThan(c.outcome === 'unsupported' ? 500 : TIMEOUT_MS + 1000);
    }
  });
});

describe('an IP echo that answers chunked and keeps the connection open', () => {
  // In order: the label, whether v2ray is needed, the server whose exit address is expected, and
  // the configuration to measure.
  const echoCases: [string, boolean, ServerName, (b: Testbed) => string][] = [
    ['through the core', true, 'vmessTcp', (b) => XrayConfigGenerator.generateFromUri(vmessLink(b.ports.vmessTcp))!],
    ['through a SOCKS5 proxy', false, 'socks5', (b) => plainConfig('socks', b.ports.socks5)],
    ['through an HTTP proxy', false, 'http', (b) => plainConfig('http', b.ports.http)],
  ];

  it.each(echoCases.filter(([, core]) => hasV2ray || !core))('ends the read at the last chunk %s', async (_name, _core, exit, node) => {
    // Makes an engine of its own, because the echo address is set when an engine is built and
    // `road` was opened without the chunked one.
    const engine = bedEngine(bed, { timeoutMs: TIMEOUT_MS, ipEchoUrl: bed.ipEchoChunkedUrl });
    const started = Date.now();
    const r = await engine.measureOne(node(bed), '', true);
    // Compares the address itself as well as the country, so chunk sizes left in the body would
    // show up here.
    expect([r.delay > 0, r.ip, r.countryCode]).toEqual([true, EXITS[exit], bed.regions[EXITS[exit]].countryCode]);
    // The server keeps the connection open, so a read that waited for its end would run into the
    // 2000 ms time-out and miss this bound.
    expect(Date.now() - started).toBeLessThan(500);
  });
});
