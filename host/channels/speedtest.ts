import { MissingPluginException } from '../../src/core/channel/errors';
import type { ChannelHandler, HostPeer } from '../peer';

/** Measuring service of "com.brenlow.tarnwick/speedtest": not available yet. */
export function createHandler(_peer: HostPeer): ChannelHandler {
  return async () => {
    throw new MissingPluginException();
  };
}
