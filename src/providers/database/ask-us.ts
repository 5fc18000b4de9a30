import type { StoreCore, WriteOutcome } from './store-core';

/** A question written on this device (also the form of a `FeedbackList` element). */
export interface AskQuestionInput {
  ClientUserId?: unknown;
  DeviceId?: unknown;
  LanguageId?: unknown;
  Feedback?: unknown;
  SubmittedDateTime?: unknown;
}

/** A question as the server lists it. */
export interface AskQuestionServerRecord extends AskQuestionInput {
  FeedbackId?: unknown;
  Response?: unknown;
  ResponseDateTime?: unknown;
  Status?: unknown;
}

export interface WaitingQuestion {
  ClientUserId: string | null;
  DeviceId: string | null;
  LanguageId: string | null;
  Feedback: string | null;
  SubmittedDateTime: string | null;
}

export interface AskQuestionRow extends WaitingQuestion {
  ID: number;
  FeedbackId: string | null;
  Response: string | null;
  ResponseDateTime: string | null;
  Statuss: string | null;
}

/** `FeedbackId` of a question that has not reached the server yet. */
export const WAITING_FEEDBACK_ID = '0';

const columns = [
  'FeedbackId',
  'ClientUserId',
  'DeviceId',
  'LanguageId',
  'Feedback',
  'SubmittedDateTime',
  'Response',
  'ResponseDateTime',
  'Statuss',
] as const;
const waitingColumns = 'ClientUserId, DeviceId, LanguageId, Feedback, SubmittedDateTime';

export const askUsOperations = {
  addAskQuestionsDetails(this: StoreCore, records: readonly AskQuestionInput[]): Promise<WriteOutcome> {
    const rows = records.map((r) => [
      WAITING_FEEDBACK_ID,
      r.ClientUserId,
      r.DeviceId,
      r.LanguageId,
      r.Feedback,
      r.SubmittedDateTime,
      '',
      '',
      '',
    ]);
    return this.insert('addAskQuestionsDetails', 'AskQuestions', columns, rows);
  },

  addAskQuestionsDetailsLive(this: StoreCore, records: readonly AskQuestionServerRecord[]): Promise<WriteOutcome> {
    const rows = records.map((r) => [
      r.FeedbackId,
      r.ClientUserId,
      r.DeviceId,
      r.LanguageId,
      r.Feedback,
      r.SubmittedDateTime,
      r.Response,
      r.ResponseDateTime,
      r.Status,
    ]);
    return this.insert('addAskQuestionsDetailsLive', 'AskQuestions', columns, rows);
  },

  getAskQuestionsDetails(this: StoreCore): Promise<AskQuestionRow[]> {
    return this.select('getAskQuestionsDetails', `SELECT ID, ${columns.join(', ')} FROM AskQuestions ORDER BY ID DESC`);
  },

  getAskQuestionsDetailsLive(this: StoreCore): Promise<WaitingQuestion[]> {
    return this.select('getAskQuestionsDetailsLive', `SELECT ${waitingColumns} FROM AskQuestions WHERE FeedbackId = ? ORDER BY ID ASC`, [
      WAITING_FEEDBACK_ID,
    ]);
  },

  deletAskQuestionDetails(this: StoreCore): Promise<boolean> {
    return this.change('deletAskQuestionDetails', 'DELETE FROM AskQuestions');
  },

  /**
   * Like `deletAskQuestionDetails`, but a waiting question goes only when its
   * `ID` is among those a send carried: one written while the send was under
   * way is not lost.
   */
  deleteSentAskQuestions(this: StoreCore, sentIds: readonly number[]): Promise<boolean> {
    return this.change(
      'deleteSentAskQuestions',
      'DELETE FROM AskQuestions WHERE FeedbackId IS NOT ? OR ID IN (SELECT value FROM json_each(?))',
      [WAITING_FEEDBACK_ID, JSON.stringify(sentIds)],
    );
  },
};
