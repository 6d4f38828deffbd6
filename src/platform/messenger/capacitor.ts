import { registerPlugin } from '@capacitor/core';
import { StandardMethodCodec, type MethodCall } from '../../core/channel/standard_method_codec';
import type { BinaryMessageHandler, BinaryMessenger } from './BinaryMessengerPort';

/** What a native plugin's method resolves with: the call's result in `value`, or nothing. */
type NativeMethod = (options: Record<string, unknown>) => Promise<{ value?: unknown } | undefined>;

/** A channel that a Capacitor plugin of the Android project answers, method for method. */
export interface NativeChannel {
  readonly plugin: string;
  readonly methods: readonly string[];
}

/** The channels with a native side on the device; every other channel has no handler there. */
export const nativeChannels: ReadonlyMap<string, NativeChannel> = new Map([
  ['tarnwick/update_installer', { plugin: 'UpdateInstaller', methods: ['canInstall', 'openInstallPermissionSettings', 'installApk'] }],
]);

/** The plugin answered that it is not part of this build. */
const UNIMPLEMENTED = 'UNIMPLEMENTED';

const codec = new StandardMethodCodec();
const plugins = new Map<string, Record<string, NativeMethod>>();

function pluginNamed(name: string): Record<string, NativeMethod> {
  let plugin = plugins.get(name);
  if (!plugin) {
    plugin = registerPlugin<Record<string, NativeMethod>>(name);
    plugins.set(name, plugin);
  }
  return plugin;
}

function isOptions(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !(value instanceof Map);
}

/**
 * The device's messenger: a call on a channel of `nativeChannels` goes to its Capacitor plugin (the
 * method of the same name, the call's map as its options), and the plugin's answer comes back as a
 * success or error envelope of the standard method codec. Channels and methods without a native side,
 * and a plugin missing from the build, answer "no handler". Calls from the native side never come.
 */
export class CapacitorMessenger implements BinaryMessenger {
  async send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    const native = nativeChannels.get(channel);
    if (!native) return null;
    let call: MethodCall;
    try {
      call = codec.decodeMethodCall(message);
    } catch (error) {
      return codec.encodeErrorEnvelope('error', `Malformed method call: ${(error as Error).message}`);
    }
    if (!native.methods.includes(call.method)) return null;
    if (call.arguments !== null && !isOptions(call.arguments)) {
      return codec.encodeErrorEnvelope('error', `Arguments of ${call.method} must be a map with text keys`);
    }
    try {
      const answer = await pluginNamed(native.plugin)[call.method](call.arguments ?? {});
      return codec.encodeSuccessEnvelope(answer?.value ?? null);
    } catch (error) {
      const { code, message: text } = (error ?? {}) as { code?: unknown; message?: unknown };
      if (code === UNIMPLEMENTED) return null;
      return codec.encodeErrorEnvelope(typeof code === 'string' && code !== '' ? code : 'error', typeof text === 'string' ? text : String(error));
    }
  }

  setMessageHandler(_channel: string, _handler: BinaryMessageHandler | null): void {}
}
