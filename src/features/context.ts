import type { ReadonlySignal } from '@preact/signals';
import type { Logger } from '../core/log';
import type { Nav } from '../core/nav';
import type { Ui } from '../core/ui';
import type { Platform } from '../platform';
import type { AppServices } from '../providers/app-services';
import type { DatabaseProvider } from '../providers/database/database-provider';
import type { Settings } from '../providers/settings';
import type { AppSync } from '../sync';

/** Everything a screen controller or service receives; one per run. */
export interface AppContext {
  platform: Platform;
  log: Logger;
  ui: Ui;
  nav: Nav;
  settings: Settings;
  services: AppServices;
  /** The content store; made (and opened) the first time a screen asks for it. */
  readonly db: DatabaseProvider;
  /** First download, update checks and usage time; app-wide so they outlive the dashboard. */
  readonly sync: AppSync;
  /** True while another tab owns the content store; reading it does not make the store. */
  readonly storeBlocked: ReadonlySignal<boolean>;
  /** True when the content store could not be made for want of space. */
  readonly storeFull: ReadonlySignal<boolean>;
  /** Why the content store could not be opened; null while it is open or opening, or not made yet. */
  readonly storeFailure: ReadonlySignal<string | null>;
}
