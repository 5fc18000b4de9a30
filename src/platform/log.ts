/**
 * Log lines reach their sink one by one, each with its severity.
 */
export type LogLevel = 'info' | 'warn' | 'error';

export interface LogSink {
  write(level: LogLevel, line: string): void;
}
