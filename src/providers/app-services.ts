import type { Logger } from '../app/log';
import type { Ui } from '../app/ui';
import type { Platform } from '../platform';
import { languageNames } from './language';
import { SettingKeys, type Settings } from './settings';

export interface AppServicesDeps {
  platform: Platform;
  ui: Ui;
  settings: Settings;
  log: Logger;
}

/** The gateway to the content server, plus the language change and the content-picture tap. */
export class AppServices {
  constructor(private readonly deps: AppServicesDeps) {}

  /** Stores a language name when it is exactly one of the three; otherwise alerts. */
  changeLanguage(name: string): boolean {
    if (languageNames.includes(name)) {
      this.deps.settings.set(SettingKeys.selectLanguage, name);
      return true;
    }
    void this.deps.ui.alert('Somthing Went Wrong.');
    return false;
  }

  /** A tap inside rich content: a picture with a non-empty source opens full screen. */
  onimgclick(target: { getAttribute(name: string): string | null } | null): void {
    const src = target?.getAttribute('src');
    if (src) void this.deps.ui.photo(src);
  }
}
