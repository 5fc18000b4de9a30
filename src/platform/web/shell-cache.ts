/// <reference lib="webworker" />
import type { PrecacheController } from 'workbox-precaching';

/** An entry of the build's precache list. */
export type ManifestEntry = string | { url: string; revision: string | null; integrity?: string };

/** Entries fetched at once while the shell installs: enough to fill a slow link, few enough to leave the page room. */
export const PRECACHE_AT_ONCE = 6;

/** Pictures of screens not shown yet (and rare font subsets), kept once they were first used. */
export const LATER_CACHE = 'fpc-pictures-on-first-use';

const PICTURE = /\.(png|jpe?g|webp|gif|svg)$/i;
/** Pictures the first screens show, offline too: the splash and landing picture. */
const FIRST_SCREEN_PICTURES = [/\/1_landing_page-[^/]*\.png$/];
/**
 * Font subsets for letters our three languages do not use (accented Latin): fetched, and kept,
 * only once some text needs them; until then that text falls back to the phone's own font.
 */
const RARE_FONTS = /-latin-ext-[^/]*\.woff2$/;

const urlOf = (entry: ManifestEntry, base: string) => new URL(typeof entry === 'string' ? entry : entry.url, base).href;

/**
 * Splits the build's list into what is precached at install (code, styles,
 * the schema, the SQLite wasm, fonts, the first screens' pictures) and what
 * waits for its first use (addresses, absolute).
 */
export function splitShell(manifest: ManifestEntry[], base: string): { now: ManifestEntry[]; later: Set<string> } {
  const now: ManifestEntry[] = [];
  const later = new Set<string>();
  for (const entry of manifest) {
    const url = urlOf(entry, base);
    const path = new URL(url).pathname;
    if ((PICTURE.test(path) && !FIRST_SCREEN_PICTURES.some((p) => p.test(path))) || RARE_FONTS.test(path)) later.add(url);
    else now.push(entry);
  }
  return { now, later };
}

/**
 * Fills the precache several entries at a time. Workbox's own install goes
 * one by one, so on a link with 150 ms of latency the shell took 2.4 times
 * its transfer time to become available offline. Any entry failing fails the
 * install, as before, and the next visit tries again.
 */
export async function installTogether(
  controller: PrecacheController,
  entries: ManifestEntry[],
  base: string,
  event: ExtendableEvent,
  atOnce = PRECACHE_AT_ONCE,
): Promise<void> {
  const keys = controller.getURLsToCacheKeys();
  const jobs = entries.map((entry) => {
    const url = urlOf(entry, base);
    // Revisioned entries (the page, the manifest) bypass the HTTP cache; hashed names may use it.
    const revisioned = typeof entry !== 'string' && entry.revision !== null;
    return { url, cacheKey: keys.get(url)!, cache: revisioned ? ('reload' as const) : ('default' as const) };
  });
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const job = jobs[next++]!;
      const request = new Request(job.url, {
        integrity: controller.getIntegrityForCacheKey(job.cacheKey),
        cache: job.cache,
        credentials: 'same-origin',
      });
      await Promise.all(controller.strategy.handleAll({ params: { cacheKey: job.cacheKey }, request, event }));
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, jobs.length) }, worker));
}

/** Cache-first for the pictures that wait for their first use. */
export const servedOnFirstUse = {
  async handle(request: Request, cacheName: string): Promise<Response> {
    const cache = await caches.open(cacheName);
    const kept = await cache.match(request);
    if (kept) return kept;
    const res = await fetch(request);
    if (res.ok && res.status === 200) await cache.put(request, res.clone());
    return res;
  },
  /** Drops pictures an older version of the app kept: their hashed names are gone from this build. */
  async prune(current: Set<string>): Promise<void> {
    const cache = await caches.open(LATER_CACHE);
    for (const request of await cache.keys()) if (!current.has(request.url)) await cache.delete(request);
  },
};
