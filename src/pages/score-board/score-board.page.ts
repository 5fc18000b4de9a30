import { signal } from '@preact/signals';
import { sumOf } from '../../features/self-assessment/marks';
import { SelfAssessmentPage } from '../../features/self-assessment/self-assessment-page';

export interface ScoreFigures {
  totalScore: number;
  attempted: number;
  correct: number;
  incorrect: number;
}

/** Counts submitted answers, not questions: two answers of one multiple-choice question count twice. */
export function scoreFigures(answers: readonly { right_wrong: number | null; ans_marks: number | null }[]): ScoreFigures {
  const correct = answers.filter((a) => Number(a.right_wrong) === 1).length;
  return { totalScore: sumOf(answers, 'ans_marks'), attempted: answers.length, correct, incorrect: answers.length - correct };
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
      this.figures.value = scoreFigures(await db.getUserAnswer());
    } finally {
      loading.hide();
    }
  }
}
