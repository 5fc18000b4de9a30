import { listOf, recordOf } from '../providers/answers';
import { noVideo, type TopicEntry, type TopicItem, TopicRecords, type VideoRecord } from '../providers/topic-records';
import { AppError } from '../core/errors';
import type { DownloadOptions } from '../platform/downloader';
import type { TimerHandle } from '../platform/timers';
import { unsafeNameReason } from '../platform/zip';
import type { SyncContext } from './deps';
import { text } from './pictures';

interface VideoItem {
  type_name?: unknown;
  video_url?: unknown;
  video_file_nm?: unknown;
  thumb_url?: unknown;
  thumbnail_name?: unknown;
}

/**
 * Pictures arriving within this time are stored and drawn together. Each batch costs the screen a store
 * of the whole list and a frame of its own, and a list of hundreds arrives as a stream of small batches;
 * the rows fill in under the loading overlay, so ten steps a second lose the worker nothing.
 */
export const BATCH_MS = 100;

/** How a fetch of a list or of the videos went. */
export type FetchOutcome = 'stored' | 'none' | 'failed';

export interface ListHooks {
  /** The stored list after each picture that arrived, sorted by id. */
  onEntries?(entries: TopicEntry[]): void;
  /** A picture that could not be fetched; its topic is left out. */
  onPictureFailed?(): void;
}

export interface VideoHooks {
  onVideo?(record: VideoRecord): void;
  onVideoFailed?(): void;
}

/** How the background prefetch fetches, where the screen fetches all at once and loudly. */
export interface FetchManner {
  get: Getter;
  /** Runs each file transfer (a queue keeps a few at once). */
  schedule<T>(task: () => Promise<T>): Promise<T>;
  /** Bytes of a finished transfer, for the progress shown. */
  onBytes?(bytes: number): void;
  /**
   * Store the list once, when all of its pictures have ended: a list cut off
   * half-way then has no record and is fetched again, while pictures already
   * on the device are kept rather than fetched twice.
   */
  whole: boolean;
}

/** A request answered, or null once it failed (the server client has told the worker, unless `quiet`). */
export type Getter = (path: string) => Promise<unknown | null>;

/**
 * The topic list and video requests of one list identifier, as the topics
 * screen sends them; the screen and the background prefetch both store
 * through here, so they write the same records and files.
 */
export class TopicLists {
  readonly records: TopicRecords;
  // One fetch per identifier at a time: a screen opened while the prefetch
  // fetches its list waits for that fetch instead of sending the same requests.
  private readonly listFlights = new Map<string, Promise<FetchOutcome>>();
  private readonly videoFlights = new Map<string, Promise<FetchOutcome>>();

  constructor(private readonly ctx: SyncContext) {
    this.records = new TopicRecords(ctx.settings, ctx.platform.files);
  }

  /** The screen's requests: the worker hears about a failure. */
  readonly loud: Getter = async (path) => (await this.ctx.services.getAnswer(path)) ?? null;

  private readonly screenManner: FetchManner = { get: this.loud, schedule: (task) => task(), whole: false };

  /**
   * The topic list and one picture per topic. Each picture that arrives adds
   * its entry and stores the whole list again, so the record grows as they
   * come; a topic whose picture fails is left out. 'none': the server listed
   * nothing, and no record is written.
   */
  fetchList(methodID: string, languageId: string, hooks: ListHooks = {}, manner: FetchManner = this.screenManner): Promise<FetchOutcome> {
    const running = this.listFlights.get(methodID);
    if (running) {
      return running.then((outcome) => {
        const stored = this.records.readList(methodID);
        if (stored) hooks.onEntries?.(stored);
        return outcome;
      });
    }
    const flight = this.listOnce(methodID, languageId, hooks, manner).finally(() => this.listFlights.delete(methodID));
    this.listFlights.set(methodID, flight);
    return flight;
  }

  private async listOnce(methodID: string, languageId: string, hooks: ListHooks, manner: FetchManner): Promise<FetchOutcome> {
    const { log } = this.ctx;
    const res = await manner.get(`contraceptiveMethods/${methodID}/${languageId}`);
    if (res === null) return 'failed';
    const items = listOf<TopicItem>(recordOf(res).data);
    if (items.length === 0) return 'none';
    const entries: TopicEntry[] = [];
    let failed = false;
    // Pictures arriving together are stored and shown once per batch, not once each: with
    // hundreds of topics, sorting, storing and drawing the whole list per picture grows with its square.
    let unstored = 0;
    let pending: TimerHandle | null = null;
    const flush = () => {
      pending?.cancel();
      pending = null;
      if (unstored === 0) return;
      unstored = 0;
      this.stored(methodID, entries, hooks);
    };
    await Promise.all(
      items.map(async (item) => {
        const target = this.records.pictureAddress(text(item.type_name), text(item.img));
        try {
          if (target === null)
            throw new AppError('unsafe-path', { address: `${text(item.type_name)}${text(item.img)}`, reason: 'not a file name' });
          await this.transfer(`${text(item.image_path)}${text(item.img)}`, target, manner, { many: true });
        } catch (e) {
          log.error('getDList', e);
          failed = true;
          hooks.onPictureFailed?.();
          return;
        }
        entries.push(this.records.entryOf(item, target));
        if (manner.whole) return;
        unstored++;
        pending ??= this.ctx.platform.timers.after(BATCH_MS, flush);
      }),
    );
    if (manner.whole && entries.length > 0) this.stored(methodID, entries, hooks);
    else flush();
    return failed ? 'failed' : 'stored';
  }

  private stored(methodID: string, entries: TopicEntry[], hooks: ListHooks): void {
    const list = this.records.writeList(methodID, entries);
    hooks.onEntries?.(list);
  }

  /** One file, through the manner's queue; in the prefetch a file already on the device (downloads land whole) is kept. */
  private async transfer(source: string, target: string, manner: FetchManner, options?: DownloadOptions): Promise<void> {
    const { downloader, files } = this.ctx.platform;
    if (manner.whole && ((await files.exists(target)) || (await this.copyFromArchive(source, target)))) return;
    await manner.schedule(async () => {
      let bytes = 0;
      await downloader.download(source, target, manner.onBytes ? (p) => (bytes = p.loaded) : undefined, undefined, options);
      manner.onBytes?.(bytes);
    });
  }

  /**
   * A topic picture the server keeps among the content pictures came in the
   * picture archive the first download has just unpacked: the prefetch copies
   * it from there instead of fetching the same bytes again. False when there
   * is no such copy.
   */
  private async copyFromArchive(source: string, target: string): Promise<boolean> {
    const { files } = this.ctx.platform;
    let name: string;
    try {
      const m = /\/Content_Images\/([^/]+)$/.exec(new URL(source).pathname);
      if (!m) return false;
      name = decodeURIComponent(m[1]!);
    } catch {
      return false;
    }
    if (unsafeNameReason(name) !== null) return false;
    const copy = `${files.folder('data')}Content_Images/${encodeURIComponent(name)}`;
    try {
      if (!(await files.exists(copy))) return false;
      await files.writeBytes(target, await files.readBytes(copy));
      return true;
    } catch (e) {
      this.ctx.log.warn('prefetch', { copy, error: e instanceof Error ? e.message : String(e) });
      return false;
    }
  }

  /**
   * The videos of a list, one after another, each poster before its video.
   * A server that lists no video for it is taken at its word: an empty video
   * record says so, and later visits only ask whether the videos changed.
   */
  fetchVideos(
    methodID: string,
    languageId: string,
    hooks: VideoHooks = {},
    manner: FetchManner = this.screenManner,
  ): Promise<FetchOutcome> {
    const running = this.videoFlights.get(methodID);
    if (running) {
      return running.then((outcome) => {
        const stored = this.records.readVideo(methodID);
        if (stored) hooks.onVideo?.(stored);
        return outcome;
      });
    }
    const flight = this.videosOnce(methodID, languageId, hooks, manner).finally(() => this.videoFlights.delete(methodID));
    this.videoFlights.set(methodID, flight);
    return flight;
  }

  private async videosOnce(methodID: string, languageId: string, hooks: VideoHooks, manner: FetchManner): Promise<FetchOutcome> {
    const { log } = this.ctx;
    const res = await manner.get(`GetVideoDataForSync/${methodID}/${languageId}`);
    if (res === null) return 'failed';
    const data = recordOf(res).data;
    const items = listOf<VideoItem>(data);
    if (items.length === 0) {
      if (Array.isArray(data) && data.length === 0) this.records.writeVideo(noVideo(methodID));
      return 'none';
    }
    let outcome: FetchOutcome = 'stored';
    for (const item of items) {
      const posterName = text(item.thumbnail_name);
      const posterPath = posterName ? (this.records.videoAddress(posterName) ?? '') : '';
      if (posterName) {
        try {
          if (posterPath === '') throw new AppError('unsafe-path', { address: posterName, reason: 'not a file name' });
          await this.transfer(text(item.thumb_url), posterPath, manner);
        } catch (e) {
          log.error('videoFileSync', e);
        }
      }
      const videoPath = this.records.videoAddress(text(item.video_file_nm));
      try {
        if (videoPath === null) throw new AppError('unsafe-path', { address: text(item.video_file_nm), reason: 'not a file name' });
        await this.transfer(text(item.video_url), videoPath, manner);
      } catch (e) {
        log.error('videoFileSync', e);
        outcome = 'failed';
        hooks.onVideoFailed?.();
        continue;
      }
      const record: VideoRecord = {
        type_name: text(item.type_name),
        video_filename: text(item.video_file_nm),
        video_file: videoPath,
        thumbnail_name: typeof item.thumbnail_name === 'string' ? item.thumbnail_name : null,
        thumbnail_url: posterPath,
      };
      this.records.writeVideo(record);
      hooks.onVideo?.(record);
    }
    return outcome;
  }
}
