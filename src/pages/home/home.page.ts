import { signal } from '@preact/signals';
import { Page } from '../../features/page';
import { languageNames, resolveLanguage, textOf } from '../../providers/language';
import { SettingKeys } from '../../providers/settings';

/** Landing screen: a switch to the dashboard for a registered worker, else language and profile. */
export class HomePage extends Page {
  readonly languages = languageNames;
  readonly createProfile = signal('');
  readonly tapHere = signal('');
  readonly tagline = signal('');
  /** The list's selection; none when the screen is made (it shows its placeholder). */
  readonly selected = signal<string | null>(null);
  /**
   * True when this browser cannot keep the content (null while it is being
   * found out): registration is then not offered, so no worker is made who
   * could never use the app here.
   */
  readonly cannotKeepContent = signal<boolean | null>(null);

  constructor(...args: ConstructorParameters<typeof Page>) {
    super(...args);
    const stored = this.ctx.settings.get(SettingKeys.selectLanguage);
    if (!stored) this.ctx.settings.set(SettingKeys.selectLanguage, 'English');
  }

  override start(): void {
    if (this.ctx.settings.registration.isDone()) {
      void this.ctx.nav.setRoot('DashboardPage', { openmodal: true });
    } else if (this.cannotKeepContent.value === null) {
      void this.checkBrowser();
    }
    this.tagline.value = this.say('appTagline');
    const { texts } = resolveLanguage(this.ctx.settings);
    if (!texts) return;
    this.createProfile.value = textOf(texts, 'Create_Your_Profile');
    this.tapHere.value = textOf(texts, 'Tap_to_here_to_create_your_profile');
  }

  private async checkBrowser(): Promise<void> {
    const { platform, log } = this.ctx;
    const report = await platform.capabilities.check();
    if (report.missing.length > 0) log.warn('capabilities', report);
    else log.info('capabilities', report.unanswered ? { unanswered: report.unanswered } : 'everything the app needs is here');
    this.cannotKeepContent.value = report.missing.length > 0;
  }

  gotoUserProfile(): void {
    if (this.cannotKeepContent.value !== false) return;
    void this.ctx.nav.setRoot('UserProfilePage');
  }

  changeLanguage(name: string): void {
    this.selected.value = name;
    if (this.ctx.services.changeLanguage(name)) {
      this.start();
    } else {
      void this.ctx.ui.alert(this.say('languageRefusedHome'));
    }
  }
}
