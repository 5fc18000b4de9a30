import { computed, signal } from '@preact/signals';
import { isAppError } from '../../core/errors';
import { listOf, recordOf } from '../../providers/answers';
import type { FaqAnswer, FaqQuestion, FaqTitle } from '../../providers/database/self-assessment';
import { appText, appTexts } from '../../providers/app-texts';
import { isStatusOne } from '../../providers/server-client';
import { clientUserIdOf, earnedMarks, PASS_PERCENT, percentOf, sumOf } from '../../features/self-assessment/marks';
import { SelfAssessmentPage } from '../../features/self-assessment/self-assessment-page';

/** An answer picked and not yet sent. */
export interface SelectionEntry {
  titleId: number | null;
  questionId: number | null;
  answerId: number | null;
}

export const CONFIRM_TITLE = appTexts.confirmSubmit['1'];
export const SUBMITTED_TITLE = appTexts.answerSubmitted['1'];

/** The control of an answer type: one checkbox per answer, or one single-choice group. */
export function controlOf(ansType: string | null): 'checkbox' | 'radio' | 'yesno' {
  if (ansType === 'ML') return 'checkbox';
  if (ansType === 'YN') return 'yesno';
  return 'radio';
}

/** A yes/no answer is drawn as the "yes" button when its text, trimmed, is "Yes". */
export const isYes = (answer: FaqAnswer): boolean => (answer.ans_name ?? '').trim() === 'Yes';

/** The server's answer to an answer for a question it holds another answer of. */
export const ALREADY_ANSWERED = 409;

/** How the server took one picked answer: `refused` it answered and said no, `failed` it could not be reached. */
type Sent = 'accepted' | 'held' | 'refused' | 'failed';

/** A status by which the server, reached, turned the answer down: sending it again over a better network will not help. */
export function isRefusal(status: number | null): boolean {
  return status !== null && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

const flag = (value: unknown): 0 | 1 => (Number(value) === 1 ? 1 : 0);

/** Whether the worker may no longer change this answer. */
export function isLocked(ansType: string | null, answer: FaqAnswer): boolean {
  return controlOf(ansType) === 'checkbox' ? answer.user_input === 1 : answer.show === 0;
}

/**
 * One topic's questions: titles as folding cards, picked answers sent one by
 * one, and each answer recorded in the store only once the server accepted it.
 */
export class FaqPage extends SelfAssessmentPage {
  readonly methodID = String(this.params.methodID ?? '');
  readonly pgName = String(this.params.pgName ?? '');
  readonly titles = signal<FaqTitle[]>([]);
  /** The questions of each title by `FaqId`, as they arrive. */
  readonly questionsOf = signal<ReadonlyMap<number | null, FaqQuestion[]>>(new Map());
  /** Whether the titles have been read (the missing-data card waits for it). */
  readonly titlesRead = signal(false);
  readonly openCard = signal<number | null>(null);
  readonly selection = signal<SelectionEntry[]>([]);
  readonly questions = signal(0);
  readonly totalMarks = signal(0);
  readonly score = signal(0);
  readonly answered = signal(0);
  readonly allAnswered = signal(false);
  readonly percentage = computed(() => percentOf(this.score.value, this.totalMarks.value) ?? 0);
  readonly passed = computed(() => this.percentage.value >= PASS_PERCENT);
  /** Settles once the titles, their questions and the figures are read (tests wait on it). */
  shown: Promise<void> = Promise.resolve();
  private showing = 0;
  private submittedThisVisit = false;

  constructor(...args: ConstructorParameters<typeof SelfAssessmentPage>) {
    super(...args);
    this.ctx.nav.setBackAction(() => this.gotoFAQMethods());
  }

  override start(): void {
    this.show();
  }

  /** Reads titles, questions and figures afresh from the store. */
  show(): Promise<void> {
    this.resolveTexts();
    this.shown = this.read(++this.showing);
    return this.shown;
  }

  private async read(run: number): Promise<void> {
    const { db, ui } = this.ctx;
    const loading = ui.loading();
    let titles: FaqTitle[];
    try {
      await db.ready();
      titles = [...(await db.getFaqList(this.methodID))].sort((a, b) => (a.sort ?? 0) - (b.sort ?? 0));
    } finally {
      loading.hide();
    }
    // A later reload owns the screen; this one's results are stale.
    if (run !== this.showing) return;
    this.titles.value = titles;
    this.questionsOf.value = new Map();
    this.openCard.value = null;
    this.titlesRead.value = true;
    const lists = titles.map(async (t) => {
      if (t.FaqId === null) return;
      const list = await db.getFaqQsAnsList(t.FaqId);
      if (run !== this.showing) return;
      this.questionsOf.value = new Map(this.questionsOf.value).set(t.FaqId, list);
    });
    await Promise.all([...lists, this.computeFigures(run)]);
  }

  private async computeFigures(run: number): Promise<void> {
    const { db } = this.ctx;
    this.questions.value = 0;
    this.totalMarks.value = 0;
    this.score.value = 0;
    this.answered.value = 0;
    this.allAnswered.value = false;
    const all = await db.getScoreQuestion(this.methodID);
    if (run !== this.showing) return;
    this.questions.value = all.length;
    this.totalMarks.value = sumOf(all, 'qs_marks');
    const marks = db.getAnswerMarks(this.methodID).then((answers) => {
      if (run === this.showing) this.score.value = earnedMarks(answers);
    });
    await Promise.all([
      marks,
      ...all.map(async (q) => {
        if (q.qs_id === null) return;
        const given = await db.checkGetAns(q.qs_id);
        if (run !== this.showing) return;
        if (given.length > 0) {
          this.answered.value++;
          this.allAnswered.value = this.answered.value === this.questions.value;
        }
      }),
    ]);
  }

  /** Opens a card; the open one stays open, and only one is open at a time. */
  gotoFAQAnswer(title: FaqTitle): void {
    this.openCard.value = title.FaqId;
  }

  isPicked(answer: FaqAnswer): boolean {
    return this.selection.value.some((e) => e.answerId === answer.ans_id);
  }

  CheckboxClicked(titleId: number | null, _answers: readonly FaqAnswer[], answer: FaqAnswer, ticked: boolean): void {
    if (ticked) {
      this.selection.value = [...this.selection.value, { titleId, questionId: answer.qs_id, answerId: answer.ans_id }];
    } else {
      this.selection.value = this.selection.value.filter((e) => e.answerId !== answer.ans_id);
    }
  }

  RadioClicked(titleId: number | null, _answers: readonly FaqAnswer[], answer: FaqAnswer): void {
    if (answer.user_input === 1) return;
    this.selection.value = [
      ...this.selection.value.filter((e) => e.questionId !== answer.qs_id),
      { titleId, questionId: answer.qs_id, answerId: answer.ans_id },
    ];
  }

  /**
   * The numbers (as shown, from 1) of the open card's questions with no answer given or picked;
   * a question passed over in a long card otherwise went unnoticed until the marks came short.
   */
  unansweredInOpenCard(): number[] {
    const questions = this.questionsOf.value.get(this.openCard.value) ?? [];
    const numbers: number[] = [];
    questions.forEach((q, i) => {
      const given = q.ans_details.some((a) => a.user_input === 1 || this.isPicked(a));
      if (!given) numbers.push(i + 1);
    });
    return numbers;
  }

  /** Says which questions of the open card have no answer; '' when none. */
  unansweredMessage(): string {
    const open = this.unansweredInOpenCard();
    if (open.length === 0) return '';
    return this.say(open.length === 1 ? 'questionUnanswered' : 'questionsUnanswered', { list: open.join(', ') });
  }

  async confirmAns(): Promise<void> {
    const unanswered = this.unansweredMessage();
    if (this.selection.value.length === 0) {
      if (unanswered !== '') await this.ctx.ui.alert(unanswered);
      return;
    }
    const choice = await this.ctx.ui.dialog({
      title: this.say('confirmSubmit'),
      ...(unanswered !== '' && { message: unanswered }),
      buttons: [
        { text: this.say('no'), value: 'no' },
        { text: this.say('yes'), value: 'yes', primary: true },
      ],
    });
    if (choice === 'yes') await this.submitAllAns();
  }

  /**
   * Sends every picked answer without waiting between them, and records each
   * one the server accepts. A question the server already holds another
   * answer of is no failure: the phone takes the server's answer, so what she
   * sees is what counts for her certificate. Only when the server has taken
   * them all does the worker hear they were submitted; otherwise one message
   * says so, and the picks stay for the next try.
   */
  async submitAllAns(): Promise<void> {
    const { ui, db } = this.ctx;
    const userId = clientUserIdOf(this.ctx.settings);
    const loading = ui.loading();
    if (await this.alertedOffline(loading)) return;
    await db.ready();
    const entries = this.selection.value;
    const outcomes = await Promise.all(entries.map((entry) => this.sendAnswer(userId, entry)));
    const held = entries.filter((_, i) => outcomes[i] === 'held');
    const kept = held.length === 0 || (await this.takeServerAnswers(userId, held));
    loading.hide();
    if (kept && held.length > 0) {
      // Her own pick for such a question would only meet the same refusal at the next submission.
      this.selection.value = this.selection.value.filter((e) => !held.some((h) => h.questionId === e.questionId));
    }
    if (kept && outcomes.every((o) => o === 'accepted')) {
      await ui.dialog({ title: this.say('answerSubmitted'), buttons: [{ text: this.say('okDone'), value: 'ok', primary: true }] });
      await this.show();
      return;
    }
    const message =
      outcomes.includes('failed') || !kept ? 'answersNotSent' : outcomes.includes('refused') ? 'answersRefused' : 'answerKeptEarlier';
    await ui.alert(appText(message, this.languageId));
    const open = this.openCard.value;
    await this.show();
    this.openCard.value = open;
  }

  private async sendAnswer(userId: string, entry: SelectionEntry): Promise<Sent> {
    const { services, db } = this.ctx;
    const body = JSON.stringify({
      ClientUserId: userId,
      TitleId: entry.titleId,
      QuestionId: entry.questionId,
      AnswerId: entry.answerId,
    });
    let answer: { Status?: unknown } | null;
    try {
      answer = await services.postData_new<{ Status?: unknown } | null>('InsertUserAnswer', body, { quiet: true });
    } catch (e) {
      if (!isAppError(e, 'server-request')) throw e;
      if (e.details.status === ALREADY_ANSWERED && entry.questionId !== null) return 'held';
      return isRefusal(e.details.status) ? 'refused' : 'failed';
    }
    if (!isStatusOne(answer?.Status) || entry.questionId === null || entry.answerId === null) return 'refused';
    this.submittedThisVisit = true;
    if (await db.putMyAns(entry.questionId, entry.answerId)) await db.putUserAns(entry.questionId, entry.answerId);
    return 'accepted';
  }

  /**
   * Asks the server for the worker's answers and takes its flags for the
   * given questions; false when it could not be asked or holds no answer of
   * one of them after all (a send then goes through).
   */
  private async takeServerAnswers(userId: string, held: readonly SelectionEntry[]): Promise<boolean> {
    const { services, db, log } = this.ctx;
    const questions = new Set(held.map((e) => e.questionId));
    const res = await services.getQuietly<{ data?: unknown } | null>(`faqMethods/${this.languageId ?? '1'}/${encodeURIComponent(userId)}`);
    const answers = recordOf(res?.data).faq_answers;
    if (!Array.isArray(answers)) {
      log.warn('submitAllAns', 'the answers the server holds could not be read');
      return false;
    }
    const theirs = listOf<{ qs_id?: unknown; ans_id?: unknown; show?: unknown; user_input?: unknown }>(answers).filter(
      (a): a is typeof a & { qs_id: number; ans_id: number } =>
        typeof a.qs_id === 'number' && typeof a.ans_id === 'number' && questions.has(a.qs_id),
    );
    const answered = new Set(theirs.filter((a) => flag(a.user_input) === 1).map((a) => a.qs_id));
    if ([...questions].some((q) => !answered.has(q as number))) return false;
    const writes = theirs.map((a) => db.putServerFlags(a.qs_id, a.ans_id, flag(a.show), flag(a.user_input)));
    return (await Promise.all(writes)).every(Boolean);
  }

  /** The feedback form follows only a visit in which the server took an answer: asking after every look tired the worker. */
  override gotoFAQMethods(): void {
    void this.ctx.nav.setRoot('FaqMethodsPage', this.submittedThisVisit ? { infoalert: 'no', feedback: 'Y' } : { infoalert: 'no' });
  }
}
