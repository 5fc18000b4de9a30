export type SqlValue = string | number | bigint | null | Uint8Array;

export interface SqlResult {
  rows: Record<string, SqlValue>[];
  changes: number;
  lastInsertRowid: number;
}

/**
 * One open database connection. Statements run one at a time in the order
 * they were issued; each completes (or fails) through its own promise.
 * A statement reported as done is durable.
 */
export interface SqlDriver {
  /** One statement with its bound values. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Several statements as one transaction, in order with everything else
   * issued: all of them are durable, or (on any failure, which rejects) none.
   */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
}

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqlOpenHooks {
  /** Someone else (another tab) owns the database; open() keeps waiting until it is released. */
  onBlocked?(): void;
}

export interface SqlEngine {
  /** Opens (creating if needed) the named database; one connection per run. */
  open(name: string, hooks?: SqlOpenHooks): Promise<SqlDriver>;
}
