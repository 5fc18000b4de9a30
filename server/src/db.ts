/*
 * Keeps single string values by key in the meta table; an unset key reads as undefined, and
 * writing an existing key replaces its value.
 */
import type { Queries } from './store/store.js';

export type { Store as DB } from './store/store.js';

export async function getMeta(db: Queries, key: string): Promise<string | undefined> {
  return (await db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))?.value;
}

export async function setMeta(db: Queries, key: string, value: string): Promise<void> {
  await db.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, value]);
}
