import { signal } from '@preact/signals';
import type { TimerHandle } from '../platform/timers';
import { unreachable } from '../providers/server-client';
import type { SyncContext } from './deps';

/** The pause after the first background round that reached no server; each further one doubles it. */
export const BACKOFF_FIRST_MS = 2 * 60 * 1000;
export const BACKOFF_MAX_MS = 32 * 60 * 1000;

/**
 * The background rounds of an online dashboard entry (update checks, usage
 * upload, outbox, offline files) and whether they reach the server. A phone
 * can say "online" and reach nothing (no data, a captive portal): then a
 * round's requests fail one after another, and the next entry must not send
 * them all again at once. After a round that reached no server the next one
 * waits, longer each time; an `online` event or any answer of the server ends
 * the wait.
 */
export class ServerReach {
  /** The last round could not reach the server: the dashboard's strip says so until one does. */
  readonly failed = signal(false);
  private failedRounds = 0;
  private retryAt = 0;
  private timer: TimerHandle | null = null;
  private round: { unreached: boolean; tasks: Promise<unknown>[] } | null = null;
  private running: Promise<void> | null = null;
  private retry: () => void = () => {};

  constructor(private readonly ctx: SyncContext) {
    ctx.services.onOutcome((failure) => {
      if (this.round) {
        if (failure !== null && unreachable(failure.status)) this.round.unreached = true;
      } else if (failure === null && this.failedRounds > 0) {
        // A request the worker made got through: the server is back, and the round waits no longer.
        this.reset();
        this.retry();
      }
    });
    ctx.platform.network.onChange((online) => {
      if (!online || this.failedRounds === 0) return;
      this.reset();
      this.retry();
    });
  }

  /** What runs a round when a wait ends (set once by the sync services). */
  onRetry(retry: () => void): void {
    this.retry = retry;
  }

  /** The pause after a round that reached no server is on: no round starts before it ends. */
  get waiting(): boolean {
    return this.ctx.platform.timers.now() < this.retryAt;
  }

  /** A round is under way: what a new entry adds to it is judged with it. */
  get underWay(): boolean {
    return this.running !== null;
  }

  /** Whether the round under way has already met a server it could not reach. */
  get unreachedNow(): boolean {
    return this.round?.unreached ?? false;
  }

  /** Resolves when the round under way (if any) has been judged. */
  whenIdle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  /**
   * Runs work as part of a round: a new one, or the one under way. The round
   * is judged once all the work it was given has ended.
   */
  run(work: () => Promise<unknown>): Promise<void> {
    const task = work().catch((e: unknown) => this.ctx.log.error('backgroundRound', e));
    if (this.round && this.running) {
      this.round.tasks.push(task);
      return this.running;
    }
    const round = { unreached: false, tasks: [task] };
    this.round = round;
    this.running = (async () => {
      // Work added while the first is under way is waited for too.
      for (let seen = 0; seen < round.tasks.length; ) {
        const batch = round.tasks.slice(seen);
        seen = round.tasks.length;
        await Promise.all(batch);
      }
      this.round = null;
      this.running = null;
      if (round.unreached) this.backOff();
      else this.reset();
    })();
    return this.running;
  }

  private backOff(): void {
    this.failedRounds++;
    const pause = Math.min(BACKOFF_FIRST_MS * 2 ** (this.failedRounds - 1), BACKOFF_MAX_MS);
    this.ctx.log.info('backgroundRound', { unreached: this.failedRounds, nextInMs: pause });
    this.retryAt = this.ctx.platform.timers.now() + pause;
    this.failed.value = true;
    this.timer?.cancel();
    this.timer = this.ctx.platform.timers.after(pause, () => {
      this.timer = null;
      if (this.ctx.platform.network.isOnline()) this.retry();
    });
  }

  private reset(): void {
    this.failedRounds = 0;
    this.retryAt = 0;
    this.failed.value = false;
    this.timer?.cancel();
    this.timer = null;
  }
}
