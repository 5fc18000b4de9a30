import tableSqlUrl from '../../../assets/table.sql?url';
import type { Assets } from '../assets';

const shipped: Record<string, string> = { 'assets/table.sql': tableSqlUrl };

export const webAssets: Assets = {
  async readText(path) {
    const url = shipped[path];
    if (!url) throw new Error(`no shipped resource ${path}`);
    let res: Response | undefined;
    try {
      res = await fetch(url);
    } catch (e) {
      // On the first visit the service worker has the file precached but does
      // not serve this page yet, so offline the fetch fails: read its cache.
      res = await caches.match(url);
      if (!res) throw e;
    }
    if (!res.ok) throw new Error(`reading ${path} failed with status ${res.status}`);
    return res.text();
  },
} satisfies Assets;
