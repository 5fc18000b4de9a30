import type { DB } from './db.js';
import { dateTimeText } from './http.js';
import type { AskRow } from './routes/ask-us.js';

/** Operations shared by the admin HTTP endpoints and the command line. */

export function listQuestions(db: DB, pendingOnly = false): AskRow[] {
  return db.prepare(`SELECT * FROM ask_questions ${pendingOnly ? "WHERE response = ''" : ''} ORDER BY feedback_id`).all() as AskRow[];
}

export function respond(db: DB, questionId: number, text: string): AskRow {
  const answer = text.trim();
  if (!answer) throw new Error('The response text is empty');
  if (answer.length > 4000) throw new Error('The response is longer than 4000 characters');
  const info = db
    .prepare('UPDATE ask_questions SET response = ?, response_date_time = ? WHERE feedback_id = ?')
    .run(answer, dateTimeText(), questionId);
  if (!info.changes) throw new Error(`No question with id ${questionId}`);
  return db.prepare('SELECT * FROM ask_questions WHERE feedback_id = ?').get(questionId) as AskRow;
}
