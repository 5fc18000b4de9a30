import type { DB } from './db.js';
import { FAMILIES, LIST_IDS, type Family } from './content.js';

export function isFamily(value: string): value is Family {
  return (FAMILIES as readonly string[]).includes(value);
}

export function changedAt(db: DB, family: Family): number {
  const row = db.prepare('SELECT changed_at FROM changes WHERE family = ?').get(family) as { changed_at: number } | undefined;
  return row?.changed_at ?? 0;
}

function record(db: DB, family: Family, at: number): void {
  db.prepare(
    'INSERT INTO changes (family, changed_at) VALUES (?, ?) ON CONFLICT (family) DO UPDATE SET changed_at = excluded.changed_at',
  ).run(family, at);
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
export function publish(db: DB, family: Family, listId?: string, at = Date.now()): Published {
  if (listId !== undefined && !LIST_IDS.includes(listId)) {
    throw new Error(`Unknown list "${listId}"; use one of ${LIST_IDS.join(', ')}`);
  }
  if (listId !== undefined && family !== 'topics' && family !== 'videos') {
    throw new Error('A list can only be named for the topics or videos family');
  }
  return db.transaction(() => {
    record(db, family, at);
    let entries: number | undefined;
    if (family === 'topics' || family === 'videos') {
      const table = family === 'topics' ? 'topics' : 'videos';
      entries = (
        listId === undefined
          ? db.prepare(`UPDATE ${table} SET updated_at = ?`).run(at)
          : db.prepare(`UPDATE ${table} SET updated_at = ? WHERE list_id = ?`).run(at, listId)
      ).changes;
    }
    return { family, listId, changedAt: at, entries };
  })();
}

export function recordAll(db: DB, at: number): void {
  for (const f of FAMILIES) record(db, f, at);
}
