/*
 * Stores downloaded topic pages, key messages and other content, and reads the other content back
 * by type and language. Each add method turns its records into value lists and hands them to
 * `insert` with a column list; position alone ties a value to its column. The methods reach the
 * store through `this`, so on the view that `staged` returns the same code writes to the staging
 * tables.
 */
import type { StoreCore, WriteOutcome } from './store-core';

/** A topic page as the download hands it over (`languageId` with a lower-case l). */
export interface TopicContentRecord {
  ContentId?: unknown;
  languageId?: unknown;
  MethodId?: unknown;
  MethodLabel?: unknown;
  MethodName?: unknown;
  TopicId?: unknown;
  TopicNo?: unknown;
  TopicName?: unknown;
  Content?: unknown;
  ImgName?: unknown;
  ImgUrl?: unknown;
}

export interface KeyMessageRecord {
  KeyMessageId?: unknown;
  LanguageId?: unknown;
  KeyMessageImage?: unknown;
  KeyMessageHeading?: unknown;
  Content?: unknown;
  ContentImage?: unknown;
}

/**
 * The content type is missing here because one type is passed for the whole batch.
 */
export interface OtherContentInput {
  ContentId?: unknown;
  LanguageId?: unknown;
  Content?: unknown;
  ImgName?: unknown;
  ImgUrl?: unknown;
}

/** A row of `GetOtherContent` as read back. */
export interface OtherContentRecord {
  ContentType: string | null;
  ContentId: string | null;
  LanguageId: string | null;
  Content: string | null;
  ImgName: string | null;
  ImgUrl: string | null;
}

export type OtherContentType = 'Counselling' | 'FPOverview' | 'Library';

const topicColumns = [
  'ContentId',
  'LanguageId',
  'MethodId',
  'MethodLabel',
  'MethodName',
  'TopicId',
  'TopicNo',
  'TopicName',
  'Content',
  'ImgName',
  'ImgUrl',
] as const;
const keyMessageColumns = ['KeyMessageId', 'LanguageId', 'KeyMessageImage', 'KeyMessageHeading', 'Content', 'ContentImage'] as const;
const otherColumns = ['ContentType', 'ContentId', 'LanguageId', 'Content', 'ImgName', 'ImgUrl'] as const;

export const contentOperations = {
  addTopicsContent(this: StoreCore, records: readonly TopicContentRecord[]): Promise<WriteOutcome> {
    // Must follow the order of `topicColumns`. Written out by hand because the record's
    // `languageId` differs in case from the column `LanguageId`.
    const rows = records.map((r) => [
      r.ContentId,
      r.languageId,
      r.MethodId,
      r.MethodLabel,
      r.MethodName,
      r.TopicId,
      r.TopicNo,
      r.TopicName,
      r.Content,
      r.ImgName,
      r.ImgUrl,
    ]);
    return this.insert('addTopicsContent', 'TopicsContent', topicColumns, rows);
  },

  addKeyMessageDetail(this: StoreCore, records: readonly KeyMessageRecord[]): Promise<WriteOutcome> {
    // Here the column names are also the record's keys, so the list alone sets both the order and
    // the fields stored.
    const rows = records.map((r) => keyMessageColumns.map((c) => r[c]));
    return this.insert('addKeyMessageDetail', 'KeyMessageDetail', keyMessageColumns, rows);
  },

  addGetOtherContent(this: StoreCore, records: readonly OtherContentInput[], contentType: string): Promise<WriteOutcome> {
    const rows = records.map((r) => [contentType, r.ContentId, r.LanguageId, r.Content, r.ImgName, r.ImgUrl]);
    return this.insert('addGetOtherContent', 'GetOtherContent', otherColumns, rows);
  },

  // Both arguments must match exactly; rows come in rowid order. A failed query is logged and also
  // gives an empty list, so callers can't tell it from no content.
  getGetOtherContent(this: StoreCore, contentType: string, languageId: string): Promise<OtherContentRecord[]> {
    return this.select(
      'getGetOtherContent',
      `SELECT ${otherColumns.join(', ')} FROM GetOtherContent WHERE ContentType = ? AND LanguageId = ? ORDER BY rowid`,
      [contentType, languageId],
    );
  },
};
