import { type ReadonlySignal, signal } from '@preact/signals';
import { LIST_IDENTIFIERS } from '../providers/topic-records';
import { currentLanguageId, type SyncContext, TaskQueue } from './deps';
import type { FetchManner, TopicLists } from './topic-lists';

/** Transfers at once: enough to fill a slow link, few enough to leave room for what the worker opens. */
export const PREFETCH_TRANSFERS = 3;
/** Identifiers fetched side by side (each one's requests, then its files through the shared queue). */
const LISTS_AT_ONCE = 2;

export interface PrefetchState {
  running: boolean;
  /** Identifiers whose list and video record are on the device. */
  stored: number;
  total: number;
  /** Bytes fetched by the run under way (or the last one). */
  bytes: number;
}

/**
 * Brings every topic list of the topics screen onto the device in the
 * background, with the screen's own requests and records, so each list opens
 * offline. An identifier already stored is skipped, so a run cut off half-way
 * is finished by the next one without fetching anything twice.
 */
export class Prefetch {
  private flight: Promise<void> | null = null;
  private readonly transfers = new TaskQueue(PREFETCH_TRANSFERS);
  private readonly current = signal<PrefetchState>({ running: false, stored: 0, total: LIST_IDENTIFIERS.length, bytes: 0 });
  /** True once the server has proved unreachable in this round: the lists left wait for a later one. */
  unreachable: () => boolean = () => false;

  constructor(
    private readonly ctx: SyncContext,
    private readonly lists: TopicLists,
  ) {
    this.current.value = { ...this.current.value, stored: this.storedCount() };
  }

  get state(): ReadonlySignal<PrefetchState> {
    return this.current;
  }

  get inProgress(): boolean {
    return this.flight !== null;
  }

  whenIdle(): Promise<void> {
    return this.flight ?? Promise.resolve();
  }

  /** A list with at least one entry (the screen does not fetch it again) and a video record (or the record of "no video"). */
  isStored(id: string): boolean {
    const list = this.lists.records.readList(id);
    return list !== null && list.length > 0 && this.lists.records.readVideo(id) !== null;
  }

  storedCount(): number {
    return LIST_IDENTIFIERS.filter((id) => this.isStored(id)).length;
  }

  /** Whether everything the topics screens show is on the device. */
  get complete(): boolean {
    return this.storedCount() === LIST_IDENTIFIERS.length;
  }

  /** Starts a run unless one is under way; offline nothing starts. */
  run(languageId: string = currentLanguageId(this.ctx)): Promise<void> {
    if (this.flight) return this.flight;
    if (!this.ctx.platform.network.isOnline()) return Promise.resolve();
    const missing = LIST_IDENTIFIERS.filter((id) => !this.isStored(id));
    if (missing.length === 0) {
      this.update({ stored: LIST_IDENTIFIERS.length });
      return Promise.resolve();
    }
    const flight = this.fetchAll(missing, languageId)
      .catch((e) => this.ctx.log.error('prefetch', e))
      .finally(() => {
        this.flight = null;
        this.update({ running: false, stored: this.storedCount() });
      });
    this.flight = flight;
    return flight;
  }

  private async fetchAll(missing: string[], languageId: string): Promise<void> {
    const { services, log } = this.ctx;
    this.update({ running: true, bytes: 0, stored: this.storedCount() });
    const manner: FetchManner = {
      // Requests share the queue with the files, so the prefetch never holds more than a few
      // of the browser's connections to the server and the worker's own actions get through.
      get: (path) => this.transfers.run(() => services.getQuietly(path)),
      schedule: (task) => this.transfers.run(task),
      onBytes: (n) => this.update({ bytes: this.current.value.bytes + n }),
      whole: true,
    };
    const lists = new TaskQueue(LISTS_AT_ONCE);
    await Promise.all(
      missing.map((id) =>
        lists.run(async () => {
          // The network went, or the server could not be reached, while others were fetched: a later round picks up from here.
          if (!this.ctx.platform.network.isOnline() || this.unreachable()) return;
          const records = this.lists.records;
          const list = records.readList(id);
          const jobs: Promise<unknown>[] = [];
          if (list === null || list.length === 0) jobs.push(this.lists.fetchList(id, languageId, {}, manner));
          if (records.readVideo(id) === null) jobs.push(this.lists.fetchVideos(id, languageId, {}, manner));
          const outcomes = await Promise.all(jobs);
          if (outcomes.includes('failed')) log.warn('prefetch', { id, outcomes });
          this.update({ stored: this.storedCount() });
        }),
      ),
    );
  }

  private update(change: Partial<PrefetchState>): void {
    this.current.value = { ...this.current.value, ...change };
  }
}
