import { signal } from '@preact/signals';
import type { Logger } from '../../core/log';
import type { Platform } from '../../platform';
import { isAppError } from '../../core/errors';
import type { Files } from '../../platform/files';
import type { Random } from '../../platform/random';
import type { SqlDriver, SqlResult, SqlValue } from '../../platform/sqlite';
import type { Timers } from '../../platform/timers';
import { askUsOperations } from './ask-us';
import { chunkedInserts } from './chunks';
import { contentOperations } from './content';
import { outboxOperations } from './outbox';
import { quizOperations } from './quiz';
import { selfAssessmentOperations } from './self-assessment';
import type { StoreCore, WriteOutcome } from './store-core';
import { formatNumber, usageTimeOperations } from './usage-time';

export const DATABASE_NAME = 'developers.db';
export const SCHEMA_SCRIPT = 'assets/table.sql';
export const FILLED_FLAG = 'database_filled';

/** Emptied by `dropTables`, in this order; `GetTime` is not among them. */
const CONTENT_TABLES = [
  'DELETE FROM Methodsdata',
  'DELETE FROM TopicsContent',
  'DELETE FROM FAQDetail',
  'DELETE FROM KeyMessageDetail',
  // Waiting questions exist nowhere else: they stay.
  "DELETE FROM AskQuestions WHERE FeedbackId IS NOT '0'",
  'DELETE FROM QuizQuestions',
  'DELETE FROM QuizQuestionOptions',
  'DELETE FROM GetOtherContent',
  'DELETE FROM faq_titles',
  'DELETE FROM faq_question',
  'DELETE FROM faq_answer',
  'DELETE FROM feedback',
] as const;

/** The statements of the schema script, in order. */
export function scriptStatements(script: string): string[] {
  return script
    .split(/;\s*(?:\r?\n|$)/)
    .map((s) => s.trim())
    .filter((s) => s !== '' && !/^--[^\n]*$/.test(s));
}

function description(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Every table operation, by family. The provider's methods and their type both
 * come from this one object, so a family left out here is missing at compile
 * time, not at the first call.
 */
const operations = {
  ...contentOperations,
  ...quizOperations,
  ...selfAssessmentOperations,
  ...askUsOperations,
  ...outboxOperations,
  ...usageTimeOperations,
};

type Operations = typeof operations;

export interface DatabaseProvider extends Operations {}

/**
 * The content store. Opening begins when the first screen that uses the store
 * asks for it; table operations live in the files of this folder by family
 * and are methods of this class.
 */
export class DatabaseProvider implements StoreCore {
  private readyValue = false;
  private readonly listeners: ((ready: boolean) => void)[] = [];
  private driver: SqlDriver | null = null;
  private readonly driverReady: Promise<SqlDriver>;
  /** True while another tab owns the store; this tab then waits for it. */
  readonly blockedByOtherTab = signal(false);
  /** True when the store could not be made for want of space. */
  readonly storageFull = signal(false);
  readonly files: Files;
  readonly random: Random;
  readonly timers: Timers;
  lastUsageRowids: number[] = [];

  constructor(
    protected readonly platform: Platform,
    readonly log: Logger,
  ) {
    this.files = platform.files;
    this.random = platform.random;
    this.timers = platform.timers;
    this.driverReady = this.openDriver();
    this.driverReady.then(
      (d) => {
        this.driver = d;
      },
      () => {},
    );
    this.opening = this.driverReady.then(
      () => this.finishOpening(),
      () => {},
    );
  }

  // The last attempt to make the tables; a failed one is tried again at the next use.
  private opening: Promise<void>;
  private fillFailed = false;

  private async openDriver(): Promise<SqlDriver> {
    try {
      await this.platform.device.ready();
      const driver = await this.platform.sqlite.open(DATABASE_NAME, {
        onBlocked: () => {
          this.blockedByOtherTab.value = true;
        },
      });
      this.blockedByOtherTab.value = false;
      return driver;
    } catch (e) {
      this.log.error('openDatabase', e);
      await this.noteStorageFull(e);
      throw e;
    }
  }

  private async finishOpening(): Promise<void> {
    if (this.platform.storeFlags.get(FILLED_FLAG) === 'true') {
      this.setReady();
      return;
    }
    if (await this.fillDatabase()) {
      this.setReady();
      this.platform.storeFlags.set(FILLED_FLAG, 'true');
    } else {
      this.fillFailed = true;
    }
  }

  private setReady(): void {
    if (this.readyValue) return;
    this.readyValue = true;
    for (const listener of [...this.listeners]) listener(true);
  }

  /** Tells the listener the current value at once, and again when it turns true. */
  getDatabaseState(listener: (ready: boolean) => void): void {
    this.listeners.push(listener);
    listener(this.readyValue);
  }

  /** Resolves once the readiness signal has said true. */
  ready(): Promise<void> {
    // A script that could not be read (offline before the app was cached) may be readable now.
    if (this.fillFailed) {
      this.fillFailed = false;
      this.opening = this.opening.then(() => this.finishOpening());
    }
    return new Promise((resolve) => this.getDatabaseState((r) => r && resolve()));
  }

  private async noteStorageFull(error: unknown): Promise<void> {
    const full =
      isAppError(error, 'storage-full') || (isAppError(error, 'storage-io') && (await this.files.nearlyFull().catch(() => false)));
    if (full) this.storageFull.value = true;
  }

  /** Runs the schema script statement by statement; false (logged) at the first failure. */
  async fillDatabase(): Promise<boolean> {
    try {
      const script = await this.platform.assets.readText(SCHEMA_SCRIPT);
      for (const statement of scriptStatements(script)) await this.sql(statement);
      return true;
    } catch (e) {
      this.log.error('fillDatabase', e);
      await this.noteStorageFull(e);
      return false;
    }
  }

  /** Empties the content tables one after another; false (logged) at the first failure, the rest left as they are. */
  async dropTables(): Promise<boolean> {
    for (const statement of CONTENT_TABLES) {
      try {
        await this.sql(statement);
      } catch (e) {
        this.log.error('dropTables', e);
        return false;
      }
    }
    return true;
  }

  formatNumber(value: number | string): string {
    return formatNumber(value);
  }

  /** A picture given as a data address, as a source a screen shows as it is. */
  getImgContent(picture: string): string {
    return picture;
  }

  // Statements reach the driver in the order they were issued: once it is
  // open, directly; before that, in the order they queued on its promise.
  sql(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    if (this.driver) return this.driver.run(sql, params);
    return this.driverReady.then((d) => d.run(sql, params));
  }

  async select<T>(operation: string, sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    try {
      return (await this.sql(sql, params)).rows as T[];
    } catch (e) {
      this.log.error(operation, e);
      return [];
    }
  }

  async change(operation: string, sql: string, params: readonly SqlValue[] = []): Promise<boolean> {
    try {
      await this.sql(sql, params);
      return true;
    } catch (e) {
      this.log.error(operation, e);
      return false;
    }
  }

  async insert(operation: string, table: string, columns: readonly string[], rows: readonly (readonly unknown[])[]): Promise<WriteOutcome> {
    // All chunks are issued at once, so they run back to back and share commits.
    const runs = chunkedInserts(table, columns, rows).map((s) => this.sql(s.sql, s.params));
    let changes = 0;
    let lastInsertRowid = 0;
    let failure: WriteOutcome | null = null;
    for (const run of runs) {
      try {
        const r = await run;
        changes += r.changes;
        lastInsertRowid = r.lastInsertRowid;
      } catch (e) {
        if (!failure) {
          this.log.error(operation, e);
          failure = { error: description(e) };
        }
      }
    }
    return failure ?? { rows: [], changes, lastInsertRowid };
  }
}

Object.assign(DatabaseProvider.prototype, operations);
