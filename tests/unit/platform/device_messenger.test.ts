import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException, PlatformException } from '../../../src/core/channel/errors';
import { MethodChannel } from '../../../src/core/channel/method_channel';
import { StandardMethodCodec } from '../../../src/core/channel/standard_method_codec';
import { NativeSpeedTestService } from '../../../src/features/speedtest/native_speed_test_service';
import { CapacitorMessenger, nativeChannels } from '../../../src/platform/messenger/capacitor';

// The plugins as the web layer sees them: whatever `registerPlugin` hands out, by name.
const native = vi.hoisted(() => ({ plugins: new Map<string, Record<string, (options: unknown) => Promise<unknown>>>(), registered: [] as string[] }));
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  registerPlugin: (name: string) => {
    native.registered.push(name);
    return native.plugins.get(name) ?? {};
  },
}));

const INSTALLER = 'tarnwick/update_installer';
const codec = new StandardMethodCodec();

/** A rejection as Capacitor's bridge delivers it: an Error with the plugin's code. */
function capacitorError(message: string, code?: string): Error {
  return Object.assign(new Error(message), { code });
}

let calls: [string, unknown][];
let answers: Map<string, () => Promise<unknown>>;

beforeEach(() => {
  calls = [];
  answers = new Map();
  const method = (name: string) => (options: unknown) => {
    calls.push([name, options]);
    return answers.get(name)?.() ?? Promise.resolve(undefined);
  };
  native.plugins.set('UpdateInstaller', {
    canInstall: method('canInstall'),
    openInstallPermissionSettings: method('openInstallPermissionSettings'),
    installApk: method('installApk'),
  });
});

const installer = () => new MethodChannel(INSTALLER, new CapacitorMessenger());

describe('the device messenger on the installer channel', () => {
  it.each([
    ['canInstall', undefined, { value: true }, true, {}],
    ['canInstall', undefined, { value: false }, false, {}],
    ['canInstall', undefined, {}, null, {}],
    ['openInstallPermissionSettings', undefined, undefined, null, {}],
    ['installApk', { path: 'file:///cache/tarnwick_update.apk' }, undefined, null, { path: 'file:///cache/tarnwick_update.apk' }],
  ])('%s(%j) answered %j gives %j', async (method, args, answer, result, options) => {
    answers.set(method, async () => answer);
    expect(await installer().invokeMethod(method, args)).toBe(result);
    expect(calls).toEqual([[method, options]]);
    expect(native.registered).toContain('UpdateInstaller');
  });

  it.each([
    ['a code', capacitorError('Only a package in the app\'s cache can be installed', 'OUTSIDE_CACHE'), 'OUTSIDE_CACHE', "Only a package in the app's cache can be installed"],
    ['no code', capacitorError('No activity for android.intent.action.VIEW'), 'error', 'No activity for android.intent.action.VIEW'],
    ['a bare text', 'broken', 'error', 'broken'],
  ])('passes a rejection with %s on as an error reply', async (_name, rejection, code, message) => {
    answers.set('installApk', () => Promise.reject(rejection));
    const error = await installer().invokeMethod('installApk', { path: '/x' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect([(error as PlatformException).code, (error as PlatformException).message]).toEqual([code, message]);
  });

  it('answers "no handler" when the build has no native plugin', async () => {
    answers.set('canInstall', () => Promise.reject(capacitorError('"UpdateInstaller" plugin is not implemented on android', 'UNIMPLEMENTED')));
    await expect(installer().invokeMethod('canInstall')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('answers "no handler" for a method the plugin does not offer, without calling it', async () => {
    await expect(installer().invokeMethod('addListener', { eventName: 'x' })).rejects.toBeInstanceOf(MissingPluginException);
    expect(calls).toEqual([]);
  });

  it.each([
    ['bytes that are no method call', Uint8Array.of(7, 3)],
    ['arguments that are no map', codec.encodeMethodCall({ method: 'installApk', arguments: '/x' })],
  ])('refuses %s with an error reply, without calling the plugin', async (_name, message) => {
    const reply = await new CapacitorMessenger().send(INSTALLER, message);
    expect(reply).not.toBeNull();
    expect(() => codec.decodeEnvelope(reply!)).toThrow(PlatformException);
    expect(calls).toEqual([]);
  });
});

describe('the device messenger where nothing native answers', () => {
  it('has no handler on any other channel', async () => {
    const reply = await new CapacitorMessenger().send('tarnwick/probe', codec.encodeMethodCall({ method: 'echo', arguments: 1 }));
    expect(reply).toBeNull();
  });

  it('leaves the speed-test service measuring -1 and starting no batch: no proxy core on the device', async () => {
    const service = new NativeSpeedTestService(new CapacitorMessenger());
    const link = 'trojan://pw@h.example:443#a';
    expect(await service.measureDelay(link)).toBe(-1);
    expect((await service.measureDelayWithIP(link)).delay).toBe(-1);
    expect(await service.startFullBatchMeasure([link])).toBe(false);
    expect(service.isRunning).toBe(false);
  });
});

describe('the native installer plugin in the Android project', () => {
  const java = (name: string) => readFileSync(new URL(`../../../android/app/src/main/java/com/brenlow/tarnwick/${name}.java`, import.meta.url), 'utf8');

  it('carries the name and the methods the messenger calls, and the main activity registers it', () => {
    const plugin = java('UpdateInstallerPlugin');
    const expected = nativeChannels.get(INSTALLER)!;
    expect(plugin).toMatch(new RegExp(`@CapacitorPlugin\\(name = "${expected.plugin}"\\)\\s+public class UpdateInstallerPlugin extends Plugin`));
    const methods = [...plugin.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall call\)/g)].map((m) => m[1]);
    // The channel's methods, and the package download that the download port calls directly.
    expect(methods.sort()).toEqual([...expected.methods, 'downloadPackage'].sort());
    expect(java('MainActivity')).toMatch(/registerPlugin\(UpdateInstallerPlugin\.class\);\s+super\.onCreate\(/);
  });

  it('installs only from the internal cache, where no other app can swap the file, and the provider shares nothing else', () => {
    const plugin = java('UpdateInstallerPlugin');
    expect(plugin).toContain('getContext().getCacheDir()');
    expect(plugin).not.toContain('getExternalCacheDir');
    const paths = readFileSync(new URL('../../../android/app/src/main/res/xml/file_paths.xml', import.meta.url), 'utf8');
    expect(paths.match(/<[a-z-]+-path /g)).toEqual(['<cache-path ']);
  });

  it('follows redirects itself, refusing any hop that is not https, and keeps its data out of backups', () => {
    const plugin = java('UpdateInstallerPlugin');
    expect(plugin).toContain('setInstanceFollowRedirects(false)');
    expect(plugin).toMatch(/if \(!"https"\.equalsIgnoreCase\(url\.getProtocol\(\)\)\) throw new DownloadFailure\("NOT_HTTPS"/);
    const manifest = readFileSync(new URL('../../../android/app/src/main/AndroidManifest.xml', import.meta.url), 'utf8');
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
  });
});
