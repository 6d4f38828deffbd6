/*
 * Frames method calls and their replies as runs of values written one after another by the message
 * codec. A call is a name and its arguments; a reply starts with a raw kind byte, followed by one
 * result or by the parts of an error. Decoders must read in the order the encoders write, and they
 * reject leftover bytes. A decoded error envelope leaves as a thrown `PlatformException`, which
 * callers tell apart from the `FormatException` for damaged bytes.
 */
import { FormatException, PlatformException } from './errors';
import { ReadBuffer, StandardMessageCodec, WriteBuffer, type ChannelValue } from './standard_message_codec';

export interface MethodCall {
  readonly method: string;
  readonly arguments: ChannelValue;
}

const SUCCESS = 0;
const ERROR = 1;

/** Method calls and reply envelopes over the standard message codec. */
export class StandardMethodCodec {
  constructor(readonly messageCodec: StandardMessageCodec = new StandardMessageCodec()) {}

  /** The method name as a string value, then the arguments value (null when there are none). */
  encodeMethodCall(call: { method: string; arguments?: unknown }): Uint8Array {
    const buffer = new WriteBuffer();
    this.messageCodec.writeValue(buffer, call.method);
    // `??` replaces just undefined and null, so arguments such as 0, false or "" travel unchanged.
    this.messageCodec.writeValue(buffer, call.arguments ?? null);
    return buffer.done();
  }

  /**
   * Both values are read before the name is checked, so truncated arguments are reported ahead of
   * a name of the wrong type.
   */
  decodeMethodCall(bytes: Uint8Array): MethodCall {
    const buffer = new ReadBuffer(bytes);
    const method = this.messageCodec.readValue(buffer);
    const args = this.messageCodec.readValue(buffer);
    if (typeof method !== 'string') throw new FormatException('Invalid method call: the method name is not a string');
    if (buffer.hasRemaining) throw new FormatException('Invalid method call: bytes after the arguments');
    return { method, arguments: args };
  }

  encodeSuccessEnvelope(result: unknown): Uint8Array {
    const buffer = new WriteBuffer();
    buffer.putUint8(SUCCESS);
    this.messageCodec.writeValue(buffer, result);
    return buffer.done();
  }

  /**
   * Writes all three parts even when message or details are absent, since the decoder reads them
   * by position. Throws `TypeError` if the details cannot travel; `answerMethodCall` then retries
   * without them.
   */
  encodeErrorEnvelope(code: string, message?: string | null, details?: unknown): Uint8Array {
    const buffer = new WriteBuffer();
    buffer.putUint8(ERROR);
    this.messageCodec.writeValue(buffer, code);
    this.messageCodec.writeValue(buffer, message ?? null);
    this.messageCodec.writeValue(buffer, details ?? null);
    return buffer.done();
  }

  /**
   * The result of a success envelope. An error envelope throws `PlatformException`; bytes that are no
   * envelope throw `FormatException`.
   */
  decodeEnvelope(bytes: Uint8Array): ChannelValue {
    if (bytes.length === 0) throw new FormatException('Expected envelope, got nothing');
    const buffer = new ReadBuffer(bytes);
    // The kind is a plain byte, not a tagged value, so it is read directly from the buffer.
    const kind = buffer.getUint8();
    if (kind === SUCCESS) {
      const result = this.messageCodec.readValue(buffer);
      if (buffer.hasRemaining) throw new FormatException('Invalid envelope: bytes after the result');
      return result;
    }
    if (kind !== ERROR) throw new FormatException(`Invalid envelope: unknown kind ${kind}`);
    const code = this.messageCodec.readValue(buffer);
    const message = this.messageCodec.readValue(buffer);
    const details = this.messageCodec.readValue(buffer);
    // The stack trace is an optional fourth value: `encodeErrorEnvelope` writes none, but one sent
    // by the other side is accepted.
    const stacktrace = buffer.hasRemaining ? this.messageCodec.readValue(buffer) : null;
    // Details may be any value and go unchecked. The last test catches bytes after the stack
    // trace.
    if (
      typeof code !== 'string' ||
      (message !== null && typeof message !== 'string') ||
      (stacktrace !== null && typeof stacktrace !== 'string') ||
      buffer.hasRemaining
    ) {
      throw new FormatException('Invalid envelope: malformed error');
    }
    throw new PlatformException({ code, message, details, stacktrace });
  }
}
