import type { Queries } from './store/store.js';

export type { Store as DB } from './store/store.js';

export async function getMeta(db: Queries, key: string): Promise<string | undefined> {
  return (await db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))?.value;
}

export async function setMeta(db: Queries, key: string, value: string): Promise<void> {
  await db.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, value]);
}

/** A row of `ask_questions`, as the app's question exchange, the console and the command line read it. */
export interface AskRow {
  feedback_id: number;
  user_id: number;
  device_id: string;
  language_id: string;
  feedback: string;
  submitted_date_time: string;
  response: string;
  response_date_time: string;
}
