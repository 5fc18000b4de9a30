import type { Logger } from '../core/log';
import type { Ui } from '../core/ui';
import type { Platform } from '../platform';
import type { AppServices } from '../providers/app-services';
import type { DatabaseProvider } from '../providers/database/database-provider';
import { resolveLanguage } from '../providers/language';
import { SettingKeys, type Settings } from '../providers/settings';

/** What the sync services take from the app context; `db` is read when first needed, so the store opens lazily. */
export interface SyncContext {
  platform: Platform;
  log: Logger;
  ui: Ui;
  settings: Settings;
  services: AppServices;
  readonly db: DatabaseProvider;
}

export function clientUserId(ctx: SyncContext): string {
  return ctx.settings.registration.clientUserId();
}

export function stackholderId(ctx: SyncContext): string {
  return ctx.settings.registration.stackholderId();
}

export function currentLanguageId(ctx: SyncContext): string {
  return resolveLanguage(ctx.settings).languageId ?? '1';
}

/** Writes "lastSyncTime" = now in milliseconds. */
export function setLastSyncDateTime(ctx: SyncContext): void {
  ctx.settings.set(SettingKeys.lastSyncTime, String(ctx.platform.timers.now()));
}

/** Runs at most `limit` tasks at once; the rest wait their turn. */
export class TaskQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  run<T>(task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const go = () => {
        this.running++;
        task()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.waiting.shift()?.();
          });
      };
      if (this.running < this.limit) go();
      else this.waiting.push(go);
    });
  }
}
