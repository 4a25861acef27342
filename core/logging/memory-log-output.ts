import { type LogLevel, type LogOutput, sharedLogOutputs } from './logger';

/** Keeps printed lines in memory, for tests and the in-app diagnostics. */
export class MemoryLogOutput implements LogOutput {
  readonly entries: { level: LogLevel; text: string }[] = [];

  output(level: LogLevel, lines: readonly string[]): void {
    this.entries.push({ level, text: lines.join('\n') });
  }

  /** Whether some entry at `level` contains `fragment`. */
  has(level: LogLevel, fragment: string): boolean {
    return this.entries.some((e) => e.level === level && e.text.includes(fragment));
  }

  clear(): void {
    this.entries.length = 0;
  }

  /** Adds this output to every logger until the returned function is called. */
  attach(): () => void {
    sharedLogOutputs.push(this);
    return () => {
      const i = sharedLogOutputs.indexOf(this);
      if (i >= 0) sharedLogOutputs.splice(i, 1);
    };
  }
}
