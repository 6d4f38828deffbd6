import { describe, expect, it } from 'vitest';
import { isIPv6, parseGenericUri, splitQuery } from '../../../src/core/utils/rfc3986';
import { prng } from '../../fixtures/feed/links';
import {
  base64DecodeStrict,
  base64DecodeStrictJs,
  base64ToTextStrict,
  binaryUtf8DecodeStrict,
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
    // A stray byte keeps its own escape without hiding the characters around it.
    ['%F0%9F%98%80%FF', false, '😀%FF'],
    ['%ff%E9%A6%99%E6%B8%AF', false, '%ff香港'],
    ['%E9%A6%99%E6%B8', false, '香%E6%B8'],
    ['%C0%80%41', false, '%C0%80A'],
    ['%ED%A0%80%20x', false, '%ED%A0%80 x'],
    ['%E4%BD+%E5%A5%BD', true, '%E4%BD 好'],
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
    ['9223372036854775807', 2 ** 63],
    ['-9223372036854775808', -(2 ** 63)],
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

  // The platform decoder (behind the strict check) and the plain-script one must agree.
  const decoders = [
    ['platform', base64DecodeStrict],
    ['script', base64DecodeStrictJs],
  ] as const;

  describe.each(decoders)('%s decoder', (_d, decode) => {
    it.each(['', 'f', 'fo', 'foo', 'foob', 'fooba', 'foobar', '\u00ff\u0000\u0080'])('round trip %j', (text) => {
      const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
      const encoded = base64Encode(bytes);
      expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
      expect(decode(encoded)).toEqual(bytes);
    });

    it.each([
      ['length not a multiple of four', 'abc'],
      ['white space', 'ab c'],
      ['line break', 'abcd\nabcd'],
      ['URL-safe letter', 'ab-_'],
      ['padding inside', 'ab==abcd'],
      ['three padding characters', 'a==='],
      ['padding then a letter', 'ab=c'],
      ['non-ASCII', 'abc\u00e9'],
      ['a character that masks to a letter', 'abc\u0141'],
    ])('rejects %s', (_n, text) => {
      expect(decode(text)).toBeNull();
    });
  });
});

describe('strict UTF-8 from Base64', () => {
  const fatal = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const reference = (bytes: Uint8Array): string | null => {
    try {
      return fatal.decode(bytes);
    } catch {
      return null;
    }
  };

  it.each([
    ['ASCII', [0x61, 0x62]],
    ['two-byte', [0xc3, 0xa9]],
    ['emoji', [0xf0, 0x9f, 0x87, 0xba, 0x20, 0x61]],
    ['overlong', [0xc0, 0xaf]],
    ['overlong three-byte', [0xe0, 0x80, 0xaf]],
    ['surrogate', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['truncated', [0x61, 0xe4, 0xbd]],
    ['stray continuation', [0x80]],
    ['byte-order mark kept', [0xef, 0xbb, 0xbf, 0x61]],
  ])('%s agrees with a fatal decoder', (_n, list) => {
    const bytes = Uint8Array.from(list);
    expect(base64ToTextStrict(Buffer.from(bytes).toString('base64'))).toBe(reference(bytes));
  });

  it('agrees with a fatal decoder over random byte strings', () => {
    const rnd = prng(99);
    for (let run = 0; run < 20_000; run++) {
      const len = 1 + Math.floor(rnd() * 12);
      // Bias towards bytes that start or continue multi-byte sequences.
      const bytes = Uint8Array.from({ length: len }, () => (rnd() < 0.3 ? Math.floor(rnd() * 128) : 0x80 + Math.floor(rnd() * 128)));
      const binary = String.fromCharCode(...bytes);
      expect(binaryUtf8DecodeStrict(binary)).toBe(reference(bytes));
    }
  });
});

