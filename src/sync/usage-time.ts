import type { AppContext } from '../app/context';
import { SettingKeys } from '../providers/settings';

/**
 * Closes the usage session of the start mark. Area screens call it on their
 * closing exits and move on at once: the write is queued on the store's one
 * connection, so it lands before any later store access.
 */
export function updateGetTIme(ctx: Pick<AppContext, 'settings' | 'db' | 'log'>): void {
  const start = ctx.settings.get(SettingKeys.startTime);
  if (start === null || start === '') return;
  const db = ctx.db;
  void db
    .ready()
    .then(() => db.updateGetTime(start))
    .catch((e: unknown) => ctx.log.error('updateGetTIme', e));
}
