import { signal } from '@preact/signals';
import injectionAllowedIcon from '../../../assets/imgs/tools/injection-allowed.svg';
import investigateIcon from '../../../assets/imgs/tools/investigate.svg';
import noInjectionIcon from '../../../assets/imgs/tools/no-injection.svg';
import { ToolPage } from '../../features/tool-page';

export const TOOL_TWO_HEADING = 'DMPA Re-Injection Checklist';

export type Answer = 0 | 1;
/** What the answer leads to; also the button's colour. */
export type Outcome = 'Green' | 'darkGrey' | 'lightGrey';
export type ModelType = Outcome;

export interface ChecklistItem {
  position: number;
  text: string;
  yes: Outcome;
  no: Outcome;
}

export interface ChecklistGroup {
  instruction: string;
  items: ChecklistItem[];
}

const investigated = (position: number, text: string): ChecklistItem => ({ position, text, yes: 'lightGrey', no: 'Green' });

export const checklistGroups: readonly ChecklistGroup[] = [
  {
    instruction: 'Ask all and mark one that is applicable',
    items: [
      { position: 0, text: 'Was her last DMPA injection given between 10 and 16 weeks ago?', yes: 'Green', no: 'darkGrey' },
      investigated(1, 'Has she had any new health complaints since she started DMPA?'),
      investigated(2, 'Does she have blurring of vision?'),
      investigated(3, 'Does she have severe pain in the calf?'),
      investigated(4, 'Does she have jaundice (yellow eyes or skin)?'),
      investigated(5, 'Has she had any unexplained vaginal bleeding?'),
      investigated(6, 'Does she have discomfort or pain at the injection site?'),
      investigated(7, 'Does she have headaches or migraine with aura?'),
      investigated(8, 'Has she been diagnosed with diabetes, tuberculosis, HIV or breast cancer since DMPA was started?'),
    ],
  },
  {
    instruction: 'Examine all and mark one that is applicable',
    items: [
      investigated(9, 'Has she gained weight since she started DMPA?'),
      investigated(10, 'Is her blood pressure high (above 160/100 mmHg)?'),
      investigated(11, 'Does she have pallor (pale eyelids, palms or nails)?'),
    ],
  },
];

export const outcomeDialogs: Record<ModelType, { title: string; picture: string; className: string }> = {
  darkGrey: { title: "Don't give DMPA injection.", picture: noInjectionIcon, className: 'tool-dialog tool-two-darkGrey' },
  lightGrey: {
    title: 'Investigate further and assess her for medical eligiblity before you give the Re-Injection dose of DMPA.',
    picture: investigateIcon,
    className: 'tool-dialog tool-two-lightGrey',
  },
  Green: { title: 'Can give DMPA re-injection.', picture: injectionAllowedIcon, className: 'tool-dialog tool-two-Green' },
};

const UNANSWERED = 2;

/** Twelve yes/no items on one page; the result is do not give, investigate, or give. Nothing is kept. */
export class ToolTwoPage extends ToolPage {
  readonly groups = checklistGroups;
  readonly firstAns = signal<Answer | undefined>(undefined);
  /** Slot 0 stays unanswered for good; position 0 lives in `firstAns`. */
  readonly ansArray = signal<number[]>(Array<number>(12).fill(UNANSWERED));
  /** How many of items 1 to 11 are answered "YES"; unset when none is. */
  readonly countAnsNegative = signal<number | undefined>(undefined);
  readonly modelType = signal<ModelType | undefined>(undefined);
  /** True while "Submit" is disabled. */
  readonly submitFlag = signal(true);
  /** Whether the dialog on show came from "Submit" with an investigation pending. */
  readonly chkSubmitForLightGrey = signal(false);

  /** The chosen answer of a row, for the view. */
  answerAt(position: number): Answer | undefined {
    if (position === 0) return this.firstAns.value;
    const v = this.ansArray.value[position];
    return v === 0 || v === 1 ? v : undefined;
  }

  getValue(answer: Answer, position: number): void {
    let showDialog = false;
    if (answer === 0 && position === 0) {
      this.modelType.value = 'darkGrey';
      showDialog = true;
    }
    if (position === 0) {
      this.firstAns.value = answer;
    } else {
      const slots = [...this.ansArray.value];
      slots[position] = answer;
      this.ansArray.value = slots;
    }
    const slots = this.ansArray.value;
    const noes = slots.filter((v) => v === 0).length;
    const yeses = slots.filter((v) => v === 1).length;
    this.countAnsNegative.value = yeses > 0 ? yeses : undefined;
    if (noes === 11 && this.firstAns.value === 1) {
      this.modelType.value = 'Green';
      this.submitFlag.value = false;
    } else if (yeses >= 1 && answer === 1) {
      this.modelType.value = 'lightGrey';
      this.submitFlag.value = false;
      showDialog = true;
    } else if (yeses === 0) {
      this.submitFlag.value = true;
    }
    // The dialog shows the outcome as it stands once the answer is taken in.
    if (showDialog) void this.openModel();
  }

  submit(): void {
    if (this.submitFlag.value) return;
    this.chkSubmitForLightGrey.value = (this.countAnsNegative.value ?? 0) >= 1;
    void this.openModel();
  }

  async openModel(): Promise<void> {
    const type = this.modelType.value;
    if (type === undefined) return;
    const { title, picture, className } = outcomeDialogs[type];
    if (await this.resultDialog({ title, picture, className })) this.closeModel();
  }

  /** With an investigation pending and the timing not refused, only a dialog from "Submit" leaves. */
  closeModel(): void {
    const pending = (this.countAnsNegative.value ?? 0) >= 1 && this.firstAns.value !== 0;
    if (pending && !this.chkSubmitForLightGrey.value) return;
    this.gotoLibraryPage();
  }
}
