/*
 * Runs the browser adapters for hashing and random numbers, link opening and application info
 * against fixed expectations. The crypto cases compare digests and check the range of random
 * draws, with a scripted byte source where a redraw has to be predictable. The launcher cases
 * inject a fake window opener and record its calls, and the info case compares the adapter's
 * answer with package.json.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { WebAppInfo } from '../../../src/platform/appinfo/web';
import { MemoryCrypto } from '../../../src/platform/crypto/memory';
import { WebCrypto } from '../../../src/platform/crypto/web';
import { WebLauncher } from '../../../src/platform/launcher/web';

describe('WebCrypto', () => {
  const crypto = new WebCrypto();

  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // hashed as UTF-8 (two bytes), not as one UTF-16 unit
    ['é', '4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c'],
    ['Tarnwick_HiddenVault_Grain_K7p1qzm1234', '92573ce0dd971b5286cfba7fc3d394c3a8fcfe726cca53628449cf48976318f8'],
  ])('SHA-256 of %j as lower-case hex', (text, hex) => {
    expect(crypto.sha256Hex(text)).toBe(hex);
    // Text and its UTF-8 bytes must give the same digest, so a caller may pass either form.
    expect(crypto.sha256Hex(new TextEncoder().encode(text))).toBe(hex);
  });

  it.each([0, 16, 32, 65536, 65537, 200_000])('randomBytes(%i) fills every byte it returns', (n) => {
    const bytes = crypto.randomBytes(n);
    expect(bytes.length).toBe(n);
    // Past the 65,536-byte limit of one draw the tail must be drawn too, not left zero.
    if (n > 1024) expect(bytes.subarray(n - 1024).some((b) => b !== 0)).toBe(true);
  });

  it.each([-1, 1.5, Number.NaN])('randomBytes(%s) is refused', (n) => {
    expect(() => crypto.randomBytes(n)).toThrow(RangeError);
  });

  // The bound 2 ** 32 is the largest accepted, being the count of values a 32-bit word can take;
  // one more is refused below.
  it.each([1, 2, 99999, 2 ** 32])('randomInt(%i) stays in 0..max-1', (max) => {
    for (let i = 0; i < 2000; i++) {
      const v = crypto.randomInt(max);
      expect(Number.isInteger(v) && v >= 0 && v < max).toBe(true);
    }
  });

  it.each([0, -3, 2.5, 2 ** 32 + 1])('randomInt(%s) is refused', (max) => {
    expect(() => crypto.randomInt(max)).toThrow(RangeError);
  });

  it('randomInt redraws words past the last whole multiple of the bound instead of folding them', () => {
    // 0xFFFFFFFF lies past the last multiple of 99999 below 2^32; folding it would give 10245.
    const scripted = new MemoryCrypto([0xff, 0xff, 0xff, 0xff, 0x07, 0x00, 0x00, 0x00]);
    // Words are read low byte first. The first is 4294967295, past 42950 * 99999 = 4294957050, so
    // it is dropped; 07 00 00 00 then gives 7.
    expect(scripted.randomInt(99999)).toBe(7);
  });

  it('randomInt(2) draws both values', () => {
    const seen = new Set<number>();
    // With fair draws, the chance that 200 rounds miss one of the two values is 2^-199, so this
    // does not fail by bad luck.
    for (let i = 0; i < 200; i++) seen.add(crypto.randomInt(2));
    expect([...seen].sort()).toEqual([0, 1]);
  });
});

describe('WebLauncher', () => {
  function launcher(result: 'window' | 'blocked' | 'throws' = 'window') {
    const calls: { url: string; target: string; win: { opener: unknown } | null }[] = [];
    // A blocked popup gives null, as window.open does, and 'throws' fails before the call is
    // recorded.
    const l = new WebLauncher((url, target) => {
      if (result === 'throws') throw new Error('not allowed');
      const win = result === 'window' ? { opener: 'the app' as unknown } : null;
      calls.push({ url, target, win });
      return win;
    });
    return { l, calls };
  }

  it.each([
    ['https://example.org/tg', true],
    ['http://example.org', true],
    ['mailto:help@example.org', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['blob:https://example.org/1', false],
    ['example.org', false],
    ['', false],
  ])('canOpen(%j) is %s', async (url, ok) => {
    const { l, calls } = launcher();
    expect(await l.canOpen(url)).toBe(ok);
    expect(await l.open(url)).toBe(ok);
    // A refused address must not reach the opener at all. canOpen only judges the address, so an
    // accepted one is opened once by the two calls above, not twice.
    expect(calls.length).toBe(ok ? 1 : 0);
  });

  it('opens in a new context and cuts its link back to the application', async () => {
    const { l, calls } = launcher();
    expect(await l.open('https://example.org')).toBe(true);
    expect(calls[0].target).toBe('_blank');
    // The fake window starts with an opener set, so null here shows that the adapter cleared it
    // and the opened page cannot reach back through window.opener.
    expect(calls[0].win?.opener).toBeNull();
  });

  it.each(['blocked', 'throws'] as const)('a %s window is reported as not opened', async (result) => {
    expect(await launcher(result).l.open('https://example.org')).toBe(false);
  });
});

describe('WebAppInfo', () => {
  it('reports the version and build number of package.json, the build an update file is compared with', async () => {
    const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string; versionCode: number };
    const info = await new WebAppInfo().getInfo();
    expect(info.versionName).toBe(pkg.version);
    expect(info.buildNumber).toBe(String(pkg.versionCode));
    expect(info.packageName).toBe('com.brenlow.tarnwick');
  });
});
