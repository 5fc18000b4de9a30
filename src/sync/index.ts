/**
 * Content synchronisation, app-wide (`ctx.sync`, one per run): it runs on
 * after the dashboard is left. What the dashboard calls:
 *
 * - on every entry, after resolving its language:
 *     `if (ctx.sync.onDashboardEntry(languageId) === 'offline') ui.alert(interNetMsg)`
 *   Online it starts the first download ("dataStore" not "true") or the three
 *   update checks, then the usage upload; none of it is awaited by the screen.
 * - on the two tracked tiles, before opening the area:
 *     `ctx.sync.startDateTime('ContraceptiveMethods' | 'selfAssessmentCertification', languageId?)`
 * The steps also exist one by one (`getLatestContent`, `checkUpdate`,
 * `checkUpdate_new`, `checkQuestionUpdate`, `getTimeOfApp`); without a
 * language they use the stored one.
 * Area screens close sessions with `updateGetTIme(ctx)` from ./usage-time.
 *
 * Every operation is also reachable by its own name: `ctx.sync.download.getLatestContent()`,
 * `ctx.sync.updates.checkUpdate()`, `ctx.sync.usage.getTimeOfApp()`, ...
 */
import { SettingKeys } from '../providers/settings';
import { currentLanguageId, type SyncContext, TaskQueue } from './deps';
import { FirstDownload } from './first-download';
import { Outbox } from './outbox';
import { OfflineFiles } from './offline-files';
import { type OfflineStatus, offlineStatus } from './offline-status';
import { Prefetch } from './prefetch';
import { ServerReach } from './reach';
import { TopicLists } from './topic-lists';
import { UpdateChecks } from './update-checks';
import { type UsageContentType, UsageTime } from './usage-time';

/** 'later': content is stored and the background round waits (one under way, or a pause after the server was not reached). */
export type DashboardSync = 'offline' | 'download' | 'checks' | 'later';

export class AppSync {
  readonly download: FirstDownload;
  readonly updates: UpdateChecks;
  readonly usage: UsageTime;
  /** What the worker wrote that the server does not have yet. */
  readonly outbox: Outbox;
  /** The topics screen's list and video requests, shared with the prefetch. */
  readonly topicLists: TopicLists;
  /** Every topic list onto the device after the first download and each full reload. */
  readonly prefetch: Prefetch;
  /**
   * One ask-us exchange (send and refresh) at a time: two sends reading the
   * same waiting rows would post them twice, and two refreshes interleaving
   * their delete and insert would store the server's list twice.
   */
  readonly askUsExchanges = new TaskQueue(1);
  /** The notice's files and the wheel page, for offline use. */
  readonly offlineFiles: OfflineFiles;
  /** Whether the background rounds reach the server, and the wait after one that did not. */
  readonly reach: ServerReach;

  constructor(private readonly ctx: SyncContext) {
    this.download = new FirstDownload(ctx);
    this.topicLists = new TopicLists(ctx);
    this.updates = new UpdateChecks(ctx, this.download, this.topicLists.records);
    this.prefetch = new Prefetch(ctx, this.topicLists);
    this.offlineFiles = new OfflineFiles(ctx);
    this.usage = new UsageTime(ctx);
    this.outbox = new Outbox(ctx, this.usage, this.askUsExchanges);
    this.reach = new ServerReach(ctx);
    this.prefetch.unreachable = () => this.reach.unreachedNow || this.reach.failed.value;
    // A wait that ends (its timer, an `online` event, the server heard again) starts the round it held back.
    this.reach.onRetry(() => {
      if (!ctx.platform.network.isOnline() || ctx.settings.get(SettingKeys.dataStore) !== 'true') return;
      if (this.reach.waiting || this.reach.underWay) return;
      this.backgroundRound(currentLanguageId(ctx));
    });
  }

  /**
   * The dashboard's synchronisation step. Offline nothing is sent and the
   * dashboard shows its alert; online the download or the checks start, then
   * the usage upload. Once the download or the checks are done, the outbox
   * sends what waits in the background.
   */
  onDashboardEntry(languageId: string): DashboardSync {
    // Online or not: a picture swap that a killed browser interrupted is finished, what it left is removed.
    void this.download.recoverAtStart();
    if (!this.ctx.platform.network.isOnline()) return 'offline';
    // The notice of a download's end waits for the topic lists that follow it.
    this.download.deferNotice = true;
    if (this.ctx.settings.get(SettingKeys.dataStore) !== 'true') {
      // Nothing to show yet: the first download keeps its overlay and the client's alerts.
      void this.afterContent(this.downloadContent(languageId), languageId);
      void this.usage.getTimeOfApp().then(() => this.outbox.updateCount());
      void this.offlineFiles.run();
      return 'download';
    }
    // The open store may also say the other way: a browser killed before its "false" reached the
    // disk left "true" over no content, and the download is still due.
    const repair = this.ctx.db
      .ready()
      .then(() => (this.ctx.settings.get(SettingKeys.dataStore) === 'true' ? undefined : this.download.exclusive(languageId)));
    // The wait after a round that reached no server: the stored content serves meanwhile.
    if (this.reach.waiting) {
      void repair.catch((e: unknown) => this.ctx.log.error('onDashboardEntry', e));
      return 'later';
    }
    this.backgroundRound(languageId, repair);
    return 'checks';
  }

  /**
   * Everything an entry with content stored sends, behind the dashboard: the
   * checks (and any full reload they start), the topic lists still missing,
   * the usage upload, the outbox and the offline files.
   */
  private backgroundRound(languageId: string, repair: Promise<unknown> = Promise.resolve()): void {
    const usage = () => this.usage.getTimeOfApp().then(() => this.outbox.updateCount());
    if (this.reach.underWay && this.updates.waitingForAnswers) {
      // The checks of the round under way still wait for their answers: they are not sent twice,
      // but what was written since goes now.
      void repair.catch((e: unknown) => this.ctx.log.error('onDashboardEntry', e));
      void this.reach.run(() => Promise.all([usage(), this.outbox.sendWaiting()]));
      return;
    }
    // A run cut off earlier is finished now, unless a download is under way (its end starts one);
    // it stops by itself once the round finds no server, and is not waited for.
    if (!this.download.inProgress) void this.prefetch.run(languageId);
    void this.reach.run(() => {
      // The checks end after any full reload they started; the topic lists follow it.
      const checks = this.updates.runAll(languageId);
      const content = this.afterContent(Promise.all([checks, repair]), languageId);
      return Promise.all([content, usage(), this.offlineFiles.run()]);
    });
  }

  /**
   * "Try now" on the dashboard's strip after a download stopped short: the
   * download again, as an entry starts it.
   * Offline nothing starts and the dashboard shows its alert.
   */
  tryNow(languageId: string): 'offline' | 'download' {
    if (!this.ctx.platform.network.isOnline()) return 'offline';
    // A second tap before the strip has changed: the download under way is the one asked for.
    if (this.download.inProgress) return 'download';
    this.download.deferNotice = true;
    void this.afterContent(this.downloadContent(languageId), languageId);
    return 'download';
  }

  /** The first download, unless the store, once open, finds its content whole after all. */
  private downloadContent(languageId: string): Promise<unknown> {
    // A browser killed before its settings reached the disk leaves "dataStore" behind the store: then the checks run instead of a second download.
    let checks: Promise<void> | undefined;
    return this.download
      .exclusive(languageId, {
        onStored: () => {
          checks = this.updates.runAll(languageId);
        },
      })
      .then(() => checks);
  }

  /** Once the content is there, the topic lists follow, then the outbox sends what waits. */
  private afterContent(work: Promise<unknown>, languageId: string): Promise<unknown> {
    // A failed download or check skips the prefetch; it is logged here, not left as an unhandled rejection.
    const lists = work.then(() => this.prefetchAfterContent(languageId)).catch((e: unknown) => this.ctx.log.error('onDashboardEntry', e));
    const send = () => this.outbox.sendWaiting();
    return Promise.all([lists, work.then(send, send)]);
  }

  /** Once the content is complete, every topic list follows in the background; then the download's notice. */
  private async prefetchAfterContent(languageId: string): Promise<void> {
    if (this.ctx.settings.get(SettingKeys.dataStore) !== 'true') return;
    await this.prefetch.run(languageId);
    if (this.download.noticeDue) {
      this.download.noticeDue = false;
      this.download.announce();
    }
  }

  /** What is on the device, or how far its download has come, in the worker's words (read it inside a view to follow it). */
  offlineStatus(languageId: string | null, online?: boolean): OfflineStatus {
    return offlineStatus(this.ctx, this.download, this.prefetch, languageId, online, this.reach);
  }

  getLatestContent(languageId?: string): Promise<void> {
    return this.download.getLatestContent(languageId);
  }

  checkUpdate(languageId?: string): Promise<void> {
    return this.updates.checkUpdate(languageId);
  }

  checkUpdate_new(languageId?: string, checkTime?: string): Promise<void> {
    return this.updates.checkUpdate_new(languageId, checkTime);
  }

  checkQuestionUpdate(languageId?: string, checkTime?: string): Promise<void> {
    return this.updates.checkQuestionUpdate(languageId, checkTime);
  }

  startDateTime(contentType: UsageContentType, languageId?: string): void {
    this.usage.startDateTime(contentType, languageId);
  }

  getTimeOfApp(): Promise<void> {
    return this.usage.getTimeOfApp();
  }
}

export { FirstDownload } from './first-download';
export { Outbox } from './outbox';
export { UpdateChecks } from './update-checks';
export { updateGetTIme, UsageTime, type UsageContentType } from './usage-time';
