export type LogLevel = 'info' | 'warn' | 'error';

export interface LogSink {
  write(level: LogLevel, line: string): void;
}

/** Turns any thrown value into JSON text, keeping an Error's message and stack, and the code and details of a coded one. */
export function errorJson(error: unknown): string {
  if (error instanceof Error) {
    const { code, details } = error as { code?: unknown; details?: unknown };
    return JSON.stringify({ name: error.name, code, details, message: error.message, stack: error.stack });
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** The one logger: every line names the operation it comes from. */
export class Logger {
  constructor(private readonly sink: LogSink) {}

  info(operation: string, detail?: unknown): void {
    this.sink.write('info', detail === undefined ? operation : `${operation} ${errorJson(detail)}`);
  }

  warn(operation: string, detail?: unknown): void {
    this.sink.write('warn', detail === undefined ? operation : `${operation} ${errorJson(detail)}`);
  }

  error(operation: string, error: unknown): void {
    this.sink.write('error', `${operation} ${errorJson(error)}`);
  }
}
