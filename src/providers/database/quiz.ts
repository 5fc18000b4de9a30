/*
 * Turns quiz question and option records into rows in a fixed column order and hands them to the
 * store's insert, whose outcome is returned unchanged. Question levels pass through levelText on
 * the way.
 */
import { toSqlValue } from './chunks';
import type { StoreCore, WriteOutcome } from './store-core';

export interface QuizQuestionRecord {
  QuestionNo?: unknown;
  QuestionText?: unknown;
  LanguageId?: unknown;
  QuestionLevel?: unknown;
}

export interface QuizQuestionOptionRecord {
  QuestionNo?: unknown;
  QuestionOptions?: unknown;
  LanguageId?: unknown;
  CorrectAnswer?: unknown;
  QuestionLevel?: unknown;
}

/** "02", 2 and "2" are the same level: kept as the whole number's decimal text. */
function levelText(level: unknown): unknown {
  // Text such as "02" parses to 2 and is kept as "2". A level with no leading digits, or one that
  // becomes empty text here, parses to NaN and is returned exactly as it came.
  const n = Number.parseInt(String(toSqlValue(level) ?? ''), 10);
  return Number.isNaN(n) ? level : String(n);
}

export const quizOperations = {
  addQuizQuestions(this: StoreCore, records: readonly QuizQuestionRecord[]): Promise<WriteOutcome> {
    const rows = records.map((r) => [r.QuestionNo, r.QuestionText, r.LanguageId, levelText(r.QuestionLevel)]);
    return this.insert('addQuizQuestions', 'QuizQuestions', ['QuestionNo', 'QuestionText', 'LanguageId', 'QuestionLevel'], rows);
  },

  addQuizQuestionOptions(this: StoreCore, records: readonly QuizQuestionOptionRecord[]): Promise<WriteOutcome> {
    const columns = ['QuestionNo', 'QuestionOptions', 'LanguageId', 'CorrectAnswer', 'QuestionLevel'] as const;
    const rows = records.map((r) => columns.map((c) => r[c]));
    return this.insert('addQuizQuestionOptions', 'QuizQuestionOptions', columns, rows);
  },
};
