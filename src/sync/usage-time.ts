import type { AppContext } from '../app/context';
import { SettingKeys } from '../providers/settings';

/**
 * Closes the usage session of the start mark. Area screens call it on their
 * closing exits and move on at once. When the store is already ready the write
 * is issued right here, before the next screen is made, so it lands ahead of
 * any store access that screen starts.
 */
export function updateGetTIme(ctx: Pick<AppContext, 'settings' | 'db' | 'log'>): void {
  const start = ctx.settings.get(SettingKeys.startTime);
  if (start === null || start === '') return;
  const db = ctx.db;
  let issued = false;
  db.getDatabaseState((ready) => {
    if (!ready || issued) return;
    issued = true;
    db.updateGetTime(start).catch((e: unknown) => ctx.log.error('updateGetTIme', e));
  });
}
