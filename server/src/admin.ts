import type { DB } from './db.js';
import { dateTimeText } from './http.js';
import type { AskRow } from './routes/ask-us.js';

/** Operations shared by the admin HTTP endpoints and the command line. */

export async function listQuestions(db: DB, pendingOnly = false): Promise<AskRow[]> {
  return db.all<AskRow>(`SELECT * FROM ask_questions ${pendingOnly ? "WHERE response = ''" : ''} ORDER BY feedback_id`);
}

export async function respond(db: DB, questionId: number, text: string): Promise<AskRow> {
  const answer = text.trim();
  if (!answer) throw new Error('The response text is empty');
  if (answer.length > 4000) throw new Error('The response is longer than 4000 characters');
  const row = await db.get<AskRow>('UPDATE ask_questions SET response = ?, response_date_time = ? WHERE feedback_id = ? RETURNING *', [
    answer,
    dateTimeText(),
    questionId,
  ]);
  if (!row) throw new Error(`No question with id ${questionId}`);
  return row;
}
