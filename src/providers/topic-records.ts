import type { Files } from '../platform/files';
import { unsafeNameReason } from '../platform/zip';
import { answerText } from './answers';
import { type Settings, topicListKey, videoRecordKey } from './settings';

/** One entry of a topic list record. */
export interface TopicEntry {
  id: number | string;
  title: string;
  /** Local address of the downloaded picture; empty: no picture. */
  img: string;
  description: string;
  show: boolean;
}

/** The video record of a list identifier. */
export interface VideoRecord {
  type_name: string;
  video_filename: string;
  video_file: string;
  thumbnail_name: string | null;
  thumbnail_url: string;
}

/** The record of a list identifier for which the server has no video. */
export function noVideo(typeName: string): VideoRecord {
  return { type_name: typeName, video_filename: '', video_file: '', thumbnail_name: null, thumbnail_url: '' };
}

/** Whether a video record names a stored video (not the record of "no video"). */
export function hasVideo(record: VideoRecord | '' | null): record is VideoRecord {
  return record !== null && record !== '' && typeof record.video_file === 'string' && record.video_file !== '';
}

/** A topic as the server lists it (topic list and topic-list check alike). */
export interface TopicItem {
  id?: unknown;
  title?: unknown;
  description?: unknown;
  type_name?: unknown;
  image_path?: unknown;
  img?: unknown;
}

/** The list identifiers of the eight contraceptive methods. */
export const METHOD_IDENTIFIERS = [
  'dmpa',
  'iucd',
  'coc',
  'centchroman',
  'condom',
  'ecp',
  'malesterilization',
  'femalesterilization',
] as const;

/** The list identifiers of the dashboard's four areas. */
export const AREA_IDENTIFIERS = ['fpoverview', 'counselling', 'keymessages', 'yfs'] as const;

/** Every list the topics screen shows. */
export const LIST_IDENTIFIERS: readonly string[] = [...METHOD_IDENTIFIERS, ...AREA_IDENTIFIERS];

/** The sub-folder of the data folder that holds the videos and their posters. */
export const VIDEO_FOLDER = 'cmethods/';

/** The id as the server sent it, when it is one an entry can hold. */
export function entryId(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

// Non-numeric ids go last instead of breaking the order of the rest.
export function byNumericId(a: TopicEntry, b: TopicEntry): number {
  const x = Number(a.id);
  const y = Number(b.id);
  if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) ? (Number.isNaN(y) ? 0 : 1) : -1;
  return x - y;
}

/**
 * The one owner of the topic list and video records and of the addresses of
 * their files. The screen, the update check and the prefetch all read, write
 * and name files through it, so a picture stored by one is found by the others.
 */
export class TopicRecords {
  constructor(
    private readonly settings: Settings,
    private readonly files: Files,
  ) {}

  /**
   * A file name from the server as one name inside a folder: encoded, so "#"
   * or "?" stay part of the name instead of ending the address. Null when the
   * name could climb out of the folder or holds a separator.
   */
  private fileAddress(folder: string, name: string): string | null {
    if (unsafeNameReason(name) !== null || name.includes('/')) return null;
    return folder + encodeURIComponent(name);
  }

  /** Where a topic's picture lives: the private data folder, the list identifier followed by the picture's name. */
  pictureAddress(typeName: string, img: string): string | null {
    return this.fileAddress(this.files.folder('private'), typeName + img);
  }

  /** Where a video or poster of that name lives in the data folder. */
  videoAddress(name: string): string | null {
    return this.fileAddress(this.files.folder('data') + VIDEO_FOLDER, name);
  }

  /** The entry of a listed topic whose picture is stored at `img` ('' for none). */
  entryOf(item: TopicItem, img: string): TopicEntry {
    return { id: entryId(item.id), title: answerText(item.title), img, description: answerText(item.description), show: false };
  }

  /** The stored list; null when there is none (never stored, or not a list). */
  readList(typeName: string): TopicEntry[] | null {
    const stored = this.settings.getJson(topicListKey(typeName));
    return Array.isArray(stored) ? (stored as TopicEntry[]) : null;
  }

  /** Stores the whole list, sorted by numeric id, each entry folded. */
  writeList(typeName: string, entries: readonly TopicEntry[]): TopicEntry[] {
    const sorted = entries.map((e) => ({ ...e, show: false })).sort(byNumericId);
    this.settings.setJson(topicListKey(typeName), sorted);
    return sorted;
  }

  /**
   * Replaces the stored entry with the same id (the same value of the same
   * type). False when there is no record or no such entry: nothing changes.
   */
  replaceEntry(typeName: string, entry: TopicEntry): boolean {
    const record = this.readList(typeName);
    if (record === null) return false;
    const at = record.findIndex((e) => e?.id === entry.id);
    if (at < 0) return false;
    record[at] = entry;
    this.settings.setJson(topicListKey(typeName), record);
    return true;
  }

  readVideo(typeName: string): VideoRecord | null {
    const record = this.settings.getJson(videoRecordKey(typeName));
    return record !== null && typeof record === 'object' && !Array.isArray(record) ? (record as VideoRecord) : null;
  }

  writeVideo(record: VideoRecord): void {
    this.settings.setJson(videoRecordKey(record.type_name), record);
  }
}
