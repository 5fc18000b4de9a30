import { signal } from '@preact/signals';
import injectionAllowedIcon from '../../../assets/imgs/tools/injection-allowed.svg';
import investigateIcon from '../../../assets/imgs/tools/investigate.svg';
import noInjectionIcon from '../../../assets/imgs/tools/no-injection.svg';
import { ToolPage } from '../../features/tool-page';
import type { AppTextKey } from '../../providers/app-texts';

export const TOOL_TWO_HEADING: AppTextKey = 'toolTwoHeading';

export type Answer = 0 | 1;
/** What the answer leads to; also the button's colour. */
export type Outcome = 'Green' | 'darkGrey' | 'lightGrey';
export type ModelType = Outcome;

export interface ChecklistItem {
  position: number;
  text: AppTextKey;
  yes: Outcome;
  no: Outcome;
}

export interface ChecklistGroup {
  instruction: AppTextKey;
  items: ChecklistItem[];
}

const investigated = (position: number, text: AppTextKey): ChecklistItem => ({ position, text, yes: 'lightGrey', no: 'Green' });

export const checklistGroups: readonly ChecklistGroup[] = [
  {
    instruction: 'askAll',
    items: [
      { position: 0, text: 'dmpaItem0', yes: 'Green', no: 'darkGrey' },
      investigated(1, 'dmpaItem1'),
      investigated(2, 'dmpaItem2'),
      investigated(3, 'dmpaItem3'),
      investigated(4, 'dmpaItem4'),
      investigated(5, 'dmpaItem5'),
      investigated(6, 'dmpaItem6'),
      investigated(7, 'dmpaItem7'),
      investigated(8, 'dmpaItem8'),
    ],
  },
  {
    instruction: 'examineAll',
    items: [investigated(9, 'dmpaItem9'), investigated(10, 'dmpaItem10'), investigated(11, 'dmpaItem11')],
  },
];

export const outcomeDialogs: Record<ModelType, { title: AppTextKey; picture: string; className: string }> = {
  darkGrey: { title: 'dontGiveDmpa', picture: noInjectionIcon, className: 'tool-dialog tool-two-darkGrey' },
  lightGrey: {
    title: 'investigateDmpa',
    picture: investigateIcon,
    className: 'tool-dialog tool-two-lightGrey',
  },
  Green: { title: 'canGiveDmpa', picture: injectionAllowedIcon, className: 'tool-dialog tool-two-Green' },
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
    if (await this.resultDialog({ title: this.say(title), picture, className })) this.closeModel();
  }

  /** With an investigation pending and the timing not refused, only a dialog from "Submit" leaves. */
  closeModel(): void {
    const pending = (this.countAnsNegative.value ?? 0) >= 1 && this.firstAns.value !== 0;
    if (pending && !this.chkSubmitForLightGrey.value) return;
    this.gotoLibraryPage();
  }
}
