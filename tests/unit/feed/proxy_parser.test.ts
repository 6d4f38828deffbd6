/*
 * Feeds share links to the parser as literal text and compares the record that comes back, field
 * by field, for vmess, for both forms of ss and for the links built like ordinary URLs.
 * ProxyProtocol.fromUri is checked first, because its members also name the protocol in the result
 * of UriParser. Fixture helpers build the encoded payloads, so a case states the plain content and
 * the expected reading side by side. Refused links must give null, while a damaged but readable
 * link gives a record with an empty address, empty credentials or port 0. The last block holds
 * UriParser to the same answers as ProxyParser.
 */
import { describe, expect, it } from 'vitest';
import { ProxyInfo, ProxyProtocol } from '../../../src/core/models/proxy_model';
import { ProxyParser } from '../../../src/core/utils/proxy_parser';
import { UriParser } from '../../../src/core/utils/uri_parser';
import { b64, b64url, vmessLink } from '../../fixtures/feed/links';

/**
 * The result is null for a refused link. The "!" used after many calls below is only for the type
 * checker, so a link refused by mistake shows up as a TypeError or a failed match on null.
 */
const parse = (link: string) => ProxyParser.parse(link);

// The prefix is matched whatever its case, and "socks" is a second spelling of socks5. Nothing is
// trimmed here: one leading space is enough to make the protocol unknown.
describe('ProxyProtocol.fromUri', () => {
  it.each([
    ['ss://x', ProxyProtocol.shadowsocks],
    ['VMESS://x', ProxyProtocol.vmess],
    ['vless://x', ProxyProtocol.vless],
    ['Trojan://x', ProxyProtocol.trojan],
    ['http://x', ProxyProtocol.http],
    ['https://x', ProxyProtocol.https],
    ['socks4://x', ProxyProtocol.socks4],
    ['socks5://x', ProxyProtocol.socks5],
    ['SOCKS://x', ProxyProtocol.socks5],
    ['ssr://x', ProxyProtocol.unknown],
    [' ss://x', ProxyProtocol.unknown],
    ['', ProxyProtocol.unknown],
  ])('%s', (link, member) => {
    // toBe compares identity, so fromUri has to hand out the shared member itself and not an equal
    // copy. Code that compares protocols with === depends on this.
    expect(ProxyProtocol.fromUri(link)).toBe(member);
  });

  it('members carry index, scheme and display name in order', () => {
    // The index is the position in values, so a new member put in the middle would renumber all
    // those after it. This list fails on such a shift, and also on a changed scheme or display
    // name.
    expect(ProxyProtocol.values.map((p) => [p.index, p.scheme, p.displayName])).toEqual([
      [0, 'ss', 'Shadowsocks'],
      [1, 'vmess', 'VMess'],
      [2, 'vless', 'VLESS'],
      [3, 'trojan', 'Trojan'],
      [4, 'http', 'HTTP'],
      [5, 'https', 'HTTPS'],
      [6, 'socks4', 'SOCKS4'],
      [7, 'socks5', 'SOCKS5'],
      [8, 'unknown', 'Unknown'],
    ]);
  });
});

describe('links that give nothing', () => {
  it.each([
    ['empty', ''],
    ['ssr link', 'ssr://YWJj'],
    ['white space before the prefix', ' vless://u@h:443'],
    ['upper-case vmess prefix', 'VMESS://' + b64(JSON.stringify({ add: 'h', port: 1 }))],
    ['vmess payload of length 4n+1', 'vmess://' + b64(JSON.stringify({ add: 'h', port: 1 })).replace(/=+$/, '') + 'A'.repeat(5)],
    ['vmess JSON array', vmessLink([{ add: 'h', port: 1 }])],
    ['vmess JSON null', vmessLink(null)],
    ['vmess not JSON', 'vmess://' + b64('add=h')],
    ['vmess invalid UTF-8', 'vmess://' + Buffer.from([0x7b, 0xff, 0x7d]).toString('base64')],
    ['legacy ss without a port', 'ss://' + b64('aes-128-gcm:pw@host')],
    ['legacy ss not Base64', 'ss://not*base64'],
    ['SIP002 ss without a colon', 'ss://' + b64url('m:p') + '@hostonly'],
    ['vless port with non-digits', 'vless://u@h:44a3'],
    ['vless unclosed IPv6 literal', 'vless://u@[2001:db8::1:443'],
    ['vless malformed IPv6 literal', 'vless://u@[2001:db8:::1]:443'],
    ['trojan junk after IPv6 literal', 'trojan://p@[::1]x:443'],
    ['http stray bracket in host', 'http://h]x:80'],
  ])('%s', (_name, link) => {
    // Refusal means a null return and not an exception, so a caller can go through a long list of
    // links without a try around each one. Both entry points must agree on it.
    expect(parse(link)).toBeNull();
    expect(UriParser.parse(link)).toBeNull();
  });
});

describe('vmess', () => {
  const full = { v: '2', ps: '🇯🇵 Tokyo', add: 'jp.example.com', port: 443, id: 'uuid-1', aid: '0', net: 'ws', type: 'none', host: 'cdn.example', path: '/ray', tls: 'tls' };

  it('reads every field, in order', () => {
    const link = vmessLink(full);
    const m = parse(link)!;
    expect(m).toMatchObject({ link, scheme: 'vmess', remark: '🇯🇵 Tokyo', address: 'jp.example.com', port: 443 });
    // toEqual on two objects ignores the order of keys, so the entries are compared as an array.
    // That pins the order of the details as well as their values; "aid" stays the string it was in
    // the payload.
    expect(Object.entries(m.details)).toEqual([
      ['id', 'uuid-1'],
      ['aid', '0'],
      ['net', 'ws'],
      ['type', 'none'],
      ['host', 'cdn.example'],
      ['path', '/ray'],
      ['tls', 'tls'],
    ]);
  });

  it.each([
    ['unpadded', (t: string) => b64(t).replace(/=+$/, '')],
    ['URL-safe letters', b64url],
  ])('Base64 %s reads as padded standard Base64', (_n, enc) => {
    // A name chosen so that the payload holds "+" and "/" in standard Base64 and needs padding.
    const json = { ...full, ps: '>>>???~~~!' };
    // Checks the fixture before the parser: the standard encoding must hold "+" or "/" and end in
    // "=". With a tamer name both rows would pass even if the parser handled neither missing
    // padding nor the URL-safe alphabet.
    expect(b64(JSON.stringify(json))).toMatch(/[+/].*=$/);
    expect(parse(vmessLink(json, enc))?.remark).toBe('>>>???~~~!');
  });

  it('fills missing keys with their defaults', () => {
    // The default for aid is the number 0, while a payload that carries "0" keeps a string, so
    // readers of the details have to accept both types.
    expect(parse(vmessLink({ add: 'h', port: 1 }))!.details).toEqual({
      id: '',
      aid: 0,
      net: 'tcp',
      type: 'none',
      host: '',
      path: '',
      tls: '',
    });
    // A key that is present with null gets the same default as a key that is absent.
    expect(parse(vmessLink({ add: 'h', port: 1, aid: null, net: null }))!.details).toMatchObject({ aid: 0, net: 'tcp' });
  });

  it.each([
    ['443', 443],
    [443, 443],
    [' 443 ', 443],
    ['0x1bb', 443],
    ['abc', 0],
    [443.5, 0],
    [null, 0],
    [undefined, 0],
    ['99999999999999999999', 0],
    ['0000000000000080', 80],
    ['0X1BB', 0],
    ['\u0085443', 443],
    ['\ufeff443', 0],
    ['9007199254740993', 9007199254740993n],
    [1e21, 0],
  ])('port %j gives %s', (port, expected) => {
    // Text is trimmed and read as a decimal integer or as lower-case 0x hex, so "0x1bb" is 1*256 +
    // 11*16 + 11 = 443 while "0X1BB" is refused. U+0085 counts as white space here and U+FEFF does
    // not. A value past 2^53 comes back as a bigint so that no digit is lost, and whatever is no
    // integer of 64 bits gives 0. With port 0 the node is still returned; dropping it is left to
    // the repository.
    expect(parse(vmessLink({ add: 'h', port }))!.port).toBe(expected);
  });

  // JSON.stringify cannot write these literals, so the payloads are written out.
  const raw = (json: string) => parse('vmess://' + b64(json))!;

  it('integers in the JSON stay exact up to 64 bits, in the port and in the details', () => {
    // 9007199254740993 is 2^53 + 1, which a double would round to ...992, and the aid is -2^63,
    // the lowest signed 64-bit value. One step past the upper end, 2^63, no longer fits, and the
    // port falls to 0. toBe also tells 443n from 443, so the type is checked along with the value.
    const m = raw('{"add":"h","port":9007199254740993,"aid":-9223372036854775808,"id":"i"}');
    expect(m.port).toBe(9007199254740993n);
    expect(m.details.aid).toBe(-9223372036854775808n);
    expect(raw('{"add":"h","port":9223372036854775808}').port).toBe(0);
  });

  it.each([
    ['1234567890123456789', '1234567890123456789'],
    ['12345678901234567890', '12345678901234567000'],
    ['1e21', '1000000000000000000000'],
    ['1e-7', '0.0000001'],
    ['-2.5E+3', '-2500'],
    ['true', 'true'],
    ['{"b":9007199254740993}', '{"b":9007199254740993}'],
  ])('a name and address given as %s read as %j', (literal, text) => {
    // An integer within 64 bits keeps its digits, but 12345678901234567890 is above 2^63 - 1,
    // becomes a double and prints as 12345678901234567000. Exponents are written out: plain
    // String() would give "1e+21" and "1e-7", which is not the text expected here. A nested object
    // is written back as JSON with its large integer intact.
    expect(raw(`{"ps":${literal},"add":${literal},"port":1}`)).toMatchObject({ remark: text, address: text });
  });

  it('a payload nested deeper than any link needs gives nothing', () => {
    // Five thousand open brackets could exhaust the stack of a recursive reader, and the required
    // outcome is null, not a RangeError. The next line shows that ordinary nesting is still read,
    // so the limit lies somewhere between 3 and 5000 levels.
    expect(raw(`{"add":"h","port":1,"id":${'['.repeat(5000)}${']'.repeat(5000)}}`)).toBeNull();
    expect(raw(`{"add":"h","port":1,"id":[[["x"]]]}`).details.id).toEqual([[['x']]]);
  });

  it('a missing add gives an empty address (the repository drops it)', () => {
    expect(parse(vmessLink({ port: 443 }))!.address).toBe('');
  });

  it('numbers in text fields keep their decimal form', () => {
    expect(parse(vmessLink({ ps: 7, add: 'h', port: 1 }))!.remark).toBe('7');
  });
});

describe('ss', () => {
  it('legacy form: method to the first colon, password to the last "@" before host and port', () => {
    const link = 'ss://' + b64('aes-256-cfb:pa:ss@wo:rd@1.2.3.4:8388') + '#%F0%9F%87%A9%F0%9F%87%AA%20DE+1';
    expect(parse(link)).toMatchObject({
      scheme: 'ss',
      remark: '🇩🇪 DE+1',
      address: '1.2.3.4',
      port: 8388,
      details: { method: 'aes-256-cfb', password: 'pa:ss@wo:rd' },
    });
  });

  it('legacy form: one trailing slash after the port is allowed', () => {
    expect(parse('ss://' + b64url('rc4-md5:pw@h.example:443/'))?.port).toBe(443);
  });

  // The legacy body splits as /^(.+?):(.*)@(.+?):(\d+?)\/?$/ would split it.
  it.each([
    [':m:p@h:1', ':m', 'p', 'h', 1],
    ['m:@h:1', 'm', '', 'h', 1],
    ['m:p@@h:1', 'm', 'p@', 'h', 1],
    ['m:p@h@:1', 'm', 'p', 'h@', 1],
    ['m:p@h:1:2/', 'm', 'p', 'h:1', 2],
    ['m:p:q@[::1]:8388', 'm', 'p:q', '[::1]', 8388],
  ])('legacy form %j', (body, method, password, address, port) => {
    // A part that may not be empty pushes the split along. In ":m:p@h:1" the method needs one
    // character, so the first colon belongs to it. In "m:p@h@:1" the last "@" would leave an empty
    // host, so the one before it is used and the host is "h@". In "m:p@h:1:2/" the port is the
    // digits after the last colon, 2, and "h:1" is the host. Brackets of an IPv6 literal stay.
    expect(parse('ss://' + b64(body))).toMatchObject({ address, port, details: { method, password } });
  });

  it.each([['m:p@:1'], ['m:p@h:'], ['m:p@h:1//'], ['m:p@h:１'], ['mp@h:1'], [':p@h:1'], ['m:p@h:1\n'], ['m:p\u2028@h:1'], ['m:p@h:+1']])(
    'legacy form %j gives nothing',
    (body) => {
      // These follow from the same pattern: "\d" takes ASCII digits only, so the full-width one
      // fails, "." does not match U+2028, and "$" without the m flag does not accept a line feed
      // after the port. A hand-written split has to refuse them explicitly.
      expect(parse('ss://' + b64(body))).toBeNull();
    },
  );

  it('a long legacy body of ":" and "@" is refused at once, not after seconds of backtracking', () => {
    // The body ends in "x", so no split can succeed and a backtracking pattern would try the pairs
    // of ":" and "@" over and over. The second body has the same 20,000 pairs but a valid end, so
    // speed cannot come from refusing long input: its host is the "h" after the last "@".
    const link = 'ss://' + b64('a:' + '@:'.repeat(20_000) + 'x');
    const started = performance.now();
    expect(parse(link)).toBeNull();
    expect(parse('ss://' + b64('m:' + '@:'.repeat(20_000) + '@h:1'))).toMatchObject({ address: 'h', port: 1 });
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('SIP002: method and password from the Base64 user part', () => {
    // Unlike vless and the other URL-like links, ss keeps the case of the host as written. The
    // user part splits at its first colon, so the password is "p:w".
    const link = 'ss://' + b64url('chacha20-ietf-poly1305:p:w') + '@Host.Example:8388#name';
    expect(parse(link)).toMatchObject({
      remark: 'name',
      address: 'Host.Example',
      port: 8388,
      details: { method: 'chacha20-ietf-poly1305', password: 'p:w' },
    });
  });

  it.each([
    ['slash', '/', undefined],
    ['slash and plugin query', '/?plugin=obfs-local%3Bobfs%3Dhttp%3Bobfs-host%3Dexample.com', 'obfs-local;obfs=http;obfs-host=example.com'],
    ['plugin query without slash', '?plugin=v2ray-plugin%3Btls&other=1', 'v2ray-plugin;tls'],
  ])('SIP002 with a %s after the port keeps the port', (_n, suffix, plugin) => {
    // The slash or "?" has to be cut off before the port is read, or "8388/" would not be a number
    // and the port would be 0. The query yields only the plugin, decoded up to the "&"; without
    // one, details.plugin is undefined.
    const m = parse('ss://' + b64url('aes-256-gcm:pw') + '@1.2.3.4:8388' + suffix + '#n')!;
    expect(m.port).toBe(8388);
    expect(m.address).toBe('1.2.3.4');
    expect(m.remark).toBe('n');
    expect(m.details.plugin).toBe(plugin);
    expect(m.details).toMatchObject({ method: 'aes-256-gcm', password: 'pw' });
  });

  it('SIP002 at an IPv6 literal keeps the brackets in the address', () => {
    expect(parse('ss://' + b64url('aes-256-gcm:pw') + '@[2001:db8::1]:8388')).toMatchObject({ address: '[2001:db8::1]', port: 8388 });
  });

  it.each([
    ['not Base64', 'not*base64'],
    ['no colon', b64url('nocolon')],
    ['colon first', b64url(':pw')],
  ])('SIP002 user part %s: empty method and password, node still returned', (_n, user) => {
    // Bad credentials do not refuse the link as long as host and port can be read. The caller gets
    // a node with empty method and password, where the legacy form would give null because its
    // host sits inside the same Base64.
    const m = parse(`ss://${user}@h.example:443`)!;
    expect(m).toMatchObject({ address: 'h.example', port: 443, details: { method: '', password: '' } });
  });

  it('"#" first after the prefix is not a remark: the whole text goes on', () => {
    // With the "#" at position 0 there is no link text before it, so nothing is cut off. The "#"
    // then stays in the user part, which is no longer Base64, and method and password come out
    // empty.
    const m = parse('ss://#' + b64url('m:p') + '@h:1');
    expect(m).toMatchObject({ remark: '', address: 'h', port: 1, details: { method: '', password: '' } });
  });

  it('a remark with an invalid escape stays raw', () => {
    // Decoding is all or nothing: the single bad "%zz" leaves even the valid "%25" as it was.
    // "%FF" is a well-formed escape, but the byte is not valid UTF-8, so it stays raw too.
    expect(parse('ss://' + b64url('m:p') + '@h:1#50%25 off %zz')!.remark).toBe('50%25 off %zz');
    expect(parse('ss://' + b64url('m:p') + '@h:1#%FF')!.remark).toBe('%FF');
  });

  it('a port that is not a number gives 0', () => {
    // SIP002 is lenient here, whereas the legacy form gives null for a bad port and so does vless
    // for "44a3".
    expect(parse('ss://' + b64url('m:p') + '@h:port')!.port).toBe(0);
  });
});

describe('vless, trojan and address-style links', () => {
  it('vless: raw uuid, normalised host, query parameters, decoded fragment', () => {
    // In the query "+" and "%20" both become a space, "flag" without "=" gets an empty value, and
    // the pieces with no name ("&&" and "=skip") are left out. The uuid keeps its escapes.
    const link = 'vless://UU%2DID@Node.EXAMPLE.com:443?security=reality&sni=a+b%20c&flow=&&=skip&flag&sni2=%E4%BD%A0#Raw 🚀 name%20x';
    expect(parse(link)).toMatchObject({
      link,
      scheme: 'vless',
      remark: 'Raw 🚀 name x',
      address: 'node.example.com',
      port: 443,
      details: { uuid: 'UU%2DID', params: { security: 'reality', sni: 'a b c', flow: '', flag: '', sni2: '你' } },
    });
    expect(Object.keys(parse(link)!.details)).toEqual(['uuid', 'params']);
  });

  it.each([
    ['vless://u@H%2Eexample%41:443', 'h%2eexample%41'],
    ['http://%E4%BD%A0.example', '%e4%bd%a0.example'],
    ['socks5://u@Ä.EXAMPLE:1', 'Ä.example'],
  ])('%s: the host keeps its escapes and is lower-cased', (link, address) => {
    // Escapes are not decoded, only lower-cased along with the rest, so "%2E" turns into "%2e" and
    // not into a dot. Lower-casing covers ASCII letters alone: "Ä" keeps its case.
    expect(parse(link)!.address).toBe(address);
  });

  it.each([
    ['http://h:0000000000000080', 80],
    ['trojan://p@h:9223372036854775807', 9223372036854775807n],
    ['socks5://h:99999999999999999999', 0],
    ['vless://u@[::1]:000000000000000000443', 443],
  ])('%s: port %s, whatever the number of digits', (link, port) => {
    // Length does not decide, the value does: sixteen digits with leading zeros are still 80.
    // 9223372036854775807 is 2^63 - 1, the largest port value kept, and twenty nines overflow to
    // 0.
    expect(parse(link)).toMatchObject({ address: link.includes('[') ? '::1' : 'h', port });
  });

  it('a fragment whose escapes are not all UTF-8 is the remark as written', () => {
    // "%E9%A6%99" is a whole character, but "%E6%B8" is only two bytes of a three-byte one, so the
    // complete part stays undecoded as well. In the next link the query value ends in the cut
    // escape "%8" and stays raw, while the fragment decodes: each piece succeeds or fails by
    // itself.
    expect(parse('trojan://p@h:1#%E9%A6%99%E6%B8')!.remark).toBe('%E9%A6%99%E6%B8');
    expect(parse('vless://u@h:1?sni=%E5%AF%86%E7%A0%8#%E9%A6%99%20%E6%B8%AF')!).toMatchObject({
      remark: '香 港',
      details: { params: { sni: '%E5%AF%86%E7%A0%8' } },
    });
  });

  it('a repeated query name keeps its last value', () => {
    expect(parse('vless://u@h:1?a=1&a=2')!.details.params).toEqual({ a: '2' });
  });

  it('a percent-escape in a trojan password stays escaped; an escaped space in the remark decodes', () => {
    // The password is passed on exactly as written, so whoever uses it has to decode "%40" and
    // "%20". Only the remark is turned into readable text.
    expect(parse('trojan://p%40ss%20w@h.example:443#my%20node')).toMatchObject({
      remark: 'my node',
      details: { password: 'p%40ss%20w' },
    });
  });

  it('raw "@" in user information: the last "@" ends it', () => {
    expect(parse('trojan://p@ss@h.example:443')).toMatchObject({ address: 'h.example', details: { password: 'p@ss' } });
  });

  it('raw spaces and emoji in user information and query are kept', () => {
    expect(parse('trojan://pass word✨@h:443?sni=ex ample&name=🎉')!.details).toEqual({
      password: 'pass word✨',
      params: { sni: 'ex ample', name: '🎉' },
    });
  });

  it.each([
    ['http://h.example', 'http', 80],
    ['HTTP://h.example', 'http', 80],
    ['https://h.example', 'https', 443],
    ['https://h.example:', 'https', 443],
    ['socks5://h.example', 'socks5', 0],
    ['socks://h.example:1080', 'socks5', 1080],
    ['SOCKS://h.example:1080', 'socks5', 1080],
    ['socks4://h.example:1080', 'socks4', 1080],
    ['vless://u@h.example', 'vless', 0],
    ['trojan://p@h.example', 'trojan', 0],
    ['http://h.example:8080/path?x=1', 'http', 8080],
  ])('%s: scheme %s, port %d', (link, scheme, port) => {
    // A default port exists for http (80) and https (443), and an empty port after the colon
    // counts as none given. The other schemes have no default and give 0. The scheme is the
    // canonical name, so "socks" reads as "socks5".
    expect(parse(link)).toMatchObject({ scheme, port, address: 'h.example' });
  });

  it('address-style details: raw user information and parameters', () => {
    expect(parse('socks5://us%3Aer:pw@h:1080?x=1')!.details).toEqual({ userInfo: 'us%3Aer:pw', params: { x: '1' } });
    expect(parse('http://h:3128')!.details).toEqual({ userInfo: '', params: {} });
  });

  it('an IPv6 literal loses its brackets and is lower-cased', () => {
    // Here the brackets go, where the ss forms above keep them, so code that joins an address and
    // a port cannot assume either shape.
    expect(parse('vless://u@[2001:DB8::A]:443')!.address).toBe('2001:db8::a');
    expect(parse('socks5://[::ffff:192.0.2.1]:1080')!.address).toBe('::ffff:192.0.2.1');
  });

  it('a link without a host gives an empty address', () => {
    expect(parse('vless://')!.address).toBe('');
  });

  it('a "__proto__" parameter is an ordinary parameter', () => {
    // Assigning a string to the key "__proto__" of a plain object runs the inherited setter, which
    // ignores it, and the parameter would vanish. It has to be an own property, and the object's
    // prototype has to stay untouched.
    const params = parse('vless://u@h:1?__proto__=x&a=1')!.details.params as Record<string, string>;
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
    expect(Object.entries(params)).toEqual([
      ['__proto__', 'x'],
      ['a', '1'],
    ]);
  });
});

describe('UriParser', () => {
  it.each([
    ['ss://' + b64url('m:p') + '@h:1', ProxyProtocol.shadowsocks],
    [vmessLink({ add: 'h', port: 1 }), ProxyProtocol.vmess],
    ['socks://h:1', ProxyProtocol.socks5],
    ['socks4://h:1', ProxyProtocol.socks4],
    ['https://h', ProxyProtocol.https],
  ])('%s is %s', (link, protocol) => {
    const info = UriParser.parse(link)!;
    const model = ProxyParser.parse(link)!;
    expect(info).toBeInstanceOf(ProxyInfo);
    expect(info.protocol).toBe(protocol);
    // The expected side comes from ProxyParser and not from literals, so the two parsers cannot
    // drift apart unnoticed when one of them changes.
    expect([info.remark, info.address, info.port, info.details]).toEqual([model.remark, model.address, model.port, model.details]);
  });

  it('display address and text form of an IPv6 node', () => {
    const info = UriParser.parse('vless://u@[2001:db8::1]:443#My Node')!;
    // The brackets are not put back, so the port is simply the part after the last colon. This is
    // text to show, not something to parse again. The string form uses the display name "VLESS",
    // not the scheme.
    expect(info.displayAddress).toBe('2001:db8::1:443');
    expect(String(info)).toBe('ProxyInfo(protocol: VLESS, remark: My Node, address: 2001:db8::1:443)');
  });
});
