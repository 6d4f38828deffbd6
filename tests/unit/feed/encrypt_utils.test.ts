/*
 * Runs one set of cases through the synchronous decipher and through the asynchronous one in
 * several set-ups, all of which must give the same answers. Text made by the fixture cipher has to
 * come back exactly, and text that cannot be deciphered has to come back unchanged instead of
 * raising an error. Setting overrides are dropped after each test, so a changed feed key does not
 * leak into the next.
 */
import { createCipheriv } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { overrideSettings, resetSettings } from '../../../src/core/config/settings';
import { EncryptUtils } from '../../../src/core/utils/encrypt_utils';
import { encipherFeed } from '../../fixtures/feed/feed_cipher';

afterEach(() => resetSettings());

/**
 * The union lets one suite await either kind: awaiting a plain string just yields it.
 */
type Decrypt = (text: string) => string | Promise<string>;

/** Native AES-CBC where WebCrypto is; the JavaScript cipher where it is not, or where it refuses the key. */
const refusingSubtle = { importKey: () => Promise.reject(new Error('AES-192 is not supported')) } as unknown as SubtleCrypto;
const paths: [string, Decrypt][] = [
  ['aesDecrypt', (t) => EncryptUtils.aesDecrypt(t)],
  ['aesDecryptAsync over WebCrypto', (t) => EncryptUtils.aesDecryptAsync(t)],
  ['aesDecryptAsync without WebCrypto', (t) => EncryptUtils.aesDecryptAsync(t, undefined, undefined)],
  ['aesDecryptAsync with a refused key', (t) => EncryptUtils.aesDecryptAsync(t, undefined, refusingSubtle)],
];

describe.each(paths)('EncryptUtils: %s', (_path, decrypt) => {
  // A text of exactly 16 bytes gains a whole block of padding that must be stripped again. The
  // byte-order mark is listed because a default TextDecoder would swallow it.
  it.each([
    ['empty', ''],
    ['one line', 'vless://u@h:443#n'],
    ['a full block', '0123456789abcdef'],
    ['multi-line with non-ASCII', 'ss://a@b:1#🇩🇪\r\nvmess://x\n\n香港'],
    ['a leading byte-order mark', '\ufeffvless://u@h:1'],
  ])('deciphers %s exactly', async (_n, plain) => {
    expect(await decrypt(encipherFeed(plain))).toBe(plain);
  });

  it('the empty plain text enciphers to one block of padding', () => {
    expect(Buffer.from(encipherFeed(''), 'base64')).toHaveLength(16);
  });

  it('agrees with an independent AES-128-CBC (key = vector = the feed key)', async () => {
    const key = 'Tq3mVx7LpB2nRw9K';
    const plain = 'vmess://eyJhZGQiOiJoIn0=\nvless://u@h:443';
    const c = createCipheriv('aes-128-cbc', key, key);
    // Node's own cipher takes no part in the fixture, so agreement here rules out a mistake shared
    // by the fixture and the code under test.
    const reference = Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
    expect(encipherFeed(plain, key)).toBe(reference);
    expect(await decrypt(reference)).toBe(plain);
  });

  // 0xff can never occur in UTF-8, and the final two bytes begin a three-byte character that is
  // cut off; together they give one replacement, not two.
  it('malformed UTF-8 in the plain text becomes U+FFFD', async () => {
    const cipher = encipherFeed(Uint8Array.from([0x61, 0xff, 0x62, 0xe4, 0xbd]));
    expect(await decrypt(cipher)).toBe('a\ufffdb\ufffd');
  });

  const good = encipherFeed('some feed text that spans blocks');
  // Lenient base64 decoders skip white space and accept the URL-safe letters, so these rows hold
  // the check of the input to the strict alphabet and length.
  it.each([
    ['a plain share link', 'vless://u@h:443'],
    ['white space inside', good.slice(0, 8) + ' ' + good.slice(8)],
    ['a line break', good.slice(0, 8) + '\n' + good.slice(8)],
    ['a length not a multiple of four', good.slice(0, -1)],
    ['a decoded length not a multiple of 16', Buffer.from('0123456789').toString('base64')],
    ['URL-safe letters', good.replaceAll('+', '-').replaceAll('/', '_')],
    ['a wrong key', encipherFeed('text', 'AAAAAAAAAAAAAAAA')],
  ])('returns the input unchanged for %s', async (_n, text) => {
    expect(await decrypt(text)).toBe(text);
  });

  it('follows the feed key setting', async () => {
    overrideSettings({ feedKey: 'abcdefghijklmnop' });
    expect(await decrypt(encipherFeed('x', 'abcdefghijklmnop'))).toBe('x');
    // Five characters are no valid AES key length. The text is enciphered with an explicit key, so
    // only the deciphering side meets the bad setting.
    overrideSettings({ feedKey: 'short' });
    const c = encipherFeed('x', 'abcdefghijklmnop');
    expect(await decrypt(c)).toBe(c);
  });
});
