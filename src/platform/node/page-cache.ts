/*
 * Fetches a page and remembers its address once the whole body has arrived with an ok status; the
 * body itself is not stored.
 */
import type { PageCache } from '../page-cache';

/** Pages kept in memory, fetched for real. */
export function nodePageCache(): PageCache & { kept: Set<string> } {
  const kept = new Set<string>();
  // Drops the query: `/p?a=1` and `/p?a=2` are both kept as `/p`.
  const keyOf = (url: string) => url.replace(/\?.*$/, '');
  const cache: PageCache = {
    async keep(url) {
      try {
        const res = await fetch(url, { signal: AbortSignal.timeout(30_000) });
        if (!res.ok) return false;
        // Reads to the end, so a transfer that breaks midway counts as not kept.
        await res.arrayBuffer();
        kept.add(keyOf(url));
        return true;
      } catch {
        return false;
      }
    },
    async has(url) {
      return kept.has(keyOf(url));
    },
  };
  return Object.assign(cache, { kept });
}
