import { signal } from '@preact/signals';
import { Page } from '../../features/page';
import { languageNames, resolveLanguage, textOf } from '../../providers/language';
import { SettingKeys } from '../../providers/settings';

/** Landing screen: a switch to the dashboard for a registered worker, else language and profile. */
export class HomePage extends Page {
  readonly languages = languageNames;
  readonly createProfile = signal('');
  readonly tapHere = signal('');
  /** The list's selection; none when the screen is made (it shows its placeholder). */
  readonly selected = signal<string | null>(null);

  constructor(...args: ConstructorParameters<typeof Page>) {
    super(...args);
    const stored = this.ctx.settings.get(SettingKeys.selectLanguage);
    if (!stored) this.ctx.settings.set(SettingKeys.selectLanguage, 'English');
  }

  override start(): void {
    if (this.ctx.settings.registration.isDone()) {
      void this.ctx.nav.setRoot('DashboardPage', { openmodal: true });
    }
    const { texts } = resolveLanguage(this.ctx.settings);
    if (!texts) return;
    this.createProfile.value = textOf(texts, 'Create_Your_Profile');
    this.tapHere.value = textOf(texts, 'Tap_to_here_to_create_your_profile');
  }

  gotoUserProfile(): void {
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
