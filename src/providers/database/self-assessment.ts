/*
 * Stores self-assessment content and the worker's answers to it, and reads them back for display
 * and scoring. Titles, questions and answers form a chain: `faq_question.title_id` points at
 * `faq_titles.FaqId`, and `faq_answer.qs_id` at `faq_question.qs_id`; topic filters walk it from
 * `type_name`. The operations run with a `StoreCore` as `this` and leave SQL execution and failure
 * logging to its helpers. The worker's progress lives in the answer rows themselves, in `show` and
 * `user_input`, so those updates go through `changeAnswers`, while content goes through `insert`
 * and `change`. Scoring reads return rows, not totals.
 */
import { imageTypes } from '../../platform/files';
import type { SqlValue } from '../../platform/sqlite';
import { isStoreFailure, type StoreCore, type WriteOutcome } from './store-core';

export interface FaqTitleInput {
  title_id?: unknown;
  type_name?: unknown;
  title_name?: unknown;
  lvl_order?: unknown;
}

export interface FaqQuestionInput {
  qs_id?: unknown;
  title_id?: unknown;
  qs_name?: unknown;
  ans_type?: unknown;
  qs_marks?: unknown;
  image?: unknown;
  image_url?: unknown;
  sort?: unknown;
}

export interface FaqAnswerInput {
  ans_id?: unknown;
  qs_id?: unknown;
  ans_name?: unknown;
  right_wrong?: unknown;
  ans_marks?: unknown;
  image?: unknown;
  image_url?: unknown;
  show?: unknown;
  user_input?: unknown;
}

export interface FeedbackQuestion {
  question_id: number | null;
  question: string | null;
}

/**
 * A title as `getFaqList` returns it; `show` has no column in that read and is added there.
 */
export interface FaqTitle {
  FaqId: number | null;
  type_name: string | null;
  title: string | null;
  sort: number | null;
  /** The folded state of the title's card. */
  show: boolean;
}

export interface FaqAnswer {
  ans_id: number | null;
  qs_id: number | null;
  ans_name: string | null;
  right_wrong: number | null;
  ans_marks: number | null;
  image: string | null;
  /** The picture itself as a data address, or '' when the answer has none. */
  image_url: string;
  show: number | null;
  user_input: number | null;
}

export interface FaqQuestion {
  qs_id: number | null;
  title_id: number | null;
  qs_name: string | null;
  ans_type: string | null;
  qs_marks: number | null;
  image: string | null;
  /** The picture itself as a data address, or '' when the question has none. */
  image_url: string;
  ans_details: FaqAnswer[];
}

export interface QuestionMarks {
  qs_id: number | null;
  qs_marks: number | null;
}

export interface ScoreQuestion extends QuestionMarks {
  ans_type: string | null;
}

export interface AnswerMarks {
  ans_marks: number | null;
}

export interface UserAnswer extends AnswerMarks {
  right_wrong: number | null;
}

/** One answer as the scoring sees it. */
export interface AnswerFlags extends UserAnswer {
  qs_id: number | null;
  user_input: number | null;
}

/**
 * An answer as the table holds it: `image_url` is still the stored file address, not the inline
 * picture that `FaqAnswer` carries.
 */
export type AnswerRow = Omit<FaqAnswer, 'image_url'> & { image_url: string | null };

/** The only tables `deleteQuestionData` empties; a name from anywhere else never reaches SQL. */
export const QUESTION_TABLES = ['faq_titles', 'faq_question', 'faq_answer'] as const;
export type QuestionTable = (typeof QUESTION_TABLES)[number];

/**
 * These names serve both as SQL columns and as keys of the input records, so the two must stay the
 * same. `sort` has to remain last and eighth, because `getFaqQsAnsList` selects the first seven.
 */
const questionColumns = ['qs_id', 'title_id', 'qs_name', 'ans_type', 'qs_marks', 'image', 'image_url', 'sort'] as const;
const answerColumns = ['ans_id', 'qs_id', 'ans_name', 'right_wrong', 'ans_marks', 'image', 'image_url', 'show', 'user_input'] as const;

/**
 * The `bmp` entry comes after the spread, so it holds whatever `imageTypes` contains.
 */
const pictureTypes: Record<string, string> = { ...imageTypes, bmp: 'image/bmp' };

function pictureType(address: string): string {
  // The query or fragment is cut off before the extension is read, and case is ignored:
  // "pics/3.BMP?v=2" becomes "pics/3.BMP", then "bmp", and gives image/bmp. An address without an
  // extension, or with an unlisted one, falls back to image/png.
  const ext = /\.([A-Za-z0-9]+)$/.exec(address.split(/[?#]/)[0])?.[1]?.toLowerCase() ?? '';
  return pictureTypes[ext] ?? 'image/png';
}

/** A named picture read from the data folder as inline image data; '' when there is none or it cannot be read. */
async function picture(core: StoreCore, image: SqlValue | undefined, address: SqlValue | undefined): Promise<string> {
  // `image` only decides whether there is a picture; the file is read from `address`, so both must
  // be filled.
  if (!image || typeof address !== 'string' || address === '') return '';
  try {
    return `data:${pictureType(address)};base64,${await core.files.readBase64(address)}`;
  } catch (e) {
    // The failure stops here because callers gather pictures with `Promise.all`: one rejection
    // would lose the whole question list.
    core.log.warn('getFaqQsAnsList', e);
    return '';
  }
}

export const selfAssessmentOperations = {
  addFAQTitle(this: StoreCore, records: readonly FaqTitleInput[]): Promise<WriteOutcome> {
    // Input names differ from the columns here, so the order of these values must match the column
    // list below: `title_id` goes to `FaqId`, `lvl_order` to `sort`.
    const rows = records.map((r) => [r.title_id, r.type_name, r.title_name, r.lvl_order]);
    return this.insert('addFAQTitle', 'faq_titles', ['FaqId', 'type_name', 'title', 'sort'], rows);
  },

  addFAQQuestion(this: StoreCore, records: readonly FaqQuestionInput[]): Promise<WriteOutcome> {
    return this.insert(
      'addFAQQuestion',
      'faq_question',
      questionColumns,
      records.map((r) => questionColumns.map((c) => r[c])),
    );
  },

  addFAQanswers(this: StoreCore, records: readonly FaqAnswerInput[]): Promise<WriteOutcome> {
    return this.insert(
      'addFAQanswers',
      'faq_answer',
      answerColumns,
      records.map((r) => answerColumns.map((c) => r[c])),
    );
  },

  /** The feedback questions of another language in place of the stored ones: the delete and the inserts go in one batch. */
  async replaceFeedback(this: StoreCore, records: readonly { question_id?: unknown; question?: unknown }[]): Promise<boolean> {
    // Neither call is awaited before the other is issued; awaiting the delete first would part it
    // from the inserts.
    const cleared = this.change('replaceFeedback', 'DELETE FROM feedback');
    const added = this.insert(
      'replaceFeedback',
      'feedback',
      ['question_id', 'question'],
      records.map((r) => [r.question_id, r.question]),
    );
    const [done, outcome] = await Promise.all([cleared, added]);
    return done && !isStoreFailure(outcome);
  },

  // Adds to the stored feedback questions without clearing them, unlike `replaceFeedback`.
  insertFeedback(this: StoreCore, records: readonly { question_id?: unknown; question?: unknown }[]): Promise<WriteOutcome> {
    return this.insert(
      'insertFeedback',
      'feedback',
      ['question_id', 'question'],
      records.map((r) => [r.question_id, r.question]),
    );
  },

  async getFaqList(this: StoreCore, topicKey: string): Promise<FaqTitle[]> {
    const rows = await this.select<Omit<FaqTitle, 'show'>>(
      'getFaqList',
      'SELECT FaqId, type_name, title, sort FROM faq_titles WHERE type_name = ? ORDER BY sort, rowid',
      [topicKey],
    );
    // Each card starts folded on every read, since the state is not stored.
    return rows.map((r) => ({ ...r, show: false }));
  },

  async getFaqQsAnsList(this: StoreCore, faqId: number | string): Promise<FaqQuestion[]> {
    // Both reads are started before either is awaited. `sort` orders the questions but is left out
    // of the result by the slice.
    const questions = this.select<Omit<FaqQuestion, 'ans_details' | 'image_url'> & { image_url: string | null }>(
      'getFaqQsAnsList',
      `SELECT ${questionColumns.slice(0, 7).join(', ')} FROM faq_question WHERE title_id = ? ORDER BY sort, rowid`,
      [faqId],
    );
    const answers = this.select<AnswerRow>(
      'getFaqQsAnsList',
      `SELECT ${answerColumns.join(', ')} FROM faq_answer WHERE qs_id IN (SELECT qs_id FROM faq_question WHERE title_id = ?) ORDER BY rowid`,
      [faqId],
    );
    const [qs, as] = await Promise.all([questions, answers]);
    // Answers are grouped by `qs_id` so each question finds its own with one lookup. `Promise.all`
    // keeps the row order however long each picture takes, so every group stays in rowid order.
    const byQuestion = new Map<unknown, FaqAnswer[]>();
    const answerList = await Promise.all(as.map(async (a) => ({ ...a, image_url: await picture(this, a.image, a.image_url) })));
    for (const a of answerList) {
      const list = byQuestion.get(a.qs_id) ?? [];
      list.push(a);
      byQuestion.set(a.qs_id, list);
    }
    // A question without answers gets an empty list rather than undefined.
    return Promise.all(
      qs.map(async (q) => ({ ...q, image_url: await picture(this, q.image, q.image_url), ans_details: byQuestion.get(q.qs_id) ?? [] })),
    );
  },

  countTotalQustion(this: StoreCore): Promise<QuestionMarks[]> {
    return this.select('countTotalQustion', 'SELECT qs_id, qs_marks FROM faq_question ORDER BY rowid');
  },

  // Gives one row per right answer the worker chose, across all topics; adding up the marks is
  // left to the caller.
  countRightAns(this: StoreCore): Promise<AnswerMarks[]> {
    return this.select('countRightAns', 'SELECT ans_marks FROM faq_answer WHERE user_input = 1 AND right_wrong = 1 ORDER BY rowid');
  },

  getScoreQuestion(this: StoreCore, topicKey: string): Promise<ScoreQuestion[]> {
    return this.select(
      'getScoreQuestion',
      'SELECT qs_id, ans_type, qs_marks FROM faq_question WHERE title_id IN (SELECT FaqId FROM faq_titles WHERE type_name = ?) ORDER BY rowid',
      [topicKey],
    );
  },

  getMyScore(this: StoreCore, qsId: number | string): Promise<AnswerMarks[]> {
    return this.select(
      'getMyScore',
      'SELECT ans_marks FROM faq_answer WHERE qs_id = ? AND user_input = 1 AND right_wrong = 1 ORDER BY rowid',
      [qsId],
    );
  },

  // The worker's chosen answers to one question, right or wrong, with pictures left as addresses.
  checkGetAns(this: StoreCore, qsId: number | string): Promise<AnswerRow[]> {
    return this.select(
      'checkGetAns',
      `SELECT ${answerColumns.join(', ')} FROM faq_answer WHERE qs_id = ? AND user_input = 1 ORDER BY rowid`,
      [qsId],
    );
  },

  /** Every answer's marks and flags, of one topic or of all; the scoring needs the unsubmitted right answers too. */
  getAnswerMarks(this: StoreCore, topicKey?: string): Promise<AnswerFlags[]> {
    // Only an omitted key means all topics; any string is matched against `type_name`.
    if (topicKey === undefined) {
      return this.select('getAnswerMarks', 'SELECT qs_id, right_wrong, ans_marks, user_input FROM faq_answer ORDER BY rowid');
    }
    return this.select(
      'getAnswerMarks',
      `SELECT qs_id, right_wrong, ans_marks, user_input FROM faq_answer WHERE qs_id IN
         (SELECT qs_id FROM faq_question WHERE title_id IN (SELECT FaqId FROM faq_titles WHERE type_name = ?)) ORDER BY rowid`,
      [topicKey],
    );
  },

  getUserAnswer(this: StoreCore): Promise<UserAnswer[]> {
    return this.select('getUserAnswer', 'SELECT right_wrong, ans_marks FROM faq_answer WHERE user_input = 1 ORDER BY rowid');
  },

  /** One of the feedback questions 1 to 5, drawn evenly; null when the drawn one is not stored. */
  async getFeedback(this: StoreCore): Promise<FeedbackQuestion | null> {
    // Assuming `next()` gives 0 up to 1, 0.5 becomes floor(2.5) + 1 = 3. The `min` keeps an exact
    // 1 from drawing 6.
    const drawn = Math.min(5, Math.floor(this.random.next() * 5) + 1);
    const rows = await this.select<FeedbackQuestion>(
      'getFeedback',
      'SELECT question_id, question FROM feedback WHERE question_id = ? ORDER BY rowid LIMIT 1',
      [drawn],
    );
    return rows[0] ?? null;
  },

  // Hides the question's other answers and leaves the given one's `show` untouched. `IS NOT` also
  // matches rows whose `ans_id` is null, which `<>` would skip.
  putMyAns(this: StoreCore, qsId: number | string, ansId: number | string): Promise<boolean> {
    return this.changeAnswers('putMyAns', 'UPDATE faq_answer SET show = 0 WHERE qs_id = ? AND ans_id IS NOT ?', [qsId, ansId]);
  },

  // Marks one answer as chosen without clearing earlier choices, so a question can hold several.
  putUserAns(this: StoreCore, qsId: number | string, ansId: number | string): Promise<boolean> {
    return this.changeAnswers('putUserAns', 'UPDATE faq_answer SET user_input = 1 WHERE qs_id = ? AND ans_id = ?', [qsId, ansId]);
  },

  /** One answer's flags as the server holds them (the worker's answer it kept, or the lock that goes with it). */
  putServerFlags(this: StoreCore, qsId: number | string, ansId: number | string, show: 0 | 1, userInput: 0 | 1): Promise<boolean> {
    // Parameters bind by position: the two flags come before the ids, unlike in the method's
    // signature.
    return this.changeAnswers('putServerFlags', 'UPDATE faq_answer SET show = ?, user_input = ? WHERE qs_id = ? AND ans_id = ?', [
      show,
      userInput,
      qsId,
      ansId,
    ]);
  },

  // Has no WHERE, so it clears the worker's choices in all topics at once.
  resetToDefaultQus(this: StoreCore): Promise<boolean> {
    return this.changeAnswers('resetToDefaultQus', 'UPDATE faq_answer SET show = 1, user_input = 0');
  },

  async deleteQuestionData(this: StoreCore, table: string): Promise<boolean> {
    // A table name cannot be a bound parameter, so the matching constant from the list goes into
    // the SQL text instead of the argument.
    const known = QUESTION_TABLES.find((t) => t === table);
    if (!known) {
      this.log.error('deleteQuestionData', { error: `not a question table: ${String(table)}` });
      return false;
    }
    return this.change('deleteQuestionData', `DELETE FROM ${known}`);
  },
};
