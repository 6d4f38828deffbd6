import { binaryMessenger, type BinaryMessenger } from '../../platform/messenger/BinaryMessengerPort';
import { MissingPluginException, PlatformException } from './errors';
import type { ChannelValue } from './standard_message_codec';
import { StandardMethodCodec, type MethodCall } from './standard_method_codec';

export type { MethodCall } from './standard_method_codec';
export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

const defaultCodec = new StandardMethodCodec();

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * Runs `handler` on one incoming call and builds the reply bytes: a success envelope with its result;
 * an error envelope for a thrown `PlatformException` (its code) or any other throw (code "error");
 * null ("not implemented") for a thrown `MissingPluginException`. Bytes that are no method call, or a
 * result that cannot travel, are answered with an error envelope too. Never throws.
 */
export async function answerMethodCall(
  message: Uint8Array,
  handler: MethodCallHandler,
  codec: StandardMethodCodec = defaultCodec,
): Promise<Uint8Array | null> {
  let call: MethodCall;
  try {
    call = codec.decodeMethodCall(message);
  } catch (error) {
    return codec.encodeErrorEnvelope('error', `Malformed method call: ${errorText(error)}`);
  }
  try {
    const result = await handler(call);
    return codec.encodeSuccessEnvelope(result);
  } catch (error) {
    if (error instanceof MissingPluginException) return null;
    if (error instanceof PlatformException) {
      try {
        return codec.encodeErrorEnvelope(error.code, error.sentMessage, error.details);
      } catch {
        // Details that cannot travel: the code and message still do.
        return codec.encodeErrorEnvelope(error.code, error.sentMessage);
      }
    }
    return codec.encodeErrorEnvelope('error', errorText(error));
  }
}

/** Reads a reply: the result, or the failure as `PlatformException` / `MissingPluginException`. */
export function readReply(channel: string, method: string, reply: Uint8Array | null, codec = defaultCodec): ChannelValue {
  if (reply === null) throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
  try {
    return codec.decodeEnvelope(reply);
  } catch (error) {
    if (error instanceof PlatformException) throw error;
    throw new PlatformException({ code: 'error', message: `Malformed reply: ${errorText(error)}` });
  }
}

/** A named channel of method calls to and from the host. */
export class MethodChannel {
  private readonly _messenger: BinaryMessenger;

  constructor(
    readonly name: string,
    messenger?: BinaryMessenger,
    readonly codec: StandardMethodCodec = defaultCodec,
  ) {
    this._messenger = messenger ?? binaryMessenger.get();
  }

  /**
   * Calls `method` on the other side and resolves with its result. Rejects with `PlatformException`
   * for an error reply, a malformed reply or a transport failure (code "channel-error"), and with
   * `MissingPluginException` when the other side has no handler. No time-out.
   */
  async invokeMethod<T = ChannelValue>(method: string, args?: unknown): Promise<T> {
    const message = this.codec.encodeMethodCall({ method, arguments: args });
    let reply: Uint8Array | null;
    try {
      reply = await this._messenger.send(this.name, message);
    } catch (error) {
      throw new PlatformException({ code: 'channel-error', message: errorText(error) });
    }
    return readReply(this.name, method, reply, this.codec) as T;
  }

  /** Installs (or with null removes) the handler for calls from the other side. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler === null) {
      this._messenger.setMessageHandler(this.name, null);
      return;
    }
    this._messenger.setMessageHandler(this.name, (message) => answerMethodCall(message, handler, this.codec));
  }
}
