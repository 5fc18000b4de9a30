/*
 * Wraps the browser's timeouts and wall clock; cancelling after the callback ran does nothing.
 */
import type { Timers } from '../timers';

export const webTimers: Timers = {
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(id) };
  },
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
} satisfies Timers;
