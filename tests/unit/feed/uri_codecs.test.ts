import { describe, expect, it } from 'vitest';
import { isIPv6, parseGenericUri, splitQuery } from '../../../src/core/utils/rfc3986';
import {
  base64DecodeStrict,
  base64Encode,
  normalizeBase64,
  percentDecode,
  readInteger,
} from '../../../src/core/utils/text_codecs';

describe('generic URI syntax', () => {
  it.each([
    [
      'VLESS://u:p@Host.Example:443/p/a?q=1#frag',
      { scheme: 'vless', userInfo: 'u:p', host: 'host.example', port: 443, path: '/p/a', query: 'q=1', fragment: 'frag' },
    ],
    ['http://h', { scheme: 'http', userInfo: null, host: 'h', port: null, path: '', query: null, fragment: null }],
    ['http://h:', { host: 'h', port: null }],
    ['http://@h', { userInfo: '', host: 'h' }],
    ['http://h?#', { host: 'h', query: '', fragment: '' }],
    ['http://h#a?b#c', { query: null, fragment: 'a?b#c' }],
    ['x://[V1.fe:80]:1', { host: 'v1.fe:80', port: 1 }],
    ['x://h%2Eexample%2f:1', { host: 'h.example%2F', port: 1 }],
    ['x://ÄB.例子:1', { host: 'Äb.例子', port: 1 }],
    ['x://a b😀@c d:1?e f#g h', { userInfo: 'a b😀', host: 'c d', query: 'e f', fragment: 'g h' }],
    ['x:opaque:1?q', { host: null, path: 'opaque:1', query: 'q' }],
    ['x://h/p@q', { userInfo: null, host: 'h', path: '/p@q' }],
  ])('%s', (text, expected) => {
    expect(parseGenericUri(text)).toMatchObject(expected);
  });

  it.each([
    ['no scheme', '//h:1'],
    ['scheme with a bad character', 'v_less://h:1'],
    ['scheme not starting with a letter', '1x://h'],
    ['no colon at all', 'plain text'],
    ['port with non-digits', 'x://h:1a'],
    ['port with a sign', 'x://h:+1'],
    ['second colon in host', 'x://h:1:2'],
    ['unclosed IP literal', 'x://[::1'],
    ['bad IP literal', 'x://[::g]:1'],
    ['junk after IP literal', 'x://[::1]:1x'],
    ['bracket in host', 'x://a[b]'],
  ])('rejects: %s', (_n, text) => {
    expect(parseGenericUri(text)).toBeNull();
  });

  it.each([
    ['::', true],
    ['::1', true],
    ['1::', true],
    ['2001:db8::8a2e:370:7334', true],
    ['2001:0db8:0000:0000:0000:ff00:0042:8329', true],
    ['1:2:3:4:5:6:7::', true],
    ['::ffff:192.0.2.128', true],
    ['1:2:3:4:5:6:1.2.3.4', true],
    ['1:2:3:4:5:6:7:8:9', false],
    ['1:2:3:4:5:6:7', false],
    ['1:2:3:4:5:6:7:8::', false],
    ['1::2::3', false],
    [':::1', false],
    ['12345::1', false],
    ['::1.2.3', false],
    ['::1.2.3.256', false],
    ['::01.2.3.4', false],
    ['1.2.3.4::', false],
    ['', false],
    ['fe80::1%eth0', false],
  ])('IPv6 %s: %s', (text, ok) => {
    expect(isIPv6(text)).toBe(ok);
  });

  it('query parameters', () => {
    expect(splitQuery('a=1&&b&=c&d=x=y&e=%41+%2B&a=2&f=%zz&g=%FF%FE')).toEqual({
      a: '2',
      b: '',
      d: 'x=y',
      e: 'A +',
      f: '%zz',
      g: '%FF%FE',
    });
    expect(splitQuery(null)).toEqual({});
    expect(splitQuery('')).toEqual({});
  });
});

describe('percent-decoding', () => {
  it.each([
    ['plain', false, 'plain'],
    ['a%20b', false, 'a b'],
    ['%E4%BD%A0%E5%A5%BD', false, '你好'],
    ['a+b', false, 'a+b'],
    ['a+b%2B', true, 'a b+'],
    ['100%', false, '100%'],
    ['%4', false, '%4'],
    ['%zz%41', false, '%zzA'],
    ['%E4%BD', false, '%E4%BD'],
    ['raw 😀 %F0%9F%98%80', false, 'raw 😀 😀'],
  ])('lenient %s', (text, plus, expected) => {
    expect(percentDecode(text, plus, false)).toBe(expected);
  });

  it.each(['100%', '%zz', '%E4%BD', '%FF'])('strict %s fails', (text) => {
    expect(percentDecode(text, false, true)).toBeNull();
  });
});

describe('integer reading', () => {
  it.each([
    ['443', 443],
    [' 443\t', 443],
    ['+443', 443],
    ['-1', -1],
    ['0x1BB', 443],
    ['0X1bb', 443],
    ['-0x10', -16],
    ['007', 7],
    ['9223372036854775807', 9223372036854775807],
    ['-9223372036854775808', -9223372036854775808],
    ['9223372036854775808', 0],
    ['0x8000000000000000', 0],
    ['', 0],
    ['   ', 0],
    ['4 43', 0],
    ['443/', 0],
    ['1e3', 0],
    ['12.0', 0],
    ['0x', 0],
    ['٤٤٣', 0],
  ])('%j gives %d', (text, expected) => {
    expect(readInteger(text)).toBe(expected);
  });
});

describe('Base64', () => {
  it('normalisation maps URL-safe letters and pads', () => {
    expect(normalizeBase64('a-b_')).toBe('a+b/');
    expect(normalizeBase64('abcde')).toBe('abcde===');
    expect(normalizeBase64('abcdef')).toBe('abcdef==');
    expect(normalizeBase64('abcdefg')).toBe('abcdefg=');
  });

  it.each(['', 'f', 'fo', 'foo', 'foob', 'fooba', 'foobar', '\u00ff\u0000\u0080'])('round trip %j', (text) => {
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    const encoded = base64Encode(bytes);
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64DecodeStrict(encoded)).toEqual(bytes);
  });

  it.each([
    ['length not a multiple of four', 'abc'],
    ['white space', 'ab c'],
    ['line break', 'abcd\nabcd'],
    ['URL-safe letter', 'ab-_'],
    ['padding inside', 'ab==abcd'],
    ['three padding characters', 'a==='],
    ['non-ASCII', 'abc\u00e9'],
  ])('strict decoding rejects %s', (_n, text) => {
    expect(base64DecodeStrict(text)).toBeNull();
  });
});
