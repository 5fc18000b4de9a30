import { signal } from '@preact/signals';
import { Page } from '../../features/page';
import { appText, appTextWith } from '../../providers/app-texts';
import { resolveLanguage, textOf } from '../../providers/language';

/** The self-assessment's instructions as text in her language: a picture of English words neither spoke to her nor grew with her text size. */
export interface Instructions {
  title: string;
  /** In order; the third introduces the three kinds of answer. */
  steps: string[];
  kinds: { one: string; many: string; yesNo: string };
  /** The labels of the yes/no answer buttons as the question screen draws them. */
  yes: string;
  no: string;
}

/** The instructions in the stored language, as an overlay. */
export class SacAlertPage extends Page {
  /** None while no language is stored. */
  readonly instructions = signal<Instructions | null>(null);

  override start(): void {
    const { texts, languageId } = resolveLanguage(this.ctx.settings);
    if (languageId === null) {
      this.instructions.value = null;
      return;
    }
    const say = (key: Parameters<typeof appText>[0]) => appText(key, languageId);
    // The buttons are named as the screens label them, so she finds what she reads here.
    const names = {
      submit: textOf(texts, 'submitAnswer'),
      yes: say('yes'),
      print: say('printCertificate'),
      reattempt: say('reattempt'),
    };
    this.instructions.value = {
      title: say('sacInstructions'),
      steps: [
        say('sacStepChoose'),
        say('sacStepOpen'),
        say('sacStepPick'),
        appTextWith('sacStepSubmit', languageId, names),
        say('sacStepAll'),
        appTextWith('sacStepResult', languageId, names),
      ],
      kinds: { one: say('sacKindOne'), many: say('sacKindMany'), yesNo: say('sacKindYesNo') },
      yes: say('yes'),
      no: say('no'),
    };
  }

  closeModal(): void {
    this.overlay?.dismiss();
  }
}
