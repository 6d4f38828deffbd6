/*
 * Checks how a JSON configuration is turned into a node description or refused with null. Small
 * builders produce outbounds that are varied through overrides. Accepted nodes come in two shapes:
 * core nodes carry a rebuilt outbound, while http and socks nodes carry only address, port and
 * optional credentials.
 */
import { describe, expect, it } from 'vitest';
import { checkConfiguration } from '../../../host/speedtest/outbound_check';

const ID = '6f1c3c9e-2f6d-4b8e-9a31-5d7e0c2b4a10';
const wrap = (outbound: unknown) => JSON.stringify({ outbounds: [outbound] });
/**
 * Overrides for the user and the server are merged over valid defaults, but the stream argument
 * replaces the default whole, so a test that passes one has to name its network again.
 */
const vmess = (user: Record<string, unknown> = {}, stream: unknown = { network: 'tcp' }, server: Record<string, unknown> = {}) =>
  wrap({ protocol: 'vmess', settings: { vnext: [{ address: 'h.example', port: 443, users: [{ id: ID, alterId: 0, security: 'auto', ...user }], ...server }] }, streamSettings: stream });
const vless = (user: Record<string, unknown> = {}, stream: unknown = { network: 'tcp' }) =>
  wrap({ protocol: 'vless', settings: { vnext: [{ address: 'h.example', port: 443, users: [{ id: ID, encryption: 'none', ...user }] }] }, streamSettings: stream });
const ss = (method: string, password = 'pw') => wrap({ protocol: 'shadowsocks', settings: { servers: [{ address: 'h', port: 1, method, password }] } });

describe('checkConfiguration', () => {
  // Refusal is by null and never by an exception, even for a number or broken JSON. The builder
  // rows mostly spoil a single member, so the row's name tells which rule is at work.
  it.each([
    ['not text', 5],
    ['not JSON', '{'],
    ['no outbounds', '{}'],
    ['an empty outbound list', '{"outbounds":[]}'],
    ['an unknown protocol', wrap({ protocol: 'wireguard', settings: {} })],
    ['a vmess id that is no UUID', vmess({ id: 'abc' })],
    ['an alterId that is no number', vmess({ alterId: 'x' })],
    ['a vmess flow', vmess({ flow: 'xtls-rprx-direct' })],
    ['a vless flow', vless({ flow: 'xtls-rprx-vision' })],
    ['vless encryption', vless({ encryption: 'aes' })],
    ['security reality', vless({}, { network: 'tcp', security: 'reality' })],
    ['security xtls', vless({}, { network: 'tcp', security: 'xtls' })],
    ['reality settings', vless({}, { network: 'tcp', realitySettings: {} })],
    ['grpc', vmess({}, { network: 'grpc', grpcSettings: { serviceName: 's' } })],
    ['gun', vmess({}, { network: 'gun' })],
    ['httpupgrade', vmess({}, { network: 'httpupgrade' })],
    ['splithttp', vless({}, { network: 'splithttp' })],
    ['xhttp', vless({}, { network: 'xhttp' })],
    ['ss 2022', ss('2022-blake3-aes-128-gcm')],
    ['an ss stream cipher', ss('aes-256-cfb')],
    ['chacha20 stream', ss('chacha20-ietf')],
    ['rc4-md5', ss('rc4-md5')],
    ['an empty ss method', ss('')],
    ['an ss password missing', ss('aes-128-gcm', '')],
    ['an empty trojan password', wrap({ protocol: 'trojan', settings: { servers: [{ address: 'h', port: 1, password: '' }] } })],
    ['port 0', vmess({}, { network: 'tcp' }, { port: 0 })],
    ['port 70000', vmess({}, { network: 'tcp' }, { port: 70000 })],
    ['an empty address', vmess({}, { network: 'tcp' }, { address: '' })],
    ['an address with a space', vmess({}, { network: 'tcp' }, { address: 'a b' })],
    ['an empty server list', wrap({ protocol: 'socks', settings: { servers: [] } })],
    ['a socks server over tls', wrap({ protocol: 'socks', settings: { servers: [{ address: 'h', port: 1 }] }, streamSettings: { security: 'tls' } })],
  ])('refuses %s', (_name, config) => {
    expect(checkConfiguration(config)).toBeNull();
  });

  it('rebuilds a vmess outbound with arrays and a numeric alterId, dropping members the core does not need', () => {
    // Deliberately loose input: vnext and users are single objects instead of arrays, and port and
    // alterId are texts.
    const bare = wrap({
      protocol: 'vmess',
      settings: { vnext: { address: 'h.example', port: '443', users: { id: ID, alterId: '0' } } },
      streamSettings: { network: 'ws', security: 'tls', tlsSettings: { serverName: null, allowInsecure: false, extra: 1 }, wsSettings: { path: '', headers: { Host: '' } }, sockopt: { mark: 1 } },
    });
    // The outbound is built anew and not passed through: '443' becomes 443, '0' becomes 0, and the
    // missing security becomes auto. The null serverName, the unknown extra and sockopt disappear,
    // the path becomes '/', and the blank Host header is left out.
    expect(checkConfiguration(bare)).toEqual({
      kind: 'core',
      protocol: 'vmess',
      address: 'h.example',
      port: 443,
      outbound: {
        protocol: 'vmess',
        settings: { vnext: [{ address: 'h.example', port: 443, users: [{ id: ID, alterId: 0, security: 'auto' }] }] },
        streamSettings: { network: 'ws', security: 'tls', tlsSettings: { allowInsecure: false }, wsSettings: { path: '/', headers: {} } },
      },
    });
  });

  // Names are matched without regard to case and come out in lower case, as AES-256-GCM shows.
  it.each([
    ['aes-128-gcm', 'aes-128-gcm'],
    ['AES-256-GCM', 'aes-256-gcm'],
    ['chacha20-ietf-poly1305', 'chacha20-ietf-poly1305'],
  ])('keeps the AEAD cipher %s', (method, expected) => {
    const node = checkConfiguration(ss(method));
    // The kind test narrows the type and also guards the lookup: a refused node gives false, which
    // fails the comparison instead of throwing.
    expect(node?.kind === 'core' && (node.outbound.settings as { servers: { method: string }[] }).servers[0].method).toBe(expected);
  });

  it('reads plain proxies with and without credentials', () => {
    const http = wrap({ protocol: 'http', settings: { servers: [{ address: 'h', port: 8080, users: [{ user: 'u', pass: 'p@ss' }] }] } });
    // The first user's credentials move up to the node itself and no outbound is built; the socks
    // node below has no users and so carries neither member.
    expect(checkConfiguration(http)).toEqual({ kind: 'http', address: 'h', port: 8080, user: 'u', pass: 'p@ss' });
    expect(checkConfiguration(wrap({ protocol: 'socks', settings: { servers: [{ address: 'h', port: 1080 }] } }))).toEqual({ kind: 'socks', address: 'h', port: 1080 });
  });

  it('keeps h2 hosts and drops an empty host list', () => {
    const withHost = checkConfiguration(vmess({}, { network: 'h2', httpSettings: { path: '/p', host: ['a'] } }));
    // An empty host list must vanish altogether and not survive as an empty array, while the path
    // still gets its default of '/'.
    const without = checkConfiguration(vmess({}, { network: 'h2', httpSettings: { path: '', host: [] } }));
    expect(withHost?.kind === 'core' && withHost.outbound.streamSettings).toEqual({ network: 'h2', httpSettings: { path: '/p', host: ['a'] } });
    expect(without?.kind === 'core' && without.outbound.streamSettings).toEqual({ network: 'h2', httpSettings: { path: '/' } });
  });
});
