import type { LogSink } from '../../core/log';

export const webLog: LogSink = {
  write(level, line) {
    // The one place where the app writes to the console.
    console[level](`[fpc] ${line}`);
  },
} satisfies LogSink;
