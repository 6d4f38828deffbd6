import type { ChannelValue } from '../src/core/channel/standard_message_codec';
import type { AppCache } from './app_cache';
import type { MethodCall } from '../src/core/channel/standard_method_codec';

export type { MethodCall } from '../src/core/channel/standard_method_codec';
export type { ChannelValue } from '../src/core/channel/standard_message_codec';

/** The app on the other end of one connection, seen from one channel's handler. */
export interface HostPeer {
  /** The channel this peer calls on. */
  readonly channel: string;
  /**
   * Calls `method` in the app on this channel and connection. Rejects with `PlatformException` for an
   * error reply or a lost connection (code "channel-error"), `MissingPluginException` when the app has
   * no handler. No time-out.
   */
  invokeMethod<T = ChannelValue>(method: string, args?: unknown): Promise<T>;
  /** True once the connection has closed; later calls fail at once. */
  readonly closed: boolean;
  /** Runs `listener` once when the connection closes; returns a function that removes it. */
  onClose(listener: () => void): () => void;
  /** The app's cache directory on the host's disk; absent where no host serves the page. */
  readonly appCache?: AppCache;
}

/**
 * Answers the app's calls on one channel of one connection. The result travels in a success envelope;
 * a thrown `PlatformException` becomes an error envelope with its code, a thrown
 * `MissingPluginException` the "not implemented" reply, anything else an error envelope with code "error".
 */
export type ChannelHandler = (call: MethodCall) => Promise<unknown>;

/** A channel module's `createHandler`: called once per connection, on the channel's first call. */
export type ChannelHandlerFactory = (peer: HostPeer) => ChannelHandler;
