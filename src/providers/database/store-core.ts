import type { Logger } from '../../core/log';
import type { Files } from '../../platform/files';
import type { Random } from '../../platform/random';
import type { Timers } from '../../platform/timers';
import type { SqlResult, SqlValue } from '../../platform/sqlite';

/** An insert or update that failed: its description stands in for the database's report. */
export interface StoreFailure {
  error: string;
}

/** What a write hands back: the database's report, or the failure in its place. Callers do not act on it. */
export type WriteOutcome = SqlResult | StoreFailure;

export function isStoreFailure(outcome: WriteOutcome): outcome is StoreFailure {
  return 'error' in outcome;
}

/** What the table operations need of the store; `DatabaseProvider` provides it. */
export interface StoreCore {
  readonly log: Logger;
  readonly files: Files;
  readonly random: Random;
  readonly timers: Timers;
  /** Row numbers of `GetTime` that the last `getGetTime` returned. */
  lastUsageRowids: number[];
  /** One statement on the store's connection; rejects on failure. */
  sql(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** Runs a read; logs a failure under `operation` and gives the empty list. */
  select<T>(operation: string, sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs an update or delete; logs a failure under `operation` and gives false. */
  change(operation: string, sql: string, params?: readonly SqlValue[]): Promise<boolean>;
  /**
   * `change` for a write of the worker's answer flags in `faq_answer`: an
   * update staged meanwhile does it again over its new rows when it lands.
   */
  changeAnswers(operation: string, sql: string, params?: readonly SqlValue[]): Promise<boolean>;
  /** Inserts `rows` in chunks of at most 20; logs a failure under `operation` and gives its description. */
  insert(operation: string, table: string, columns: readonly string[], rows: readonly (readonly unknown[])[]): Promise<WriteOutcome>;
}
