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
  /** The ETag of the picture archive whose pictures are unpacked on the device; empty while none is whole. */
  archiveETag: 'liveDataETag',
  /** When the topic-list check last asked and processed every change (each check keeps its own time). */
  topicCheckTime: 'topicCheckTime',
  /** When the self-assessment questions were last fetched whole. */
  questionCheckTime: 'questionCheckTime',
  /** The language id of the stored feedback questions; none means English (fetched before they came in her language). */
  feedbackLanguage: 'feedbackLanguage',
} as const;

/** The registration request as sent; readers use `StackholderId` and `Deviceid`. */
export type RegistrationRequest = Record<string, unknown>;
/** The whole registration answer; readers use `ClientUserId`. */
export type RegistrationAnswer = Record<string, unknown>;

/** Key of a topic list record ("dmpa" gives "dmpaContentList"). */
export type TopicListKey = `${string}ContentList`;
/** Key of a video record ("dmpa" gives "dmpacmethods"). */
export type VideoRecordKey = `${string}cmethods`;

/** What each key's text decodes to. Texts are read as they stand; the rest are JSON. */
export interface SettingValues {
  selectLanguage: string;
  userLocked: string;
  dataStore: string;
  syncTime: string;
  lastSyncTime: string;
  startTime: string;
  liveDataETag: string;
  topicCheckTime: string;
  questionCheckTime: string;
  feedbackLanguage: string;
  userDetail: RegistrationRequest;
  userKey: RegistrationAnswer;
  /** Checked by its one owner, the topic records. */
  [topicList: TopicListKey]: unknown;
  [video: VideoRecordKey]: unknown;
}

export type SettingKey = (typeof SettingKeys)[keyof typeof SettingKeys];
export type TextSettingKey =
  | 'selectLanguage'
  | 'userLocked'
  | 'dataStore'
  | 'syncTime'
  | 'lastSyncTime'
  | 'startTime'
  | 'liveDataETag'
  | 'topicCheckTime'
  | 'questionCheckTime'
  | 'feedbackLanguage';
export type JsonSettingKey = 'userDetail' | 'userKey' | TopicListKey | VideoRecordKey;

/** Key of the topic list record of a list identifier. */
export const topicListKey = (typeName: string): TopicListKey => `${typeName}ContentList`;

/** Key of the video record of a list identifier. */
export const videoRecordKey = (typeName: string): VideoRecordKey => `${typeName}cmethods`;

function decodeJson(text: string | null): unknown {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

// An identifier the server sent as a number or a text; anything else is no identifier.
function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Access to the settings store through its catalogue: a key's value is read
 * as the type the catalogue gives it, decoded here and nowhere else. Reads
 * and writes complete at once.
 */
export class Settings {
  readonly registration: Registration;

  constructor(private readonly store: KeyValueStore) {
    this.registration = new Registration(this);
  }

  get(key: TextSettingKey): string | null {
    return this.store.get(key);
  }

  set(key: TextSettingKey, value: string): void {
    this.store.set(key, value);
  }

  /** The decoded value; null when absent or undecodable (the reader's failure). */
  getJson<K extends JsonSettingKey>(key: K): SettingValues[K] | null {
    return decodeJson(this.store.get(key)) as SettingValues[K] | null;
  }

  setJson<K extends JsonSettingKey>(key: K, value: SettingValues[K]): void {
    this.store.set(key, JSON.stringify(value));
  }

  /** Stores a JSON text exactly as it was sent elsewhere (the registration request). */
  setJsonText(key: JsonSettingKey, text: string): void {
    this.store.set(key, text);
  }

  /** Resolves once every write so far would outlive a killed browser. */
  flushed(): Promise<void> {
    return this.store.flushed();
  }
}

/** The worker's registration: what was sent, what the server answered, and the identifiers read from them. */
export class Registration {
  constructor(private readonly settings: Settings) {}

  /** Registered on this device: the home screen goes straight to the dashboard. */
  isDone(): boolean {
    return this.settings.get(SettingKeys.userLocked) === '1';
  }

  /**
   * The registration outlives the run: the request as sent and the whole
   * answer. Resolves once they would outlive a killed browser too.
   */
  save(sentText: string, answer: unknown, language: string | null): Promise<void> {
    this.settings.set(SettingKeys.userLocked, '1');
    if (language) this.settings.set(SettingKeys.selectLanguage, language);
    this.settings.setJsonText(SettingKeys.userDetail, sentText);
    this.settings.setJson(SettingKeys.userKey, answer as RegistrationAnswer);
    return this.settings.flushed();
  }

  /** The worker's `ClientUserId` from the answer; '' before registration. */
  clientUserId(): string {
    return idText(this.settings.getJson(SettingKeys.userKey)?.ClientUserId);
  }

  /** The worker's cadre (`StackholderId` of the request); '' before registration. */
  stackholderId(): string {
    return idText(this.settings.getJson(SettingKeys.userDetail)?.StackholderId);
  }

  /** The device identifier sent with the registration; '' before registration. */
  deviceId(): string {
    return idText(this.settings.getJson(SettingKeys.userDetail)?.Deviceid);
  }
}
