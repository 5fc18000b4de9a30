import type { AppContext } from '../app/context';
import { resolveLanguage } from '../providers/language';
import { SettingKeys } from '../providers/settings';

/** What the sync services take from the app context; `db` is read when first needed, so the store opens lazily. */
export type SyncContext = Pick<AppContext, 'platform' | 'log' | 'ui' | 'settings' | 'services' | 'db'>;

export function clientUserId(ctx: SyncContext): string {
  const id = ctx.settings.getJson<{ ClientUserId?: unknown }>(SettingKeys.userKey)?.ClientUserId;
  return id === null || id === undefined ? '' : String(id);
}

export function stackholderId(ctx: SyncContext): string {
  const id = ctx.settings.getJson<{ StackholderId?: unknown }>(SettingKeys.userDetail)?.StackholderId;
  return id === null || id === undefined ? '' : String(id);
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
