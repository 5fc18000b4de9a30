import { signal } from '@preact/signals';
import { earnedMarks } from '../../features/self-assessment/marks';
import type { AnswerFlags } from '../../providers/database/self-assessment';
import { SelfAssessmentPage } from '../../features/self-assessment/self-assessment-page';

export interface ScoreFigures {
  totalScore: number;
  attempted: number;
  correct: number;
  incorrect: number;
}

/**
 * Counts submitted answers, not questions: two answers of one multiple-choice question count twice.
 * The total is the marks earned, scored as the topics screen and the certificate score them.
 */
export function scoreFigures(answers: readonly AnswerFlags[]): ScoreFigures {
  const submitted = answers.filter((a) => Number(a.user_input) === 1);
  const correct = submitted.filter((a) => Number(a.right_wrong) === 1).length;
  return { totalScore: earnedMarks(answers), attempted: submitted.length, correct, incorrect: submitted.length - correct };
}

/** The totals of every submitted self-assessment answer. */
export class ScoreBoardPage extends SelfAssessmentPage {
  readonly figures = signal<ScoreFigures>({ totalScore: 0, attempted: 0, correct: 0, incorrect: 0 });
  loaded: Promise<void> = Promise.resolve();

  constructor(...args: ConstructorParameters<typeof SelfAssessmentPage>) {
    super(...args);
    this.ctx.nav.setBackAction(() => this.gotoFAQMethods());
  }

  override start(): void {
    this.resolveTexts();
    this.loaded = this.read();
  }

  private async read(): Promise<void> {
    const { db, ui } = this.ctx;
    await db.ready();
    const loading = ui.loading();
    try {
      this.figures.value = scoreFigures(await db.getAnswerMarks());
    } finally {
      loading.hide();
    }
  }
}
