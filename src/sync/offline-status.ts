import { appText, appTextWith } from '../providers/app-texts';
import { SettingKeys } from '../providers/settings';
import type { FirstDownload } from './first-download';
import { FAMILY_COUNT } from './progress';
import type { Prefetch } from './prefetch';
import type { SyncContext } from './deps';
import type { ServerReach } from './reach';

export type OfflineStatus =
  | { kind: 'downloading'; percent: number; megabytes: number; text: string }
  | { kind: 'ready' | 'partial' | 'none' | 'preparing' | 'retrying' | 'stopped' | 'unreachable'; text: string };

const mb = (bytes: number) => Math.round((bytes / (1024 * 1024)) * 10) / 10;

// Shares of the whole: the archive holds nearly all the bytes of the download, the rows little;
// counted by parts instead, the bar sat at a third while the archive came, then jumped.
const DOWNLOAD_SHARE = 0.8;
const ARCHIVE_SHARE = 0.9;

/** The date of the last full download or update, in the worker's language, or '' when there is none. */
function updatedDate(ctx: SyncContext, languageId: string | null): string {
  const last = ctx.settings.get(SettingKeys.lastSyncTime) || ctx.settings.get(SettingKeys.syncTime);
  const ms = Number(last);
  if (!last || !Number.isFinite(ms)) return '';
  const locale = languageId === '2' ? 'hi-IN' : languageId === '3' ? 'mr-IN' : 'en-IN';
  return new Date(ms).toLocaleDateString(locale, { day: 'numeric', month: 'short', year: 'numeric' });
}

/**
 * What the dashboard says about the content on the device: the whole first
 * download's progress (families, archive, topic lists) while it runs, or that
 * it waits to try a dropped archive again; then whether everything is there
 * and since when, how much is still to come, or that a download stopped short.
 */
export function offlineStatus(
  ctx: SyncContext,
  download: FirstDownload,
  prefetch: Prefetch,
  languageId: string | null,
  online: boolean = ctx.platform.network.isOnline(),
  reach?: ServerReach,
): OfflineStatus {
  const d = download.progress.value;
  const p = prefetch.state.value;
  const stored = ctx.settings.get(SettingKeys.dataStore) === 'true';
  if (d.running && download.retrying.value) return { kind: 'retrying', text: appText('offlineRetrying', languageId) };
  if (d.running || p.running) {
    const archive = d.running ? (d.archiveTotal > 0 ? Math.min(1, d.archiveLoaded / d.archiveTotal) : 0) : 1;
    const families = d.running ? Math.min(d.families, FAMILY_COUNT) / FAMILY_COUNT : 1;
    const lists = p.total > 0 ? p.stored / p.total : 1;
    const whole = DOWNLOAD_SHARE * (ARCHIVE_SHARE * archive + (1 - ARCHIVE_SHARE) * families) + (1 - DOWNLOAD_SHARE) * lists;
    const percent = Math.min(99, Math.floor(whole * 100));
    const megabytes = mb((d.running || stored ? d.archiveLoaded : 0) + p.bytes);
    const text =
      d.running && d.archiveTotal > 0
        ? appTextWith('offlineProgressOf', languageId, {
            percent,
            done: mb(d.archiveLoaded).toFixed(1),
            total: mb(d.archiveTotal).toFixed(1),
          })
        : appTextWith('offlineProgress', languageId, { percent, mb: megabytes.toFixed(1) });
    return { kind: 'downloading', percent, megabytes, text };
  }
  if (!stored) {
    // A download under way (waiting for the store or the server) or about to start is no "when you are online".
    if (download.inProgress || (online && !download.stopped.value))
      return { kind: 'preparing', text: appText('offlinePreparing', languageId) };
    // After a run that stopped short while online, "when you are online" would not be true.
    if (download.stopped.value) return { kind: 'stopped', text: appText('offlineStopped', languageId) };
    return { kind: 'none', text: appText('offlineNone', languageId) };
  }
  // The worker learns once, here, that the server was not reached; what is stored still works.
  if (reach?.failed.value) return { kind: 'unreachable', text: appText('serverUnreachable', languageId) };
  // Read afresh: the topics screen stores lists too.
  const lists = prefetch.storedCount();
  if (lists < p.total) {
    return {
      kind: 'partial',
      text: appText('offlinePartial', languageId).replace('{count}', String(lists)).replace('{total}', String(p.total)),
    };
  }
  return { kind: 'ready', text: appText('offlineReady', languageId).replace('{date}', updatedDate(ctx, languageId)) };
}
