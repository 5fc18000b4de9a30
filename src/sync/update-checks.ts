import { isStatusOne } from '../providers/server-client';
import { SettingKeys } from '../providers/settings';
import type { TopicRecords } from '../providers/topic-records';
import { currentLanguageId, setLastSyncDateTime, type SyncContext } from './deps';
import type { FirstDownload } from './first-download';
import { list, text } from './pictures';

/**
 * The three questions asked of the server on every online dashboard entry
 * once content is stored: main content (full reload), topic lists (entry by
 * entry), self-assessment questions (refill). They run behind the dashboard
 * with no overlay and no alert: the dashboard's round says once when the
 * server could not be reached.
 */
export class UpdateChecks {
  private refilling = false;
  private asking = 0;

  constructor(
    private readonly ctx: SyncContext,
    private readonly download: FirstDownload,
    private readonly records: TopicRecords,
  ) {}

  /**
   * The time a check asks from: its own last check time, else "lastSyncTime",
   * else "syncTime". Each check keeps its own, so a change that one of them
   * has not processed is not skipped because the other moved on.
   */
  checkTime(own?: typeof SettingKeys.topicCheckTime | typeof SettingKeys.questionCheckTime): string {
    const { settings } = this.ctx;
    for (const key of [...(own ? [own] : []), SettingKeys.lastSyncTime, SettingKeys.syncTime]) {
      const value = settings.get(key);
      if (value !== null && value !== '') return value;
    }
    return '';
  }

  /** Some check still waits for the server's answer (a stalled server holds it up to three attempts). */
  get waitingForAnswers(): boolean {
    return this.asking > 0;
  }

  /** A check's request, behind the dashboard: no overlay, no alert; undefined when it failed. */
  private async ask<T>(path: string): Promise<T | undefined> {
    this.asking++;
    try {
      return await this.ctx.services.getAnswer<T>(path, { quiet: true });
    } finally {
      this.asking--;
    }
  }

  /** Sends the three checks one right after the other, without waiting for any answer; each check time is taken once. */
  runAll(languageId: string = currentLanguageId(this.ctx)): Promise<void> {
    const topics = this.checkTime(SettingKeys.topicCheckTime);
    const questions = this.checkTime(SettingKeys.questionCheckTime);
    return Promise.all([
      this.checkUpdate(languageId),
      this.checkUpdate_new(languageId, topics),
      this.checkQuestionUpdate(languageId, questions),
    ]).then(() => {});
  }

  checkUpdate(languageId: string = currentLanguageId(this.ctx)): Promise<void> {
    return this.askContent(languageId, this.ctx.settings.get(SettingKeys.syncTime) ?? '', true);
  }

  private async askContent(languageId: string, asked: string, mayAskAgain: boolean): Promise<void> {
    const { ctx } = this;
    const res = await this.ask<{ Status?: { KeyMessage?: unknown; FAQ?: unknown; MethodContent?: unknown } } | null>(
      `CheckLatestUpdateBylastSyncedDateTime/${asked}`,
    );
    const s = res?.Status;
    if (!isStatusOne(s?.KeyMessage) && !isStatusOne(s?.FAQ) && !isStatusOne(s?.MethodContent)) return;
    // Another tab may have reloaded while this one waited for the store: a change reported against
    // older content is asked about again with the stored content's time, not fetched a second time.
    await ctx.db.ready();
    const held = (await ctx.db.readMarks()).syncTime;
    if (mayAskAgain && held && held !== asked) {
      ctx.log.info('checkUpdate', { askedWith: asked, stored: held });
      return this.askContent(languageId, held, false);
    }
    await this.deleteAllData(languageId);
  }

  /**
   * The full reload: everything is fetched again into staging and replaces
   * the stored content only once it has all arrived, so a reload that fails
   * half-way leaves the library, the pictures and the settings as they were.
   */
  deleteAllData(languageId: string = currentLanguageId(this.ctx)): Promise<void> {
    return this.download.exclusive(languageId);
  }

  /** Replaces changed entries of the topic list records already kept, one at a time, each with its new picture. */
  async checkUpdate_new(
    languageId: string = currentLanguageId(this.ctx),
    checkTime: string = this.checkTime(SettingKeys.topicCheckTime),
  ): Promise<void> {
    const { ctx } = this;
    // A change published while the entries are processed is newer than this, so the next check still sees it.
    const askedAt = String(ctx.platform.timers.now());
    // Behind the dashboard, with no overlay: the stored lists serve the worker meanwhile.
    const res = await this.ask<{ Status?: unknown; data?: unknown } | null>(`CheckNewUpdate/${languageId}/${checkTime}`);
    if (!isStatusOne(res?.Status)) return;
    for (const item of list(res?.data)) {
      if (!(await this.replaceEntry(item))) return;
    }
    ctx.settings.set(SettingKeys.topicCheckTime, askedAt);
    setLastSyncDateTime(ctx);
  }

  /** False when the picture download failed: the check stops there and the check time stays. */
  private async replaceEntry(item: Record<string, unknown>): Promise<boolean> {
    const { ctx, records } = this;
    const typeName = text(item.type_name);
    if (records.readList(typeName) === null) return true;
    const img = text(item.img);
    let local = '';
    if (img !== '') {
      const address = records.pictureAddress(typeName, img);
      if (address === null) {
        ctx.log.warn('checkUpdate_new', { skipped: typeName + img, reason: 'not a file name' });
        return true;
      }
      try {
        await ctx.platform.downloader.download(text(item.image_path) + img, address);
      } catch (e) {
        ctx.log.error('checkUpdate_new', e);
        return false;
      }
      local = address;
    }
    records.replaceEntry(typeName, records.entryOf(item, local));
    return true;
  }

  async checkQuestionUpdate(
    languageId: string = currentLanguageId(this.ctx),
    checkTime: string = this.checkTime(SettingKeys.questionCheckTime),
  ): Promise<void> {
    const res = await this.ask<{ Status?: unknown } | null>(`CheckNewQuestionUpdate/${languageId}/${checkTime}`);
    if (isStatusOne(res?.Status)) await this.deleteAllQuestion(languageId);
  }

  /**
   * Fetches the self-assessment again and puts it in place of the stored one
   * in one step. Not started while a full download or another refill is
   * under way: either already brings the same rows, and a second fill would
   * store them twice.
   */
  async deleteAllQuestion(languageId: string = currentLanguageId(this.ctx)): Promise<void> {
    if (this.download.inProgress || this.refilling) return;
    this.refilling = true;
    try {
      await this.download.refillQuestions(languageId, this.download.generation);
    } finally {
      this.refilling = false;
    }
  }

  setLastSyncDateTime(): void {
    setLastSyncDateTime(this.ctx);
  }
}
