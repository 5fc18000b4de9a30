import { signal } from '@preact/signals';
import maybePregnantIcon from '../../../assets/imgs/tools/maybe-pregnant.svg';
import notPregnantIcon from '../../../assets/imgs/tools/not-pregnant.svg';
import { ToolPage } from '../../features/tool-page';
import type { AppTextKey } from '../../providers/app-texts';

export const TOOL_ONE_HEADING: AppTextKey = 'toolOneHeading';

/** Asked in this order, one per slide. */
export const pregnancyQuestions: readonly AppTextKey[] = [
  'pregnancyQ1',
  'pregnancyQ2',
  'pregnancyQ3',
  'pregnancyQ4',
  'pregnancyQ5',
  'pregnancyQ6',
];

export type Answer = 0 | 1;
export type Verdict = 'notPregnant' | 'cannotRuleOut';

export const verdictDialogs: Record<Verdict, { title: AppTextKey; message?: AppTextKey; picture: string; className: string }> = {
  notPregnant: {
    title: 'notPregnant',
    picture: notPregnantIcon,
    className: 'tool-dialog tool-one-yes',
  },
  cannotRuleOut: {
    title: 'cannotRuleOut',
    message: 'ruleOutOther',
    picture: maybePregnantIcon,
    className: 'tool-dialog tool-one-no',
  },
};

/** Six yes/no questions; one "Yes" rules pregnancy out, six "No" in order cannot. Nothing is kept. */
export class ToolOnePage extends ToolPage {
  readonly questions = pregnancyQuestions;
  /** The slide shown, 0 to 5. */
  readonly slide = signal(0);
  /** The button last tapped on each question, for the view. */
  readonly marked = signal<(Answer | undefined)[]>([]);
  /** Recorded answers by position; only "No" is ever recorded. */
  private recorded: Answer[] = [];
  verdict: Verdict | undefined;

  get recordedAnswers(): readonly Answer[] {
    return this.recorded;
  }

  getValue(answer: Answer, position: number): void {
    const marked = [...this.marked.value];
    marked[position] = answer;
    this.marked.value = marked;
    if (answer === 1) {
      void this.openModel();
      return;
    }
    // Only in order: every earlier question must already hold its answer.
    if (this.recorded.length < position) return;
    this.recorded[position] = 0;
    this.slideNext();
    if (this.recorded.length === this.questions.length) {
      this.verdict = 'cannotRuleOut';
      void this.openModel();
    }
  }

  slideNext(): void {
    if (this.slide.value < this.questions.length - 1) this.slide.value++;
  }

  slidePrev(): void {
    if (this.slide.value > 0) this.slide.value--;
  }

  /** Swiping lands on a neighbouring slide. */
  slideTo(index: number): void {
    if (index === this.slide.value + 1) this.slideNext();
    else if (index === this.slide.value - 1) this.slidePrev();
  }

  /** An unset verdict shows the not-pregnant dialog. */
  async openModel(): Promise<void> {
    const { title, message, picture, className } = verdictDialogs[this.verdict ?? 'notPregnant'];
    const texts = { title: this.say(title), message: message && this.say(message) };
    if (await this.resultDialog({ ...texts, picture, className })) this.closeModel();
  }

  closeModel(): void {
    this.gotoLibraryPage();
  }
}
