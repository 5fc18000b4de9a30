import type { StoreCore, WriteOutcome } from './store-core';

/** A question written on this device (also the form of a `FeedbackList` element). */
export interface AskQuestionInput {
  /** The phone's own id for the question, sent with it so the server stores a resend once; made when it is kept. */
  ClientId?: unknown;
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
/**
 * `FeedbackId` of a question the server has accepted but whose copy has not been
 * fetched yet; the next refresh replaces it with the server's row.
 */
export const SENT_FEEDBACK_ID = '';
/** `Statuss` of a waiting question the server refused for good; it is sent again only once edited. */
export const REFUSED_STATUS = 'refused';

/** Where a stored question stands, as the worker sees it. */
export type QuestionState = 'saved' | 'refused' | 'sent' | 'responded';

export function questionState(row: Pick<AskQuestionRow, 'FeedbackId' | 'Statuss'>): QuestionState {
  if (row.FeedbackId === WAITING_FEEDBACK_ID) return row.Statuss === REFUSED_STATUS ? 'refused' : 'saved';
  return row.Statuss === '1' || row.Statuss === (1 as unknown) ? 'responded' : 'sent';
}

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
    // Each its own id: two equal questions written in one minute are still two at the server.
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
      typeof r.ClientId === 'string' && r.ClientId !== '' ? r.ClientId : this.random.id(),
    ]);
    return this.insert('addAskQuestionsDetails', 'AskQuestions', [...columns, 'ClientId'], rows);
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

  /** The waiting questions still to be sent (a refused one waits for the worker), oldest first. */
  getAskQuestionsDetailsLive(this: StoreCore): Promise<WaitingQuestion[]> {
    return this.select(
      'getAskQuestionsDetailsLive',
      `SELECT ${waitingColumns} FROM AskQuestions WHERE FeedbackId = ? AND Statuss IS NOT ? ORDER BY ID ASC`,
      [WAITING_FEEDBACK_ID, REFUSED_STATUS],
    );
  },

  /**
   * Like `getAskQuestionsDetailsLive`, with each row's `ID`, so each can be marked as it is answered,
   * and its `ClientId` (null for a question kept by a version from before them).
   */
  getWaitingAskQuestions(this: StoreCore): Promise<(WaitingQuestion & { ID: number; ClientId: string | null })[]> {
    return this.select(
      'getWaitingAskQuestions',
      `SELECT ID, ClientId, ${waitingColumns} FROM AskQuestions WHERE FeedbackId = ? AND Statuss IS NOT ? ORDER BY ID ASC`,
      [WAITING_FEEDBACK_ID, REFUSED_STATUS],
    );
  },

  /** The server has it: no longer waiting, shown as sent until the next refresh brings the server's copy. */
  markAskQuestionSent(this: StoreCore, id: number): Promise<boolean> {
    return this.change('markAskQuestionSent', "UPDATE AskQuestions SET FeedbackId = ?, Statuss = '0' WHERE ID = ? AND FeedbackId = ?", [
      SENT_FEEDBACK_ID,
      id,
      WAITING_FEEDBACK_ID,
    ]);
  },

  /** The server refused it for good; `reason` is what it said, kept for the log and support. */
  markAskQuestionRefused(this: StoreCore, id: number, reason: string): Promise<boolean> {
    return this.change('markAskQuestionRefused', 'UPDATE AskQuestions SET Statuss = ?, Response = ? WHERE ID = ? AND FeedbackId = ?', [
      REFUSED_STATUS,
      reason,
      id,
      WAITING_FEEDBACK_ID,
    ]);
  },

  /** The worker's new text for a question not yet sent; it waits to be sent again. */
  editWaitingAskQuestion(this: StoreCore, id: number, text: string): Promise<boolean> {
    return this.change(
      'editWaitingAskQuestion',
      "UPDATE AskQuestions SET Feedback = ?, Statuss = '', Response = '' WHERE ID = ? AND FeedbackId = ?",
      [text, id, WAITING_FEEDBACK_ID],
    );
  },

  deleteWaitingAskQuestion(this: StoreCore, id: number): Promise<boolean> {
    return this.change('deleteWaitingAskQuestion', 'DELETE FROM AskQuestions WHERE ID = ? AND FeedbackId = ?', [id, WAITING_FEEDBACK_ID]);
  },

  /**
   * Puts the server's list in place of the copies held (and of the questions
   * marked sent); questions still waiting stay. Called only with a list in hand,
   * so a failed fetch leaves what the worker saw.
   */
  async replaceAskQuestionsLive(this: StoreCore, records: readonly AskQuestionServerRecord[]): Promise<boolean> {
    if (!(await this.change('replaceAskQuestionsLive', 'DELETE FROM AskQuestions WHERE FeedbackId IS NOT ?', [WAITING_FEEDBACK_ID]))) {
      return false;
    }
    if (records.length === 0) return true;
    const outcome = await askUsOperations.addAskQuestionsDetailsLive.call(this, records);
    return !('error' in outcome);
  },

  deletAskQuestionDetails(this: StoreCore): Promise<boolean> {
    return this.change('deletAskQuestionDetails', 'DELETE FROM AskQuestions');
  },
};
