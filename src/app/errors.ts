import type { Logger } from '../core/log';

/** Uncaught errors and rejections are logged and the app goes on. */
export function installErrorHandler(log: Logger, target: Window): void {
  target.addEventListener('error', (event) => {
    log.error('uncaught', event.error ?? event.message);
  });
  target.addEventListener('unhandledrejection', (event) => {
    log.error('unhandledrejection', event.reason);
  });
}
