import { NOTICE_DOCUMENTS, NOTICE_VIDEO, noticeAddress, noticeCopy, wheelAddress } from '../providers/offline-files';
import type { SyncContext } from './deps';

/**
 * The files the dashboard's notice and wheel tile open, brought onto the
 * device at an online dashboard entry so they open offline: the notice's
 * documents and video into the data folder, the wheel page into the page
 * cache. What is already there is not fetched again.
 */
export class OfflineFiles {
  private flight: Promise<void> | null = null;

  constructor(private readonly ctx: SyncContext) {}

  /** Whether everything is on the device. */
  async complete(): Promise<boolean> {
    const { files, pageCache } = this.ctx.platform;
    const names = [...NOTICE_DOCUMENTS.map((d) => d.name), NOTICE_VIDEO.name];
    const stored = await Promise.all(names.map((n) => files.exists(noticeCopy(files, n))));
    return stored.every(Boolean) && (await pageCache.has(wheelAddress(this.ctx.services.baseURl)));
  }

  run(): Promise<void> {
    if (this.flight) return this.flight;
    if (!this.ctx.platform.network.isOnline()) return Promise.resolve();
    this.flight = this.fetchMissing()
      .catch((e) => this.ctx.log.error('offlineFiles', e))
      .finally(() => {
        this.flight = null;
      });
    return this.flight;
  }

  get inProgress(): boolean {
    return this.flight !== null;
  }

  whenIdle(): Promise<void> {
    return this.flight ?? Promise.resolve();
  }

  private async fetchMissing(): Promise<void> {
    const { files, downloader, pageCache } = this.ctx.platform;
    const base = this.ctx.services.baseURl;
    // One at a time: they are small, and the first download shares the link.
    for (const name of [...NOTICE_DOCUMENTS.map((d) => d.name), NOTICE_VIDEO.name]) {
      const copy = noticeCopy(files, name);
      if (await files.exists(copy)) continue;
      try {
        await downloader.download(noticeAddress(base, name), copy);
      } catch (e) {
        this.ctx.log.warn('offlineFiles', { name, error: e instanceof Error ? e.message : String(e) });
      }
    }
    const wheel = wheelAddress(base);
    if (!(await pageCache.has(wheel)) && !(await pageCache.keep(wheel))) this.ctx.log.warn('offlineFiles', { page: wheel });
  }
}
