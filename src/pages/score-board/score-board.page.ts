import { signal } from '@preact/signals';
import { earnedMarks, questionResults } from '../../features/self-assessment/marks';
import type { AnswerFlags } from '../../providers/database/self-assessment';
import { SelfAssessmentPage } from '../../features/self-assessment/self-assessment-page';

export interface ScoreFigures {
  totalScore: number;
  attempted: number;
  correct: number;
  incorrect: number;
}

/**
 * Counts questions, each right only when its given answers are exactly its right ones, so the
 * figures agree with each other and with the marks: counting answers called three ticks of one
 * question "3 correct" while it earned nothing.
 */
export function scoreFigures(answers: readonly AnswerFlags[]): ScoreFigures {
  const attempted = questionResults(answers).filter((q) => q.attempted);
  const correct = attempted.filter((q) => q.exact).length;
  return { totalScore: earnedMarks(answers), attempted: attempted.length, correct, incorrect: attempted.length - correct };
}

/** The totals of the self-assessment questions the worker has answered. */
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
