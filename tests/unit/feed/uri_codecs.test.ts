/*
 * Checks text codecs and the generic URI splitter against hand-written tables and, where the
 * platform has an equivalent, against the platform itself. Tables pin the edge cases: what counts
 * as absent, empty, malformed or too large. The reference checks run JSON.parse, Buffer, a fatal
 * TextDecoder or decodeURIComponent over the same input and demand the same value, with a thrown
 * error translated into null or the unchanged text. Several codecs have two routes to one result,
 * such as native and exact JSON or platform and script Base64, and the same rows run through both
 * so that they cannot drift apart. Failure has a different shape by function (null, 0, the input
 * as written, or a SyntaxError), and the tests hold each to its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { isIPv6, parseGenericUri, splitQuery } from '../../../src/core/utils/rfc3986';
import { prng } from '../../fixtures/feed/links';
import {
  base64DecodeStrict,
  base64DecodeStrictJs,
  base64ToTextStrict,
  binaryUtf8DecodeStrict,
  base64Encode,
  decimalText,
  MAX_JSON_CONTAINERS,
  MAX_JSON_DEPTH,
  normalizeBase64,
  parseJsonExact,
  percentDecode,
  readInteger,
  utf8DecodeLenient,
  utf8LinesLenient,
  writeJson,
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
    // Escapes in a host stay as written; lower-casing reaches their hex digits too.
    ['x://h%2Eexample%2f:1', { host: 'h%2eexample%2f', port: 1 }],
    ['x://%41B%C3%A9:1', { host: '%41b%c3%a9', port: 1 }],
    // A port is the 64-bit integer its digits give, however many there are; beyond 64 bits it is 0.
    ['x://h:0000000000000080', { host: 'h', port: 80 }],
    ['x://h:9223372036854775807', { port: 9223372036854775807n }],
    ['x://h:9223372036854775808', { port: 0 }],
    ['x://[::1]:' + '9'.repeat(40), { host: '::1', port: 0 }],
    ['x://ÄB.例子:1', { host: 'Äb.例子', port: 1 }],
    ['x://a b😀@c d:1?e f#g h', { userInfo: 'a b😀', host: 'c d', query: 'e f', fragment: 'g h' }],
    ['x:opaque:1?q', { host: null, path: 'opaque:1', query: 'q' }],
    ['x://h/p@q', { userInfo: null, host: 'h', path: '/p@q' }],
  ])('%s', (text, expected) => {
    // toMatchObject compares only the keys a row lists, so a row can leave out the components it
    // is not about.
    expect(parseGenericUri(text)).toMatchObject(expected);
  });

  // One bad part refuses the whole text with null; no partly filled result comes back. An
  // overflowing port is not such a case: it stays a valid URI with port 0, as the table above
  // shows.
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
    // Traced by piece: the empty piece between '&&' and the nameless '=c' are dropped, 'b' without
    // '=' becomes an empty value, 'd=x=y' splits at its first '=', and the later 'a=2' replaces
    // 'a=1'. In '%41+%2B' the plus turns into a space while the escaped one stays a plus, giving
    // 'A +'. When the escapes of a name or value are not valid UTF-8, that part stays raw, its '+'
    // included.
    expect(splitQuery('a=1&&b&=c&d=x=y&e=%41+%2B&a=2&f=%zz&g=%FF%FE&h=%E5%AF%86+%E7%A0&%E7%A0+x=1')).toEqual({
      a: '2',
      b: '',
      d: 'x=y',
      e: 'A +',
      f: '%zz',
      g: '%FF%FE',
      h: '%E5%AF%86+%E7%A0',
      '%E7%A0+x': '1',
    });
    expect(splitQuery(null)).toEqual({});
    expect(splitQuery('')).toEqual({});
  });
});

describe('percent-decoding', () => {
  // The second column says whether '+' reads as a space. Two kinds of damage behave differently: a
  // malformed escape is kept while its neighbours still decode ('%zz%41' gives '%zzA'), but
  // well-formed escapes with invalid UTF-8 bytes keep the entire text, so '%C0%80%41' does not
  // even decode its final 'A'.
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
    ['%e9%a6%99 %41', false, '香 A'],
    // Escapes that are not all UTF-8 leave the whole text as written, never a half-decoded mix.
    ['%E5%AF%86%E7%A0%8', false, '%E5%AF%86%E7%A0%8'],
    ['%E5%AF%86x%E7%A0', false, '%E5%AF%86x%E7%A0'],
    ['%F0%9F%98%80%FF', false, '%F0%9F%98%80%FF'],
    ['%ff%E9%A6%99%E6%B8%AF', false, '%ff%E9%A6%99%E6%B8%AF'],
    ['%C0%80%41', false, '%C0%80%41'],
    ['%ED%A0%80%20x', false, '%ED%A0%80%20x'],
    ['%E4%BD+%E5%A5%BD', true, '%E4%BD+%E5%A5%BD'],
  ])('lenient %s', (text, plus, expected) => {
    expect(percentDecode(text, plus, false)).toBe(expected);
  });

  // With the third argument true, damage that the lenient mode would keep as written gives null.
  // One bad escape is enough: '%41%' fails although '%41' alone would decode.
  it.each(['100%', '%zz', '%E4%BD', '%FF', '%E5%AF%86%E7%A0%8', '%41%'])('strict %s fails', (text) => {
    expect(percentDecode(text, false, true)).toBeNull();
  });
});

describe('integer reading', () => {
  // Unreadable text gives 0, the same answer as a real zero, so a caller cannot tell them apart.
  // Values in the safe-integer range come back as numbers and larger ones as bigints, up to the
  // signed 64-bit limits. The hex prefix needs a lower-case x and may follow a sign: '0x1BB' is
  // 256 + 176 + 11 = 443, while '0X1bb' is refused.
  it.each([
    ['443', 443],
    [' 443\t', 443],
    ['+443', 443],
    ['-1', -1],
    ['0x1BB', 443],
    ['0X1bb', 0],
    ['-0x10', -16],
    ['0x00000000000000000000001bb', 443],
    ['0x7fffffffffffffff', 9223372036854775807n],
    ['007', 7],
    ['-0', 0],
    ['0000000000000080', 80],
    ['0'.repeat(40) + '443', 443],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', 9007199254740993n],
    ['-12345678901234567', -12345678901234567n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775808', 0],
    ['0x8000000000000000', 0],
    // White space as Unicode defines it: NEL and the ideographic space count, the byte-order mark does not.
    ['\u0085443\u3000', 443],
    ['\u2028 443\u00a0', 443],
    ['\ufeff443', 0],
    ['443\u200b', 0],
    ['', 0],
    ['   ', 0],
    ['4 43', 0],
    ['443/', 0],
    ['1e3', 0],
    ['12.0', 0],
    ['0x', 0],
    ['٤٤٣', 0],
  ])('%j gives %s', (text, expected) => {
    // toBe compares with Object.is, which makes the type and the sign of zero count: 443n would
    // not pass for 443, and '-0' must give plain 0 rather than negative zero.
    expect(readInteger(text)).toBe(expected);
  });
});

describe('JSON with exact integers', () => {
  // An integer beyond the safe range sends a text to the exact reader; elsewhere the native parser reads it.
  const viaExactReader = (json: string) => parseJsonExact(`[${json},9007199254740993]`) as unknown[];

  // The helper wraps each row as the first element of an array whose second element is an unsafe
  // integer, hence the [0] below.
  it.each([
    '{"a":1,"b":[true,false,null],"c":{"d":"e"}}',
    ' { "s" : "q\\"\\\\\\u00e9\\ud83d\\ude00\\n" , "n" : [ -0 , 1.5e-7 , 1E21 , 0.25 , 12.0 ] } ',
    '{"__proto__":{"x":1},"a":1,"a":2,"1":0,"b":[]}',
    '[[],{},[[{}]],""]',
    '"😀 raw \ud800"',
    '[1E+2,-0.0e-0,10e5,0,-7,3.25E2]',
  ])('reads %s as JSON.parse does', (json) => {
    expect(viaExactReader(json)[0]).toEqual(JSON.parse(json));
    const viaExact = viaExactReader(json)[0];
    if (viaExact !== null && typeof viaExact === 'object') {
      // A key named __proto__ has to become an own property, as JSON.parse makes it. Plain
      // assignment would swap the object's prototype and lose the key, which these two checks
      // would reveal. The key list also pins the order: '1' comes first because integer-like keys
      // precede the others, and the repeated 'a' appears once.
      expect(Object.getPrototypeOf(viaExact)).toBe(Object.getPrototypeOf(JSON.parse(json)));
      expect(Object.keys(viaExact)).toEqual(Object.keys(JSON.parse(json)));
    }
  });

  it('keeps integers exact up to 64 bits; beyond that they are doubles', () => {
    // 9007199254740993 is 2^53 + 1, which a double cannot hold, so it must arrive as a bigint.
    // 9223372036854775808 is 2^63, one past the signed 64-bit maximum, and so falls back to a
    // double. Negative zero keeps its sign.
    expect(parseJsonExact('[9007199254740993,-9223372036854775808,9223372036854775808,1234567890123456,-0]')).toEqual([
      9007199254740993n,
      -9223372036854775808n,
      9223372036854775808,
      1234567890123456,
      -0,
    ]);
  });

  // Short texts (link payloads) and long ones are routed differently; the values must not differ.
  it.each([
    ['short', ''],
    ['long', ' '.repeat(5000)],
  ])('a %s text: exact where a digit run is an integer, native elsewhere', (_n, pad) => {
    // The id has 19 digits but sits in quotes, so it must stay a string, while the bare port
    // beside it turns into a bigint. The 23-digit number exceeds 64 bits and becomes the nearest
    // double.
    expect(parseJsonExact(`${pad}{"port":9007199254740993,"id":"1234567890123456789","n":[1e300,12345678901234567890123]}`)).toEqual({
      port: 9007199254740993n,
      id: '1234567890123456789',
      n: [1e300, Number('12345678901234567890123')],
    });
    expect(parseJsonExact(`${pad}{"big":1e300,"id":"1234567890123456789"}`)).toEqual({ big: 1e300, id: '1234567890123456789' });
    expect(() => parseJsonExact(`${pad}{"port":9007199254740993,}`)).toThrow(SyntaxError);
  });

  it.each(['[1,]', '{"a" 1}', '{"a":1,}', '01', '[1] x', '', '"\\x"', '"a\nb"', '[', '{"a":}', 'nul', '[1 2]', '\ufeff[]', '[1.]', '[1e]', '[1e+]', '[-]', '[.5]', '[-01]', '[1.e5]', '[+1]'])(
    'rejects %j on both paths',
    (json) => {
      // Asking JSON.parse first proves the row really is invalid JSON; the second check then puts
      // the same text inside the wrapping array.
      expect(() => JSON.parse(json)).toThrow(SyntaxError);
      expect(() => viaExactReader(json)).toThrow(SyntaxError);
    },
  );

  it(`refuses nesting deeper than ${MAX_JSON_DEPTH} levels on both paths, and reads it up to there`, () => {
    // Builds exactly `depth` levels around `inner`. The helper's wrapping array adds one level, so
    // through the exact reader the deepest accepted text is MAX_JSON_DEPTH - 1 and the limit
    // itself already fails.
    const nest = (depth: number, inner: string) => '['.repeat(depth) + inner + ']'.repeat(depth);
    expect(parseJsonExact(nest(MAX_JSON_DEPTH, '1'))).toBeDefined();
    expect(viaExactReader(nest(MAX_JSON_DEPTH - 1, '1'))).toBeDefined();
    expect(() => parseJsonExact(nest(MAX_JSON_DEPTH + 1, '1'))).toThrow(SyntaxError);
    expect(() => viaExactReader(nest(MAX_JSON_DEPTH, '1'))).toThrow(SyntaxError);
    // Brackets inside strings are no nesting.
    expect(parseJsonExact(JSON.stringify(['['.repeat(1000)]))).toEqual(['['.repeat(1000)]);
  });

  it(`refuses more than ${MAX_JSON_CONTAINERS} arrays and objects on both paths, and reads up to there`, () => {
    // The outer object and its array are two containers, so n - 2 empty arrays bring the total to
    // exactly n.
    const flat = (n: number) => `{"a":[${Array(n - 2).fill('[]').join(',')}]}`;
    expect(parseJsonExact(flat(MAX_JSON_CONTAINERS))).toBeDefined();
    expect(() => parseJsonExact(flat(MAX_JSON_CONTAINERS + 1))).toThrow(SyntaxError);
    // The exact reader's wrapping array counts too.
    expect(viaExactReader(flat(MAX_JSON_CONTAINERS - 1))).toBeDefined();
    expect(() => viaExactReader(flat(MAX_JSON_CONTAINERS))).toThrow(SyntaxError);
    expect(parseJsonExact(JSON.stringify(['{'.repeat(5000)]))).toEqual(['{'.repeat(5000)]);
  });

  // The text never uses an exponent. Its digits are the shortest that identify the double, filled
  // up with zeros: 2 ** 70 is 1180591620717411303424, but the result reads 1180591620717411300000.
  it.each([
    [1e21, '1000000000000000000000'],
    [-(2 ** 70), '-1180591620717411300000'],
    [Number('12345678901234567890'), '12345678901234567000'],
    [1.5e-7, '0.00000015'],
    [-1e-7, '-0.0000001'],
    [443.5, '443.5'],
    [443, '443'],
    [9007199254740993n, '9007199254740993'],
  ])('decimal form of %s is %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it('writes what JSON.stringify writes, and bigints as integers', () => {
    // Gathers the special cases of JSON.stringify: undefined becomes null in an array but drops
    // its key in an object, and -0 is written as 0. It holds no bigint, because JSON.stringify
    // throws on one; the bigint check below therefore compares with literal text.
    const value = { a: [1, 'x\u2028"', null, undefined, -0, 1e21], b: undefined, c: { d: true } };
    expect(writeJson(value)).toBe(JSON.stringify(value));
    expect(writeJson({ port: 9007199254740993n, list: [-9223372036854775808n, 'q'] })).toBe(
      '{"port":9007199254740993,"list":[-9223372036854775808,"q"]}',
    );
    // Wraps a bigint in 5000 arrays. Nesting this deep is answered with null instead of an
    // exception, so callers have to handle null.
    let deep: unknown = 1n;
    for (let i = 0; i < 5000; i++) deep = [deep];
    expect(writeJson(deep)).toBeNull();
  });
});

/**
 * Shared by the two decoders and by base64ToTextStrict. Some rows have a length divisible by four,
 * so a length check alone would let them through. U+0141 is 0x100 + 0x41, so keeping only its low
 * byte would turn it into 'A'. The white-space rows matter because atob skips ASCII white space.
 */
const malformedBase64: [string, string][] = [
  ['length not a multiple of four', 'abc'],
  ['white space', 'ab c'],
  ['line break', 'abcd\nabcd'],
  ['white space in place of padding', 'abc\n'],
  ['white space after the padding', 'ab==\t\f\r\n'],
  ['URL-safe letter', 'ab-_'],
  ['padding inside', 'ab==abcd'],
  ['three padding characters', 'a==='],
  ['padding then a letter', 'ab=c'],
  ['non-ASCII', 'abc\u00e9'],
  ['a character that masks to a letter', 'abc\u0141'],
];

describe('Base64', () => {
  it('normalisation maps URL-safe letters and pads', () => {
    expect(normalizeBase64('a-b_')).toBe('a+b/');
    // Normalising pads by length alone and does not judge the result: five characters get three
    // '=' to reach eight, a padding the strict decoders refuse.
    expect(normalizeBase64('abcde')).toBe('abcde===');
    expect(normalizeBase64('abcdef')).toBe('abcdef==');
    expect(normalizeBase64('abcdefg')).toBe('abcdefg=');
  });

  it('encodes what Node encodes, also on the browser path and across its chunk boundaries', async () => {
    // 3 * 0x2000 is 24576 bytes, tested one below, exactly at and one above. Sizes 0 to 3 cover no
    // input and the three possible padding lengths, and 100003 runs past four such blocks.
    const sizes = [0, 1, 2, 3, 3 * 0x2000 - 1, 3 * 0x2000, 3 * 0x2000 + 1, 100_003];
    const inputs = sizes.map((n) => Uint8Array.from({ length: n }, (_, i) => (i * 7919 + n) & 255));
    // Taken before the stub, since the global name gives undefined inside the try block, where the
    // expected values are still needed.
    const node = Buffer;
    vi.stubGlobal('Buffer', undefined);
    // Clearing the registry makes the import below evaluate the module again while Buffer is
    // absent, instead of returning the instance loaded at the top.
    vi.resetModules();
    try {
      const browser = await import('../../../src/core/utils/text_codecs');
      for (const bytes of inputs) expect(browser.base64Encode(bytes)).toBe(node.from(bytes).toString('base64'));
      expect(browser.base64OfUtf8('密码 ✓')).toBe(node.from('密码 ✓', 'utf8').toString('base64'));
    } finally {
      // Runs even when an expectation fails; otherwise later tests, which use Buffer themselves,
      // would break too.
      vi.unstubAllGlobals();
      vi.resetModules();
    }
    for (const bytes of inputs) expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  // The platform decoder (behind the strict check) and the plain-script one must agree.
  const decoders = [
    ['platform', base64DecodeStrict],
    ['script', base64DecodeStrictJs],
  ] as const;

  describe.each(decoders)('%s decoder', (_d, decode) => {
    it.each(['', 'f', 'fo', 'foo', 'foob', 'fooba', 'foobar', '\u00ff\u0000\u0080'])('round trip %j', (text) => {
      // Every character in the rows is at most U+00FF, so one character gives one byte.
      const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
      const encoded = base64Encode(bytes);
      expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
      expect(decode(encoded)).toEqual(bytes);
    });

    it.each(malformedBase64)('rejects %s', (_n, text) => {
      expect(decode(text)).toBeNull();
    });
  });
});

describe('strict UTF-8 from Base64', () => {
  // ignoreBOM: true keeps a leading byte-order mark in the output, despite how the option sounds;
  // without it the last row below would expect the mark to be stripped.
  const fatal = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const reference = (bytes: Uint8Array): string | null => {
    try {
      return fatal.decode(bytes);
    } catch {
      return null;
    }
  };

  // Rows hold only bytes; the expected text or null comes from the fatal decoder. For instance ED
  // A0 80 would encode the surrogate U+D800 and F4 90 80 80 would be U+110000, so both must give
  // null.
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

  it.each(malformedBase64)('rejects Base64 with %s', (_n, text) => {
    expect(base64ToTextStrict(text)).toBeNull();
  });

  it('agrees with a fatal decoder over random byte strings', () => {
    const rnd = prng(99);
    for (let run = 0; run < 20_000; run++) {
      const len = 1 + Math.floor(rnd() * 12);
      // Bias towards bytes that start or continue multi-byte sequences.
      const bytes = Uint8Array.from({ length: len }, () => (rnd() < 0.3 ? Math.floor(rnd() * 128) : 0x80 + Math.floor(rnd() * 128)));
      // binaryUtf8DecodeStrict takes a binary string, one character per byte, rather than an
      // array.
      const binary = String.fromCharCode(...bytes);
      expect(binaryUtf8DecodeStrict(binary)).toBe(reference(bytes));
    }
  });
});

describe('lenient UTF-8 cut into lines', () => {
  // What the lines must be: the whole text decoded, then split at its breaks.
  const reference = (bytes: Uint8Array): string[] => utf8DecodeLenient(bytes).split(/[\n\r]+/).filter((l) => l !== '');
  const utf8 = (text: string): number[] => [...Buffer.from(text, 'utf8')];

  // The bytes of LF and CR cannot occur inside a valid multi-byte sequence, so cutting before
  // decoding matches decoding before cutting. In the broken-sequence row, E4 and BD on either side
  // of a CR must not join up.
  it.each([
    ['empty', []],
    ['only breaks', utf8('\n\r\n\r')],
    ['ASCII lines', utf8('ab\ncd\n\nef')],
    ['CR LF', utf8('ab\r\n香港\r\ncd\r\n')],
    ['non-ASCII first and last', utf8('🇺🇸 a\nb\nc é')],
    ['a byte-order mark', utf8('\ufeffab\ncd')],
    ['a sequence broken by a break', [0x61, 0xe4, 0xbd, 0x0a, 0x62, 0xe4, 0x0d, 0xbd, 0x63]],
    ['stray bytes', [0x80, 0x0a, 0xff, 0x61, 0x0a, 0xc0, 0xaf]],
    ['a long ASCII run around one non-ASCII line', utf8('x'.repeat(100) + '\n' + 'y'.repeat(50) + 'é' + 'z'.repeat(50) + '\n' + 'w'.repeat(100))],
  ])('%s', (_n, list) => {
    // At every offset from a word boundary, and ending inside a word.
    for (let offset = 0; offset < 4; offset++) {
      for (const cut of [0, 1, 3]) {
        // The view starts 0 to 3 bytes into a larger buffer. Cutting 1 or 3 bytes off the end can
        // also split a character, as with the final 'é', whose second byte goes missing.
        const bytes = new Uint8Array(new ArrayBuffer(list.length + 8), offset, Math.max(0, list.length - cut));
        bytes.set(list.slice(0, bytes.length));
        expect(utf8LinesLenient(bytes)).toEqual(reference(bytes));
      }
    }
  });

  it('agrees with decoding the whole over random bytes', () => {
    const rnd = prng(25);
    // Half the bytes come from this list, so that breaks, lead bytes and continuation bytes land
    // next to each other far more often than uniform choice would allow.
    const common = [0x0a, 0x0d, 0x20, 0x61, 0x80, 0xbf, 0xc2, 0xe0, 0xe4, 0xed, 0xef, 0xf0, 0xf4, 0xff];
    for (let run = 0; run < 20_000; run++) {
      const len = Math.floor(rnd() * 40);
      const bytes = new Uint8Array(new ArrayBuffer(len + 4), Math.floor(rnd() * 4), len);
      for (let i = 0; i < len; i++) bytes[i] = rnd() < 0.5 ? common[Math.floor(rnd() * common.length)] : Math.floor(rnd() * 256);
      expect(utf8LinesLenient(bytes)).toEqual(reference(bytes));
    }
  });
});

describe('percent-decoding agrees with the platform decoder', () => {
  it('over random runs of escapes: decoded alike, or left as written where the platform refuses', () => {
    const rnd = prng(7);
    for (let run = 0; run < 20_000; run++) {
      const len = 1 + Math.floor(rnd() * 8);
      const bytes = Array.from({ length: len }, () => (rnd() < 0.3 ? Math.floor(rnd() * 128) : 0x80 + Math.floor(rnd() * 128)));
      // padStart keeps each escape at two digits: byte 7 must be '%07', as '%7' would be
      // malformed. With only well-formed escapes, decodeURIComponent can throw for one reason,
      // invalid UTF-8, and the expected result is then the whole text unchanged.
      const text = bytes.map((b) => '%' + b.toString(16).padStart(2, '0')).join('') + 'x';
      let expected: string;
      try {
        expected = decodeURIComponent(text);
      } catch {
        expected = text;
      }
      expect(percentDecode(text, false, false)).toBe(expected);
    }
  });
});
