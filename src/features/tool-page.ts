import { Page } from './page';
import type { DialogOptions } from '../core/ui';
import type { LanguageTable } from '../providers/app-enum';
import { resolveLanguage, textOf } from '../providers/language';
import type { AppTextKey } from '../providers/app-texts';

/** The checklists move their slides with this transition. */
export const SLIDE_TRANSITION_MS = 500;

/** Title of both checklist screens. */
export const TOOLS_TITLE: AppTextKey = 'tools';

/**
 * Base of the two checklists: every way out leads back to the library's Tools
 * tab, and a result dialog still open when the screen is left closes with it.
 */
export abstract class ToolPage extends Page {
  protected texts: LanguageTable | null = null;
  private readonly leaving = new AbortController();

  constructor(...args: ConstructorParameters<typeof Page>) {
    super(...args);
    this.texts = resolveLanguage(this.ctx.settings).texts;
    this.ctx.nav.setBackAction(() => this.gotoLibraryPage());
    this.onDispose(() => this.leaving.abort());
  }

  override start(): void {
    this.texts = resolveLanguage(this.ctx.settings).texts;
  }

  /** Shows a one-button result dialog; resolves true for "OK", false when the screen was left first. */
  protected async resultDialog(options: Omit<DialogOptions<'ok'>, 'buttons' | 'signal'>): Promise<boolean> {
    const answer = await this.ctx.ui.dialog({
      ...options,
      buttons: [{ text: this.say('ok'), value: 'ok' as const, primary: true }],
      signal: this.leaving.signal,
    });
    return answer === 'ok';
  }

  gotoLibraryPage(): void {
    void this.ctx.nav.setRoot('LibraryPage', { segment: 'tools', pgtitle: textOf(this.texts, 'library') });
  }
}
