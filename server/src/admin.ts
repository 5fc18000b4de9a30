import type { AskRow, DB } from './db.js';
import { dateTimeText } from './http.js';

/** Operations shared by the admin HTTP endpoints and the command line. */

// Control characters, the marks that reorder what a terminal shows, line and paragraph separators,
// and what shows as nothing at all (soft hyphen, zero-width marks and joiners, word joiner, BOM).
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff\ufff9-\ufffb]/g;

/**
 * Stored text as the command line prints it: a character that could move the cursor, clear the
 * screen, retitle the window, break or reorder the line, or hide itself is shown as its escape
 * instead (a line break as "\\n"), so what workers wrote is read, never obeyed, by the terminal.
 */
export function printable(text: unknown): string {
  return String(text).replace(UNPRINTABLE, (c) => {
    if (c === '\n') return '\\n';
    if (c === '\t') return '\\t';
    if (c === '\r') return '\\r';
    const code = c.charCodeAt(0);
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

export async function listQuestions(db: DB, pendingOnly = false): Promise<AskRow[]> {
  return db.all<AskRow>(`SELECT * FROM ask_questions ${pendingOnly ? "WHERE response = ''" : ''} ORDER BY feedback_id`);
}

export async function respond(db: DB, questionId: number, text: string): Promise<AskRow> {
  const answer = text.trim();
  if (!answer) throw new Error('The response text is empty');
  if (answer.length > 4000) throw new Error('The response is longer than 4000 characters');
  const row = await db.get<AskRow>(
    'UPDATE ask_questions SET response = ?, response_date_time = ?, response_version = response_version + 1 WHERE feedback_id = ? RETURNING *',
    [answer, dateTimeText(), questionId],
  );
  if (!row) throw new Error(`No question with id ${questionId}`);
  return row;
}
