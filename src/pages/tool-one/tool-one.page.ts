import { signal } from '@preact/signals';
import maybePregnantIcon from '../../../assets/imgs/tools/maybe-pregnant.svg';
import notPregnantIcon from '../../../assets/imgs/tools/not-pregnant.svg';
import { ToolPage } from '../../features/tool-page';

export const TOOL_ONE_HEADING = 'Checklist For Ruling Out Pragnancy';

/** Asked in this order, one per slide, the same in every language. */
export const pregnancyQuestions: readonly string[] = [
  'Did your last monthly bleeding start within the past 7 days?',
  'Have you abstained from sexual intercourse since your last monthly bleeding, delivery, abortion or miscarriage?',
  'Have you been using a reliable contraceptive method consistently and correctly since your last monthly bleeding, delivery, abortion or miscarriage?',
  'Have you had a baby in the last 4 weeks?',
  'Did you have a baby less than six months ago, are you fully or nearly fully breastfeeding, and have you had no monthly bleeding since then?',
  'Have you had a miscarriage or abortion in the past 7 days?',
];

export type Answer = 0 | 1;
export type Verdict = 'notPregnant' | 'cannotRuleOut';

export const verdictDialogs: Record<Verdict, { title: string; message?: string; picture: string; className: string }> = {
  notPregnant: {
    title: 'Reasonably Sure Not Pregnant',
    picture: notPregnantIcon,
    className: 'tool-dialog tool-one-yes',
  },
  cannotRuleOut: {
    title: 'If the client answered NO to all six questions,pragnancy can not be ruled out using the checklist.',
    message: 'Rule out pregnancy by other means.',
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
    if (await this.resultDialog({ title, message, picture, className })) this.closeModel();
  }

  closeModel(): void {
    this.gotoLibraryPage();
  }
}
