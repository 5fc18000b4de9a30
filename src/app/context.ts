import { computed, type ReadonlySignal, signal } from '@preact/signals';
import type { Platform } from '../platform';
import { AppServices } from '../providers/app-services';
import { DatabaseProvider } from '../providers/database/database-provider';
import { Settings } from '../providers/settings';
import { AppSync } from '../sync';
import { Logger } from './log';
import type { Nav } from './navigation';
import type { Ui } from './ui';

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
}

export interface ContextParts {
  platform: Platform;
  ui: Ui;
  nav: Nav;
}

export function createAppContext({ platform, ui, nav }: ContextParts): AppContext {
  const log = new Logger(platform.log);
  const settings = new Settings(platform.settings);
  const services = new AppServices({ platform, ui, settings, log });
  const madeDb = signal<DatabaseProvider | null>(null);
  let sync: AppSync | null = null;
  const ctx: AppContext = {
    platform,
    log,
    ui,
    nav,
    settings,
    services,
    get db() {
      madeDb.value ??= new DatabaseProvider(platform, log);
      return madeDb.value;
    },
    get sync() {
      sync ??= new AppSync(ctx);
      return sync;
    },
    storeBlocked: computed(() => madeDb.value?.blockedByOtherTab.value ?? false),
    storeFull: computed(() => madeDb.value?.storageFull.value ?? false),
  };
  return ctx;
}
