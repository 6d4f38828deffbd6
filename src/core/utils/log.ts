type Level = 'debug' | 'info' | 'warning' | 'error';

interface LogEvent {
  level: Level;
  message: unknown;
  tag?: string;
  error?: unknown;
}

/** The app's log filter: nothing gets through, in every build. */
class _AppLogFilter {
  shouldLog(_event: LogEvent): boolean {
    return false;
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

/** The one logging facade of the app. Its filter passes nothing, so no entry writes anywhere. */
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
