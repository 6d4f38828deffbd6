import type { BinaryMessenger } from '../platform/messenger/BinaryMessengerPort';
import { MissingPluginException } from '../core/channel/errors';
import { MethodChannel } from '../core/channel/method_channel';

export const PROBE_CHANNEL = 'tarnwick/probe';

export interface ChannelProbe {
  /** Calls `method` of the host's probe channel. */
  call(method: string, args?: unknown): Promise<unknown>;
}

declare global {
  interface Window {
    tarnwickProbe?: ChannelProbe;
  }
}

/**
 * Lets end-to-end tests prove the road both ways: answers the host's "echo" with its argument, and
 * exposes `window.tarnwickProbe` to call the host. The host answers on this channel only when it runs
 * for tests; otherwise calls fail as not implemented.
 */
export function installChannelProbe(messenger?: BinaryMessenger): ChannelProbe {
  const channel = new MethodChannel(PROBE_CHANNEL, messenger);
  channel.setMethodCallHandler((call) => {
    if (call.method === 'echo') return call.arguments;
    throw new MissingPluginException();
  });
  const probe: ChannelProbe = { call: (method, args) => channel.invokeMethod(method, args) };
  if (typeof window !== 'undefined') window.tarnwickProbe = probe;
  return probe;
}
