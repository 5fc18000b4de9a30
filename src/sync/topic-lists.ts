import { listOf, recordOf } from '../providers/answers';
import { byNumericId, noVideo, type TopicEntry, type TopicItem, TopicRecords, type VideoRecord } from '../providers/topic-records';
import { AppError } from '../core/errors';
import type { SyncContext } from './deps';
import { text } from './pictures';

interface VideoItem {
  type_name?: unknown;
  video_url?: unknown;
  video_file_nm?: unknown;
  thumb_url?: unknown;
  thumbnail_name?: unknown;
}

/** How a fetch of a list or of the videos went. */
export type FetchOutcome = 'stored' | 'none' | 'failed';

export interface ListHooks {
  /** The stored list after each picture that arrived, sorted by id. */
  onEntries?(entries: TopicEntry[]): void;
  /** A picture that could not be fetched; its topic is left out. */
  onPictureFailed?(): void;
  /** Runs a picture download; all at once when absent. */
  schedule?<T>(task: () => Promise<T>): Promise<T>;
}

export interface VideoHooks {
  onVideo?(record: VideoRecord): void;
  onVideoFailed?(): void;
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

  constructor(private readonly ctx: SyncContext) {
    this.records = new TopicRecords(ctx.settings, ctx.platform.files);
  }

  /** The screen's requests: the worker hears about a failure. */
  readonly loud: Getter = async (path) => (await this.ctx.services.getAnswer(path)) ?? null;

  /**
   * The topic list and one picture per topic. Each picture that arrives adds
   * its entry and stores the whole list again, so the record grows as they
   * come; a topic whose picture fails is left out. 'none': the server listed
   * nothing, and no record is written.
   */
  async fetchList(methodID: string, languageId: string, hooks: ListHooks = {}, get: Getter = this.loud): Promise<FetchOutcome> {
    const { platform, log } = this.ctx;
    const res = await get(`contraceptiveMethods/${methodID}/${languageId}`);
    if (res === null) return 'failed';
    const items = listOf<TopicItem>(recordOf(res).data);
    if (items.length === 0) return 'none';
    const entries: TopicEntry[] = [];
    let failed = false;
    const schedule = hooks.schedule ?? (<T>(task: () => Promise<T>) => task());
    await Promise.all(
      items.map(async (item) => {
        const target = this.records.pictureAddress(text(item.type_name), text(item.img));
        try {
          if (target === null)
            throw new AppError('unsafe-path', { address: `${text(item.type_name)}${text(item.img)}`, reason: 'not a file name' });
          await schedule(() => platform.downloader.download(`${text(item.image_path)}${text(item.img)}`, target));
        } catch (e) {
          log.error('getDList', e);
          failed = true;
          hooks.onPictureFailed?.();
          return;
        }
        entries.push(this.records.entryOf(item, target));
        entries.sort(byNumericId);
        hooks.onEntries?.(this.records.writeList(methodID, entries));
      }),
    );
    return failed ? 'failed' : 'stored';
  }

  /**
   * The videos of a list, one after another, each poster before its video.
   * A server that lists no video for it is taken at its word: an empty video
   * record says so, and later visits only ask whether the videos changed.
   */
  async fetchVideos(methodID: string, languageId: string, hooks: VideoHooks = {}, get: Getter = this.loud): Promise<FetchOutcome> {
    const { platform, log } = this.ctx;
    const res = await get(`GetVideoDataForSync/${methodID}/${languageId}`);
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
          await platform.downloader.download(text(item.thumb_url), posterPath);
        } catch (e) {
          log.error('videoFileSync', e);
        }
      }
      const videoPath = this.records.videoAddress(text(item.video_file_nm));
      try {
        if (videoPath === null) throw new AppError('unsafe-path', { address: text(item.video_file_nm), reason: 'not a file name' });
        await platform.downloader.download(text(item.video_url), videoPath);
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
