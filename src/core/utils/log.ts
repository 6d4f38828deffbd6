type Level = 'debug' | 'info' | 'warning' | 'error';

interface LogEvent {
  level: Level;
  message: unknown;
  tag?: string;
  error?: unknown;
}

/** A development build: the Vite dev server or the unit tests; never a built app, never the host. */
function isDevelopmentBuild(): boolean {
  // Written out in full so that the build and the test runner see it; under plain Node there is no env.
  return import.meta.env?.DEV === true;
}

/**
 * The app's log filter: a release build lets nothing through. A development build shows warnings and
 * errors, so that a failure the app deals with quietly still leaves a trace; debug, info and network
 * entries may carry addresses with tokens and stay silent everywhere.
 */
class _AppLogFilter {
  shouldLog(event: LogEvent): boolean {
    return (event.level === 'warning' || event.level === 'error') && isDevelopmentBuild();
  }
}

class _Logger {
  constructor(
    private readonly _filter: _AppLogFilter,
    private readonly _print: (event: LogEvent) => void,
  ) {}

  log(event: LogEvent): void {
    // The message is turned into text only past the filter, so a dropped event costs nothing.
    if (this._filter.shouldLog(event)) this._print(event);
  }
}

function prettyPrinter(event: LogEvent): void {
  const text = event.tag ? `${event.tag} ${String(event.message)}` : String(event.message);
  if (event.level === 'error') console.error(text, event.error);
  else if (event.level === 'warning') console.warn(text);
  else console.log(text);
}

/** The one logging facade of the app. In a release build its filter passes nothing, so no entry writes anywhere. */
export class Log {
  private static _loggerInstance: _Logger | null = null;
  private static _simpleLoggerInstance: _Logger | null = null;

  private static get _logger(): _Logger {
    return (Log._loggerInstance ??= new _Logger(new _AppLogFilter(), prettyPrinter));
  }

  private static get _simpleLogger(): _Logger {
    return (Log._simpleLoggerInstance ??= new _Logger(new _AppLogFilter(), prettyPrinter));
  }

  static d(message: unknown): void {
    Log._simpleLogger.log({ level: 'debug', message });
  }

  static i(message: unknown): void {
    Log._simpleLogger.log({ level: 'info', message });
  }

  static w(message: unknown): void {
    Log._logger.log({ level: 'warning', message });
  }

  static e(message: unknown, error?: unknown): void {
    Log._logger.log({ level: 'error', message, error });
  }

  static network(address: string): void {
    const message = [`🌐 [GET] ${address}`, '📥 Response: Success'].join('\n').trimEnd();
    Log._simpleLogger.log({ level: 'info', message });
  }

  static ad(message: unknown): void {
    Log._simpleLogger.log({ level: 'debug', message, tag: '[AD]' });
  }
}
