import { effect, signal } from '@preact/signals';
import { resolveLanguage } from '../providers/language';
import { appText } from '../providers/app-texts';
import type { AppContext } from '../features/context';

export const WELCOME_TEXT = 'Welcome to the family planning app. A digital tool for capacity building';
export const SPLASH_MS = 6000;

/** The application root: start-up order and the splash picture. */
export class MyApp {
  readonly showSplash = signal(true);
  readonly rootPage = 'HomePage' as const;

  constructor(private readonly ctx: AppContext) {}

  /** Shows the first screen once the settings are in (at once but for a slow mirror), and the platform steps once it is ready. */
  async start(): Promise<void> {
    const { platform, log } = this.ctx;
    this.tellWhenStorageIsFull();
    // The first screen reads the registration: it must see what a killed browser's last run kept.
    void platform.settings.ready().then(() => this.ctx.nav.setRoot(this.rootPage));
    await platform.device.ready();
    // Each step is started without waiting for the one before.
    platform.permissions
      .request(['GET_ACCOUNTS', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'])
      .catch((e) => log.error('requestPermissions', e));
    platform.statusBar.setOverlaysContent(false).catch((e) => log.error('statusBar', e));
    platform.launchScreen.hide().catch((e) => log.error('launchScreen', e));
    // A browser without a voice is no fault of the app's: noted, not reported as an error.
    platform.speech.speak(WELCOME_TEXT, 'en-IN').then(
      () => log.info('speak ok'),
      (e) => log.info('speak', { unavailable: e instanceof Error ? e.message : String(e) }),
    );
    platform.timers.after(SPLASH_MS, () => {
      this.showSplash.value = false;
    });
  }

  /** A store that cannot be made for want of space is said once; the app goes on without it. */
  private tellWhenStorageIsFull(): void {
    let told = false;
    effect(() => {
      if (told || !this.ctx.storeFull.value) return;
      told = true;
      void this.ctx.ui.alert(appText('storageFull', resolveLanguage(this.ctx.settings).languageId));
    });
  }
}
