/**
 * Reading server answers. The server's JSON is outside input: a list may come
 * as a number, an object may be null, a text may be a structure. Each reader
 * gives the well-formed value as it is and an empty one in place of anything
 * else, so callers never meet a type they did not expect.
 */

export type AnswerRecord = Record<string, unknown>;

/** A JSON object as a record; anything else (null, a list, a text) as the empty record. */
export function recordOf(value: unknown): AnswerRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as AnswerRecord) : {};
}

/** The object elements of a list; a value that is no list gives none, and null or scalar elements are left out. */
export function listOf<T = AnswerRecord>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v) => v !== null && typeof v === 'object' && !Array.isArray(v)) as T[];
}

/** A text as it is, a number as its text; null, a missing key or a structure as the empty text. */
export function answerText(value: unknown): string {
  if (typeof value === 'string') return value;
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  return '';
}
