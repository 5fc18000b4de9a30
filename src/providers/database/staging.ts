import type { SqlStatement } from '../../platform/sqlite';

/**
 * The store's own record of what it holds, beside the content it describes:
 * the settings store reaches the disk seconds after SQLite commits, so only a
 * mark written in the same transaction as the content can be believed after a
 * killed browser.
 */
export const MARKS_TABLE = 'fpc_marks';
export const MARKS_SCHEMA = `CREATE TABLE IF NOT EXISTS ${MARKS_TABLE} (name TEXT PRIMARY KEY, value TEXT)`;

export const Marks = {
  /** "true" once every family of a download is stored; the settings' "dataStore" follows it. */
  complete: 'complete',
  /** The "syncTime" of the stored content. */
  syncTime: 'syncTime',
  /** A picture folder whose swap was committed with the rows but may not have been carried out yet. */
  picturesPending: 'picturesPending',
  /** The staging folder the live pictures were last taken from (they may still live in it). */
  picturesHome: 'picturesHome',
  /**
   * The ETag of the archive the live pictures were unpacked from; empty when
   * none is whole. Committed with the rows whose pictures it names, so a kill
   * cannot leave it naming other pictures (the settings keep a copy).
   */
  archiveETag: 'archiveETag',
} as const;
export type MarkName = (typeof Marks)[keyof typeof Marks];

/** The content families a download writes; staged under their own names until they all arrived. */
export const DOWNLOAD_TABLES = [
  'TopicsContent',
  'KeyMessageDetail',
  'QuizQuestions',
  'QuizQuestionOptions',
  'GetOtherContent',
  'faq_titles',
  'faq_question',
  'faq_answer',
] as const;
export type StagedTable = (typeof DOWNLOAD_TABLES)[number];

/** The self-assessment families a question refill writes. */
export const QUESTION_TABLES = ['faq_titles', 'faq_question', 'faq_answer'] as const satisfies readonly StagedTable[];

/** Staging of one kind of update; a reload and a refill never share tables. */
export type StagingKind = 'reload' | 'refill';

const PREFIX: Record<StagingKind, string> = { reload: 'staged_', refill: 'refill_' };

export const stagedPrefix = (kind: StagingKind): string => PREFIX[kind];
export const stagedName = (kind: StagingKind, table: StagedTable): string => PREFIX[kind] + table;

/** Every staging table name starts with one of these; what a killed update left is found by them. */
export const STAGED_PATTERNS = Object.values(PREFIX).map((p) => `${p.replace('_', '\\_')}%`);

/**
 * Fresh, empty staging tables declared exactly as the live ones (from the
 * live table's own statement), so one can later take the other's name.
 */
export function beginStatements(
  kind: StagingKind,
  tables: readonly StagedTable[],
  liveSql: Readonly<Record<string, string>>,
): SqlStatement[] {
  return tables.flatMap((t) => {
    const live = liveSql[t];
    if (!live) throw new Error(`no statement for ${t}`);
    const head = /^\s*CREATE\s+TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?["`]?\w+["`]?/i;
    if (!head.test(live)) throw new Error(`unexpected statement for ${t}`);
    return [{ sql: `DROP TABLE IF EXISTS ${stagedName(kind, t)}` }, { sql: live.replace(head, `CREATE TABLE ${stagedName(kind, t)}`) }];
  });
}

export function setMarkStatement(name: MarkName, value: string): SqlStatement {
  return {
    sql: `INSERT INTO ${MARKS_TABLE} (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
    params: [name, value],
  };
}

/**
 * The live tables take the staged rows; `clear` empties further tables in the
 * same step, and `replay` (writes to the live tables made while the update
 * was out) runs again over the new rows before anyone reads them.
 */
export function swapStatements(
  kind: StagingKind,
  tables: readonly StagedTable[],
  clear: readonly string[],
  marks: Partial<Record<MarkName, string>>,
  replay: readonly SqlStatement[] = [],
): SqlStatement[] {
  return [
    // A table that is replaced whole need not be emptied first.
    ...clear.filter((sql) => !tables.some((t) => sql === `DELETE FROM ${t}`)).map((sql) => ({ sql })),
    // The staged table takes the live one's name: no row is copied, however large the content.
    ...tables.flatMap((t) => [{ sql: `DROP TABLE ${t}` }, { sql: `ALTER TABLE ${stagedName(kind, t)} RENAME TO ${t}` }]),
    ...replay,
    ...Object.entries(marks).map(([name, value]) => setMarkStatement(name as MarkName, value ?? '')),
  ];
}
