import { isStatusOne } from '../providers/server-client';
import { SettingKeys } from '../providers/settings';
import type { TopicRecords } from '../providers/topic-records';
import { currentLanguageId, setLastSyncDateTime, type SyncContext } from './deps';
import { ARCHIVE_NAME, type FirstDownload } from './first-download';
import { list, text } from './pictures';

const FAQ_TABLES = ['faq_titles', 'faq_question', 'faq_answer'] as const;

/**
 * The three questions asked of the server on every online dashboard entry
 * once content is stored: main content (full reload), topic lists (entry by
 * entry), self-assessment questions (refill).
 */
export class UpdateChecks {
  private refilling = false;

  constructor(
    private readonly ctx: SyncContext,
    private readonly download: FirstDownload,
    private readonly records: TopicRecords,
  ) {}

  /** "lastSyncTime", or "syncTime" when it is absent or empty; taken once per dashboard entry. */
  checkTime(): string {
    const last = this.ctx.settings.get(SettingKeys.lastSyncTime);
    return last !== null && last !== '' ? last : (this.ctx.settings.get(SettingKeys.syncTime) ?? '');
  }

  /** Sends the three checks one right after the other, without waiting for any answer. */
  runAll(languageId: string = currentLanguageId(this.ctx)): Promise<void> {
    const time = this.checkTime();
    return Promise.all([
      this.checkUpdate(languageId),
      this.checkUpdate_new(languageId, time),
      this.checkQuestionUpdate(languageId, time),
    ]).then(() => {});
  }

  async checkUpdate(languageId: string = currentLanguageId(this.ctx)): Promise<void> {
    const res = await this.ctx.services.getAnswer<{ Status?: { KeyMessage?: unknown; FAQ?: unknown; MethodContent?: unknown } } | null>(
      `CheckLatestUpdateBylastSyncedDateTime/${this.ctx.settings.get(SettingKeys.syncTime) ?? ''}`,
    );
    const s = res?.Status;
    if (isStatusOne(s?.KeyMessage) || isStatusOne(s?.FAQ) || isStatusOne(s?.MethodContent)) await this.deleteAllData(languageId);
  }

  /**
   * The full reload: the archive goes, then the first download runs again.
   * The unpacked pictures stay until the server says the archive changed
   * (the zip step asks with the ETag they came from), so an unchanged
   * archive is not fetched again. An already absent file counts as removed;
   * a removal that fails stops the reload and leaves the content as it was.
   */
  deleteAllData(languageId: string = currentLanguageId(this.ctx)): Promise<void> {
    const { ctx } = this;
    return this.download.exclusive(languageId, async () => {
      const data = ctx.platform.files.folder('data');
      const before = ctx.settings.get(SettingKeys.dataStore);
      // Pictures are about to go: a tab closed now must not find "true" standing.
      ctx.settings.set(SettingKeys.dataStore, 'false');
      try {
        await ctx.platform.files.removeFile(data + ARCHIVE_NAME);
        return true;
      } catch (e) {
        ctx.log.error('deleteAllData', e);
        if (before !== null) ctx.settings.set(SettingKeys.dataStore, before);
        return false;
      }
    });
  }

  /** Replaces changed entries of the topic list records already kept, one at a time, each with its new picture. */
  async checkUpdate_new(languageId: string = currentLanguageId(this.ctx), checkTime: string = this.checkTime()): Promise<void> {
    const { ctx } = this;
    const overlay = ctx.ui.loading();
    try {
      const res = await ctx.services.getAnswer<{ Status?: unknown; data?: unknown } | null>(`CheckNewUpdate/${languageId}/${checkTime}`);
      if (!isStatusOne(res?.Status)) return;
      for (const item of list(res?.data)) {
        if (!(await this.replaceEntry(item))) return;
      }
      setLastSyncDateTime(ctx);
    } finally {
      overlay.hide();
    }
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

  async checkQuestionUpdate(languageId: string = currentLanguageId(this.ctx), checkTime: string = this.checkTime()): Promise<void> {
    const res = await this.ctx.services.getAnswer<{ Status?: unknown } | null>(`CheckNewQuestionUpdate/${languageId}/${checkTime}`);
    if (isStatusOne(res?.Status)) await this.deleteAllQuestion(languageId);
  }

  /**
   * Empties the three self-assessment tables and fetches them again. Not
   * started while a full download or another refill is under way: either
   * already brings the same rows, and a second fill would store them twice.
   */
  async deleteAllQuestion(languageId: string = currentLanguageId(this.ctx)): Promise<void> {
    if (this.download.inProgress || this.refilling) return;
    this.refilling = true;
    try {
      const db = this.ctx.db;
      await db.ready();
      for (const table of FAQ_TABLES) {
        if (this.download.inProgress) return;
        if (!(await db.deleteQuestionData(table))) return;
      }
      if (this.download.inProgress) return;
      await this.download.DataSynchronizationForFAQDetail(languageId, this.download.generation);
    } finally {
      this.refilling = false;
    }
  }

  setLastSyncDateTime(): void {
    setLastSyncDateTime(this.ctx);
  }
}
