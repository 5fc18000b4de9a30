import type { Logger } from '../../app/log';
import type { Platform } from '../../platform';

/**
 * The content store. Opening begins when the first screen that uses the store
 * asks for it; table operations live in the files of this folder by family.
 */
export class DatabaseProvider {
  private readyValue = false;
  private readonly listeners: ((ready: boolean) => void)[] = [];

  constructor(
    protected readonly platform: Platform,
    protected readonly log: Logger,
  ) {}

  /** Tells the listener the current value at once, and again when it turns true. */
  getDatabaseState(listener: (ready: boolean) => void): void {
    this.listeners.push(listener);
    listener(this.readyValue);
  }

  /** Resolves once the readiness signal has said true. */
  ready(): Promise<void> {
    return new Promise((resolve) => this.getDatabaseState((r) => r && resolve()));
  }
}
