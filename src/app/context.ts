/*
 * Builds the context that pages work with. Settings and services are made at once, the database
 * provider and the sync only when first read, and later reads return the same instance.
 */
import { computed, signal } from '@preact/signals';
import type { Platform } from '../platform';
import { AppServices } from '../providers/app-services';
import { DatabaseProvider } from '../providers/database/database-provider';
import { Settings } from '../providers/settings';
import { AppSync } from '../sync';
import type { Logger } from '../core/log';
import type { Nav } from '../core/nav';
import type { Ui } from '../core/ui';
import type { AppContext } from '../features/context';

export interface ContextParts {
  platform: Platform;
  log: Logger;
  ui: Ui;
  nav: Nav;
}

export function createAppContext({ platform, log, ui, nav }: ContextParts): AppContext {
  const settings = new Settings(platform.settings);
  const services = new AppServices({ platform, ui, settings, log });
  // A signal, so that the store flags below recompute once the database is made. They read this
  // and not `db`, so asking for a flag never creates it and gives false or null until then.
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
    storeFailure: computed(() => madeDb.value?.openFailure.value ?? null),
  };
  return ctx;
}
