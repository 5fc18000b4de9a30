import { isAppError } from '../core/errors';
import type { DatabaseProvider } from '../providers/database/database-provider';
import type { FaqAnswerInput, FaqQuestionInput, FaqTitleInput } from '../providers/database/self-assessment';
import { DOWNLOAD_TABLES, QUESTION_TABLES, type StagedTable, type StagingKind } from '../providers/database/staging';
import { isStoreFailure, type WriteOutcome } from '../providers/database/store-core';
import { recordOf } from '../providers/answers';
import type { KeyMessageRecord, OtherContentInput, OtherContentType, TopicContentRecord } from '../providers/database/content';
import type { QuizQuestionOptionRecord, QuizQuestionRecord } from '../providers/database/quiz';
import { resolveLanguage, textOf } from '../providers/language';
import { isStatusOne } from '../providers/server-client';
import { SettingKeys } from '../providers/settings';
import { appText } from '../providers/app-texts';
import { unsafeNameReason } from '../platform/zip';
import { clientUserId, currentLanguageId, setLastSyncDateTime, type SyncContext, TaskQueue } from './deps';
import { checkExtension, list, rewritePictureList, text } from './pictures';
import type { DownloadOutcome } from '../platform/downloader';
import { signal } from '@preact/signals';
import { DownloadOverlay, type DownloadReport } from './progress';
import { ARCHIVE_NAME, PictureStaging, removeHomeOnceReplaced, removeLeftovers } from './staging-folder';

/** Rows per add call: each call is one multi-row insert. */
export const CHUNK_ROWS = 20;
export { ARCHIVE_NAME };
export const PICTURES_FOLDER = 'Content_Images/';
/** Self-closing notice after the archive is unpacked. */
export const DOWNLOAD_NOTICE_MS = 3000;
/** Single pictures fetched at once, so they leave connections for the chained requests. */
const PICTURE_DOWNLOADS_AT_ONCE = 4;
/** Pauses before each new attempt at a dropped archive connection; a drop after the last ends the run. */
export const ARCHIVE_RETRY_MS = [2000, 5000, 15000] as const;
/** How long a dropped archive waits for the network to come back before leaving the rest to the next start. */
export const ARCHIVE_OFFLINE_WAIT_MS = 60000;

type Row = Record<string, unknown>;

/**
 * An update under way: its rows go to staging tables and its files to a
 * staging folder, and it knows whether everything it asked for arrived whole.
 * Nothing of it reaches the live content before `commit`.
 */
interface Staged {
  kind: StagingKind;
  tables: readonly StagedTable[];
  /** The store's add operations, writing into the staging tables. */
  store: DatabaseProvider;
  pictures: PictureStaging;
  /** Every write issued, each true when the store reported success. */
  writes: Promise<boolean>[];
  /** Single picture downloads; they may fail, but must have ended before the folder is swapped. */
  singles: Promise<unknown>[];
  /** Why the update is not whole (a failed request, a malformed answer, a failed write). */
  missing: string[];
  faqAnswers: number;
  /** When the self-assessment request was sent: changes after it are asked for at the next check. */
  faqAskedAt: number | null;
}

/** One run of the full download. */
interface Run extends Staged {
  languageId: string;
  overlay: DownloadOverlay | null;
  /** When the run began; it becomes "syncTime", so a change published meanwhile is reported by the next check. */
  startedAt: number;
  /** The ETag of a newly unpacked archive; null when the live pictures stay. */
  archiveETag: string | null;
}

/** Resolves true as soon as the network is back, false when it has not come back within `ms`. */
function onlineWithin(platform: SyncContext['platform'], ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (online: boolean) => {
      stop();
      timer.cancel();
      resolve(online);
    };
    const timer = platform.timers.after(ms, () => done(false));
    const stop = platform.network.onChange((online) => online && done(true));
  });
}

/** Whether a key message's list picture is, by name and server address, one of its content pictures. */
function isOwnContentPicture(m: Row, name: string, source: string): boolean {
  const names = text(m.ContentImageName).split(',');
  const addresses = text(m.ContentImage).split(',');
  return names.some((n, j) => n === name && addresses[j] === source);
}

/**
 * The first full download, and the full reload: every family and the picture
 * archive are fetched into staging, and only when all of it arrived whole do
 * they replace the live content, in one store transaction and one folder
 * swap. Anything less leaves the live content, "dataStore", "syncTime" and
 * "lastSyncTime" as they were, and the next start asks again. App-wide, so it
 * runs on after the dashboard is left; only one runs at a time.
 */
export class FirstDownload {
  private flight: Promise<void> | null = null;
  private run: Run | null = null;
  private readonly pictures = new TaskQueue(PICTURE_DOWNLOADS_AT_ONCE);
  private recovery: Promise<void> | null = null;
  /**
   * Moves on with every full download: a self-assessment refill whose answer
   * arrives after one began drops it, as the download fetches the same rows.
   */
  generation = 0;

  /** How far the download under way has come (the dashboard's strip shows it after the overlay). */
  readonly progress = signal<DownloadReport & { running: boolean }>({ running: false, archiveLoaded: 0, archiveTotal: 0, families: 0 });
  /** The archive's connection dropped and the run waits to try it again. */
  readonly retrying = signal(false);
  /** The last run of this session ended with no content on the device: the next start (or "Try now") goes on. */
  readonly stopped = signal(false);
  /**
   * Set by the dashboard's entry, which announces the end itself once the
   * topic lists are on the device too; `noticeDue` then says one is owed.
   */
  deferNotice = false;
  noticeDue = false;

  constructor(private readonly ctx: SyncContext) {}

  /** True from the start of a full download (or reload) until all of its parts have ended. */
  get inProgress(): boolean {
    return this.flight !== null;
  }

  /** Resolves when the download under way (if any) has ended. */
  whenIdle(): Promise<void> {
    return this.flight ?? Promise.resolve();
  }

  private get dataFolder(): string {
    return this.ctx.platform.files.folder('data');
  }

  /**
   * Once per run, before anything is downloaded: a picture swap that a kill
   * interrupted is finished (the store already holds the rows that go with
   * it), and staging folders and swap files that killed writes left are removed.
   */
  recoverAtStart(): Promise<void> {
    this.recovery ??= (async () => {
      const { ctx } = this;
      try {
        await ctx.db.ready();
        const marks = await ctx.db.readMarks();
        if (marks.picturesPending) await this.finishPictures(new PictureStaging(ctx.platform.files, marks.picturesPending));
        const { picturesHome, picturesPending } = await ctx.db.readMarks();
        // A swap that could not be finished now is tried again at the next start: its folders stay too.
        const pending = picturesPending ? [picturesPending, new PictureStaging(ctx.platform.files, picturesPending).home] : [];
        const removed = await removeLeftovers(ctx.platform.files, [...(picturesHome ? [picturesHome] : []), ...pending]);
        if (removed.length > 0) ctx.log.info('recoverAtStart', { removed: removed.length });
      } catch (e) {
        ctx.log.error('recoverAtStart', e);
      }
    })();
    return this.recovery;
  }

  /**
   * Starts a full download unless one is under way. With `onStored`, the
   * download is only due while the store holds no whole content: when the
   * store, once open, says it does, `onStored` runs instead.
   */
  exclusive(languageId: string, options: { onStored?: () => void } = {}): Promise<void> {
    if (this.flight) return this.flight;
    this.generation++;
    const flight = (async () => {
      try {
        if (options.onStored) {
          await this.ctx.db.ready();
          await this.recoverAtStart();
          if (this.ctx.settings.get(SettingKeys.dataStore) === 'true') {
            options.onStored();
            return;
          }
        }
        this.progress.value = { running: true, archiveLoaded: 0, archiveTotal: 0, families: 0 };
        this.stopped.value = false;
        await this.start(languageId);
      } catch (e) {
        this.ctx.log.error('getLatestContent', e);
      } finally {
        this.retrying.value = false;
        this.stopped.value = this.ctx.settings.get(SettingKeys.dataStore) !== 'true';
        if (this.progress.value.running) this.progress.value = { ...this.progress.value, running: false };
        this.flight = null;
        this.run = null;
      }
    })();
    this.flight = flight;
    return flight;
  }

  /** Waits for the store, stages every family, and swaps them in when all arrived. */
  getLatestContent(languageId: string = currentLanguageId(this.ctx)): Promise<void> {
    return this.exclusive(languageId);
  }

  private async stage(kind: StagingKind, tables: readonly StagedTable[]): Promise<Staged | null> {
    const { db, platform } = this.ctx;
    await db.ready();
    await this.recoverAtStart();
    if (!(await db.beginStaging(kind, tables))) return null;
    const pictures = PictureStaging.fresh(platform.files, platform.timers.now());
    return { kind, tables, store: db.staged(kind), pictures, writes: [], singles: [], missing: [], faqAnswers: 0, faqAskedAt: null };
  }

  /** Waits for every write and picture of the update; true when it is whole. */
  private async settled(staged: Staged, operation: string): Promise<boolean> {
    const writes = await Promise.all(staged.writes);
    await Promise.allSettled(staged.singles);
    if (!writes.every(Boolean)) staged.missing.push('a write failed');
    // A server that answers "no content" over content the device holds would leave the worker with
    // nothing until it publishes again: such an update is not taken, and the next entry asks again.
    for (const family of await this.ctx.db.emptiedFamilies(staged.kind, staged.tables)) staged.missing.push(`no rows for ${family}`);
    if (staged.missing.length === 0) return true;
    this.ctx.log.warn(operation, { incomplete: staged.missing });
    return false;
  }

  /** Throws the staging away; the live content never saw it. */
  private async discard(staged: Staged): Promise<void> {
    await this.ctx.db.discardStaging(staged.kind);
    await staged.pictures.discard().catch((e: unknown) => this.ctx.log.error('discardStaging', e));
  }

  /** Moves the staged pictures to their live places, then records that they are there. */
  private async finishPictures(pictures: PictureStaging): Promise<void> {
    const { db, log, platform } = this.ctx;
    const oldHome = (await db.readMarks()).picturesHome;
    let replaced: string[];
    try {
      replaced = await pictures.apply();
    } catch (e) {
      // The mark stays: the next start finishes the swap.
      log.error('swapPictures', e);
      return;
    }
    const applied = replaced.length > 0;
    const warn = (e: unknown) => log.warn('swapPictures', e instanceof Error ? e.message : String(e));
    // Once applied, the staging folder goes at once: only the live pictures' own folder may stay.
    const home = applied ? await pictures.tidy().catch((e: unknown) => (warn(e), pictures.home)) : '';
    await db.setMarks(applied ? { picturesPending: '', picturesHome: home } : { picturesPending: '' });
    log.info('swapPictures', { done: pictures.name, home });
    // Nothing live is at home in a folder that replaced none: it goes whole, not at the next start.
    if (!applied) return pictures.discard().catch(warn);
    // The folder the live pictures lived in before goes once every one of its folders was replaced;
    // thousands of pictures take seconds to remove, so the swap does not wait for it.
    if (oldHome && oldHome !== home) void removeHomeOnceReplaced(platform.files, oldHome, replaced).catch(warn);
  }

  private async start(languageId: string): Promise<void> {
    const { ctx } = this;
    const staged = await this.stage('reload', DOWNLOAD_TABLES);
    if (!staged) return;
    // No content yet: "false" says a download is due, as absent does. A reload leaves "true" standing over the old content.
    if (ctx.settings.get(SettingKeys.dataStore) !== 'true') ctx.settings.set(SettingKeys.dataStore, 'false');
    const run: Run = { ...staged, languageId, overlay: null, startedAt: ctx.platform.timers.now(), archiveETag: null };
    this.run = run;
    try {
      const faq = this.DataSynchronizationForFAQDetail(languageId, this.generation, run);
      const chain = this.DataSynchronizationForMethodContent(run);
      await Promise.all([faq, chain]);
      const whole = await this.settled(run, 'getLatestContent');
      run.overlay?.hide();
      if (!whole) {
        await this.discard(run);
        return;
      }
      await this.commit(run);
    } finally {
      run.overlay?.hide();
    }
  }

  /**
   * The staged content replaces the live content, and the store marks it
   * complete (with the ETag of a new archive), in one transaction; then the
   * picture folder is swapped and the settings follow. A kill after the
   * transaction is finished at the next start (the store's marks say what it holds).
   */
  private async commit(run: Run): Promise<void> {
    const { db, settings } = this.ctx;
    const syncTime = String(run.startedAt);
    const swapped = await db.swapStaged('reload', DOWNLOAD_TABLES, {
      emptyContent: true,
      marks: {
        complete: 'true',
        syncTime,
        picturesPending: run.pictures.name,
        ...(run.archiveETag === null ? {} : { archiveETag: run.archiveETag }),
      },
    });
    if (!swapped) {
      await this.discard(run);
      return;
    }
    this.ctx.log.info('getLatestContent', 'the new content is in the store');
    // The pictures first: whoever sees "true" finds them in place (a kill meanwhile is finished at the next start).
    await this.finishPictures(run.pictures);
    settings.set(SettingKeys.syncTime, syncTime);
    settings.set(SettingKeys.dataStore, 'true');
    this.questionsStored(run);
    // A copy only: the store's mark is what a reload asks with.
    if (run.archiveETag !== null) settings.set(SettingKeys.archiveETag, run.archiveETag);
    if (this.deferNotice) this.noticeDue = true;
    else this.announce();
  }

  /** The completion notice: "Content downloaded successfully." */
  announce(): void {
    this.ctx.ui.toast(textOf(resolveLanguage(this.ctx.settings).texts, 'downloadMsg'), DOWNLOAD_NOTICE_MS);
  }

  /** The self-assessment rows are live: "lastSyncTime" and the question check's time move to when they were asked for. */
  private questionsStored(staged: Staged): void {
    const { settings } = this.ctx;
    const at = String(staged.faqAskedAt ?? this.ctx.platform.timers.now());
    if (staged.faqAnswers > 0) settings.set(SettingKeys.lastSyncTime, at);
    settings.set(SettingKeys.questionCheckTime, at);
  }

  /**
   * The question refill: the self-assessment is fetched into staging and
   * replaces the live one in one step, so a failed or overtaken refill leaves
   * it whole. False when nothing was replaced.
   */
  async refillQuestions(languageId: string, generation: number): Promise<boolean> {
    const staged = await this.stage('refill', QUESTION_TABLES);
    if (!staged) return false;
    const fetched = await this.DataSynchronizationForFAQDetail(languageId, generation, staged);
    const whole = (await this.settled(staged, 'deleteAllQuestion')) && fetched;
    // A full download that began meanwhile brings the same rows; this refill gives way to it.
    if (!whole || generation !== this.generation) {
      await this.discard(staged);
      return false;
    }
    const swapped = await this.ctx.db.swapStaged('refill', QUESTION_TABLES, {
      emptyContent: false,
      marks: { picturesPending: staged.pictures.name },
    });
    if (!swapped) {
      await this.discard(staged);
      return false;
    }
    this.questionsStored(staged);
    await this.finishPictures(staged.pictures);
    return true;
  }

  /** The update under way that new rows and pictures belong to (none outside a download: then they go live). */
  private current(): Staged | null {
    return this.run;
  }

  /** Cuts the rows into chunks of at most 20 and issues them all at once, without waiting. */
  private issueChunks<T>(rows: T[], add: (store: DatabaseProvider, chunk: T[]) => Promise<WriteOutcome>, into: Staged | null): void {
    const store = into?.store ?? this.ctx.db;
    for (let i = 0; i < rows.length; i += CHUNK_ROWS) {
      const write = add(store, rows.slice(i, i + CHUNK_ROWS)).then(
        (outcome) => !isStoreFailure(outcome),
        (e: unknown) => {
          this.ctx.log.error('saveRows', e);
          return false;
        },
      );
      into?.writes.push(write);
    }
  }

  /** Fetches one picture in the background; a failure only leaves that picture missing. */
  private downloadPicture(source: string, target: string, into: Staged | null): void {
    const { platform, log } = this.ctx;
    const file = into ? into.pictures.target(target) : target;
    const job = this.pictures
      .run(() => platform.downloader.download(source, file))
      .catch((e: unknown) => log.warn('fileDownload', { source, error: e instanceof Error ? e.message : String(e) }));
    into?.singles.push(job);
  }

  private unsafe(operation: string) {
    return (name: string, reason: string) => this.ctx.log.warn(operation, { skipped: name, reason });
  }

  /** Notes that a family did not arrive whole; the update then changes nothing. */
  private incomplete(into: Staged | null, operation: string, why: string): void {
    this.ctx.log.error(operation, why);
    into?.missing.push(`${operation}: ${why}`);
  }

  // ---- self-assessment branch -------------------------------------------

  /**
   * The self-assessment request and its three families. True when the rows
   * were handed to the store; false after a failed request, an answer without
   * its lists, or when a full download that began meanwhile makes this answer stale.
   */
  async DataSynchronizationForFAQDetail(
    languageId: string = currentLanguageId(this.ctx),
    generation = this.generation,
    into: Staged | null = this.current(),
  ): Promise<boolean> {
    if (into) into.faqAskedAt = this.ctx.platform.timers.now();
    // The user segment comes from the server's answer: escaped so it stays one segment.
    const res = await this.ctx.services.getAnswer<{ data?: unknown } | null>(
      `faqMethods/${languageId}/${encodeURIComponent(clientUserId(this.ctx))}`,
    );
    if (res === undefined) {
      into?.missing.push('faqMethods: no answer');
      return false;
    }
    if (generation !== this.generation) {
      into?.missing.push('faqMethods: overtaken by a full download');
      return false;
    }
    const data = recordOf(res?.data);
    if (!Array.isArray(data.faq_titles) || !Array.isArray(data.faq_questions) || !Array.isArray(data.faq_answers)) {
      // An answer without its lists is no "nothing to send": the next start asks again.
      this.incomplete(into, 'DataSynchronizationForFAQDetail', 'the self-assessment lists are missing');
      return false;
    }
    const basepath = text(data.basepath);
    this.saveFaqTitle(this.makeDataForFaqTitle(list(data.faq_titles)), into);
    this.saveFaqQuestion(this.makeDataForFaqQuestion(list(data.faq_questions), basepath, into), into);
    const answers = this.makeDataForFaqAnswears(list(data.faq_answers), basepath, into);
    this.saveFaqAnswers(answers, into);
    if (into) into.faqAnswers = answers.length;
    this.run?.overlay?.familyStored();
    return true;
  }

  makeDataForFaqTitle(titles: Row[]): FaqTitleInput[] {
    return titles.map((t) => ({ title_id: t.title_id, type_name: t.type_name, title_name: t.title_name, lvl_order: t.lvl_order }));
  }

  /** The local address of a self-assessment picture, starting its download; empty when it has none. */
  private faqPicture(operation: string, item: Row, basepath: string, into: Staged | null): { image: unknown; image_url: string } {
    const name = text(item.image_name);
    const path = text(item.image_path);
    if (name === '' || path === '') return { image: item.image_name, image_url: '' };
    const reason = unsafeNameReason(name);
    if (reason !== null) {
      this.unsafe(operation)(name, reason);
      return { image: '', image_url: '' };
    }
    const local = this.dataFolder + name;
    this.downloadPicture(basepath + path + name, local, into);
    return { image: item.image_name, image_url: local };
  }

  makeDataForFaqQuestion(questions: Row[], basepath: string, into: Staged | null = this.current()): FaqQuestionInput[] {
    return questions.map((q) => ({
      qs_id: q.qs_id,
      title_id: q.title_id,
      qs_name: q.qs_name,
      ans_type: q.ans_type,
      qs_marks: q.total_marks,
      ...this.faqPicture('makeDataForFaqQuestion', q, basepath, into),
      sort: q.lvl_order,
    }));
  }

  makeDataForFaqAnswears(answers: Row[], basepath: string, into: Staged | null = this.current()): FaqAnswerInput[] {
    return answers.map((a) => {
      const { image, image_url } = this.faqPicture('makeDataForFaqAnswears', a, basepath, into);
      return {
        ans_id: a.ans_id,
        qs_id: a.qs_id,
        ans_name: a.ans_name,
        right_wrong: a.right_wrong,
        ans_marks: a.ans_marks,
        image,
        image_url,
        show: a.show,
        user_input: a.user_input,
      };
    });
  }

  saveFaqTitle(rows: FaqTitleInput[], into: Staged | null = this.current()): void {
    this.issueChunks(rows, (db, c) => db.addFAQTitle(c), into);
  }

  saveFaqQuestion(rows: FaqQuestionInput[], into: Staged | null = this.current()): void {
    this.issueChunks(rows, (db, c) => db.addFAQQuestion(c), into);
  }

  /** Outside an update the rows are live at once, and so is "lastSyncTime"; an update moves it when it commits. */
  saveFaqAnswers(rows: FaqAnswerInput[], into: Staged | null = this.current()): void {
    this.issueChunks(rows, (db, c) => db.addFAQanswers(c), into);
    if (!into && rows.length > 0) setLastSyncDateTime(this.ctx);
  }

  // ---- content chain ----------------------------------------------------

  /** Shows the overlay, asks for the topic pages, starts the zip step and the rest of the chain. */
  async DataSynchronizationForMethodContent(run: Run | null = this.run): Promise<void> {
    const overlay = new DownloadOverlay(this.ctx.ui, run?.languageId ?? currentLanguageId(this.ctx), (r) => {
      this.progress.value = { ...r, running: this.flight !== null };
    });
    if (run) run.overlay = overlay;
    // A stalled server gets the worker a way out after one attempt, not three.
    const res = await this.ctx.services.getAnswer<{ ContentForSync?: unknown } | null>('GetContentDataForSync/', {
      onSlow: () => overlay.serverSlow(),
    });
    if (res === undefined) {
      overlay.hide();
      run?.missing.push('GetContentDataForSync: no answer');
      return;
    }
    const sync = recordOf(res?.ContentForSync);
    const status = recordOf(sync.DataStatus);
    if (res?.ContentForSync === undefined || sync.DataStatus === undefined) {
      overlay.hide();
      this.incomplete(run, 'DataSynchronizationForMethodContent', 'the content status is missing');
      return;
    }
    if (!isStatusOne(status.status)) {
      // The server says it has no content: a whole answer, and the chain ends here.
      overlay.hide();
      this.ctx.ui.toast(textOf(resolveLanguage(this.ctx.settings).texts, 'noUpdate'), DOWNLOAD_NOTICE_MS);
      return;
    }
    const zipStep = this.fileDownload(text(status.ContentCompressedImgURL), run, overlay);
    if (!Array.isArray(sync.DataDetail)) {
      // A malformed answer is no "nothing to send": the next start asks again.
      this.incomplete(run, 'DataSynchronizationForMethodContent', 'topic pages are not a list');
    } else {
      const detail = list(sync.DataDetail);
      if (detail.length > 0) {
        this.saveMethodcontent(this.makeLocalDataForMehodContent(detail), run);
        overlay.familyStored();
        await this.DataSynchronizationForKeyMessage(overlay, run);
      }
    }
    await zipStep;
  }

  makeLocalDataForMehodContent(detail: Row[]): TopicContentRecord[] {
    const folder = this.dataFolder + PICTURES_FOLDER;
    return detail.map((d) => {
      const pics = rewritePictureList(d.ImgName, d.ImgUrl, d.Content, { folder, onUnsafe: this.unsafe('makeLocalDataForMehodContent') });
      return {
        ContentId: d.ContentId,
        languageId: d.languageId,
        MethodId: d.MethodId,
        MethodLabel: d.MethodLabel,
        MethodName: d.MethodName,
        TopicId: d.TopicId,
        TopicNo: d.TopicNo,
        TopicName: d.TopicName,
        Content: pics.content,
        ImgName: pics.names,
        ImgUrl: pics.locals,
      };
    });
  }

  saveMethodcontent(rows: TopicContentRecord[], into: Staged | null = this.current()): void {
    this.issueChunks(rows, (db, c) => db.addTopicsContent(c), into);
  }

  /** True when the chain ran to its end (a "no content" answer ends it normally); false after a failed request or a malformed answer. */
  async DataSynchronizationForKeyMessage(overlay: DownloadOverlay, into: Staged | null = this.current()): Promise<boolean> {
    const res = await this.ctx.services.getAnswer<{ KeyMessagesDataForSync?: unknown } | null>('GetKeyMessagesByLastSyncDateTime/', {
      onSlow: () => overlay.serverSlow(),
    });
    if (res === undefined) {
      overlay.hide();
      into?.missing.push('GetKeyMessagesByLastSyncDateTime: no answer');
      return false;
    }
    const sync = recordOf(res?.KeyMessagesDataForSync);
    const status = recordOf(sync.Status);
    if (res?.KeyMessagesDataForSync === undefined || sync.Status === undefined) {
      this.incomplete(into, 'DataSynchronizationForKeyMessage', 'the key-message status is missing');
      return false;
    }
    if (isStatusOne(status.Status) && !Array.isArray(sync.KeyMessageDetail)) {
      // A malformed answer is no "nothing to send": the next start asks again.
      this.incomplete(into, 'DataSynchronizationForKeyMessage', 'key messages are not a list');
      return false;
    }
    const messages = list(sync.KeyMessageDetail);
    if (!isStatusOne(status.Status) || messages.length === 0) return true;
    this.saveKeyMessageDetail(this.makeLocalKeyMessage(messages, into), into);
    overlay.familyStored();
    return this.DataSynchronizationForQuizQuestion(overlay, into);
  }

  makeLocalKeyMessage(messages: Row[], into: Staged | null = this.current()): KeyMessageRecord[] {
    const folder = this.dataFolder + PICTURES_FOLDER;
    return messages.map((m) => {
      const name = text(m.KeyMessageImageName);
      const source = text(m.KeyMessageImage);
      const reason = name === '' ? null : unsafeNameReason(name);
      const pics = rewritePictureList(m.ContentImageName, m.ContentImage, m.Content, {
        folder,
        onUnsafe: this.unsafe('makeLocalKeyMessage'),
      });
      let listPicture = '';
      if (reason !== null) {
        this.unsafe('makeLocalKeyMessage')(name, reason);
      } else if (name !== '' && isOwnContentPicture(m, name, source) && pics.names.includes(name)) {
        // The list picture is one of the message's own pictures, which the archive brings: one copy, not two.
        listPicture = folder + name;
      } else {
        listPicture = this.dataFolder + name;
        if (name !== '' && source.includes(name)) this.downloadPicture(source, listPicture, into);
      }
      return {
        KeyMessageId: m.KeyMessageId,
        LanguageId: m.LanguageId,
        KeyMessageImageName: m.KeyMessageImageName,
        KeyMessageImage: listPicture,
        KeyMessageHeading: m.KeyMessageHeading,
        Content: pics.content,
        ContentImageName: pics.names,
        ContentImage: pics.locals,
      };
    });
  }

  saveKeyMessageDetail(rows: KeyMessageRecord[], into: Staged | null = this.current()): void {
    this.issueChunks(rows, (db, c) => db.addKeyMessageDetail(c), into);
  }

  async DataSynchronizationForQuizQuestion(overlay: DownloadOverlay, into: Staged | null = this.current()): Promise<boolean> {
    const res = await this.ctx.services.getAnswer<{ QuizQuestions?: unknown; QuizQuestionOptions?: unknown } | null>('GetQuizQuestions/', {
      onSlow: () => overlay.serverSlow(),
    });
    if (res === undefined) {
      overlay.hide();
      into?.missing.push('GetQuizQuestions: no answer');
      return false;
    }
    if (!Array.isArray(res?.QuizQuestions) || !Array.isArray(res?.QuizQuestionOptions)) {
      overlay.hide();
      this.incomplete(into, 'DataSynchronizationForQuizQuestion', 'the quiz lists are missing');
      return false;
    }
    this.saveQuizQuestions(list(res.QuizQuestions), into);
    this.saveQuizQuestionsAnswer(list(res.QuizQuestionOptions), into);
    overlay.familyStored();
    return this.DataSynchronizationForGetOtherContent(overlay, into);
  }

  saveQuizQuestions(rows: QuizQuestionRecord[], into: Staged | null = this.current()): void {
    this.issueChunks(rows, (db, c) => db.addQuizQuestions(c), into);
  }

  saveQuizQuestionsAnswer(rows: QuizQuestionOptionRecord[], into: Staged | null = this.current()): void {
    this.issueChunks(rows, (db, c) => db.addQuizQuestionOptions(c), into);
  }

  async DataSynchronizationForGetOtherContent(overlay: DownloadOverlay, into: Staged | null = this.current()): Promise<boolean> {
    const res = await this.ctx.services.getAnswer<{ Counselling?: unknown; FPOverview?: unknown; Library?: unknown } | null>(
      'GetOtherContent/',
      { onSlow: () => overlay.serverSlow() },
    );
    if (res === undefined) {
      overlay.hide();
      into?.missing.push('GetOtherContent: no answer');
      return false;
    }
    if (!Array.isArray(res?.Counselling) || !Array.isArray(res?.FPOverview) || !Array.isArray(res?.Library)) {
      overlay.hide();
      this.incomplete(into, 'DataSynchronizationForGetOtherContent', 'the content lists are missing');
      return false;
    }
    this.saveGetOtherContentCounselling(this.makeLocalDataForCounselling(list(res.Counselling)), into);
    overlay.familyStored();
    this.saveGetOtherContentFPOverview(this.makeLocalDataForFPOverview(list(res.FPOverview)), into);
    overlay.familyStored();
    this.saveGetOtherContentLibrary(this.makeLocalDataForLibrary(list(res.Library), into), overlay, into);
    overlay.familyStored();
    return true;
  }

  private otherRows(items: Row[], operation: string, library: boolean, into: Staged | null): OtherContentInput[] {
    const folder = this.dataFolder + PICTURES_FOLDER;
    return items.map((item) => {
      const pics = rewritePictureList(item.ImgName, item.ImgUrl, item.Content, { folder, library, onUnsafe: this.unsafe(operation) });
      for (const single of pics.singles) this.downloadPicture(single.source, single.target, into);
      return { ContentId: item.ContentId, LanguageId: item.LanguageId, Content: pics.content, ImgName: pics.names, ImgUrl: pics.locals };
    });
  }

  makeLocalDataForCounselling(items: Row[], into: Staged | null = this.current()): OtherContentInput[] {
    return this.otherRows(items, 'makeLocalDataForCounselling', false, into);
  }

  makeLocalDataForFPOverview(items: Row[], into: Staged | null = this.current()): OtherContentInput[] {
    return this.otherRows(items, 'makeLocalDataForFPOverview', false, into);
  }

  makeLocalDataForLibrary(items: Row[], into: Staged | null = this.current()): OtherContentInput[] {
    return this.otherRows(items, 'makeLocalDataForLibrary', true, into);
  }

  private saveOther(rows: OtherContentInput[], type: OtherContentType, into: Staged | null): void {
    this.issueChunks(rows, (db, c) => db.addGetOtherContent(c, type), into);
  }

  saveGetOtherContentCounselling(rows: OtherContentInput[], into: Staged | null = this.current()): void {
    this.saveOther(rows, 'Counselling', into);
  }

  saveGetOtherContentFPOverview(rows: OtherContentInput[], into: Staged | null = this.current()): void {
    this.saveOther(rows, 'FPOverview', into);
  }

  /** The last family of the chain: once its rows are issued the overlay goes (an empty list leaves it to the zip step). */
  saveGetOtherContentLibrary(rows: OtherContentInput[], overlay?: DownloadOverlay, into: Staged | null = this.current()): void {
    this.saveOther(rows, 'Library', into);
    if (rows.length > 0) overlay?.hide();
  }

  // ---- zip step -----------------------------------------------------------

  /**
   * Downloads the archive and unpacks it from the same bytes as they arrive,
   * so pictures land while the rest is on its way: into the update's staging
   * folder (outside an update, into the data folder). The step succeeds only
   * when the archive is complete and every entry was written. A cut transfer
   * is continued from where it stopped; when the server says the archive the
   * live pictures came from is still current, nothing is unpacked and the
   * live pictures stay; once unpacked, the archive itself goes, so the device
   * holds one copy.
   */
  async fileDownload(url: string, run: Run | null, overlay: DownloadOverlay): Promise<void> {
    const { platform, log } = this.ctx;
    const archive = this.dataFolder + ARCHIVE_NAME;
    const folder = run ? run.pictures.archiveFolder : this.dataFolder;
    const pictures = this.dataFolder + PICTURES_FOLDER.slice(0, -1);
    if (url === '') {
      // An empty address would fetch the app's own page in its place.
      overlay.hide();
      this.incomplete(run, 'fileDownload', 'the server named no archive');
      return;
    }
    const held = await this.heldArchiveETag();
    const ifNoneMatch = held !== '' && (await platform.files.exists(pictures).catch(() => false)) ? held : undefined;
    const unpackFailed = new Error('the archive could not be unpacked');
    let full = false;
    // An unpacking that failed while a dropped connection waited for its pause: trying again would only fetch for nothing.
    let unpackEnded = false;
    let outcome: DownloadOutcome;
    try {
      outcome = await platform.downloader.download(
        url,
        archive,
        (p) => {
          this.retrying.value = false;
          overlay.archiveReceived(p.loaded, p.total);
        },
        async (chunks, total) => {
          try {
            // Unpacked over the live pictures: until it is whole, no ETag names them.
            if (!run && !(await this.keepArchiveETag(''))) throw unpackFailed;
            const result = await this.unzipfile(
              chunks,
              total,
              overlay,
              () => {
                full = true;
              },
              folder,
            );
            if (result !== 0) throw unpackFailed;
          } catch (e) {
            unpackEnded = true;
            throw e;
          }
        },
        {
          resumable: true,
          ifNoneMatch,
          retry: async (attempt) => !unpackEnded && (await this.retryArchive(attempt)) && !unpackEnded,
        },
      );
    } catch (e) {
      // The unpacking has logged its own failure.
      if (e !== unpackFailed) log.error('fileDownload', e);
      run?.missing.push('the picture archive did not arrive whole');
      overlay.hide();
      // Only a full disk is worth a message: the next start simply tries again otherwise.
      if (full || isAppError(e, 'storage-full'))
        void this.ctx.ui.alert(appText('storageFull', run?.languageId ?? currentLanguageId(this.ctx)));
      return;
    }
    if (outcome.unchanged) {
      log.info('fileDownload', 'pictures unchanged');
    } else {
      // The ETag names the live pictures: it moves with them when the update commits.
      if (run) run.archiveETag = outcome.etag ?? '';
      else await this.keepArchiveETag(outcome.etag ?? '');
      // The pictures are unpacked; a second copy inside the archive would only take room.
      await platform.files.removeFile(archive).catch((e: unknown) => log.warn('fileDownload', e));
    }
    overlay.hide();
  }

  /**
   * Whether to try the archive's dropped connection again, after its pause:
   * a few times, and never while offline (the network has a while to come
   * back, then the rest waits for the next start).
   */
  private async retryArchive(attempt: number): Promise<boolean> {
    const { platform, log } = this.ctx;
    const pause = ARCHIVE_RETRY_MS[attempt - 1];
    log.warn('fileDownload', { dropped: attempt, retry: pause !== undefined });
    if (pause === undefined) return false;
    this.retrying.value = true;
    await platform.timers.sleep(pause);
    return platform.network.isOnline() || (await onlineWithin(platform, ARCHIVE_OFFLINE_WAIT_MS));
  }

  /**
   * The ETag of the archive the live pictures came from: the store's mark,
   * or in a store from before that mark the settings' copy; none while a
   * picture swap is unfinished.
   */
  private async heldArchiveETag(): Promise<string> {
    const { db, settings, log } = this.ctx;
    try {
      const marks = await db.readMarks();
      if (marks.picturesPending) return '';
      return marks.archiveETag ?? (settings.get(SettingKeys.archiveETag) || '');
    } catch (e) {
      log.warn('fileDownload', e instanceof Error ? e.message : String(e));
      return '';
    }
  }

  /** Names the archive the live pictures now come from (empty: none), in the store and in the settings' copy. */
  private async keepArchiveETag(etag: string): Promise<boolean> {
    const kept = await this.ctx.db.setMarks({ archiveETag: etag });
    if (kept) this.ctx.settings.set(SettingKeys.archiveETag, etag);
    return kept;
  }

  /** Unpacks the archive's bytes into the folder (the data folder unless told) as they are read. */
  unzipfile(
    chunks: AsyncIterable<Uint8Array>,
    total: number,
    overlay: DownloadOverlay,
    onStorageFull?: () => void,
    folder: string = this.dataFolder,
  ): Promise<0 | -1> {
    return this.ctx.platform.zip.unzipChunks(chunks, total, folder, {
      onProgress: (p) => overlay.archiveUnpacked(p.loaded, p.total, p.files),
      // Anything beside the pictures folder could overwrite the app's own files in the data folder.
      folders: [PICTURES_FOLDER.slice(0, -1)],
      onSkip: this.unsafe('unzipfile'),
      onError: (e) => {
        this.ctx.log.error('unzipfile', e);
        if (isAppError(e, 'storage-full')) onStorageFull?.();
      },
    });
  }

  checkExtension(name: string): string {
    return checkExtension(name);
  }
}
