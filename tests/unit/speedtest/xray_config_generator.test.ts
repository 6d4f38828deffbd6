/*
 * Checks the proxy configuration generated from share links. Most tests go through a helper that
 * generates the text, asserts that it holds exactly one outbound and returns that one for closer
 * checks. Where parsing would lose something, such as the digits of integers beyond 2^53, the text
 * itself is compared. Credentials are tested by calling the fallback generators with a parsed URI,
 * because generateFromUri gives http and socks links a bare server.
 */
import { describe, expect, it } from 'vitest';
import { XrayConfigGenerator } from '../../../src/features/speedtest/xray_config_generator';
import { parseGenericUri } from '../../../src/core/utils/uri_parser';

/**
 * net, tls, host, path and aid are absent unless a test passes them, so vmess({}) also exercises
 * the generator's defaults.
 */
const vmess = (fields: Record<string, unknown>) =>
  'vmess://' + Buffer.from(JSON.stringify({ v: '2', ps: 'n', add: 'h.example', port: 443, id: 'abc', ...fields })).toString('base64');

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- parsed JSON, read loosely by the assertions
function outbound(link: string): Record<string, any> {
  const text = XrayConfigGenerator.generateFromUri(link);
  expect(text).not.toBeNull();
  const parsed = JSON.parse(text!);
  // A second top-level member would fail every test that uses this helper.
  expect(Object.keys(parsed)).toEqual(['outbounds']);
  expect(parsed.outbounds).toHaveLength(1);
  return parsed.outbounds[0];
}

describe('XrayConfigGenerator', () => {
  it('writes compact JSON with members in order and the one server object inside arrays', () => {
    // An empty tls writes neither security nor tlsSettings, and tcp adds no settings object of its
    // own.
    const text = XrayConfigGenerator.generateFromUri(vmess({ aid: 2, net: 'tcp', tls: '', host: '', path: '' }))!;
    expect(text).toBe(
      '{"outbounds":[{"protocol":"vmess","settings":{"vnext":[{"address":"h.example","port":443,' +
        '"users":[{"id":"abc","alterId":2,"security":"auto"}]}]},"streamSettings":{"network":"tcp"}}]}',
    );
  });

  it('builds ws over tls with the host as server name and Host header', () => {
    const ob = outbound(vmess({ net: 'ws', tls: 'tls', host: 'h', path: '' }));
    expect(ob.streamSettings).toEqual({
      network: 'ws',
      security: 'tls',
      tlsSettings: { serverName: 'h', allowInsecure: false },
      wsSettings: { path: '/', headers: { Host: 'h' } },
    });
    // toEqual ignores the order of members, so the order is checked separately.
    expect(Object.keys(ob.streamSettings)).toEqual(['network', 'security', 'tlsSettings', 'wsSettings']);
  });

  it('writes a null server name for tls without a host', () => {
    // The member stays, with null as its value. The server address is not put in its place, unlike
    // for trojan links below.
    expect(outbound(vmess({ tls: 'tls', host: '' })).streamSettings.tlsSettings).toEqual({ serverName: null, allowInsecure: false });
  });

  it.each([
    ['text "0"', '0', 0],
    ['text "4"', '4', 4],
    ['absent', undefined, 0],
    ['number', 3, 3],
    ['unreadable text', 'x', 0],
  ])('writes alterId as a number (%s)', (_name, aid, expected) => {
    const ob = outbound(vmess(aid === undefined ? {} : { aid }));
    expect(ob.settings.vnext[0].users[0].alterId).toBe(expected);
  });

  // A number in one of these members throws instead of giving null, so a caller of generateFromUri
  // has to be ready for both outcomes.
  it.each(['net', 'tls', 'host', 'path'])('throws for a vmess %s that is not text', (field) => {
    expect(() => XrayConfigGenerator.generateFromUri(vmess({ [field]: 1 }))).toThrow();
  });

  // For grpc the path becomes the service name without an added slash, while ws and h2 default to
  // "/". sni fills both the server name and the Host header. A security other than tls adds no TLS
  // members, and an unknown network name is passed on without settings.
  it.each([
    ['grpc with a path', 'vless://u@h:1?type=grpc&path=p', { network: 'grpc', grpcSettings: { serviceName: 'p' } }],
    ['h2 without host', 'vless://u@h:1?type=h2', { network: 'h2', httpSettings: { path: '/', host: [] } }],
    ['sni as host', 'vless://u@h:1?type=ws&sni=s&security=tls', { network: 'ws', security: 'tls', tlsSettings: { serverName: 's', allowInsecure: false }, wsSettings: { path: '/', headers: { Host: 's' } } }],
    ['security other than tls', 'vless://u@h:1?security=reality&flow=xtls-rprx-vision', { network: 'tcp' }],
    ['an unknown network', 'vless://u@h:1?type=quic', { network: 'quic' }],
  ])('builds vless stream settings: %s', (_name, link, stream) => {
    const ob = outbound(link);
    expect(ob.streamSettings).toEqual(stream);
    expect(ob.settings.vnext[0].users).toEqual([{ id: 'u', encryption: 'none' }]);
    // The reality row carries a flow parameter, which must not turn up anywhere in the outbound.
    expect(JSON.stringify(ob)).not.toContain('flow');
  });

  it('defaults trojan to tls over tcp with the address as server name, and decodes the password', () => {
    // %40 is "@" and %20 a blank. The link has to be split before decoding, or the password would
    // bring a second "@" into it.
    const ob = outbound('trojan://p%40ss%20w@host.example:443');
    expect(ob.streamSettings).toEqual({ network: 'tcp', security: 'tls', tlsSettings: { serverName: 'host.example', allowInsecure: false } });
    expect(ob.settings.servers).toEqual([{ address: 'host.example', port: 443, password: 'p@ss w' }]);
  });

  // One bad escape keeps the whole password raw, including the good escapes beside it. In the
  // first row "%8" lacks a digit; in the second, the byte FF never occurs in UTF-8.
  it.each([
    ['a truncated escape', '%E5%AF%86%E7%A0%8'],
    ['a stray byte between good escapes', '%E5%AF%86%FF%E7%A0%81'],
  ])('keeps a trojan password with %s exactly as written', (_name, password) => {
    expect(outbound(`trojan://${password}@h:1`).settings.servers[0].password).toBe(password);
  });

  it('keeps fallback user information whose escapes are not UTF-8 exactly as written', () => {
    // User and password are decoded separately: %FF keeps the user raw, while p%20w still becomes
    // "p w".
    const socks = JSON.parse(XrayConfigGenerator._generateSocksFromUri(parseGenericUri('socks://u%E4%BD%A0%FF:p%20w@h')!));
    expect(socks.outbounds[0].settings.servers[0].users).toEqual([{ user: 'u%E4%BD%A0%FF', pass: 'p w' }]);
  });

  it('gives no configuration for a vmess payload nested thousands deep', () => {
    // The id is 5000 arrays inside one another. The result must be null, not a stack overflow
    // reaching the caller.
    const json = `{"add":"h","port":1,"id":${'['.repeat(5000)}${']'.repeat(5000)}}`;
    expect(XrayConfigGenerator.generateFromUri('vmess://' + Buffer.from(json).toString('base64'))).toBeNull();
  });

  it('writes ports and alterIds beyond 2^53 exactly', () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number rounds to 9007199254740992. Reading
    // the result with JSON.parse would hide the difference.
    expect(XrayConfigGenerator.generateFromUri('http://h:9007199254740993')).toContain('"port":9007199254740993}');
    // The JSON is written by hand because a number passed through the vmess helper would be
    // rounded before it reached the generator.
    const link = 'vmess://' + Buffer.from('{"add":"h","port":1,"id":"i","aid":9007199254740993}').toString('base64');
    expect(XrayConfigGenerator.generateFromUri(link)).toContain('"alterId":9007199254740993,');
  });

  it('leaves the TLS members out for a trojan link with security none', () => {
    expect(outbound('trojan://p@h:1?security=none').streamSettings).toEqual({ network: 'tcp' });
  });

  it('keeps tls for a trojan link with an empty security parameter, so the password is never sent in the clear', () => {
    // An empty value counts as no value, so the tls default applies; sni takes precedence over the
    // address h as server name.
    expect(outbound('trojan://p@h:1?security=&sni=s').streamSettings).toEqual({
      network: 'tcp',
      security: 'tls',
      tlsSettings: { serverName: 's', allowInsecure: false },
    });
  });

  it('writes shadowsocks servers without stream settings and keeps an empty method', () => {
    const sip002 = (userInfo: string) => `ss://${Buffer.from(userInfo).toString('base64')}@h:8388#x`;
    const ob = outbound(sip002('aes-128-gcm:pw'));
    // Comparing the whole outbound also shows that it has no streamSettings member.
    expect(ob).toEqual({ protocol: 'shadowsocks', settings: { servers: [{ address: 'h', port: 8388, method: 'aes-128-gcm', password: 'pw' }] } });
    expect(outbound('ss://bm90YmFzZTY0@h:8388').settings.servers[0].method).toBe('');
  });

  // https becomes the http protocol with port 443 when the link names none, and both socks
  // versions become socks. The credentials u:p do not appear in the server.
  it.each([
    ['http', 'http://u:p@h:8080', 'http', 8080],
    ['https', 'https://h', 'http', 443],
    ['socks5 with credentials', 'socks5://u:p@h:1080', 'socks', 1080],
    ['socks4', 'socks4://h:1081', 'socks', 1081],
  ])('gives %s nodes a bare server', (_name, link, protocol, port) => {
    expect(outbound(link)).toEqual({ protocol, settings: { servers: [{ address: 'h', port }] } });
  });

  it('decodes user information on the fallback path', () => {
    // The user part is split at the literal colon before decoding, so the encoded %3A stays inside
    // the password. A link without a port gets 1080.
    const socks = JSON.parse(XrayConfigGenerator._generateSocksFromUri(parseGenericUri('socks://us%20er:p%40ss%3Aword@h')!));
    expect(socks.outbounds[0].settings.servers).toEqual([{ address: 'h', port: 1080, users: [{ user: 'us er', pass: 'p@ss:word' }] }]);
    // With two colons the user part does not split into one user and one password, and no users
    // member is written. The default port is 80.
    const http = JSON.parse(XrayConfigGenerator._generateHttpFromUri(parseGenericUri('http://a:b:c@h')!));
    expect(http.outbounds[0].settings.servers).toEqual([{ address: 'h', port: 80 }]);
    const https = JSON.parse(XrayConfigGenerator._generateHttpFromUri(parseGenericUri('https://h')!));
    expect(https.outbounds[0].settings.servers[0].port).toBe(443);
  });

  // These links give null rather than an exception, unlike vmess members of the wrong type.
  it.each(['ssr://abc', 'ftp://h:21', '', 'VMESS://abc'])('gives nothing for %j', (link) => {
    expect(XrayConfigGenerator.generateFromUri(link)).toBeNull();
  });
});
