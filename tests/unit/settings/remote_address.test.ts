import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resolveUrl } from '../../../src/features/settings/invite_friend';
import { decipherRemote, inviteWebsiteDefault, isOpenableRemoteAddress, launchRemoteAddress } from '../../../src/features/settings/remote_address';
import { MemoryLauncher } from '../../../src/platform/launcher/memory';
import { launcherPort } from '../../../src/platform/launcher/LauncherPort';
import { encipherFeed } from '../../fixtures/feed/feed_cipher';

let launcher: MemoryLauncher;

beforeEach(() => {
  launcher = new MemoryLauncher();
  launcherPort.set(launcher);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('addresses from remote files', () => {
  it.each([
    ['https://tarnwick.app/tg', true],
    ['http://127.0.0.1:8080/x', true],
    ['HTTPS://Example.org', true],
    ['javascript:alert(1)/tg', false],
    ['intent://scan/#Intent;scheme=zxing;end/tg', false],
    ['file:///data/data/app/files/x', false],
    ['mailto:a@b.c', false],
    ['data:text/html,<b>x</b>', false],
    ['tarnwick.app/tg', false],
    ['ftp://files.example/x', false],
    ['https://', false],
    ['', false],
  ])('%j may be opened: %s', async (address, openable) => {
    expect(isOpenableRemoteAddress(address)).toBe(openable);
    expect(await launchRemoteAddress(address)).toBe(openable);
    expect(launcher.opened).toEqual(openable ? [address] : []);
    // A refused address leaves a line in the log.
    expect(vi.mocked(console.debug).mock.calls.length).toBe(openable ? 0 : 2);
  });

  it('opens nothing the launcher says it cannot open', async () => {
    launcher.openable = new Set();
    expect(await launchRemoteAddress('https://tarnwick.app')).toBe(false);
    expect(launcher.opened).toEqual([]);
  });
});

describe('remote file texts', () => {
  it.each([
    ['a cipher text', encipherFeed('https://a.example/d')],
    ['a cipher text ending in a line break', `${encipherFeed('https://a.example/d')}\r\n`],
    ['blanks around the plain text', encipherFeed(' \thttps://a.example/d \n')],
    ['a plain text with blanks around it', '  https://a.example/d\n'],
  ])('%s deciphers to the bare text', (_name, raw) => {
    expect(decipherRemote(raw)).toBe('https://a.example/d');
  });
});

describe('the invitation address', () => {
  it.each([
    ['a failed read', { ok: false } as const, inviteWebsiteDefault()],
    ['every mirror failing', { ok: true, value: null } as const, inviteWebsiteDefault()],
    ['an enciphered address', { ok: true, value: encipherFeed('https://a.example/d') } as const, 'https://a.example/d'],
    ['surrounding blanks and a line break', { ok: true, value: encipherFeed('  https://a.example/d \n') } as const, 'https://a.example/d'],
    ['a cipher text ending in a line break', { ok: true, value: `${encipherFeed('https://a.example/d')}\n` } as const, 'https://a.example/d'],
    ['a bare host name', { ok: true, value: encipherFeed('a.example') } as const, inviteWebsiteDefault()],
    ['an empty plain text', { ok: true, value: encipherFeed('   ') } as const, inviteWebsiteDefault()],
    ['a plain (not enciphered) address', { ok: true, value: 'https://plain.example' } as const, 'https://plain.example'],
  ])('%s gives %s', (_name, read, expected) => {
    expect(_resolveUrl(read)).toBe(expected);
  });
});
