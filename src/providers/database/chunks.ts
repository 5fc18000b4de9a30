import type { SqlValue } from '../../platform/sqlite';

/** Rows per multi-row insert: keeps every statement far below the engine's limit on bound values. */
export const CHUNK_ROWS = 20;

/** A value as stored: text and numbers as given, a missing field as NULL, a list as its comma-joined text. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return value.map((v) => (v === null || v === undefined ? '' : String(v))).join(',');
  return JSON.stringify(value);
}

export interface InsertStatement {
  sql: string;
  params: SqlValue[];
}

/**
 * The multi-row inserts for `rows` (each a list of values in column order):
 * one statement per chunk of at most 20 rows, every value bound. Table and
 * column names come only from our own code.
 */
export function chunkedInserts(table: string, columns: readonly string[], rows: readonly (readonly unknown[])[]): InsertStatement[] {
  const group = `(${columns.map(() => '?').join(', ')})`;
  const head = `INSERT INTO ${table} (${columns.join(', ')}) VALUES `;
  const statements: InsertStatement[] = [];
  for (let start = 0; start < rows.length; start += CHUNK_ROWS) {
    const chunk = rows.slice(start, start + CHUNK_ROWS);
    statements.push({
      sql: head + chunk.map(() => group).join(', '),
      params: chunk.flatMap((row) => row.map(toSqlValue)),
    });
  }
  return statements;
}
