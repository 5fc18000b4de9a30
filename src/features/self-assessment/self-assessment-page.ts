import { signal } from '@preact/signals';
import type { LoadingHandle } from '../../core/ui';
import type { TextKey } from '../../providers/app-enum';
import { textOf } from '../../providers/language';
import { updateGetTIme } from '../../sync/usage-time';
import { AreaPage } from '../area-page';

/**
 * Base of the self-assessment screens (hub, topic, score board): the texts as
 * a signal, the offline notice of their server calls, and the exits. Leaving
 * for the dashboard, by the back arrow or the home icon, closes the usage
 * session begun there.
 */
export abstract class SelfAssessmentPage extends AreaPage {
  readonly texts$ = signal(this.texts);

  text(key: TextKey): string {
    return textOf(this.texts$.value, key);
  }

  protected override resolveTexts(): void {
    super.resolveTexts();
    this.texts$.value = this.texts;
  }

  /** When offline: hides the loading, shows the connectivity notice and answers true. */
  protected async alertedOffline(loading: LoadingHandle): Promise<boolean> {
    if (this.ctx.platform.network.isOnline()) return false;
    loading.hide();
    await this.ctx.ui.alert(this.text('interNetMsg'));
    return true;
  }

  gotoDashboard(): void {
    updateGetTIme(this.ctx);
    void this.ctx.nav.setRoot('DashboardPage');
  }

  override goHome(): void {
    this.gotoDashboard();
  }

  override gotoFAQMethods(): void {
    void this.ctx.nav.setRoot('FaqMethodsPage', { infoalert: 'no' });
  }
}
