/**
 * The storage contract the routes, the seed and the admin commands use. Statements are written once,
 * in the SQL both engines share (`?` placeholders, ON CONFLICT upserts, RETURNING); each engine's
 * sibling runs them. Dedup rules live in the schema as unique constraints, so they hold across
 * instances and concurrent requests alike.
 */

export type Param = string | number | null;

export interface Queries {
  all<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement; resolves with the number of rows it inserted, changed or removed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
  /** Multi-row inserts in chunks, every value bound. */
  insertMany(table: string, columns: readonly string[], rows: readonly Param[][]): Promise<void>;
}

export type Engine = 'sqlite' | 'postgres';

/**
 * The database is away (restarting, unreachable, frozen) or did not answer within the request's
 * budget. The request may be sent again shortly: every write is an upsert, so a resend of one
 * that did land stores nothing twice.
 */
export class DatabaseUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseUnavailableError';
  }
}

export interface Store extends Queries {
  readonly engine: Engine;
  /** All or nothing; other work on the same store waits or runs beside it as its engine allows. */
  tx<T>(fn: (q: Queries) => Promise<T>): Promise<T>;
  /** Runs `fn` while no other process holding the same store runs an exclusive section (seeding). */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  /** Resolves when the database answers. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Bound parameters per multi-row insert; below both engines' limits. */
export const INSERT_CHUNK_PARAMS = 4000;

export function insertChunks(table: string, columns: readonly string[], rows: readonly Param[][]): { sql: string; params: Param[] }[] {
  const per = Math.max(1, Math.floor(INSERT_CHUNK_PARAMS / columns.length));
  const out: { sql: string; params: Param[] }[] = [];
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += per) {
    const chunk = rows.slice(i, i + per);
    out.push({
      sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`,
      params: chunk.flat(),
    });
  }
  return out;
}
