import { isAppError } from '../core/errors';
import type { FaqAnswerInput, FaqQuestionInput, FaqTitleInput } from '../providers/database/self-assessment';
import type { KeyMessageRecord, OtherContentInput, OtherContentType, TopicContentRecord } from '../providers/database/content';
import type { QuizQuestionOptionRecord, QuizQuestionRecord } from '../providers/database/quiz';
import { resolveLanguage, textOf } from '../providers/language';
import { isStatusOne } from '../providers/server-client';
import { SettingKeys } from '../providers/settings';
import { appText } from '../providers/app-texts';
import type { DownloadOutcome } from '../platform/downloader';
import { unsafeNameReason } from '../platform/zip';
import { clientUserId, currentLanguageId, setLastSyncDateTime, type SyncContext, TaskQueue } from './deps';
import { checkExtension, list, rewritePictureList, text } from './pictures';
import { DownloadOverlay } from './progress';

/** Rows per add call: each call is one multi-row insert. */
export const CHUNK_ROWS = 20;
export const ARCHIVE_NAME = 'liveData.zip';
export const PICTURES_FOLDER = 'Content_Images/';
/** Self-closing notice after the archive is unpacked. */
export const DOWNLOAD_NOTICE_MS = 3000;
/** Single pictures fetched at once, so they leave connections for the chained requests. */
const PICTURE_DOWNLOADS_AT_ONCE = 4;

type Row = Record<string, unknown>;

/** How one run of the download is going; the run counts as complete only when all of it arrived. */
interface Run {
  languageId: string;
  /** Not yet made until the topic-pages request starts; the self-assessment branch may finish before that. */
  overlay: DownloadOverlay | null;
  /** Every write issued, so the run ends only when the store has them. */
  writes: Promise<unknown>[];
  archiveUnpacked: boolean;
  /** The content chain and the self-assessment branch each ran to their end without a failed request. */
  chainComplete: boolean;
  faqComplete: boolean;
  marked: boolean;
  /** Settles once the archive's folder holds no pictures that are about to go (or the zip step ended). */
  picturesReady: { promise: Promise<void>; resolve: () => void };
}

function settled(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The first full download: the store is emptied, then the self-assessment
 * branch and the content chain run side by side while the picture archive
 * downloads and unpacks. App-wide, so it runs on after the dashboard is left;
 * only one runs at a time.
 */
export class FirstDownload {
  private flight: Promise<void> | null = null;
  private run: Run | null = null;
  private readonly pictures = new TaskQueue(PICTURE_DOWNLOADS_AT_ONCE);
  /**
   * Moves on with every full download: a self-assessment refill whose answer
   * arrives after one began drops it, as the download fetches the same rows.
   */
  generation = 0;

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
   * Starts a full download unless one is under way. `before` runs first
   * inside the same flight (the reload's file removals); false from it stops.
   */
  exclusive(languageId: string, before?: () => Promise<boolean>): Promise<void> {
    if (this.flight) return this.flight;
    this.generation++;
    const flight = (async () => {
      try {
        if (before && !(await before())) return;
        await this.start(languageId);
      } catch (e) {
        this.ctx.log.error('getLatestContent', e);
      } finally {
        this.flight = null;
        this.run = null;
      }
    })();
    this.flight = flight;
    return flight;
  }

  /** Waits for the store, empties it, and starts both branches. */
  getLatestContent(languageId: string = currentLanguageId(this.ctx)): Promise<void> {
    return this.exclusive(languageId);
  }

  private async start(languageId: string): Promise<void> {
    const { ctx } = this;
    const db = ctx.db;
    await db.ready();
    // Marked before the first table is emptied: a tab closed half-way never
    // leaves "true" standing over emptied tables.
    const before = ctx.settings.get(SettingKeys.dataStore);
    ctx.settings.set(SettingKeys.dataStore, 'false');
    if (!(await db.dropTables())) {
      if (before !== null) ctx.settings.set(SettingKeys.dataStore, before);
      return;
    }
    const run: Run = {
      languageId,
      overlay: null,
      writes: [],
      archiveUnpacked: false,
      chainComplete: false,
      faqComplete: false,
      marked: false,
      picturesReady: settled(),
    };
    this.run = run;
    const generation = this.generation;
    const faq = this.DataSynchronizationForFAQDetail(languageId, generation).then((done) => {
      run.faqComplete = done;
      this.markComplete(run);
    });
    const chain = this.DataSynchronizationForMethodContent(run);
    await Promise.all([faq, chain]);
    await Promise.all(run.writes);
  }

  /**
   * "dataStore" turns "true" once the archive is unpacked and both branches
   * have ended without a failed request, whichever comes last: an archive
   * alone does not make the families that never arrived.
   */
  private markComplete(run: Run): void {
    if (run.marked || !run.archiveUnpacked || !run.chainComplete || !run.faqComplete) return;
    run.marked = true;
    const { settings, platform, ui } = this.ctx;
    settings.set(SettingKeys.syncTime, String(platform.timers.now()));
    settings.set(SettingKeys.dataStore, 'true');
    ui.toast(textOf(resolveLanguage(settings).texts, 'downloadMsg'), DOWNLOAD_NOTICE_MS);
  }

  /** Cuts the rows into chunks of at most 20 and issues them all at once, without waiting. */
  private issueChunks<T>(rows: T[], add: (chunk: T[]) => Promise<unknown>): void {
    for (let i = 0; i < rows.length; i += CHUNK_ROWS) {
      const write = add(rows.slice(i, i + CHUNK_ROWS)).catch((e: unknown) => this.ctx.log.error('saveRows', e));
      this.run?.writes.push(write);
    }
  }

  /** Fetches one picture in the background (after `after`); a failure only leaves that picture missing. */
  private downloadPicture(source: string, target: string, after?: Promise<void>): void {
    const { platform, log } = this.ctx;
    void (after ?? Promise.resolve())
      .then(() => this.pictures.run(() => platform.downloader.download(source, target)))
      .catch((e: unknown) => log.warn('fileDownload', { source, error: e instanceof Error ? e.message : String(e) }));
  }

  private unsafe(operation: string) {
    return (name: string, reason: string) => this.ctx.log.warn(operation, { skipped: name, reason });
  }

  // ---- self-assessment branch -------------------------------------------

  /**
   * The self-assessment request and its three families. True when the rows
   * were handed to the store; false after a failed request or when a full
   * download that began meanwhile makes this answer stale.
   */
  async DataSynchronizationForFAQDetail(languageId: string = currentLanguageId(this.ctx), generation = this.generation): Promise<boolean> {
    // The user segment comes from the server's answer: escaped so it stays one segment.
    const res = await this.ctx.services.getAnswer<{ data?: Row } | null>(
      `faqMethods/${languageId}/${encodeURIComponent(clientUserId(this.ctx))}`,
    );
    if (res === undefined) return false;
    if (generation !== this.generation) return false;
    const data = (res?.data ?? {}) as Row;
    const basepath = text(data.basepath);
    this.saveFaqTitle(this.makeDataForFaqTitle(list(data.faq_titles)));
    this.saveFaqQuestion(this.makeDataForFaqQuestion(list(data.faq_questions), basepath));
    this.saveFaqAnswers(this.makeDataForFaqAnswears(list(data.faq_answers), basepath));
    this.run?.overlay?.familyStored();
    return true;
  }

  makeDataForFaqTitle(titles: Row[]): FaqTitleInput[] {
    return titles.map((t) => ({ title_id: t.title_id, type_name: t.type_name, title_name: t.title_name, lvl_order: t.lvl_order }));
  }

  /** The local address of a self-assessment picture, starting its download; empty when it has none. */
  private faqPicture(operation: string, item: Row, basepath: string): { image: unknown; image_url: string } {
    const name = text(item.image_name);
    const path = text(item.image_path);
    if (name === '' || path === '') return { image: item.image_name, image_url: '' };
    const reason = unsafeNameReason(name);
    if (reason !== null) {
      this.unsafe(operation)(name, reason);
      return { image: '', image_url: '' };
    }
    const local = this.dataFolder + name;
    this.downloadPicture(basepath + path + name, local);
    return { image: item.image_name, image_url: local };
  }

  makeDataForFaqQuestion(questions: Row[], basepath: string): FaqQuestionInput[] {
    return questions.map((q) => ({
      qs_id: q.qs_id,
      title_id: q.title_id,
      qs_name: q.qs_name,
      ans_type: q.ans_type,
      qs_marks: q.total_marks,
      ...this.faqPicture('makeDataForFaqQuestion', q, basepath),
      sort: q.lvl_order,
    }));
  }

  makeDataForFaqAnswears(answers: Row[], basepath: string): FaqAnswerInput[] {
    return answers.map((a) => {
      const { image, image_url } = this.faqPicture('makeDataForFaqAnswears', a, basepath);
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

  saveFaqTitle(rows: FaqTitleInput[]): void {
    this.issueChunks(rows, (c) => this.ctx.db.addFAQTitle(c));
  }

  saveFaqQuestion(rows: FaqQuestionInput[]): void {
    this.issueChunks(rows, (c) => this.ctx.db.addFAQQuestion(c));
  }

  saveFaqAnswers(rows: FaqAnswerInput[]): void {
    this.issueChunks(rows, (c) => this.ctx.db.addFAQanswers(c));
    if (rows.length > 0) setLastSyncDateTime(this.ctx);
  }

  // ---- content chain ----------------------------------------------------

  /** Shows the overlay, asks for the topic pages, starts the zip step and the rest of the chain. */
  async DataSynchronizationForMethodContent(run: Run | null = this.run): Promise<void> {
    const overlay = new DownloadOverlay(this.ctx.ui, run?.languageId ?? currentLanguageId(this.ctx));
    if (run) run.overlay = overlay;
    const res = await this.ctx.services.getAnswer<{ ContentForSync?: { DataStatus?: Row; DataDetail?: unknown } } | null>(
      'GetContentDataForSync/',
    );
    if (res === undefined) {
      overlay.hide();
      return;
    }
    const sync = res?.ContentForSync;
    if (!isStatusOne(sync?.DataStatus?.status)) {
      overlay.hide();
      this.ctx.ui.toast(textOf(resolveLanguage(this.ctx.settings).texts, 'noUpdate'), DOWNLOAD_NOTICE_MS);
      return;
    }
    const zipStep = this.fileDownload(text(sync?.DataStatus?.ContentCompressedImgURL), run, overlay);
    const detail = list(sync?.DataDetail);
    if (detail.length > 0) {
      this.saveMethodcontent(this.makeLocalDataForMehodContent(detail));
      overlay.familyStored();
      if (run) run.chainComplete = await this.DataSynchronizationForKeyMessage(overlay);
      else await this.DataSynchronizationForKeyMessage(overlay);
    } else if (!Array.isArray(sync?.DataDetail)) {
      // A malformed answer is no "nothing to send": the next start asks again.
      this.ctx.log.error('DataSynchronizationForMethodContent', 'topic pages are not a list');
    } else if (run) {
      // The server has no topic pages: nothing more to ask for.
      run.chainComplete = true;
    }
    await zipStep;
    if (run) this.markComplete(run);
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

  saveMethodcontent(rows: TopicContentRecord[]): void {
    this.issueChunks(rows, (c) => this.ctx.db.addTopicsContent(c));
  }

  /** True when the chain ran to its end (a "no content" answer ends it normally); false after a failed request. */
  async DataSynchronizationForKeyMessage(overlay: DownloadOverlay): Promise<boolean> {
    const res = await this.ctx.services.getAnswer<{ KeyMessagesDataForSync?: { Status?: Row; KeyMessageDetail?: unknown } } | null>(
      'GetKeyMessagesByLastSyncDateTime/',
    );
    if (res === undefined) {
      overlay.hide();
      return false;
    }
    const sync = res?.KeyMessagesDataForSync;
    const messages = list(sync?.KeyMessageDetail);
    if (isStatusOne(sync?.Status?.Status) && !Array.isArray(sync?.KeyMessageDetail)) {
      // A malformed answer is no "nothing to send": the next start asks again.
      this.ctx.log.error('DataSynchronizationForKeyMessage', 'key messages are not a list');
      return false;
    }
    if (!isStatusOne(sync?.Status?.Status) || messages.length === 0) return true;
    this.saveKeyMessageDetail(this.makeLocalKeyMessage(messages));
    overlay.familyStored();
    return this.DataSynchronizationForQuizQuestion(overlay);
  }

  makeLocalKeyMessage(messages: Row[]): KeyMessageRecord[] {
    const folder = this.dataFolder + PICTURES_FOLDER;
    return messages.map((m) => {
      const name = text(m.KeyMessageImageName);
      const source = text(m.KeyMessageImage);
      const reason = name === '' ? null : unsafeNameReason(name);
      let listPicture = '';
      if (reason !== null) {
        this.unsafe('makeLocalKeyMessage')(name, reason);
      } else {
        listPicture = this.dataFolder + name;
        if (name !== '' && source.includes(name)) this.downloadPicture(source, listPicture);
      }
      const pics = rewritePictureList(m.ContentImageName, m.ContentImage, m.Content, {
        folder,
        onUnsafe: this.unsafe('makeLocalKeyMessage'),
      });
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

  saveKeyMessageDetail(rows: KeyMessageRecord[]): void {
    this.issueChunks(rows, (c) => this.ctx.db.addKeyMessageDetail(c));
  }

  async DataSynchronizationForQuizQuestion(overlay: DownloadOverlay): Promise<boolean> {
    const res = await this.ctx.services.getAnswer<{ QuizQuestions?: unknown; QuizQuestionOptions?: unknown } | null>('GetQuizQuestions/');
    if (res === undefined) {
      overlay.hide();
      return false;
    }
    this.saveQuizQuestions(list(res?.QuizQuestions));
    this.saveQuizQuestionsAnswer(list(res?.QuizQuestionOptions));
    overlay.familyStored();
    return this.DataSynchronizationForGetOtherContent(overlay);
  }

  saveQuizQuestions(rows: QuizQuestionRecord[]): void {
    this.issueChunks(rows, (c) => this.ctx.db.addQuizQuestions(c));
  }

  saveQuizQuestionsAnswer(rows: QuizQuestionOptionRecord[]): void {
    this.issueChunks(rows, (c) => this.ctx.db.addQuizQuestionOptions(c));
  }

  async DataSynchronizationForGetOtherContent(overlay: DownloadOverlay): Promise<boolean> {
    const res = await this.ctx.services.getAnswer<{ Counselling?: unknown; FPOverview?: unknown; Library?: unknown } | null>(
      'GetOtherContent/',
    );
    if (res === undefined) {
      overlay.hide();
      return false;
    }
    this.saveGetOtherContentCounselling(this.makeLocalDataForCounselling(list(res?.Counselling)));
    overlay.familyStored();
    this.saveGetOtherContentFPOverview(this.makeLocalDataForFPOverview(list(res?.FPOverview)));
    overlay.familyStored();
    this.saveGetOtherContentLibrary(this.makeLocalDataForLibrary(list(res?.Library)), overlay);
    overlay.familyStored();
    return true;
  }

  private otherRows(items: Row[], operation: string, library: boolean): OtherContentInput[] {
    const folder = this.dataFolder + PICTURES_FOLDER;
    return items.map((item) => {
      const pics = rewritePictureList(item.ImgName, item.ImgUrl, item.Content, { folder, library, onUnsafe: this.unsafe(operation) });
      // These land in the archive's folder: not before a reload has cleared the old pictures from it.
      for (const single of pics.singles) this.downloadPicture(single.source, single.target, this.run?.picturesReady.promise);
      return { ContentId: item.ContentId, LanguageId: item.LanguageId, Content: pics.content, ImgName: pics.names, ImgUrl: pics.locals };
    });
  }

  makeLocalDataForCounselling(items: Row[]): OtherContentInput[] {
    return this.otherRows(items, 'makeLocalDataForCounselling', false);
  }

  makeLocalDataForFPOverview(items: Row[]): OtherContentInput[] {
    return this.otherRows(items, 'makeLocalDataForFPOverview', false);
  }

  makeLocalDataForLibrary(items: Row[]): OtherContentInput[] {
    return this.otherRows(items, 'makeLocalDataForLibrary', true);
  }

  private saveOther(rows: OtherContentInput[], type: OtherContentType): void {
    this.issueChunks(rows, (c) => this.ctx.db.addGetOtherContent(c, type));
  }

  saveGetOtherContentCounselling(rows: OtherContentInput[]): void {
    this.saveOther(rows, 'Counselling');
  }

  saveGetOtherContentFPOverview(rows: OtherContentInput[]): void {
    this.saveOther(rows, 'FPOverview');
  }

  /** The last family of the chain: once its rows are issued the overlay goes (an empty list leaves it to the zip step). */
  saveGetOtherContentLibrary(rows: OtherContentInput[], overlay?: DownloadOverlay): void {
    this.saveOther(rows, 'Library');
    if (rows.length > 0) overlay?.hide();
  }

  // ---- zip step -----------------------------------------------------------

  /**
   * Downloads the archive to the data folder and unpacks it from the same
   * bytes as they arrive, so pictures land while the rest is on its way.
   * The step succeeds only when "liveData.zip" is complete and every entry was written.
   * A cut transfer is continued from where it stopped; pictures already
   * unpacked from the same archive (its ETag matches) are kept as they are;
   * once unpacked, the archive itself goes, so the device holds one copy.
   */
  async fileDownload(url: string, run: Run | null, overlay: DownloadOverlay): Promise<void> {
    const { settings, platform, log } = this.ctx;
    const archive = this.dataFolder + ARCHIVE_NAME;
    const pictures = this.dataFolder + PICTURES_FOLDER.slice(0, -1);
    if (url === '') {
      // An empty address would fetch the app's own page in its place.
      log.error('fileDownload', 'the server named no archive');
      overlay.hide();
      this.picturesSettled(run);
      return;
    }
    const held = settings.get(SettingKeys.archiveETag) || '';
    const ifNoneMatch = held !== '' && (await platform.files.exists(pictures).catch(() => false)) ? held : undefined;
    const unpackFailed = new Error('the archive could not be unpacked');
    let full = false;
    let outcome: DownloadOutcome;
    try {
      outcome = await platform.downloader.download(
        url,
        archive,
        (p) => overlay.archiveReceived(p.loaded, p.total),
        async (chunks, total) => {
          if (held !== '') {
            // Another archive is on its way: the pictures of the old one no longer stand for any.
            settings.set(SettingKeys.archiveETag, '');
            await platform.files.removeFolder(pictures);
          }
          this.picturesSettled(run);
          const result = await this.unzipfile(chunks, total, overlay, () => {
            full = true;
          });
          if (result !== 0) throw unpackFailed;
        },
        { resumable: true, ifNoneMatch },
      );
    } catch (e) {
      // The unpacking has logged its own failure.
      if (e !== unpackFailed) log.error('fileDownload', e);
      overlay.hide();
      this.picturesSettled(run);
      // Only a full disk is worth a message: the next start simply tries again otherwise.
      if (full || isAppError(e, 'storage-full'))
        void this.ctx.ui.alert(appText('storageFull', run?.languageId ?? currentLanguageId(this.ctx)));
      return;
    }
    this.picturesSettled(run);
    if (outcome.unchanged) {
      log.info('fileDownload', 'pictures unchanged');
    } else {
      settings.set(SettingKeys.archiveETag, outcome.etag ?? '');
      // The pictures are unpacked; a second copy inside the archive would only take room.
      await platform.files.removeFile(archive).catch((e: unknown) => log.warn('fileDownload', e));
    }
    overlay.hide();
    if (run) {
      run.archiveUnpacked = true;
      this.markComplete(run);
    }
  }

  /** Single pictures for the archive's folder wait until it is known whether the old pictures go. */
  private picturesSettled(run: Run | null): void {
    run?.picturesReady.resolve();
  }

  /** Unpacks the archive's bytes into the data folder as they are read. */
  unzipfile(chunks: AsyncIterable<Uint8Array>, total: number, overlay: DownloadOverlay, onStorageFull?: () => void): Promise<0 | -1> {
    return this.ctx.platform.zip.unzipChunks(chunks, total, this.dataFolder, {
      onProgress: (p) => overlay.archiveUnpacked(p.loaded, p.total, p.files),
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
