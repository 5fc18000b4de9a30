import type { KeyValueStore } from '../platform/key-value';

/** The settings catalogue: every fixed key the app writes. */
export const SettingKeys = {
  selectLanguage: 'selectLanguage',
  userLocked: 'userLocked',
  userDetail: 'userDetail',
  userKey: 'userKey',
  dataStore: 'dataStore',
  syncTime: 'syncTime',
  lastSyncTime: 'lastSyncTime',
  startTime: 'startTime',
} as const;

export type SettingKey = (typeof SettingKeys)[keyof typeof SettingKeys];

/** Key of the topic list record of a list identifier ("dmpa" gives "dmpaContentList"). */
export const topicListKey = (typeName: string): string => `${typeName}ContentList`;

/** Key of the video record of a list identifier ("dmpa" gives "dmpacmethods"). */
export const videoRecordKey = (typeName: string): string => `${typeName}cmethods`;

/**
 * Access to the settings store. Reads and writes complete at once; values are
 * texts, and structured values are JSON decoded by their readers.
 */
export class Settings {
  constructor(private readonly store: KeyValueStore) {}

  get(key: SettingKey | string): string | null {
    return this.store.get(key);
  }

  set(key: SettingKey | string, value: string): void {
    this.store.set(key, value);
  }

  /** Decodes a JSON value; null when absent or undecodable (the reader's failure). */
  getJson<T>(key: SettingKey | string): T | null {
    const text = this.store.get(key);
    if (text === null || text === '') return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }
}
