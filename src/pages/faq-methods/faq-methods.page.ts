import { computed, signal } from '@preact/signals';
import type { TextKey } from '../../providers/app-enum';
import { answerText, listOf, recordOf } from '../../providers/answers';
import { appText } from '../../providers/app-texts';
import { isStatusOne } from '../../providers/server-client';
import { SettingKeys } from '../../providers/settings';
import type { FeedbackRecord } from '../../features/self-assessment/feedback-record';
import { clientUserIdOf, earnedMarks, PASS_PERCENT, percentOf, sumOf } from '../../features/self-assessment/marks';
import { SelfAssessmentPage } from '../../features/self-assessment/self-assessment-page';
import { appTexts } from '../../providers/app-texts';

export type TopicKey = 'dmpa' | 'iucd' | 'coc' | 'centchroman' | 'condom' | 'ecp' | 'malesterilization' | 'femalesterilization';

export interface TopicSection {
  key: TextKey;
  topics: TopicKey[];
}

/** The eight methods in their two sections; each topic key is also its label's text key. */
export const topicSections: readonly TopicSection[] = [
  { key: 'spacing', topics: ['dmpa', 'iucd', 'coc', 'centchroman', 'condom', 'ecp'] },
  { key: 'limiting', topics: ['malesterilization', 'femalesterilization'] },
];

export const CERTIFICATE_FILE = 'MCQ-Certificate.pdf';
export const PERMISSION_TITLE = appTexts.storagePermission['1'];
export const FEEDBACK_NOTICE_MS = 3000;
const FEEDBACK_SLICE = 20;
const ENGLISH_ID = '1';

interface FeedbackQuestionsAnswer {
  Status?: unknown;
  data?: { question_id?: unknown; question_desc?: unknown }[];
}

/**
 * The self-assessment hub: the eight topics, the overall marks, and, once every
 * question is answered, a new attempt below the pass mark or the certificate
 * from it upwards.
 */
export class FaqMethodsPage extends SelfAssessmentPage {
  readonly questions = signal(0);
  readonly totalMarks = signal(0);
  readonly answered = signal(0);
  readonly score = signal(0);
  /** Whether the submitted right answers have been read (the percentage means something). */
  readonly scored = signal(false);
  /** Rounded half up; null while no question is stored. */
  readonly percentage = computed(() => (this.scored.value ? percentOf(this.score.value, this.totalMarks.value) : null));
  readonly allAnswered = computed(() => this.questions.value > 0 && this.answered.value >= this.questions.value);
  readonly showReattempt = computed(() => {
    const p = this.percentage.value;
    return this.allAnswered.value && p !== null && p < PASS_PERCENT;
  });
  readonly showCertificate = computed(() => {
    const p = this.percentage.value;
    return this.allAnswered.value && p !== null && p >= PASS_PERCENT;
  });
  /** Settles once the marks and the feedback-question check are done (tests wait on it). */
  loaded: Promise<void> = Promise.resolve();

  constructor(...args: ConstructorParameters<typeof SelfAssessmentPage>) {
    super(...args);
    this.ctx.nav.setBackAction(() => this.gotoDashboard());
  }

  override start(): void {
    if (this.params.infoalert !== 'no') void this.ctx.nav.overlay('SacAlertPage');
    if (this.params.feedback !== undefined && this.params.feedback !== null) {
      void this.ctx.nav.overlay<'FeedbackPage', FeedbackRecord>('FeedbackPage', {}, { backdropDismiss: false }).then((record) => {
        if (record) return this.sendFeedback(record);
      });
    }
    this.resolveTexts();
    this.loaded = this.readMarks();
  }

  private async readMarks(): Promise<void> {
    const { db, ui } = this.ctx;
    await db.ready();
    const loading = ui.loading();
    try {
      const all = await db.countTotalQustion();
      this.questions.value = all.length;
      this.totalMarks.value = sumOf(all, 'qs_marks');
      const checks = all.map(async (q) => {
        if (q.qs_id === null) return;
        const given = await db.checkGetAns(q.qs_id);
        if (given.length > 0) this.answered.value++;
      });
      this.score.value = earnedMarks(await db.getAnswerMarks());
      this.scored.value = true;
      await Promise.all(checks);
    } finally {
      loading.hide();
    }
    await this.ensureFeedbackQuestions();
  }

  /** The feedback questions in her language: fetched when none is stored, or the stored ones are in another language. */
  private async ensureFeedbackQuestions(): Promise<void> {
    const { db, services, settings } = this.ctx;
    const lang = this.languageId ?? ENGLISH_ID;
    const stored = await db.getFeedback();
    if (stored && (settings.get(SettingKeys.feedbackLanguage) ?? ENGLISH_ID) === lang) return;
    const path = this.languageId ? `feedbackQuestion/${encodeURIComponent(this.languageId)}` : 'feedbackQuestion';
    // With questions on the phone, another language is a refresh in the background: no alert when it fails.
    const answer = stored
      ? this.ctx.platform.network.isOnline()
        ? await services.getQuietly<FeedbackQuestionsAnswer>(path)
        : null
      : await services.getAnswer<FeedbackQuestionsAnswer>(path);
    if (answer === undefined || answer === null) return;
    if (!isStatusOne(recordOf(answer).Status)) return;
    const records = listOf<{ question_id?: unknown; question_desc?: unknown }>(recordOf(answer).data).map((d) => ({
      question_id: d.question_id,
      question: d.question_desc,
    }));
    if (stored) {
      // Another language's questions go in the same batch as the new ones come.
      if (await db.replaceFeedback(records)) settings.set(SettingKeys.feedbackLanguage, lang);
      return;
    }
    for (let i = 0; i < records.length; i += FEEDBACK_SLICE) {
      await db.insertFeedback(records.slice(i, i + FEEDBACK_SLICE));
    }
    settings.set(SettingKeys.feedbackLanguage, lang);
  }

  /**
   * Sends what the feedback form handed back and shows the server's message
   * briefly. The rating is kept on the phone first: one given offline, or whose
   * send the network lost, goes out with a later online dashboard entry.
   */
  async sendFeedback(record: FeedbackRecord): Promise<void> {
    const { ui, services, sync } = this.ctx;
    const loading = ui.loading();
    const kept = await sync.outbox.keepRating(record);
    if (kept === null) {
      // The store could not keep it: send it the plain way, or say there is no network.
      if (await this.alertedOffline(loading)) return;
      const answer = await services.postAnswer('savefeedback', record);
      loading.hide();
      const message = answerText(recordOf(answer).Message);
      if (message !== '') ui.toast(message, FEEDBACK_NOTICE_MS);
      return;
    }
    const sent = await sync.outbox.sendRatings();
    loading.hide();
    const message = sent.messages.get(kept);
    if (message !== undefined) {
      if (message !== '') ui.toast(message, FEEDBACK_NOTICE_MS);
    } else if (sent.kept) {
      ui.toast(sent.declined || appText('savedOnPhone', this.languageId), FEEDBACK_NOTICE_MS);
    }
  }

  gotoFAQPage(topic: TopicKey): void {
    void this.ctx.nav.setRoot('FaqPage', { methodID: topic, pgName: this.text(topic) });
  }

  gotoScore(): void {
    void this.ctx.nav.setRoot('ScoreBoardPage');
  }

  /** Clears the worker's answers on the server and then in every topic of the store. */
  async gotoReattempt(): Promise<void> {
    const { ui, services, db, nav } = this.ctx;
    const loading = ui.loading();
    const userId = clientUserIdOf(this.ctx.settings);
    if (await this.alertedOffline(loading)) return;
    const answer = await services.getAnswer<{ Status?: unknown } | null>(`deleteAllUserAns/${encodeURIComponent(userId)}`);
    loading.hide();
    if (!isStatusOne(answer?.Status)) return;
    await db.resetToDefaultQus();
    void nav.setRoot('FaqMethodsPage', { infoalert: 'no' });
  }

  /** Fetches the certificate into the "Download" folder and opens it as a PDF. */
  async downloadCertificate(): Promise<void> {
    const { ui, services, platform, log } = this.ctx;
    const loading = ui.loading();
    const userId = clientUserIdOf(this.ctx.settings);
    const target = `${platform.files.folder('download')}${CERTIFICATE_FILE}`;
    // Offline, the certificate fetched on an earlier day is still on the phone.
    if (!platform.network.isOnline() && (await platform.files.exists(target).catch(() => false))) {
      loading.hide();
      await this.openCertificate(target);
      return;
    }
    if (await this.alertedOffline(loading)) return;
    const lang = encodeURIComponent(this.languageId ?? '');
    const answer = await services.getAnswer<{ Status?: unknown; file_url?: unknown } | null>(
      `certificate/${lang}/${encodeURIComponent(userId)}`,
    );
    if (!isStatusOne(answer?.Status) || typeof answer?.file_url !== 'string' || answer.file_url === '') {
      loading.hide();
      return;
    }
    try {
      await platform.downloader.download(answer.file_url, target);
    } catch (e) {
      loading.hide();
      log.warn('downloadCertificate', e);
      await this.askStoragePermission();
      return;
    }
    loading.hide();
    await this.openCertificate(target);
  }

  /**
   * Opens the stored PDF once. Only where the platform cannot open it (a browser that blocks the
   * tab) is it handed over as a download instead: doing both gave the worker two copies.
   */
  private async openCertificate(target: string): Promise<void> {
    const { platform, log } = this.ctx;
    try {
      await platform.fileOpener.open(target, 'application/pdf');
    } catch (e) {
      log.warn('openCertificate', e);
      await platform.fileOpener
        .offerDownload(target, CERTIFICATE_FILE, 'application/pdf')
        .catch((err) => log.error('offerCertificate', err));
    }
  }

  private async askStoragePermission(): Promise<void> {
    const { ui, platform, log } = this.ctx;
    const choice = await ui.dialog({
      title: this.say('storagePermission'),
      buttons: [{ text: this.say('ok'), value: 'ok', primary: true }],
    });
    if (choice !== 'ok') return;
    // Not awaited: a browser may hold the storage request at a prompt nobody answers.
    void platform.permissions
      .request(['GET_ACCOUNTS', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'])
      .catch((e) => log.error('requestPermissions', e));
  }
}
