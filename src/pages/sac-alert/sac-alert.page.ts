import { signal } from '@preact/signals';
import { Page } from '../../features/page';
import { type LanguageId, resolveLanguage } from '../../providers/language';

export type InstructionPicture = 'mcq-english.png' | 'mcq-hindi.png' | 'mcq-marathi.png';

export const instructionPictures: Record<LanguageId, InstructionPicture> = {
  '1': 'mcq-english.png',
  '2': 'mcq-hindi.png',
  '3': 'mcq-marathi.png',
};

/** The self-assessment's instruction picture in the stored language, as an overlay. */
export class SacAlertPage extends Page {
  /** None while no language is stored. */
  readonly picture = signal<InstructionPicture | null>(null);

  override start(): void {
    const { languageId } = resolveLanguage(this.ctx.settings);
    this.picture.value = languageId ? instructionPictures[languageId] : null;
  }

  closeModal(): void {
    this.overlay?.dismiss();
  }
}
