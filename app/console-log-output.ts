import { LogLevel, type LogOutput } from '../core/logging/logger';

/** Prints log lines to the console; the loggers' filter lets none through in a production build. */
export class ConsoleLogOutput implements LogOutput {
  output(level: LogLevel, lines: readonly string[]): void {
    const text = lines.join('\n');
    if (level >= LogLevel.error) console.error(text);
    else if (level === LogLevel.warning) console.warn(text);
    else if (level === LogLevel.info) console.info(text);
    else console.debug(text);
  }
}
