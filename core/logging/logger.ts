/** Log levels in use, lowest first. `wtf` is for failures that should never happen. */
export enum LogLevel {
  debug = 0,
  info = 1,
  warning = 2,
  error = 3,
  wtf = 4,
}

export interface LogEvent {
  readonly level: LogLevel;
  readonly className: string;
  readonly message: unknown;
  readonly error?: unknown;
  readonly time: Date;
}

/** Where printed lines go. */
export interface LogOutput {
  output(level: LogLevel, lines: readonly string[]): void;
}

/** Decides whether an event is printed at all. */
export interface LogFilter {
  shouldLog(event: LogEvent): boolean;
}

/**
 * Lets events pass only in development builds. `import.meta.env.DEV` is a build-time constant, so
 * a production bundle drops every log call's output without a branch at run time.
 */
export class DevelopmentOnlyFilter implements LogFilter {
  constructor(private readonly development: boolean = import.meta.env?.DEV ?? false) {}

  shouldLog(): boolean {
    return this.development;
  }
}

export interface SimpleLogPrinterOptions {
  readonly printCallingFunctionName: boolean;
  readonly printCallStack: boolean;
  readonly excludeLogsFromClasses: readonly string[];
  readonly showOnlyClass?: string;
}

const levelEmoji: Record<LogLevel, string> = {
  [LogLevel.debug]: '🐛',
  [LogLevel.info]: '💡',
  [LogLevel.warning]: '⚠️',
  [LogLevel.error]: '⛔',
  [LogLevel.wtf]: '👾',
};

function textOf(value: unknown): string {
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  return String(value);
}

/** Formats one event as one or more lines: level, class and calling function, message, error. */
export class SimpleLogPrinter {
  constructor(
    readonly className: string,
    readonly options: SimpleLogPrinterOptions = {
      printCallingFunctionName: true,
      printCallStack: false,
      excludeLogsFromClasses: [],
    },
  ) {}

  log(event: LogEvent): string[] {
    const { options } = this;
    if (options.excludeLogsFromClasses.includes(this.className)) return [];
    if (options.showOnlyClass !== undefined && options.showOnlyClass !== this.className) return [];
    const caller = options.printCallingFunctionName ? callingFunctionName() : undefined;
    const head = `${levelEmoji[event.level]} ${this.className}${caller ? ` - ${caller}` : ''} | ${textOf(event.message)}`;
    const lines = head.split('\n');
    if (event.error !== undefined) lines.push(...textOf(event.error).split('\n'));
    if (options.printCallStack) lines.push(...(new Error().stack?.split('\n').slice(3) ?? []));
    return lines;
  }
}

/** The name of the function that called the logger, read from the stack; absent where it cannot be told. */
function callingFunctionName(): string | undefined {
  const stack = new Error().stack?.split('\n') ?? [];
  // Lines: the message, then the frames callingFunctionName, SimpleLogPrinter.log, Logger.emit,
  // Logger.<level>, and the caller.
  const frame = stack[5]?.trim();
  const match = frame?.match(/^at (?:async )?([^\s(]+)/);
  return match?.[1];
}

/** Hands every line to each of its outputs, in order. */
export class MultipleLoggerOutput implements LogOutput {
  constructor(readonly outputs: LogOutput[] = []) {}

  output(level: LogLevel, lines: readonly string[]): void {
    for (const output of this.outputs) output.output(level, lines);
  }
}

/**
 * Outputs shared by every logger: the app adds a console output in development builds, tests add
 * a memory output to read what was logged.
 */
export const sharedLogOutputs: LogOutput[] = [];

export class Logger {
  constructor(
    readonly filter: LogFilter,
    readonly printer: SimpleLogPrinter,
    readonly output: MultipleLoggerOutput,
  ) {}

  d(message: unknown, error?: unknown): void {
    this.emit(LogLevel.debug, message, error);
  }
  i(message: unknown, error?: unknown): void {
    this.emit(LogLevel.info, message, error);
  }
  w(message: unknown, error?: unknown): void {
    this.emit(LogLevel.warning, message, error);
  }
  e(message: unknown, error?: unknown): void {
    this.emit(LogLevel.error, message, error);
  }
  /** The highest level: failures that should never happen. */
  wtf(message: unknown, error?: unknown): void {
    this.emit(LogLevel.wtf, message, error);
  }
  /** Logs at a level the caller chooses. */
  log(level: LogLevel, message: unknown, error?: unknown): void {
    this.emit(level, message, error);
  }

  private emit(level: LogLevel, message: unknown, error: unknown): void {
    const event: LogEvent = { level, className: this.printer.className, message, error, time: new Date() };
    if (!this.filter.shouldLog(event)) return;
    const lines = this.printer.log(event);
    if (lines.length === 0) return;
    this.output.output(level, lines);
    for (const shared of sharedLogOutputs) shared.output(level, lines);
  }
}

/** A new logger on every call, named after the class that holds it. */
export function getLogger(className: string): Logger {
  return new Logger(
    new DevelopmentOnlyFilter(),
    new SimpleLogPrinter(className, {
      printCallingFunctionName: true,
      printCallStack: false,
      excludeLogsFromClasses: [],
    }),
    new MultipleLoggerOutput([]),
  );
}
