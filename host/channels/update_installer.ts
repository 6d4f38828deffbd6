import { MissingPluginException } from '../../src/core/channel/errors';
import type { ChannelHandler, HostPeer } from '../peer';

/** Package installer of "tarnwick/update_installer": not available yet. */
export function createHandler(_peer: HostPeer): ChannelHandler {
  return async () => {
    throw new MissingPluginException();
  };
}
