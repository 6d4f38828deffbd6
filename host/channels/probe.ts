import { MissingPluginException } from '../../src/core/channel/errors';
import type { ChannelHandler, HostPeer } from '../peer';

/**
 * Round-trip checks of "tarnwick/probe", registered only for end-to-end tests: "echo" answers its
 * argument; "callBack" calls the app's "echo" with its argument and answers what the app replied.
 */
export function createHandler(peer: HostPeer): ChannelHandler {
  return async (call) => {
    switch (call.method) {
      case 'echo':
        return call.arguments;
      case 'callBack':
        return peer.invokeMethod('echo', call.arguments);
      default:
        throw new MissingPluginException();
    }
  };
}
