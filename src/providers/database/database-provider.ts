import { signal } from '@preact/signals';
import type { Logger } from '../../core/log';
import type { Platform } from '../../platform';
import { AppError, isAppError } from '../../core/errors';
import type { Files } from '../../platform/files';
import type { Random } from '../../platform/random';
import type { SqlDriver, SqlResult, SqlStatement, SqlValue } from '../../platform/sqlite';
import type { Timers } from '../../platform/timers';
import { askUsOperations } from './ask-us';
import { chunkedInserts } from './chunks';
import { contentOperations } from './content';
import { outboxOperations } from './outbox';
import { quizOperations } from './quiz';
import { selfAssessmentOperations } from './self-assessment';
import type { StoreCore, WriteOutcome } from './store-core';
import { formatNumber, usageTimeOperations } from './usage-time';
import { SettingKeys } from '../settings';
import {
  beginStatements,
  MARKS_SCHEMA,
  MARKS_TABLE,
  type MarkName,
  STAGED_PATTERNS,
  type StagedTable,
  type StagingKind,
  setMarkStatement,
  stagedName,
  stagedPrefix,
  swapStatements,
} from './staging';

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

/** Columns added to tables after their first version: the schema script creates a table only where it is missing. */
const ADDED_COLUMNS = [{ table: 'AskQuestions', column: 'ClientId', type: 'text' }] as const;

/** The tables of the schema script; a store that lacks one of them gets the script again. */
export const SCHEMA_TABLES = [
  'Methodsdata',
  'TopicsContent',
  'FAQDetail',
  'KeyMessageDetail',
  'AskQuestions',
  'QuizQuestions',
  'QuizQuestionOptions',
  'GetOtherContent',
  'GetTime',
  'faq_titles',
  'faq_question',
  'faq_answer',
  'feedback',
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
  private driverReady: Promise<SqlDriver>;
  /** True while another tab owns the store; this tab then waits for it. */
  readonly blockedByOtherTab = signal(false);
  /** True when the store could not be made for want of space. */
  readonly storageFull = signal(false);
  /** Why the store could not be opened (null while it is open or opening); `retryOpen` tries again. */
  readonly openFailure = signal<string | null>(null);
  readonly files: Files;
  readonly random: Random;
  readonly timers: Timers;
  lastUsageRowids: number[] = [];
  /**
   * The answer-flag writes issued while an update of each kind is staged. Its
   * rows carry the flags the server had when it answered, so an answer given
   * or a new attempt made after that would be undone by the swap without them.
   */
  private readonly answerWrites = new Map<StagingKind, SqlStatement[]>();

  constructor(
    protected readonly platform: Platform,
    readonly log: Logger,
  ) {
    this.files = platform.files;
    this.random = platform.random;
    this.timers = platform.timers;
    this.driverReady = this.openDriver();
    this.opening = this.whenOpened(this.driverReady);
  }

  private whenOpened(driverReady: Promise<SqlDriver>): Promise<void> {
    return driverReady.then(
      (d) => {
        this.driver = d;
        return this.finishOpening();
      },
      (e: unknown) => {
        // Said, not swallowed: whoever waits for the store hears it, and the dashboard offers to try again.
        this.openFailure.value = e instanceof Error ? e.message : String(e);
        for (const fail of this.waiting.splice(0)) fail(new AppError('store-unavailable', { cause: this.openFailure.value }));
      },
    );
  }

  /** Opens the store again after a failed opening; nothing while it is open or opening. */
  retryOpen(): Promise<void> {
    if (this.openFailure.value === null) return this.opening;
    this.openFailure.value = null;
    this.driverReady = this.openDriver();
    this.opening = this.whenOpened(this.driverReady);
    return this.opening;
  }

  // The last attempt to make the tables; a failed one is tried again at the next use.
  private opening: Promise<void>;
  private fillFailed = false;
  /** The rejections of `ready()` calls waiting now, so a failed opening reaches them. */
  private readonly waiting: ((e: AppError) => void)[] = [];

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
    // The repair below compares the settings with the store: the settings as the last run kept them.
    await this.platform.settings.ready();
    const filled = this.platform.storeFlags.get(FILLED_FLAG) === 'true';
    // A flag that outlived its tables (a store file lost or replaced) would leave every screen failing.
    const intact = filled && (await this.hasSchemaTables());
    if (!intact && !(await this.fillDatabase())) {
      this.fillFailed = true;
      return;
    }
    await this.addMissingColumns();
    await this.repairAtStart(intact);
    this.setReady();
    if (!filled) this.platform.storeFlags.set(FILLED_FLAG, 'true');
  }

  /** A store kept by an earlier version gains the columns added since; its rows stay as they are. */
  private async addMissingColumns(): Promise<void> {
    for (const { table, column, type } of ADDED_COLUMNS) {
      try {
        const present = await this.select<{ name: string }>('openDatabase', `SELECT name FROM pragma_table_info('${table}')`);
        if (!present.some((c) => c.name === column)) await this.sql(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
      } catch (e) {
        this.log.error('openDatabase', e);
      }
    }
  }

  private async hasSchemaTables(): Promise<boolean> {
    const names = SCHEMA_TABLES.map(() => '?').join(', ');
    const found = await this.select<{ n: number }>(
      'openDatabase',
      `SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN (${names})`,
      [...SCHEMA_TABLES],
    );
    return found[0]?.n === SCHEMA_TABLES.length;
  }

  /**
   * Before anyone reads the store: staging a killed update left is dropped,
   * and "dataStore", "syncTime" and the archive's ETag are made to say what the store holds. The
   * store wins, as the settings may lag behind or run ahead of its commits.
   */
  private async repairAtStart(hadTables: boolean): Promise<void> {
    const settings = this.platform.settings;
    try {
      await this.sql(MARKS_SCHEMA);
      await this.discardStaging();
      let marks = await this.readMarks();
      if (marks.complete === undefined && hadTables && settings.get(SettingKeys.dataStore) === 'true') {
        // Content stored before the store kept its own mark: believed when it is there.
        const rows = await this.select<{ n: number }>('openDatabase', 'SELECT COUNT(*) AS n FROM TopicsContent');
        if ((rows[0]?.n ?? 0) > 0) {
          await this.setMarks({ complete: 'true', syncTime: settings.get(SettingKeys.syncTime) ?? '' });
          marks = await this.readMarks();
        }
      }
      const complete = marks.complete === 'true';
      if (complete) {
        if (settings.get(SettingKeys.dataStore) !== 'true') settings.set(SettingKeys.dataStore, 'true');
        if (marks.syncTime && settings.get(SettingKeys.syncTime) !== marks.syncTime) settings.set(SettingKeys.syncTime, marks.syncTime);
      } else if (settings.get(SettingKeys.dataStore) === 'true') {
        settings.set(SettingKeys.dataStore, 'false');
      }
      // The settings' copy of the archive's ETag follows the store's, once the store has one.
      if (marks.archiveETag !== undefined && settings.get(SettingKeys.archiveETag) !== marks.archiveETag)
        settings.set(SettingKeys.archiveETag, marks.archiveETag);
    } catch (e) {
      this.log.error('openDatabase', e);
    }
  }

  /** The store's own marks (see ./staging). */
  async readMarks(): Promise<Partial<Record<MarkName, string>>> {
    const rows = await this.select<{ name: string; value: string }>('readMarks', `SELECT name, value FROM ${MARKS_TABLE}`);
    return Object.fromEntries(rows.map((r) => [r.name, r.value]));
  }

  async setMarks(marks: Partial<Record<MarkName, string>>): Promise<boolean> {
    try {
      await this.transaction(Object.entries(marks).map(([name, value]) => setMarkStatement(name as MarkName, value ?? '')));
      return true;
    } catch (e) {
      this.log.error('setMarks', e);
      return false;
    }
  }

  /** Empty staging tables for an update of `kind`; false (logged) when they could not be made. */
  async beginStaging(kind: StagingKind, tables: readonly StagedTable[]): Promise<boolean> {
    // From before the update's request is sent: a write the server's answer already holds is harmless done twice.
    if (tables.includes('faq_answer')) this.answerWrites.set(kind, []);
    else this.answerWrites.delete(kind);
    try {
      const names = tables.map(() => '?').join(', ');
      const rows = (await this.sql(`SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name IN (${names})`, [...tables])).rows;
      const liveSql = Object.fromEntries(rows.map((r) => [String(r.name), String(r.sql)]));
      await this.transaction(beginStatements(kind, tables, liveSql));
      return true;
    } catch (e) {
      this.log.error('beginStaging', e);
      this.answerWrites.delete(kind);
      // An update needs room for the new content beside the old. The store opened and wrote
      // before, so an I/O failure making a few empty tables is the disk (SQLite hides the cause).
      if (isAppError(e, 'storage-full') || isAppError(e, 'storage-io')) this.storageFull.value = true;
      return false;
    }
  }

  /** The store as an update of `kind` writes it: the same add operations, into the staging tables. */
  staged(kind: StagingKind): DatabaseProvider {
    const view = Object.create(this) as DatabaseProvider;
    view.insert = (operation, table, columns, rows) => this.insert(operation, stagedName(kind, table as StagedTable), columns, rows);
    return view;
  }

  /**
   * In one transaction: the live tables take the staged rows (a full
   * download also empties the other content tables), and the marks are set.
   * False (logged) leaves the live content exactly as it was.
   */
  async swapStaged(
    kind: StagingKind,
    tables: readonly StagedTable[],
    options: { emptyContent: boolean; marks: Partial<Record<MarkName, string>> },
  ): Promise<boolean> {
    // Taken as the swap is issued: a write issued later runs after it, on the new rows.
    const replay = this.answerWrites.get(kind) ?? [];
    this.answerWrites.delete(kind);
    try {
      await this.transaction(swapStatements(kind, tables, options.emptyContent ? CONTENT_TABLES : [], options.marks, replay));
      return true;
    } catch (e) {
      this.log.error('swapStaged', e);
      await this.noteStorageFull(e);
      return false;
    }
  }

  /**
   * The families an update of `kind` would empty: rows live, none staged (the
   * other-content table counts each content type as a family of its own).
   */
  async emptiedFamilies(kind: StagingKind, tables: readonly StagedTable[]): Promise<string[]> {
    const families = async (table: string) => {
      const sql = table.endsWith('GetOtherContent')
        ? `SELECT DISTINCT ContentType AS family FROM ${table}`
        : `SELECT 'rows' AS family FROM ${table} LIMIT 1`;
      return new Set((await this.select<{ family: string }>('emptiedFamilies', sql)).map((r) => r.family));
    };
    const emptied: string[] = [];
    for (const t of tables) {
      const staged = await families(stagedName(kind, t));
      for (const f of await families(t)) if (!staged.has(f)) emptied.push(f === 'rows' ? t : `${t}.${f}`);
    }
    return emptied;
  }

  /** Drops the staging tables of `kind` (all kinds when absent); never fails. */
  async discardStaging(kind?: StagingKind): Promise<void> {
    if (kind === undefined) this.answerWrites.clear();
    else this.answerWrites.delete(kind);
    const like = STAGED_PATTERNS.map(() => "name LIKE ? ESCAPE '\\'").join(' OR ');
    const rows = await this.select<{ name: string }>(
      'discardStaging',
      `SELECT name FROM sqlite_master WHERE type = 'table' AND (${like})`,
      [...STAGED_PATTERNS],
    );
    const names = rows.map((r) => r.name).filter((n) => kind === undefined || n.startsWith(stagedPrefix(kind)));
    if (names.length === 0) return;
    try {
      await this.transaction(names.map((n) => ({ sql: `DROP TABLE IF EXISTS ${n}` })));
    } catch (e) {
      this.log.error('discardStaging', e);
    }
  }

  transaction(statements: readonly SqlStatement[]): Promise<void> {
    if (this.driver) return this.driver.transaction(statements);
    return this.driverReady.then((d) => d.transaction(statements));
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

  /** Resolves once the readiness signal has said true; rejects (`store-unavailable`) while the store cannot be opened. */
  ready(): Promise<void> {
    const failure = this.openFailure.value;
    if (failure !== null) return Promise.reject(new AppError('store-unavailable', { cause: failure }));
    // A script that could not be read (offline before the app was cached) may be readable now.
    if (this.fillFailed) {
      this.fillFailed = false;
      this.opening = this.opening.then(() => this.finishOpening());
    }
    if (this.readyValue) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.waiting.push(reject);
      this.getDatabaseState((r) => {
        if (!r) return;
        const i = this.waiting.indexOf(reject);
        if (i >= 0) this.waiting.splice(i, 1);
        resolve();
      });
    });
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

  changeAnswers(operation: string, sql: string, params: readonly SqlValue[] = []): Promise<boolean> {
    for (const writes of this.answerWrites.values()) writes.push({ sql, params: [...params] });
    return this.change(operation, sql, params);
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
