import { signal } from '@preact/signals';
import { Page } from '../../app/page';
import { SettingKeys } from '../../providers/settings';

/** The hub after registration. For now it greets the registered worker by name. */
export class DashboardPage extends Page {
  readonly workerName = signal('');

  constructor(...args: ConstructorParameters<typeof Page>) {
    super(...args);
    // The hub is never left by the back key.
    this.ctx.nav.setBackAction(() => {});
  }

  override start(): void {
    const detail = this.ctx.settings.getJson<{ ClientName?: unknown }>(SettingKeys.userDetail);
    this.workerName.value = typeof detail?.ClientName === 'string' ? detail.ClientName : '';
  }
}
