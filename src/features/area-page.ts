import { Page } from './page';
import type { LanguageTable } from '../providers/app-enum';
import { type LanguageId, resolveLanguage, textOf } from '../providers/language';

/** What the footer bar calls; every area screen offers these four moves. */
export interface FooterActions {
  goHome(): void;
  gotoMethodPage(): void;
  gotoFAQMethods(): void;
  gotoAskUsPage(): void;
  /** Screen-reader labels of the four icons, in the current language. */
  readonly footerLabels: FooterLabels;
}

export interface FooterLabels {
  home: string;
  methods: string;
  selfAssessment: string;
  askUs: string;
}

// The tables have no word for "home"; these only name the icon for screen readers.
const homeLabel: Record<LanguageId, string> = { '1': 'Home', '2': 'होम', '3': 'होम' };

/**
 * Base of the area screens (methods, topics, library, self-assessment,
 * ask-us): the language of the screen and the footer bar's four moves. None of
 * these moves closes a usage session; screens whose home icon does so
 * override `goHome`.
 */
export abstract class AreaPage extends Page implements FooterActions {
  /** The table resolved when the screen was made; null when no language is stored. */
  protected texts: LanguageTable | null;
  protected languageId: LanguageId | null;
  readonly footerLabels: FooterLabels;

  constructor(...args: ConstructorParameters<typeof Page>) {
    super(...args);
    const { texts, languageId } = resolveLanguage(this.ctx.settings);
    this.texts = texts;
    this.languageId = languageId;
    this.footerLabels = {
      home: languageId ? homeLabel[languageId] : 'Home',
      methods: textOf(texts, 'Methods') || 'CONTRACEPTIVE METHODS',
      selfAssessment: textOf(texts, 'sac') || 'SELF ASSESSMENT',
      askUs: textOf(texts, 'AskUs') || 'FEEDBACK',
    };
  }

  /** Re-reads the stored language (screens do this when first shown). */
  protected resolveTexts(): void {
    const { texts, languageId } = resolveLanguage(this.ctx.settings);
    this.texts = texts;
    this.languageId = languageId;
  }

  goHome(): void {
    void this.ctx.nav.setRoot('DashboardPage');
  }

  gotoMethodPage(): void {
    void this.ctx.nav.setRoot('MethodsPage', { pgname: textOf(this.texts, 'Methods') });
  }

  gotoFAQMethods(): void {
    void this.ctx.nav.setRoot('FaqMethodsPage');
  }

  gotoAskUsPage(): void {
    void this.ctx.nav.setRoot('AskUsPage');
  }
}
