import { computed, signal } from '@preact/signals';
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

  async confirmAns(): Promise<void> {
    if (this.selection.value.length === 0) return;
    const choice = await this.ctx.ui.dialog({
      title: this.say('confirmSubmit'),
      buttons: [
        { text: this.say('no'), value: 'no' },
        { text: this.say('yes'), value: 'yes', primary: true },
      ],
    });
    if (choice === 'yes') await this.submitAllAns();
  }

  /**
   * Sends every picked answer without waiting between them, and records each
   * one the server accepts. Only when the server has taken them all does the
   * worker hear they were submitted; otherwise one message says so, and the
   * picks stay for the next try.
   */
  async submitAllAns(): Promise<void> {
    const { ui, services, db } = this.ctx;
    const userId = clientUserIdOf(this.ctx.settings);
    const loading = ui.loading();
    if (await this.alertedOffline(loading)) return;
    await db.ready();
    const sent = this.selection.value.map(async (entry): Promise<boolean> => {
      const body = JSON.stringify({
        ClientUserId: userId,
        TitleId: entry.titleId,
        QuestionId: entry.questionId,
        AnswerId: entry.answerId,
      });
      const answer = await services.postAnswer<{ Status?: unknown } | null>('InsertUserAnswer', body, { quiet: true });
      if (!isStatusOne(answer?.Status) || entry.questionId === null || entry.answerId === null) return false;
      this.submittedThisVisit = true;
      if (await db.putMyAns(entry.questionId, entry.answerId)) await db.putUserAns(entry.questionId, entry.answerId);
      return true;
    });
    const accepted = await Promise.all(sent);
    loading.hide();
    if (accepted.every(Boolean)) {
      await ui.dialog({ title: this.say('answerSubmitted'), buttons: [{ text: this.say('okDone'), value: 'ok', primary: true }] });
      await this.show();
      return;
    }
    await ui.alert(appText('answersNotSent', this.languageId));
    const open = this.openCard.value;
    await this.show();
    this.openCard.value = open;
  }

  /** The feedback form follows only a visit in which the server took an answer: asking after every look tired the worker. */
  override gotoFAQMethods(): void {
    void this.ctx.nav.setRoot('FaqMethodsPage', this.submittedThisVisit ? { infoalert: 'no', feedback: 'Y' } : { infoalert: 'no' });
  }
}
