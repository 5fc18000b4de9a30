import type { PageCache } from '../page-cache';

/** The cache shared by the page (which fills it) and the service worker (which answers from it). */
export const PAGES_CACHE = 'fpc-pages';
// The in-app browser adds a fresh query to miss the HTTP cache; the kept copy is one per page.
const keyOf = (url: string) => {
  const u = new URL(url, self.location.href);
  u.search = '';
  return u.href;
};

export const webPageCache: PageCache = {
  async keep(url) {
    try {
      const res = await fetch(url, { cache: 'no-store', signal: AbortSignal.timeout(30_000) });
      if (!res.ok) return false;
      await (await caches.open(PAGES_CACHE)).put(keyOf(url), res);
      return true;
    } catch {
      return false;
    }
  },
  async has(url) {
    try {
      return (await (await caches.open(PAGES_CACHE)).match(keyOf(url))) !== undefined;
    } catch {
      return false;
    }
  },
} satisfies PageCache;

/**
 * The kept copy of a page as HTML, to be shown in place of the page while
 * the network gives nothing; null when none is kept. A frame cannot reach
 * the service worker from its sandbox, so the copy is handed over whole.
 */
export async function keptPage(url: string): Promise<string | null> {
  try {
    const res = await (await caches.open(PAGES_CACHE)).match(keyOf(url));
    if (!res) return null;
    const html = await res.text();
    // Relative links and pictures of the page still point where they did.
    const base = `<base href="${new URL(url, self.location.href).href.replace(/"/g, '&quot;')}">`;
    return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (m) => m + base) : base + html;
  } catch {
    return null;
  }
}
