/** Malformed channel bytes: truncated, trailing garbage, an unknown type byte, invalid UTF-8. */
export class FormatException extends Error {
  override readonly name = 'FormatException';
}

/** A call that the other side answered with an error envelope. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  readonly code: string;
  readonly details: unknown;
  /** The other side's stack trace, when it sent one. */
  readonly stacktrace: string | null;
  /** The message exactly as sent; `message` reads "" where this is null. */
  readonly sentMessage: string | null;

  constructor(init: { code: string; message?: string | null; details?: unknown; stacktrace?: string | null }) {
    super(init.message ?? '');
    this.code = init.code;
    this.sentMessage = init.message ?? null;
    this.details = init.details ?? null;
    this.stacktrace = init.stacktrace ?? null;
  }
}

/** The other side has no handler for the channel, or its handler declined the method. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';

  constructor(message = 'not implemented') {
    super(message);
  }
}
