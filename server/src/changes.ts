import type { DB } from './db.js';
import { FAMILIES, LIST_IDS, type Family } from './content.js';
import type { Queries } from './store/store.js';

export function isFamily(value: string): value is Family {
  return (FAMILIES as readonly string[]).includes(value);
}

export async function changedAt(db: Queries, family: Family): Promise<number> {
  const row = await db.get<{ changed_at: number }>('SELECT changed_at FROM changes WHERE family = ?', [family]);
  return row?.changed_at ?? 0;
}

async function record(db: Queries, family: Family, at: number): Promise<void> {
  await db.run(
    'INSERT INTO changes (family, changed_at) VALUES (?, ?) ON CONFLICT (family) DO UPDATE SET changed_at = excluded.changed_at',
    [family, at],
  );
}

export interface Published {
  family: Family;
  listId?: string;
  changedAt: number;
  /** Topic entries or videos marked as changed, for the families that have entries. */
  entries?: number;
}

/**
 * Records a content change now. For topics and videos the entries themselves are marked, so the
 * entry-level checks report them; a list identifier narrows that to one list.
 */
export async function publish(db: DB, family: Family, listId?: string, at = Date.now()): Promise<Published> {
  if (listId !== undefined && !LIST_IDS.includes(listId)) {
    throw new Error(`Unknown list "${listId}"; use one of ${LIST_IDS.join(', ')}`);
  }
  if (listId !== undefined && family !== 'topics' && family !== 'videos') {
    throw new Error('A list can only be named for the topics or videos family');
  }
  return db.tx(async (t) => {
    await record(t, family, at);
    let entries: number | undefined;
    if (family === 'topics' || family === 'videos') {
      const table = family === 'topics' ? 'topics' : 'videos';
      entries =
        listId === undefined
          ? await t.run(`UPDATE ${table} SET updated_at = ?`, [at])
          : await t.run(`UPDATE ${table} SET updated_at = ? WHERE list_id = ?`, [at, listId]);
    }
    return { family, listId, changedAt: at, entries };
  });
}

export async function recordAll(db: Queries, at: number): Promise<void> {
  for (const f of FAMILIES) await record(db, f, at);
}
